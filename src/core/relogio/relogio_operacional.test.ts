/*
 * Checks how a clock estimates server time from the last server time registered and the monotonic
 * time elapsed since, so changes to the device's wall clock cannot move the estimate. Each test
 * drives a fake wall and monotonic pair by hand, registers a server time, then reads the estimate,
 * the deviation or the mark kept. A mark pairs the server time with the monotonic reading at that
 * moment.
 */
import { describe, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import { assentar, TempoFalso } from "../../plataforma/relogio/falso.ts";
import type { MarcoConfirmado } from "../contrato/marco_confirmado.ts";
import { RelogioOperacional } from "./relogio_operacional.ts";

const MEIO_DIA = Instante.analisarEstrito("2026-01-15T12:00:00Z");

/**
 * Month 0 is January in `Date.UTC`, so the wall clock starts at the same instant as `MEIO_DIA`.
 */
function criar(): { tempo: TempoFalso; relogio: RelogioOperacional } {
  const tempo = new TempoFalso(Date.UTC(2026, 0, 15, 12, 0, 0));
  return { tempo, relogio: new RelogioOperacional(tempo.parede, tempo.monotonico) };
}

describe("RelogioOperacional", () => {
  it("antes do primeiro marco não estima nada", () => {
    const { relogio } = criar();
    expect([relogio.horaEstimadaServidor(), relogio.semContato, relogio.desvio, relogio.ultimoMarco]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // An unknown deviation counts as within the limit, so callers get a plain boolean even before
    // the first mark.
    expect(relogio.desvioForaDoLimite).toBe(false);
  });

  it("conta o monotônico desde a criação", async () => {
    // Time passes before creation so that a raw monotonic reading, not counted from creation,
    // would fail the zero check.
    const tempo = new TempoFalso();
    await tempo.avancar(5_000);
    const relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
    expect(relogio.monotonicoMs).toBe(0);
    await tempo.avancar(1_234);
    expect(relogio.monotonicoMs).toBe(1_234);
  });

  it("marco em 10 000 ms às 12:00:00; em 70 000 ms estima 12:01:00, diga o relógio do aparelho o que disser", async () => {
    const { tempo, relogio } = criar();
    const marcos: MarcoConfirmado[] = [];
    relogio.aoMarcar = (marco) => {
      marcos.push(marco);
    };
    await tempo.avancar(10_000);
    relogio.registrarHoraServidor(MEIO_DIA);
    expect(marcos.map((m) => [m.horaServidor.paraIso(), m.monotonicoMs])).toEqual([
      ["2026-01-15T12:00:00.000Z", 10_000],
    ]);
    expect(relogio.ultimoMarco).toBe(marcos[0]);

    // Only the wall clock changes here; the estimate stays 12:00:00 + (70 000 − 10 000) ms =
    // 12:01:00.
    tempo.ajustarParede(-3 * 3_600_000);
    await tempo.avancar(60_000);
    expect(relogio.horaEstimadaServidor()?.paraIso()).toBe("2026-01-15T12:01:00.000Z");
    expect(relogio.semContato).toBe(60_000);
  });

  it("desvio: exatamente 120 s está no limite; 120,001 s e −121 s não", () => {
    // Server minus device in ms, expected deviation, outside or not: the sign is kept, but the
    // limit applies to the magnitude.
    const casos: [number, number, boolean][] = [
      [120_000, 120_000, false],
      [120_001, 120_001, true],
      [-121_000, -121_000, true],
      [0, 0, false],
    ];
    for (const [diferencaMs, desvio, fora] of casos) {
      const { tempo, relogio } = criar();
      relogio.registrarHoraServidor(tempo.parede.agora().mais(diferencaMs));
      expect([relogio.desvio, relogio.desvioForaDoLimite]).toEqual([desvio, fora]);
    }
  });

  it("o marco guarda os microssegundos do servidor", () => {
    const { relogio } = criar();
    relogio.registrarHoraServidor(Instante.analisarEstrito("2026-01-15T12:00:00.123456Z"));
    expect(relogio.ultimoMarco?.toJson()).toEqual({ hora_servidor: "2026-01-15T12:00:00.123456Z", monotonico_ms: 0 });
  });

  it("um ouvinte que falha ao gravar o marco não derruba quem registrou", async () => {
    const { relogio } = criar();
    relogio.aoMarcar = () => Promise.reject(new Error("disco cheio"));
    relogio.registrarHoraServidor(MEIO_DIA);
    // Lets the rejected promise settle, so an unhandled rejection would surface within this test.
    await assentar();
    expect(relogio.ultimoMarco?.horaServidor.igual(MEIO_DIA)).toBe(true);
  });
});
