/*
 * Creates the scope through which supervision screens reach the supervision and session stores,
 * and exports its `usar` as the hook for components.
 */
import { criarEscopo, type EscopoTelas } from "../../kit/escopo.tsx";
import type { SessaoStore } from "../sessao/index.ts";
import type { SupervisaoStore } from "./supervisao_store.ts";

/** What the supervision screens read. */
export interface EscopoSupervisao extends EscopoTelas {
  readonly supervisao: SupervisaoStore;
  readonly sessao: SessaoStore;
}

export const escopoSupervisao = criarEscopo<EscopoSupervisao>("escopo da supervisão");
export const useEscopoSupervisao = escopoSupervisao.usar;
