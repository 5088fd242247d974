import { ErroEstado } from "../../base/erros.ts";
import { Serie } from "../../base/serie.ts";
import {
  type AbrirBanco,
  type BancoDados,
  type ComandoSql,
  type Conflito,
  type ContextoProcedimento,
  type Executor,
  type LinhaSql,
  type OpcoesAbertura,
  type Procedimento,
  sqlAtualizacao,
  sqlInsercao,
  type Transacao,
  type ValorSql,
} from "./banco.ts";

// What every adapter of the database port shares: the unit queue, the guarded transaction, one
// connection per file, and the open, key and migrate sequence. An adapter brings its `ConexaoSql`
// (statements straight on one file) and the journal mode its storage keeps durable.

/** `inserir`, `atualizar` and `lote`, written once over `consultar` and `executar`. */
export abstract class ExecutorSql implements Executor {
  abstract consultar(sql: string, args?: readonly ValorSql[]): Promise<LinhaSql[]>;
  abstract executar(sql: string, args?: readonly ValorSql[]): Promise<number>;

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

  // In the caller's thread: an adapter whose engine runs elsewhere sends the procedure there instead. Input
  // and answer still cross by structured clone, as they do to and from a worker, so that an answer that would
  // lose its classes there fails the tests here too.
  async rodar<E, S>(procedimento: Procedimento<E, S>, entrada: E, contexto: ContextoProcedimento): Promise<S> {
    const resposta = await procedimento.rodar(this, structuredClone(entrada), contexto);
    return structuredClone(resposta, { transfer: [...buffersDe(resposta)] });
  }
}

/** Every array buffer under a procedure's answer, once each: they are moved to the caller, not copied. */
export function buffersDe(valor: unknown, achados = new Set<ArrayBuffer>()): Set<ArrayBuffer> {
  if (ArrayBuffer.isView(valor)) {
    if (valor.buffer instanceof ArrayBuffer) achados.add(valor.buffer);
  } else if (typeof valor === "object" && valor !== null) {
    for (const item of Object.values(valor)) if (typeof item === "object" && item !== null) buffersDe(item, achados);
  }
  return achados;
}

/** One adapter's connection to one file: statements run as they come, outside any unit queue. */
export abstract class ConexaoSql extends ExecutorSql {
  /** Whether a transaction is open on the connection (a refused COMMIT leaves it open). */
  abstract emTransacao(): boolean | Promise<boolean>;
  abstract fechar(): Promise<void>;

  // A library that keeps its own transaction state is driven through its calls instead.
  async iniciarTransacao(): Promise<void> {
    await this.executar("BEGIN IMMEDIATE");
  }
  async confirmarTransacao(): Promise<void> {
    await this.executar("COMMIT");
  }
  async desfazerTransacao(): Promise<void> {
    await this.executar("ROLLBACK");
  }
}

export interface AdaptadorBanco {
  /** The path as the key of its connection: two spellings of one file must find the same one. */
  chave(caminho: string): string;
  /**
   * Opens the file at `chave(caminho)`, creating it if missing. Not keyed yet, unless the library keys the
   * file as it opens it (`chaveiaAoConectar`): then it is opened with `senha`.
   */
  conectar(chave: string, senha: string): Promise<ConexaoSql>;
  readonly chaveiaAoConectar?: boolean;
  /** The journal mode that the storage documents as durable with synchronous=FULL. */
  readonly diario: "wal" | "delete";
  /** Settings the storage needs on each connection, run once it is keyed. */
  readonly ajustes?: readonly string[];
}

/** The executor handed to a transaction's action; it refuses use after its transaction ended. */
class TransacaoGuardada extends ExecutorSql {
  ativa = true;

  constructor(private readonly _conexao: ConexaoSql) {
    super();
  }

  async consultar(sql: string, args?: readonly ValorSql[]): Promise<LinhaSql[]> {
    return this._conferir().consultar(sql, args);
  }

  async executar(sql: string, args?: readonly ValorSql[]): Promise<number> {
    return this._conferir().executar(sql, args);
  }

  // The connection's own batch: an adapter may run it in one step instead of one call per statement.
  override async lote(comandos: readonly ComandoSql[]): Promise<number[]> {
    return this._conferir().lote(comandos);
  }

  override async rodar<E, S>(procedimento: Procedimento<E, S>, entrada: E, contexto: ContextoProcedimento): Promise<S> {
    return this._conferir().rodar(procedimento, entrada, contexto);
  }

  private _conferir(): ConexaoSql {
    if (!this.ativa) throw new ErroEstado("Transação já terminada");
    return this._conexao;
  }
}

class BancoSql implements BancoDados {
  private readonly _unidades = new Serie();
  private _fechado = false;
  private _fechamento: Promise<void> | undefined;

  constructor(
    private readonly _conexao: ConexaoSql,
    private readonly _aoFechar: (fechamento: Promise<void>) => void,
  ) {}

