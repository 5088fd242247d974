// The price check screens.

export { type EscopoPreco, escopoPreco } from "./escopo_preco.ts";
export { TelaConsultaPreco } from "./tela_consulta_preco.tsx";
