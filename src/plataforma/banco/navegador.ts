import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs";
import enderecoWasm from "@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url";
import { IDBBatchAtomicVFS } from "@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js";
import { ErroEstado } from "../../core/erros.ts";
import {
  type AbrirBanco,
  type BancoDados,
  type ComandoSql,
  type Conflito,
  type Executor,
  type LinhaSql,
  type OpcoesAbertura,
  sqlAtualizacao,
  sqlInsercao,
  type ValorSql,
} from "./banco.ts";

// SQLCipher 4 files in the browser: wa-sqlite's multiple-ciphers build (asyncify) over IDBBatchAtomicVFS,
// whose pages live in the IndexedDB database "zelta_banco". The cipher layer must be stacked on the
// storage VFS (`sqlite3mc_vfs_create`); opened on the bare storage VFS, `PRAGMA key` is refused.
//
// Two levels of serialisation. Units (a statement on the connection or a whole transaction) queue per
// connection, as the port promises. Below that, every statement holds the module's lock from prepare to
// finalize: the asyncify build cannot have two calls suspended inside the wasm at once, and a
// transaction's own statements, or two connections, could otherwise overlap there.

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

/** A promise chain that runs each piece of work after the previous one, whatever became of it. */
class Serie {
  private _cauda: Promise<unknown> = Promise.resolve();

  rodar<T>(trabalho: () => Promise<T>): Promise<T> {
    const resultado = this._cauda.then(trabalho, trabalho);
    this._cauda = resultado.catch(() => undefined);
    return resultado;
  }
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

/** Statements straight on the connection, without the unit queue. */
class ExecutorNavegador implements Executor {
  constructor(
    private readonly _motor: Motor,
    readonly db: number,
  ) {}

  async consultar(sql: string, args: readonly ValorSql[] = []): Promise<LinhaSql[]> {
    return (await rodarInstrucao(this._motor, this.db, sql, args)).linhas;
  }

  async executar(sql: string, args: readonly ValorSql[] = []): Promise<number> {
    return (await rodarInstrucao(this._motor, this.db, sql, args)).alteradas;
  }

  async inserir(tabela: string, valores: Readonly<Record<string, ValorSql>>, conflito?: Conflito): Promise<void> {
    await this.executar(sqlInsercao(tabela, Object.keys(valores), conflito), Object.values(valores));
  }

  atualizar(
    tabela: string,
    valores: Readonly<Record<string, ValorSql>>,
    onde: string,
    args: readonly ValorSql[] = [],
  ): Promise<number> {
    return this.executar(sqlAtualizacao(tabela, Object.keys(valores), onde), [...Object.values(valores), ...args]);
  }

  async lote(comandos: readonly ComandoSql[]): Promise<number[]> {
    const alteradas: number[] = [];
    for (const comando of comandos) alteradas.push(await this.executar(comando.sql, comando.args));
    return alteradas;
  }

  emTransacao(): boolean {
    return this._motor.sqlite3.get_autocommit(this.db) === 0;
  }
}

/** The executor handed to a transaction's action; it refuses use after its transaction ended. */
class TransacaoNavegador implements Executor {
  ativa = true;
  constructor(private readonly _base: ExecutorNavegador) {}

  private _conferir(): ExecutorNavegador {
    if (!this.ativa) throw new ErroEstado("Transação já terminada");
    return this._base;
  }

  async consultar(sql: string, args?: readonly ValorSql[]) {
    return this._conferir().consultar(sql, args);
  }
  async executar(sql: string, args?: readonly ValorSql[]) {
    return this._conferir().executar(sql, args);
  }
  async inserir(tabela: string, valores: Readonly<Record<string, ValorSql>>, conflito?: Conflito) {
    return this._conferir().inserir(tabela, valores, conflito);
  }
  async atualizar(
    tabela: string,
    valores: Readonly<Record<string, ValorSql>>,
    onde: string,
    args?: readonly ValorSql[],
  ) {
    return this._conferir().atualizar(tabela, valores, onde, args);
  }
  async lote(comandos: readonly ComandoSql[]) {
    return this._conferir().lote(comandos);
  }
}

class BancoNavegador implements BancoDados {
  private readonly _unidades = new Serie();
  private _fechado = false;
  private _fechamento: Promise<void> | undefined;

  constructor(
    private readonly _motor: Motor,
    private readonly _executor: ExecutorNavegador,
    private readonly _aoFechar: (fechamento: Promise<void>) => void,
  ) {}

  private _emFila<T>(unidade: (executor: ExecutorNavegador) => Promise<T>): Promise<T> {
    return this._unidades.rodar(() => {
      if (this._fechado) return Promise.reject(new ErroEstado("Banco de dados fechado"));
      return unidade(this._executor);
    });
  }

