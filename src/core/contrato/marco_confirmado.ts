import { ErroTipo } from "../../base/erros.ts";
import { Instante } from "../../base/instante.ts";
import { ehObjetoJson, type ObjetoJson } from "../../base/json.ts";

/**
 * How far apart two marks of one run may date its events and still count as the same dating: the
 * server's time is taken when it answers and the mark when the reply arrives, so two replies already
 * differ by their trips over the network.
 */
export const TOLERANCIA_DA_DATACAO_MS = 1_000;

/** A server time and the monotonic time at which it was seen: what dates the events of one epoch. */
export class MarcoConfirmado {
  constructor(
    readonly horaServidor: Instante,
    readonly monotonicoMs: number,
  ) {}

  /**
   * Whether this mark dates every event of its run as `outro` does, within the tolerance. An event's time
   * is a mark's server time plus the monotonic time from the mark to the event, so two marks of one run
   * tell the same time for every event when the server's time moved between them as the monotonic clock
   * did; they part when the clocks drift, or when the monotonic clock stood still while the device slept.
   */
  dataComo(outro: MarcoConfirmado): boolean {
    const servidor = outro.horaServidor.desde(this.horaServidor);
    const monotonico = outro.monotonicoMs - this.monotonicoMs;
    return Math.abs(servidor - monotonico) <= TOLERANCIA_DA_DATACAO_MS;
  }

  igual(outro: MarcoConfirmado | undefined): boolean {
    return (
      outro !== undefined && this.horaServidor.igual(outro.horaServidor) && this.monotonicoMs === outro.monotonicoMs
    );
  }

  toJson(): ObjetoJson {
    return { hora_servidor: this.horaServidor.paraIso(), monotonico_ms: this.monotonicoMs };
  }

  static doJson(json: unknown): MarcoConfirmado {
    if (!ehObjetoJson(json)) throw new ErroTipo("Marco não é um objeto");
    const { hora_servidor, monotonico_ms } = json;
    if (typeof hora_servidor !== "string") throw new ErroTipo("Marco sem hora_servidor");
    if (typeof monotonico_ms !== "number") throw new ErroTipo("Marco sem monotonico_ms");
    return new MarcoConfirmado(Instante.analisarEstrito(hora_servidor), Math.trunc(monotonico_ms));
  }
}
