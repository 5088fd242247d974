/*
 * Turns the supervision operations into HTTP calls on the client it receives: ids placed in a path
 * go through the client's segment helper, and each call hands over the doJson function that reads
 * its answer. Callers see only the interface. A recount's request id is chosen by the caller and
 * not generated here, so a repeated call can carry the same id as the first.
 */
import { ResultadoEvento } from "../../core/contrato/modelos.ts";
import { SupervisaoInventario, SupervisaoRecebimento } from "../../core/contrato/registros_supervisao.ts";
import type { QuadroHttp } from "../../core/rede/api_http.ts";

/** The supervision calls: the inventory and delivery boards, a recount request. */
export interface ApiSupervisao {
  supervisaoInventario(inventarioId: string): Promise<SupervisaoInventario>;
  pedirRecontagem(
    inventarioId: string,
    contadorId: string,
    pedidoId: string,
    produtos: readonly string[],
  ): Promise<ResultadoEvento>;
  supervisaoRecebimento(notaId: string): Promise<SupervisaoRecebimento>;
}

export function apiSupervisaoHttp(http: QuadroHttp): ApiSupervisao {
  return {
    supervisaoInventario: async (inventarioId) =>
      http._chamar("GET", `/inventarios/${http._segmento(inventarioId)}/supervisao`, SupervisaoInventario.doJson),
    // Spreads the read-only list into an array of the body's own.
    pedirRecontagem: async (inventarioId, contadorId, pedidoId, produtos) =>
      http._chamar("POST", `/inventarios/${http._segmento(inventarioId)}/recontagens`, ResultadoEvento.doJson, {
        corpo: { id: pedidoId, produtos: [...produtos], contador_id: contadorId },
      }),
    supervisaoRecebimento: async (notaId) =>
      http._chamar("GET", `/recebimentos/${http._segmento(notaId)}/supervisao`, SupervisaoRecebimento.doJson),
  };
}
