// The receiving screens, from the invoices waiting (fetched when first opened).

export { type EscopoRecebimento, escopoRecebimento } from "./escopo_recebimento.ts";
export { TelaRecebimentos } from "./telas_sob_demanda.ts";
