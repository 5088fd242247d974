import { ErroTipo } from "../../base/erros.ts";
import { Instante } from "../../base/instante.ts";
import { ehObjetoJson, type ObjetoJson } from "../../base/json.ts";

/** A server time and the monotonic time at which it was seen: what dates the events of one epoch. */
export class MarcoConfirmado {
  constructor(
    readonly horaServidor: Instante,
    readonly monotonicoMs: number,
  ) {}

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
