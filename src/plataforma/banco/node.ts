import { resolve } from "node:path";
import Database from "better-sqlite3-multiple-ciphers";
import type { AbrirBanco, LinhaSql, ValorSql } from "./banco.ts";
import { abridorDeBanco, ConexaoSql } from "./comum.ts";

// SQLCipher 4 files through better-sqlite3-multiple-ciphers, in WAL with synchronous=FULL. The library
// is synchronous; the shared unit queue is what keeps a statement issued during another caller's awaited
// transaction out of it.

type Instrucao = Database.Statement<unknown[], unknown>;

class ConexaoNode extends ConexaoSql {
  private readonly _cache = new Map<string, Instrucao>();

  constructor(private readonly _db: Database.Database) {
    super();
  }

  async consultar(sql: string, args: readonly ValorSql[] = []): Promise<LinhaSql[]> {
    const instrucao = this._preparar(sql);
    if (!instrucao.reader) {
      instrucao.run(...vinculaveis(args));
      return [];
    }
    return instrucao.all(...vinculaveis(args)) as LinhaSql[];
  }

  async executar(sql: string, args: readonly ValorSql[] = []): Promise<number> {
    return this._preparar(sql).run(...vinculaveis(args)).changes;
  }

  emTransacao(): boolean {
    return this._db.inTransaction;
  }

  async fechar(): Promise<void> {
    this._db.close();
  }

  private _preparar(sql: string): Instrucao {
    let instrucao = this._cache.get(sql);
    if (!instrucao) {
      instrucao = this._db.prepare(sql);
      this._cache.set(sql, instrucao);
    }
    return instrucao;
  }
}

// The library binds a number past 32 bits as a REAL, even a whole one; it goes as a 64-bit integer, as the
// other adapters bind it, so the same write stores the same type everywhere.
const ehInteiroLongo = (valor: ValorSql) =>
  typeof valor === "number" && Number.isSafeInteger(valor) && (valor > 0x7fffffff || valor < -0x80000000);

function vinculaveis(args: readonly ValorSql[]): readonly ValorSql[] {
  return args.some(ehInteiroLongo) ? args.map((v) => (ehInteiroLongo(v) ? BigInt(v as number) : v)) : args;
}

/** Opens (or returns the already open connection of) an SQLCipher 4 file on Node. */
export const abrirBancoNode: AbrirBanco = abridorDeBanco({
  chave: (caminho) => resolve(caminho),
  conectar: async (caminho) => new ConexaoNode(new Database(caminho)),
  diario: "wal",
});
