// The blocked device's screen.

export { type EscopoDescarga, escopoDescarga } from "./escopo_descarga.ts";
export { TelaAparelhoBloqueado } from "./telas_sob_demanda.ts";
