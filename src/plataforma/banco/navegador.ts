import { ErroEstado } from "../../base/erros.ts";
import { abrirSeExistir, concluida, pedido } from "../indexeddb.ts";
import type { AbrirBanco, ComandoSql, ContextoProcedimento, LinhaSql, Procedimento, ValorSql } from "./banco.ts";
import { abridorDeBanco, ConexaoSql } from "./comum.ts";
import {
  type Aviso,
  BANCO_INDEXEDDB,
  type NomeOperacao,
  type Operacoes,
  type Pedido,
  type Resposta,
  receberErro,
} from "./protocolo_trabalhador.ts";

// SQLCipher 4 files in the browser, kept in IndexedDB. The engine (wa-sqlite's multiple-ciphers build, its
// VFS and the pages it decrypts) runs in a dedicated worker, `trabalhador_banco.ts`; the page keeps the
// port's shared layer (`comum.ts`: units, transactions, the opening, key and migration sequence) and
// sends each statement there. One worker per page serves every file the page opens.
//
// If the worker fails (it cannot start, an error escapes it) or is stopped, every call waiting for it and
// every later call on its connections fails with the reason; closing such a connection succeeds (nothing
// is left to close), and the next opening starts a new worker.

type Pendente = {
  resolver(valor: unknown): void;
  rejeitar(erro: unknown): void;
  avisar: ((aviso: number) => void) | undefined;
};

/** The page's side of one worker: requests by id, each answered once, all failed if the worker goes. */
export class ClienteTrabalhador {
  private readonly _pendentes = new Map<number, Pendente>();
  private _proximo = 1;
  private _falha: Error | undefined;

  constructor(private readonly _trabalhador: Worker) {
    _trabalhador.onmessage = (evento: MessageEvent<Resposta | Aviso>) => this._responder(evento.data);
    _trabalhador.onerror = (evento) => {
      evento.preventDefault();
      const motivo = evento instanceof ErrorEvent && evento.message ? `: ${evento.message}` : "";
      this._falhar(new ErroEstado(`O trabalhador do banco de dados falhou${motivo}`));
    };
    _trabalhador.onmessageerror = () => this._falhar(new ErroEstado("Resposta ilegível do trabalhador do banco"));
  }

  /** Why the worker can answer no more, once it cannot. */
  get falha(): Error | undefined {
    return this._falha;
  }

  /** `avisar` hears the notices a procedure sends before its answer. */
  pedir<K extends NomeOperacao>(
    tipo: K,
    dados: Operacoes[K]["pedido"],
    avisar?: (aviso: number) => void,
  ): Promise<Operacoes[K]["resposta"]> {
    if (this._falha) return Promise.reject(this._falha);
    const id = this._proximo++;
    return new Promise((resolver, rejeitar) => {
      this._pendentes.set(id, { resolver: resolver as (valor: unknown) => void, rejeitar, avisar });
      try {
        this._trabalhador.postMessage({ ...dados, id, tipo } as Pedido);
      } catch (erro) {
        this._pendentes.delete(id);
        rejeitar(erro);
      }
    });
  }

  /** Stops the worker: what waits for it fails now. */
  encerrar(): void {
    this._falhar(new ErroEstado("O trabalhador do banco de dados foi encerrado"));
  }

  private _responder(resposta: Resposta | Aviso): void {
    const pendente = this._pendentes.get(resposta.id);
    if (!pendente) return;
    if ("aviso" in resposta) {
      pendente.avisar?.(resposta.aviso);
      return;
    }
    this._pendentes.delete(resposta.id);
    if (resposta.ok) pendente.resolver(resposta.valor);
    else pendente.rejeitar(receberErro(resposta.erro));
  }

  private _falhar(erro: Error): void {
    // A worker that failed may still hold the files' locks: it is stopped, so the next one can open them.
    this._trabalhador.terminate();
    this._falha ??= erro;
    const pendentes = [...this._pendentes.values()];
    this._pendentes.clear();
    for (const pendente of pendentes) pendente.rejeitar(this._falha);
  }
}

