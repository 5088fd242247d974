import { criarEscopo, type EscopoTelas } from "../../kit/escopo.tsx";
import type { MeuDiaStore } from "./meu_dia_store.ts";

/** What the worker's day reads: its store (the kit's views read the engine, the network and the catalogue). */
export interface EscopoMeuDia extends EscopoTelas {
  readonly meuDia: MeuDiaStore;
}

export const escopoMeuDia = criarEscopo<EscopoMeuDia>("escopo do meu dia");
export const useEscopoMeuDia = escopoMeuDia.usar;
