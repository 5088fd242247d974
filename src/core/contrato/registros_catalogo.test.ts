/*
 * Feeds plain JSON literals to the `doJson` readers of the catalogue records and checks either the
 * fields read or what `toJson` writes back. Tables of cases separate two outcomes: a bad optional
 * value falls back to a default or disappears, while a bad required key makes the whole read fail.
 * The two sample products below serve the page and product cases. The price cases also change the
 * process time zone, since the written promotion days depend on how zoneless dates are read.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ehFalhaDeLeitura } from "../../base/erros.ts";
import { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import {
  BalancaCatalogo,
  CodigoCatalogo,
  LeituraContrato,
  PaginaCatalogo,
  PrecoVigente,
  ProdutoCatalogo,
} from "./registros_catalogo.ts";

/**
 * Just the three required keys, so a case that spreads it and adds one key tests that key alone.
 */
const MINIMO: ObjetoJson = { id: "p1", nome: "Arroz 5 kg", versao_registro: 3 };

/**
 * The keys stand in the order `toJson` writes them, nested objects included, because one test
 * compares the serialised strings. Moving a key here breaks that test.
 */
const COMPLETO: ObjetoJson = {
  id: "p2",
  nome: "Queijo prato",
  codigos: [
    { codigo: "7891234567895", tipo: "ean", fator: 1 },
    { codigo: "CX12", tipo: "embalagem", fator: 12, preco_embalagem: 99.9 },
  ],
  versao_registro: 9,
  unidade_medida: "KG",
  balanca: { codigo_plu: "001234", tipo_codigo_balanca: "ean13_peso", prefixo_ean_balanca: "2" },
  preco_publicado: {
    preco: 39.9,
    preco_promocional: 34.9,
    promocao_inicio: "2026-03-10",
    promocao_fim: "2026-03-20",
    faixas: [{ quantidade_minima: 3, preco: 37.9 }],
  },
  conteudo_liquido: 0.5,
  unidade_referencia: "kg",
  controla_lote: true,
  controla_validade: false,
};