  consultar(sql: string, args?: readonly ValorSql[]) {
    return this._emFila((c) => c.consultar(sql, args));
  }
  executar(sql: string, args?: readonly ValorSql[]) {
    return this._emFila((c) => c.executar(sql, args));
  }
  inserir(tabela: string, valores: Readonly<Record<string, ValorSql>>, conflito?: Conflito) {
    return this._emFila((c) => c.inserir(tabela, valores, conflito));
  }
  atualizar(tabela: string, valores: Readonly<Record<string, ValorSql>>, onde: string, args?: readonly ValorSql[]) {
    return this._emFila((c) => c.atualizar(tabela, valores, onde, args));
  }
  lote(comandos: readonly ComandoSql[]) {
    return this._emFila((c) => c.lote(comandos));
  }
  rodar<E, S>(procedimento: Procedimento<E, S>, entrada: E, contexto: ContextoProcedimento): Promise<S> {
    return this._emFila((c) => c.rodar(procedimento, entrada, contexto));
  }

  transacao<T>(acao: (tx: Transacao) => Promise<T>): Promise<T> {
    return this._emFila(async (conexao) => {
      const tx = new TransacaoGuardada(conexao);
      await conexao.iniciarTransacao();
      try {
        const resultado = await acao(tx);
        tx.ativa = false;
        await conexao.confirmarTransacao();
        return resultado;
      } catch (erro) {
        tx.ativa = false;
        if (await conexao.emTransacao()) await conexao.desfazerTransacao();
        throw erro;
      }
    });
  }

  fechar(): Promise<void> {
    if (!this._fechamento) {
      this._fechamento = this._unidades.rodar(async () => {
        this._fechado = true;
        await this._conexao.fechar();
      });
      this._aoFechar(this._fechamento);
    }
    return this._fechamento;
  }

  /** Runs `unidade` after every unit queued before it; units queued behind the closing are refused. */
  private _emFila<T>(unidade: (conexao: ConexaoSql) => Promise<T>): Promise<T> {
    return this._unidades.rodar(() => {
      if (this._fechado) return Promise.reject(new ErroEstado("Banco de dados fechado"));
      return unidade(this._conexao);
    });
  }
}

/** The port's `AbrirBanco` over one adapter's connections: one per file, opened by `abrir` below. */
export function abridorDeBanco(adaptador: AdaptadorBanco): AbrirBanco {
  const abertos = new Map<string, Promise<BancoDados>>();
  const fechamentos = new Map<string, Promise<void>>();

  const aoFechar = (chave: string) => (fechamento: Promise<void>) => {
    abertos.delete(chave);
    fechamentos.set(chave, fechamento);
    const esquecer = () => {
      if (fechamentos.get(chave) === fechamento) fechamentos.delete(chave);
    };
    fechamento.then(esquecer, esquecer);
  };

  return (opcoes) => {
    const chave = adaptador.chave(opcoes.caminho);
    let aberto = abertos.get(chave);
    if (!aberto) {
      // A connection still closing finishes before the next one opens the file.
      const anterior = fechamentos.get(chave) ?? Promise.resolve();
      aberto = Promise.allSettled([anterior]).then(() => abrir(adaptador, chave, opcoes, aoFechar(chave)));
      abertos.set(chave, aberto);
      aberto.catch(() => abertos.delete(chave));
    }
    return aberto;
  };
}

/**
 * The raw 256-bit key a secret of 32 bytes written as padded base64url stands for, in hex; nothing for any
 * other text. Only the canonical spelling counts, so one key has one text.
 */
