// The price check's public face (its screens are in telas.ts).
export { type ApiPreco, apiPrecoHttp } from "./api_preco.ts";
export { PrecoStore } from "./preco_store.ts";
