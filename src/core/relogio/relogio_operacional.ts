import { jaMostrada } from "../../base/falhas.ts";
import type { Instante } from "../../base/instante.ts";
import type { RelogioMonotonico, RelogioParede } from "../../plataforma/relogio/relogio.ts";
import { MarcoConfirmado } from "../contrato/marco_confirmado.ts";

export type OuvinteMarco = (marco: MarcoConfirmado) => void | Promise<void>;

/**
 * The server's time as the device estimates it: the last server time heard, plus the monotonic time
 * elapsed since. The device's wall clock is used only to measure how far it is from the server's; the
 * user changing it moves nothing here.
 */
export class RelogioOperacional {
  static readonly limiteDesvioMs = 120_000;

  private readonly _origemMs: number;
  private _ultimoMarco: MarcoConfirmado | undefined;
  private _desvio: number | undefined;

  /** Called with every new mark; the container points it at the queue, which keeps it for the epoch. */
  aoMarcar: OuvinteMarco | undefined;

  constructor(
    private readonly _parede: RelogioParede,
    private readonly _monotonico: RelogioMonotonico,
  ) {
    this._origemMs = _monotonico.agoraMs();
  }

  /** Whole milliseconds since this clock was created (the start of the run). */
  get monotonicoMs(): number {
    return Math.floor(this._monotonico.agoraMs() - this._origemMs);
  }

  get ultimoMarco(): MarcoConfirmado | undefined {
    return this._ultimoMarco;
  }

  /** Server time minus device wall-clock time at the last mark, in milliseconds; nothing before it. */
  get desvio(): number | undefined {
    return this._desvio;
  }

  get desvioForaDoLimite(): boolean {
    return this._desvio !== undefined && Math.abs(this._desvio) > RelogioOperacional.limiteDesvioMs;
  }

  /** Milliseconds without hearing the server since the last mark; nothing before it. */
  get semContato(): number | undefined {
    return this._ultimoMarco === undefined ? undefined : this.monotonicoMs - this._ultimoMarco.monotonicoMs;
  }

  registrarHoraServidor(hora: Instante): void {
    this._desvio = hora.desde(this._parede.agora());
    const marco = new MarcoConfirmado(hora, this.monotonicoMs);
    this._ultimoMarco = marco;
    const gravacao = this.aoMarcar?.(marco);
    // A mark that fails to be stored is stored again by the next send pass, which keeps the latest one; a
    // queue that keeps failing stops that pass, which the engine shows.
    if (gravacao) gravacao.catch(jaMostrada);
  }

  horaEstimadaServidor(): Instante | undefined {
    const marco = this._ultimoMarco;
    return marco?.horaServidor.mais(this.monotonicoMs - marco.monotonicoMs);
  }
}
