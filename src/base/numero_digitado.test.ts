/*
 * Holds `lerNumeroDigitado` to three outcomes for typed text and a limit of decimals: a value, too
 * many decimals, or not a number.
 */
import { describe, expect, it } from "vitest";
import { lerNumeroDigitado } from "./numero_digitado.ts";

// "12,4" is well formed, so with no decimals allowed it gives `casas`, not `invalido`. A trailing
// comma passes, but a leading one does not.
describe("lerNumeroDigitado", () => {
  it.each<[string, number, ReturnType<typeof lerNumeroDigitado>]>([
    ["24", 0, { tipo: "valor", valor: 24 }],
    [" 37 ", 0, { tipo: "valor", valor: 37 }],
    ["007", 0, { tipo: "valor", valor: 7 }],
    ["12,4", 3, { tipo: "valor", valor: 12.4 }],
    ["12.4", 3, { tipo: "valor", valor: 12.4 }],
    ["0,125", 3, { tipo: "valor", valor: 0.125 }],
    ["12,", 3, { tipo: "valor", valor: 12 }],
    ["12,4", 0, { tipo: "casas" }],
    ["1,2345", 3, { tipo: "casas" }],
    ["", 3, { tipo: "invalido" }],
    [",5", 3, { tipo: "invalido" }],
    ["-3", 0, { tipo: "invalido" }],
    ["1.000,5", 3, { tipo: "invalido" }],
    ["1e3", 0, { tipo: "invalido" }],
    ["24a", 0, { tipo: "invalido" }],
  ])("%j com %i casas", (texto, casas, esperado) => {
    expect(lerNumeroDigitado(texto, casas)).toEqual(esperado);
  });
});
