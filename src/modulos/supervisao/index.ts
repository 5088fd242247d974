// Supervision's public face (its screens are in telas.ts).
export { type ApiSupervisao, apiSupervisaoHttp } from "./api_supervisao.ts";
export { SupervisaoStore } from "./supervisao_store.ts";
