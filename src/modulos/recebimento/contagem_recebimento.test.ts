/*
 * Builds receiving events by hand, with no queue or server, and checks the totals that come out of
 * applying them in order. Helpers make counts, undos and reads outside the invoice; the event
 * objects they return are passed on so that an undo can name the id of an earlier one. The table
 * of cases covers one line's counted total, and the later tests cover the other categories,
 * appending against rebuilding, and the static helpers. Order within each list matters, because an
 * undo acts only on what was applied before it.
 */
import { describe, expect, it } from "vitest";
import type { ObjetoJson } from "../../base/json.ts";
import { EstadoEvento } from "../../core/sincronizacao/fila_eventos.ts";
import { EventoRegistrado } from "../comum/evento_registrado.ts";
import { ContagemRecebimento, TipoRecebimento } from "./contagem_recebimento.ts";

/**
 * Shared by the whole file: the default id increments it before the body reads it, so the first
 * event gets id "e1" and sequence 1, and no two events collide.
 */
let proximo = 0;

function ev(tipo: string, dados: ObjetoJson, estado: EstadoEvento = EstadoEvento.pendente, id = `e${++proximo}`) {
  return new EventoRegistrado(
    { id, tipo, sessaoOperacionalId: "s", sequencia: proximo, monotonicoMs: 0, dados },
    estado,
    undefined,
    undefined,
    undefined,
    undefined,
  );
}

/**
 * An undefined quantity leaves the key out of the payload instead of storing undefined, and an
 * omitted factor makes a plain read, which counts as factor 1.
 */
const contagem = (quantidade: number | undefined, fator?: number, item = "it-1", estado?: EstadoEvento) =>
  ev(
    TipoRecebimento.contagem,
    {
      item_nota_id: item,
      leitura: fator === undefined ? { codigo: "c", tipo: "ean" } : { codigo: "c", tipo: "embalagem", fator },
      ...(quantidade === undefined ? {} : { quantidade }),
    },
    estado,
  );
/**
 * Carries only the target's id; the amount taken back is the one the count stored when it applied
 * the target.
 */
const desfazer = (alvo: EventoRegistrado, estado?: EstadoEvento) =>
  ev(TipoRecebimento.compensar, { referencia: alvo.evento.id }, estado);
const fora = (codigo: string, produtoId?: string, fator?: number) =>
  ev(TipoRecebimento.foraDaNota, {
    leitura: fator === undefined ? { codigo, tipo: "ean" } : { codigo, tipo: "embalagem", fator },
    ...(produtoId === undefined ? {} : { produto_id: produtoId }),
  });

