import type { LimitesApi, ProvedorToken } from "../core/rede/api_http.ts";
import { ApiHttpOperacional } from "../modulos/api_operacional.ts";
import type { ClienteHttp } from "../plataforma/http/http.ts";
import type { Temporizadores } from "../plataforma/relogio/relogio.ts";
import { BASE_API } from "./dados_demonstracao.ts";
import { type AtendenteHttp, clienteEmProcesso, type OpcoesHttpEmProcesso } from "./http_em_processo.ts";

// The demonstration's server client: the production client over the in-page HTTP port, so the
// demonstration exercises the same headers, time limits, record readers and error envelope.

/** The address the demonstration build talks to; it never leaves the page. */
export const ORIGEM_DEMONSTRACAO = "https://retaguarda.demonstracao.invalid";
export const API_BASE_DEMONSTRACAO = ORIGEM_DEMONSTRACAO + BASE_API;

export type ApiDemonstracao = ApiHttpOperacional;

export interface OpcoesApiDemonstracao {
  readonly retaguarda: AtendenteHttp;
  readonly redeLigada: () => boolean;
  readonly temporizadores: Temporizadores;
  readonly tokenDispositivo: ProvedorToken;
  readonly tokenSessao: ProvedorToken;
  readonly atrasoMs?: OpcoesHttpEmProcesso["atrasoMs"];
  readonly antesDeResponder?: () => Promise<void>;
  readonly limites?: LimitesApi;
}

/** The in-page HTTP port, also for the update downloader's own client (same base, same network switch). */
export function criarHttpDemonstracao(
  opcoes: Omit<OpcoesApiDemonstracao, "tokenDispositivo" | "tokenSessao">,
): ClienteHttp {
  return clienteEmProcesso({
    retaguarda: opcoes.retaguarda,
    redeLigada: opcoes.redeLigada,
    temporizadores: opcoes.temporizadores,
    ...(opcoes.atrasoMs !== undefined ? { atrasoMs: opcoes.atrasoMs } : {}),
    ...(opcoes.antesDeResponder ? { antesDeResponder: opcoes.antesDeResponder } : {}),
  });
}

export function criarApiDemonstracao(opcoes: OpcoesApiDemonstracao): ApiDemonstracao {
  return new ApiHttpOperacional(
    API_BASE_DEMONSTRACAO,
    criarHttpDemonstracao(opcoes),
    opcoes.tokenDispositivo,
    opcoes.tokenSessao,
    opcoes.temporizadores,
    opcoes.limites,
  );
}
