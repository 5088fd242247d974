// The receiving screens, from the invoices waiting.

export { type EscopoRecebimento, escopoRecebimento } from "./escopo_recebimento.ts";
export { TelaRecebimentos } from "./telas_sob_demanda.ts";
