// The update and heartbeat feature's public face (its banner is in telas.ts).
export { type ApiAtualizacao, apiAtualizacaoHttp } from "./api_atualizacao.ts";
export { AtualizacaoStore } from "./atualizacao_store.ts";
export { AtualizadorZelta } from "./atualizador_zelta.ts";
export {
  BaixadorAtualizacaoHttp,
  FalhaAtualizacao,
  MENSAGEM_MAIOR_QUE_O_ESPERADO,
} from "./baixador_atualizacao_http.ts";
export { HeartbeatEnviador } from "./heartbeat_enviador.ts";
export { chavePublicaConfigurada, verificarArtefato } from "./verificacao_artefato.ts";
