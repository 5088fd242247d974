import * as SQLite from "@journeyapps/wa-sqlite";
import { IDBBatchAtomicVFS } from "@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js";
import { semConsequencia } from "../../base/falhas.ts";

// wa-sqlite's IndexedDB storage (one IndexedDB record per page, each commit one atomic IndexedDB write),
// with reads ahead: a page missing from memory brings a whole range of the file's pages in one getAll,
// and the next reads are answered from memory without waiting. A scan that pays one IndexedDB round trip
// per 4 KiB page leaves the main thread idle most of the time; a range per request takes that away.
//
// The pages kept in memory are the ones IndexedDB holds for the file's current version:
// - a write transaction of this connection keeps the whole pages it writes and, at the unlock that follows
//   its commit, puts them in place of the old ones (until then reads take the library's own path, which
//   sees the uncommitted pages); a write it cannot follow page by page, a failure or a rollback drops
//   every page instead;
// - the lock step reloads the file's metadata, and another version there (another tab committed) drops
//   every page.
// A scan (each range starting where the last one ended) asks for the next range ahead, so it arrives
// while SQLite works through the current one. Only the main database file is read ahead; journals and
// temporary files keep the library's reads.

interface Metadados {
  readonly version: number;
}

/** The library's open file, as far as this class reads it. */
interface Arquivo {
  readonly path: string;
  readonly flags: number;
  readonly metadata: Metadados;
  /** Set while a write transaction of this connection is open. */
  readonly rollback: Metadados | null;
}

interface Bloco {
  readonly offset: number;
  readonly version: number;
  readonly data: Uint8Array;
}

type Resultado = number | PromiseLike<number>;

interface BaseVfs {
  readonly mapIdToFile: Map<number, Arquivo>;
  isReady(): Promise<void>;
  hasAsyncMethod(metodo: string): boolean;
  jOpen(nome: string | null, fileId: number, flags: number, saida: DataView): Promise<number>;
  jClose(fileId: number): Promise<number>;
  jRead(fileId: number, dados: Uint8Array, deslocamento: number): Resultado;
  jWrite(fileId: number, dados: Uint8Array, deslocamento: number): number;
  jTruncate(fileId: number, tamanho: number): number;
  jLock(fileId: number, tipo: number): Promise<number>;
  jUnlock(fileId: number, tipo: number): Promise<number>;
  jSync(fileId: number, flags: number): Promise<number>;
  jFileControl(fileId: number, operacao: number, argumento: DataView): number;
}

// The package's declaration of this class is out of date; this is the shape the code has.
const BaseIndexedDb = IDBBatchAtomicVFS as unknown as new (
  nome: string,
  modulo: unknown,
  opcoes: { idbName: string },
) => BaseVfs;

/** Pages brought by the first miss of a scan; each miss right after the previous range doubles it. */
const JANELA_INICIAL = 16;
const JANELA_MAXIMA = 512;
/** Pages kept in memory per file at most (the oldest ranges go first). */
const BYTES_MAXIMOS = 8 * 1024 * 1024;
const PAGINA_MINIMA = 4096;

/**
 * A result SQLite takes at once. The build's bridge waits for an asynchronous method's answer with
 * `.then`, and an answer that calls back before `.then` returns spares suspending the WebAssembly stack.
 */
function imediato(valor: number): PromiseLike<number> {
  return {
    // biome-ignore lint/suspicious/noThenProperty: a thenable is the point: the bridge calls `then` and needs the callback at once.
    then: (aoCumprir) => Promise.resolve(aoCumprir ? aoCumprir(valor) : valor) as never,
  };
}

/** What a write transaction of this connection changed, page by page. */
interface Gravacao {
  readonly paginas: Map<number, Uint8Array>;
  /** The size the file was cut to, when it was. */
  tamanho: number | undefined;
  /** Something was written that the pages cannot follow, or a write failed or was rolled back. */
  perdida: boolean;
}

/** A range of pages asked of IndexedDB, with the file's state at the asking. */
interface Faixa {
  readonly inicio: number;
  readonly fim: number;
  readonly versao: number;
  readonly geracao: number;
  readonly blocos: Promise<Bloco[]>;
}

