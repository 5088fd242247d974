import { Notificador } from "../../base/notificador.ts";
import type { ItemRecontar, SupervisaoInventario } from "../../core/contrato/registros_supervisao.ts";
import type { ContadorDisponivel, SupervisaoStore } from "./supervisao_store.ts";
import { noLimite, RECONTAGEM_NAO_CONFIRMADA, recontagemPedida } from "./textos_supervisao.ts";

/** Asks who recounts (the bottom sheet); nothing when the supervisor closed it without choosing. */
export type EscolherContador = (contadores: readonly ContadorDisponivel[]) => Promise<ContadorDisponivel | undefined>;

type SupervisaoDoPedido = Pick<
  SupervisaoStore,
  "quadroInventario" | "contadores" | "zonasEmContagem" | "pedirRecontagem" | "ouvir"
>;

/**
 * The inventory screen's recount request, kept out of the view: the products ticked, the request running,
 * and the board last seen. When the store brings another board, the ticks of the same inventory that are
 * still proposed stay; a board of another inventory clears them.
 */
export class PedidoRecontagem extends Notificador {
  private _marcados: ReadonlySet<string> = new Set();
  private _enviando = false;
  private _ultimoQuadro: SupervisaoInventario | undefined;

  constructor(
    private readonly _supervisao: SupervisaoDoPedido,
    private readonly _escolher: EscolherContador,
  ) {
    super();
    this.acompanharQuadro();
  }

  /** Follows the store's boards until the returned function is called. */
  ligar(): () => void {
    this.acompanharQuadro();
    return this._supervisao.ouvir(() => this.acompanharQuadro());
  }

  acompanharQuadro(): void {
    const quadro = this._supervisao.quadroInventario;
    if (!quadro || quadro === this._ultimoQuadro) return;
    const mesmo = this._ultimoQuadro?.inventarioId === quadro.inventarioId;
    this._ultimoQuadro = quadro;
    // Nothing ticked, nothing to follow: a board of thousands of proposals is not walked for it.
    if (this._marcados.size === 0) return;
    const propostos = new Set(quadro.recontar.map((i) => i.produtoId));
    const marcados = mesmo ? new Set([...this._marcados].filter((p) => propostos.has(p))) : new Set<string>();
    if (marcados.size === this._marcados.size) return;
    this._marcados = marcados;
    this.avisar();
  }

  get enviando(): boolean {
    return this._enviando;
  }

  marcado(produtoId: string): boolean {
    return this._marcados.has(produtoId);
  }

  /** Ticks or unticks a product (a property: rows keep the same function from one render to the next). */
  readonly alternar = (produtoId: string): void => {
    const marcados = new Set(this._marcados);
    if (!marcados.delete(produtoId)) marcados.add(produtoId);
    this._marcados = marcados;
    this.avisar();
  };

  /** The ticked items that may still be recounted, in board order. */
  get elegiveis(): readonly ItemRecontar[] {
    if (this._marcados.size === 0) return [];
    return (this._supervisao.quadroInventario?.recontar ?? []).filter(
      (i) => this._marcados.has(i.produtoId) && !noLimite(i),
    );
  }

  /** Something to ask, every zone closed, someone to recount it, and no request running. */
  get podePedir(): boolean {
    return (
      this.elegiveis.length > 0 &&
      this._supervisao.zonasEmContagem.length === 0 &&
      this._supervisao.contadores.length > 0 &&
      !this._enviando
    );
  }

  /**
   * Asks who recounts, then the server; answers the short message to show, or nothing when no counter was
   * chosen. A refusal or an unconfirmed request keeps the ticks, so the supervisor can retry after a refresh.
   */
  async pedir(): Promise<string | undefined> {
    const contador = await this._escolher(this._supervisao.contadores);
    if (!contador) return undefined;
    const itens = this.elegiveis;
    this._enviando = true;
    this.avisar();
    let texto: string | undefined;
    try {
      texto = await this._supervisao.pedirRecontagem(
        itens.map((i) => i.produtoId),
        contador,
      );
    } catch {
      texto = RECONTAGEM_NAO_CONFIRMADA;
    }
    this._enviando = false;
    if (texto === undefined) this._marcados = new Set();
    this.avisar();
    return texto ?? recontagemPedida(contador.nome, itens);
  }
}
