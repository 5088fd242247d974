import { ErroEstado } from "../../base/erros.ts";
import { Instante } from "../../base/instante.ts";
import type {
  AbrirBanco,
  BancoDados,
  ComandoSql,
  LinhaSql,
  Transacao,
  ValorSql,
} from "../../plataforma/banco/banco.ts";
import type { RelogioParede } from "../../plataforma/relogio/relogio.ts";
import { codificarDestino, type DestinoEventos, decodificarDestino } from "../contrato/destino_eventos.ts";
import { codificarEvento, decodificarEvento, type Evento, type ResultadoParaFila } from "../contrato/evento.ts";
import { MarcoConfirmado } from "../contrato/marco_confirmado.ts";
import {
  type ChaveGrupo,
  type ContagensDaFila,
  EstadoEvento,
  type EventoAlterado,
  type EventoDoUsuario,
  type EventoNaFila,
  estadoDoResultado,
  estadoPeloNome,
  FilaEventos,
  type FiltroDestino,
  type FiltroEstado,
  type GrupoPendente,
  type MontagemEvento,
  novaEpoca,
  type OpcoesDeEstado,
  type PaginaDoUsuario,
  type PendenteAntigo,
} from "./fila_eventos.ts";

/**
 * Must equal the number of entries in PASSOS_MIGRACAO. A 5 here with four entries would pass
 * unnoticed, because migrarFila treats a missing step as an empty one.
 */
export const VERSAO_ESQUEMA = 4;

/**
 * The queue's part of each versioned step: step N takes the file from version N−1 to N. The file also
 * holds other owners' tables (the catalogue's), each bringing its own part of the steps (`PassosDeTabelas`),
 * run after the queue's in the same transaction. Composed, the parts are the steps older builds ran and
 * wrote files with: never edit a part once shipped.
 */
export const PASSOS_MIGRACAO: readonly (readonly string[])[] = [
  [
    "CREATE TABLE evento_fila (id TEXT PRIMARY KEY NOT NULL, sequencia INTEGER NOT NULL UNIQUE, destino TEXT NOT NULL, epoca TEXT NOT NULL, evento TEXT NOT NULL, estado TEXT NOT NULL, tentativas INTEGER NOT NULL DEFAULT 0, criado_em INTEGER NOT NULL, codigo TEXT, mensagem TEXT)",
    "CREATE INDEX evento_fila_estado_sequencia ON evento_fila (estado, sequencia)",
    "CREATE INDEX evento_fila_destino_sequencia ON evento_fila (destino, sequencia)",
    "CREATE TABLE sequencia_fila (id INTEGER PRIMARY KEY CHECK (id = 1), ultima INTEGER NOT NULL)",
    "INSERT INTO sequencia_fila (id, ultima) VALUES (1, 0)",
    "CREATE TABLE marco_epoca (epoca TEXT PRIMARY KEY NOT NULL, hora_servidor TEXT NOT NULL, monotonico_ms INTEGER NOT NULL)",
  ],
  [
    "ALTER TABLE evento_fila ADD COLUMN usuario_id TEXT",
    "CREATE INDEX evento_fila_usuario_estado_sequencia ON evento_fila (usuario_id, estado, sequencia)",
  ],
  // Step 3 made the catalogue's tables: the catalogue's own part.
  [],
  [
    "CREATE TABLE identidade_fila (id INTEGER PRIMARY KEY CHECK (id = 1), fila_id TEXT NOT NULL)",
    "INSERT INTO identidade_fila (id, fila_id) VALUES (1, lower(hex(randomblob(16))))",
  ],
];

/** Another owner's tables in the queue's file: its part of each versioned step, index N−1 for step N. */
export type PassosDeTabelas = readonly (readonly string[])[];

/**
 * The file's steps from `gravada` to `nova`: each step runs the queue's part, then every other owner's in
 * the order given. The caller names every owner whose tables live in the file: a file opened without one
 * of them would reach the current version without that owner's tables.
 */
