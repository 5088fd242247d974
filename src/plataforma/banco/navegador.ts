import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs";
import enderecoWasm from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url";
import { IDBBatchAtomicVFS } from "@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js";
import { ErroEstado } from "../../core/erros.ts";
import type { AbrirBanco, LinhaSql, ValorSql } from "./banco.ts";
import { abridorDeBanco, ConexaoSql, Serie } from "./comum.ts";

// SQLCipher 4 files in the browser: wa-sqlite's multiple-ciphers build (asyncify) over IDBBatchAtomicVFS,
// whose pages live in the IndexedDB database "zelta_banco". The cipher layer must be stacked on the
// storage VFS (`sqlite3mc_vfs_create`); opened on the bare storage VFS, `PRAGMA key` is refused.
//
// Two levels of serialisation. Units (a statement on the connection or a whole transaction) queue per
// connection, as the port promises (`comum.ts`). Below that, every statement holds the module's lock
// from prepare to finalize: the asyncify build cannot have two calls suspended inside the wasm at once,
// and a transaction's own statements, or two connections, could otherwise overlap there.

const NOME_VFS_ARMAZENAMENTO = "zelta-idb";
const NOME_VFS_CIFRADO = `multipleciphers-${NOME_VFS_ARMAZENAMENTO}`;
const BANCO_INDEXEDDB = "zelta_banco";

interface ModuloSqlite {
  ccall(nome: string, retorno: "number", tipos: readonly string[], args: readonly unknown[]): number;
  _sqlite3_total_changes(db: number): number;
}

// The package's declaration of this class is out of date; this is the shape the code has.
interface FabricaVfs {
  create(nome: string, modulo: ModuloSqlite, opcoes?: { idbName?: string }): Promise<SQLiteVFS>;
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
    const vfs = await (IDBBatchAtomicVFS as unknown as FabricaVfs).create(NOME_VFS_ARMAZENAMENTO, modulo, {
      idbName: BANCO_INDEXEDDB,
    });
    sqlite3.vfs_register(vfs, false);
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
        const valores = sqlite3.row(stmt);
        const linha: Record<string, ValorSql> = {};
        colunas.forEach((coluna, i) => {
          linha[coluna] = (valores[i] ?? null) as ValorSql;
        });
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

/** Opens (or returns the already open connection of) an SQLCipher 4 file kept in IndexedDB. */
export const abrirBancoNavegador: AbrirBanco = abridorDeBanco({
  chave: (caminho) => new URL(caminho, "file://").pathname,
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
});
