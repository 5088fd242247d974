// The inventory screens, from the open inventories (fetched when first opened).

export { type EscopoInventario, escopoInventario } from "./escopo_inventario.ts";
export { TelaInventariosAbertos } from "./telas_sob_demanda.ts";