/** One connection held by the worker, driven from the page. */
class ConexaoTrabalhador extends ConexaoSql {
  constructor(
    private readonly _cliente: ClienteTrabalhador,
    private readonly _id: number,
  ) {
    super();
  }

  consultar(sql: string, args: readonly ValorSql[] = []): Promise<LinhaSql[]> {
    return this._cliente.pedir("consultar", { conexao: this._id, sql, args });
  }

  executar(sql: string, args: readonly ValorSql[] = []): Promise<number> {
    return this._cliente.pedir("executar", { conexao: this._id, sql, args });
  }

  // One message for the whole batch: it runs in the worker statement after statement, stopping at the first failure.
  override lote(comandos: readonly ComandoSql[]): Promise<number[]> {
    return this._cliente.pedir("lote", { conexao: this._id, comandos });
  }

  emTransacao(): Promise<boolean> {
    return this._cliente.pedir("emTransacao", { conexao: this._id });
  }

  // In the worker, by name: the page's turns (`ceder`) are not needed there, its notices come back here.
  override async rodar<E, S>(procedimento: Procedimento<E, S>, entrada: E, contexto: ContextoProcedimento): Promise<S> {
    const conexao = this._id;
    return (await this._cliente.pedir("rodar", { conexao, nome: procedimento.nome, entrada }, contexto.avisar)) as S;
  }

  async fechar(): Promise<void> {
    // A worker that is gone took the connection with it.
    if (this._cliente.falha) return;
    await this._cliente.pedir("fechar", { conexao: this._id });
  }
}

/** The file's name in IndexedDB, as the storage VFS keys it. */
function nomeArmazenado(caminho: string): string {
  return new URL(caminho, "file://").pathname;
}

/** The port over one worker at a time, and a way to stop it. */
export interface BancoNoTrabalhador {
  /** Starts the worker at the first opening, and a new one at the first opening after it failed or was stopped. */
  readonly abrir: AbrirBanco;
  /** Starts the worker (which loads the engine at once) ahead of the first opening. */
  preparar(): void;
  /** Stops the worker now: every call waiting for it, and every later call on its connections, fails. */
  encerrar(): void;
}

export function bancoNoTrabalhador(criarTrabalhador: () => Worker): BancoNoTrabalhador {
  let cliente: ClienteTrabalhador | undefined;
  const atual = () => {
    if (!cliente || cliente.falha) cliente = new ClienteTrabalhador(criarTrabalhador());
    return cliente;
  };
  const abrir = abridorDeBanco({
    chave: nomeArmazenado,
    async conectar(caminho) {
      const trabalhador = atual();
      return new ConexaoTrabalhador(trabalhador, await trabalhador.pedir("conectar", { caminho }));
    },
    // The VFS makes each commit one atomic IndexedDB write; it documents full durability in a rollback
    // journal with synchronous=FULL (WAL needs shared memory it does not offer).
    diario: "delete",
    // A transaction larger than the page cache would spill pages into the file before its commit and keep
    // a rollback journal; on this VFS a rollback of such a transaction leaves the file unreadable. Kept in
    // memory to the end, every transaction is one atomic write, and a rollback writes nothing.
    ajustes: ["PRAGMA cache_spill = OFF"],
  });
  return {
    abrir,
    preparar: () => {
      atual();
    },
    encerrar: () => cliente?.encerrar(),
  };
}

const bancoDaPagina = bancoNoTrabalhador(
  () => new Worker(new URL("./trabalhador_banco.ts", import.meta.url), { type: "module", name: "zelta-banco" }),
);

/** Opens (or returns the already open connection of) an SQLCipher 4 file kept in IndexedDB. */
export const abrirBancoNavegador: AbrirBanco = bancoDaPagina.abrir;

/** Starts the page's database worker ahead of its first opening. */
export const prepararBancoNavegador: () => void = bancoDaPagina.preparar;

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
