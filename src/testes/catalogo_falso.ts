import type { Instante } from "../base/instante.ts";
import type { ObjetoJson } from "../base/json.ts";
import { PaginaCatalogo } from "../core/contrato/registros_catalogo.ts";
import { produtoJson } from "../demonstracao/catalogo_semeado.ts";
import type { ApiDoCatalogo } from "../modulos/catalogo/catalogo_store.ts";

// Test support: an in-process catalogue server and a generated catalogue, shared by the store's tests,
// the sudden-death child process and the benchmark. Pages travel as JSON and are decoded on each request,
// as the HTTP client would. The products themselves are the demonstration's seeded ones.

export { gtinDe, produtoJson } from "../demonstracao/catalogo_semeado.ts";

/**
 * A catalogue of `paginas` pages of `porPagina` products: page k (asked from version k) brings products
 * k·porPagina … and removes the first product of the page before, and its next version is k + 1. So the
 * version held says exactly which products must be held (see `idsNaVersao`). Past the last page nothing
 * changes.
 */
export function paginaGerada(k: number, paginas: number, porPagina: number): ObjetoJson {
  // Nothing changed since the last page: an empty page that keeps the version.
  if (k >= paginas) return { produtos: [], proxima_versao: k, tem_mais: false };
  const produtos = [];
  for (let i = k * porPagina; i < (k + 1) * porPagina; i++) produtos.push(produtoJson(i));
  return {
    produtos,
    proxima_versao: k + 1,
    tem_mais: k + 1 < paginas,
    exclusoes: k > 0 ? [`p${(k - 1) * porPagina}`] : [],
  };
}

/** The product ids a catalogue of `paginaGerada` pages holds at `versao`, in no particular order. */
export function idsNaVersao(versao: number, porPagina: number): Set<string> {
  const ids = new Set<string>();
  for (let k = 0; k < versao; k++) {
    for (let i = k * porPagina; i < (k + 1) * porPagina; i++) ids.add(`p${i}`);
    if (k > 0) ids.delete(`p${(k - 1) * porPagina}`);
  }
  return ids;
}

export type RespostaCatalogo = (desdeVersao: number) => ObjetoJson | Promise<ObjetoJson>;

/** The server contract with only the catalogue answered; every other call is refused. */
export class ApiCatalogoFalsa implements ApiDoCatalogo {
  /** The "desde_versao" of every request, in order. */
  readonly pedidos: number[] = [];
  ultimaHoraServidor: Instante | undefined;
  /** Called before each answer: the test may throw (an ErroApi for a lost network) or wait. */
  antesDeResponder: ((pedido: number) => void | Promise<void>) | undefined;

  constructor(public responder: RespostaCatalogo) {}

  /** The fake as the store sees it. */
  get api(): ApiDoCatalogo {
    return this;
  }

  async catalogo(desdeVersao: number): Promise<PaginaCatalogo> {
    this.pedidos.push(desdeVersao);
    await this.antesDeResponder?.(this.pedidos.length);
    return PaginaCatalogo.doJson(await this.responder(desdeVersao));
  }

  /** Serves the generated catalogue of `paginaGerada`. */
  static gerada(paginas: number, porPagina: number): ApiCatalogoFalsa {
    return new ApiCatalogoFalsa((desde) => paginaGerada(desde, paginas, porPagina));
  }
}
