// The login and activation screen.

export { type EscopoSessao, escopoSessao } from "./escopo_sessao.ts";
export { TelaEntrar } from "./tela_entrar.tsx";
