import { ErroFormato } from "../../base/erros.ts";
import type { Instante } from "../../base/instante.ts";
import type { DestinoEventos } from "../contrato/destino_eventos.ts";
import { COTA_QUARENTENA_ESGOTADA } from "../contrato/erro_api.ts";
import { type Evento, ResultadoAplicacao, type ResultadoParaFila } from "../contrato/evento.ts";
import type { MarcoConfirmado } from "../contrato/marco_confirmado.ts";

// The queue's vocabulary: a queued event, its state, where it goes, and the confirmed server-time mark
// that dates it (the envelope itself is the contract's, contrato/evento.ts). The storage is in
// fila_eventos_sqlite.ts.

export const EstadoEvento = {
  pendente: "pendente",
  aceito: "aceito",
  quarentena: "quarentena",
  recusado: "recusado",
  retido: "retido",
} as const;
export type EstadoEvento = (typeof EstadoEvento)[keyof typeof EstadoEvento];

const ESTADOS: ReadonlySet<string> = new Set(Object.values(EstadoEvento));

export function estadoPeloNome(nome: string): EstadoEvento {
  if (!ESTADOS.has(nome)) throw new ErroFormato("Estado de evento desconhecido", nome);
  return nome as EstadoEvento;
}

export function estadoDoResultado(resultado: ResultadoAplicacao, codigo?: string): EstadoEvento {
  switch (resultado) {
    case ResultadoAplicacao.aplicado:
    case ResultadoAplicacao.duplicado:
      return EstadoEvento.aceito;
    case ResultadoAplicacao.quarentena:
      return EstadoEvento.quarentena;
    case ResultadoAplicacao.recusado:
      // A refusal for an exhausted review quota stays on the device instead of being lost as refused.
      return codigo === COTA_QUARENTENA_ESGOTADA ? EstadoEvento.retido : EstadoEvento.recusado;
  }
}

/** What the screens call each state of a queued event. */
export const ROTULO_DO_ESTADO: Readonly<Record<EstadoEvento, string>> = {
  [EstadoEvento.pendente]: "Salvo no aparelho",
  [EstadoEvento.aceito]: "Aceito no servidor",
  [EstadoEvento.quarentena]: "Em revisão",
  [EstadoEvento.recusado]: "Recusado",
  [EstadoEvento.retido]: "Retido no aparelho",
};

/** A random version-4 UUID drawn once per opening of the queue, from the random port. */
export function novaEpoca(uuid: () => string): string {
  return uuid();
}

// ---- A queued event and the queue ----

/** A read-only snapshot of one row; the row may change after it was read. */
export interface EventoNaFila {
  readonly destino: DestinoEventos;
  readonly evento: Evento;
  readonly estado: EstadoEvento;
  readonly usuarioId: string | undefined;
  readonly tentativas: number;
  readonly criadoEm: Instante;
  readonly epoca: string;
  readonly codigo: string | undefined;
  readonly mensagem: string | undefined;
}

/** One destination and one epoch: the unit a send pass groups events by. */
export interface ChaveGrupo {
  readonly destino: DestinoEventos;
  readonly epoca: string;
}

export interface GrupoPendente extends ChaveGrupo {
  /** The sequence of the group's first (oldest) pending event. */
  readonly primeira: number;
}

export interface FiltroEstado {
  limite?: number;
  usuarioId?: string | undefined;
  /** Highest sequence first (the newest events), instead of ascending sequence. */
  maisRecentesPrimeiro?: boolean;
}

/** What `eventosDoDestino` may narrow the destination's events to. */
export interface FiltroDestino {
  /** Only these events (any number of ids; repeated ones count once). */
  ids?: Iterable<string>;
  /** Only the events of this user (rows without an author never match). */
  usuarioId?: string | undefined;
  /** Only events whose payload holds exactly these values under these top-level keys. */
  dados?: Readonly<Record<string, string | number>>;
  /** At most this many (without `ids`): with `maisRecentesPrimeiro`, the newest ones. */
  limite?: number;
  /** Highest sequence first (without `ids`), instead of ascending sequence. */
  maisRecentesPrimeiro?: boolean;
}

