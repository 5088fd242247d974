import { interpretarDigitalLink, MontagemResolvedor, type Resolucao, ResolvedorCodigo } from "leitura_codigo";
import type { Instante } from "../../base/instante.ts";
import { ErroApi } from "../../core/contrato/erro_api.ts";
import { produtoParaLeitura } from "../../core/contrato/leitura_contrato.ts";
import { type PaginaCatalogo, ProdutoCatalogo } from "../../core/contrato/registros_catalogo.ts";
import type { ApiBase } from "../../core/rede/api_http.ts";
import type { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import type { RelogioParede } from "../../plataforma/relogio/relogio.ts";
import { StoreZelta } from "../comum/index.ts";
import { type ApiCatalogo, TAMANHO_PAGINA_CATALOGO } from "./api_catalogo.ts";
import { type CatalogoSqlite, produtosSalvos } from "./catalogo_sqlite.ts";

/** All the catalogue needs of the server client. */
export type ApiDoCatalogo = Pick<ApiCatalogo, "catalogo"> & ApiBase;

/** How far a long catalogue operation has gone: products done, and the total when it is known. */
export interface ProgressoCatalogo {
  readonly feitos: number;
  readonly total: number | undefined;
}

/** How the last download ended: complete, or stopped by the server or the network. */
export type ResultadoDownload =
  | { readonly tipo: "concluido"; readonly produtos: number; readonly exclusoes: number }
  | { readonly tipo: "interrompido"; readonly produtos: number; readonly erro: ErroApi };

/** Work done between two turns of the event loop, well inside the 50 ms an input may wait. */
const FATIA_MS = 10;
/** Saved products per statement: one short step of the database, a few milliseconds on a slow handheld. */
const PRODUTOS_POR_LEITURA = 400;
/** Progress is told at most this often (each notification repaints whoever listens). */
const PROGRESSO_MS = 150;

/**
 * The store's product catalogue on the device: held in memory by product id, kept on disk by
 * `CatalogoSqlite`, downloaded page by page from the version held. Reads are resolved against it at once,
 * with or without network. The resolver is rebuilt once per load or download, never per page: while a
 * download runs, reads are answered from the catalogue as it was before it began.
 *
 * Long work (the start-up load, the resolver's rebuild) runs in slices of a few milliseconds with a turn
 * of the event loop between them, so the screen keeps answering the user meanwhile; the catalogue held
 * changes only when the work ends, all at once.
 */
export class CatalogoStore extends StoreZelta {
  private _produtos = new Map<string, ProdutoCatalogo>();
  private _resolvedor = new ResolvedorCodigo([]);
  private _versao = 0;
  private _lojaId: string | undefined;
  private _horaCatalogo: Instante | undefined;
  private _sincronizacao: Promise<void> | undefined;
  private _carregamento: Promise<void> | undefined;
  private _falhaDaCarga: { erro: unknown } | undefined;
  private _carregandoSalvo: ProgressoCatalogo | undefined;
  private _baixando: ProgressoCatalogo | undefined;
  private _resultadoDownload: ResultadoDownload | undefined;
  private _ultimoAviso = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _api: ApiDoCatalogo,
    private readonly _catalogoLocal: CatalogoSqlite | undefined,
    private readonly _lojaAtual: () => string | undefined,
    private readonly _relogio: RelogioOperacional,
    private readonly _agora: RelogioParede,
    /** A turn of the event loop between slices (the platform's `ceder`); none by default. */
    private readonly _ceder: () => Promise<void> = () => Promise.resolve(),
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

  /** While the saved catalogue loads: the products read so far. */
  get carregandoSalvo(): ProgressoCatalogo | undefined {
    return this._carregandoSalvo;
  }

  /** While a download runs: the products received so far, of the total the server told. */
  get baixando(): ProgressoCatalogo | undefined {
    return this._baixando;
  }

  /** How the last download of this run ended. */
  get resultadoDownload(): ResultadoDownload | undefined {
    return this._resultadoDownload;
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

  /**
   * The product code a read stands for: the GTIN of a GS1 Digital Link (as a pack's QR code carries it),
   * otherwise the read as it came.
   */
  codigoDoProduto(lido: string): string {
    return interpretarDigitalLink(lido, this._agora.agora().paraDate().getUTCFullYear())?.gtin ?? lido;
  }

  /** The saved catalogue, once at start-up; only one of the device's current store. */
  carregarLocal(): Promise<void> {
    if (this._carregamento !== undefined) return this._carregamento;
    const carregamento = this._carregarLocal()
      .then(
        () => {
          this._falhaDaCarga = undefined;
        },
        (erro: unknown) => {
          this._falhaDaCarga = { erro };
          throw erro;
        },
      )
      .finally(() => {
        this._carregamento = undefined;
      });
    this._carregamento = carregamento;
    return carregamento;
  }

  /**
   * Settles when no load of the saved catalogue runs: when the running one ends, or at once; it fails
   * when the last load failed. Codes read meanwhile wait for it, so none is taken as not registered only
   * because the catalogue was not in memory yet.
   */
  aposCarregarLocal(): Promise<void> {
    if (this._carregamento !== undefined) return this._carregamento;
    return this._falhaDaCarga === undefined ? Promise.resolve() : Promise.reject(this._falhaDaCarga.erro);
  }

  private async _carregarLocal(): Promise<void> {
    const local = this._catalogoLocal;
    const loja = this._lojaAtual();
    if (local === undefined || loja === undefined || this._versao !== 0 || this.sincronizando) return;
    this._carregandoSalvo = { feitos: 0, total: undefined };
    this.avisar();
    try {
      const produtos = new Map<string, ProdutoCatalogo>();
      const montagem = new MontagemResolvedor();
      const estado = await local.lerEmFatias(
        PRODUTOS_POR_LEITURA,
        (salvo) => salvo.lojaId === loja,
        async (fatia) => {
          const jsons = produtosSalvos(fatia);
          await this._emFatias(jsons.length, (i) => {
            const produto = ProdutoCatalogo.doJson(jsons[i]);
            produtos.set(produto.id, produto);
            montagem.adicionar(produtoParaLeitura(produto));
          });
          this._progresso(() => {
            this._carregandoSalvo = { feitos: produtos.size, total: undefined };
          });
          await this._ceder();
        },
      );
      if (estado === undefined) return;
      this._produtos = produtos;
      this._resolvedor = montagem.concluir();
      this._versao = estado.versao;
      this._horaCatalogo = estado.horaCatalogo;
      this._lojaId = estado.lojaId;
    } finally {
      this._carregandoSalvo = undefined;
      this.avisar();
    }
  }

  /** Runs `passo` for 0…n−1, giving the event loop a turn whenever a slice has run for `FATIA_MS`. */
  private async _emFatias(n: number, passo: (i: number) => void): Promise<void> {
    let inicio = this._relogio.monotonicoMs;
    for (let i = 0; i < n; i++) {
      passo(i);
      if ((i & 31) === 31 && this._relogio.monotonicoMs - inicio >= FATIA_MS && i + 1 < n) {
        await this._ceder();
        inicio = this._relogio.monotonicoMs;
      }
    }
  }

  /** Applies a progress change, and tells it when the last telling is old enough. */
  private _progresso(aplicar: () => void): void {
    aplicar();
    const agora = this._relogio.monotonicoMs;
    if (agora - this._ultimoAviso < PROGRESSO_MS) return;
    this._ultimoAviso = agora;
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
          this._baixando = undefined;
          this.avisar();
        });
      this._baixando = { feitos: 0, total: undefined };
      this.avisar();
    }
    return this._sincronizacao;
  }

  private async _sincronizar(): Promise<void> {
    // A load under way finishes first, so the download continues from what it brings (its failure is the
    // start's, shown there).
    await Promise.allSettled([this._carregamento]);
    const loja = this._lojaAtual();
    if (loja !== this._lojaId) {
      // Another store's catalogue is never mixed with this one; the disk follows at the first page.
      this._produtos.clear();
      this._versao = 0;
      this._horaCatalogo = undefined;
      this._lojaId = loja;
    }
    const local = loja === undefined ? undefined : this._catalogoLocal;
    let recebidos = 0;
    let exclusoes = 0;
    try {
      for (;;) {
        let pagina: PaginaCatalogo;
        try {
          pagina = await this._api.catalogo(this._versao, TAMANHO_PAGINA_CATALOGO);
        } catch (erro) {
          // No network, a server error or an unreadable page: what was applied stays, and the next
          // download continues from the last page applied.
          if (erro instanceof ErroApi) {
            this._resultadoDownload = { tipo: "interrompido", produtos: recebidos, erro };
            return;
          }
          throw erro;
        }
        // On disk before in memory: a page that fails to be written is in neither.
        if (local !== undefined && loja !== undefined) await local.gravarPagina(loja, pagina);
        this._aplicar(pagina);
        const total = pagina.totalProdutos === undefined ? undefined : recebidos + pagina.totalProdutos;
        recebidos += pagina.produtos.length;
        exclusoes += pagina.exclusoes.length;
        this._progresso(() => {
          this._baixando = { feitos: recebidos, total };
        });
        if (!pagina.temMais) {
          const hora = this._api.ultimaHoraServidor ?? this._relogio.horaEstimadaServidor() ?? this._agora.agora();
          await local?.gravarHora(hora);
          this._horaCatalogo = hora;
          this._resultadoDownload = { tipo: "concluido", produtos: recebidos, exclusoes };
          return;
        }
      }
    } finally {
      await this._reconstruirResolvedor();
    }
  }

  private _aplicar(pagina: PaginaCatalogo): void {
    for (const produto of pagina.produtos) this._produtos.set(produto.id, produto);
    for (const id of pagina.exclusoes) this._produtos.delete(id);
    this._versao = pagina.proximaVersao;
  }

  /** The resolver over the products held now, built in slices; reads use the old one until it is done. */
  private async _reconstruirResolvedor(): Promise<void> {
    const montagem = new MontagemResolvedor();
    const produtos = [...this._produtos.values()];
    await this._emFatias(produtos.length, (i) => montagem.adicionar(produtoParaLeitura(produtos[i]!)));
    this._resolvedor = montagem.concluir();
  }
}
