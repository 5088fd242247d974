import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3-multiple-ciphers";
import { type PluginSqlite, SUFIXO_ARQUIVO_PLUGIN } from "../plataforma/banco/capacitor.ts";
import { pelaPonte } from "./ponte_capacitor.ts";

// `@capacitor-community/sqlite` as its Android side behaves, over a real SQLCipher 4 file in a folder
// (better-sqlite3-multiple-ciphers with SQLCipher's settings, as SQLCipher for Android writes): one
// passphrase in its own store ("secret" mode), connections named after the database and kept until
// closed, "SQLite.db" appended to the file name, blobs in as {type: "Buffer", data} and out as arrays of
// bytes, only the first statement of a text compiled, missing arguments bound as NULL, rows only through
// `query`, its own transaction calls, and every failure a rejection carrying the plugin's message.
// Every call crosses a JSON bridge, as Capacitor's does.

interface Conexao {
  readonly arquivo: string;
  readonly cifrada: boolean;
  readonly modo: string;
  db?: Database.Database;
}

export class CapacitorSqliteFalso implements PluginSqlite {
  segredo: string | undefined;
  private readonly _conexoes = new Map<string, Conexao>();

  constructor(private readonly _diretorio: string) {}

  /** Where the plugin keeps the file of `banco`. */
  arquivo(banco: string): string {
    return join(this._diretorio, `${banco}${SUFIXO_ARQUIVO_PLUGIN}`);
  }

  isSecretStored() {
    return pelaPonte({}, async () => ({ result: this.segredo !== undefined }));
  }

  setEncryptionSecret(opcoes: { passphrase: string }) {
    return pelaPonte(opcoes, async ({ passphrase }) => {
      if (!passphrase) throw new Error("SetEncryptionSecret: Must provide a passphrase");
      this.segredo = passphrase;
    });
  }

  checkEncryptionSecret(opcoes: { passphrase: string }) {
    return pelaPonte(opcoes, async ({ passphrase }) => {
      if (this.segredo === undefined) throw new Error("CheckEncryptionSecret: No passphrase stored");
      return { result: this.segredo === passphrase };
    });
  }

  createConnection(opcoes: { database: string; version: number; encrypted: boolean; mode: string; readonly: boolean }) {
    return pelaPonte(opcoes, async ({ database, encrypted, mode }) => {
      if (this._conexoes.has(database)) throw new Error(`Connection ${database} already exists`);
      this._conexoes.set(database, { arquivo: this.arquivo(database), cifrada: encrypted, modo: mode });
    });
  }

  open(opcoes: { database: string; readonly: boolean }) {
    return pelaPonte(opcoes, async ({ database }) => {
      const conexao = this._conexao(database);
      let senha = "";
      if (conexao.cifrada && conexao.modo === "secret") {
        if (this.segredo === undefined) throw new Error("No Passphrase stored");
        senha = this.segredo;
      }
      conexao.db?.close();
      mkdirSync(this._diretorio, { recursive: true });
      const db = new Database(conexao.arquivo);
      try {
        if (senha !== "") {
          db.pragma("cipher = 'sqlcipher'");
          db.pragma("legacy = 4");
          db.pragma(`key = '${senha.replaceAll("'", "''")}'`);
        }
        db.pragma("foreign_keys = ON");
        db.pragma("user_version");
      } catch (erro) {
        db.close();
        throw new Error(`Error in creating the database${(erro as Error).message}`);
      }
      conexao.db = db;
    });
  }

  closeConnection(opcoes: { database: string; readonly: boolean }) {
    return pelaPonte(opcoes, async ({ database }) => {
      const conexao = this._conexao(database);
      conexao.db?.close();
      this._conexoes.delete(database);
    });
  }

  query(opcoes: { database: string; statement: string; values: unknown[]; readonly: boolean }) {
    return pelaPonte(opcoes, async ({ database, statement, values }) => {
      const instrucao = this._preparar(database, statement);
      const args = this._vincular(this._aberto(database), instrucao.source, values);
      if (!instrucao.reader) {
        instrucao.run(...args);
        return { values: [] };
      }
      const linhas = instrucao.all(...args) as Record<string, unknown>[];
      return {
        values: linhas.map((linha) =>
          Object.fromEntries(Object.entries(linha).map(([c, v]) => [c, Buffer.isBuffer(v) ? [...v] : v])),
        ),
      };
    });
  }

