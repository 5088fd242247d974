import type { DestinoEventos } from "../contrato/destino_eventos.ts";
import { COTA_QUARENTENA_ESGOTADA } from "../contrato/erro_api.ts";
import type { MarcoConfirmado } from "../contrato/marco_confirmado.ts";
import { ErroFormato, ErroTipo } from "../erros.ts";
import { ehObjetoJson, type ObjetoJson } from "../json.ts";
import type { Instante } from "../tempo/instante.ts";

// The queue's vocabulary: the event envelope, where it goes, its state, and the confirmed server-time
// mark that dates it. The storage itself is in fila_eventos_sqlite.ts.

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

export const ResultadoAplicacao = {
  aplicado: "aplicado",
  duplicado: "duplicado",
  quarentena: "quarentena",
  recusado: "recusado",
} as const;
export type ResultadoAplicacao = (typeof ResultadoAplicacao)[keyof typeof ResultadoAplicacao];

/** What the queue needs of one event's result (the wire record satisfies it). */
export interface ResultadoParaFila {
  readonly id: string;
  readonly resultado: ResultadoAplicacao;
  readonly codigo?: string | undefined;
  readonly mensagem?: string | undefined;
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

// ---- Envelope ----

export interface Evento {
  readonly id: string;
  readonly tipo: string;
  readonly sessaoOperacionalId: string;
  readonly sequencia: number;
  readonly monotonicoMs: number;
  readonly dados: ObjetoJson;
}

export function eventoParaJson(evento: Evento): ObjetoJson {
  return {
    id: evento.id,
    tipo: evento.tipo,
    sessao_operacional_id: evento.sessaoOperacionalId,
    sequencia: evento.sequencia,
    monotonico_ms: evento.monotonicoMs,
    dados: evento.dados,
  };
}

export function codificarEvento(evento: Evento): string {
  return JSON.stringify(eventoParaJson(evento));
}

export function eventoDoJson(json: unknown): Evento {
  if (!ehObjetoJson(json)) throw new ErroTipo("Evento não é um objeto");
  const { id, tipo, sessao_operacional_id, sequencia, monotonico_ms, dados } = json;
  if (typeof id !== "string") throw new ErroTipo("Evento sem id");
  if (typeof tipo !== "string") throw new ErroTipo("Evento sem tipo");
  if (typeof sessao_operacional_id !== "string") throw new ErroTipo("Evento sem sessao_operacional_id");
  if (typeof sequencia !== "number") throw new ErroTipo("Evento sem sequencia");
  if (typeof monotonico_ms !== "number") throw new ErroTipo("Evento sem monotonico_ms");
  if (dados !== undefined && dados !== null && !ehObjetoJson(dados))
    throw new ErroTipo("dados do evento não é um objeto");
  return {
    id,
    tipo,
    sessaoOperacionalId: sessao_operacional_id,
    sequencia: Math.trunc(sequencia),
    monotonicoMs: Math.trunc(monotonico_ms),
    dados: dados ?? {},
  };
}

export function decodificarEvento(texto: string): Evento {
  return eventoDoJson(JSON.parse(texto));
}

/** A random version-4 UUID drawn once per opening of the queue. */
export function novaEpoca(uuid: () => string = () => globalThis.crypto.randomUUID()): string {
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

export interface FiltroEstado {
  limite?: number;
  usuarioId?: string | undefined;
}

/**
 * The encrypted event queue. Rows are never deleted; every state change is guarded by the row's current
 * state, so a final state is never overwritten and a held event changes only when the caller asks.
 */
export abstract class FilaEventos {
  abstract get epoca(): string;
  abstract get filaId(): string;
  abstract proximaSequencia(): Promise<number>;
  abstract registrar(destino: DestinoEventos, evento: Evento, usuarioId: string | undefined): Promise<EventoNaFila>;
  abstract noEstado(estado: EstadoEvento, filtro?: FiltroEstado): Promise<EventoNaFila[]>;
  abstract contar(estado: EstadoEvento, filtro?: { usuarioId?: string | undefined }): Promise<number>;
  abstract eventosDoDestino(destino: DestinoEventos, opcoes?: { ids?: Iterable<string> }): Promise<EventoNaFila[]>;
  abstract reter(
    id: string,
    codigo: string | undefined,
    mensagem: string | undefined,
    opcoes?: { incluirRetidos?: boolean },
  ): Promise<number>;
  abstract liberarRetidos(usuarioId: string | undefined): Promise<number>;
  abstract marcarResultados(
    resultados: readonly ResultadoParaFila[],
    opcoes?: { incluirRetidos?: boolean },
  ): Promise<void>;
  abstract registrarFalhaDeEnvio(ids: readonly string[]): Promise<void>;
  abstract registrarMarco(marco: MarcoConfirmado): Promise<void>;
  abstract marcoDaEpoca(epoca: string): Promise<MarcoConfirmado | undefined>;

  pendentes(filtro?: FiltroEstado): Promise<EventoNaFila[]> {
    return this.noEstado(EstadoEvento.pendente, filtro);
  }

  contagemPendentes(): Promise<number> {
    return this.contar(EstadoEvento.pendente);
  }
}
