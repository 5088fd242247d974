import { ehObjetoJson, type ObjetoJson } from "../base/json.ts";
import { AleatorioSemente } from "./aleatorio_semente.ts";
import { catalogoDaSemente, type ProdutoSemente, produtosDescontinuados } from "./catalogo_demonstracao.ts";
import { respostaJson } from "./resposta_retaguarda.ts";
import { errosRetaguarda, inteiroDaConsulta, naApi, type Rota, rotaDaSessao } from "./rotas_retaguarda.ts";

// The catalogue as the back office versions it. Every change (a product added or re-priced, a product
// withdrawn) takes the next version number, and each product or withdrawal keeps only its latest one, so
// versions are unique and a page "after version v" is exact: nothing is skipped at a page boundary.
// Only the changes made after the seed are kept for the JSON; the rest is rebuilt from the seed.

export type AlteracaoCatalogo =
  | { readonly tipo: "preco"; readonly produto_id: string; readonly preco: number }
  | { readonly tipo: "exclusao"; readonly produto_id: string };

export const LIMITE_PAGINA = 500;

type Mudanca = { versao: number; produto: ObjetoJson } | { versao: number; exclusao: string };

export class CatalogoRetaguarda {
  private readonly _produtos = new Map<string, ObjetoJson>();
  private readonly _exclusoes = new Map<string, number>();
  private _versao = 0;
  private readonly _alteracoes: AlteracaoCatalogo[] = [];

  constructor(semente: number, dataBase: string, alteracoes: readonly AlteracaoCatalogo[] = []) {
    for (const produto of catalogoDaSemente(semente, dataBase)) this._gravar(produto);
    this._historicoDaSemente(semente);
    for (const alteracao of alteracoes) this.aplicar(alteracao);
  }

  get versao(): number {
    return this._versao;
  }

  get quantidade(): number {
    return this._produtos.size;
  }

  /** The changes made since the seed, in order. */
  get alteracoes(): readonly AlteracaoCatalogo[] {
    return this._alteracoes;
  }

  produto(id: string): ObjetoJson | undefined {
    return this._produtos.get(id);
  }

  produtos(): ObjetoJson[] {
    return [...this._produtos.values()];
  }

  aplicar(alteracao: AlteracaoCatalogo): void {
    const atual = this._produtos.get(alteracao.produto_id);
    if (!atual) throw new RangeError(`Produto ${alteracao.produto_id} não está no catálogo`);
    if (alteracao.tipo === "preco") {
      const publicado = ehObjetoJson(atual.preco_publicado) ? atual.preco_publicado : { faixas: [] };
      this._gravar({ ...(atual as ProdutoSemente), preco_publicado: { ...publicado, preco: alteracao.preco } });
    } else {
      this._produtos.delete(alteracao.produto_id);
      this._exclusoes.set(alteracao.produto_id, ++this._versao);
    }
    this._alteracoes.push(alteracao);
  }

  /** The changes after `desdeVersao`, at most `limite` of them, in version order. */
  pagina(desdeVersao: number, limite: number): ObjetoJson {
    // A device ahead of this back office (one restarted from its seed) starts over from the beginning.
    const desde = desdeVersao > this._versao ? 0 : desdeVersao;
    const mudancas: Mudanca[] = [];
    for (const produto of this._produtos.values()) {
      const versao = produto.versao_registro as number;
      if (versao > desde) mudancas.push({ versao, produto });
    }
    for (const [id, versao] of this._exclusoes) if (versao > desde) mudancas.push({ versao, exclusao: id });
    mudancas.sort((a, b) => a.versao - b.versao);
    const pagina = mudancas.slice(0, limite);
    const temMais = mudancas.length > pagina.length;
    return {
      produtos: pagina.flatMap((m) => ("produto" in m ? [m.produto] : [])),
      proxima_versao: temMais ? (pagina.at(-1)?.versao ?? desde) : Math.max(desde, this._versao),
      tem_mais: temMais,
      exclusoes: pagina.flatMap((m) => ("exclusao" in m ? [m.exclusao] : [])),
      // Lets the device show "n de N" while it downloads.
      total_produtos: mudancas.filter((m) => "produto" in m).length,
    };
  }

  private _gravar(produto: ProdutoSemente): void {
    this._exclusoes.delete(produto.id);
    this._produtos.delete(produto.id);
    this._produtos.set(produto.id, naOrdemDoContrato(produto, ++this._versao));
  }

  /** What happened before the demonstration began: re-pricings and two products withdrawn. */
  private _historicoDaSemente(semente: number): void {
    const gerador = new AleatorioSemente((semente ^ 0x415701) >>> 0);
    const descontinuados = produtosDescontinuados();
    for (const produto of descontinuados) this._gravar(produto);
    const ids = [...this._produtos.keys()].filter((id) => id > "prd-000015" && id < "prd-900000");
    for (let i = 0; i < 6; i++) {
      const produto = this._produtos.get(gerador.escolher(ids));
      const publicado = produto?.preco_publicado;
      if (!produto || !ehObjetoJson(publicado) || typeof publicado.preco !== "number") continue;
      const reajuste = Math.round(publicado.preco * (1.03 + gerador.real() * 0.05) * 100) / 100;
      this._gravar({ ...(produto as ProdutoSemente), preco_publicado: { ...publicado, preco: reajuste } });
    }
    for (const produto of descontinuados) {
      this._produtos.delete(produto.id);
      this._exclusoes.set(produto.id, ++this._versao);
    }
  }
}

/** The product's keys in the order the contract writes them, with its version. */
function naOrdemDoContrato(produto: ProdutoSemente, versao: number): ObjetoJson {
  const saida: ObjetoJson = {
    id: produto.id,
    nome: produto.nome ?? "",
    codigos: produto.codigos ?? [],
    versao_registro: versao,
    unidade_medida: produto.unidade_medida ?? "UN",
  };
  for (const chave of ["balanca", "preco_publicado", "conteudo_liquido", "unidade_referencia"] as const) {
    const valor = produto[chave];
    if (valor !== undefined) saida[chave] = valor;
  }
  saida.controla_lote = produto.controla_lote === true;
  saida.controla_validade = produto.controla_validade === true;
  return saida;
}

/** The catalogue's route: the page after the version asked, at most `LIMITE_PAGINA` products. */
export function rotasDoCatalogo(catalogo: CatalogoRetaguarda): readonly Rota[] {
  return [
    rotaDaSessao("GET", naApi("/catalogo"), (c) => {
      const consulta = c.pedido.consulta ?? {};
      const desde = inteiroDaConsulta(consulta.desde_versao, 0, "desde_versao");
      const limite = Math.min(LIMITE_PAGINA, inteiroDaConsulta(consulta.limite, LIMITE_PAGINA, "limite"));
      if (limite < 1) throw errosRetaguarda.dadosInvalidos('"limite" deve ser pelo menos 1.');
      return respostaJson(200, catalogo.pagina(desde, limite), c.hora);
    }),
  ];
}
