// The worker's day screen.

export { type EscopoMeuDia, escopoMeuDia } from "./escopo_meu_dia.ts";
export { abrirMeuDia, TelaMeuDia } from "./tela_meu_dia.tsx";
