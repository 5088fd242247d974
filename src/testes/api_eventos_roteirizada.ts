import { Instante } from "../base/instante.ts";
import type { DestinoEventos } from "../core/contrato/destino_eventos.ts";
import { ErroApi } from "../core/contrato/erro_api.ts";
import { type Evento, ResultadoAplicacao } from "../core/contrato/evento.ts";
import { type LoteEventos, ResultadoEvento, ResultadoLote } from "../core/contrato/modelos.ts";
import type { ApiDeEventos } from "../core/sincronizacao/sincronizador.ts";

// An in-process server for the event batches: it records every batch it receives and plays the replies
// a test scripts, in order, falling back to `padrao` (apply everything) when the script runs out.

export interface LoteRecebido {
  readonly destino: DestinoEventos;
  readonly lote: LoteEventos;
  /** The batch as it would travel, for checks on the wire form. */
  readonly json: ReturnType<LoteEventos["toJson"]>;
}

/** A reply: a result, or a throw for a failed call. */
export type Resposta = (lote: LoteEventos, destino: DestinoEventos) => ResultadoLote | Promise<ResultadoLote>;

export const HORA_SERVIDOR_INICIAL = Instante.analisarEstrito("2026-01-15T12:00:00Z");

export class ApiEventosRoteirizada implements ApiDeEventos {
  readonly lotes: LoteRecebido[] = [];
  private readonly _roteiro: Resposta[] = [];
  private _respostas = 0;
  padrao: Resposta = (lote) => this.resultado(lote.eventos.map((e) => aplicado(e)));

  responder(...respostas: Resposta[]): this {
    this._roteiro.push(...respostas);
    return this;
  }

  /** A reply with these results, stamped with a server time one second after the previous reply's. */
  resultado(resultados: readonly ResultadoEvento[]): ResultadoLote {
    this._respostas++;
    return new ResultadoLote(resultados, HORA_SERVIDOR_INICIAL.mais(this._respostas * 1000));
  }

  /** The ids of every batch received, in order. */
  get idsPorLote(): string[][] {
    return this.lotes.map((l) => l.lote.eventos.map((e) => e.id));
  }

  async enviarEventos(destino: DestinoEventos, lote: LoteEventos): Promise<ResultadoLote> {
    this.lotes.push({ destino, lote, json: lote.toJson() });
    const resposta = this._roteiro.shift() ?? this.padrao;
    return resposta(lote, destino);
  }
}

export function aplicado(evento: Evento): ResultadoEvento {
  return new ResultadoEvento(evento.id, ResultadoAplicacao.aplicado);
}

export function falha(status: number, codigo: string, mensagem = "Falha do servidor.", acao?: string): Resposta {
  return () => {
    throw new ErroApi(status, codigo, mensagem, acao);
  };
}

/** A promise the test settles by hand, to hold a reply while it acts during a pass. */
export function adiado<T = void>(): { promessa: Promise<T>; resolver: (valor: T) => void } {
  let resolver!: (valor: T) => void;
  const promessa = new Promise<T>((r) => {
    resolver = r;
  });
  return { promessa, resolver };
}
