import { type LoteEventos, ResultadoLote } from "../../core/contrato/modelos.ts";
import { _Credenciais, type QuadroHttp } from "../../core/rede/api_http.ts";

/** The offload's call: a batch handed over with the offload code, without device or session. */
export interface ApiDescarga {
  descarregar(codigoDescarga: string, lote: LoteEventos): Promise<ResultadoLote>;
}

export function apiDescargaHttp(http: QuadroHttp): ApiDescarga {
  return {
    descarregar: async (codigoDescarga, lote) =>
      http._chamar("POST", "/descarga", ResultadoLote.doJson, {
        corpo: { codigo_descarga: codigoDescarga, lote: lote.toJson() },
        credenciais: _Credenciais.nenhuma,
      }),
  };
}
