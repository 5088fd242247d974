/*
 * Runs the shared port cases against both the Node adapter and the Android one, then adds one test
 * for each adapter's own behaviour. Every test works under a fresh temporary root that is removed
 * afterwards. Results are read back with node:fs rather than through the adapter, so a write is
 * checked independently of the code that made it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FilesystemFalso } from "../../testes/filesystem_falso.ts";
import { type AmbienteArquivos, casosArquivos } from "../../testes/suite_arquivos.ts";
import { TipoEntrada } from "./arquivos.ts";
import { ArquivosCapacitor, FATIA_GRAVACAO_BYTES } from "./capacitor.ts";
import { arquivosNode } from "./node.ts";

// The file-system port's behaviour on Node and on the Android adapter, whose plugin is a fake over a real
// temporary folder that keeps @capacitor/filesystem's behaviour across the JSON bridge (`FilesystemFalso`).

let raiz: string;
beforeEach(() => {
  raiz = mkdtempSync(join(tmpdir(), "zelta-arquivos-"));
});
afterEach(() => {
  rmSync(raiz, { recursive: true, force: true });
});

const lerDoDisco: AmbienteArquivos["ler"] = async (caminho) => {
  try {
    return new Uint8Array(readFileSync(caminho));
  } catch {
    return undefined;
  }
};

/**
 * Not reset between tests or adapters, so each path handed out is new; the path is only built
 * here, not created.
 */
let pastas = 0;
describe.each([
  ["Node", () => arquivosNode],
  ["Android (plugin falso)", () => new ArquivosCapacitor(new FilesystemFalso())],
])("porta de arquivos em %s", (_nome, criar) => {
  for (const caso of casosArquivos) {
    it(caso.nome, () =>
      caso.rodar({ arquivos: criar(), pasta: () => join(raiz, `caso-${++pastas}`), ler: lerDoDisco }),
    );
  }
});

it("no Node, um link na pasta aparece como outro, nunca como o que ele aponta", async () => {
  mkdirSync(join(raiz, "pasta"));
  writeFileSync(join(raiz, "alvo"), "x");
  symlinkSync(join(raiz, "alvo"), join(raiz, "pasta", "zelta-link.apk"));
  expect(await arquivosNode.listar(join(raiz, "pasta"))).toEqual([
    { nome: "zelta-link.apk", caminho: join(raiz, "pasta", "zelta-link.apk"), tipo: TipoEntrada.outro },
  ]);
});

it("no Android, um pacote grande cruza a ponte em fatias de base64, nenhuma maior que 1 MiB", async () => {
  const plugin = new FilesystemFalso();
  const arquivos = new ArquivosCapacitor(plugin);
  // Five full slices plus 17 bytes: one writeFile and five appendFile calls make the 6 messages. A
  // full slice of 786432 bytes encodes to 1048576 base64 characters, exactly 1 MiB; the last takes
  // only 24.
  const pacote = Uint8Array.from({ length: 5 * FATIA_GRAVACAO_BYTES + 17 }, (_, i) => (i * 13) & 0xff);
  await arquivos.gravar(join(raiz, "zelta-9+9.apk"), pacote);
  expect(plugin.mensagens).toHaveLength(6);
  expect(Math.max(...plugin.mensagens)).toBe(1024 * 1024);
  expect(Buffer.compare(readFileSync(join(raiz, "zelta-9+9.apk")), pacote)).toBe(0);
});