export function migradorDaFila(outrasTabelas: readonly PassosDeTabelas[]) {
  return async (tx: Transacao, gravada: number, nova: number): Promise<void> => {
    for (let passo = gravada + 1; passo <= nova; passo++) {
      for (const partes of [PASSOS_MIGRACAO, ...outrasTabelas]) {
        for (const sql of partes[passo - 1] ?? []) await tx.executar(sql);
      }
    }
  };
}

/**
 * Indexes that keep the send pass and the reads of a destination's events independent of the history of
 * final rows. They change no table, so they are made at every opening, outside the versioned steps: the
 * file keeps its schema version, and builds that do not know them keep working on it (SQLite maintains
 * every index of a table, whoever made it). Made once, on the first opening after an update; a later
 * versioned step must not reuse these names.
 */
export const INDICES_DE_LEITURA: readonly string[] = [
  // The user's pending events by destination and epoch, in sequence: the pass's groups and batches.
  "CREATE INDEX IF NOT EXISTS evento_fila_usuario_estado_destino_epoca ON evento_fila (usuario_id, estado, destino, epoca, sequencia)",
  // One user's events of a destination, in sequence: what a feature store reads back.
  "CREATE INDEX IF NOT EXISTS evento_fila_destino_usuario_sequencia ON evento_fila (destino, usuario_id, sequencia)",
  // One user's events of every destination, newest first from a point: the worker's day, page by page.
  "CREATE INDEX IF NOT EXISTS evento_fila_usuario_sequencia ON evento_fila (usuario_id, sequencia)",
];

const TABELA = "evento_fila";
const COLUNAS = "id, sequencia, destino, epoca, evento, estado, tentativas, criado_em, codigo, mensagem, usuario_id";
/** The same columns of the table under the alias `e`. */
const COLUNAS_E = COLUNAS.split(", ")
  .map((c) => `e.${c}`)
  .join(", ");
/** Incomplete ids are looked up in slices that stay within SQLite's limit on bound parameters. */
const FATIA_IDS = 500;
/** One user's pending events of one destination and epoch (the arguments in this order). */
const DO_GRUPO = "usuario_id = ? AND estado = ? AND destino = ? AND epoca = ?";

/**
 * Accepts `produto_id` but not `1a`, `Produto` or `a.b`; a dot or bracket would otherwise be read
 * as JSON path syntax and point at another value.
 */
const CHAVE_DADOS = /^[a-z_][a-z0-9_]*$/;

/** The JSON path of a top-level key of the payload; only plain snake_case keys, as every payload uses. */
function caminhoJson(chave: string): string {
  if (!CHAVE_DADOS.test(chave)) throw new RangeError(`Chave de dados fora do formato: ${chave}`);
  return `$.dados.${chave}`;
}

/**
 * `parede` dates the rows as they are registered; `uuid` serves only to make the epoch at opening.
 */
export interface PortasFila {
  parede: RelogioParede;
  uuid: () => string;
}

/**
 * Opens the encrypted queue, with the other owners' tables the file holds (`migradorDaFila`); every
 * opening is a new epoch.
 */
export async function abrirFilaCifrada(
  abrirBanco: AbrirBanco,
  caminho: string,
  senha: string,
  portas: PortasFila,
  outrasTabelas: readonly PassosDeTabelas[],
): Promise<FilaEventosSqlite> {
  const migrar = migradorDaFila(outrasTabelas);
  const banco = await abrirBanco({ caminho, senha, versao: VERSAO_ESQUEMA, migrar });
  for (const sql of INDICES_DE_LEITURA) await banco.executar(sql);
  const linhas = await banco.consultar("SELECT fila_id FROM identidade_fila WHERE id = 1");
  const filaId = linhas.length === 1 ? linhas[0]?.fila_id : undefined;
  if (typeof filaId !== "string") throw new ErroEstado("A fila não tem identidade");
  const [sequencia] = await banco.consultar("SELECT ultima FROM sequencia_fila WHERE id = 1");
  return new FilaEventosSqlite(banco, filaId, novaEpoca(portas.uuid), portas.parede, Number(sequencia?.ultima));
}

