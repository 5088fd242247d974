/*
 * Describes the receiving calls as an interface and implements them over the shared HTTP frame.
 * Each method only chooses the verb, the path and the reader that turns the JSON answer into a
 * contract type; sending is left to `_chamar`.
 */
import { Encerramento } from "../../core/contrato/encerramento.ts";
import { listaObrigatoria } from "../../core/contrato/modelos.ts";
import { AberturaRodada, ItensCegos, RecebimentoAguardando } from "../../core/contrato/registros_recebimento.ts";
import { decimal, type QuadroHttp } from "../../core/rede/api_http.ts";

/** The receiving calls: the invoices waiting, an invoice's blind lines, opening and closing a round. */
export interface ApiRecebimento {
  recebimentos(): Promise<RecebimentoAguardando[]>;
  itensCegos(notaId: string): Promise<ItensCegos>;
  abrirRodada(notaId: string, rodada: number): Promise<AberturaRodada>;
  encerrarRodada(notaId: string, rodada: number, quantidadeEventos: number): Promise<Encerramento>;
}

export function apiRecebimentoHttp(http: QuadroHttp): ApiRecebimento {
  // The common path of opening and closing, kept in one place so both address the same round. The
  // id and the number each pass through `_segmento` before entering the path.
  const rodadaDa = (notaId: string, rodada: number) =>
    `/recebimentos/${http._segmento(notaId)}/rodadas/${http._segmento(decimal(rodada))}`;
  return {
    recebimentos: async () =>
      http._chamar("GET", "/recebimentos", (json) =>
        listaObrigatoria(json.recebimentos, "recebimentos").map(RecebimentoAguardando.doJson),
      ),
    itensCegos: async (notaId) =>
      http._chamar("GET", `/recebimentos/${http._segmento(notaId)}/itens`, ItensCegos.doJson),
    abrirRodada: async (notaId, rodada) =>
      http._chamar("POST", `${rodadaDa(notaId, rodada)}/abrir`, AberturaRodada.doJson),
    // The only call here with a body: it tells the server how many events the caller counts for
    // the round.
    encerrarRodada: async (notaId, rodada, quantidadeEventos) =>
      http._chamar("POST", `${rodadaDa(notaId, rodada)}/encerrar`, Encerramento.daRodada, {
        corpo: { quantidade_eventos: quantidadeEventos },
      }),
  };
}