export function chaveBrutaDaSenha(senha: string): string | undefined {
  if (!/^[A-Za-z0-9_-]{43}=$/.test(senha)) return undefined;
  const binario = atob(senha.replaceAll("-", "+").replaceAll("_", "/"));
  const bytes = Uint8Array.from(binario, (c) => c.charCodeAt(0));
  const canonica = btoa(binario).replaceAll("+", "-").replaceAll("/", "_");
  if (bytes.length !== 32 || canonica !== senha) return undefined;
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** How `PRAGMA key` and `PRAGMA rekey` take a key: a raw one in SQLCipher's x'…' form, else a passphrase. */
function textoDaChave(chave: { bruta: string } | { senha: string }): string {
  return "bruta" in chave ? `"x'${chave.bruta}'"` : `'${chave.senha.replaceAll("'", "''")}'`;
}

/** A connection to the file keyed with `chave`, once a read proves the key; closed again if it does not. */
async function conectarCom(
  adaptador: AdaptadorBanco,
  caminho: string,
  senha: string,
  chave: { bruta: string } | { senha: string },
): Promise<ConexaoSql> {
  const conexao = await adaptador.conectar(caminho, senha);
  try {
    if (!adaptador.chaveiaAoConectar) {
      // SQLCipher 4's own settings, so that any SQLCipher 4 reads the file; one batch, one step for an adapter
      // that sends its statements elsewhere.
      await conexao.lote([
        { sql: "PRAGMA cipher = 'sqlcipher'" },
        { sql: "PRAGMA legacy = 4" },
        { sql: `PRAGMA key = ${textoDaChave(chave)}` },
      ]);
    }
    // Reading first: a wrong key or a file that is not a database fails here, before anything is written.
    await conexao.consultar("SELECT count(*) AS n FROM sqlite_master");
    return conexao;
  } catch (erro) {
    await fecharApos(conexao);
    throw erro;
  }
}

/** Closes a connection whose opening failed: that failure is the one to report, not a failed close. */
async function fecharApos(conexao: ConexaoSql): Promise<void> {
  try {
    await conexao.fechar();
  } catch {
    // The connection is given up either way.
  }
}

const recusaDeChave = (erro: unknown) => /file is not a database/.test(String(erro));

/**
 * Opens the file with the key `senha` stands for. A secret of 32 bytes is a raw key, skipping the
 * passphrase derivation; a file an earlier build keyed with the same text as a passphrase is opened that
 * way once, with the raw key it must be changed to (`trocarPara`).
 */
async function conectarChaveada(
  adaptador: AdaptadorBanco,
  caminho: string,
  senha: string,
): Promise<{ conexao: ConexaoSql; trocarPara?: string }> {
  const bruta = adaptador.chaveiaAoConectar ? undefined : chaveBrutaDaSenha(senha);
  if (bruta === undefined) return { conexao: await conectarCom(adaptador, caminho, senha, { senha }) };
  let recusa: unknown;
  try {
    return { conexao: await conectarCom(adaptador, caminho, senha, { bruta }) };
  } catch (erro) {
    // Whatever refused the raw key (the header, or a rollback journal left in the old key), the passphrase
    // is tried before giving up: neither attempt writes unless its key reads the file.
    recusa = erro;
  }
  try {
    return { conexao: await conectarCom(adaptador, caminho, senha, { senha }), trocarPara: bruta };
  } catch (erro) {
    throw recusaDeChave(erro) ? recusa : erro;
  }
}

/**
 * Re-encrypts every page with the raw key in one transaction, in place. The rollback journal keeps the old
 * pages in the old key, and the salt at the head of the file stays as it was: a process killed midway leaves
 * a hot journal that the old key rolls back, since that key is still derived from the same salt (with a
 * new salt in the header, neither key would read the file). The rekey needs a rollback journal (none is
 * allowed in WAL); the journal mode of the adapter is set again afterwards.
 */
async function trocarChave(conexao: ConexaoSql, adaptador: AdaptadorBanco, bruta: string): Promise<void> {
  const [modo] = await conexao.consultar("PRAGMA journal_mode = delete");
  await conexao.executar("PRAGMA synchronous = FULL");
  for (const sql of adaptador.ajustes ?? []) await conexao.executar(sql);
  // The library answers the salt as a row whose one column is named after the value itself.
  const [linha] = await conexao.consultar("PRAGMA cipher_salt");
  const salHex = linha && Object.values(linha)[0];
  if (modo?.journal_mode !== "delete" || typeof salHex !== "string" || !/^[0-9A-Fa-f]{32}$/.test(salHex)) {
    throw new ErroEstado(`Troca de chave impossível: diário ${String(modo?.journal_mode)}, sal ${typeof salHex}`);
  }
  await conexao.consultar(`PRAGMA rekey = "x'${bruta}${salHex}'"`);
}

async function abrir(
  adaptador: AdaptadorBanco,
  chave: string,
  opcoes: OpcoesAbertura,
  aoFechar: (fechamento: Promise<void>) => void,
): Promise<BancoDados> {
  if (!Number.isInteger(opcoes.versao) || opcoes.versao < 1) throw new ErroEstado("Versão de esquema inválida");
  const { conexao, trocarPara } = await conectarChaveada(adaptador, chave, opcoes.senha);
  try {
    if (trocarPara !== undefined) await trocarChave(conexao, adaptador, trocarPara);
    // Some builds lower synchronous in WAL by default: check what the connection really runs with.
    const [modo] = await conexao.consultar(`PRAGMA journal_mode = ${adaptador.diario}`);
    await conexao.executar("PRAGMA synchronous = FULL");
    const [sincrono] = await conexao.consultar("PRAGMA synchronous");
    if (modo?.journal_mode !== adaptador.diario || sincrono?.synchronous !== 2) {
      throw new ErroEstado(
        `Diário do banco inesperado: ${String(modo?.journal_mode)}/${String(sincrono?.synchronous)}`,
      );
    }
    for (const sql of adaptador.ajustes ?? []) await conexao.executar(sql);
    // Nobody else holds the connection yet, so this first unit runs at once.
    const banco = new BancoSql(conexao, aoFechar);
    await banco.transacao(async (tx) => {
      const [linha] = await tx.consultar("PRAGMA user_version");
      const gravada = Number(linha?.user_version ?? 0);
      // A file written by a newer build keeps its version: lowering it would make that build replay its
      // own steps on its next start and fail there.
      if (gravada < opcoes.versao) {
        await opcoes.migrar(tx, gravada, opcoes.versao);
        await tx.executar(`PRAGMA user_version = ${opcoes.versao}`);
      }
    });
    return banco;
  } catch (erro) {
    await fecharApos(conexao);
    throw erro;
  }
}