/**
 * Without a user the condition covers every user's rows, including those whose usuario_id is NULL;
 * it does not mean "rows without a user". The args follow the order of the placeholders.
 */
function filtroDeEstado(estado: EstadoEvento, usuarioId: string | undefined): { onde: string; args: ValorSql[] } {
  return usuarioId === undefined
    ? { onde: "estado = ?", args: [estado] }
    : { onde: "estado = ? AND usuario_id = ?", args: [estado, usuarioId] };
}

/**
 * Condition that limits an update to rows still open to change. A row already in a final state
 * does not match, so a late or repeated outcome leaves it as it is; retained rows match only when
 * asked for.
 */
function guarda(incluirRetidos: boolean | undefined): { onde: string; args: ValorSql[] } {
  return incluirRetidos
    ? { onde: "estado IN (?, ?)", args: [EstadoEvento.pendente, EstadoEvento.retido] }
    : { onde: "estado = ?", args: [EstadoEvento.pendente] };
}

/**
 * Turns SQL NULL, and any other value that is not text, into undefined.
 */
function textoOuNada(valor: ValorSql | undefined): string | undefined {
  return typeof valor === "string" ? valor : undefined;
}

/**
 * The event's id and sequence come from the stored text, not from their columns. The two agree
 * because _gravar fills both from the same event; an update to one alone would split them.
 */
function eventoDaLinha(linha: LinhaSql): EventoNaFila {
  return {
    destino: decodificarDestino(String(linha.destino)),
    evento: decodificarEvento(String(linha.evento)),
    estado: estadoPeloNome(String(linha.estado)),
    usuarioId: textoOuNada(linha.usuario_id),
    tentativas: Number(linha.tentativas),
    criadoEm: Instante.deMilissegundos(Number(linha.criado_em)),
    epoca: String(linha.epoca),
    codigo: textoOuNada(linha.codigo),
    mensagem: textoOuNada(linha.mensagem),
  };
}

export class FilaEventosSqlite extends FilaEventos {
  /** The changes committed so far: grows inside each writing transaction, so in the database's order. */
  private _versao = 0;
  /** The last number handed out, as this queue last set it; checked at every use (other writers may move it). */
  private _ultimaConhecida: number | undefined;
  /** The epoch's mark on disk, or on its way there: the same one is never written again. */
  private _marcoGravado: MarcoConfirmado | undefined;

  constructor(
    /** The open connection, shared with the local catalogue. */
    readonly banco: BancoDados,
    private readonly _filaId: string,
    private readonly _epoca: string,
    private readonly _parede: RelogioParede,
    /** The last number handed out when it was opened. */
    ultimaSequencia?: number,
  ) {
    super();
    this._ultimaConhecida = ultimaSequencia;
  }

  /**
   * The epoch of this opening. Rows written in earlier openings keep their own, so the queue can
   * hold several epochs at once.
   */
  get epoca(): string {
    return this._epoca;
  }

  /**
   * Made once by migration step 4 from 16 random bytes, as 32 lowercase hex digits, and therefore
   * the same at each opening of the file.
   */
  get filaId(): string {
    return this._filaId;
  }

  proximaSequencia(): Promise<number> {
    this._ultimaConhecida = undefined;
    return this.banco.transacao(async (tx) => {
      await tx.executar("UPDATE sequencia_fila SET ultima = ultima + 1 WHERE id = 1");
      const [linha] = await tx.consultar("SELECT ultima FROM sequencia_fila WHERE id = 1");
      return Number(linha?.ultima);
    });
  }

