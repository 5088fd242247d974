import { criarEscopo, type EscopoTelas } from "../../kit/escopo.tsx";
import type { CatalogoStore } from "../catalogo/index.ts";
import type { EtiquetaStore } from "./etiqueta_store.ts";
import type { PrecoDoPedido } from "./pedido_etiqueta.ts";

/** What the label screens read: the label store, the price check a request asks again, the catalogue. */
export interface EscopoEtiqueta extends EscopoTelas {
  readonly etiqueta: EtiquetaStore;
  readonly preco: PrecoDoPedido;
  readonly catalogo: CatalogoStore;
}

export const escopoEtiqueta = criarEscopo<EscopoEtiqueta>("escopo das etiquetas");
export const useEscopoEtiqueta = escopoEtiqueta.usar;