class Antecipacao {
  readonly paginas = new Map<number, Uint8Array>();
  /** Counts the times the pages were dropped: a range asked for before a drop is not kept. */
  geracao = 0;
  /** The range after the last one of a scan, asked for ahead. */
  seguinte: Faixa | undefined;
  bytes = 0;
  /** The file's version the pages in memory belong to. */
  versao: number | undefined;
  /** The pages this connection writes, from its first write until the unlock that commits them. */
  gravacao: Gravacao | undefined;
  janela = JANELA_INICIAL;
  /** Learnt from the pages read (every page of a file has the same size). */
  tamanhoPagina = PAGINA_MINIMA;
  /** Where the last range ended, to tell a scan from a jump. */
  fimDaUltima = -1;

  /** Writes are under way: reads take the library's path, which sees them, until they are committed. */
  get escrevendo(): boolean {
    return this.gravacao !== undefined;
  }

  /**
   * Notes a write of this connection. A whole page is kept, to replace the one in memory once committed;
   * any other write, or a failed one, leaves the pages to be dropped at the end instead.
   */
  gravou(deslocamento: number, dados: Uint8Array, ok: boolean): void {
    const gravacao = this._gravando();
    if (!ok || deslocamento % this.tamanhoPagina !== 0 || dados.byteLength !== this.tamanhoPagina) {
      gravacao.perdida = true;
    } else {
      gravacao.paginas.set(deslocamento, dados.slice());
    }
  }

  /** Notes the file cut to `tamanho` bytes by this connection. */
  cortou(tamanho: number, ok: boolean): void {
    const gravacao = this._gravando();
    if (!ok) gravacao.perdida = true;
    gravacao.tamanho = Math.min(gravacao.tamanho ?? tamanho, tamanho);
    for (const deslocamento of gravacao.paginas.keys()) {
      if (deslocamento >= tamanho) gravacao.paginas.delete(deslocamento);
    }
  }

  /** At the unlock after the writes: the pages in memory become the committed ones, or are dropped. */
  concluirGravacao(versao: number): void {
    const gravacao = this.gravacao;
    this.gravacao = undefined;
    if (gravacao === undefined) return;
    if (gravacao.perdida) {
      this.descartar();
      return;
    }
    // The cut first: pages written after it are past it only when written again.
    const tamanho = gravacao.tamanho;
    if (tamanho !== undefined) {
      for (const [deslocamento, pagina] of this.paginas) {
        if (deslocamento >= tamanho) {
          this.paginas.delete(deslocamento);
          this.bytes -= pagina.byteLength;
        }
      }
    }
    for (const [deslocamento, pagina] of gravacao.paginas) this.guardar(deslocamento, pagina);
    this.versao = versao;
  }

  private _gravando(): Gravacao {
    if (this.gravacao === undefined) {
      this.gravacao = { paginas: new Map(), tamanho: undefined, perdida: false };
      // A range asked for before this write may bring the pages as they were.
      this.geracao++;
      this.seguinte = undefined;
    }
    return this.gravacao;
  }

  descartar(): void {
    this.geracao++;
    this.seguinte = undefined;
    this.paginas.clear();
    this.bytes = 0;
    this.versao = undefined;
    this.fimDaUltima = -1;
    this.janela = JANELA_INICIAL;
  }

  /** Copies the bytes at `deslocamento` into `dados` when one page in memory holds them all. */
  copiar(dados: Uint8Array, deslocamento: number): boolean {
    // Pages start at multiples of the page size; a read may fall inside one (the header's change counter).
    const dentro = deslocamento % this.tamanhoPagina;
    const pagina = this.paginas.get(deslocamento - dentro);
    if (!pagina || dentro + dados.byteLength > pagina.byteLength) return false;
    dados.set(pagina.subarray(dentro, dentro + dados.byteLength));
    return true;
  }

  guardar(deslocamento: number, dados: Uint8Array): void {
    this.tamanhoPagina = dados.byteLength;
    const anterior = this.paginas.get(deslocamento);
    if (anterior) this.bytes -= anterior.byteLength;
    this.paginas.set(deslocamento, dados);
    this.bytes += dados.byteLength;
    for (const [chave, pagina] of this.paginas) {
      if (this.bytes <= BYTES_MAXIMOS) break;
      this.paginas.delete(chave);
      this.bytes -= pagina.byteLength;
    }
  }
}

export class VfsIndexedDbAntecipado extends BaseIndexedDb {
  private readonly _antecipacoes = new Map<number, Antecipacao>();
  private _leitor: Promise<IDBDatabase> | undefined;

