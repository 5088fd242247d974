import type { Instante } from "../../base/instante.ts";
import { ehObjetoJson, type ObjetoJson } from "../../base/json.ts";
import type { DestinoEventos } from "../../core/contrato/destino_eventos.ts";
import { LeituraContrato } from "../../core/contrato/registros_catalogo.ts";
import { referenciaDaCompensacao } from "../../core/contrato/tipos_evento.ts";
import type { EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import type { HoraDoEvento } from "./hora_do_evento.ts";

// One of the worker's events as the day's list holds it: the queued event, when it happened, and what the
// list groups, filters and searches it by, worked out once when the page that brought it was read.

/** The job an event belongs to: the kind of its destination. */
export type Trabalho = DestinoEventos["tipo"];

export const TRABALHOS: readonly Trabalho[] = ["inventario", "recebimento", "etiqueta"];

export interface RegistroDoDia {
  /** The queued event; replaced by a fresher read when its state changes. */
  readonly evento: EventoNaFila;
  readonly hora: Instante;
  readonly horaConfirmada: boolean;
  /**
   * What the list groups it by: the zone and round of an inventory, the invoice and round of a delivery;
   * label events form one batch with the label events next to them.
   */
  readonly grupo: string;
  /** The product the payload names, or the one the code read resolves to in the local catalogue. */
  readonly produtoId: string | undefined;
  /** The code read, when the payload carries the read record. */
  readonly codigo: string | undefined;
  /** The event a compensation undoes. */
  readonly referencia: string | undefined;
  /** A delivery's invoice line ("nota|item"), by which a damage finds the product counted on that line. */
  readonly linhaDaNota: string | undefined;
}

export function textoDe(dados: ObjetoJson, chave: string): string | undefined {
  const valor = dados[chave];
  return typeof valor === "string" ? valor : undefined;
}

export function numeroDe(dados: ObjetoJson, chave: string): number | undefined {
  const valor = dados[chave];
  return typeof valor === "number" && Number.isFinite(valor) ? valor : undefined;
}

/** The read record of the payload, or nothing when it has none that reads. */
export function leituraDe(dados: ObjetoJson): LeituraContrato | undefined {
  if (!ehObjetoJson(dados.leitura)) return undefined;
  try {
    return LeituraContrato.doJson(dados.leitura);
  } catch {
    return undefined;
  }
}

export function chaveDoGrupo(evento: EventoNaFila): string {
  const { destino } = evento;
  const dados = evento.evento.dados;
  const rodada = numeroDe(dados, "rodada") ?? "";
  switch (destino.tipo) {
    case "inventario":
      return `inventario|${destino.inventarioId}|${textoDe(dados, "zona_id") ?? ""}|${rodada}`;
    case "recebimento":
      return `recebimento|${destino.recebimentoId}|${rodada}`;
    case "etiqueta":
      return "etiqueta";
  }
}

/** Resolves a code read against the local catalogue: the product id, or nothing. */
export type ResolverProduto = (codigo: string) => string | undefined;

export function registroDoDia(evento: EventoNaFila, hora: HoraDoEvento, resolver: ResolverProduto): RegistroDoDia {
  const dados = evento.evento.dados;
  const codigo = leituraDe(dados)?.codigo;
  const item = textoDe(dados, "item_nota_id");
  return {
    evento,
    hora: hora.hora,
    horaConfirmada: hora.confirmada,
    grupo: chaveDoGrupo(evento),
    produtoId: textoDe(dados, "produto_id") ?? (codigo === undefined ? undefined : resolver(codigo)),
    codigo,
    referencia: referenciaDaCompensacao(evento.evento),
    linhaDaNota:
      evento.destino.tipo === "recebimento" && item !== undefined
        ? `${evento.destino.recebimentoId}|${item}`
        : undefined,
  };
}

/** The inventory round or delivery round the payload names. */
export function rodadaDe(registro: RegistroDoDia): number | undefined {
  return numeroDe(registro.evento.evento.dados, "rodada");
}

/** The zone of an inventory event. */
export function zonaDe(registro: RegistroDoDia): string | undefined {
  return textoDe(registro.evento.evento.dados, "zona_id");
}
