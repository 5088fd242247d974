// The home screen (fetched while the first login of a start goes to the server).

export { type EscopoInicio, escopoInicio } from "./escopo_inicio.ts";
export { TelaInicio } from "./telas_sob_demanda.ts";
