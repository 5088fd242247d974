/*
 * Checks how `Instante` reads, writes, adds and compares times to the microsecond, at both edges
 * of its range and in years far from 1970. Reading is checked through `analisar` and its strict
 * form, which throws where the first returns nothing. The last block switches the process time
 * zone to test the start of a local day, and restores it after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Instante, inicioDoDiaLocal } from "./instante.ts";

// A seventh fraction digit is cut, not rounded. Before 1970 the milliseconds are floored: one
// microsecond before the epoch is −1 ms plus 999 µs. With an offset, the range is checked only
// after it is applied, so 01:00+01:00 on the last day still fits.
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
    // Every year as written, with its microseconds, however far from 1970.
    ["0050-03-01T10:00:00.123456Z", "0050-03-01T10:00:00.123456Z"],
    ["0999-12-31T23:59:59.999999Z", "0999-12-31T23:59:59.999999Z"],
    ["0000-02-29T00:00:00Z", "0000-02-29T00:00:00.000Z"],
    ["0099-12-31T21:00:00-03:00", "0100-01-01T00:00:00.000Z"],
    ["-000001-06-15T00:00:00Z", "-000001-06-15T00:00:00.000Z"],
    ["9999-12-31T23:59:59.999999Z", "9999-12-31T23:59:59.999999Z"],
    // The edges of the range, inside.
    ["+275760-09-13T00:00:00Z", "+275760-09-13T00:00:00.000Z"],
    ["+275760-09-12T23:59:59.999999Z", "+275760-09-12T23:59:59.999999Z"],
    ["+275760-09-13T01:00:00+01:00", "+275760-09-13T00:00:00.000Z"],
    ["-271821-04-20T00:00:00Z", "-271821-04-20T00:00:00.000Z"],
    ["-271821-04-20T00:00:00.0005Z", "-271821-04-20T00:00:00.000500Z"],
  ])("%s lê e escreve como %s", (texto, iso) => {
    expect(Instante.analisar(texto)?.paraIso()).toBe(iso);
  });

  it("sem deslocamento é hora local, também nos anos 0 a 99", () => {
    const local = new Date(2026, 2, 5, 9, 7, 0);
    expect(Instante.analisar("2026-03-05T09:07:00")?.milissegundos).toBe(local.getTime());
    // Built with `setFullYear` because `new Date(50, 2, 5)` would mean 1950.
    const antigo = new Date(0);
    antigo.setFullYear(50, 2, 5);
    antigo.setHours(9, 7, 0, 0);
    expect(Instante.analisar("0050-03-05T09:07:00")?.milissegundos).toBe(antigo.getTime());
  });

  // Impossible dates are refused rather than rolled over: February 30 does not become March 2.
  // 23:00 at −01:01 is 00:01 UTC the next day, one minute past the upper edge.
  it.each([
    "",
    "ontem",
    "2026-13-01T00:00:00Z",
    "2026-02-30T00:00:00Z",
    "2026-03-01T25:00:00Z",
    "2026-03-01T10:00:00+",
    "2026-03-01T10:00:00+24:00",
    "2026-03-01T10:00:00+03:60",
    // Just outside the range: the fraction or the offset takes it over the edge.
    "+275760-09-13T00:00:00.5Z",
    "+275760-09-13T00:00:00.000001Z",
    "+275760-09-12T23:00:00-01:01",
    "-271821-04-19T23:59:59.999Z",
    "-271821-04-20T00:00:00+00:01",
    "+999999-01-01T00:00:00Z",
  ])("%j não é uma data", (texto) => {
    expect(Instante.analisar(texto)).toBeUndefined();
    expect(() => Instante.analisarEstrito(texto)).toThrow();
  });

  it("soma e mede em milissegundos sem perder microssegundos", () => {
    const a = Instante.analisarEstrito("2026-03-01T10:00:00.000250Z");
    // 250 µs + 1500 µs = 1750 µs, so one millisecond is carried and 750 µs remain.
    expect(a.mais(1.5).paraIso()).toBe("2026-03-01T10:00:00.001750Z");
    expect(a.mais(60_000).desde(a)).toBe(60_000);
    expect(a.antesDe(a.mais(0.001))).toBe(true);
    const antigo = Instante.analisarEstrito("0050-03-01T10:00:00.000001Z");
    expect(antigo.mais(0.001).desde(antigo)).toBe(0.001);
    expect(antigo.antesDe(antigo.mais(0.001))).toBe(true);
    // The microseconds differ by 250 − 1 = 249. At this distance a double moves in steps of 1/128
    // ms, so `toBe` matches because both sides round the same sum.
    expect(a.desde(antigo)).toBe(Date.UTC(2026, 2, 1, 10) - Date.parse("0050-03-01T10:00:00Z") + 0.249);
  });

  // `mais` stops at the edge, even when just one microsecond passes it, but the factories throw
  // for the same overflow. An invalid Date has a NaN time and is refused too.
  it("a soma para nas bordas do intervalo, que sempre se escrevem", () => {
    expect(Instante.maximo.mais(1).igual(Instante.maximo)).toBe(true);
    expect(Instante.minimo.mais(-0.001).paraIso()).toBe("-271821-04-20T00:00:00.000Z");
    expect(Instante.analisarEstrito("+275760-09-12T23:59:59.999Z").mais(5_000).paraIso()).toBe(
      "+275760-09-13T00:00:00.000Z",
    );
    expect(() => Instante.deMilissegundos(8.64e15 + 1)).toThrow(RangeError);
    expect(() => Instante.deDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe("início do dia local", () => {
  const fuso = process.env.TZ;
  afterEach(() => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so an
    // unset zone has to be deleted.
    if (fuso === undefined) delete process.env.TZ;
    else process.env.TZ = fuso;
  });

  // At UTC−3 local midnight is 03:00Z, so 02:59:59.999Z still belongs to the day before.
  it.each([
    ["2026-03-10T12:30:00Z", "2026-03-10T03:00:00.000Z"],
    ["2026-03-10T02:59:59.999Z", "2026-03-09T03:00:00.000Z"],
    ["2026-03-10T03:00:00Z", "2026-03-10T03:00:00.000Z"],
    // The clocks went from 00:00 to 01:00 that day: the day starts at 01:00.
    ["2018-11-04T15:00:00Z", "2018-11-04T03:00:00.000Z"],
    ["2018-11-03T23:00:00Z", "2018-11-03T03:00:00.000Z"],
  ])("em São Paulo, %s começa em %s", (instante, inicio) => {
    // Set before the call, since the local day is worked out from the zone in force at that
    // moment.
    process.env.TZ = "America/Sao_Paulo";
    expect(inicioDoDiaLocal(Instante.analisarEstrito(instante)).paraIso()).toBe(inicio);
  });
});
