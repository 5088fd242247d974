/*
 * Checks the readers of the two supervision boards, inventory and receiving, against complete
 * sample objects. Accepting tests mix valid entries with odd ones to show which values are
 * truncated, blanked or skipped. Refusing tests damage one key at a time and expect the whole
 * board to fail, even when the damage sits deep inside a list entry.
 */
import { describe, expect, it } from "vitest";
import { ehFalhaDeLeitura } from "../../base/erros.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { SupervisaoInventario, SupervisaoRecebimento } from "./registros_supervisao.ts";

/**
 * The fractional round is deliberate input for the truncation check: 2.7 must read as 2.
 */
const ZONA = { zona_id: "Z01", nome: "Corredor 1", rodada: 2.7, contador: "Ana", estado: "contando", progresso: 0.42 };
const ITEM = { produto_id: "p1", nome: "Leite", motivo: "movimento_na_janela", recontagens: 0 };
const FORA = { produto_id: "p9", nome: "Chiclete", zona_id: "Z01", contador: "Ana" };
const CONTADOR = { usuario_id: "u1", nome: "Ana" };
const CAIXA = { pdv: "PDV 01", situacao: "em_dia", marca_dagua: "2026-02-14T10:05:00Z" };

const QUADRO: ObjetoJson = {
  inventario_id: "INV-1",
  zonas: [ZONA],
  recontar: [ITEM],
  fora_do_escopo: [FORA],
  contadores: [CONTADOR],
  caixas: [CAIXA],
  pode_processar: false,
  bloqueio: "Zonas em contagem.",
};

const RODADA = { rodada: 1.5, conferente: "Bruno", estado: "encerrada", nao_cega: false };
const NOTA: ObjetoJson = {
  nota_id: "NF-1",
  versao_conferencia: 3,
  situacao: "aguardando_conclusao",
  rodadas: [RODADA],
  quarentena: { pendentes: 0 },
  pode_concluir: true,
  com_divergencia: null,
  bloqueio: null,
};

/**
 * Returns false both when nothing is thrown and when the error is not a reading failure, so a case
 * expecting true fails either way.
 */
function falhaDeLeitura(ler: () => unknown): boolean {
  try {
    ler();
  } catch (erro) {
    return ehFalhaDeLeitura(erro);
  }
  return false;
}

