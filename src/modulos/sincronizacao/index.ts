// The sync screen's store: public face (the screen and the home card are in telas.ts).
export { type ApiSincronizacao, apiSincronizacaoHttp } from "./api_sincronizacao.ts";
export { SincronizacaoStore } from "./sincronizacao_store.ts";
