/*
 * Checks the translation between catalogue records and the code resolver, in both directions. Most
 * groups are tables of input and expected output run through one function each, comparing the JSON
 * or the screen text it yields. The last group joins the pieces: products are read from catalogue
 * JSON, turned into resolver products and given to a real `ResolvedorCodigo`. What was dropped or
 * kept on the way then shows in which codes it finds.
 */
import { CodigoNaoCadastrado, LeituraResolvida, ResolvedorCodigo, TipoLeitura } from "leitura_codigo";
import { describe, expect, it } from "vitest";
import {
  contaEmQuilo,
  descreverLeitura,
  leituraDoContrato,
  leituraNaoResolvida,
  produtoParaLeitura,
} from "./leitura_contrato.ts";
import { LeituraContrato, ProdutoCatalogo } from "./registros_catalogo.ts";

/**
 * The factor falls back to 1 for scale reads too, so a translation that copied it into a weight or
 * price label would add a `fator` key and fail the comparison.
 */
function resolvida(tipo: TipoLeitura, campos: { fator?: number; pesoKg?: number; precoTotal?: number } = {}) {
  return new LeituraResolvida({
    codigo: "2001234012508",
    produtoId: "p1",
    nome: "Queijo",
    tipo,
    fator: campos.fator ?? 1,
    quantidade: 1,
    pesoKg: campos.pesoKg,
    precoTotal: campos.precoTotal,
  });
}

describe("leituraDoContrato", () => {
  it.each([
    [TipoLeitura.ean, { fator: 1 }, { tipo: "ean", fator: 1 }],
    [TipoLeitura.interno, { fator: 1 }, { tipo: "interno", fator: 1 }],
    [TipoLeitura.embalagem, { fator: 12 }, { tipo: "embalagem", fator: 12 }],
    [TipoLeitura.balancaPeso, { pesoKg: 1.25 }, { tipo: "balanca_peso", peso_kg: 1.25 }],
    [TipoLeitura.balancaPreco, { precoTotal: 12.5 }, { tipo: "balanca_preco", total_etiqueta: 12.5 }],
    [TipoLeitura.balancaQuantidade, {}, { tipo: "balanca_quantidade" }],
  ])("%s", (tipo, campos, esperado) => {
    expect(leituraDoContrato(resolvida(tipo, campos)).toJson()).toEqual({ codigo: "2001234012508", ...esperado });
  });
});

describe("leituraNaoResolvida", () => {
  // The first two codes differ only in the check digit. The first twelve digits weigh 135
  // (alternating 1 and 3), so 5 completes them to 140 and 0 does not; the second code therefore
  // goes as "interno".
  it.each([
    ["7891234567895", "ean"],
    ["7891234567890", "interno"],
    ["12345670", "ean"],
    [" 7891234567895 ", "ean"],
    ["ABC-1", "interno"],
  ])("%j → %s, com o código intacto", (codigo, tipo) => {
    // The spaces around the fourth code don't stop it from counting as a GTIN, yet they must still
    // be in the result.
    expect(leituraNaoResolvida(codigo).toJson()).toEqual({ codigo, tipo });
  });
});

describe("descreverLeitura", () => {
  // Outside the scale types the text follows the factor, not the type: an "interno" read with 0.25
  // is shown as a pack, and a missing factor counts as 1.
  it.each([
    [{ tipo: "ean" }, "Unidade"],
    [{ tipo: "ean", fator: 1 }, "Unidade"],
    [{ tipo: "embalagem", fator: 6 }, "Embalagem ×6"],
    [{ tipo: "embalagem", fator: 1.5 }, "Embalagem ×1,500"],
    [{ tipo: "interno", fator: 0.25 }, "Embalagem ×0,250"],
    [{ tipo: "balanca_peso", peso_kg: 1.25 }, "Balança 1,250 kg"],
    [{ tipo: "balanca_peso" }, "Balança 0,000 kg"],
    [{ tipo: "balanca_preco", total_etiqueta: 12.5 }, "Balança · preço total"],
    [{ tipo: "balanca_quantidade" }, "Balança · quantidade"],
  ])("%j → %j", (json, texto) => {
    expect(descreverLeitura(LeituraContrato.doJson({ codigo: "1", ...json }))).toBe(texto);
  });
});

it("contaEmQuilo só com a unidade KG", () => {
  const produto = (unidade_medida: string) =>
    ProdutoCatalogo.doJson({ id: "p", nome: "n", versao_registro: 1, unidade_medida });
  expect([contaEmQuilo(produto("KG")), contaEmQuilo(produto("UN")), contaEmQuilo(undefined)]).toEqual([
    true,
    false,
    false,
  ]);
});

describe("do catálogo ao resolvedor", () => {
  const produtos = [
    { id: "p1", nome: "Caixa misteriosa", versao_registro: 1, codigos: [{ codigo: "CX1", tipo: "caixa" }] },
    {
      id: "p2",
      nome: "Queijo com balança estranha",
      versao_registro: 1,
      codigos: [{ codigo: "QJ2", tipo: "interno" }],
      balanca: { codigo_plu: "001234", tipo_codigo_balanca: "quantidade" },
    },
    {
      id: "p3",
      nome: "Presunto",
      versao_registro: 1,
      codigos: [
        { codigo: "PR3", tipo: "caixa" },
        { codigo: "7891234567895", tipo: "ean" },
      ],
      balanca: { codigo_plu: "4321", tipo_codigo_balanca: "ean13_peso" },
    },
  ].map((json) => ProdutoCatalogo.doJson(json));
  // `CX1` and `PR3` have a type the resolver lacks, so they are dropped, while p3 keeps its EAN.
  // The scale type of p2 is not recognised either: it loses its PLU but stays reachable by `QJ2`.
  const resolvedor = new ResolvedorCodigo(produtos.map(produtoParaLeitura));

  it.each([
    ["CX1", undefined],
    ["QJ2", "p2"],
    ["2001234012508", undefined],
    ["PR3", undefined],
    ["7891234567895", "p3"],
    ["2004321012508", "p3"],
  ])("%s → %s", (lido, produtoId) => {
    // An unknown code comes back as a value and is not thrown. `2004321012508` finds p3 through
    // the PLU 4321, so the leading zeros in the label don't matter.
    const resposta = resolvedor.resolver(lido);
    if (produtoId === undefined) expect(resposta).toBeInstanceOf(CodigoNaoCadastrado);
    else expect(resposta).toMatchObject({ produtoId });
  });

  it("o produto de balança leva PLU, tipo e prefixo", () => {
    // The catalogue JSON gives neither the factor 1 nor the prefix "2"; both are defaults filled
    // in when the record is read.
    expect(produtoParaLeitura(produtos[2]!)).toEqual({
      id: "p3",
      nome: "Presunto",
      codigos: [{ codigo: "7891234567895", tipo: "ean", fator: 1 }],
      balanca: { codigoPlu: "4321", tipo: "peso", prefixo: "2" },
    });
  });
});
