// Keeps the screen on while a reading screen is open, so a count is not interrupted by the screen going dark
// between reads. Best effort: a platform that cannot do it does nothing. Calls nest: the screen stays on
// until every `manter()` has been released.

import { semConsequencia } from "../../base/falhas.ts";

export interface TelaLigada {
  /** Keeps the screen on; answers the release. */
  manter(): () => void;
}

export const TELA_SEM_CONTROLE: TelaLigada = { manter: () => () => undefined };

/** Counts the holders and tells the platform only when the first arrives and the last leaves. */
export function telaLigadaContada(ligar: (ligada: boolean) => Promise<unknown>): TelaLigada {
  let donos = 0;
  return {
    manter() {
      if (donos++ === 0) ligar(true).catch(semConsequencia);
      let solto = false;
      return () => {
        if (solto) return;
        solto = true;
        if (--donos === 0) ligar(false).catch(semConsequencia);
      };
    },
  };
}