/**
 * Asserts outside the `try`, so a reader that returns normally fails with its own message, and an
 * exception of some other kind fails on the second check.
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

describe("PaginaCatalogo", () => {
  // Each row names only the fields it is about: `toMatchObject` ignores the others, but still
  // compares arrays in full, so `["p1", "p3"]` proves that 2 and null were dropped. The version
  // 7.9 is cut to 7, not rounded to 8.
  it.each([
    ["só a versão", { proxima_versao: 7.9 }, { produtos: 0, proximaVersao: 7, temMais: false, exclusoes: [] }],
    ["tem_mais verdadeiro", { proxima_versao: 1, tem_mais: true }, { temMais: true }],
    ["tem_mais como texto", { proxima_versao: 1, tem_mais: "true" }, { temMais: false }],
    ["tem_mais como 1", { proxima_versao: 1, tem_mais: 1 }, { temMais: false }],
    ["produtos que não são lista", { proxima_versao: 1, produtos: { id: "p1" } }, { produtos: 0 }],
    ["só os produtos que são objetos", { proxima_versao: 1, produtos: [MINIMO, 3, null] }, { produtos: 1 }],
    ["exclusões só de textos", { proxima_versao: 1, exclusoes: ["p1", 2, null, "p3"] }, { exclusoes: ["p1", "p3"] }],
    ["exclusões nulas", { proxima_versao: 1, exclusoes: null }, { exclusoes: [] }],
  ])("%s", (_, json, esperado) => {
    const pagina = PaginaCatalogo.doJson(json);
    const lido = {
      produtos: pagina.produtos.length,
      proximaVersao: pagina.proximaVersao,
      temMais: pagina.temMais,
      exclusoes: pagina.exclusoes,
    };
    expect(lido).toMatchObject(esperado);
  });

  // One bad product fails the whole page rather than being skipped. The last row has a price that
  // is an object, so it is read and its missing `preco` counts; a price that is no object would
  // merely be left out.
  it.each([
    ["sem proxima_versao", {}],
    ["proxima_versao em texto", { proxima_versao: "7" }],
    ["um produto sem id", { proxima_versao: 1, produtos: [{ nome: "x", versao_registro: 1 }] }],
    ["um preço sem preço", { proxima_versao: 1, produtos: [{ ...MINIMO, preco_publicado: { faixas: [] } }] }],
  ])("%s é ilegível", (_, json) => {
    falhaDeLeitura(() => PaginaCatalogo.doJson(json));
  });
});

describe("ProdutoCatalogo", () => {
  it("o mínimo ganha os padrões e é escrito com todas as chaves obrigatórias", () => {
    const produto = ProdutoCatalogo.doJson(MINIMO);
    expect(produto.toJson()).toEqual({
      id: "p1",
      nome: "Arroz 5 kg",
      codigos: [],
      versao_registro: 3,
      unidade_medida: "UN",
      controla_lote: false,
      controla_validade: false,
    });
  });

  it("um produto completo volta igual, chave por chave e na mesma ordem", () => {
    const json = ProdutoCatalogo.doJson(COMPLETO).toJson();
    // Comparing strings also checks key order, which `toEqual` would ignore.
    expect(JSON.stringify(json)).toBe(JSON.stringify(COMPLETO));
    expect(ProdutoCatalogo.doJson(json)).toEqual(ProdutoCatalogo.doJson(COMPLETO));
  });

  it.each([
    ["controla_lote texto", { controla_lote: "true" }, { controlaLote: false }],
    ["controla_validade 1", { controla_validade: 1 }, { controlaValidade: false }],
    ["versão fracionada", { versao_registro: 4.99 }, { versaoRegistro: 4 }],
    ["unidade não textual", { unidade_medida: 3 }, { unidadeMedida: "UN" }],
    ["unidade nula", { unidade_medida: null }, { unidadeMedida: "UN" }],
  ])("%s", (_, extra, esperado) => {
    expect(ProdutoCatalogo.doJson({ ...MINIMO, ...extra })).toMatchObject(esperado);
  });

  // Values of the wrong type are discarded before any nested reader sees them, so nothing fails,
  // and "0.5" is not converted to a number.
  it.each([
    ["balança que não é objeto", { balanca: "001234" }, "balanca"],
    ["balança nula", { balanca: null }, "balanca"],
    ["preço que é lista", { preco_publicado: [] }, "preco_publicado"],
    ["conteúdo em texto", { conteudo_liquido: "0.5" }, "conteudo_liquido"],
    ["unidade de referência nula", { unidade_referencia: null }, "unidade_referencia"],
  ])("%s fica ausente e não é escrito", (_, extra, chave) => {
    expect(ProdutoCatalogo.doJson({ ...MINIMO, ...extra }).toJson()).not.toHaveProperty(chave);
  });

  // List elements that are not objects are filtered out, but an object among the codes must be
  // complete: one without `tipo` or `codigo` fails the whole product.
  it.each([
    ["sem id", { nome: "x", versao_registro: 1 }],
    ["sem nome", { id: "p", versao_registro: 1 }],
    ["sem versão", { id: "p", nome: "x" }],
    ["versão em texto", { id: "p", nome: "x", versao_registro: "1" }],
    ["código sem tipo", { ...MINIMO, codigos: [{ codigo: "1" }] }],
    ["código sem código", { ...MINIMO, codigos: [{ tipo: "ean" }] }],
  ])("%s é ilegível", (_, json) => {
    falhaDeLeitura(() => ProdutoCatalogo.doJson(json));
  });
});

describe("códigos, balança e preço", () => {
  it("padrões de código e balança", () => {
    // The factor "2" is text, so it counts as absent and becomes 1; likewise the numeric PLU 1234
    // below becomes an empty string, not "1234".
    expect(CodigoCatalogo.doJson({ codigo: "1", tipo: "caixa", fator: "2" }).toJson()).toEqual({
      codigo: "1",
      tipo: "caixa",
      fator: 1,
    });
    expect(BalancaCatalogo.doJson({ codigo_plu: 1234 }).toJson()).toEqual({
      codigo_plu: "",
      tipo_codigo_balanca: "",
      prefixo_ean_balanca: "2",
    });
  });

  // `faixas` is written even when empty, whereas an unreadable date or promotional price leaves no
  // key behind.
  it.each([
    ["sem datas nem faixas", { preco: 10 }, { preco: 10, faixas: [] }],
    [
      "data e hora viram só a data",
      { preco: 10, promocao_inicio: "2026-03-10T08:30:00Z", promocao_fim: "2026-03-20T23:59:59.999999Z" },
      { preco: 10, promocao_inicio: "2026-03-10", promocao_fim: "2026-03-20", faixas: [] },
    ],
    ["data ilegível some", { preco: 10, promocao_inicio: "10/03/2026" }, { preco: 10, faixas: [] }],
    ["promoção em texto some", { preco: 10, preco_promocional: "9" }, { preco: 10, faixas: [] }],
  ])("preço %s", (_, json, escrito) => {
    expect(PrecoVigente.doJson(json).toJson()).toEqual(escrito);
  });

  it("uma faixa sem preço é ilegível", () => {
    // The band is an object, so it is not filtered out, and its missing price fails the whole
    // price record.
    falhaDeLeitura(() => PrecoVigente.doJson({ preco: 1, faixas: [{ quantidade_minima: 2 }] }));
  });

  describe("num aparelho a leste de Greenwich", () => {
    const fuso = process.env.TZ;
    afterEach(() => {
      process.env.TZ = fuso;
    });

    it("a data sem fuso volta a mesma a cada gravação; com fuso, é a data em UTC", () => {
      // Set before the first read, because a date without a zone is interpreted in the zone in
      // force at that moment.
      process.env.TZ = "Asia/Tokyo";
      let json: ObjetoJson = { preco: 1, promocao_inicio: "2026-03-10", promocao_fim: "2026-03-20T23:30:00-03:00" };
      // Three rounds expose a drift that adds up. Midnight of 10 March in Tokyo is 15:00 UTC on
      // the 9th, so writing the UTC date would lose a day per round. The end date, 23:30 at
      // -03:00, is 02:30 UTC on the 21st; the first round writes "2026-03-21", which then stays
      // put as a zoneless date.
      for (let i = 0; i < 3; i++) json = PrecoVigente.doJson(json).toJson();
      expect([json.promocao_inicio, json.promocao_fim]).toEqual(["2026-03-10", "2026-03-21"]);
    });
  });

  it("uma data montada no código é escrita pela sua data em UTC", () => {
    // No source text exists here, so the constructor takes the day from the UTC form. West of
    // Greenwich, at -03:00 for instance, the local date would still be 9 March.
    const preco = new PrecoVigente({ preco: 1, promocaoInicio: Instante.analisarEstrito("2026-03-10T02:00:00Z") });
    expect(preco.toJson().promocao_inicio).toBe("2026-03-10");
  });
});

describe("LeituraContrato", () => {
  // A null factor or a weight given as text is dropped on reading, so the written form has no such
  // key at all.
  it.each([
    [
      { codigo: "789", tipo: "ean", fator: 6 },
      { codigo: "789", tipo: "ean", fator: 6 },
    ],
    [
      { codigo: "2001234012508", tipo: "balanca_peso", peso_kg: 1.25, fator: null },
      { codigo: "2001234012508", tipo: "balanca_peso", peso_kg: 1.25 },
    ],
    [
      { codigo: "2001234012508", tipo: "balanca_preco", total_etiqueta: 12.5, peso_kg: "1" },
      { codigo: "2001234012508", tipo: "balanca_preco", total_etiqueta: 12.5 },
    ],
  ])("%j é escrita %j", (json, escrito) => {
    expect(LeituraContrato.doJson(json).toJson()).toEqual(escrito);
  });

  it("sem código ou tipo é ilegível", () => {
    // Each call omits one of the two required keys, so both are proved necessary on their own.
    falhaDeLeitura(() => LeituraContrato.doJson({ codigo: "789" }));
    falhaDeLeitura(() => LeituraContrato.doJson({ tipo: "ean" }));
  });
});
