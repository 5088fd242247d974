import type { Instante } from "../../base/instante.ts";
import { ehObjetoJson, type ObjetoJson } from "../../base/json.ts";
import { type Evento, ResultadoAplicacao } from "../../core/contrato/evento.ts";
import { LeituraContrato } from "../../core/contrato/registros_catalogo.ts";
import type { CamposEventoInventarioRecebido } from "../../core/contrato/registros_inventario.ts";
import { type EstadoEvento, type EventoNaFila, estadoDoResultado } from "../../core/sincronizacao/fila_eventos.ts";
import { textoDoEventoNaoAplicado } from "./mensagens_evento.ts";

/** One event as the inventory and receiving screens see it, from the local queue or from the server. */
export class EventoRegistrado {
  constructor(
    readonly evento: Evento,
    readonly estado: EstadoEvento | undefined,
    /** The local registration time; none for events known only from the server. */
    readonly criadoEm: Instante | undefined,
    readonly codigo: string | undefined,
    /** What to show when the event was not applied. */
    readonly mensagem: string | undefined,
    /** The change the server applied, for inventory events. */
    readonly efeito: number | undefined,
  ) {}

  static doServidor(recebido: CamposEventoInventarioRecebido): EventoRegistrado {
    const dados: ObjetoJson = {};
    if (recebido.produtoId !== undefined) dados.produto_id = recebido.produtoId;
    if (recebido.quantidade !== undefined) dados.quantidade = recebido.quantidade;
    if (recebido.referencia !== undefined) dados.referencia = recebido.referencia;
    const evento: Evento = {
      id: recebido.id,
      tipo: recebido.tipo,
      sessaoOperacionalId: "",
      sequencia: 0,
      monotonicoMs: 0,
      dados,
    };
    const mensagem =
      recebido.resultado === ResultadoAplicacao.aplicado
        ? undefined
        : textoDoEventoNaoAplicado(recebido.codigo, undefined, { inventario: true });
    return new EventoRegistrado(
      evento,
      // The server's list states outcomes only: a refusal there is final, whatever its code.
      estadoDoResultado(recebido.resultado),
      undefined,
      recebido.codigo,
      mensagem,
      recebido.efeito,
    );
  }

  static daFila(local: EventoNaFila, efeito?: number): EventoRegistrado {
    return new EventoRegistrado(local.evento, local.estado, local.criadoEm, local.codigo, local.mensagem, efeito);
  }

  /** `dados`["quantidade"] when it is a number. */
  get numero(): number | undefined {
    const valor = this.evento.dados.quantidade;
    return typeof valor === "number" ? valor : undefined;
  }

  /** `dados`["leitura"] read as the read record; none when it is not an object, or not one the device can read. */
  get leitura(): LeituraContrato | undefined {
    const valor = this.evento.dados.leitura;
    if (!ehObjetoJson(valor)) return undefined;
    try {
      return LeituraContrato.doJson(valor);
    } catch {
      return undefined;
    }
  }

  /** `dados`[chave] when it is a text. */
  texto(chave: string): string | undefined {
    const valor = Object.hasOwn(this.evento.dados, chave) ? this.evento.dados[chave] : undefined;
    return typeof valor === "string" ? valor : undefined;
  }
}

/**
 * The server's events that the device does not hold first, in the server's order, then every local
 * event in local order, each with the effect the server applied to it.
 */
export function juntarEventos(
  doServidor: readonly EventoRegistrado[],
  locais: readonly EventoNaFila[],
): EventoRegistrado[] {
  const idsLocais = new Set(locais.map((e) => e.evento.id));
  const efeitos = new Map<string, number>();
  for (const e of doServidor) {
    if (e.efeito !== undefined && !efeitos.has(e.evento.id)) efeitos.set(e.evento.id, e.efeito);
  }
  return [
    ...doServidor.filter((e) => !idsLocais.has(e.evento.id)),
    ...locais.map((e) => EventoRegistrado.daFila(e, efeitos.get(e.evento.id))),
  ];
}
