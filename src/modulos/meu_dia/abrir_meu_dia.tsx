import type { Navegador } from "../../kit/navegacao.tsx";
import { carregarTela } from "../../kit/sob_demanda.tsx";
import type { MeuDiaStore } from "./meu_dia_store.ts";
import { TelaMeuDia } from "./telas_sob_demanda.ts";

// Opening the worker's day from the home card, apart from the screen so that the card's chunk carries
// none of it.

/** Frames the tap waits for the first page before the screen shows its loading state instead (about 130 ms). */
const QUADROS_DE_ESPERA = 8;

/** Stores whose screen is on its way: a second tap meanwhile opens nothing more. */
const abrindo = new WeakSet<MeuDiaStore>();

function depoisDeQuadros(n: number, acao: () => void): void {
  if (n <= 0) acao();
  else requestAnimationFrame(() => depoisDeQuadros(n - 1, acao));
}

/**
 * Opens the day's screen. The store starts reading at the tap and the screen is pushed once the first page
 * is in, so its first frame already shows the day; a read that takes longer than a few frames shows the
 * loading state. The store lets the day go when the screen closes, however it closes.
 */
export function abrirMeuDia(navegador: Navegador, store: MeuDiaStore): void {
  if (abrindo.has(store)) return;
  abrindo.add(store);
  const fechar = store.abrir();
  const tela = <TelaMeuDia />;
  // The screen's code comes while the first page is read.
  void carregarTela(tela);
  let desligar = () => {};
  const mostrar = () => {
    if (!abrindo.has(store)) return;
    abrindo.delete(store);
    desligar();
    void navegador.abrir(tela).then(fechar, fechar);
  };
  desligar = store.ouvir(() => {
    if (!store.carregando) mostrar();
  });
  if (!store.carregando) mostrar();
  depoisDeQuadros(QUADROS_DE_ESPERA, mostrar);
}