  async registrar(destino: DestinoEventos, evento: Evento, usuarioId: string | undefined): Promise<EventoNaFila> {
    const texto = codificarEvento(evento);
    this._ultimaConhecida = undefined;
    const { criadoEm, versao } = await this.banco.transacao(async (tx) => {
      const criado = await this._gravar(tx, destino, evento, texto, usuarioId);
      // The counter never falls behind a stored event.
      await tx.executar("UPDATE sequencia_fila SET ultima = MAX(ultima, ?) WHERE id = 1", [evento.sequencia]);
      return { criadoEm: criado, versao: ++this._versao };
    });
    return this._registrado(destino, texto, usuarioId, criadoEm, versao);
  }

  async registrarNumerado(
    destino: DestinoEventos,
    montar: MontagemEvento,
    usuarioId: string | undefined,
  ): Promise<EventoNaFila> {
    let falha: { erro: unknown } | undefined;
    let sequencia: number | undefined;
    let gravado: { texto: string; criadoEm: number; versao: number } | undefined;
    try {
      gravado = await this.banco.transacao(async (tx) => {
        sequencia = await this._proximoNumero(tx);
        try {
          const evento = montar(sequencia);
          const texto = codificarEvento(evento);
          return { texto, criadoEm: await this._gravar(tx, destino, evento, texto, usuarioId), versao: ++this._versao };
        } catch (erro) {
          // The number stays taken: the commit keeps the counter's step without the row.
          falha = { erro };
          return undefined;
        }
      });
    } catch (erro) {
      this._ultimaConhecida = undefined;
      throw erro;
    }
    this._ultimaConhecida = sequencia;
    if (falha || !gravado) throw falha?.erro;
    return this._registrado(destino, gravado.texto, usuarioId, gravado.criadoEm, gravado.versao);
  }

  /**
   * Takes the next number inside `tx`: one statement when the counter stands where this queue last left it
   * (the step is made only from that value), the counter's own step and a read otherwise.
   */
  private async _proximoNumero(tx: Transacao): Promise<number> {
    const conhecida = this._ultimaConhecida;
    if (
      conhecida !== undefined &&
      (await tx.executar("UPDATE sequencia_fila SET ultima = ? WHERE id = 1 AND ultima = ?", [
        conhecida + 1,
        conhecida,
      ])) === 1
    ) {
      return conhecida + 1;
    }
    await tx.executar("UPDATE sequencia_fila SET ultima = ultima + 1 WHERE id = 1");
    const [linha] = await tx.consultar("SELECT ultima FROM sequencia_fila WHERE id = 1");
    return Number(linha?.ultima);
  }

  /** Writes the pending row inside `tx`, or refuses an id or sequence already there; answers its registration time. */
  private async _gravar(
    tx: Transacao,
    destino: DestinoEventos,
    evento: Evento,
    texto: string,
    usuarioId: string | undefined,
  ): Promise<number> {
    const agora = this._parede.agora().milissegundos;
    // The id and the sequence are unique: a row that would repeat either is left out, and said so.
    const gravadas = await tx.executar(
      `INSERT INTO ${TABELA} (id, sequencia, destino, epoca, evento, estado, tentativas, criado_em, usuario_id) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?) ON CONFLICT DO NOTHING`,
      [
        evento.id,
        evento.sequencia,
        codificarDestino(destino),
        this._epoca,
        texto,
        EstadoEvento.pendente,
        agora,
        usuarioId ?? null,
      ],
    );
    if (gravadas !== 1) throw new ErroEstado(`Evento ${evento.id} ou sequência ${evento.sequencia} já está na fila.`);
    return agora;
  }

  /** The row as written, told to the listeners. */
  private _registrado(
    destino: DestinoEventos,
    texto: string,
    usuarioId: string | undefined,
    criadoEm: number,
    versao: number,
  ): EventoNaFila {
    const evento: EventoNaFila = {
      destino,
      evento: decodificarEvento(texto),
      estado: EstadoEvento.pendente,
      usuarioId,
      tentativas: 0,
      criadoEm: Instante.deMilissegundos(criadoEm),
      epoca: this._epoca,
      codigo: undefined,
      mensagem: undefined,
    };
    this.avisarMudanca({ tipo: "registro", versao, evento });
    return evento;
  }

