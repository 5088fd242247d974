import { ErroEstado } from "../../base/erros.ts";
import { semConsequencia } from "../../base/falhas.ts";
import type { AbrirBanco, LinhaSql, ValorSql } from "./banco.ts";
import { abridorDeBanco, ConexaoSql } from "./comum.ts";

// Android: SQLCipher 4 files through `@capacitor-community/sqlite` (SQLCipher for Android), in WAL with
// synchronous=FULL. The plugin object is handed in by the entry point, so this file imports no plugin.
//
// What the plugin imposes, and how the port's guarantees are kept over it:
// - It keys an encrypted file itself as it opens it, with the one passphrase it keeps in its own secure
//   store ("secret" mode). The queue password is handed to it on first use; a later open with another
//   password is refused as a wrong key, since the plugin would otherwise open the file with the old one.
// - It names the file after the database: "zelta_fila" lives in "zelta_filaSQLite.db" in the app's
//   databases directory, the only directory it writes to.
// - Values cross the bridge as JSON: blobs go as {type: "Buffer", data} and come back as arrays of bytes;
//   a bigint is sent as a number when it is safe and refused when it is not (JSON would round it).
// - It compiles only the first statement of a text and binds missing arguments as NULL, so both are
//   checked here before anything runs; it runs rows-returning statements only through `query`.
// - Transactions go through its own calls: it keeps its own transaction state on the connection.

/** The part of `@capacitor-community/sqlite`'s `CapacitorSQLite` that we use. */
export interface PluginSqlite {
  isSecretStored(): Promise<{ result?: boolean }>;
  setEncryptionSecret(opcoes: { passphrase: string }): Promise<void>;
  checkEncryptionSecret(opcoes: { passphrase: string }): Promise<{ result?: boolean }>;
  createConnection(opcoes: {
    database: string;
    version: number;
    encrypted: boolean;
    mode: string;
    readonly: boolean;
  }): Promise<void>;
  open(opcoes: { database: string; readonly: boolean }): Promise<void>;
  closeConnection(opcoes: { database: string; readonly: boolean }): Promise<void>;
  query(opcoes: {
    database: string;
    statement: string;
    values: unknown[];
    readonly: boolean;
  }): Promise<{ values?: Record<string, unknown>[] }>;
  run(opcoes: {
    database: string;
    statement: string;
    values: unknown[];
    transaction: boolean;
    readonly: boolean;
  }): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  beginTransaction(opcoes: { database: string }): Promise<unknown>;
  commitTransaction(opcoes: { database: string }): Promise<unknown>;
  rollbackTransaction(opcoes: { database: string }): Promise<unknown>;
  isTransactionActive(opcoes: { database: string }): Promise<{ result?: boolean }>;
}

/** The plugin appends this to every database name. */
export const SUFIXO_ARQUIVO_PLUGIN = "SQLite.db";

interface Texto {
  /** How many statements the text holds (a trailing semicolon does not start another). */
  comandos: number;
  /** Its `?` parameters; anything but a plain `?` counts as -1 (refused). */
  parametros: number;
  /** Its first word, upper case. */
  inicio: string;
}

/** Reads a statement's text as SQLite tokenises it, as far as counting statements and parameters goes. */
export function lerTexto(sql: string): Texto {
  let comandos = 0;
  let parametros = 0;
  let inicio = "";
  let conteudo = false;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    const seguinte = sql[i + 1];
    if (c === "-" && seguinte === "-") {
      const fim = sql.indexOf("\n", i);
      i = fim < 0 ? sql.length : fim + 1;
      continue;
    }
    if (c === "/" && seguinte === "*") {
      const fim = sql.indexOf("*/", i + 2);
      i = fim < 0 ? sql.length : fim + 2;
      continue;
    }
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (c === ";") {
      if (conteudo) comandos++;
      conteudo = false;
      i++;
      continue;
    }
    if (!conteudo && comandos > 0) comandos++; // a second statement begins
    conteudo = true;
    const fecha = c === "'" || c === '"' || c === "`" ? c : c === "[" ? "]" : undefined;
    if (fecha) {
      i++;
      while (i < sql.length) {
        if (sql[i] === fecha) {
          if (fecha !== "]" && sql[i + 1] === fecha) i += 2;
          else break;
        } else i++;
      }
      i++;
      continue;
    }
    if (c === "?") {
      parametros = /\d/.test(seguinte ?? "") || parametros < 0 ? -1 : parametros + 1;
      i++;
      continue;
    }
    if ((c === ":" || c === "@" || c === "$") && /[A-Za-z_]/.test(seguinte ?? "")) {
      parametros = -1;
      i++;
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      const palavra = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i))![0];
      if (inicio === "") inicio = palavra.toUpperCase();
      i += palavra.length;
      continue;
    }
    i++;
  }
  if (conteudo && comandos === 0) comandos = 1;
  return { comandos, parametros, inicio };
}

function conferirTexto(sql: string, args: readonly ValorSql[]): Texto {
  const texto = lerTexto(sql);
  if (texto.comandos > 1) throw new RangeError("Um comando SQL por chamada");
  if (texto.parametros < 0) throw new RangeError("Só parâmetros ? são aceitos neste aparelho");
  if (texto.parametros !== args.length) {
    throw new RangeError(`O comando espera ${texto.parametros} argumentos e recebeu ${args.length}`);
  }
  return texto;
}