/** A page of one user's events, newest first, from a point of the sequence (keyset, never an offset). */
export interface PaginaDoUsuario {
  /** Only events with a lower sequence: the next page after the oldest one already read. */
  antesDe?: number | undefined;
  /** Only events with a higher sequence: what came after the newest one already read. */
  depoisDe?: number | undefined;
  limite: number;
}

/** One of a user's events with the confirmed server-time mark its run (epoch) left, when it left one. */
export interface EventoDoUsuario extends EventoNaFila {
  readonly marcoDaEpoca: MarcoConfirmado | undefined;
}

/** An event as its registration builds it once the queue hands it its sequence number. */
export type MontagemEvento = (sequencia: number) => Evento;

/** One event whose state a change of the queue set, as it now stands. */
export interface EventoAlterado {
  readonly id: string;
  readonly estado: EstadoEvento;
  readonly codigo: string | undefined;
  readonly mensagem: string | undefined;
}

/**
 * A change the queue committed. `versao` grows with every change, in the order the database made them, so
 * that a listener can tell whether a count it read (`contagens`) already holds the change.
 */
export type MudancaNaFila =
  | { readonly tipo: "registro"; readonly versao: number; readonly evento: EventoNaFila }
  | {
      readonly tipo: "estado";
      readonly versao: number;
      readonly alterados: readonly EventoAlterado[];
      /** Their state before; none when it may have been either of two (a write that also takes held events). */
      readonly de: EstadoEvento | undefined;
      /** Whose events they are, when the writer said; none when it did not (or they may be anybody's). */
      readonly usuarioId: string | undefined;
    };

export type OuvinteFila = (mudanca: MudancaNaFila) => void;

/** What a write of states takes besides the rows: held events too, and whose events they are (told to the listeners). */
export interface OpcoesDeEstado {
  incluirRetidos?: boolean;
  usuarioId?: string | undefined;
}

/** A pending event as the oldest one of a user is told by. */
export interface PendenteAntigo {
  readonly id: string;
  readonly criadoEm: Instante;
}

/** The counts of a user's events and of everybody's, as one reading of the queue at `versao`. */
export interface ContagensDaFila {
  readonly versao: number;
  readonly pendentes: number;
  readonly recusados: number;
  readonly retidos: number;
  readonly todosPendentes: number;
  readonly todosRetidos: number;
  /** The user's oldest pending event. */
  readonly maisAntigo: PendenteAntigo | undefined;
}

/**
 * The encrypted event queue. Rows are never deleted; every state change is guarded by the row's current
 * state, so a final state is never overwritten and a held event changes only when the caller asks.
 */
export abstract class FilaEventos {
  private _ouvintes: OuvinteFila[] = [];

