// Inventory counting's public face (its screens are in telas.ts).
export { type ApiInventario, apiInventarioHttp } from "./api_inventario.ts";
export { InventarioStore } from "./inventario_store.ts";
