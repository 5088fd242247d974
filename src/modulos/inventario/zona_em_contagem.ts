import { DestinoInventario } from "../../core/contrato/destino_eventos.ts";
import type { InventarioAberto, ItemEscopo, ZonaResumo } from "../../core/contrato/registros_inventario.ts";

/** The zone open for counting: inventory, zone, the round being counted and its scope. */
export class ZonaEmContagem {
  private readonly _porProduto = new Map<string, ItemEscopo>();
  readonly destino: DestinoInventario;

  constructor(
    readonly inventario: InventarioAberto,
    readonly zona: ZonaResumo,
    /** 1 for the first count, 2 and more for recounts. */
    readonly rodada: number,
    readonly escopo: readonly ItemEscopo[],
  ) {
    // Two items of one product: the later one wins.
    for (const item of escopo) this._porProduto.set(item.produtoId, item);
    this.destino = new DestinoInventario(inventario.id);
  }

  item(produtoId: string | undefined): ItemEscopo | undefined {
    return produtoId === undefined ? undefined : this._porProduto.get(produtoId);
  }
}

/** The summary shown before closing. */
export interface ResumoZona {
  readonly produtos: number;
  readonly leituras: number;
  readonly zeros: number;
  readonly definidas: number;
  readonly movimentacoes: number;
  /** Listed reads that do not count: outside the scope, refused by the server. */
  readonly naoContam: number;
  /** Every event of the operator's in the zone and round, undos included: what the close declares. */
  readonly registros: number;
  readonly pendentes: number;
}

/** One product of the zone's scope in the operator's own count; no quantity when it has no read. */
export interface ContagemDoProduto {
  readonly produtoId: string;
  readonly nome: string;
  readonly quantidade: number | undefined;
}
