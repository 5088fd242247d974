import { type Heartbeat, RespostaHeartbeat } from "../../core/contrato/registros_atualizacao.ts";
import type { QuadroHttp } from "../../core/rede/api_http.ts";

/** The heartbeat's call; its reply may carry an update offer. */
export interface ApiAtualizacao {
  heartbeat(heartbeat: Heartbeat): Promise<RespostaHeartbeat>;
}

export function apiAtualizacaoHttp(http: QuadroHttp): ApiAtualizacao {
  return {
    heartbeat: async (heartbeat) =>
      http._chamar("POST", "/heartbeat", RespostaHeartbeat.doJson, { corpo: heartbeat.toJson() }),
  };
}
