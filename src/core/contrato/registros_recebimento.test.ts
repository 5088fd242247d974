/*
 * Checks the readers of the receiving records and of the closing reply, which turn server JSON
 * into typed objects. Two valid samples, NOTA and ITEM, are spread with one or two keys changed to
 * reach each edge. The first test covers what is tolerated and with which default, the table what
 * must throw, and the last one both readers of Encerramento.
 */
import { describe, expect, it } from "vitest";
import { Encerramento } from "./encerramento.ts";
import { AberturaRodada, ItemCego, ItensCegos, RecebimentoAguardando } from "./registros_recebimento.ts";

const NOTA = {
  nota_id: "NF-1",
  fornecedor: "Laticínios Serra Azul S.A.",
  numero: "004512",
  rodada: 2.9,
  estado: "a_abrir",
  minha: false,
  chegada: "2026-02-14T10:40:00Z",
};

/**
 * Of the five entries in codigos, "x" is not an object and is dropped; the others lack a fator,
 * have it as text, or are complete.
 */
const ITEM = {
  item_nota_id: "it-1",
  descricao: "Leite UHT Integral 1 L",
  unidade: "UN",
  produto_id: "prd-000001",
  codigos: [{ codigo: "7896541230014", fator: 1 }, { codigo: "17896541230011" }, "x", { codigo: "DUN", fator: "6" }],
  exige_lote: true,
  exige_validade: "true",
};

describe("registros do recebimento", () => {
  it("leem os campos do contrato, com a rodada truncada e os padrões de cada chave", () => {
    const nota = RecebimentoAguardando.doJson(NOTA);
    expect([nota.notaId, nota.numero, nota.rodada, nota.estado, nota.minha]).toEqual([
      "NF-1",
      "004512",
      2,
      "a_abrir",
      false,
    ]);
    expect(nota.chegada?.paraIso()).toBe("2026-02-14T10:40:00.000Z");
    // An unreadable chegada only leaves the field undefined, whereas aberta_em in AberturaRodada
    // makes the read throw.
    expect(RecebimentoAguardando.doJson({ ...NOTA, chegada: "ontem" }).chegada).toBeUndefined();

    const item = ItemCego.doJson(ITEM);
    // fator falls back to 1 both when missing and when it is text, so "6" gives 1 and not 6.
    expect(item.codigos.map((c) => [c.codigo, c.fator])).toEqual([
      ["7896541230014", 1],
      ["17896541230011", 1],
      ["DUN", 1],
    ]);
    expect([item.exigeLote, item.exigeValidade, item.produtoId]).toEqual([true, false, "prd-000001"]);
    // A null produto_id reads as undefined, but a number there throws, as the table below shows. A
    // codigos that is not a list becomes an empty one.
    expect(ItemCego.doJson({ ...ITEM, produto_id: null, codigos: "nenhum" })).toMatchObject({
      produtoId: undefined,
      codigos: [],
    });

    const itens = ItensCegos.doJson({
      nota_id: "NF-1",
      rodada: 1,
      itens: [ITEM, 7, { ...ITEM, item_nota_id: "it-2" }],
    });
    // The 7 between the two items is skipped and the order of the rest is kept.
    expect(itens.itens.map((i) => i.itemNotaId)).toEqual(["it-1", "it-2"]);
    expect(ItensCegos.doJson({ nota_id: "NF-1", rodada: 1, itens: {} }).itens).toEqual([]);
    expect(AberturaRodada.doJson({ nota_id: "NF-1", rodada: 3.2, aberta_em: "2026-02-14T11:00:00Z" }).rodada).toBe(3);
  });

  // Tolerance in lists stops at non-objects: a codigos entry that is an object without codigo
  // rejects the whole item. In the same way minha must be a real boolean, since "true" as text
  // throws instead of reading as false.
  it.each([
    ["uma nota sem fornecedor", () => RecebimentoAguardando.doJson({ ...NOTA, fornecedor: undefined })],
    ["uma nota com minha em texto", () => RecebimentoAguardando.doJson({ ...NOTA, minha: "true" })],
    ["uma nota com a rodada em texto", () => RecebimentoAguardando.doJson({ ...NOTA, rodada: "1" })],
    ["uma abertura sem data", () => AberturaRodada.doJson({ nota_id: "NF-1", rodada: 1 })],
    ["uma abertura com data ilegível", () => AberturaRodada.doJson({ nota_id: "NF-1", rodada: 1, aberta_em: "x" })],
    ["um item sem unidade", () => ItemCego.doJson({ ...ITEM, unidade: undefined })],
    ["um item com produto numérico", () => ItemCego.doJson({ ...ITEM, produto_id: 7 })],
    ["um código sem código", () => ItemCego.doJson({ ...ITEM, codigos: [{ fator: 6 }] })],
    ["itens sem a nota", () => ItensCegos.doJson({ rodada: 1, itens: [] })],
  ])("recusam %s", (_, ler) => {
    expect(ler).toThrow();
  });

  it("o encerramento lê a hora e a mensagem, e exige eventos_recebidos inteiro", () => {
    const json = { encerrado_em: "2026-02-14T18:05:00Z", mensagem: "Rodada recebida.", eventos_recebidos: 14 };
    // The static readers are called detached from their class, so neither may depend on `this`.
    for (const ler of [Encerramento.daRodada, Encerramento.daZona]) {
      const encerramento = ler(json);
      expect([encerramento.encerradoEm.paraIso(), encerramento.mensagem]).toEqual([
        "2026-02-14T18:05:00.000Z",
        "Rodada recebida.",
      ]);
      // 1.5 is refused here, not truncated as rodada is.
      expect(() => ler({ ...json, eventos_recebidos: 1.5 })).toThrow();
      expect(() => ler({ ...json, eventos_recebidos: undefined })).toThrow();
      expect(() => ler({ ...json, encerrado_em: "amanhã" })).toThrow();
      expect(() => ler({ ...json, mensagem: 3 })).toThrow();
    }
  });
});
