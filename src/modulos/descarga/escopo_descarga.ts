/*
 * Ties the offload store and the session store into one typed scope, so that the blocked screen
 * reaches both through a single hook.
 */
import { criarEscopo, type EscopoTelas } from "../../kit/escopo.tsx";
import type { SessaoStore } from "../sessao/index.ts";
import type { DescargaStore } from "./descarga_store.ts";

/** What the blocked device's screen reads. */
export interface EscopoDescarga extends EscopoTelas {
  readonly descarga: DescargaStore;
  readonly sessao: SessaoStore;
}

export const escopoDescarga = criarEscopo<EscopoDescarga>("escopo da descarga");
export const useEscopoDescarga = escopoDescarga.usar;
