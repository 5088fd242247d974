/*
 * Checks the demonstration package in two ways. The first test recomputes the digest of the
 * generated bytes, verifies the stored signature over it, and signs again to compare with the
 * stored constants. The second walks the import graph from the page's entry modules, reading
 * source text rather than loading anything, and fails if a Node-side module turns up.
 */
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import * as ed from "@noble/ed25519";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { expect, it } from "vitest";
import { assinarPacote, chavePublicaDemonstracaoBase64 } from "./chave_privada_demonstracao.ts";
import {
  ASSINATURA_PACOTE_DEMONSTRACAO,
  bytesPacoteDemonstracao,
  CHAVE_PUBLICA_DEMONSTRACAO,
  mensagemAssinadaDoPacote,
  SHA256_PACOTE_DEMONSTRACAO,
} from "./pacote_demonstracao.ts";

const base64 = (texto: string) => Uint8Array.from(atob(texto), (c) => c.charCodeAt(0));

it("a assinatura guardada confere com a chave pública e é a mesma que a chave privada dá agora", async () => {
  const bytes = bytesPacoteDemonstracao();
  expect(bytesToHex(sha256(bytes))).toBe(SHA256_PACOTE_DEMONSTRACAO);
  const valida = await ed.verifyAsync(
    base64(ASSINATURA_PACOTE_DEMONSTRACAO),
    mensagemAssinadaDoPacote(SHA256_PACOTE_DEMONSTRACAO),
    base64(CHAVE_PUBLICA_DEMONSTRACAO),
  );
  expect(valida).toBe(true);
  expect(assinarPacote(bytes)).toEqual({
    sha256: SHA256_PACOTE_DEMONSTRACAO,
    assinatura: ASSINATURA_PACOTE_DEMONSTRACAO,
  });
  expect(chavePublicaDemonstracaoBase64()).toBe(CHAVE_PUBLICA_DEMONSTRACAO);

  const alterado = bytesPacoteDemonstracao();
  // Flips the lowest bit of one byte; the array is a copy, so the cached package stays intact.
  alterado[100] = (alterado[100] ?? 0) ^ 1;
  expect(bytesToHex(sha256(alterado))).not.toBe(SHA256_PACOTE_DEMONSTRACAO);
});

/** Every module a file reaches through relative imports, transitively. */
function alcancaveis(inicio: string): Set<string> {
  const vistos = new Set<string>();
  const pendentes = [inicio];
  for (let arquivo = pendentes.pop(); arquivo !== undefined; arquivo = pendentes.pop()) {
    // Modules that import each other would otherwise keep the loop going forever.
    if (vistos.has(arquivo)) continue;
    vistos.add(arquivo);
    const fonte = readFileSync(arquivo, "utf8");
    // Follows only double-quoted specifiers starting with ./ or ../, type imports included;
    // package names are skipped. Specifiers must carry their file extension, since the resolved
    // path is read directly.
    for (const [, caminho] of fonte.matchAll(/(?:from|import)\s+"(\.{1,2}\/[^"]+)"/g)) {
      pendentes.push(resolve(dirname(arquivo), caminho as string));
    }
  }
  return vistos;
}

it("nada do que a página importa alcança a chave privada ou módulos do Node", () => {
  const aqui = dirname(fileURLToPath(import.meta.url));
  const daPagina = ["controle_demonstracao.ts", "api_demonstracao.ts", "dados_demonstracao.ts", "reinicio_aparelho.ts"];
  const proibidos = [
    "chave_privada_demonstracao.ts",
    "servidor_https.ts",
    "certificado_autoassinado.ts",
    "estado_em_arquivo.ts",
    "mostrar_dados.ts",
  ];
  for (const modulo of daPagina) {
    const alcancados = alcancaveis(join(aqui, modulo));
    // Guards against passing on an empty walk: the start file counts as one, so the other entries
    // must reach at least three more modules.
    expect(alcancados.size).toBeGreaterThan(modulo === "reinicio_aparelho.ts" ? 0 : 3);
    for (const arquivo of alcancados) {
      expect(proibidos.map((p) => join(aqui, p))).not.toContain(arquivo);
      expect(readFileSync(arquivo, "utf8")).not.toMatch(/from\s+"node:/);
    }
  }
});
