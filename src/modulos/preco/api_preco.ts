/*
 * Looks up a price over HTTP: a GET under `/precos/`, with the code passed through `_segmento` and
 * `PrecoConsultado.doJson` given as the reader.
 */
import { PrecoConsultado } from "../../core/contrato/registros_preco.ts";
import type { QuadroHttp } from "../../core/rede/api_http.ts";

/** The price check's call. */
export interface ApiPreco {
  consultarPreco(codigo: string): Promise<PrecoConsultado>;
}

export function apiPrecoHttp(http: QuadroHttp): ApiPreco {
  return {
    consultarPreco: async (codigo) => http._chamar("GET", `/precos/${http._segmento(codigo)}`, PrecoConsultado.doJson),
  };
}
