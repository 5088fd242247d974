import type { InformacaoPacote, Pacote } from "./pacote.ts";

/** In a browser the package information comes from the build, and databases live in one virtual folder. */
export class PacoteNavegador implements Pacote {
  constructor(private readonly _informacao: InformacaoPacote) {}

  async informacao(): Promise<InformacaoPacote> {
    return this._informacao;
  }

  async diretorioBancos(): Promise<string> {
    return "/zelta/databases";
  }
}
