// The home screen.

export { type EscopoInicio, escopoInicio } from "./escopo_inicio.ts";
export { TelaInicio } from "./telas_sob_demanda.ts";
