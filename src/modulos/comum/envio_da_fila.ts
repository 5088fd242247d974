import type { Sincronizador } from "../../core/sincronizacao/sincronizador.ts";

/** What the send loop reads of the engine. */
export type MotorDeEnvio = Pick<
  Sincronizador,
  "enviarPendentes" | "pendentes" | "semRedeNoEnvio" | "atualizarContagem"
>;

/**
 * The one way the stores and the wiring ask for the queue to be sent. One loop runs at a time and keeps
 * running passes while each one reduces the user's pending count, and once more whenever a request
 * arrives during a pass. Every request made while a loop runs joins it.
 */
export class EnvioDaFila {
  private _laco: Promise<void> | undefined;
  /** A request arrived since the loop last looked. */
  private _pedidoNovo = false;
  /** Some request of the running loop asked to ignore the engine's wait. */
  private _ignorarEspera = false;

  constructor(private readonly _motor: MotorDeEnvio) {}

  /**
   * Completes when the loop serving this request ends; a pass's error reaches every caller, so one that
   * does not wait should still catch it.
   */
  pedir({ ignorarEspera = false }: { ignorarEspera?: boolean } = {}): Promise<void> {
    if (ignorarEspera) this._ignorarEspera = true;
    this._pedidoNovo = true;
    if (this._laco) return this._laco;
    const laco = this._enviar();
    this._laco = laco;
    return laco;
  }

  private async _enviar(): Promise<void> {
    try {
      let ultimaContagem = -1;
      for (;;) {
        this._pedidoNovo = false;
        await this._motor.enviarPendentes(this._ignorarEspera);
        let pendentes = this._motor.pendentes;
        const pedidoDurante = this._pedidoNovo;
        // A request that came during the pass may be for an event written after the pass counted the queue:
        // nothing pending is believed only from a count taken after the last request.
        while (pendentes === 0 && this._pedidoNovo) {
          this._pedidoNovo = false;
          await this._motor.atualizarContagem();
          pendentes = this._motor.pendentes;
        }
        // Without network, retrying at once only spends battery; the next tick or the network's return asks again.
        if (this._motor.semRedeNoEnvio && !pedidoDurante) break;
        if (pendentes === 0) break;
        if (pendentes === ultimaContagem && !pedidoDurante) break;
        ultimaContagem = pendentes;
      }
    } finally {
      // At the moment the loop decides to end, not a turn later: a request made after this starts a new loop
      // instead of joining one that will send nothing more.
      this._laco = undefined;
      this._ignorarEspera = false;
    }
  }
}
