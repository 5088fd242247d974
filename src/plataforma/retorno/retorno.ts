// Read feedback: a haptic impact and a short click. Both are best effort: a device without a vibrator or
// with the sound off still reads, so callers never wait for them and ignore their failures.

export interface Retorno {
  /** A medium haptic impact. May reject. */
  impactoMedio(): Promise<void>;
  /** A short click sound. May reject. */
  clique(): Promise<void>;
}

export const RETORNO_SILENCIOSO: Retorno = {
  impactoMedio: async () => undefined,
  clique: async () => undefined,
};
