// Verifying a 50 MiB update package as the updater does: the body streamed in 64 KiB pieces through the
// downloader's reader into one buffer of the announced size, its SHA-256 with the platform's digest, and the
// Ed25519 signature. The baseline is crypto.subtle.digest of the same bytes in one piece. Memory is the peak
// growth of heap plus ArrayBuffers while it runs, against the package's own size (the goal is under 110%).

import { createHash } from "node:crypto";
import * as ed from "@noble/ed25519";
import { OfertaAtualizacao } from "../src/core/contrato/registros_atualizacao.ts";
import { BaixadorAtualizacaoHttp } from "../src/modulos/atualizacao/baixador_atualizacao_http.ts";
import { verificarArtefato } from "../src/modulos/atualizacao/verificacao_artefato.ts";
import type { ClienteHttp } from "../src/plataforma/http/http.ts";
import { tempoDoSistema } from "../src/plataforma/relogio/sistema.ts";
import { sha256Node } from "../src/plataforma/resumo/node.ts";
import { type CriarResumoSha256, sha256EmJs } from "../src/plataforma/resumo/resumo.ts";
import { type Benchmark, cronometrar, escala, type Medida, melhorDe } from "./harness.ts";

const MIB = 1024 * 1024;
const TAMANHO = escala(50, 1) * MIB;
const PEDACO = 64 * 1024;
const RODADAS = escala(7, 1);

/** Deterministic bytes (xorshift32), so every run verifies the same package. */
function pacote(): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(TAMANHO);
  const palavras = new Uint32Array(bytes.buffer);
  let x = 0x2e17a;
  for (let i = 0; i < palavras.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    palavras[i] = x >>> 0;
  }
  return bytes;
}

/** An HTTP port that answers with `fonte` as the network hands a body over: in pieces, as they come. */
function clienteDe(fonte: Uint8Array): ClienteHttp {
  return {
    async enviar() {
      return {
        status: 200,
        cabecalhos: [["content-length", String(fonte.length)]],
        corpo: {
          async *[Symbol.asyncIterator]() {
            for (let i = 0; i < fonte.length; i += PEDACO) yield fonte.subarray(i, i + PEDACO);
          },
        },
        descartar: async () => undefined,
      };
    },
  };
}

/** Peak growth of heap plus ArrayBuffers (MiB) while `acao` runs, after a forced collection. */
async function picoComBuffers<T>(acao: () => Promise<T>): Promise<{ resultado: T; mib: number }> {
  const gc = (globalThis as { gc?: () => void }).gc;
  // ArrayBuffers of earlier runs are freed once collected and finalised: two collections a turn apart.
  for (let i = 0; i < 2; i++) {
    gc?.();
    await new Promise((r) => setImmediate(r));
  }
  const uso = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const antes = uso();
  let pico = antes;
  const amostrador = setInterval(() => {
    pico = Math.max(pico, uso());
  }, 2);
  try {
    const resultado = await acao();
    pico = Math.max(pico, uso());
    return { resultado, mib: (pico - antes) / MIB };
  } finally {
    clearInterval(amostrador);
  }
}

async function executar(): Promise<Medida[]> {
  const fonte = pacote();
  const hex = createHash("sha256").update(fonte).digest("hex");
  const privada = ed.utils.randomSecretKey();
  const chavePublica = Buffer.from(ed.getPublicKey(privada)).toString("base64");
  const assinatura = Buffer.from(ed.sign(new TextEncoder().encode(`sha256:${hex}`), privada)).toString("base64");
  const oferta = new OfertaAtualizacao("rel-bench", "9.9.9", 99, hex, assinatura, TAMANHO, false);
  const sem = async () => undefined;
  const baixador = new BaixadorAtualizacaoHttp(
    "https://bench.invalid/api",
    clienteDe(fonte),
    sem,
    sem,
    tempoDoSistema().temporizadores,
  );

  const verificar = async (sha256: CriarResumoSha256): Promise<Uint8Array> => {
    const bytes = await baixador.baixarBytes(oferta.releaseId, oferta.tamanhoBytes);
    await verificarArtefato(bytes, oferta, { chavePublica, sha256 });
    return bytes;
  };
  // Alternated, so both see the machine alike; the best of each.
  const gc = (globalThis as { gc?: () => void }).gc;
  let base = Number.POSITIVE_INFINITY;
  let nosso = Number.POSITIVE_INFINITY;
  for (let i = 0; i < RODADAS; i++) {
    gc?.();
    base = Math.min(base, await cronometrar(() => crypto.subtle.digest("SHA-256", fonte)));
    gc?.();
    nosso = Math.min(nosso, await cronometrar(() => verificar(sha256Node)));
  }
  const emJs = await melhorDe(escala(2, 1), () => verificar(sha256EmJs));
  const memoria = await picoComBuffers(() => verificar(sha256Node));

  return [
    { nome: `verificar ${TAMANHO / MIB} MiB (fluxo, resumo nativo, assinatura)`, nosso, base, unidade: "ms" },
    { nome: "  o mesmo com o resumo em JavaScript (demonstração)", nosso: emJs, base, unidade: "ms" },
    {
      nome: "pico de memória da verificação / tamanho do pacote",
      nosso: memoria.mib,
      base: TAMANHO / MIB,
      unidade: "MiB",
    },
  ];
}

export const benchmarks: Benchmark[] = [{ nome: "atualizacao", executar }];
