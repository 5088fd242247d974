/*
 * Checks the counting of holders through the recorded platform requests.
 */
import { expect, it } from "vitest";
import { telaLigadaContada } from "./tela.ts";

it("liga a tela com o primeiro dono e desliga quando o último solta, uma vez cada", () => {
  const pedidos: boolean[] = [];
  const tela = telaLigadaContada(async (ligada) => {
    pedidos.push(ligada);
  });
  const a = tela.manter();
  const b = tela.manter();
  a();
  // A repeated release must not count, or the total would reach 0 while `b` still holds.
  a();
  expect(pedidos).toEqual([true]);
  b();
  expect(pedidos).toEqual([true, false]);
});
