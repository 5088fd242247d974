import type { Retorno } from "./retorno.ts";

export type SinalRetorno = "impacto" | "clique" | "atencao";

/** A feedback port that tests read: every cue asked for, in order. */
export class RetornoDeTeste implements Retorno {
  readonly sinais: SinalRetorno[] = [];

  async impactoMedio(): Promise<void> {
    this.sinais.push("impacto");
  }

  async clique(): Promise<void> {
    this.sinais.push("clique");
  }

  async atencao(): Promise<void> {
    this.sinais.push("atencao");
  }
}