  private constructor(
    nome: string,
    modulo: unknown,
    private readonly _bancoIndexedDb: string,
  ) {
    super(nome, modulo, { idbName: _bancoIndexedDb });
  }

  static async criar(nome: string, modulo: unknown, bancoIndexedDb: string): Promise<VfsIndexedDbAntecipado> {
    const vfs = new VfsIndexedDbAntecipado(nome, modulo, bancoIndexedDb);
    await vfs.isReady();
    return vfs;
  }

  override hasAsyncMethod(metodo: string): boolean {
    // Reads may wait for IndexedDB; the ones answered from memory come back through `imediato`.
    return metodo === "xRead" || super.hasAsyncMethod(metodo);
  }

  override async jOpen(nome: string | null, fileId: number, flags: number, saida: DataView): Promise<number> {
    const resultado = await super.jOpen(nome, fileId, flags, saida);
    if (resultado === SQLite.SQLITE_OK && flags & SQLite.SQLITE_OPEN_MAIN_DB) {
      this._antecipacoes.set(fileId, new Antecipacao());
    }
    return resultado;
  }

  override async jClose(fileId: number): Promise<number> {
    this._antecipacoes.delete(fileId);
    return super.jClose(fileId);
  }

  override jRead(fileId: number, dados: Uint8Array, deslocamento: number): Resultado {
    const antecipacao = this._antecipacoes.get(fileId);
    const arquivo = this.mapIdToFile.get(fileId);
    if (!antecipacao || !arquivo || antecipacao.escrevendo || arquivo.rollback) {
      return super.jRead(fileId, dados, deslocamento);
    }
    if (antecipacao.copiar(dados, deslocamento)) return imediato(SQLite.SQLITE_OK);
    return this._lerAdiante(fileId, arquivo, antecipacao, dados, deslocamento);
  }

  override jWrite(fileId: number, dados: Uint8Array, deslocamento: number): number {
    const resultado = super.jWrite(fileId, dados, deslocamento);
    this._antecipacoes.get(fileId)?.gravou(deslocamento, dados, resultado === SQLite.SQLITE_OK);
    return resultado;
  }

  override jTruncate(fileId: number, tamanho: number): number {
    const resultado = super.jTruncate(fileId, tamanho);
    this._antecipacoes.get(fileId)?.cortou(tamanho, resultado === SQLite.SQLITE_OK);
    return resultado;
  }

  override async jLock(fileId: number, tipo: number): Promise<number> {
    const resultado = await super.jLock(fileId, tipo);
    // The lock step has just reloaded the file's metadata: another version is another tab's commit.
    const antecipacao = this._antecipacoes.get(fileId);
    const versao = this.mapIdToFile.get(fileId)?.metadata.version;
    if (antecipacao?.versao !== undefined && antecipacao.versao !== versao) antecipacao.descartar();
    return resultado;
  }

  override async jUnlock(fileId: number, tipo: number): Promise<number> {
    const resultado = await super.jUnlock(fileId, tipo);
    // Unlocking completely waits for every IndexedDB write of the connection to commit.
    const antecipacao = this._antecipacoes.get(fileId);
    const versao = this.mapIdToFile.get(fileId)?.metadata.version;
    if (antecipacao && tipo === SQLite.SQLITE_LOCK_NONE && versao !== undefined) antecipacao.concluirGravacao(versao);
    return resultado;
  }

  override async jSync(fileId: number, flags: number): Promise<number> {
    const resultado = await super.jSync(fileId, flags);
    if (resultado !== SQLite.SQLITE_OK) this._perdida(fileId);
    return resultado;
  }

  override jFileControl(fileId: number, operacao: number, argumento: DataView): number {
    // Rolled back as a whole: the pages written never reach the file.
    if (operacao === SQLite.SQLITE_FCNTL_ROLLBACK_ATOMIC_WRITE) this._perdida(fileId);
    const resultado = super.jFileControl(fileId, operacao, argumento);
    if (resultado !== SQLite.SQLITE_OK && resultado !== SQLite.SQLITE_NOTFOUND) this._perdida(fileId);
    return resultado;
  }

  private _perdida(fileId: number): void {
    const gravacao = this._antecipacoes.get(fileId)?.gravacao;
    if (gravacao) gravacao.perdida = true;
  }