  /**
   * The last number taken, which may belong to no stored event; reading it takes nothing.
   */
  async ultimaSequencia(): Promise<number> {
    const [linha] = await this.banco.consultar("SELECT ultima FROM sequencia_fila WHERE id = 1");
    return Number(linha?.ultima ?? 0);
  }

  /**
   * Ordered by sequence. Over events 1 to 5, newest first with a limit of 2 gives 5 and 4.
   */
  async noEstado(estado: EstadoEvento, filtro: FiltroEstado = {}): Promise<EventoNaFila[]> {
    const { onde, args } = filtroDeEstado(estado, filtro.usuarioId);
    const ordem = filtro.maisRecentesPrimeiro ? "sequencia DESC" : "sequencia";
    // Tested against undefined and not for truthiness: a limit of 0 must answer no rows instead of
    // all of them.
    const limite = filtro.limite === undefined ? "" : " LIMIT ?";
    const linhas = await this.banco.consultar(
      `SELECT ${COLUNAS} FROM ${TABELA} WHERE ${onde} ORDER BY ${ordem}${limite}`,
      filtro.limite === undefined ? args : [...args, filtro.limite],
    );
    return linhas.map(eventoDaLinha);
  }

  async contar(estado: EstadoEvento, filtro: { usuarioId?: string | undefined } = {}): Promise<number> {
    const { onde, args } = filtroDeEstado(estado, filtro.usuarioId);
    const [linha] = await this.banco.consultar(`SELECT COUNT(*) AS n FROM ${TABELA} WHERE ${onde}`, args);
    return Number(linha?.n ?? 0);
  }

  /**
   * DISTINCT treats NULLs as equal, so rows without a code add a single undefined to the list. The
   * order is not defined.
   */
  async codigosNoEstado(
    estado: EstadoEvento,
    filtro: { usuarioId?: string | undefined } = {},
  ): Promise<(string | undefined)[]> {
    const { onde, args } = filtroDeEstado(estado, filtro.usuarioId);
    const linhas = await this.banco.consultar(`SELECT DISTINCT codigo FROM ${TABELA} WHERE ${onde}`, args);
    return linhas.map((l) => textoOuNada(l.codigo));
  }

  async eventosDoDestino(destino: DestinoEventos, filtro: FiltroDestino = {}): Promise<EventoNaFila[]> {
    const condicoes = ["destino = ?"];
    const args: ValorSql[] = [codificarDestino(destino)];
    if (filtro.usuarioId !== undefined) {
      condicoes.push("usuario_id = ?");
      args.push(filtro.usuarioId);
    }
    for (const [chave, valor] of Object.entries(filtro.dados ?? {})) {
      // The path is bound, never part of the statement's text.
      condicoes.push("json_extract(evento, ?) = ?");
      args.push(caminhoJson(chave), valor);
    }
    const onde = condicoes.join(" AND ");
    if (filtro.ids === undefined) {
      const ordem = filtro.maisRecentesPrimeiro ? "DESC" : "ASC";
      const limite = filtro.limite === undefined ? "" : " LIMIT ?";
      const linhas = await this.banco.consultar(
        `SELECT ${COLUNAS} FROM ${TABELA} WHERE ${onde} ORDER BY sequencia ${ordem}${limite}`,
        filtro.limite === undefined ? args : [...args, Math.max(0, Math.floor(filtro.limite))],
      );
      return linhas.map(eventoDaLinha);
    }
    const ids = [...new Set(filtro.ids)];
    const eventos: EventoNaFila[] = [];
    for (let i = 0; i < ids.length; i += FATIA_IDS) {
      const fatia = ids.slice(i, i + FATIA_IDS);
      const linhas = await this.banco.consultar(
        `SELECT ${COLUNAS} FROM ${TABELA} WHERE ${onde} AND id IN (${fatia.map(() => "?").join(",")})`,
        [...args, ...fatia],
      );
      for (const linha of linhas) eventos.push(eventoDaLinha(linha));
    }
    return eventos.sort((a, b) => a.evento.sequencia - b.evento.sequencia);
  }

