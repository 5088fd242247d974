import { resolve } from "node:path";
import Database from "better-sqlite3-multiple-ciphers";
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

// SQLCipher 4 files through better-sqlite3-multiple-ciphers. The library is synchronous; the async
// queue below is what keeps a statement issued during another caller's awaited transaction out of it.

type Instrucao = Database.Statement<unknown[], unknown>;

class ExecutorNode implements Executor {
  private readonly _cache = new Map<string, Instrucao>();
  constructor(private readonly _db: Database.Database) {}

  preparar(sql: string): Instrucao {
    let instrucao = this._cache.get(sql);
    if (!instrucao) {
      instrucao = this._db.prepare(sql);
      this._cache.set(sql, instrucao);
    }
    return instrucao;
  }

  consultarAgora(sql: string, args: readonly ValorSql[] = []): LinhaSql[] {
    const instrucao = this.preparar(sql);
    if (!instrucao.reader) {
      instrucao.run(...args);
      return [];
    }
    return instrucao.all(...args) as LinhaSql[];
  }

  executarAgora(sql: string, args: readonly ValorSql[] = []): number {
    return this.preparar(sql).run(...args).changes;
  }

  async consultar(sql: string, args?: readonly ValorSql[]): Promise<LinhaSql[]> {
    return this.consultarAgora(sql, args);
  }

  async executar(sql: string, args?: readonly ValorSql[]): Promise<number> {
    return this.executarAgora(sql, args);
  }

  async inserir(tabela: string, valores: Readonly<Record<string, ValorSql>>, conflito?: Conflito): Promise<void> {
    const colunas = Object.keys(valores);
    this.executarAgora(sqlInsercao(tabela, colunas, conflito), Object.values(valores));
  }

  async atualizar(
    tabela: string,
    valores: Readonly<Record<string, ValorSql>>,
    onde: string,
    args: readonly ValorSql[] = [],
  ): Promise<number> {
    return this.executarAgora(sqlAtualizacao(tabela, Object.keys(valores), onde), [...Object.values(valores), ...args]);
  }

  async lote(comandos: readonly ComandoSql[]): Promise<number[]> {
    return comandos.map((c) => this.executarAgora(c.sql, c.args));
  }
}

/** The executor handed to a transaction's action; it refuses use after its transaction ended. */
class TransacaoNode implements Executor {
  ativa = true;
  constructor(private readonly _base: ExecutorNode) {}

  private _conferir(): ExecutorNode {
    if (!this.ativa) throw new ErroEstado("Transação já terminada");
    return this._base;
  }

  consultar(sql: string, args?: readonly ValorSql[]) {
    return this._conferir().consultar(sql, args);
  }
  executar(sql: string, args?: readonly ValorSql[]) {
    return this._conferir().executar(sql, args);
  }
  inserir(tabela: string, valores: Readonly<Record<string, ValorSql>>, conflito?: Conflito) {
    return this._conferir().inserir(tabela, valores, conflito);
  }
  atualizar(tabela: string, valores: Readonly<Record<string, ValorSql>>, onde: string, args?: readonly ValorSql[]) {
    return this._conferir().atualizar(tabela, valores, onde, args);
  }
  lote(comandos: readonly ComandoSql[]) {
    return this._conferir().lote(comandos);
  }
}

class BancoNode implements BancoDados {
  private _cauda: Promise<unknown> = Promise.resolve();
  private readonly _executor: ExecutorNode;

  constructor(
    private readonly _db: Database.Database,
    private readonly _aoFechar: () => void,
  ) {
    this._executor = new ExecutorNode(_db);
  }

  /** Runs `unidade` after every unit queued before it, whatever became of them. */
  private _emFila<T>(unidade: () => Promise<T>): Promise<T> {
    const resultado = this._cauda.then(unidade, unidade);
    this._cauda = resultado.catch(() => undefined);
    return resultado;
  }

  consultar(sql: string, args?: readonly ValorSql[]) {
    return this._emFila(() => this._executor.consultar(sql, args));
  }
  executar(sql: string, args?: readonly ValorSql[]) {
    return this._emFila(() => this._executor.executar(sql, args));
  }
  inserir(tabela: string, valores: Readonly<Record<string, ValorSql>>, conflito?: Conflito) {
    return this._emFila(() => this._executor.inserir(tabela, valores, conflito));
  }
  atualizar(tabela: string, valores: Readonly<Record<string, ValorSql>>, onde: string, args?: readonly ValorSql[]) {
    return this._emFila(() => this._executor.atualizar(tabela, valores, onde, args));
  }
  lote(comandos: readonly ComandoSql[]) {
    return this._emFila(() => this._executor.lote(comandos));
  }

  transacao<T>(acao: (tx: Executor) => Promise<T>): Promise<T> {
    return this._emFila(() => this.transacaoAgora(acao));
  }

  /** A transaction run without queueing: only for the opening, before anybody else has the connection. */
  async transacaoAgora<T>(acao: (tx: Executor) => Promise<T>): Promise<T> {
    const tx = new TransacaoNode(this._executor);
    this._executor.executarAgora("BEGIN IMMEDIATE");
    try {
      const resultado = await acao(tx);
      tx.ativa = false;
      this._executor.executarAgora("COMMIT");
      return resultado;
    } catch (erro) {
      tx.ativa = false;
      if (this._db.inTransaction) this._executor.executarAgora("ROLLBACK");
      throw erro;
    }
  }

  fechar(): Promise<void> {
    return this._emFila(async () => {
      this._aoFechar();
      this._db.close();
    });
  }
}

const abertos = new Map<string, Promise<BancoNode>>();

/** Opens (or returns the already open connection of) an SQLCipher 4 file on Node. */
export const abrirBancoNode: AbrirBanco = (opcoes) => {
  const caminho = resolve(opcoes.caminho);
  let aberto = abertos.get(caminho);
  if (!aberto) {
    aberto = abrir(caminho, opcoes);
    abertos.set(caminho, aberto);
    aberto.catch(() => abertos.delete(caminho));
  }
  return aberto;
};

async function abrir(caminho: string, opcoes: OpcoesAbertura): Promise<BancoNode> {
  if (!Number.isInteger(opcoes.versao) || opcoes.versao < 1) throw new ErroEstado("Versão de esquema inválida");
  const db = new Database(caminho);
  try {
    db.pragma("cipher='sqlcipher'");
    db.pragma("legacy=4");
    db.pragma(`key='${opcoes.senha.replaceAll("'", "''")}'`);
    // Reading first: a wrong key or a file that is not a database fails here, before anything is written.
    db.prepare("SELECT count(*) AS n FROM sqlite_master").get();
    const modo = db.pragma("journal_mode = WAL", { simple: true });
    db.pragma("synchronous = FULL");
    const sincrono = db.pragma("synchronous", { simple: true });
    if (modo !== "wal" || sincrono !== 2)
      throw new ErroEstado(`Diário do banco inesperado: ${String(modo)}/${String(sincrono)}`);
    const banco = new BancoNode(db, () => abertos.delete(caminho));
    await banco.transacaoAgora(async (tx) => {
      const [linha] = await tx.consultar("PRAGMA user_version");
      const gravada = Number(linha?.user_version ?? 0);
      // A file from a newer build keeps its version: lowering it would make that build run its own
      // steps again on its next start and fail there.
      if (gravada < opcoes.versao) {
        await opcoes.migrar(tx, gravada, opcoes.versao);
        await tx.executar(`PRAGMA user_version = ${opcoes.versao}`);
      }
    });
    return banco;
  } catch (erro) {
    db.close();
    throw erro;
  }
}
