import type { Retorno } from "../../plataforma/retorno/retorno.ts";

/** The feedback of one read: requested without waiting; a failure of either part is ignored. */
export class RetornoLeitura {
  constructor(private readonly _retorno: Retorno) {}

  sinalizar(): void {
    semFalha(() => this._retorno.impactoMedio());
    semFalha(() => this._retorno.clique());
  }
}

function semFalha(acao: () => Promise<void>): void {
  try {
    acao().catch(() => undefined);
  } catch {
    // A port that throws at once is as silent as one that rejects.
  }
}
