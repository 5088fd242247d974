// The price check screens (fetched when first opened).

export { type EscopoPreco, escopoPreco } from "./escopo_preco.ts";
export { TelaConsultaPreco } from "./telas_sob_demanda.ts";
