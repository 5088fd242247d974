import type { Cofre } from "../../plataforma/cofre/cofre.ts";

/** The vault keys the application uses. Secrets under them are never shown, logged or sent. */
export const ChaveCofre = {
  senhaFila: "senha_fila",
  tokenDispositivo: "token_dispositivo",
  aparelho: "aparelho",
  atualizacaoOfertaObrigatoria: "atualizacao_oferta_obrigatoria",
  etiquetaImpressoraEscolhida: "etiqueta_impressora_escolhida",
} as const;
export type ChaveCofre = (typeof ChaveCofre)[keyof typeof ChaveCofre];

/** The application's secure key-value store, over the platform's vault. A missing key reads as nothing. */
export class CofreSeguro {
  constructor(private readonly _cofre: Cofre) {}

  ler(chave: ChaveCofre): Promise<string | undefined> {
    return this._cofre.ler(chave);
  }

  gravar(chave: ChaveCofre, valor: string): Promise<void> {
    return this._cofre.gravar(chave, valor);
  }

  /** Stores `valor` unless the key holds one; answers the value kept. Atomic across pages. */
  gravarSeAusente(chave: ChaveCofre, valor: string): Promise<string> {
    return this._cofre.gravarSeAusente(chave, valor);
  }
}
