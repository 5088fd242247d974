import type { Instante } from "../base/instante.ts";
import { Notificador } from "../base/notificador.ts";
import {
  DISPOSITIVO_NAO_RECONHECIDO,
  DISPOSITIVO_REVOGADO,
  ErroApi,
  SESSAO_NECESSARIA,
} from "../core/contrato/erro_api.ts";
import type { RelogioOperacional } from "../core/relogio/relogio_operacional.ts";
import type { ApiOperacional } from "../modulos/api_operacional.ts";

/** The calls of a client: its function-valued members, own or inherited, but its internals ("_…"). */
function chamadasDe(cliente: object): string[] {
  const nomes = new Set<string>();
  for (let nivel: object | null = cliente; nivel && nivel !== Object.prototype; nivel = Object.getPrototypeOf(nivel)) {
    for (const nome of Object.getOwnPropertyNames(nivel)) {
      if (nome !== "constructor" && !nome.startsWith("_") && typeof Reflect.get(cliente, nome) === "function")
        nomes.add(nome);
    }
  }
  return [...nomes];
}

import type { SessaoVisivel } from "../modulos/sessao/index.ts";

/**
 * The server client every store uses. It feeds each server time it sees into the clock, knows whether
 * the last call reached the server (`semRede`, notified only when it changes), and hands the session
 * and device errors to the session store before the caller sees them. It never swallows an error.
 */
export interface ApiMonitorada extends Omit<ApiOperacional, "ultimaHoraServidor"> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor defines each call of the inner client, which is typed as the whole contract
export class ApiMonitorada extends Notificador {
  /**
   * Starts as "reached", so a first call that succeeds notifies nobody and a first call without an
   * answer does.
   */
  private _semRede = false;

  aoRevogarAparelho: (() => void) | undefined;
  /** Given the session the refused request carried (see `sessaoAtual`). */
  aoPerderSessao: ((doPedido: SessaoVisivel | undefined) => void) | undefined;
  /** Given the session the refused request carried (see `sessaoAtual`). */
  aoNaoReconhecerAparelho: ((doPedido: SessaoVisivel | undefined) => void) | undefined;
  /**
   * The session current now, noted as each call is made: the inner client takes that session's token at the
   * same moment, so a late 401 is handed with the session it was meant for, not with whoever is in since.
   */
  sessaoAtual: (() => SessaoVisivel | undefined) | undefined;

  constructor(
    private readonly _interno: ApiOperacional,
    private readonly _relogio: RelogioOperacional,
  ) {
    super();
    // Every call of the contract in one place: the inner client's own, watched, its arguments as given.
    for (const nome of chamadasDe(_interno)) {
      if (nome in this) continue;
      const chamada = (...argumentos: unknown[]) =>
        this._vigiar(async () => {
          // Looked up at each call, as a direct call would.
          const metodo: unknown = Reflect.get(_interno, nome);
          if (typeof metodo !== "function") throw new TypeError(`O cliente não tem mais a chamada ${nome}`);
          return Reflect.apply(metodo, _interno, argumentos);
        });
      Object.defineProperty(this, nome, { value: chamada });
    }
  }

  /** True after a call that got no answer; false after any call that reached the server. */
  get semRede(): boolean {
    return this._semRede;
  }

  get ultimaHoraServidor(): Instante | undefined {
    // Read through on each access rather than stored, which lets `_vigiar` compare the value
    // before and after a call.
    return this._interno.ultimaHoraServidor;
  }

  async _vigiar<T>(chamada: () => Promise<T>): Promise<T> {
    const antes = this._interno.ultimaHoraServidor;
    // Nothing is awaited between this and the call, which takes the session's token as it starts.
    const sessao = this.sessaoAtual?.();
    let resultado: T;
    try {
      resultado = await chamada();
    } catch (erro) {
      if (!(erro instanceof ErroApi)) throw erro;
      this._depois(antes, erro.statusCode === 0);
      // The session store hears it before the caller's handler does. A revoked device is the device's,
      // whoever is logged in; a 401 is about the session the request carried.
      if (erro.codigo === DISPOSITIVO_REVOGADO) this.aoRevogarAparelho?.();
      else if (erro.statusCode === 401 && erro.codigo === SESSAO_NECESSARIA) this.aoPerderSessao?.(sessao);
      else if (erro.statusCode === 401 && erro.codigo === DISPOSITIVO_NAO_RECONHECIDO)
        this.aoNaoReconhecerAparelho?.(sessao);
      throw erro;
    }
    this._depois(antes, false);
    return resultado;
  }

  /**
   * `antes` is the server time known before the call. If the call brought none, the value is
   * unchanged and the clock gets no mark.
   */
  _depois(antes: Instante | undefined, semRede: boolean): void {
    const hora = this._interno.ultimaHoraServidor;
    // A reply that repeats the same server instant makes no new mark.
    if (hora && !hora.igual(antes)) this._relogio.registrarHoraServidor(hora);
    // Two failures followed by two successes notify twice, at the first failure and at the first
    // success.
    if (this._semRede !== semRede) {
      // Stored before notifying, because listeners read `semRede` when they are called.
      this._semRede = semRede;
      this.avisar();
    }
  }
}
