/*
 * Checks how strictly the price answer is read, starting from the smallest valid reply and a full
 * one. Cases spread extra keys over the minimum and expect either an absent optional value or a
 * reading failure. A last check on the full reply writes it back to JSON and reads it again.
 */
import { describe, expect, it } from "vitest";
import { ehFalhaDeLeitura } from "../../base/erros.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { PrecoConsultado } from "./registros_preco.ts";

// The price answer as the server sends it: what is required, what reads leniently.

const MINIMO: ObjetoJson = {
  produto_id: "p1",
  nome: "Leite UHT 1 L",
  leitura: { codigo: "7891234567895", tipo: "ean", fator: 1 },
  no_caixa: { preco: 5.49 },
  hora_catalogo: "2026-01-15T12:00:00Z",
};

const COMPLETO: ObjetoJson = {
  ...MINIMO,
  no_caixa: {
    preco: 5.49,
    versao_publicada: 12,
    preco_por_unidade: 5.49,
    unidade_referencia: "L",
    condicoes: ["Promoção até 20/03", 7, "Promoção até 20/03", "Leve 3"],
  },
  pendente: {
    preco: 4.99,
    sentido: "reducao",
    caixas_receberam: 2.9,
    caixas_total: 4,
    troca_liberada: "true",
    preco_por_unidade: 4.99,
    origem: "publicado_sem_confirmacao",
  },
  preco_etiqueta: 5.49,
};

/**
 * Catches the error itself so that a reader that wrongly succeeds gets its own message, apart from
 * one that fails with the wrong kind of error.
 */
function falhaDeLeitura(ler: () => unknown): void {
  let erro: unknown;
  try {
    ler();
  } catch (e) {
    erro = e;
  }
  expect(erro, "a leitura deveria falhar").toBeDefined();
  expect(ehFalhaDeLeitura(erro)).toBe(true);
}

describe("PrecoConsultado", () => {
  it("o mínimo: sem pendente, sem preço da etiqueta, sem condições", () => {
    const preco = PrecoConsultado.doJson(MINIMO);
    expect(preco.pendente).toBeUndefined();
    expect(preco.precoEtiqueta).toBeUndefined();
    expect(preco.noCaixa.condicoes).toEqual([]);
    expect(preco.horaCatalogo.paraIso()).toBe("2026-01-15T12:00:00.000Z");
  });

  it("o completo: inteiros truncados, booleanos só quando exatamente verdadeiros, condições de texto sem repetir", () => {
    const preco = PrecoConsultado.doJson(COMPLETO);
    expect(preco.noCaixa).toMatchObject({
      preco: 5.49,
      precoPorUnidade: 5.49,
      unidadeReferencia: "L",
      condicoes: ["Promoção até 20/03", "Leve 3"],
    });
    // The 2.9 checkouts are cut to 2, and the text "true" does not release the label swap.
    expect(preco.pendente).toMatchObject({
      preco: 4.99,
      sentido: "reducao",
      caixasReceberam: 2,
      caixasTotal: 4,
      trocaLiberada: false,
      origem: "publicado_sem_confirmacao",
    });
    expect(preco.precoEtiqueta).toBe(5.49);
    // Reading the written form must give an equal object, so toJson has to keep every field the
    // reader fills.
    expect(PrecoConsultado.doJson(preco.toJson())).toEqual(preco);
  });

  it.each([
    ["pendente nulo", { pendente: null }, (p: PrecoConsultado) => p.pendente],
    ["pendente que é lista", { pendente: [] }, (p: PrecoConsultado) => p.pendente],
    ["preço da etiqueta em texto", { preco_etiqueta: "5.49" }, (p: PrecoConsultado) => p.precoEtiqueta],
    [
      "preço por unidade em texto",
      { no_caixa: { preco: 1, preco_por_unidade: "1" } },
      (p: PrecoConsultado) => p.noCaixa.precoPorUnidade,
    ],
  ])("%s fica ausente", (_, extra, campo) => {
    // The spread is shallow: an extra no_caixa replaces the whole object, which is why that row
    // carries its own preco.
    expect(campo(PrecoConsultado.doJson({ ...MINIMO, ...extra }))).toBeUndefined();
  });

  it.each([
    ["sem produto_id", { produto_id: undefined }],
    ["sem leitura", { leitura: undefined }],
    ["leitura sem tipo", { leitura: { codigo: "1" } }],
    ["sem no_caixa", { no_caixa: undefined }],
    ["no_caixa sem preço", { no_caixa: {} }],
    ["versão publicada em texto", { no_caixa: { preco: 1, versao_publicada: "12" } }],
    ["hora do catálogo que não é data", { hora_catalogo: "ontem" }],
    ["pendente sem sentido", { pendente: { preco: 1 } }],
    ["pendente sem preço", { pendente: { sentido: "aumento" } }],
  ])("%s é ilegível", (_, extra) => {
    // A null pendente reads as absent, but once it is an object its preco and sentido are
    // required. A textual versao_publicada is refused even though PrecoNoCaixa does not keep it.
    falhaDeLeitura(() => PrecoConsultado.doJson({ ...MINIMO, ...extra }));
  });
});
