// Supervision's public face (its screens are in telas.ts).
export { SupervisaoStore } from "./supervisao_store.ts";
