// The permission codes the application checks. The server sends the user's set in "permissoes"; any
// other code in it is kept but opens nothing here.

export const Permissao = {
  /** The price check; with either label code, loading the pending label swaps after login. */
  precoConsultar: "operacional.preco_consultar",
  /** Label requests, the pending-swaps card, and loading swaps, printers and templates after login. */
  etiquetaSolicitar: "operacional.etiqueta_solicitar",
  /** Inventory counting; loading open inventories after login. */
  inventarioContar: "estoque.inventario_contar",
  /** Inventory supervision and recount requests; loading open inventories after login. */
  inventarioSupervisionar: "estoque.inventario_supervisionar",
  /** Blind receiving; loading deliveries after login. */
  conferirRecebimento: "estoque.conferir_recebimento",
  /** Receiving supervision; loading deliveries after login. */
  conferenciaSupervisionar: "estoque.conferencia_supervisionar",
} as const;
export type Permissao = (typeof Permissao)[keyof typeof Permissao];
