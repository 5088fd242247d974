import {
  CodigoNaoCadastrado,
  interpretarDigitalLink,
  type ProdutoCandidato,
  type Resolucao,
  type ResolvedorCodigo,
} from "leitura_codigo";
import { semConsequencia } from "../../base/falhas.ts";
import type { Instante } from "../../base/instante.ts";
import { ErroApi } from "../../core/contrato/erro_api.ts";
import type { PaginaCatalogo, ProdutoCatalogo } from "../../core/contrato/registros_catalogo.ts";
import type { ApiBase } from "../../core/rede/api_http.ts";
import type { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import type { RelogioParede } from "../../plataforma/relogio/relogio.ts";
import { StoreZelta } from "../comum/index.ts";
import { type ApiCatalogo, TAMANHO_PAGINA_CATALOGO } from "./api_catalogo.ts";
import { CatalogoCompacto, MontagemCatalogo } from "./catalogo_compacto.ts";
import type { CatalogoSqlite } from "./catalogo_sqlite.ts";
import { IndiceNomes, LIMITE_BUSCA, MontagemIndiceNomes, type ProdutoAchado } from "./indice_nomes.ts";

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
/** Progress is told at most this often (each notification repaints whoever listens). */
const PROGRESSO_MS = 150;

/**
 * The store's product catalogue on the device, kept on disk by `CatalogoSqlite`, downloaded page by page from
 * the version held. Reads are resolved against it at once, with or without network.
 *
 * In memory it is light (`CatalogoCompacto`): each product a compact record decoded when asked for, and the
 * resolver over typed arrays. The saved catalogue is read and made light next to the database (in the
 * browser, its worker), so start-up's load holds the page's main thread for nothing but the handover. A
 * download's pages are held apart (`_alteracoes`) until it ends; the catalogue is then made again once,
 * keeping the records it already had, and only then do reads see it: while a download runs, reads are
 * answered from the catalogue as it was before it began. Work done here runs in slices of a few
 * milliseconds with a turn of the event loop between them.
 */
export class CatalogoStore extends StoreZelta {
  /** The products held before the running download's pages. */
  private _base = CatalogoCompacto.vazio;
  /** Reads resolve against this one, rebuilt once per load or download. */
  private _resolvedor = this._base.resolvedor;
  /** Products a download brought since `_base` was made (null: excluded). */
  private _alteracoes = new Map<string, ProdutoCatalogo | null>();
  private _quantidade = 0;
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
  private _indice = IndiceNomes.vazio();
  /** The name index being built for the products held now; searches wait for it. */
  private _indexacao: Promise<void> | undefined;
  /** Builds started: only the last one's index is kept. */
  private _indexacoes = 0;
  /** A page since the last index changed some product. */
  private _mudouDesdeOIndice = false;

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

  /** The name index of the products held is being built (a search meanwhile waits for it). */
  get indexando(): boolean {
    return this._indexacao !== undefined;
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
    return this._quantidade;
  }

  /** Every product held, decoded one by one as the walk reaches it (a walk that stops early decodes no more). */
  get produtos(): Iterable<ProdutoCatalogo> {
    const base = this._base;
    const alteracoes = this._alteracoes;
    return {
      *[Symbol.iterator]() {
        for (let p = 0; p < base.quantidade; p++) {
          const id = base.resolvedor.idEm(p);
          const alterado = alteracoes.get(id);
          if (alterado === undefined) yield base.produtoEm(p);
          else if (alterado !== null) yield alterado;
        }
        for (const [id, produto] of alteracoes) if (produto !== null && base.posicaoDe(id) === undefined) yield produto;
      },
    };
  }

  produto(id: string | undefined): ProdutoCatalogo | undefined {
    if (id === undefined) return undefined;
    const alterado = this._alteracoes.get(id);
    return alterado === undefined ? this._base.produto(id) : (alterado ?? undefined);
  }

  resolver(lido: string): Resolucao {
    return this._resolvedor.resolver(lido);
  }

  /**
   * The read as a read of `produtoId`, which a person chose among the products of an ambiguous code (or
   * by name): the product's own code, its type and factor; not registered when the product lacks the code.
   */
  resolverEscolhido(lido: string, produtoId: string): Resolucao {
    return this._resolvedor.resolverPara(lido, produtoId) ?? new CodigoNaoCadastrado(lido.trim() || lido);
  }

  /** The products of an ambiguous code, in catalogue order: what a person chooses among. */
  async produtosDoCodigo(lido: string): Promise<readonly ProdutoCandidato[]> {
    await this.aposCarregarLocal();
    return this._resolvedor.candidatos(lido);
  }

  /**
   * The products whose name has every word typed as the start of one of its words, in any order, accents
   * and case aside; the best `limite` (see `IndiceNomes.procurar`). Answered from the device alone. While
   * the saved catalogue loads, or its name index is being built, the answer waits for them.
   */
  async procurarPorNome(texto: string, limite = LIMITE_BUSCA): Promise<readonly ProdutoAchado[]> {
    await this.aposCarregarLocal();
    await this._indexacao;
    return this._indice.procurar(texto, limite);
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
      const carregado = await local.carregarLeve(loja, {
        avisar: (feitos) =>
          this._progresso(() => {
            this._carregandoSalvo = { feitos, total: undefined };
          }),
        ceder: this._ceder,
      });
      if (carregado === undefined) return;
      this._trocarBase(new CatalogoCompacto(carregado.dados));
      this._versao = carregado.estado.versao;
      this._horaCatalogo = carregado.estado.horaCatalogo;
      this._lojaId = carregado.estado.lojaId;
      this._indexar();
    } finally {
      this._carregandoSalvo = undefined;
      this.avisar();
    }
  }

  /**
   * Builds the name index of the products held now, in slices, after the reads are already answered:
   * only a search waits for it. A later build replaces an earlier one still running.
   */
  private _indexar(): void {
    // The names and codes as held now; with no download's page apart, the resolver's listings carry them
    // and no product's record is decoded. The walk keeps the catalogue it started on.
    const base = this._base;
    const produtos: Iterator<ProdutoComCodigos> =
      this._alteracoes.size === 0 ? listagens(base.resolvedor, base.quantidade) : this.produtos[Symbol.iterator]();
    const quantos = this._quantidade;
    const anterior = this._indexacao;
    const vez = ++this._indexacoes;
    this._mudouDesdeOIndice = false;
    const indexacao = (async () => {
      await Promise.allSettled([anterior]);
      const montagem = new MontagemIndiceNomes();
      await this._emFatias(quantos, () => {
        const proximo = produtos.next();
        if (proximo.done) return;
        const codigo = codigoPrincipal(proximo.value);
        if (codigo !== undefined) montagem.adicionar(proximo.value.id, proximo.value.nome, codigo);
      });
      const indice = await montagem.concluirEmFatias((n, passo) => this._emFatias(n, passo));
      if (vez === this._indexacoes) this._indice = indice;
    })().finally(() => {
      if (vez === this._indexacoes) this._indexacao = undefined;
    });
    this._indexacao = indexacao;
    // A failure reaches the search that waits for this build.
    indexacao.catch(semConsequencia);
  }

  /** Holds `base` alone, and resolves against it. */
  private _trocarBase(base: CatalogoCompacto): void {
    this._base = base;
    this._resolvedor = base.resolvedor;
    this._alteracoes = new Map();
    this._quantidade = base.quantidade;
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
      // Another store's catalogue is never mixed with this one; the disk follows at the first page. Reads
      // keep the resolver they had until the download ends, as they do for any download.
      this._base = CatalogoCompacto.vazio;
      this._alteracoes = new Map();
      this._quantidade = 0;
      this._mudouDesdeOIndice = true;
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
      if (this._mudouDesdeOIndice) this._indexar();
    }
  }

  private _aplicar(pagina: PaginaCatalogo): void {
    if (pagina.produtos.length > 0 || pagina.exclusoes.length > 0) this._mudouDesdeOIndice = true;
    for (const produto of pagina.produtos) {
      if (!this._tem(produto.id)) this._quantidade++;
      this._alteracoes.set(produto.id, produto);
    }
    for (const id of pagina.exclusoes) {
      if (this._tem(id)) this._quantidade--;
      // Only what the base holds needs hiding; a product this download brought just goes.
      if (this._base.posicaoDe(id) === undefined) this._alteracoes.delete(id);
      else this._alteracoes.set(id, null);
    }
    this._versao = pagina.proximaVersao;
  }

  private _tem(id: string): boolean {
    const alterado = this._alteracoes.get(id);
    return alterado === undefined ? this._base.posicaoDe(id) !== undefined : alterado !== null;
  }

  /**
   * The catalogue made again with the download's pages, in slices, and only then resolved against: each
   * product kept where it was (a replaced one in its place, the new ones at the end), the records kept
   * taken over as they are. Nothing to do when the download changed nothing.
   */
  private async _reconstruirResolvedor(): Promise<void> {
    const base = this._base;
    const alteracoes = this._alteracoes;
    if (alteracoes.size === 0 && this._resolvedor === base.resolvedor) return;
    const montagem = new MontagemCatalogo();
    await this._emFatias(base.quantidade, (p) => {
      const alterado = alteracoes.size === 0 ? undefined : alteracoes.get(base.resolvedor.idEm(p));
      if (alterado === undefined) montagem.copiar(base, p);
      else if (alterado !== null) montagem.adicionar(alterado);
    });
    const novos = [...alteracoes.values()].filter(
      (produto): produto is ProdutoCatalogo => produto !== null && base.posicaoDe(produto.id) === undefined,
    );
    await this._emFatias(novos.length, (i) => montagem.adicionar(novos[i]!));
    this._trocarBase(new CatalogoCompacto(montagem.concluir()));
  }
}

/**
 * The code a choice by name reads: the product's first unit EAN, else its first unit code, else its first
 * code; none for a product without codes (it is read only by its scale label).
 */
export function codigoPrincipal(produto: Pick<ProdutoComCodigos, "codigos">): string | undefined {
  const codigos = produto.codigos.filter(
    (c) => c.codigo.trim() !== "" && (c.tipo === "ean" || c.tipo === "interno" || c.tipo === "embalagem"),
  );
  const escolhido =
    codigos.find((c) => c.tipo === "ean" && c.fator === 1) ?? codigos.find((c) => c.fator === 1) ?? codigos[0];
  return escolhido?.codigo.trim();
}

/** What the name index takes of a product: its id, its name, its codes. */
interface ProdutoComCodigos {
  readonly id: string;
  readonly nome: string;
  readonly codigos: readonly { readonly codigo: string; readonly tipo: string; readonly fator: number }[];
}

function* listagens(resolvedor: ResolvedorCodigo, n: number): Generator<ProdutoComCodigos> {
  for (let p = 0; p < n; p++) yield resolvedor.produtoEm(p);
}
