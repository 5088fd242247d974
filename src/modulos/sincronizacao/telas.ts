// The sync screen's home card (which opens the screen).

export { type EscopoSincronizacao, escopoSincronizacao } from "./escopo_sincronizacao.ts";
export { CartaoSincronizacao } from "./tela_sincronizacao.tsx";
