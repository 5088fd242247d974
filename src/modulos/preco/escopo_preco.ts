import { criarEscopo, type EscopoTelas } from "../../kit/escopo.tsx";
import type { CatalogoStore } from "../catalogo/index.ts";
import type { EtiquetaStore } from "../etiqueta/index.ts";
import type { SessaoStore } from "../sessao/index.ts";
import type { PrecoStore } from "./preco_store.ts";

/** The simulated back office's price controls the price screen offers in the demonstration. */
export interface ControlesPrecoDemonstracao {
  readonly retaguarda: {
    /** One more checkout receives each price change on its way. */
    avancarCaixas(): void;
    /** The product's published price, times `fator`, leaves for the checkouts with its swap. */
    publicarVariacao(produtoId: string, fator: number): void;
  };
}

/** What the price screens read: the price check, the labels it leads to, the catalogue, the user. */
export interface EscopoPreco extends EscopoTelas {
  readonly preco: PrecoStore;
  readonly etiqueta: EtiquetaStore;
  readonly catalogo: CatalogoStore;
  readonly sessao: SessaoStore;
  readonly demonstracao: (EscopoTelas["demonstracao"] & ControlesPrecoDemonstracao) | undefined;
}

export const escopoPreco = criarEscopo<EscopoPreco>("escopo do preço");
export const useEscopoPreco = escopoPreco.usar;
