import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs";
import enderecoWasm from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url";
import { ErroEstado } from "../../base/erros.ts";
import { Serie } from "../../base/serie.ts";
import type { LinhaSql, ValorSql } from "./banco.ts";
import { ConexaoSql } from "./comum.ts";
import { BANCO_INDEXEDDB } from "./protocolo_trabalhador.ts";
import { VfsIndexedDbAntecipado } from "./vfs_indexeddb.ts";

// The browser's SQLCipher 4 engine, run only in the database worker (`trabalhador_banco.ts`): wa-sqlite's
// multiple-ciphers build (asyncify) over IDBBatchAtomicVFS with reads ahead (`vfs_indexeddb.ts`), whose
// pages live in the IndexedDB database "zelta_banco". The cipher layer must be stacked on the storage VFS
// (`sqlite3mc_vfs_create`); opened on the bare storage VFS, `PRAGMA key` is refused.
//
// Every statement holds the module's lock from prepare to finalize: the asyncify build cannot have two
// calls suspended inside the wasm at once, and two connections could otherwise overlap there. The units
// of each connection are queued on the page, by the port's shared layer.

const NOME_VFS_ARMAZENAMENTO = "zelta-idb";
const NOME_VFS_CIFRADO = `multipleciphers-${NOME_VFS_ARMAZENAMENTO}`;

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

/** Loads the module and its storage once; a failed load is tried again at the next call. */
export function carregarMotor(): Promise<Motor> {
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
      while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        colunas ??= sqlite3.column_names(stmt);
        const linha: Record<string, ValorSql> = {};
        for (let i = 0; i < colunas.length; i++) linha[colunas[i]!] = coluna(sqlite3, modulo, stmt, i);
        linhas.push(linha);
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

/** One connection of the module on one file, used inside the worker. */
export class ConexaoMotor extends ConexaoSql {
  private constructor(
    private readonly _motor: Motor,
    private readonly _db: number,
  ) {
    super();
  }

  /** Opens the file kept in IndexedDB under `caminho` (its name as the storage VFS keys it), creating it if missing. */
  static async abrir(caminho: string): Promise<ConexaoMotor> {
    const m = await carregarMotor();
    const db = await m.trava.rodar(() =>
      m.sqlite3.open_v2(caminho, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, NOME_VFS_CIFRADO),
    );
    return new ConexaoMotor(m, db);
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
