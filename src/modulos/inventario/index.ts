// Inventory counting's public face (its screens are in telas.ts).
export { InventarioStore } from "./inventario_store.ts";
