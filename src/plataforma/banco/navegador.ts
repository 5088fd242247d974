import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs";
import enderecoWasm from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url";
import { ErroEstado } from "../../base/erros.ts";
import { Serie } from "../../base/serie.ts";
import { abrirSeExistir, concluida, pedido } from "../indexeddb.ts";
import { cederVez } from "../relogio/sistema.ts";
import type { AbrirBanco, LinhaSql, ValorSql } from "./banco.ts";
import { abridorDeBanco, ConexaoSql } from "./comum.ts";
import { VfsIndexedDbAntecipado } from "./vfs_indexeddb.ts";

// SQLCipher 4 files in the browser: wa-sqlite's multiple-ciphers build (asyncify) over IDBBatchAtomicVFS
// with reads ahead (`vfs_indexeddb.ts`), whose pages live in the IndexedDB database "zelta_banco". The cipher layer must be stacked on the
// storage VFS (`sqlite3mc_vfs_create`); opened on the bare storage VFS, `PRAGMA key` is refused.
//
// Two levels of serialisation. Units (a statement on the connection or a whole transaction) queue per
// connection, as the port promises (`comum.ts`). Below that, every statement holds the module's lock
// from prepare to finalize: the asyncify build cannot have two calls suspended inside the wasm at once,
// and a transaction's own statements, or two connections, could otherwise overlap there.

const NOME_VFS_ARMAZENAMENTO = "zelta-idb";
const NOME_VFS_CIFRADO = `multipleciphers-${NOME_VFS_ARMAZENAMENTO}`;
const BANCO_INDEXEDDB = "zelta_banco";
/** The longest stretch of steps of one statement before the page gets a turn. */
const PASSO_MS = 10;

interface ModuloSqlite {
  ccall(nome: string, retorno: "number", tipos: readonly string[], args: readonly unknown[]): number;
  _sqlite3_total_changes(db: number): number;
  _sqlite3_column_text(stmt: number, coluna: number): number;
  _sqlite3_column_bytes(stmt: number, coluna: number): number;
  readonly HEAPU8: Uint8Array;
}

const utf8 = new TextDecoder();

/**
 * One column of the current row. A text is decoded from its known length: the library's own reading
 * first walks the bytes in JavaScript to find the end, which a long text (a whole stretch of the
 * catalogue) pays for dearly.
 */
function coluna(sqlite3: SQLiteAPI, modulo: ModuloSqlite, stmt: number, i: number): ValorSql {
  if (sqlite3.column_type(stmt, i) === SQLite.SQLITE_TEXT) {
    const endereco = modulo._sqlite3_column_text(stmt, i);
    return utf8.decode(modulo.HEAPU8.subarray(endereco, endereco + modulo._sqlite3_column_bytes(stmt, i)));
  }
  const valor = sqlite3.column(stmt, i) as ValorSql;
  // A blob aliases the module's memory, which the next step may reuse.
  return valor instanceof Uint8Array ? valor.slice() : valor;
}

interface Motor {
  readonly sqlite3: SQLiteAPI;
  readonly modulo: ModuloSqlite;
  readonly trava: Serie;
}

let motor: Promise<Motor> | undefined;

function carregarMotor(): Promise<Motor> {
  motor ??= (async () => {
    const modulo = (await SQLiteESMFactory({ locateFile: () => enderecoWasm })) as ModuloSqlite;
    const sqlite3 = SQLite.Factory(modulo);
    const vfs = await VfsIndexedDbAntecipado.criar(NOME_VFS_ARMAZENAMENTO, modulo, BANCO_INDEXEDDB);
    sqlite3.vfs_register(vfs as unknown as SQLiteVFS, false);
    const rc = modulo.ccall("sqlite3mc_vfs_create", "number", ["string", "number"], [NOME_VFS_ARMAZENAMENTO, 1]);
    if (rc !== SQLite.SQLITE_OK) throw new ErroEstado(`Camada de cifra indisponível (código ${rc})`);
    return { sqlite3, modulo, trava: new Serie() };
  })();
  motor.catch(() => {
    motor = undefined;
  });
  return motor;
}

function vincular(sqlite3: SQLiteAPI, stmt: number, indice: number, valor: ValorSql): void {
  if (valor === null) {
    sqlite3.bind_null(stmt, indice);
  } else if (typeof valor === "string") {
    sqlite3.bind_text(stmt, indice, valor);
  } else if (typeof valor === "number") {
    // The library binds anything beyond 32 bits as a double; keep whole numbers integers.
    if (Number.isSafeInteger(valor) && !Object.is(valor, -0)) sqlite3.bind_int64(stmt, indice, BigInt(valor));
    else sqlite3.bind_double(stmt, indice, valor);
  } else if (typeof valor === "bigint") {
    if (valor > 0x7fffffffffffffffn || valor < -0x8000000000000000n) {
      throw new RangeError(`Inteiro fora do intervalo de 64 bits: ${valor}`);
    }
    sqlite3.bind_int64(stmt, indice, valor);
  } else if (valor instanceof Uint8Array) {
    sqlite3.bind_blob(stmt, indice, valor);
  } else {
    throw new TypeError(`Valor SQL não suportado no argumento ${indice}`);
  }
}

interface Resultado {
  linhas: LinhaSql[];
  alteradas: number;
}

