/*
 * Names the three stores the receiving screens work with, creates one scope typed to hold them,
 * and exports that scope's `usar` as the hook that reaches them.
 */
import { criarEscopo, type EscopoTelas } from "../../kit/escopo.tsx";
import type { CatalogoStore } from "../catalogo/index.ts";
import type { SessaoStore } from "../sessao/index.ts";
import type { RecebimentoStore } from "./recebimento_store.ts";

/** What the receiving screens read. */
export interface EscopoRecebimento extends EscopoTelas {
  readonly recebimento: RecebimentoStore;
  readonly catalogo: CatalogoStore;
  readonly sessao: SessaoStore;
}

export const escopoRecebimento = criarEscopo<EscopoRecebimento>("escopo do recebimento");
export const useEscopoRecebimento = escopoRecebimento.usar;
