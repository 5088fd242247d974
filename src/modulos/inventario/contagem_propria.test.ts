/*
 * Checks ContagemPropria with hand-written event lists and the units, effects and undone events
 * each must give. Small builders make the events, a table pairs each list with its expected
 * result, and one parametrised test runs the whole table. Separate tests cover several products,
 * events without a product and very large sums. Expected totals are bigint units, 10,000 to one
 * whole, while quantities and effects are decimals: 2 + 1.5 + 0.0001 is 35_001n.
 */
import { describe, expect, it } from "vitest";
import type { ObjetoJson } from "../../base/json.ts";
import { EstadoEvento } from "../../core/sincronizacao/fila_eventos.ts";
import { ContagemPropria, type EventoDaContagem } from "./contagem_propria.ts";

// The own count as tables of event lists: each case is a list in merged order and the count it gives.

const { pendente, aceito, recusado, quarentena, retido } = EstadoEvento;

/**
 * The session id, sequence and clock are fillers, since the count reads only id, type, data, state
 * and effect. efeito stands for the effect the server reported; when it is undefined, the local
 * rule decides.
 */
function ev(id: string, tipo: string, estado: EstadoEvento, dados: ObjetoJson = {}, efeito?: number): EventoDaContagem {
  return {
    evento: { id, tipo, sessaoOperacionalId: "", sequencia: 0, monotonicoMs: 0, dados },
    estado,
    efeito,
  };
}

/**
 * The defaults differ by builder: reads are accepted unless told otherwise, while the other events
 * start as pending.
 */
const somar = (id: string, q: number, estado: EstadoEvento = aceito, produto = "p1", efeito?: number) =>
  ev(id, "inventario.somar", estado, { produto_id: produto, quantidade: q }, efeito);
const zero = (id: string, estado: EstadoEvento = pendente, produto = "p1", efeito?: number) =>
  ev(id, "inventario.zero", estado, { produto_id: produto, base: [] }, efeito);
/**
 * With q undefined the quantidade key is left out altogether, which the count treats as a change
 * of 0.
 */
const definir = (id: string, q: number | undefined, estado: EstadoEvento = pendente, efeito?: number) =>
  ev(
    id,
    "inventario.definir",
    estado,
    q === undefined ? { produto_id: "p1" } : { produto_id: "p1", quantidade: q },
    efeito,
  );
/**
 * Falls to the default rule: effect 0, yet still recorded, so a later compensation can find and
 * undo it.
 */
const mover = (id: string, estado: EstadoEvento = pendente) =>
  ev(id, "inventario.movi_entre_zonas", estado, { produto_id: "p1", observacao: "x" });
/**
 * extra can carry a produto_id, which the count reads only when the list does not hold the
 * referenced event.
 */
const compensar = (
  id: string,
  referencia: string,
  estado: EstadoEvento = pendente,
  extra: ObjetoJson = {},
  efeito?: number,
) => ev(id, "inventario.compensar", estado, { referencia, ...extra }, efeito);

interface Caso {
  nome: string;
  eventos: EventoDaContagem[];
  /** Units of p1. */
  p1: bigint;
  /**
   * Expected effect by event id, as a decimal. A key set to undefined asserts that the event was
   * not applied, which differs from an effect of 0.
   */
  efeitos?: Record<string, number | undefined>;
  /**
   * Ids of the undone events, in the order they were undone. Leaving it out skips the check; an
   * empty list asserts that nothing was undone.
   */
  compensadas?: string[];
}

/**
 * List order matters in every case, as zero and define work on the running total. In "desfazer
 * definir", 3 then define 10 has effect +7, so its undo is −7 and the count returns to 30_000n. In
 * the rounding case, 2.00007 is 20,000.7 units and becomes 20,001, 0.00004 is 0.4 and becomes 0,
 * and −2.00007 becomes −20,001, so the total is 0n.
 */
