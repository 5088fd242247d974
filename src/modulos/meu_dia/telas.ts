// The worker's day screen (fetched when first opened) and how the home card opens it.

export { abrirMeuDia } from "./abrir_meu_dia.tsx";
export { type EscopoMeuDia, escopoMeuDia } from "./escopo_meu_dia.ts";
export { TelaMeuDia } from "./telas_sob_demanda.ts";
