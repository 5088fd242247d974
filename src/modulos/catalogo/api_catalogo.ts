import { PaginaCatalogo } from "../../core/contrato/registros_catalogo.ts";
import { decimal, type QuadroHttp } from "../../core/rede/api_http.ts";

/** The page size the catalogue download always asks for. */
export const TAMANHO_PAGINA_CATALOGO = 500;

/** The catalogue's call: the page after a version held. */
export interface ApiCatalogo {
  catalogo(desdeVersao: number, limite?: number): Promise<PaginaCatalogo>;
}

export function apiCatalogoHttp(http: QuadroHttp): ApiCatalogo {
  return {
    catalogo: async (desdeVersao, limite = TAMANHO_PAGINA_CATALOGO) =>
      http._chamar("GET", "/catalogo", PaginaCatalogo.doJson, {
        consulta: { desde_versao: decimal(desdeVersao), limite: decimal(limite) },
        limite: http.limiteLongoMs,
        limiteBytes: http.limiteCatalogoBytes,
      }),
  };
}
