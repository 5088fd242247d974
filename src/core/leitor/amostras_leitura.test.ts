/*
 * Pins which code a product yields as a simulated read and which list a catalogue yields for the
 * price screen. Small products built by the helpers go in and literal codes are compared, so a
 * change to the preference order, the label layout or the built-in weight value shows as a
 * different string. The list tests also fix the slot order and what happens when a slot has no
 * product.
 */
import { describe, expect, it } from "vitest";
import { amostraDeLeitura, amostrasDePreco, CODIGO_SEM_CADASTRO, type ProdutoAmostra } from "./amostras_leitura.ts";

const ean = (codigo: string) => ({ codigo, tipo: "ean" });
const embalagem = (codigo: string) => ({ codigo, tipo: "embalagem" });
const interno = (codigo: string) => ({ codigo, tipo: "interno" });
/**
 * A label needs a one-character prefix and a six-character PLU, all digits; with the five-digit
 * value that makes the 12 digits the check digit is computed from.
 */
const balanca = (codigoPlu: string, prefixoEanBalanca = "2") => ({ codigoPlu, prefixoEanBalanca });

describe("amostraDeLeitura", () => {
  // Scale rows work out as prefix, PLU, 00352 and check digit: 2 001234 00352 has a weighted sum
  // of 40, so the digit is 0; 2 004512 00352 sums to 44, so it is 6.
  it.each<[string, ProdutoAmostra, boolean, string | undefined]>([
    ["balança com prefixo 2 e PLU 001234", { codigos: [], balanca: balanca("001234") }, true, "2001234003520"],
    ["embalagem preferida", { codigos: [ean("7891000100103"), embalagem("17891000100100")] }, true, "17891000100100"],
    [
      "embalagem preterida: o EAN",
      { codigos: [embalagem("17891000100100"), ean("7891000100103")] },
      false,
      "7891000100103",
    ],
    [
      "balança vem antes do EAN",
      { codigos: [ean("7891000100103")], balanca: balanca("004512") },
      false,
      "2004512003526",
    ],
    [
      "PLU de 5 caracteres: o EAN",
      { codigos: [ean("7891000100103")], balanca: balanca("01234") },
      true,
      "7891000100103",
    ],
    ["prefixo de 2 caracteres: o EAN", { codigos: [ean("7891")], balanca: balanca("001234", "20") }, true, "7891"],
    ["PLU com letras: sem etiqueta de balança", { codigos: [interno("X1")], balanca: balanca("00A234") }, true, "X1"],
    ["sem EAN, o primeiro código", { codigos: [interno("4011"), interno("4012")] }, true, "4011"],
    ["sem códigos", { codigos: [] }, true, undefined],
  ])("%s", (_, produto, preferirEmbalagem, esperado) => {
    expect(amostraDeLeitura(produto, preferirEmbalagem)).toBe(esperado);
  });

  it("prefere a embalagem por padrão", () => {
    expect(amostraDeLeitura({ codigos: [ean("1"), embalagem("2")] })).toBe("2");
  });
});

describe("amostrasDePreco", () => {
  const leite = { codigos: [ean("7891000100103"), embalagem("17891000100100")] };
  const arroz = { codigos: [ean("7891000200209")] };
  const picanha = { codigos: [interno("4011")], balanca: balanca("001234") };
  const aguaA = { codigos: [ean("7898765400015")] };
  const aguaB = { codigos: [ean("7898765400015")] };

  it("unidade, embalagem, balança, sem cadastro e ambíguo, nessa ordem", () => {
    // The result follows the slots, not the catalogue: picanha goes in first and comes out third.
    expect(amostrasDePreco([picanha, leite, arroz, aguaA, aguaB])).toEqual([
      "7891000100103", // the first product without scale that has an EAN: the milk, by its EAN
      "17891000100100",
      "2001234003520",
      CODIGO_SEM_CADASTRO,
      "7898765400015",
    ]);
  });

  it("pula o que falta; o código sem cadastro sai quando algum produto o tem", () => {
    expect(amostrasDePreco([arroz])).toEqual(["7891000200209", CODIGO_SEM_CADASTRO]);
    // Here the reserved code belongs to a product, so it comes out once, as the unit; the
    // not-registered slot stays empty.
    expect(amostrasDePreco([{ codigos: [ean(CODIGO_SEM_CADASTRO)] }])).toEqual([CODIGO_SEM_CADASTRO]);
    expect(amostrasDePreco([])).toEqual([CODIGO_SEM_CADASTRO]);
  });

  it("o ambíguo é o primeiro código repetido na ordem do catálogo", () => {
    // B reaches its second sighting before A does, yet A wins because the count map is walked in
    // the order codes were first seen.
    const produtos = [{ codigos: [ean("A"), ean("B")] }, { codigos: [ean("B")] }, { codigos: [ean("A")] }];
    expect(amostrasDePreco(produtos).at(-1)).toBe("A");
  });
});