  run(opcoes: { database: string; statement: string; values: unknown[]; transaction: boolean; readonly: boolean }) {
    return pelaPonte(opcoes, async ({ database, statement, values, transaction }) => {
      const db = this._aberto(database);
      const instrucao = this._preparar(database, statement);
      if (instrucao.reader) {
        throw new Error("Queries can be performed using SQLiteDatabase query or rawQuery methods only.");
      }
      const args = this._vincular(db, instrucao.source, values);
      const antes = Number((db.prepare("SELECT total_changes() AS n").get() as { n: number }).n);
      if (transaction) db.exec("BEGIN");
      try {
        const { lastInsertRowid } = instrucao.run(...args);
        if (transaction) db.exec("COMMIT");
        const depois = Number((db.prepare("SELECT total_changes() AS n").get() as { n: number }).n);
        return { changes: { changes: depois - antes, lastId: Number(lastInsertRowid) } };
      } finally {
        if (transaction && db.inTransaction) db.exec("ROLLBACK");
      }
    });
  }

  beginTransaction(opcoes: { database: string }) {
    return pelaPonte(opcoes, async ({ database }) => {
      const db = this._aberto(database);
      if (db.inTransaction) throw new Error("Failed in beginTransactionAlready in transaction");
      db.exec("BEGIN EXCLUSIVE");
      return { changes: { changes: 0 } };
    });
  }

  commitTransaction(opcoes: { database: string }) {
    return pelaPonte(opcoes, async ({ database }) => {
      const db = this._aberto(database);
      if (!db.inTransaction) throw new Error("Failed in commitTransactionNo transaction active");
      db.exec("COMMIT");
      return { changes: { changes: 0 } };
    });
  }

  rollbackTransaction(opcoes: { database: string }) {
    return pelaPonte(opcoes, async ({ database }) => {
      const db = this._aberto(database);
      if (db.inTransaction) db.exec("ROLLBACK");
      return { changes: { changes: 0 } };
    });
  }

  isTransactionActive(opcoes: { database: string }) {
    return pelaPonte(opcoes, async ({ database }) => ({ result: this._aberto(database).inTransaction }));
  }

  /** Closes every file, as the process ending would. */
  encerrar(): void {
    for (const conexao of this._conexoes.values()) conexao.db?.close();
    this._conexoes.clear();
  }

  private _conexao(database: string): Conexao {
    const conexao = this._conexoes.get(database);
    if (!conexao) throw new Error(`No available connection for database ${database}`);
    return conexao;
  }

  private _aberto(database: string): Database.Database {
    const db = this._conexao(database).db;
    if (!db?.open) throw new Error(`Database ${database} not opened`);
    return db;
  }

  /** Like SQLiteDatabase.compileStatement: the first statement of the text, the rest ignored. */
  private _preparar(database: string, sql: string): Database.Statement<unknown[], unknown> {
    const db = this._aberto(database);
    try {
      return db.prepare(sql);
    } catch (erro) {
      if (!/more than one statement/.test(String(erro))) throw erro;
      const primeira = sql.slice(0, sql.indexOf(";") + 1);
      return db.prepare(primeira);
    }
  }

  /** Like the plugin's binding: whole numbers as Longs, buffers from their JSON form, missing arguments left NULL, extras refused. */
  private _vincular(db: Database.Database, sql: string, valores: unknown[]): unknown[] {
    const esperados = contarParametros(db, sql);
    if (valores.length > esperados) {
      throw new Error(
        `Too many bind arguments.  ${valores.length} arguments were provided but the statement needs ${esperados} arguments.`,
      );
    }
    const args = valores.map((v) => {
      // org.json reads a JSON number written without fraction or exponent as a Long: an INTEGER.
      if (typeof v === "number" && /^-?\d+$/.test(JSON.stringify(v))) return BigInt(v);
      if (v !== null && typeof v === "object" && (v as { type?: unknown }).type === "Buffer") {
        return Buffer.from((v as { data: number[] }).data);
      }
      return v;
    });
    while (args.length < esperados) args.push(null);
    return args;
  }
}

/** better-sqlite3 tells no parameter count, only too few or too many: found by bisection on fresh statements. */
function contarParametros(db: Database.Database, sql: string): number {
  let [baixo, alto] = [0, 32766];
  while (baixo < alto) {
    const n = Math.floor((baixo + alto) / 2);
    try {
      db.prepare(sql).bind(...new Array(n).fill(null));
      return n;
    } catch (erro) {
      if (/too few/i.test(String(erro))) baixo = n + 1;
      else alto = n - 1;
    }
  }
  return baixo;
}
