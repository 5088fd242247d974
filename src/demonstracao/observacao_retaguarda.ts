import type { PedidoRetaguarda, RespostaRetaguarda } from "./resposta_retaguarda.ts";

/**
 * Sees every request the simulated back office answers, with its reply, in this process: the unit tests
 * check both against the API document (src/testes/contrato_nos_testes.ts). Nothing sets it in the page.
 * A module of its own, so that the tests' setup reaches it without loading the back office.
 */
export const observacaoRetaguarda: {
  observador?: ((pedido: PedidoRetaguarda, resposta: RespostaRetaguarda) => void) | undefined;
} = {};
