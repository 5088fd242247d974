/*
 * Defines the scope through which the inventory screens reach their three stores; the hook is the
 * scope's own usar, so both exports refer to the same scope.
 */
import { criarEscopo, type EscopoTelas } from "../../kit/escopo.tsx";
import type { CatalogoStore } from "../catalogo/index.ts";
import type { SessaoStore } from "../sessao/index.ts";
import type { InventarioStore } from "./inventario_store.ts";

/** What the inventory screens read. */
export interface EscopoInventario extends EscopoTelas {
  readonly inventario: InventarioStore;
  readonly catalogo: CatalogoStore;
  readonly sessao: SessaoStore;
}

export const escopoInventario = criarEscopo<EscopoInventario>("escopo do inventário");
export const useEscopoInventario = escopoInventario.usar;
