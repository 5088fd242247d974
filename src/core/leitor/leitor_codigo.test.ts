/*
 * Fixes the delivery rules that the reading sources inherit from FonteLeitura, and the cycling of
 * the simulated reader. Emission only schedules a delivery, so the tests emit, wait a turn and
 * then look at what arrived. Cancelling or closing in between must still stop a code on its way.
 */
import { describe, expect, it } from "vitest";
import { FonteLeitura, LeitorSimulado } from "./leitor_codigo.ts";

/**
 * The base is abstract; an empty subclass is enough to exercise it.
 */
class Fonte extends FonteLeitura {}

const entregues = () => new Promise<void>((r) => setTimeout(r, 0));

describe("FonteLeitura.emitir", () => {
  it("apara, descarta os vazios e entrega a todos os ouvintes, na ordem, depois da chamada", async () => {
    const fonte = new Fonte();
    const a: string[] = [];
    const b: string[] = [];
    fonte.leituras.ouvir((c) => a.push(c));
    fonte.leituras.ouvir((c) => b.push(c));
    for (const codigo of [" 789 ", "", "   ", "\t7891\n", "x"]) fonte.emitir(codigo);
    // Delivered asynchronously: nothing yet inside the emitting call's turn.
    expect(a).toEqual([]);
    await entregues();
    expect(a).toEqual(["789", "7891", "x"]);
    expect(b).toEqual(a);
  });

  it("quem cancelou não recebe, nem o que foi emitido antes de cancelar", async () => {
    const fonte = new Fonte();
    const lidos: string[] = [];
    const cancelar = fonte.leituras.ouvir((c) => lidos.push(c));
    fonte.emitir("1");
    // "1" is already scheduled for this listener; the check made again at delivery drops it.
    cancelar();
    fonte.emitir("2");
    await entregues();
    expect(lidos).toEqual([]);
  });

  it("fechada, não emite mais nada, nem o que estava a caminho", async () => {
    const fonte = new Fonte();
    const lidos: string[] = [];
    fonte.leituras.ouvir((c) => lidos.push(c));
    fonte.emitir("1");
    fonte.fechar();
    fonte.emitir("2");
    // Subscribing after the close registers nothing, so no "tarde" entry can appear.
    fonte.leituras.ouvir((c) => lidos.push(`tarde ${c}`));
    fonte.emitir("3");
    await entregues();
    expect(lidos).toEqual([]);
    expect(fonte.fechada).toBe(true);
  });
});

describe("LeitorSimulado", () => {
  it("com [A, B, C], quatro toques emitem A, B, C, A; sem amostras, nada", async () => {
    const leitor = new LeitorSimulado();
    const lidos: string[] = [];
    leitor.leituras.ouvir((c) => lidos.push(c));
    // An empty list returns before the counter moves, so the next call still starts at A; the
    // fourth then takes 3 % 3 = 0, A again.
    leitor.simular([]);
    for (let i = 0; i < 4; i++) leitor.simular(["A", "B", "C"]);
    await entregues();
    expect(lidos).toEqual(["A", "B", "C", "A"]);
  });
});