  async eventosDoUsuario(usuarioId: string, pagina: PaginaDoUsuario): Promise<EventoDoUsuario[]> {
    const condicoes = ["e.usuario_id = ?"];
    const args: ValorSql[] = [usuarioId];
    if (pagina.antesDe !== undefined) {
      condicoes.push("e.sequencia < ?");
      args.push(pagina.antesDe);
    }
    if (pagina.depoisDe !== undefined) {
      condicoes.push("e.sequencia > ?");
      args.push(pagina.depoisDe);
    }
    // The marks come in the same statement: in the browser every statement waits for its own lock.
    const linhas = await this.banco.consultar(
      `SELECT ${COLUNAS_E}, m.hora_servidor AS marco_hora, m.monotonico_ms AS marco_monotonico FROM ${TABELA} e LEFT JOIN marco_epoca m ON m.epoca = e.epoca WHERE ${condicoes.join(" AND ")} ORDER BY e.sequencia DESC LIMIT ?`,
      [...args, pagina.limite],
    );
    return linhas.map((linha) => ({
      ...eventoDaLinha(linha),
      marcoDaEpoca:
        typeof linha.marco_hora === "string"
          ? new MarcoConfirmado(Instante.analisarEstrito(linha.marco_hora), Number(linha.marco_monotonico))
          : undefined,
    }));
  }

  /**
   * `depoisDe` is exclusive and `ate` inclusive, so the last sequence of one batch is the start of
   * the next. With 11 to 20 pending, depoisDe 10, ate 20 and limite 5 give 11 to 15; depoisDe 15
   * then gives 16 to 20.
   */
  async pendentesDoGrupo(
    grupo: ChaveGrupo,
    usuarioId: string,
    faixa: { depoisDe: number; ate: number; limite: number },
  ): Promise<EventoNaFila[]> {
    const linhas = await this.banco.consultar(
      `SELECT ${COLUNAS} FROM ${TABELA} WHERE ${DO_GRUPO} AND sequencia > ? AND sequencia <= ? ORDER BY sequencia LIMIT ?`,
      [
        usuarioId,
        EstadoEvento.pendente,
        codificarDestino(grupo.destino),
        grupo.epoca,
        faixa.depoisDe,
        faixa.ate,
        faixa.limite,
      ],
    );
    return linhas.map(eventoDaLinha);
  }

  async gruposPendentes(usuarioId: string, ate: number): Promise<GrupoPendente[]> {
    const grupos: GrupoPendente[] = [];
    const pendentesDe = "usuario_id = ? AND estado = ?";
    const args = [usuarioId, EstadoEvento.pendente];
    const primeiroDe = (onde: string, extra: readonly ValorSql[]) =>
      this.banco.consultar(
        `SELECT destino, epoca, sequencia FROM ${TABELA} WHERE ${pendentesDe}${onde} ORDER BY destino, epoca, sequencia LIMIT 1`,
        [...args, ...extra],
      );
    // A walk that jumps along the index from one group to the next: the first entry after a destination
    // and epoch is the next group's oldest event (a range on the index's next two columns, which SQLite
    // seeks to). One lookup per group and one to find there is none left, whatever the number of events.
    let [linha] = await primeiroDe("", []);
    while (linha !== undefined) {
      const destino = String(linha.destino);
      const epoca = String(linha.epoca);
      const primeira = Number(linha.sequencia);
      // A group whose oldest event came after `ate` holds only events newer than the pass.
      if (primeira <= ate) grupos.push({ destino: decodificarDestino(destino), epoca, primeira });
      [linha] = await primeiroDe(" AND (destino, epoca) > (?, ?)", [destino, epoca]);
    }
    return grupos.sort((a, b) => a.primeira - b.primeira);
  }