describe("ContagemRecebimento", () => {
  it.each([
    ["0,1 + 0,2 dá 0,3", () => [contagem(0.1), contagem(0.2)], 0.3],
    ["0,0006 duas vezes dá 0,002 (arredonda a cada soma)", () => [contagem(0.0006), contagem(0.0006)], 0.002],
    ["quantidade × fator: 2 volumes de 12", () => [contagem(2, 12)], 24],
    ["1,1 × 3 exato", () => [contagem(1.1, 3)], 3.3],
    ["sem fator soma a quantidade", () => [contagem(3)], 3],
    ["sem quantidade soma 0", () => [contagem(undefined, 6)], 0],
    ["a compensação zera a linha", () => [contagem(2, 12)].flatMap((c) => [c, desfazer(c)]), 0],
    [
      "compensar uma compensação não faz nada",
      () => {
        // The undo `d` stores no effect of its own, so undoing `d` finds nothing to reverse: 0 + 5
        // − 5 stays 0.
        const c = contagem(5);
        const d = desfazer(c);
        return [c, d, desfazer(d)];
      },
      0,
    ],
    [
      "a segunda compensação da mesma leitura não faz nada",
      () => {
        // 1 + 5 − 5 = 1; without the set of undone ids the second undo would take it to −4.
        const c = contagem(5);
        return [contagem(1), c, desfazer(c), desfazer(c)];
      },
      1,
    ],
    [
      "uma compensação antes da leitura não faz nada",
      () => {
        // An undo that finds no effect is dropped, not kept for later, so the 4 read afterwards
        // stands.
        const c = contagem(4);
        return [desfazer(c), c];
      },
      4,
    ],
    ["uma leitura recusada não soma", () => [contagem(7, 1, "it-1", EstadoEvento.recusado), contagem(1)], 1],
    ["uma leitura em revisão não soma", () => [contagem(7, 1, "it-1", EstadoEvento.quarentena)], 0],
    [
      "retida e aceita somam",
      () => [contagem(1, 1, "it-1", EstadoEvento.retido), contagem(2, 1, "it-1", EstadoEvento.aceito)],
      3,
    ],
    [
      "a compensação recusada não desfaz",
      () => {
        const c = contagem(4);
        return [c, desfazer(c, EstadoEvento.recusado)];
      },
      4,
    ],
    // Undoing takes back what the rounded total moved by, not the raw amount (0.0005 moved it by 0.001).
    ["0,0005 e o seu desfazer voltam a 0", () => [contagem(0.0005)].flatMap((c) => [c, desfazer(c)]), 0],
    [
      "duas de 0,0005 e o desfazer da primeira",
      () => {
        // Each read moves the total by 0.001 (0 to 0.001, then 0.0015 rounded to 0.002), so
        // undoing the first leaves 0.001.
        const a = contagem(0.0005);
        return [a, contagem(0.0005), desfazer(a)];
      },
      0.001,
    ],
  ])("%s", (_, eventos, esperado) => {
    // `toBe` has no tolerance, so plain double addition, which gives 0.30000000000000004 for 0.1 +
    // 0.2, would fail here.
    expect(new ContagemRecebimento(eventos()).contado("it-1")).toBe(esperado);
  });

  it("conta as linhas lidas e os produtos fora da nota com total acima de 0", () => {
    // Goes to 1 and back to 0. Its key stays in the totals, which is why lines are counted by a
    // total above 0 and not by presence.
    const zerada = contagem(1, 1, "it-3");
    const total = new ContagemRecebimento([
      contagem(2, 12),
      contagem(undefined, 1, "it-2"),
      zerada,
      desfazer(zerada),
      fora("7891000000001"),
      fora("7891000000001"),
      fora("7891000000002", "prd-9"),
      fora("7891000000003", "prd-9", 6),
    ]);
    expect([total.contado("it-1"), total.contado("it-2"), total.itensLidos]).toEqual([24, 0, 1]);
    expect(total.total("7891000000001", TipoRecebimento.foraDaNota)).toBe(2);
    // Two different codes of the same product share one total: 1 for the read without a factor
    // plus 6 for the pack.
    expect(total.total("prd-9", TipoRecebimento.foraDaNota)).toBe(7);
    expect(total.foraDaNota).toBe(2);
    expect([...total.compensadas]).toEqual([zerada.evento.id]);
  });

  it("a avaria soma sua quantidade à avaria da linha; acrescentar no fim é o mesmo que reconstruir", () => {
    const lida = contagem(1, 6);
    // Damage is a category of its own, so its 6 does not bring back the count that the undo took
    // from 6 to 0.
    const eventos = [lida, desfazer(lida), ev(TipoRecebimento.avaria, { item_nota_id: "it-1", quantidade: 6 })];
    const reconstruida = new ContagemRecebimento(eventos);
    const incremental = new ContagemRecebimento();
    for (const e of eventos) incremental.acrescentar(e);
    for (const c of [reconstruida, incremental]) {
      expect([c.contado("it-1"), c.total("it-1", TipoRecebimento.avaria)]).toEqual([0, 6]);
    }
  });

  it("efeitoDe e chaveDe seguem o tipo", () => {
    expect(ContagemRecebimento.efeitoDe(fora("x"))).toBe(1);
    expect(ContagemRecebimento.efeitoDe(fora("x", undefined, 12))).toBe(12);
    expect(ContagemRecebimento.efeitoDe(ev(TipoRecebimento.avaria, { item_nota_id: "i" }))).toBe(0);
    expect(ContagemRecebimento.chaveDe(fora("x", "p"))).toBe("p");
    expect(ContagemRecebimento.chaveDe(ev(TipoRecebimento.foraDaNota, {}))).toBeUndefined();
    // An id that is not text gives no key, and an event without a key is left out of the totals.
    expect(ContagemRecebimento.chaveDe(ev(TipoRecebimento.contagem, { item_nota_id: 3 }))).toBeUndefined();
  });
});