  consultar(sql: string, args?: readonly ValorSql[]) {
    return this._emFila((e) => e.consultar(sql, args));
  }
  executar(sql: string, args?: readonly ValorSql[]) {
    return this._emFila((e) => e.executar(sql, args));
  }
  inserir(tabela: string, valores: Readonly<Record<string, ValorSql>>, conflito?: Conflito) {
    return this._emFila((e) => e.inserir(tabela, valores, conflito));
  }
  atualizar(tabela: string, valores: Readonly<Record<string, ValorSql>>, onde: string, args?: readonly ValorSql[]) {
    return this._emFila((e) => e.atualizar(tabela, valores, onde, args));
  }
  lote(comandos: readonly ComandoSql[]) {
    return this._emFila((e) => e.lote(comandos));
  }

  transacao<T>(acao: (tx: Executor) => Promise<T>): Promise<T> {
    return this._emFila(() => this.transacaoAgora(acao));
  }

  /** A transaction run without queueing: only for the opening, before anybody else has the connection. */
  async transacaoAgora<T>(acao: (tx: Executor) => Promise<T>): Promise<T> {
    const tx = new TransacaoNavegador(this._executor);
    await this._executor.executar("BEGIN IMMEDIATE");
    try {
      const resultado = await acao(tx);
      tx.ativa = false;
      await this._executor.executar("COMMIT");
      return resultado;
    } catch (erro) {
      tx.ativa = false;
      if (this._executor.emTransacao()) await this._executor.executar("ROLLBACK");
      throw erro;
    }
  }

  fechar(): Promise<void> {
    if (!this._fechamento) {
      this._fechamento = this._unidades.rodar(async () => {
        this._fechado = true;
        await this._motor.trava.rodar(() => this._motor.sqlite3.close(this._executor.db));
      });
      this._aoFechar(this._fechamento);
    }
    return this._fechamento;
  }
}

const abertos = new Map<string, Promise<BancoNavegador>>();
const fechamentos = new Map<string, Promise<void>>();

/** Opens (or returns the already open connection of) an SQLCipher 4 file kept in IndexedDB. */
export const abrirBancoNavegador: AbrirBanco = (opcoes) => {
  const caminho = new URL(opcoes.caminho, "file://").pathname;
  let aberto = abertos.get(caminho);
  if (!aberto) {
    // A connection still closing finishes before the next one opens the file.
    const anterior = fechamentos.get(caminho) ?? Promise.resolve();
    aberto = anterior.catch(() => undefined).then(() => abrir(caminho, opcoes));
    abertos.set(caminho, aberto);
    aberto.catch(() => abertos.delete(caminho));
  }
  return aberto;
};

async function abrir(caminho: string, opcoes: OpcoesAbertura): Promise<BancoNavegador> {
  if (!Number.isInteger(opcoes.versao) || opcoes.versao < 1) throw new ErroEstado("Versão de esquema inválida");
  const m = await carregarMotor();
  const db = await m.trava.rodar(() =>
    m.sqlite3.open_v2(caminho, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, NOME_VFS_CIFRADO),
  );
  const executor = new ExecutorNavegador(m, db);
  try {
    await executor.executar("PRAGMA cipher = 'sqlcipher'");
    await executor.executar("PRAGMA legacy = 4");
    await executor.executar(`PRAGMA key = '${opcoes.senha.replaceAll("'", "''")}'`);
    // Reading first: a wrong key or a file that is not a database fails here, before anything is written.
    await executor.consultar("SELECT count(*) AS n FROM sqlite_master");
    // The VFS makes each commit one atomic IndexedDB write; it documents full durability in a rollback
    // journal with synchronous=FULL (WAL needs shared memory it does not offer).
    const [modo] = await executor.consultar("PRAGMA journal_mode = DELETE");
    await executor.executar("PRAGMA synchronous = FULL");
    const [sincrono] = await executor.consultar("PRAGMA synchronous");
    if (modo?.journal_mode !== "delete" || sincrono?.synchronous !== 2) {
      throw new ErroEstado(
        `Diário do banco inesperado: ${String(modo?.journal_mode)}/${String(sincrono?.synchronous)}`,
      );
    }
    const banco = new BancoNavegador(m, executor, (fechamento) => {
      abertos.delete(caminho);
      fechamentos.set(caminho, fechamento);
      void fechamento.finally(() => {
        if (fechamentos.get(caminho) === fechamento) fechamentos.delete(caminho);
      });
    });
    await banco.transacaoAgora(async (tx) => {
      const [linha] = await tx.consultar("PRAGMA user_version");
      const gravada = Number(linha?.user_version ?? 0);
      // A file written by a newer build keeps its version: lowering it would replay that build's steps.
      if (gravada < opcoes.versao) {
        await opcoes.migrar(tx, gravada, opcoes.versao);
        await tx.executar(`PRAGMA user_version = ${opcoes.versao}`);
      }
    });
    return banco;
  } catch (erro) {
    await m.trava.rodar(() => m.sqlite3.close(db)).catch(() => undefined);
    throw erro;
  }
}
