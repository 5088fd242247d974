// The blocked device's screen (fetched only on a device the server blocked).

export { type EscopoDescarga, escopoDescarga } from "./escopo_descarga.ts";
export { TelaAparelhoBloqueado } from "./telas_sob_demanda.ts";
