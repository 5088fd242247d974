/*
 * Requests the review list from `/quarentena` and converts the entries of the answer's `itens`
 * field with `ItemQuarentena.doJson`, so callers receive model objects, not raw JSON.
 */
import { ItemQuarentena, listaObrigatoria } from "../../core/contrato/modelos.ts";
import type { QuadroHttp } from "../../core/rede/api_http.ts";

/** The sync screen's call: the user's review list. */
export interface ApiSincronizacao {
  minhaQuarentena(): Promise<ItemQuarentena[]>;
}

export function apiSincronizacaoHttp(http: QuadroHttp): ApiSincronizacao {
  return {
    minhaQuarentena: async () =>
      http._chamar("GET", "/quarentena", (json) => listaObrigatoria(json.itens, "itens").map(ItemQuarentena.doJson)),
  };
}