  abstract get epoca(): string;
  abstract get filaId(): string;
  abstract proximaSequencia(): Promise<number>;
  abstract registrar(destino: DestinoEventos, evento: Evento, usuarioId: string | undefined): Promise<EventoNaFila>;
  /**
   * Takes the next sequence number and writes the event `montar` builds with it, in one durable commit.
   * A registration that fails (an id already in the queue, say) still uses up its number: no later event
   * gets it.
   */
  abstract registrarNumerado(
    destino: DestinoEventos,
    montar: MontagemEvento,
    usuarioId: string | undefined,
  ): Promise<EventoNaFila>;
  abstract noEstado(estado: EstadoEvento, filtro?: FiltroEstado): Promise<EventoNaFila[]>;
  abstract contar(estado: EstadoEvento, filtro?: { usuarioId?: string | undefined }): Promise<number>;
  /** The distinct codes of the events in `estado` (none for rows without a code), in no particular order. */
  abstract codigosNoEstado(
    estado: EstadoEvento,
    filtro?: { usuarioId?: string | undefined },
  ): Promise<(string | undefined)[]>;
  abstract eventosDoDestino(destino: DestinoEventos, filtro?: FiltroDestino): Promise<EventoNaFila[]>;
  /**
   * The user's events of every destination and state, highest sequence (newest) first, at most `limite`,
   * each with its epoch's stored mark: one seek on an index, so a page costs the same however long the
   * device's history is.
   */
  abstract eventosDoUsuario(usuarioId: string, pagina: PaginaDoUsuario): Promise<EventoDoUsuario[]>;
  /**
   * The user's pending events of one destination and epoch with a sequence in (`depoisDe`, `ate`], in
   * ascending sequence, at most `limite`: one batch of a send pass.
   */
  abstract pendentesDoGrupo(
    grupo: ChaveGrupo,
    usuarioId: string,
    faixa: { depoisDe: number; ate: number; limite: number },
  ): Promise<EventoNaFila[]>;
  /**
   * The destinations and epochs of the user's pending events with a sequence up to `ate`, each with the
   * sequence of its first event, in the order of their first events.
   */
  abstract gruposPendentes(usuarioId: string, ate: number): Promise<GrupoPendente[]>;
  /** How many of the user's pending events of one destination and epoch have a sequence up to `ate`. */
  abstract contarPendentesDoGrupo(grupo: ChaveGrupo, usuarioId: string, ate: number): Promise<number>;
  /** The last sequence number handed out. */
  abstract ultimaSequencia(): Promise<number>;
  abstract reter(
    id: string,
    codigo: string | undefined,
    mensagem: string | undefined,
    opcoes?: OpcoesDeEstado,
  ): Promise<number>;
  abstract liberarRetidos(usuarioId: string | undefined): Promise<number>;
  abstract marcarResultados(resultados: readonly ResultadoParaFila[], opcoes?: OpcoesDeEstado): Promise<void>;
  abstract registrarFalhaDeEnvio(ids: readonly string[]): Promise<void>;
  /** The counts of `usuarioId`'s events (none without a user) and of everybody's, read at one point of the queue's changes. */
  abstract contagens(usuarioId: string | undefined): Promise<ContagensDaFila>;
  /** The user's oldest pending event, read at one point of the queue's changes. */
  abstract pendenteMaisAntigo(
    usuarioId: string,
  ): Promise<{ readonly versao: number; readonly maisAntigo: PendenteAntigo | undefined }>;
  /** Keeps `marco` as the current epoch's mark (one mark per epoch: it replaces the one there). */
  abstract registrarMarco(marco: MarcoConfirmado): Promise<void>;
  /**
   * Keeps `marco` only when it changes what can be dated: the epoch has no mark kept yet, or the one kept
   * dates its events otherwise (`MarcoConfirmado.dataComo`).
   */
  abstract atualizarMarco(marco: MarcoConfirmado): Promise<void>;
  abstract marcoDaEpoca(epoca: string): Promise<MarcoConfirmado | undefined>;

  pendentes(filtro?: FiltroEstado): Promise<EventoNaFila[]> {
    return this.noEstado(EstadoEvento.pendente, filtro);
  }

  contagemPendentes(): Promise<number> {
    return this.contar(EstadoEvento.pendente);
  }

  /** Hears every change the queue commits (registrations and changes of state), once committed. */
  ouvirMudancas(ouvinte: OuvinteFila): () => void {
    this._ouvintes = [...this._ouvintes, ouvinte];
    return () => {
      this._ouvintes = this._ouvintes.filter((o) => o !== ouvinte);
    };
  }

  /** Tells every listener; one that throws does not keep the others from hearing. */
  protected avisarMudanca(mudanca: MudancaNaFila): void {
    let falha: { erro: unknown } | undefined;
    for (const ouvinte of this._ouvintes) {
      try {
        ouvinte(mudanca);
      } catch (erro) {
        falha ??= { erro };
      }
    }
    if (falha) throw falha.erro;
  }
}