/** Runs one statement on `db` with the module's lock held from prepare to finalize. */
function rodarInstrucao(m: Motor, db: number, sql: string, args: readonly ValorSql[]): Promise<Resultado> {
  return m.trava.rodar(async () => {
    const { sqlite3, modulo } = m;
    const iterador = sqlite3.statements(db, sql, { unscoped: true })[Symbol.asyncIterator]();
    const preparadas: number[] = [];
    try {
      const primeira = await iterador.next();
      if (primeira.done) return { linhas: [], alteradas: 0 };
      preparadas.push(primeira.value);
      // Preparing the rest of the text before stepping the first keeps a second statement from ever running.
      const segunda = await iterador.next();
      if (!segunda.done) {
        preparadas.push(segunda.value);
        throw new RangeError("Um comando SQL por chamada");
      }
      const stmt = primeira.value;
      const esperados = sqlite3.bind_parameter_count(stmt);
      if (esperados !== args.length) {
        throw new RangeError(`O comando espera ${esperados} argumentos e recebeu ${args.length}`);
      }
      args.forEach((valor, i) => {
        vincular(sqlite3, stmt, i + 1, valor);
      });
      const antes = modulo._sqlite3_total_changes(db);
      const linhas: LinhaSql[] = [];
      let colunas: string[] | undefined;
      let desde = performance.now();
      while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        colunas ??= sqlite3.column_names(stmt);
        const linha: Record<string, ValorSql> = {};
        for (let i = 0; i < colunas.length; i++) linha[colunas[i]!] = coluna(sqlite3, modulo, stmt, i);
        linhas.push(linha);
        // Steps answered from memory never wait: a long result would hold the main thread. Between two
        // steps nothing is suspended in the module, so the page may take a turn (the lock stays held).
        if ((linhas.length & 63) === 0 && performance.now() - desde >= PASSO_MS) {
          await cederVez();
          desde = performance.now();
        }
      }
      // sqlite3_changes keeps the count of the last data change, also across DDL and SELECT.
      const alteradas = modulo._sqlite3_total_changes(db) === antes ? 0 : sqlite3.changes(db);
      return { linhas, alteradas };
    } finally {
      await iterador.return?.();
      for (const stmt of preparadas) await sqlite3.finalize(stmt);
    }
  });
}

/** One connection of the module on one file. */
class ConexaoNavegador extends ConexaoSql {
  constructor(
    private readonly _motor: Motor,
    private readonly _db: number,
  ) {
    super();
  }

  async consultar(sql: string, args: readonly ValorSql[] = []): Promise<LinhaSql[]> {
    return (await rodarInstrucao(this._motor, this._db, sql, args)).linhas;
  }

  async executar(sql: string, args: readonly ValorSql[] = []): Promise<number> {
    return (await rodarInstrucao(this._motor, this._db, sql, args)).alteradas;
  }

  emTransacao(): boolean {
    return this._motor.sqlite3.get_autocommit(this._db) === 0;
  }

  async fechar(): Promise<void> {
    await this._motor.trava.rodar(() => this._motor.sqlite3.close(this._db));
  }
}

/** The file's name in IndexedDB, as the storage VFS keys it. */
function nomeArmazenado(caminho: string): string {
  return new URL(caminho, "file://").pathname;
}

/** Opens (or returns the already open connection of) an SQLCipher 4 file kept in IndexedDB. */
export const abrirBancoNavegador: AbrirBanco = abridorDeBanco({
  chave: nomeArmazenado,
  async conectar(caminho) {
    const m = await carregarMotor();
    const db = await m.trava.rodar(() =>
      m.sqlite3.open_v2(caminho, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, NOME_VFS_CIFRADO),
    );
    return new ConexaoNavegador(m, db);
  },
  // The VFS makes each commit one atomic IndexedDB write; it documents full durability in a rollback
  // journal with synchronous=FULL (WAL needs shared memory it does not offer).
  diario: "delete",
  // A transaction larger than the page cache would spill pages into the file before its commit and keep
  // a rollback journal; on this VFS a rollback of such a transaction leaves the file unreadable. Kept in
  // memory to the end, every transaction is one atomic write, and a rollback writes nothing.
  ajustes: ["PRAGMA cache_spill = OFF"],
});

// The files themselves, read and deleted in the VFS's own layout (IDBBatchAtomicVFS: one "metadata" record
// per file, keyed by name, and its pages in "blocks", keyed by [name, offset, version]) without loading
// SQLite, so start-up can tell whether the browser cleared the database before anything opens it.

/** Whether a file with content is stored at `caminho`. Creates nothing. */
export async function bancoNavegadorExiste(caminho: string): Promise<boolean> {
  const idb = await abrirSeExistir(BANCO_INDEXEDDB);
  if (!idb) return false;
  try {
    if (!idb.objectStoreNames.contains("metadata")) return false;
    const registro: unknown = await pedido(
      idb.transaction("metadata", "readonly").objectStore("metadata").get(nomeArmazenado(caminho)),
    );
    const tamanho = (registro as { fileSize?: unknown } | undefined)?.fileSize;
    return typeof tamanho === "number" && tamanho > 0;
  } finally {
    idb.close();
  }
}

/** Deletes the file at `caminho` and its journal, in one IndexedDB transaction; no connection may be open on it. */
export async function apagarBancoNavegador(caminho: string): Promise<void> {
  const idb = await abrirSeExistir(BANCO_INDEXEDDB);
  if (!idb) return;
  try {
    if (!idb.objectStoreNames.contains("metadata")) return;
    const tx = idb.transaction(["metadata", "blocks"], "readwrite", { durability: "strict" });
    const fim = concluida(tx);
    const nome = nomeArmazenado(caminho);
    for (const arquivo of [nome, `${nome}-journal`]) {
      tx.objectStore("blocks").delete(IDBKeyRange.bound([arquivo, -Infinity], [arquivo, Infinity]));
      tx.objectStore("metadata").delete(arquivo);
    }
    await fim;
  } finally {
    idb.close();
  }
}
