import { ErroApi } from "../../core/contrato/erro_api.ts";
import { FilaHeartbeat, Heartbeat } from "../../core/contrato/registros_atualizacao.ts";
import type { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import type { Sincronizador } from "../../core/sincronizacao/sincronizador.ts";
import type { RelogioMonotonico } from "../../plataforma/relogio/relogio.ts";
import type { ApiAtualizacao } from "./api_atualizacao.ts";
import type { AtualizacaoStore } from "./atualizacao_store.ts";

// While a user is logged in, the device reports itself at most every 300 s: its version and build, its
// queue's figures and how far its clock is from the server's. The reply's offer goes to the update store.

export type ApiDoHeartbeat = Pick<ApiAtualizacao, "heartbeat">;
export type ContadoresDoHeartbeat = Pick<
  Sincronizador,
  "pendentes" | "pendentesDeOutros" | "presosSemMarco" | "retidosNoAparelho" | "recusados" | "idadeDoMaisAntigo"
>;

export const INTERVALO_HEARTBEAT_MS = 300_000;
const TAMANHO_MAXIMO_VERSAO = 40;

export interface OpcoesHeartbeat {
  readonly api: ApiDoHeartbeat;
  readonly sincronizador: ContadoresDoHeartbeat;
  readonly relogio: Pick<RelogioOperacional, "desvio">;
  readonly atualizacao: Pick<AtualizacaoStore, "receberOferta">;
  /** True while a session exists and the device is not blocked. */
  readonly comSessao: () => boolean;
  readonly versao: string;
  readonly build: number;
  /**
   * The device clock that spaces heartbeats: the monotonic one, so a wall clock set back cannot hold them
   * (and the offers they bring) until it catches up.
   */
  readonly monotonico: RelogioMonotonico;
  readonly intervaloMs?: number;
}

export class HeartbeatEnviador {
  private readonly _intervaloMs: number;
  private _ultimoSucessoMs: number | undefined;
  private _enviando = false;

  constructor(private readonly _opcoes: OpcoesHeartbeat) {
    this._intervaloMs = _opcoes.intervaloMs ?? INTERVALO_HEARTBEAT_MS;
  }

  /** On every tick of the container. An `ErroApi` is tried again at the next tick; other failures propagate. */
  async enviarSePreciso(): Promise<void> {
    const { api, atualizacao, comSessao, monotonico } = this._opcoes;
    if (this._enviando || !comSessao()) return;
    const ultimo = this._ultimoSucessoMs;
    if (ultimo !== undefined && monotonico.agoraMs() - ultimo < this._intervaloMs) return;
    this._enviando = true;
    try {
      const resposta = await api.heartbeat(this.montarHeartbeat());
      this._ultimoSucessoMs = monotonico.agoraMs();
      await atualizacao.receberOferta(resposta.atualizacao);
    } catch (erro) {
      if (!(erro instanceof ErroApi)) throw erro;
    } finally {
      this._enviando = false;
    }
  }

  montarHeartbeat(): Heartbeat {
    const { sincronizador: motor, relogio, versao, build } = this._opcoes;
    const idade = motor.idadeDoMaisAntigo;
    const fila = new FilaHeartbeat(
      motor.pendentes,
      motor.pendentesDeOutros + motor.presosSemMarco + motor.retidosNoAparelho,
      motor.recusados,
      idade === undefined ? undefined : Math.max(0, Math.floor(idade / 1000)),
    );
    const desvio = relogio.desvio;
    // The clock keeps server minus device; the heartbeat sends device minus server.
    return new Heartbeat(
      _versaoAppSaneada(versao),
      build,
      fila,
      desvio === undefined ? undefined : Math.trunc(-desvio) || 0,
    );
  }
}

/** The version name without control characters (U+0000–U+001F, U+007F), at most its first 40 characters. */
export function _versaoAppSaneada(versao: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point.
  const limpa = versao.replace(/[\u0000-\u001f\u007f]/g, "");
  // By code point, so a character outside the BMP is never cut in half.
  return Array.from(limpa).slice(0, TAMANHO_MAXIMO_VERSAO).join("");
}
