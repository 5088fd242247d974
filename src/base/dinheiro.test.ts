/*
 * Checks price rounding, comparison and difference on values whose binary form can miss the
 * decimal written. The decimal reading decides the expected result, and rounding must also agree
 * with the text `Formato.reais` gives.
 */
import { describe, expect, test } from "vitest";
import { arredondarCentavos, compararPrecos, diferencaDePrecos, mesmoPreco } from "./dinheiro.ts";
import { Formato } from "./formato.ts";

describe("arredondarCentavos", () => {
  test.each([
    // Stored just below the half, read as the half: away from zero, as the screen writes it.
    [9.995, 10],
    [1.005, 1.01],
    [2.675, 2.68],
    [-2.675, -2.68],
    [0.005, 0.01],
    [5.49 * 12, 65.88],
    [0.89 * 12, 10.68],
    [30 / 6, 5],
    [9.994, 9.99],
    [-0.004, 0],
    [1234567.895, 1234567.9],
    [0, 0],
  ])("%d → %d", (valor, centavos) => {
    // `toBe` tells 0 from -0, so rounding -0.004 must give plain zero.
    expect(arredondarCentavos(valor)).toBe(centavos);
  });

  // Steps through 0.000 to 19.999 by thousandths, which takes in each half cent of that range,
  // such as 1.005.
  test("dá sempre o valor que Formato.reais escreve", () => {
    for (let milesimos = 0; milesimos < 20_000; milesimos += 1) {
      const valor = milesimos / 1000;
      expect(Formato.reais(arredondarCentavos(valor))).toBe(Formato.reais(valor));
    }
  });
});

describe("compararPrecos e mesmoPreco: meio centavo é o limite", () => {
  test.each([
    [10, 9.99, 1],
    [10, 9.996, 0],
    [9.996, 10, 0],
    [9.99, 10, -1],
    // Exactly half a cent apart counts as different, although binary subtraction falls short of 0.005.
    [6.495, 6.49, 1],
    [6.49, 6.495, -1],
    [6.4945, 6.49, 0],
    [5.99, 6.49, -1],
    [0.1 + 0.2, 0.3, 0],
    [1e7 + 0.005, 1e7, 1],
    [1e7 + 0.004, 1e7, 0],
  ])("%d e %d → %d", (a, b, esperado) => {
    // Only the sign of the order comes back: 10 against 9.996 is 0.004 apart, under half a cent,
    // hence 0.
    expect(compararPrecos(a, b)).toBe(esperado);
    expect(mesmoPreco(a, b)).toBe(esperado === 0);
  });
});

test("a diferença entre dois preços é a dos decimais que eles são", () => {
  // Exact equality: a bare subtraction, slightly under 0.005, would fail.
  expect(diferencaDePrecos(6.495, 6.49)).toBe(0.005);
  expect(diferencaDePrecos(5.99, 6.49)).toBe(-0.5);
  expect(Formato.reais(diferencaDePrecos(6.495, 6.49))).toBe("R$\u00a00,01");
});
