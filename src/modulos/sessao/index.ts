// Session and device: public face (the login and activation screen is in telas.ts).
export { type ApiSessao, apiSessaoHttp } from "./api_sessao.ts";
export { ChaveCofre, CofreSeguro } from "./cofre_seguro.ts";
export { DadosAparelho } from "./dados_aparelho.ts";
export { Permissao } from "./permissoes.ts";
export { SessaoStore, type SessaoVisivel } from "./sessao_store.ts";
export { conferirVinculoDaFila, type VinculoFila } from "./vinculo_fila.ts";
