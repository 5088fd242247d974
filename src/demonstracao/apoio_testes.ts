/*
 * Lets the same test run against one simulated back office either in process or over a real HTTPS
 * server. Each face pairs an API client with a mutable token object that the client's token
 * providers read on demand. A test builds a back office, wraps it in a face, logs in through it,
 * sends batches and finally closes the face.
 */
import { Instante } from "../base/instante.ts";
import type { ObjetoJson } from "../base/json.ts";
import type { Evento } from "../core/contrato/evento.ts";
import { MarcoConfirmado } from "../core/contrato/marco_confirmado.ts";
import { EnvioLote, LoteEventos } from "../core/contrato/modelos.ts";
import { ApiHttpOperacional } from "../modulos/api_operacional.ts";
import type { ClienteHttp } from "../plataforma/http/http.ts";
import { clienteNode } from "../plataforma/http/node.ts";
import type { RelogioParede, Temporizadores } from "../plataforma/relogio/relogio.ts";
import { API_BASE_DEMONSTRACAO, criarApiDemonstracao, criarHttpDemonstracao } from "./api_demonstracao.ts";
import { RetaguardaSimulada } from "./retaguarda_simulada.ts";
import { iniciarServidorHttps, type ServidorHttps } from "./servidor_https.ts";

// Shared by the demonstration's tests: a clock the test moves, the two faces of the back office behind
// the app's own client, and builders of event batches.

export class RelogioDeTeste implements RelogioParede {
  /**
   * Time stands still until a test moves it; month 1 is February.
   */
  constructor(public ms = Date.UTC(2026, 1, 14, 12, 0, 0)) {}

  agora(): Instante {
    return Instante.deMilissegundos(this.ms);
  }

  avancar(ms: number): void {
    this.ms += ms;
  }
}

export interface Face {
  readonly nome: string;
  readonly api: ApiHttpOperacional;
  /** The raw HTTP port, for the update download (outside the client's contract). */
  readonly http: ClienteHttp;
  readonly base: string;
  readonly retaguarda: RetaguardaSimulada;
  /**
   * Change the fields of this object rather than swapping it for another: the API's token
   * providers hold on to this very object.
   */
  readonly tokens: { dispositivo: string | undefined; sessao: string | undefined };
  readonly servidor?: ServidorHttps;
  fechar(): Promise<void>;
}

export function novaRetaguarda(relogio: RelogioParede, semente = 7): RetaguardaSimulada {
  return RetaguardaSimulada.nova({ relogio, semente });
}

/**
 * The API and the raw port are separate clients over the same back office, with no delay and the
 * network always on.
 */
export async function faceEmProcesso(retaguarda: RetaguardaSimulada, temporizadores: Temporizadores): Promise<Face> {
  const tokens: Face["tokens"] = { dispositivo: undefined, sessao: undefined };
  const opcoes = { retaguarda, redeLigada: () => true, temporizadores, atrasoMs: 0 };
  return {
    nome: "em processo",
    api: criarApiDemonstracao({
      ...opcoes,
      tokenDispositivo: async () => tokens.dispositivo,
      tokenSessao: async () => tokens.sessao,
    }),
    http: criarHttpDemonstracao(opcoes),
    base: API_BASE_DEMONSTRACAO,
    retaguarda,
    tokens,
    fechar: async () => undefined,
  };
}

export async function faceHttps(retaguarda: RetaguardaSimulada, temporizadores: Temporizadores): Promise<Face> {
  // The server has to be up first, since its certificate and base address configure the client.
  const servidor = await iniciarServidorHttps({ retaguarda });
  const http = clienteNode({ ca: servidor.certificado });
  const tokens: Face["tokens"] = { dispositivo: undefined, sessao: undefined };
  return {
    nome: "HTTPS",
    api: new ApiHttpOperacional(
      servidor.base,
      http,
      async () => tokens.dispositivo,
      async () => tokens.sessao,
      temporizadores,
    ),
    http,
    base: servidor.base,
    retaguarda,
    tokens,
    servidor,
    fechar: async () => {
      // The client goes first, so the server is not shut down under a client still in use.
      http.fechar();
      await servidor.fechar();
    },
  };
}

/** Activates a device and logs a user in; leaves the tokens in the face. */
export async function entrarComo(face: Face, email: string, senha: string, codigo2fa?: string): Promise<void> {
  // One activation serves the whole face: a second login keeps the device token and replaces only
  // the session token.
  if (face.tokens.dispositivo === undefined) {
    const ativacao = await face.api.ativarDispositivo("Coletor de teste", "K7MPX-4RT9A");
    face.tokens.dispositivo = ativacao.tokenDispositivo;
  }
  const sessao = await face.api.entrar(codigo2fa, email, senha);
  face.tokens.sessao = sessao.sessaoToken;
}

let sequencia = 0;

/**
 * A default id takes a number from the same counter as the sequence, so the first two such events
 * are evt-1 with sequence 2 and evt-3 with sequence 4. Sequences rise but have gaps.
 */
export function evento(tipo: string, dados: ObjetoJson, id = `evt-${++sequencia}`): Evento {
  return {
    id,
    tipo,
    sessaoOperacionalId: "0f8fad5b-d9cb-469f-a165-70867728950e",
    sequencia: ++sequencia,
    monotonicoMs: 50_000,
    dados,
  };
}

/** A batch dated by a mark taken at `hora` with the device's monotonic clock at 40 s. */
export function lote(eventos: readonly Evento[], hora: Instante, envio?: EnvioLote): LoteEventos {
  // Events built by `evento` read 50 s on the monotonic clock, 10 s after this mark.
  return new LoteEventos(hora, new MarcoConfirmado(hora, 40_000), eventos, envio);
}

export { EnvioLote };
