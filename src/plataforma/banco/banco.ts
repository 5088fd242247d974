// The encrypted database port (SQLCipher 4 files on every target).
//
// Guarantees every adapter gives (`comum.ts` holds what they share; `src/testes/suite_banco.ts` checks
// these on each of them):
// - One connection per file: opening a path that is already open returns the same connection. An opening
//   issued while that connection closes waits for it and makes a new one; a closed connection finishes
//   the units it had and refuses later ones (`ErroEstado`).
// - One unit of work at a time on that connection. A unit is either one statement issued on the
//   connection or a whole `transacao`. Since awaits interleave, a statement issued while a transaction
//   is open waits for it instead of slipping inside it.
// - `transacao` commits when its action resolves and rolls back everything when it rejects; the
//   rejection reaches the caller unchanged. Calling `banco.transacao` (or a statement on `banco`) from
//   inside a transaction's action would wait for itself: use the `Transacao` handed to the action, which
//   refuses use once its transaction has ended (`ErroEstado`). A refused COMMIT rolls back too.
// - `lote` runs its statements in order inside the current unit and stops at the first failure
//   (inside a transaction, that failure rolls the transaction back).
// - Arguments are always bound parameters; table and column names come only from our own code. One
//   statement per call: a text holding two, or arguments that do not match its parameters, is refused
//   (RangeError) before anything runs. A safe whole `number` or a `bigint` is stored as an INTEGER, any
//   other number as a REAL.
// - The key: a `senha` that is 32 bytes written as padded base64url (the queue's secret) is handed to
//   SQLCipher as that raw 256-bit key, with no passphrase derivation, where the library is keyed by us
//   (browser, Node); a file an earlier build keyed with the same text as a passphrase opens too, and is
//   rekeyed to the raw key once, in place, so that a kill at any moment leaves it readable with one of the
//   two. Any other text, and any text on Android, is a passphrase. A wrong key rejects ("file is not a
//   database") and changes nothing.
// - Any database failure rejects with the library's error; nothing is retried.

export type ValorSql = string | number | bigint | null | Uint8Array;
export type LinhaSql = Readonly<Record<string, ValorSql>>;

export interface ComandoSql {
  readonly sql: string;
  readonly args?: readonly ValorSql[];
}

export type Conflito = "substituir" | "ignorar" | "falhar";

export interface Executor {
  consultar(sql: string, args?: readonly ValorSql[]): Promise<LinhaSql[]>;
  /** Runs a statement that returns no rows; answers how many rows it changed. */
  executar(sql: string, args?: readonly ValorSql[]): Promise<number>;
  inserir(tabela: string, valores: Readonly<Record<string, ValorSql>>, conflito?: Conflito): Promise<void>;
  /** UPDATE tabela SET … WHERE `onde`; answers how many rows changed. */
  atualizar(
    tabela: string,
    valores: Readonly<Record<string, ValorSql>>,
    onde: string,
    args?: readonly ValorSql[],
  ): Promise<number>;
  /** Runs the statements in order; answers the rows changed by each. */
  lote(comandos: readonly ComandoSql[]): Promise<number[]>;
  /** Runs `procedimento` over this unit (see `Procedimento`); answers what it answers. */
  rodar<E, S>(procedimento: Procedimento<E, S>, entrada: E, contexto: ContextoProcedimento): Promise<S>;
}

/** How a procedure and whoever started it talk while it runs. */
export interface ContextoProcedimento {
  /** Tells the caller how far the work has gone. */
  avisar(feitos: number): void;
  /** A turn of the caller's event loop between slices; where the work runs apart from the caller, nothing. */
  ceder(): Promise<void>;
}

/**
 * Long work over the database that runs next to its engine, inside one unit of a connection: in the
 * browser in the database worker, so that reading many rows and what is made of them never holds the page;
 * elsewhere in the caller's thread, in slices (`ceder`). Its input and answer cross by structured clone on
 * every adapter, so they are plain data (a class instance arrives as a bare object), the answer's array
 * buffers its own and moved rather than copied; the worker knows procedures by `nome`, from the list it was
 * started with. A procedure must not keep what it was given beyond its answer.
 */
export interface Procedimento<E, S> {
  readonly nome: string;
  rodar(executor: Executor, entrada: E, contexto: ContextoProcedimento): Promise<S>;
}

export type Transacao = Executor;

export interface BancoDados extends Executor {
  transacao<T>(acao: (tx: Transacao) => Promise<T>): Promise<T>;
  /** Closes the connection (checkpointing its journal); a later open of the path makes a new one. */
  fechar(): Promise<void>;
}

export interface OpcoesAbertura {
  caminho: string;
  senha: string;
  /** The schema version the caller needs. */
  versao: number;
  /**
   * Runs inside the opening transaction when the stored version is below `versao`
   * (0 for a new file). Any failure rolls the whole opening back and the open fails.
   */
  migrar(tx: Transacao, versaoGravada: number, versaoNova: number): Promise<void>;
}

export type AbrirBanco = (opcoes: OpcoesAbertura) => Promise<BancoDados>;

export function sqlInsercao(tabela: string, colunas: readonly string[], conflito: Conflito = "falhar"): string {
  const ou = conflito === "substituir" ? " OR REPLACE" : conflito === "ignorar" ? " OR IGNORE" : "";
  return `INSERT${ou} INTO ${tabela} (${colunas.join(", ")}) VALUES (${colunas.map(() => "?").join(", ")})`;
}

export function sqlAtualizacao(tabela: string, colunas: readonly string[], onde: string): string {
  return `UPDATE ${tabela} SET ${colunas.map((c) => `${c} = ?`).join(", ")} WHERE ${onde}`;
}
