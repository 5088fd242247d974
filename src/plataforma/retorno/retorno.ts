// Read feedback: a haptic impact and a short click on every read, and a second, distinct cue when the read's
// outcome needs the operator's eyes (not registered, ambiguous, out of scope, refused), since operators count
// without looking at the screen. All of it is best effort: a device without a vibrator or with the sound off
// still reads, so callers never wait for it and ignore its failures.

export interface Retorno {
  /** A medium haptic impact. May reject. */
  impactoMedio(): Promise<void>;
  /** A short click sound. May reject. */
  clique(): Promise<void>;
  /** The attention cue: a longer double vibration and a low double tone, unlike the click. May reject. */
  atencao(): Promise<void>;
}

export const RETORNO_SILENCIOSO: Retorno = {
  impactoMedio: async () => undefined,
  clique: async () => undefined,
  atencao: async () => undefined,
};