const casos: Caso[] = [
  {
    nome: "leituras somam",
    eventos: [somar("a", 2), somar("b", 1.5, pendente), somar("c", 0.0001, retido)],
    p1: 35_001n,
  },
  {
    nome: "zero contra a contagem corrente",
    eventos: [somar("a", 2), zero("z")],
    p1: 0n,
    efeitos: { z: -2 },
  },
  {
    nome: "definir substitui: 5 depois de 3 vale +2",
    eventos: [somar("a", 1), somar("b", 2, pendente), definir("d", 5)],
    p1: 50_000n,
    efeitos: { d: 2 },
  },
  {
    nome: "definir sem quantidade não muda nada",
    eventos: [somar("a", 3), definir("d", undefined)],
    p1: 30_000n,
    efeitos: { d: 0 },
  },
  {
    nome: "a ordem decide: leitura depois do zero conta",
    eventos: [somar("a", 4), zero("z"), somar("b", 1, pendente)],
    p1: 10_000n,
    efeitos: { z: -4 },
  },
  { nome: "movimentação não conta", eventos: [somar("a", 2), mover("m")], p1: 20_000n, efeitos: { m: 0 } },
  {
    nome: "desfazer leitura: −6 e a leitura some",
    eventos: [somar("a", 6), compensar("c", "a"), compensar("c2", "a")],
    p1: 0n,
    efeitos: { c: -6, c2: undefined },
    compensadas: ["a"],
  },
  {
    nome: "desfazer zero devolve a contagem de antes",
    eventos: [somar("a", 3), zero("z"), compensar("c", "z")],
    p1: 30_000n,
    efeitos: { z: -3, c: 3 },
    compensadas: ["z"],
  },
  {
    nome: "desfazer definir",
    eventos: [somar("a", 3), definir("d", 10), compensar("c", "d")],
    p1: 30_000n,
    efeitos: { c: -7 },
  },
  {
    nome: "desfazer movimentação",
    eventos: [mover("m"), compensar("c", "m")],
    p1: 0n,
    efeitos: { c: 0 },
    compensadas: ["m"],
  },
  {
    nome: "compensação pendente sem a leitura na lista não faz nada",
    eventos: [compensar("c", "fora", pendente, { produto_id: "p1" }, -6)],
    p1: 0n,
    efeitos: { c: undefined },
    compensadas: [],
  },
  {
    nome: "a mesma compensação aceita, com o efeito do servidor, aplica −6",
    eventos: [somar("x", 10), compensar("c", "fora", aceito, { produto_id: "p1" }, -6)],
    p1: 40_000n,
    efeitos: { c: -6 },
    compensadas: ["fora"],
  },
  {
    nome: "compensação aceita sem efeito relatado, ou sem produto, não faz nada",
    eventos: [compensar("c", "fora", aceito, { produto_id: "p1" }), compensar("d", "fora2", aceito, {}, -1)],
    p1: 0n,
    compensadas: [],
  },
  {
    nome: "recusadas e em revisão não mudam nada, de nenhum tipo",
    eventos: [
      somar("a", 5),
      somar("r", 9, recusado),
      zero("q", quarentena),
      definir("d", 1, recusado),
      compensar("c", "a", quarentena),
    ],
    p1: 50_000n,
    efeitos: { r: undefined, q: undefined, d: undefined, c: undefined },
    compensadas: [],
  },
  {
    nome: "o efeito do servidor vale no lugar da regra local",
    eventos: [somar("a", 2, aceito, "p1", 3), zero("z", aceito, "p1", -1)],
    p1: 20_000n,
    efeitos: { a: 3, z: -1 },
  },
  {
    nome: "efeito do servidor com mais de 4 casas arredonda para a unidade, metade para longe do zero",
    eventos: [
      somar("a", 2, aceito, "p1", 2.00007),
      somar("b", 0, aceito, "p1", 0.00004),
      somar("c", 1, aceito, "p1", -2.00007),
    ],
    p1: 0n,
    efeitos: { a: 2.0001, b: 0, c: -2.0001 },
  },
  {
    nome: "efeito do servidor fora do limite (1e300) vale como não relatado",
    eventos: [somar("a", 2, aceito, "p1", 1e300)],
    p1: 20_000n,
    efeitos: { a: 2 },
  },
  {
    nome: "eventos só do servidor primeiro, depois os da fila: o zero local vê a contagem do servidor",
    eventos: [somar("s1", 7, aceito, "p1", 7), somar("local", 1, pendente), zero("z", pendente)],
    p1: 0n,
    efeitos: { z: -8 },
  },
];

describe("ContagemPropria", () => {
  it.each(casos)("$nome", ({ eventos, p1, efeitos = {}, compensadas }) => {
    const contagem = new ContagemPropria(eventos);
    expect(contagem.unidadesDe("p1")).toBe(p1);
    expect(contagem.de("p1")).toBe(Number(p1) / 10_000);
    // The id is passed as the message, so a failure names the event whose effect differs.
    for (const [id, efeito] of Object.entries(efeitos)) expect(contagem.efeitoDe(id), id).toBe(efeito);
    if (compensadas) expect([...contagem.compensadas]).toEqual(compensadas);
    // Built at once or one event at a time, the count is the same.
    const passo = new ContagemPropria();
    for (const e of eventos) passo.acrescentar(e);
    expect(passo.unidadesPorProduto).toEqual(contagem.unidadesPorProduto);
  });

  it("produtos separados, e um produto sem entrada conta 0", () => {
    const contagem = new ContagemPropria([
      somar("a", 2, aceito, "p1"),
      somar("b", 0.5, aceito, "kg"),
      zero("z", pendente, "p1"),
    ]);
    // p1 holds an entry that came back to zero, while "nenhum" has no entry at all; both read as
    // 0n. The zero on p1 leaves kg at its 5,000 units.
    expect([contagem.unidadesDe("p1"), contagem.unidadesDe("kg"), contagem.unidadesDe("nenhum")]).toEqual([
      0n,
      5_000n,
      0n,
    ]);
  });

  it("evento sem produto não registra efeito", () => {
    const contagem = new ContagemPropria([ev("a", "inventario.somar", aceito, { quantidade: 2 })]);
    expect(contagem.efeitoDe("a")).toBeUndefined();
    // The read is dropped before anything is stored, so not even an entry with zero units appears.
    expect(contagem.unidadesPorProduto.size).toBe(0);
  });

  it("somas além de 2^53 unidades continuam exatas", () => {
    // Equals 999,999,999,999,999 units, still under 2^53 (about 9.007 × 10^15). The running total
    // passes that limit at the tenth read, where a plain number could no longer hold every
    // integer; the bigint total stays exact.
    const grande = 99_999_999_999.9999;
    const eventos = Array.from({ length: 20 }, (_, i) => somar(`g${i}`, grande));
    expect(new ContagemPropria(eventos).unidadesDe("p1")).toBe(20n * 999_999_999_999_999n);
  });
});