  private async _lerAdiante(
    fileId: number,
    arquivo: Arquivo,
    antecipacao: Antecipacao,
    dados: Uint8Array,
    deslocamento: number,
  ): Promise<number> {
    try {
      const inicio = deslocamento - (deslocamento % antecipacao.tamanhoPagina);
      let faixa = antecipacao.seguinte;
      antecipacao.seguinte = undefined;
      const continua = inicio === antecipacao.fimDaUltima;
      if (!faixa || faixa.geracao !== antecipacao.geracao || inicio < faixa.inicio || inicio >= faixa.fim) {
        if (!continua) antecipacao.janela = JANELA_INICIAL;
        faixa = this._pedirFaixa(arquivo, antecipacao, inicio, antecipacao.janela * antecipacao.tamanhoPagina);
      }
      const blocos = await faixa.blocos;
      // Kept only if nothing changed the file since the request was made: a write of this connection, or
      // another version found by the lock step.
      if (faixa.geracao !== antecipacao.geracao || antecipacao.escrevendo || arquivo.rollback) {
        return await super.jRead(fileId, dados, deslocamento);
      }
      if (arquivo.metadata.version !== faixa.versao) {
        antecipacao.descartar();
        return await super.jRead(fileId, dados, deslocamento);
      }
      antecipacao.versao = faixa.versao;
      // Keys sort by offset, highest first, then by version, newest (lowest) first: the first block met
      // at an offset is the one a single read would get.
      let anterior: number | undefined;
      for (const bloco of blocos) {
        const comeco = -bloco.offset;
        if (comeco === anterior) continue;
        anterior = comeco;
        antecipacao.guardar(comeco, bloco.data);
      }
      antecipacao.fimDaUltima = faixa.fim;
      antecipacao.janela = Math.min(antecipacao.janela * 2, JANELA_MAXIMA);
      if (continua) {
        // A scan: the next range is asked for now, and arrives while SQLite works through this one.
        const alcance = antecipacao.janela * antecipacao.tamanhoPagina;
        antecipacao.seguinte = this._pedirFaixa(arquivo, antecipacao, faixa.fim, alcance);
      }
      // Not there (past the end of the file, say): the library's read answers as SQLite expects.
      if (!antecipacao.copiar(dados, deslocamento)) return await super.jRead(fileId, dados, deslocamento);
      return SQLite.SQLITE_OK;
    } catch {
      // The library's own read reports any failure as SQLite expects it.
      return super.jRead(fileId, dados, deslocamento);
    }
  }

  /** Asks IndexedDB for the pages in [inicio, inicio + alcance), noting the file's state at the asking. */
  private _pedirFaixa(arquivo: Arquivo, antecipacao: Antecipacao, inicio: number, alcance: number): Faixa {
    const blocos = this._blocos(arquivo.path, inicio, alcance);
    // A range asked for ahead may never be used; its failure then reaches nobody.
    blocos.catch(semConsequencia);
    return { inicio, fim: inicio + alcance, versao: arquivo.metadata.version, geracao: antecipacao.geracao, blocos };
  }

  /** The blocks of `caminho` that start in [deslocamento, deslocamento + alcance), in key order. */
  private async _blocos(caminho: string, deslocamento: number, alcance: number): Promise<Bloco[]> {
    const banco = await this._bancoDeLeitura();
    return new Promise((resolver, rejeitar) => {
      const faixa = IDBKeyRange.bound([caminho, -(deslocamento + alcance) + 1], [caminho, -deslocamento, Infinity]);
      const pedido = banco.transaction("blocks", "readonly").objectStore("blocks").getAll(faixa);
      pedido.onsuccess = () => resolver(pedido.result as Bloco[]);
      pedido.onerror = () => rejeitar(pedido.error);
    });
  }

  /** A connection of its own to the pages' IndexedDB database, for the range reads only. */
  private _bancoDeLeitura(): Promise<IDBDatabase> {
    this._leitor ??= new Promise<IDBDatabase>((resolver, rejeitar) => {
      const pedido = indexedDB.open(this._bancoIndexedDb);
      pedido.onsuccess = () => {
        const banco = pedido.result;
        // Never hold up an upgrade of the database: the next range read opens it again.
        banco.onversionchange = () => {
          banco.close();
          this._leitor = undefined;
        };
        resolver(banco);
      };
      pedido.onerror = () => rejeitar(pedido.error);
    });
    this._leitor.catch(() => {
      this._leitor = undefined;
    });
    return this._leitor;
  }
}
