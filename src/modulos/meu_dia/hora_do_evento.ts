import type { Instante } from "../../base/instante.ts";
import { ehObjetoJson } from "../../base/json.ts";
import { MarcoConfirmado } from "../../core/contrato/marco_confirmado.ts";
import type { EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";

// When an event happened, told as the server tells it: the device's wall clock may have been set wrong,
// so it is the last resort, never the first.

export interface HoraDoEvento {
  readonly hora: Instante;
  /** Dated by a server time heard in the event's own run, not by the device's wall clock. */
  readonly confirmada: boolean;
}

/** The mark an inventory read carries in its payload: the server time known at the moment of the read. */
function marcoDaAncora(evento: EventoNaFila): MarcoConfirmado | undefined {
  const ancora = evento.evento.dados.ancora;
  if (!ehObjetoJson(ancora) || ancora.epoca !== evento.epoca || ancora.marco === undefined) return undefined;
  try {
    return MarcoConfirmado.doJson(ancora.marco);
  } catch {
    // An anchor that does not read dates nothing; the other sources still do.
    return undefined;
  }
}

/**
 * A confirmed mark of the event's run (its epoch) plus the monotonic time from the mark to the event; an
 * inventory read's own anchor when its run left no mark; the registration time otherwise.
 */
export function horaDoEvento(evento: EventoNaFila, marcoDaEpoca: MarcoConfirmado | undefined): HoraDoEvento {
  const marco = marcoDaEpoca ?? marcoDaAncora(evento);
  if (marco === undefined) return { hora: evento.criadoEm, confirmada: false };
  return { hora: marco.horaServidor.mais(evento.evento.monotonicoMs - marco.monotonicoMs), confirmada: true };
}
