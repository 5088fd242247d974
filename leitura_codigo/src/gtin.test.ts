/*
 * Checks the GTIN check digit and the GTIN validation against fixed examples and against an
 * independently written oracle. Random digit strings go through both calculations, which must
 * agree, and arbitrary text verifies how bad input is refused: digitoVerificadorGtin throws
 * ErroArgumento, whereas gtinValido answers false. Fixed seeds make the random runs repeatable.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { digitoVerificadorGtin, ErroArgumento, gtinValido } from "./gtin.ts";

/**
 * Oracle written another way: the check digit is the only digit that, put at the end, zeroes the GS1 validation
 * sum (from left to right, weight 3 when the distance to the end of the complete code is odd).
 */
function verificadorPorBusca(semDigito: string): number {
  // The 0 holds the place of the check digit, so distances are those of the complete code and the
  // sum is unaffected. For "1" the sum is 1 × 3 = 3, and the search below finds 7.
  const completo = `${semDigito}0`;
  let soma = 0;
  for (let i = 0; i < completo.length; i++) {
    const distanciaDoFim = completo.length - 1 - i;
    soma += Number(completo[i]) * (distanciaDoFim % 2 === 1 ? 3 : 1);
  }
  // Ten consecutive values of c cover each remainder modulo 10 once, so exactly one digit matches
  // and the throw is never reached.
  for (let c = 0; c <= 9; c++) if ((soma + c) % 10 === 0) return c;
  throw new Error("inalcançável");
}

/**
 * Joining digits as text keeps leading zeros, which a generated number would lose.
 */
const digitos = (n: number) =>
  fc.array(fc.integer({ min: 0, max: 9 }), { minLength: n, maxLength: n }).map((ds) => ds.join(""));

describe("digitoVerificadorGtin", () => {
  it.each([
    ["789123456789", 5],
    ["9638507", 4],
    ["03600029145", 2],
    ["1789123456789", 2],
    ["0", 0],
    ["1", 7],
  ])("%s tem verificador %i", (semDigito, esperado) => {
    expect(digitoVerificadorGtin(semDigito)).toBe(esperado);
  });

  it("concorda com o oráculo em todo comprimento de 1 a 17", () => {
    for (let n = 1; n <= 17; n++) {
      fc.assert(
        fc.property(digitos(n), (s) => digitoVerificadorGtin(s) === verificadorPorBusca(s)),
        { seed: 4101 + n, numRuns: 300 },
      );
    }
  });

  // Digits of other scripts are refused too, because the calculation subtracts the ASCII code of
  // "0". The empty string is an error, not a sum of zero.
  it.each(["", " 1", "1 ", "12a4", "-1", "1.5", "１２３", "٧٨٩", "\u0000"])("recusa %j com erro de argumento", (s) => {
    const erro = capturar(() => digitoVerificadorGtin(s));
    expect(erro).toBeInstanceOf(ErroArgumento);
    expect(erro).toMatchObject({ argumento: "semDigito", message: "deve conter so digitos" });
    expect(String(erro)).toBe("ErroArgumento(semDigito): deve conter so digitos");
  });

  it("recusa todo texto que não seja só dígitos ASCII", () => {
    const naoSoDigitos = fc.string({ unit: "binary", maxLength: 30 }).filter((s) => !/^[0-9]+$/.test(s));
    fc.assert(
      fc.property(naoSoDigitos, (s) => capturar(() => digitoVerificadorGtin(s)) instanceof ErroArgumento),
      { seed: 4118, numRuns: 500 },
    );
  });
});

describe("gtinValido", () => {
  // "789123456789" has an accepted length but fails on its last digit, which would have to be 8.
  it.each([
    ["7891234567895", true],
    ["7891234567890", false],
    [" 7891234567895\t", true],
    ["96385074", true],
    ["036000291452", true],
    ["17891234567892", true],
    ["07891234567895", true],
    ["123", false],
    ["", false],
    ["789123456789", false],
    ["789123456789555", false],
    ["78912345678a5", false],
    ["789 1234567895", false],
    ["７８９１２３４５６７８９５", false],
  ])("%j → %s", (codigo, esperado) => {
    expect(gtinValido(codigo)).toBe(esperado);
  });

  it("aceita todo GTIN montado com o verificador e nunca lança", () => {
    const comprimento = fc.constantFrom(8, 12, 13, 14);
    fc.assert(
      fc.property(
        comprimento.chain((n) => digitos(n - 1)),
        (s) => gtinValido(s + verificadorPorBusca(s)),
      ),
      { seed: 4119, numRuns: 300 },
    );
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 20 }), (s) => typeof gtinValido(s) === "boolean"),
      { seed: 4120, numRuns: 500 },
    );
  });
});

/**
 * Returns undefined when nothing is thrown, so a call that wrongly succeeds fails the instanceof
 * check.
 */
function capturar(acao: () => unknown): unknown {
  try {
    acao();
  } catch (erro) {
    return erro;
  }
  return undefined;
}
