import type { Instante } from "../../base/instante.ts";

// Time reaches the core only through these ports, so tests drive it with a fake and never sleep.

/** The device's wall clock: may jump when the user changes the time. */
export interface RelogioParede {
  agora(): Instante;
}

/** Milliseconds that only go forward, from an arbitrary origin (performance.now()-like). */
export interface RelogioMonotonico {
  agoraMs(): number;
}

export interface Cancelavel {
  cancelar(): void;
}

/** Timers: callbacks run on the event loop, never inside the caller's stack. */
export interface Temporizadores {
  depois(ms: number, acao: () => void): Cancelavel;
  aCada(ms: number, acao: () => void): Cancelavel;
  /**
   * Resolves once the event loop has had a turn (input, rendering, other tasks), so that long work done
   * in slices never holds the main thread. Without it, slices follow one another at once.
   */
  ceder?(): Promise<void>;
}

export interface Tempo {
  parede: RelogioParede;
  monotonico: RelogioMonotonico;
  temporizadores: Temporizadores;
}
