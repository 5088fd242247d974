import { ErroEstado, ErroFormato, ErroTipo } from "../../base/erros.ts";
import type { ComandoSql, LinhaSql, ValorSql } from "./banco.ts";

// The messages between the page and the database worker. Each request carries an id and is answered once,
// with its value or its error; values cross by structured clone, which keeps bigints and bytes as they are.
// A new kind of work done in the worker is one more entry in `Operacoes` and its handler there.

/** The IndexedDB database the worker's storage keeps the files in; the page reads its layout without the engine. */
export const BANCO_INDEXEDDB = "zelta_banco";

export interface Operacoes {
  /** Opens a connection to the file stored under `caminho`; answers its id in the worker. */
  conectar: { pedido: { caminho: string }; resposta: number };
  consultar: { pedido: { conexao: number; sql: string; args: readonly ValorSql[] }; resposta: LinhaSql[] };
  executar: { pedido: { conexao: number; sql: string; args: readonly ValorSql[] }; resposta: number };
  lote: { pedido: { conexao: number; comandos: readonly ComandoSql[] }; resposta: number[] };
  emTransacao: { pedido: { conexao: number }; resposta: boolean };
  /** Runs the procedure the worker knows by `nome` over the connection; it may send notices before its answer. */
  rodar: { pedido: { conexao: number; nome: string; entrada: unknown }; resposta: unknown };
  fechar: { pedido: { conexao: number }; resposta: null };
}

export type NomeOperacao = keyof Operacoes;

export type Pedido = {
  [K in NomeOperacao]: { readonly id: number; readonly tipo: K } & Operacoes[K]["pedido"];
}[NomeOperacao];

/** An error as it crosses: what makes it the same error on the other side. */
export interface ErroEnviado {
  readonly nome: string;
  readonly mensagem: string;
  /** The library's result code, when it gave one (SQLite's errors carry theirs). */
  readonly codigo?: number | string;
  readonly pilha?: string;
}

export type Resposta =
  | { readonly id: number; readonly ok: true; readonly valor: unknown }
  | { readonly id: number; readonly ok: false; readonly erro: ErroEnviado };

/** How far a procedure has gone, sent before its answer as often as it tells. */
export interface Aviso {
  readonly id: number;
  readonly aviso: number;
}

export function enviarErro(erro: unknown): ErroEnviado {
  if (!(erro instanceof Error)) return { nome: "Error", mensagem: String(erro) };
  const codigo = (erro as { code?: unknown }).code;
  return {
    nome: erro.name,
    mensagem: erro.message,
    ...(typeof codigo === "number" || typeof codigo === "string" ? { codigo } : {}),
    ...(erro.stack === undefined ? {} : { pilha: erro.stack }),
  };
}

/** The classes callers tell apart; any other error comes back as an Error with the same name. */
const CLASSES: Readonly<Record<string, new (mensagem: string) => Error>> = {
  Error,
  RangeError,
  TypeError,
  SyntaxError,
  ErroEstado,
  ErroFormato,
  ErroTipo,
};

export function receberErro(enviado: ErroEnviado): Error {
  const Classe = CLASSES[enviado.nome] ?? Error;
  const erro = new Classe(enviado.mensagem);
  if (erro.name !== enviado.nome) erro.name = enviado.nome;
  if (enviado.codigo !== undefined) Object.assign(erro, { code: enviado.codigo });
  // Where it was thrown in the worker, after where the page waited for it.
  if (enviado.pilha !== undefined) erro.stack = `${erro.stack ?? ""}\n(no trabalhador do banco) ${enviado.pilha}`;
  return erro;
}
