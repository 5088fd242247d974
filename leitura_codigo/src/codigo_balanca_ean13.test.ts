/*
 * Pins how a scale label is split and which inputs are turned down; a rejected label gives
 * undefined rather than an exception.
 */
import { describe, expect, it } from "vitest";
import { CodigoBalancaEAN13 } from "./codigo_balanca_ean13.ts";

describe("CodigoBalancaEAN13.interpretar", () => {
  it("separa PLU e valor e deriva peso, preço e quantidade", () => {
    const etiqueta = CodigoBalancaEAN13.interpretar("2001234012508", "2");
    expect(etiqueta).toMatchObject({ codigoPlu: "001234", valor: 1250 });
    expect(etiqueta?.pesoKg).toBe(1.25);
    expect(etiqueta?.precoTotal).toBe(12.5);
    expect(etiqueta?.quantidade).toBe(1250);
  });

  // In the second row only the last digit differs from the sample above, and it is accepted with
  // the same result. The last row splits into 9, 123456, 00001 and 7, giving the value 1.
  it.each([
    [" 2001234012508\n", "2", "001234", 1250],
    ["2001234012500", "2", "001234", 1250],
    ["2999999999999", "2", "999999", 99999],
    ["2000000000000", "2", "000000", 0],
    ["9123456000017", "9", "123456", 1],
  ])("%j com prefixo %j → PLU %s, valor %i", (codigo, prefixo, plu, valor) => {
    expect(CodigoBalancaEAN13.interpretar(codigo, prefixo)).toEqual(new CodigoBalancaEAN13(plu, valor));
  });

  // A two-character prefix fails on size: 2 + 11 is 13, beyond the limit of 12, even though the
  // label does begin with 20.
  it.each([
    ["200123401250", "2", "12 dígitos"],
    ["20012340125080", "2", "14 dígitos"],
    ["20012340125a8", "2", "letra"],
    ["2001234 012508", "2", "branco no meio"],
    ["２００１２３４０１２５０８", "2", "dígitos não ASCII"],
    ["2001234012508", "", "prefixo vazio"],
    ["2001234012508", "3", "outro prefixo"],
    ["2001234012508", "20", "prefixo de dois caracteres não cabe antes do verificador"],
    ["2001234012508", " 2", "prefixo com branco"],
    ["", "2", "vazio"],
  ])("%j com prefixo %j → ausente (%s)", (codigo, prefixo) => {
    expect(CodigoBalancaEAN13.interpretar(codigo, prefixo)).toBeUndefined();
  });
});
