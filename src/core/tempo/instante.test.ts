/*
 * Pins down how Instante reads and writes ISO 8601 text, which texts it refuses, and that its
 * arithmetic stays exact to the microsecond.
 */
import { describe, expect, it } from "vitest";
import { Instante } from "./instante.ts";

describe("Instante", () => {
  it.each([
    ["2026-03-01T10:00:00Z", "2026-03-01T10:00:00.000Z"],
    ["2026-03-01T10:00:00.5Z", "2026-03-01T10:00:00.500Z"],
    ["2026-03-01T10:00:00.123456Z", "2026-03-01T10:00:00.123456Z"],
    ["2026-03-01T10:00:00.1234567Z", "2026-03-01T10:00:00.123456Z"],
    ["2026-03-01T10:00:00.000100Z", "2026-03-01T10:00:00.000100Z"],
    ["2026-03-01T07:00:00-03:00", "2026-03-01T10:00:00.000Z"],
    ["2026-03-01T12:30:00+0230", "2026-03-01T10:00:00.000Z"],
    ["2026-03-01 10:00:00z", "2026-03-01T10:00:00.000Z"],
    ["1969-12-31T23:59:59.999999Z", "1969-12-31T23:59:59.999999Z"],
  ])("%s lê e escreve como %s", (texto, iso) => {
    expect(Instante.analisar(texto)?.paraIso()).toBe(iso);
  });

  it("sem deslocamento é hora local", () => {
    // Both sides are read in the machine's own time zone, so the result does not depend on it;
    // month 2 is March.
    const local = new Date(2026, 2, 5, 9, 7, 0);
    expect(Instante.analisar("2026-03-05T09:07:00")?.milissegundos).toBe(local.getTime());
  });

  it.each([
    "",
    "ontem",
    "2026-13-01T00:00:00Z",
    "2026-02-30T00:00:00Z",
    "2026-03-01T25:00:00Z",
    "2026-03-01T10:00:00+",
  ])("%j não é uma data", (texto) => {
    // February 30 matches the pattern and is refused by the month-length check, while a lone "+"
    // already fails the pattern.
    expect(Instante.analisar(texto)).toBeUndefined();
    expect(() => Instante.analisarEstrito(texto)).toThrow();
  });

  it("soma e mede em milissegundos sem perder microssegundos", () => {
    const a = Instante.analisarEstrito("2026-03-01T10:00:00.000250Z");
    // 250 µs plus 1.5 ms (1500 µs) gives 1750 µs.
    expect(a.mais(1.5).paraIso()).toBe("2026-03-01T10:00:00.001750Z");
    expect(a.mais(60_000).desde(a)).toBe(60_000);
    expect(a.antesDe(a.mais(0.001))).toBe(true);
  });
});
