// The shelf labels feature's public face (its screens are in telas.ts).
export { type ApiEtiqueta, apiEtiquetaHttp } from "./api_etiqueta.ts";
export { EtiquetaStore } from "./etiqueta_store.ts";
export { podePedirEtiqueta, precoDaEtiqueta, precoEtiquetaDiferente } from "./preco_etiqueta.ts";
export { naoAplicado, textoDoEvento } from "./textos_etiqueta.ts";
