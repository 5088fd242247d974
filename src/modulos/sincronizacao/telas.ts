// The sync screen's home card (which opens the screen) and the bars' pill (which opens it when it needs a
// look); the screen itself comes with its code when it first opens.

export { type EscopoSincronizacao, escopoSincronizacao } from "./escopo_sincronizacao.ts";
export { CartaoSincronizacao, PilulaSincronizacao, pilulaDoMotor } from "./resumo_sincronizacao.tsx";
