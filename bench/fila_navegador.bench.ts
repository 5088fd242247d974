import { type Benchmark, escala } from "./harness.ts";
import { medidasDoHistorico, tamanhosHistorico } from "./historico_fila.bench.ts";
import type { MedidaHistorico, TamanhosHistorico } from "./historico_fila.ts";
import { comNavegador, limitarCpu, novaPagina } from "./navegador.ts";

// The sync screen's lists and a send pass with no network in Chromium, on the production-like build, as
// the history grows from 10,000 to 500,000 rows with 20,000 events waiting; at full speed and with the CPU
// slowed 4× (IndexedDB is not slowed). Each size against the smallest one at the same rate (goal: within 2×).

interface PaginaFila {
  abrir(tamanhos: TamanhosHistorico): Promise<void>;
  crescerAte(historico: number): Promise<void>;
  medir(vezes: number): Promise<MedidaHistorico>;
}

const TAXAS: readonly number[] = escala([1, 4], [1]);
const VEZES = escala(3, 1);

export const benchmarks: Benchmark[] = [
  {
    nome: "navegador: fila com histórico",
    executar: () =>
      comNavegador(async (navegador, base) => {
        const page = await novaPagina(navegador);
        await page.goto(`${base}/bench/paginas/fila.html`);
        await page.waitForFunction(() => "fila" in window);
        await page.evaluate((t) => (window as unknown as { fila: PaginaFila }).fila.abrir(t), tamanhosHistorico);
        const porTaxa = new Map<number, MedidaHistorico[]>(TAXAS.map((t) => [t, []]));
        for (const historico of tamanhosHistorico.historicos) {
          await limitarCpu(page, 1);
          await page.evaluate((h) => (window as unknown as { fila: PaginaFila }).fila.crescerAte(h), historico);
          for (const taxa of TAXAS) {
            await limitarCpu(page, taxa);
            const medida = await page.evaluate(
              (vezes) => (window as unknown as { fila: PaginaFila }).fila.medir(vezes),
              VEZES,
            );
            porTaxa.get(taxa)?.push(medida);
          }
        }
        await page.context().close();
        return TAXAS.flatMap((taxa) => medidasDoHistorico(`navegador ${taxa}×:`, porTaxa.get(taxa) ?? []));
      }),
  },
];
