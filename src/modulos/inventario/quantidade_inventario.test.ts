/*
 * Tables of inputs and expected results pin the exact conversion between quantities and bigint
 * units, its limit, the refusal texts, the displayed text and the rounding kept for numbers the
 * server reports. Most rows sit on a boundary, such as the last quantity that fits and the first
 * that does not, and a final loop takes units to a decimal and back.
 */
import { describe, expect, it } from "vitest";
import { QuantidadeInventario as Q } from "./quantidade_inventario.ts";

describe("QuantidadeInventario.unidades", () => {
  it.each<[number, bigint | undefined]>([
    [1.1, 11_000n],
    [0.0003, 3n],
    [1.5, 15_000n],
    [0.0001, 1n],
    [-3, -30_000n],
    [2500, 25_000_000n],
    [0, 0n],
    [-0, 0n],
    [99_999_999_999, 999_999_999_990_000n],
    // Exact, although the double times 10 000 is not.
    [99_999_999_999.9999, 999_999_999_999_999n],
    [-99_999_999_999.9999, -999_999_999_999_999n],
    [100_000_000_000, undefined],
    [-100_000_000_000, undefined],
    // 0.30000000000000004: more than four decimals, refused rather than rounded.
    [0.1 + 0.2, undefined],
    [0.00005, undefined],
    // Its shortest form is 1e-7.
    [0.0000001, undefined],
    [1e-4, 1n],
    [1e21, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
  ])("%s → %s", (q, u) => {
    // toBe tells 0n from undefined, so a refused quantity cannot pass as a zero count.
    expect(Q.unidades(q)).toBe(u);
  });
});

describe("limite e motivo", () => {
  it.each<[bigint, boolean]>([
    [10n ** 15n - 1n, true],
    [-(10n ** 15n) + 1n, true],
    [10n ** 15n, false],
    [-(10n ** 15n), false],
  ])("cabe(%s) é %s", (u, cabe) => {
    // The limit is exclusive for both signs: 10^15 − 1 fits, 10^15 does not.
    expect(Q.cabe(u)).toBe(cabe);
  });

  it.each<[number, string]>([
    [0.12345, "tem mais de 4 casas decimais"],
    [1e11, "passa do limite de 99.999.999.999,9999"],
    [-1e11, "passa do limite de 99.999.999.999,9999"],
    [Number.POSITIVE_INFINITY, "passa do limite de 99.999.999.999,9999"],
    [Number.NaN, "passa do limite de 99.999.999.999,9999"],
  ])("motivo(%s)", (q, motivo) => {
    // The range is tested before the decimals, so NaN and Infinity get the limit text.
    expect(Q.motivo(q)).toBe(motivo);
  });
});

describe("QuantidadeInventario.texto", () => {
  it.each<[number, string]>([
    [12.0, "12"],
    [-3, "-3"],
    [0, "0"],
    [0.5, "0,5"],
    [1.5, "1,5"],
    [-1.25, "-1,25"],
    [0.00005, "0,00005"],
    [1e-7, "1e-7"],
    [1e15, "1000000000000000,0"],
    [-1e15, "-1000000000000000,0"],
    [1.5e20, "150000000000000000000,0"],
    [1e21, "1e+21"],
    [-2.5e300, "-2,5e+300"],
  ])("%s → %s", (q, texto) => {
    expect(Q.texto(q)).toBe(texto);
  });
});

describe("efeito relatado pelo servidor", () => {
  it.each<[number, bigint | undefined]>([
    [2, 20_000n],
    [0.00004, 0n],
    [0.00005, 1n],
    [2.00007, 20_001n],
    [-2.00007, -20_001n],
    [-0.00005, -1n],
    // No range check would overflow the integer units: such a number is no effect at all.
    [1e300, undefined],
    [-1e300, undefined],
    [1e11, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])("%s → %s unidades", (q, u) => {
    // Rounding works on digits: 2.00007 gives 200007 with divisor 10, and (400014 + 10) / 20
    // truncates to 20001. The sign is applied afterwards, so halves move away from zero on both
    // sides.
    expect(Q.unidadesArredondadas(q)).toBe(u);
  });

  it("as unidades voltam a decimal sem perder dígitos, até o limite", () => {
    for (const u of [1n, 11_000n, 123_456_789n, 999_999_999_999_999n, -7n]) {
      expect(Q.unidades(Q.decimal(u))).toBe(u);
    }
  });
});
