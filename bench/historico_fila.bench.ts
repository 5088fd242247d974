/*
 * Runs the shared history bench on Node against a temporary queue file and turns its measurements
 * into figures. One queue is kept for the whole run: it grows to a size, is measured, then grows
 * to the next. The conversion to figures is exported because the browser benchmark reports through
 * it too.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { abrirBancoNode } from "../src/plataforma/banco/node.ts";
import { type Benchmark, escala, type Medida } from "./harness.ts";
import {
  BancadaHistorico,
  type MedidaHistorico,
  TAMANHOS_HISTORICO,
  TAMANHOS_HISTORICO_RAPIDO,
  type TamanhosHistorico,
} from "./historico_fila.ts";

// The sync screen's lists and a send pass with no network on Node, as the history grows from 10,000 to
// 500,000 rows with 20,000 events waiting; each size against the smallest one (goal: within 2×).

export const tamanhosHistorico: TamanhosHistorico = escala(TAMANHOS_HISTORICO, TAMANHOS_HISTORICO_RAPIDO);

/**
 * The first measurement is the base for the rest, so callers must pass the smallest history first.
 * That one is also compared with itself and gives a ratio of 1. An empty list gives no figures.
 */
export function medidasDoHistorico(prefixo: string, medidas: readonly MedidaHistorico[]): Medida[] {
  const [menor] = medidas;
  if (!menor) return [];
  return medidas.flatMap((m) => [
    {
      nome: `${prefixo} listas da Sincronização, ${m.historico} no histórico`,
      nosso: m.listasMs,
      base: menor.listasMs,
      unidade: "ms",
    },
    {
      nome: `${prefixo} passagem sem rede, ${m.historico} no histórico`,
      nosso: m.passagemMs,
      base: menor.passagemMs,
      unidade: "ms",
    },
  ]);
}

export const benchmarks: Benchmark[] = [
  {
    nome: "fila.historico",
    async executar() {
      const dir = mkdtempSync(join(tmpdir(), "zelta-bench-historico-"));
      try {
        const bancada = await BancadaHistorico.abrir(abrirBancoNode, join(dir, "fila.db"), tamanhosHistorico);
        const medidas: MedidaHistorico[] = [];
        for (const historico of tamanhosHistorico.historicos) {
          // Growth only adds the missing rows: going from 10,000 to 100,000 seeds 90,000, which is
          // why the sizes must be in growing order.
          await bancada.crescerAte(historico);
          medidas.push(await bancada.medir(escala(5, 1)));
        }
        await bancada.fechar();
        return medidasDoHistorico("node:", medidas);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
