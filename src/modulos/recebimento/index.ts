// The receiving blind count's public face (its screens are in telas.ts).
export { type ApiRecebimento, apiRecebimentoHttp } from "./api_recebimento.ts";
export { RecebimentoStore } from "./recebimento_store.ts";
