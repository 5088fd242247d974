import { Instante } from "../../base/instante.ts";
import type { Cancelavel, Tempo } from "./relogio.ts";

interface Agendado {
  id: number;
  quando: number;
  intervalo: number | undefined;
  acao: () => void;
}

/**
 * A clock for tests: wall and monotonic time move only when the test says so, and timers fire in
 * order as time passes. `avancar` lets pending promises settle between timers, so the work a timer
 * starts runs as it would on the real event loop.
 */
export class TempoFalso implements Tempo {
  private _mono = 0;
  private _paredeMs: number;
  private _proximoId = 1;
  private _agendados: Agendado[] = [];

  constructor(paredeInicial = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this._paredeMs = paredeInicial;
  }

  readonly parede = { agora: () => Instante.deMilissegundos(this._paredeMs) };
  readonly monotonico = { agoraMs: () => this._mono };
  readonly temporizadores = {
    depois: (ms: number, acao: () => void): Cancelavel => this._agendar(ms, undefined, acao),
    aCada: (ms: number, acao: () => void): Cancelavel => this._agendar(ms, ms, acao),
  };

  /** Moves only the wall clock (the user changing the device's time). */
  ajustarParede(ms: number): void {
    this._paredeMs += ms;
  }

  get agendados(): number {
    return this._agendados.length;
  }

  /** Moves both clocks forward, firing due timers in order and settling promises after each. */
  async avancar(ms: number): Promise<void> {
    const alvo = this._mono + ms;
    await assentar();
    for (;;) {
      const proximo = this._agendados
        .filter((a) => a.quando <= alvo)
        .sort((a, b) => a.quando - b.quando || a.id - b.id)[0];
      if (!proximo) break;
      this._mover(proximo.quando - this._mono);
      if (proximo.intervalo === undefined) this._agendados = this._agendados.filter((a) => a !== proximo);
      else proximo.quando += proximo.intervalo;
      proximo.acao();
      await assentar();
    }
    this._mover(alvo - this._mono);
    await assentar();
  }

  private _mover(ms: number): void {
    this._mono += ms;
    this._paredeMs += ms;
  }

  private _agendar(ms: number, intervalo: number | undefined, acao: () => void): Cancelavel {
    const item: Agendado = { id: this._proximoId++, quando: this._mono + Math.max(0, ms), intervalo, acao };
    this._agendados.push(item);
    return { cancelar: () => (this._agendados = this._agendados.filter((a) => a !== item)) };
  }
}

/** Lets every promise chain that is ready to run finish (including real I/O already under way, briefly). */
export async function assentar(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}
