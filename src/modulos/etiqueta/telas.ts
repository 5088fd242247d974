// The label screens: a request from a confirmed price, the pending swaps (both fetched when first opened)
// and the swaps' home card.

export { CartaoTrocas } from "./cartao_trocas.tsx";
export { type EscopoEtiqueta, escopoEtiqueta } from "./escopo_etiqueta.ts";
export { TelaPedirEtiqueta, TelaTrocasEtiqueta } from "./telas_sob_demanda.ts";
