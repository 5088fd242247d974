// The receiving blind count's public face (its screens are in telas.ts).
export { RecebimentoStore } from "./recebimento_store.ts";