describe("quadro do inventário", () => {
  it("lê as chaves do contrato: inteiros truncados, progresso e marca d'água tolerantes, fora do escopo opcional", () => {
    const quadro = SupervisaoInventario.doJson({
      ...QUADRO,
      zonas: [ZONA, { ...ZONA, zona_id: "Z02", estado: "encerrada", progresso: "50%" }],
      recontar: [
        ITEM,
        {
          ...ITEM,
          produto_id: "p2",
          motivo: "recontagem_sem_leitura",
          recontagens: 1.9,
          sem_leitura: {
            pedido_id: "r1",
            recontagem: 1.2,
            zonas: [{ nome: "Corredor 1" }, { nome: null }, {}, "Corredor 3"],
            no_limite: false,
          },
        },
        { ...ITEM, produto_id: "p3", sem_leitura: "nenhuma" },
      ],
      caixas: [CAIXA, { ...CAIXA, pdv: "PDV 02", marca_dagua: "ontem" }, { pdv: "PDV 03", situacao: "sem_sinal" }],
      bloqueio: null,
    });
    // Progress given as "50%" reads as undefined without losing the zone, and encerrada is true
    // just for the zone whose estado is "encerrada".
    expect(quadro.zonas.map((z) => [z.zonaId, z.rodada, z.progresso, z.encerrada])).toEqual([
      ["Z01", 2, 0.42, false],
      ["Z02", 2, undefined, true],
    ]);
    // For p2, recontagens 1.9 and recontagem 1.2 are both cut to 1, and its motivo sets
    // recontagemSemLeitura. For p3, a textual sem_leitura counts as none instead of failing.
    expect(
      quadro.recontar.map((i) => [i.produtoId, i.recontagens, i.recontagemSemLeitura, i.semLeitura?.recontagem]),
    ).toEqual([
      ["p1", 0, false, undefined],
      ["p2", 1, true, 1],
      ["p3", 0, false, undefined],
    ]);
    // Four entries go in and three names come out: an object with a null or missing nome gives an
    // empty string, while the bare text "Corredor 3" is skipped.
    expect(quadro.recontar[1]?.semLeitura?.zonas).toEqual(["Corredor 1", "", ""]);
    // An unreadable date and a missing key both give undefined, and the checkout stays in the
    // list.
    expect(quadro.caixas.map((c) => c.marcaDagua?.paraIso())).toEqual([
      "2026-02-14T10:05:00.000Z",
      undefined,
      undefined,
    ]);
    expect([quadro.podeProcessar, quadro.bloqueio]).toEqual([false, undefined]);

    expect(SupervisaoInventario.doJson({ ...QUADRO, fora_do_escopo: "nenhuma" }).foraDoEscopo).toEqual([]);
    // Here entries that are not objects are skipped, unlike in zonas or caixas, where one such
    // entry refuses the board.
    expect(SupervisaoInventario.doJson({ ...QUADRO, fora_do_escopo: [FORA, 3, null] }).foraDoEscopo).toHaveLength(1);
    // Destructuring takes the key out altogether, so this tests an absent list and not one set to
    // undefined.
    const { fora_do_escopo: _, ...semFora } = QUADRO;
    expect(SupervisaoInventario.doJson(semFora).foraDoEscopo).toEqual([]);
  });

  it.each<[string, ObjetoJson]>([
    ["sem zonas", { ...QUADRO, zonas: undefined as never }],
    ["zonas que não são lista", { ...QUADRO, zonas: { Z01: ZONA } }],
    ["uma zona que não é objeto", { ...QUADRO, zonas: [ZONA, "Z02"] }],
    ["sem recontar", { ...QUADRO, recontar: null }],
    ["contadores que não são lista", { ...QUADRO, contadores: "Ana" }],
    ["um caixa que não é objeto", { ...QUADRO, caixas: [CAIXA, 7] }],
    ["pode_processar em texto", { ...QUADRO, pode_processar: "true" }],
    ["o id em número", { ...QUADRO, inventario_id: 1 }],
    ["a rodada em texto", { ...QUADRO, zonas: [{ ...ZONA, rodada: "2" }] }],
    ["recontagens nulas", { ...QUADRO, recontar: [{ ...ITEM, recontagens: null }] }],
    ["sem leitura sem o pedido", { ...QUADRO, recontar: [{ ...ITEM, sem_leitura: { recontagem: 1, zonas: [] } }] }],
    ["leitura fora do escopo sem o produto", { ...QUADRO, fora_do_escopo: [{ ...FORA, produto_id: null }] }],
    ["bloqueio em número", { ...QUADRO, bloqueio: 3 }],
  ])("recusa o quadro inteiro com %s", (_caso, json) => {
    // The tolerance for fora_do_escopo and sem_leitura ends once an object is present: without its
    // produto_id or pedido_id, the whole board is refused.
    expect(falhaDeLeitura(() => SupervisaoInventario.doJson(json))).toBe(true);
  });
});

describe("quadro do recebimento", () => {
  it("lê a nota, as rodadas com o número truncado e a divergência quando o servidor sabe", () => {
    const quadro = SupervisaoRecebimento.doJson(NOTA);
    // Null for com_divergencia and bloqueio reads as undefined, so an unknown divergence stays
    // distinct from false.
    expect([quadro.notaId, quadro.situacao, quadro.podeConcluir, quadro.comDivergencia, quadro.bloqueio]).toEqual([
      "NF-1",
      "aguardando_conclusao",
      true,
      undefined,
      undefined,
    ]);
    // The round 1.5 is cut to 1, as on the inventory board.
    expect(quadro.rodadas.map((r) => [r.rodada, r.conferente, r.naoCega])).toEqual([[1, "Bruno", false]]);
    expect(SupervisaoRecebimento.doJson({ ...NOTA, com_divergencia: true }).comDivergencia).toBe(true);
  });

  it.each<[string, ObjetoJson]>([
    ["sem versão da conferência", { ...NOTA, versao_conferencia: undefined as never }],
    ["sem quarentena", { ...NOTA, quarentena: undefined as never }],
    ["pendentes da quarentena em texto", { ...NOTA, quarentena: { pendentes: "0" } }],
    ["rodadas que não são lista", { ...NOTA, rodadas: {} }],
    ["uma rodada que não é objeto", { ...NOTA, rodadas: [RODADA, 2] }],
    ["nao_cega em texto", { ...NOTA, rodadas: [{ ...RODADA, nao_cega: "não" }] }],
    ["divergência em texto", { ...NOTA, com_divergencia: "sim" }],
    ["sem pode_concluir", { ...NOTA, pode_concluir: undefined as never }],
  ])("recusa o quadro inteiro com %s", (_caso, json) => {
    // Optional does not mean lenient here: com_divergencia may be null, but the text "sim" refuses
    // the board. The quarantine count must likewise be a number, so "0" fails where 0 is accepted.
    expect(falhaDeLeitura(() => SupervisaoRecebimento.doJson(json))).toBe(true);
  });
});
