import {
  type CodigoProduto,
  type ProdutoLeitura,
  type Resolucao,
  ResolvedorCodigo,
  TipoCodigo,
  tipoBalancaDoBackend,
} from "leitura_codigo";
import { type ApiOperacional, TAMANHO_PAGINA_CATALOGO } from "../../core/contrato/api_operacional.ts";
import { ErroApi } from "../../core/contrato/erro_api.ts";
import type { CodigoCatalogo, PaginaCatalogo, ProdutoCatalogo } from "../../core/contrato/registros_catalogo.ts";
import type { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import type { Instante } from "../../core/tempo/instante.ts";
import type { RelogioParede } from "../../plataforma/relogio/relogio.ts";
import { StoreZelta } from "../comum/store_zelta.ts";
import type { CatalogoSqlite } from "./catalogo_sqlite.ts";

/** All the catalogue needs of the server client. */
export type ApiDoCatalogo = Pick<ApiOperacional, "catalogo" | "ultimaHoraServidor">;

const TIPOS_CODIGO: ReadonlySet<string> = new Set(Object.values(TipoCodigo));

function ehTipoCodigo(tipo: string): tipo is TipoCodigo {
  return TIPOS_CODIGO.has(tipo);
}

/** A catalogue product as the code resolver sees it; codes of a type it does not know are dropped. */
export function _paraLeitura(produto: ProdutoCatalogo): ProdutoLeitura {
  // A catalogue code of a known type already has the resolver's shape: shared, not copied, since the
  // whole catalogue passes through here at every load and download.
  const codigos = produto.codigos.every((c) => ehTipoCodigo(c.tipo))
    ? (produto.codigos as readonly CodigoProduto[])
    : produto.codigos.filter((c): c is CodigoCatalogo & CodigoProduto => ehTipoCodigo(c.tipo));
  const balanca = produto.balanca;
  const tipoBalanca = balanca && tipoBalancaDoBackend(balanca.tipoCodigoBalanca);
  if (balanca === undefined || tipoBalanca === undefined) return { id: produto.id, nome: produto.nome, codigos };
  return {
    id: produto.id,
    nome: produto.nome,
    codigos,
    balanca: { codigoPlu: balanca.codigoPlu, tipo: tipoBalanca, prefixo: balanca.prefixoEanBalanca },
  };
}

function* paraLeitura(produtos: Iterable<ProdutoCatalogo>): Iterable<ProdutoLeitura> {
  for (const produto of produtos) yield _paraLeitura(produto);
}

/**
 * The store's product catalogue on the device: held in memory by product id, kept on disk by
 * `CatalogoSqlite`, downloaded page by page from the version held. Reads are resolved against it at once,
 * with or without network. The resolver is rebuilt once per load or download, never per page: while a
 * download runs, reads are answered from the catalogue as it was before it began.
 */
export class CatalogoStore extends StoreZelta {
  private readonly _produtos = new Map<string, ProdutoCatalogo>();
  private _resolvedor = new ResolvedorCodigo([]);
  private _versao = 0;
  private _lojaId: string | undefined;
  private _horaCatalogo: Instante | undefined;
  private _sincronizacao: Promise<void> | undefined;
  private _carregamento: Promise<void> | undefined;

  constructor(
    private readonly _api: ApiDoCatalogo,
    private readonly _catalogoLocal: CatalogoSqlite | undefined,
    private readonly _lojaAtual: () => string | undefined,
    private readonly _relogio: RelogioOperacional,
    private readonly _agora: RelogioParede,
  ) {
    super();
  }

  /** The catalogue version held; 0 means nothing held. */
  get versao(): number {
    return this._versao;
  }

  /** When the held version was last confirmed complete. */
  get horaCatalogo(): Instante | undefined {
    return this._horaCatalogo;
  }

  get sincronizando(): boolean {
    return this._sincronizacao !== undefined;
  }

  get quantidade(): number {
    return this._produtos.size;
  }

  get produtos(): readonly ProdutoCatalogo[] {
    return [...this._produtos.values()];
  }

  produto(id: string | undefined): ProdutoCatalogo | undefined {
    return id === undefined ? undefined : this._produtos.get(id);
  }

  resolver(lido: string): Resolucao {
    return this._resolvedor.resolver(lido);
  }

  /** The saved catalogue, once at start-up; only one of the device's current store. */
  carregarLocal(): Promise<void> {
    if (this._carregamento !== undefined) return this._carregamento;
    const carregamento = this._carregarLocal().finally(() => {
      this._carregamento = undefined;
    });
    this._carregamento = carregamento;
    return carregamento;
  }

  private async _carregarLocal(): Promise<void> {
    const local = this._catalogoLocal;
    const loja = this._lojaAtual();
    if (local === undefined || loja === undefined || this._versao !== 0 || this.sincronizando) return;
    const salvo = await local.carregar();
    if (salvo === undefined || salvo.lojaId !== loja) return;
    for (const produto of salvo.produtos) this._produtos.set(produto.id, produto);
    this._versao = salvo.versao;
    this._horaCatalogo = salvo.horaCatalogo;
    this._lojaId = salvo.lojaId;
    this._reconstruirResolvedor();
    this.avisar();
  }

  /** One download at a time: a call while one runs gets the running one. */
  sincronizar(): Promise<void> {
    if (this._sincronizacao === undefined) {
      // Started after this call returns, so the running state is set and heard before the first request.
      this._sincronizacao = Promise.resolve()
        .then(() => this._sincronizar())
        .finally(() => {
          this._sincronizacao = undefined;
          this.avisar();
        });
      this.avisar();
    }
    return this._sincronizacao;
  }

  private async _sincronizar(): Promise<void> {
    // A load under way finishes first, so the download continues from what it brings.
    if (this._carregamento !== undefined) await this._carregamento.catch(() => undefined);
    const loja = this._lojaAtual();
    if (loja !== this._lojaId) {
      // Another store's catalogue is never mixed with this one; the disk follows at the first page.
      this._produtos.clear();
      this._versao = 0;
      this._horaCatalogo = undefined;
      this._lojaId = loja;
    }
    const local = loja === undefined ? undefined : this._catalogoLocal;
    try {
      for (;;) {
        let pagina: PaginaCatalogo;
        try {
          pagina = await this._api.catalogo(this._versao, TAMANHO_PAGINA_CATALOGO);
        } catch (erro) {
          // No network, a server error or an unreadable page: what was applied stays, and the next
          // download continues from the last page applied.
          if (erro instanceof ErroApi) return;
          throw erro;
        }
        // On disk before in memory: a page that fails to be written is in neither.
        if (local !== undefined && loja !== undefined) await local.gravarPagina(loja, pagina);
        this._aplicar(pagina);
        if (!pagina.temMais) {
          const hora = this._api.ultimaHoraServidor ?? this._relogio.horaEstimadaServidor() ?? this._agora.agora();
          await local?.gravarHora(hora);
          this._horaCatalogo = hora;
          return;
        }
      }
    } finally {
      this._reconstruirResolvedor();
    }
  }

  private _aplicar(pagina: PaginaCatalogo): void {
    for (const produto of pagina.produtos) this._produtos.set(produto.id, produto);
    for (const id of pagina.exclusoes) this._produtos.delete(id);
    this._versao = pagina.proximaVersao;
  }

  private _reconstruirResolvedor(): void {
    this._resolvedor = new ResolvedorCodigo(paraLeitura(this._produtos.values()));
  }
}