  async contarPendentesDoGrupo(grupo: ChaveGrupo, usuarioId: string, ate: number): Promise<number> {
    const [linha] = await this.banco.consultar(
      `SELECT COUNT(*) AS n FROM ${TABELA} WHERE ${DO_GRUPO} AND sequencia <= ?`,
      [usuarioId, EstadoEvento.pendente, codificarDestino(grupo.destino), grupo.epoca, ate],
    );
    return Number(linha?.n ?? 0);
  }

  async reter(
    id: string,
    codigo: string | undefined,
    mensagem: string | undefined,
    opcoes: OpcoesDeEstado = {},
  ): Promise<number> {
    const g = guarda(opcoes.incluirRetidos);
    const { retidos, versao } = await this.banco.transacao(async (tx) => {
      const n = await tx.executar(
        `UPDATE ${TABELA} SET estado = ?, codigo = ?, mensagem = ? WHERE id = ? AND ${g.onde}`,
        [EstadoEvento.retido, codigo ?? null, mensagem ?? null, id, ...g.args],
      );
      return { retidos: n, versao: ++this._versao };
    });
    if (retidos > 0) {
      const alterados = [{ id, estado: EstadoEvento.retido, codigo, mensagem }];
      this._avisarEstados(versao, alterados, opcoes);
    }
    return retidos;
  }

  async liberarRetidos(usuarioId: string | undefined): Promise<number> {
    const { onde, args } = filtroDeEstado(EstadoEvento.retido, usuarioId);
    const { ids, versao } = await this.banco.transacao(async (tx) => {
      // Which ones, for the listeners: the screens re-read those.
      const linhas = await tx.consultar(`SELECT id FROM ${TABELA} WHERE ${onde}`, args);
      await tx.executar(`UPDATE ${TABELA} SET estado = ?, codigo = NULL, mensagem = NULL WHERE ${onde}`, [
        EstadoEvento.pendente,
        ...args,
      ]);
      return { ids: linhas.map((l) => String(l.id)), versao: ++this._versao };
    });
    if (ids.length > 0) {
      const alterados = ids.map((id) => ({
        id,
        estado: EstadoEvento.pendente,
        codigo: undefined,
        mensagem: undefined,
      }));
      this.avisarMudanca({ tipo: "estado", versao, alterados, de: EstadoEvento.retido, usuarioId });
    }
    return ids.length;
  }

  async marcarResultados(resultados: readonly ResultadoParaFila[], opcoes: OpcoesDeEstado = {}): Promise<void> {
    if (resultados.length === 0) return;
    const g = guarda(opcoes.incluirRetidos);
    const sql = `UPDATE ${TABELA} SET estado = ?, codigo = ?, mensagem = ? WHERE id = ? AND ${g.onde}`;
    const novos: EventoAlterado[] = resultados.map((r) => ({
      id: r.id,
      estado: estadoDoResultado(r.resultado, r.codigo),
      codigo: r.codigo,
      mensagem: r.mensagem,
    }));
    const comandos: ComandoSql[] = novos.map((n) => ({
      sql,
      args: [n.estado, n.codigo ?? null, n.mensagem ?? null, n.id, ...g.args],
    }));
    const { alteradas, versao } = await this.banco.transacao(async (tx) => ({
      alteradas: await tx.lote(comandos),
      versao: ++this._versao,
    }));
    const alterados = novos.filter((_, i) => alteradas[i] === 1);
    if (alterados.length > 0) this._avisarEstados(versao, alterados, opcoes);
  }

  /** A change from pending (or, with `incluirRetidos`, from either pending or held) of the writer's events. */
  private _avisarEstados(versao: number, alterados: readonly EventoAlterado[], opcoes: OpcoesDeEstado): void {
    const de = opcoes.incluirRetidos ? undefined : EstadoEvento.pendente;
    this.avisarMudanca({ tipo: "estado", versao, alterados, de, usuarioId: opcoes.usuarioId });
  }

