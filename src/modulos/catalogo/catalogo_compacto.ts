import { type IndicesResolvedor, MontagemResolvedor, ResolvedorCodigo, type TextosCompactos } from "leitura_codigo";
import { produtoParaLeitura } from "../../core/contrato/leitura_contrato.ts";
import type { ProdutoCatalogo } from "../../core/contrato/registros_catalogo.ts";
import { produtoDoRegistro, registroCompacto } from "./registro_compacto.ts";

// The catalogue in memory, light: each product kept as its compact record in one buffer of bytes and
// decoded only when somebody asks for it, and the code resolver over typed arrays. Product p is the
// resolver's listing p, so the resolver's id table finds the record too. Made where the products are read
// (in the browser, the database worker) and handed over whole as `DadosCatalogo`.

/** A catalogue as plain arrays, each owning its buffer, to be moved between threads. */
export interface DadosCatalogo {
  /** Per product, in order: its compact record as UTF-8 JSON. */
  readonly registros: TextosCompactos;
  readonly resolvedor: IndicesResolvedor;
}

const utf8 = new TextEncoder();
const deUtf8 = new TextDecoder();

/** A catalogue filled product by product, in the order they are to be held. */
export class MontagemCatalogo {
  private _bytes = new Uint8Array(1 << 16);
  private _fim = 0;
  private readonly _limites: number[] = [0];
  private readonly _resolvedor = new MontagemResolvedor();

  get quantidade(): number {
    return this._limites.length - 1;
  }

  adicionar(produto: ProdutoCatalogo): void {
    const texto = registroCompacto(produto);
    this._reservar(texto.length * 3);
    this._fim += utf8.encodeInto(texto, this._bytes.subarray(this._fim)).written;
    this._limites.push(this._fim);
    this._resolvedor.adicionar(produtoParaLeitura(produto));
  }

  /** Product `p` of `base` as it is there, without decoding its record. */
  copiar(base: CatalogoCompacto, p: number): void {
    const { bytes, limites } = base.dados.registros;
    const inicio = limites[p]!;
    const fim = limites[p + 1]!;
    this._reservar(fim - inicio);
    this._bytes.set(bytes.subarray(inicio, fim), this._fim);
    this._fim += fim - inicio;
    this._limites.push(this._fim);
    this._resolvedor.adicionar(base.resolvedor.produtoEm(p));
  }

  concluir(): DadosCatalogo {
    return {
      registros: { bytes: this._bytes.slice(0, this._fim), limites: Uint32Array.from(this._limites) },
      resolvedor: this._resolvedor.concluirIndices(),
    };
  }

  private _reservar(mais: number): void {
    if (this._fim + mais <= this._bytes.length) return;
    let tamanho = this._bytes.length * 2;
    while (tamanho < this._fim + mais) tamanho *= 2;
    const maior = new Uint8Array(tamanho);
    maior.set(this._bytes.subarray(0, this._fim));
    this._bytes = maior;
  }
}

/** Decoded products kept at hand: a screen asks for the same few products at every repaint. */
const GUARDADOS = 512;

/** An immutable catalogue: products by position or id, and the resolver over them. */
export class CatalogoCompacto {
  static readonly vazio = new CatalogoCompacto(new MontagemCatalogo().concluir());

  readonly resolvedor: ResolvedorCodigo;
  private readonly _guardados = new Map<number, ProdutoCatalogo>();

  constructor(readonly dados: DadosCatalogo) {
    this.resolvedor = new ResolvedorCodigo(dados.resolvedor);
  }

  get quantidade(): number {
    return this.dados.registros.limites.length - 1;
  }

  posicaoDe(id: string): number | undefined {
    return this.resolvedor.posicaoDe(id);
  }

  /** Product `p`, decoded from its record (a record that no longer reads fails here, as it would on disk). */
  produtoEm(p: number): ProdutoCatalogo {
    const guardado = this._guardados.get(p);
    if (guardado !== undefined) return guardado;
    const { bytes, limites } = this.dados.registros;
    const produto = produtoDoRegistro(deUtf8.decode(bytes.subarray(limites[p]!, limites[p + 1]!)));
    if (this._guardados.size >= GUARDADOS) this._guardados.clear();
    this._guardados.set(p, produto);
    return produto;
  }

  produto(id: string): ProdutoCatalogo | undefined {
    const p = this.posicaoDe(id);
    return p === undefined ? undefined : this.produtoEm(p);
  }
}
