import { semConsequencia } from "../../base/falhas.ts";
import type { Retorno } from "../../plataforma/retorno/retorno.ts";

/** The feedback of one read: requested without waiting; a failure of any part is ignored. */
export class RetornoLeitura {
  constructor(private readonly _retorno: Retorno) {}

  /** Every read, as it arrives. */
  sinalizar(): void {
    semFalha(() => this._retorno.impactoMedio());
    semFalha(() => this._retorno.clique());
  }

  /** After the screen's answer, when the outcome needs attention. */
  sinalizarAtencao(): void {
    semFalha(() => this._retorno.atencao());
  }
}

function semFalha(acao: () => Promise<void>): void {
  try {
    acao().catch(semConsequencia);
  } catch {
    // A port that throws at once is as silent as one that rejects.
  }
}