  /**
   * Counts a failed attempt without changing state, so the events remain available to the next
   * pass. Rows that have left pending meanwhile are not counted; an id listed twice counts twice.
   */
  async registrarFalhaDeEnvio(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const sql = `UPDATE ${TABELA} SET tentativas = tentativas + 1 WHERE id = ? AND estado = ?`;
    const comandos = ids.map((id) => ({ sql, args: [id, EstadoEvento.pendente] }));
    await this.banco.transacao((tx) => tx.lote(comandos));
  }

  async registrarMarco(marco: MarcoConfirmado): Promise<void> {
    // The epoch keeps one mark: the one stored already needs no second write.
    if (marco.igual(this._marcoGravado)) return;
    await this._gravarMarco(marco);
  }

  async atualizarMarco(marco: MarcoConfirmado): Promise<void> {
    if (this._marcoGravado?.dataComo(marco)) return;
    await this._gravarMarco(marco);
  }

  /** The mark counts as on disk from the moment its write is asked, so that a second one waits for nothing; given back if it fails. */
  private async _gravarMarco(marco: MarcoConfirmado): Promise<void> {
    const anterior = this._marcoGravado;
    this._marcoGravado = marco;
    try {
      await this.banco.inserir(
        "marco_epoca",
        { epoca: this._epoca, hora_servidor: marco.horaServidor.paraIso(), monotonico_ms: marco.monotonicoMs },
        "substituir",
      );
    } catch (erro) {
      if (this._marcoGravado === marco) this._marcoGravado = anterior;
      throw erro;
    }
  }

  contagens(usuarioId: string | undefined): Promise<ContagensDaFila> {
    // In one transaction, so that the reading and its version stand at one point among the writes.
    return this.banco.transacao(async (tx) => {
      const versao = this._versao;
      const contar = async (estado: EstadoEvento, usuario: string | undefined) => {
        const { onde, args } = filtroDeEstado(estado, usuario);
        const [linha] = await tx.consultar(`SELECT COUNT(*) AS n FROM ${TABELA} WHERE ${onde}`, args);
        return Number(linha?.n ?? 0);
      };
      const todosPendentes = await contar(EstadoEvento.pendente, undefined);
      const todosRetidos = await contar(EstadoEvento.retido, undefined);
      if (usuarioId === undefined) {
        return { versao, pendentes: 0, recusados: 0, retidos: 0, todosPendentes, todosRetidos, maisAntigo: undefined };
      }
      return {
        versao,
        pendentes: await contar(EstadoEvento.pendente, usuarioId),
        recusados: await contar(EstadoEvento.recusado, usuarioId),
        retidos: await contar(EstadoEvento.retido, usuarioId),
        todosPendentes,
        todosRetidos,
        maisAntigo: await this._maisAntigo(tx, usuarioId),
      };
    });
  }

  pendenteMaisAntigo(usuarioId: string): Promise<{ versao: number; maisAntigo: PendenteAntigo | undefined }> {
    return this.banco.transacao(async (tx) => ({
      versao: this._versao,
      maisAntigo: await this._maisAntigo(tx, usuarioId),
    }));
  }

  private async _maisAntigo(tx: Transacao, usuarioId: string): Promise<PendenteAntigo | undefined> {
    const { onde, args } = filtroDeEstado(EstadoEvento.pendente, usuarioId);
    const [linha] = await tx.consultar(
      `SELECT id, criado_em FROM ${TABELA} WHERE ${onde} ORDER BY sequencia LIMIT 1`,
      args,
    );
    return linha === undefined
      ? undefined
      : { id: String(linha.id), criadoEm: Instante.deMilissegundos(Number(linha.criado_em)) };
  }

  /**
   * Undefined when no mark was stored for that epoch; its events then have no server time to be
   * dated from.
   */
  async marcoDaEpoca(epoca: string): Promise<MarcoConfirmado | undefined> {
    const [linha] = await this.banco.consultar("SELECT hora_servidor, monotonico_ms FROM marco_epoca WHERE epoca = ?", [
      epoca,
    ]);
    if (!linha) return undefined;
    return new MarcoConfirmado(Instante.analisarEstrito(String(linha.hora_servidor)), Number(linha.monotonico_ms));
  }
}
