/*
 * Sends a batch of events as one POST to the path its destination maps to, handing
 * ResultadoLote.doJson to the call as the reader of the reply.
 */
import type { DestinoEventos } from "../contrato/destino_eventos.ts";
import { type LoteEventos, ResultadoLote } from "../contrato/modelos.ts";
import type { QuadroHttp } from "../rede/api_http.ts";

/** The sync engine's call: a batch of one destination's events, answered event by event. */
export interface ApiDeEventos {
  enviarEventos(destino: DestinoEventos, lote: LoteEventos): Promise<ResultadoLote>;
}

export function apiDeEventosHttp(http: QuadroHttp): ApiDeEventos {
  const caminho = (destino: DestinoEventos): string => {
    // There is no default case: under strict checks, a new kind of destination fails to compile
    // here until it has a path.
    switch (destino.tipo) {
      case "etiqueta":
        return "/etiquetas/eventos";
      case "inventario":
        return `/inventarios/${http._segmento(destino.inventarioId)}/eventos`;
      case "recebimento":
        return `/recebimentos/${http._segmento(destino.recebimentoId)}/eventos`;
    }
  };
  return {
    enviarEventos: async (destino, lote) =>
      http._chamar("POST", caminho(destino), ResultadoLote.doJson, { corpo: lote.toJson() }),
  };
}