function paraPonte(valor: ValorSql, indice: number): unknown {
  if (typeof valor === "bigint") {
    if (valor > BigInt(Number.MAX_SAFE_INTEGER) || valor < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`Inteiro além de 53 bits no argumento ${indice + 1}: não passa pela ponte do aparelho`);
    }
    return Number(valor);
  }
  if (valor instanceof Uint8Array) return { type: "Buffer", data: [...valor] };
  if (typeof valor === "number" && !Number.isFinite(valor)) {
    throw new RangeError(`Número não finito no argumento ${indice + 1}`);
  }
  return valor;
}

function daPonte(valor: unknown): ValorSql {
  if (Array.isArray(valor)) return Uint8Array.from(valor as number[]);
  if (valor === undefined) return null;
  return valor as ValorSql;
}

/** Statements whose rows the plugin gives back only through `query`. */
const INICIOS_COM_LINHAS = new Set(["SELECT", "WITH", "VALUES", "PRAGMA", "EXPLAIN"]);

class ConexaoCapacitor extends ConexaoSql {
  private readonly _alvo: { database: string; readonly: false };

  constructor(
    private readonly _plugin: PluginSqlite,
    banco: string,
  ) {
    super();
    this._alvo = { database: banco, readonly: false };
  }

  async consultar(sql: string, args: readonly ValorSql[] = []): Promise<LinhaSql[]> {
    conferirTexto(sql, args);
    const { values = [] } = await this._plugin.query({ ...this._alvo, statement: sql, values: args.map(paraPonte) });
    return values.map((linha) => {
      const convertida: Record<string, ValorSql> = {};
      for (const [coluna, valor] of Object.entries(linha)) convertida[coluna] = daPonte(valor);
      return convertida;
    });
  }

  async executar(sql: string, args: readonly ValorSql[] = []): Promise<number> {
    const texto = conferirTexto(sql, args);
    const valores = args.map(paraPonte);
    // A PRAGMA that sets a value returns no row; one that reads does, and `run` refuses rows.
    if (INICIOS_COM_LINHAS.has(texto.inicio) && !(texto.inicio === "PRAGMA" && sql.includes("="))) {
      await this._plugin.query({ ...this._alvo, statement: sql, values: valores });
      return 0;
    }
    const { changes } = await this._plugin.run({ ...this._alvo, statement: sql, values: valores, transaction: false });
    return changes?.changes ?? 0;
  }

  override async iniciarTransacao(): Promise<void> {
    await this._plugin.beginTransaction(this._alvo);
  }

  override async confirmarTransacao(): Promise<void> {
    await this._plugin.commitTransaction(this._alvo);
  }

  override async desfazerTransacao(): Promise<void> {
    await this._plugin.rollbackTransaction(this._alvo);
  }

  async emTransacao(): Promise<boolean> {
    return (await this._plugin.isTransactionActive(this._alvo)).result === true;
  }

  async fechar(): Promise<void> {
    await this._plugin.closeConnection(this._alvo);
  }
}

function normalizar(caminho: string): string {
  const partes: string[] = [];
  for (const parte of caminho.split("/")) {
    if (parte === "" || parte === ".") continue;
    if (parte === "..") partes.pop();
    else partes.push(parte);
  }
  return `/${partes.join("/")}`;
}

/** The plugin's name for the file at `caminho` (without ".db"), which must lie directly in the databases directory. */
export function nomeNoPlugin(caminho: string, diretorioBancos: string): string {
  const arquivo = normalizar(caminho);
  const diretorio = normalizar(diretorioBancos);
  const nome = arquivo.slice(diretorio.length + 1);
  if (!arquivo.startsWith(`${diretorio}/`) || nome.includes("/") || nome === ".db") {
    throw new ErroEstado(`Banco fora do diretório de bancos do aparelho: ${caminho}`);
  }
  return nome.endsWith(".db") ? nome.slice(0, -".db".length) : nome;
}

/** Opens (or returns the already open connection of) an SQLCipher 4 file through the plugin. */
export function abrirBancoCapacitor(plugin: PluginSqlite, diretorioBancos: string): AbrirBanco {
  return abridorDeBanco({
    chave: normalizar,
    chaveiaAoConectar: true,
    diario: "wal",
    async conectar(caminho, senha) {
      const banco = nomeNoPlugin(caminho, diretorioBancos);
      if ((await plugin.isSecretStored()).result !== true) {
        await plugin.setEncryptionSecret({ passphrase: senha });
      } else if ((await plugin.checkEncryptionSecret({ passphrase: senha })).result !== true) {
        throw new ErroEstado("Senha do banco não confere: file is not a database");
      }
      // A page reload leaves the plugin's native connection behind: start from a new one.
      await plugin.closeConnection({ database: banco, readonly: false }).catch(semConsequencia);
      await plugin.createConnection({ database: banco, version: 1, encrypted: true, mode: "secret", readonly: false });
      try {
        await plugin.open({ database: banco, readonly: false });
      } catch (erro) {
        await plugin.closeConnection({ database: banco, readonly: false }).catch(semConsequencia);
        throw erro;
      }
      return new ConexaoCapacitor(plugin, banco);
    },
  });
}
