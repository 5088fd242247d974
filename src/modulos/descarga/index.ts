// The blocked device's offload: public face (its screen is in telas.ts).
export { type ApiDescarga, apiDescargaHttp } from "./api_descarga.ts";
export { DescargaStore } from "./descarga_store.ts";
