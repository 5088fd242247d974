// The price check's public face (its screens are in telas.ts).
export { PrecoStore } from "./preco_store.ts";
