/*
 * Fetches the label data through one HTTP client and turns each JSON body into contract types
 * before the caller gets it.
 */
import { listaObrigatoria } from "../../core/contrato/modelos.ts";
import { ImpressoraEtiqueta, ModeloEtiqueta, TrocasPendentes } from "../../core/contrato/registros_etiqueta.ts";
import type { QuadroHttp } from "../../core/rede/api_http.ts";

/** The label calls: pending swaps, the shop's printers and label models. */
export interface ApiEtiqueta {
  trocasPendentes(): Promise<TrocasPendentes>;
  impressorasEtiqueta(): Promise<ImpressoraEtiqueta[]>;
  modelosEtiqueta(): Promise<ModeloEtiqueta[]>;
}

export function apiEtiquetaHttp(http: QuadroHttp): ApiEtiqueta {
  return {
    trocasPendentes: async () => http._chamar("GET", "/etiquetas/trocas-pendentes", TrocasPendentes.doJson),
    // The printers arrive inside an `impressoras` field, which is unwrapped here so that callers
    // get a plain array; the swaps differ, as their whole body goes to one parser.
    impressorasEtiqueta: async () =>
      http._chamar("GET", "/etiquetas/impressoras", (json) =>
        listaObrigatoria(json.impressoras, "impressoras").map(ImpressoraEtiqueta.doJson),
      ),
    modelosEtiqueta: async () =>
      http._chamar("GET", "/etiquetas/modelos", (json) =>
        listaObrigatoria(json.modelos, "modelos").map(ModeloEtiqueta.doJson),
      ),
  };
}
