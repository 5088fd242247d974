// The label screens: a request from a confirmed price, the pending swaps and their home card.

export { type EscopoEtiqueta, escopoEtiqueta } from "./escopo_etiqueta.ts";
export { TelaPedirEtiqueta } from "./tela_pedir_etiqueta.tsx";
export { CartaoTrocas, TelaTrocasEtiqueta } from "./tela_trocas_etiqueta.tsx";
