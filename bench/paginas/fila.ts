import { abrirBancoNavegador } from "../../src/plataforma/banco/navegador.ts";
import { BancadaHistorico, type TamanhosHistorico } from "../historico_fila.ts";

// The queue-history benchmark in the browser, on the browser's database adapter (IndexedDB). The
// benchmark drives it size by size, so it can slow the CPU for the measures and not for the filling.

let bancada: BancadaHistorico | undefined;
const pagina = {
  async abrir(tamanhos: TamanhosHistorico): Promise<void> {
    bancada = await BancadaHistorico.abrir(abrirBancoNavegador, "/bancada/fila_historico.db", tamanhos);
  },
  async crescerAte(historico: number): Promise<void> {
    if (!bancada) throw new Error("Abra a fila antes de enchê-la");
    await bancada.crescerAte(historico);
  },
  medir(vezes: number) {
    if (!bancada) throw new Error("Encha a fila antes de medir");
    return bancada.medir(vezes);
  },
};
(window as unknown as { fila: typeof pagina }).fila = pagina;
