import { ErroTipo } from "../../base/erros.ts";
import { ehObjetoJson, type ObjetoJson } from "../../base/json.ts";

// The event as it travels: the envelope the device writes once and sends as is, and the answer the
// server gives for each one. The queue stores the envelope (fila_eventos.ts); the batches carry it
// (modelos.ts); the back office reads it.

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

// ---- The server's answer to one event ----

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
