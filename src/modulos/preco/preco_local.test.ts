/*
 * Checks the price worked out from the catalogue alone, over unit, pack and scale codes. `local`
 * resolves the text of a code against a single product and hands the resulting read to
 * `_precoLocal`, so a change in how codes are resolved can fail these cases too. HORA is a fixed
 * catalogue time that must come back unchanged in the answer. No case depends on another, since
 * LEITE is only read.
 */
import { type LeituraResolvida, ResolvedorCodigo } from "leitura_codigo";
import { describe, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { produtoParaLeitura } from "../../core/contrato/leitura_contrato.ts";
import { ProdutoCatalogo } from "../../core/contrato/registros_catalogo.ts";
import { _precoLocal } from "./preco_local.ts";

// The local price, read through the real resolver from catalogue products as the server sends them.

const HORA = Instante.analisarEstrito("2026-03-05T12:00:00Z");

function produto(extra: ObjetoJson): ProdutoCatalogo {
  return ProdutoCatalogo.doJson({ id: "p1", nome: "Produto", versao_registro: 1, ...extra });
}

function local(p: ProdutoCatalogo, codigo: string) {
  // The cast checks nothing at run time. The expectation on the product id below is what stops a
  // code that failed to resolve from reaching `_precoLocal`.
  const leitura = new ResolvedorCodigo([produtoParaLeitura(p)]).resolver(codigo) as LeituraResolvida;
  expect(leitura.produtoId).toBe("p1");
  return _precoLocal(leitura, p, HORA);
}

const LEITE = produto({
  codigos: [
    { codigo: "7891234567895", tipo: "ean" },
    { codigo: "17891234567892", tipo: "embalagem", fator: 6, preco_embalagem: 30 },
    { codigo: "27891234567899", tipo: "embalagem", fator: 12, preco_embalagem: 0 },
  ],
  preco_publicado: {
    preco: 5.49,
    preco_promocional: 4.99,
    faixas: [
      { quantidade_minima: 1, preco: 5.29 },
      { quantidade_minima: 2, preco: 4.5 },
    ],
  },
  conteudo_liquido: 0.5,
  unidade_referencia: "L",
});

describe("preço do catálogo do aparelho", () => {
  // With 0.5 L per unit, the unit read takes 5.29 from the minimum-1 tier and gives 5.29 / 0.5 =
  // 10.58. The pack of 6 holds 3 L, so 30 / 3 = 10. A pack price of 0 counts as absent: 5.49 × 12
  // = 65.88, over 6 L, is 10.98.
  it.each([
    ["unidade: a faixa de mínimo 1 conta, a de mínimo 2 e a promoção não", "7891234567895", 5.29, 10.58],
    ["embalagem com preço próprio: 30,00 por 6 de 0,5 L", "17891234567892", 30, 10],
    ["embalagem de preço zero: fator × preço publicado", "27891234567899", 65.88, 10.98],
  ])("%s", (_, codigo, preco, porUnidade) => {
    const resposta = local(LEITE, codigo);
    expect(resposta?.noCaixa).toMatchObject({ preco, precoPorUnidade: porUnidade, unidadeReferencia: "L" });
    expect(resposta).toMatchObject({ produtoId: "p1", nome: "Produto", horaCatalogo: HORA });
    expect(resposta?.pendente).toBeUndefined();
    expect(resposta?.precoEtiqueta).toBeUndefined();
  });

  it("sem preço publicado não há resposta local", () => {
    expect(local(produto({ codigos: [{ codigo: "7891234567895", tipo: "ean" }] }), "7891234567895")).toBeUndefined();
  });

  it("arredonda em centavos como a tela escreve: 9,995 vira 10,00", () => {
    const p = produto({ codigos: [{ codigo: "123", tipo: "interno" }], preco_publicado: { preco: 9.995 } });
    expect(local(p, "123")?.noCaixa.preco).toBe(10);
  });

  // Weight and total-price labels both answer with the published 89.90 and a factor of 1, whatever
  // amount the label carries. A quantity label multiplies instead: its digits 00012 give 12 ×
  // 89.90 = 1078.80.
  it.each([
    ["peso: o preço do quilo", "ean13_peso", "2001234012501", 89.9, "balanca_peso"],
    ["preço total: o preço do quilo", "ean13_preco_total", "2001234018907", 89.9, "balanca_preco"],
    ["quantidade: 12 unidades", "ean13_quantidade", "2001234000121", 1078.8, "balanca_quantidade"],
  ])("balança, %s", (_, tipo, codigo, preco, tipoLeitura) => {
    const p = produto({
      balanca: { codigo_plu: "001234", tipo_codigo_balanca: tipo, prefixo_ean_balanca: "2" },
      preco_publicado: { preco: 89.9 },
      conteudo_liquido: 1,
      unidade_referencia: "kg",
    });
    const resposta = local(p, codigo);
    expect(resposta?.noCaixa.preco).toBe(preco);
    expect(resposta?.leitura.tipo).toBe(tipoLeitura);
  });

  // Each row brings the divisor, net content × factor, to zero by a different route: 1 × 0, 0 × 1
  // and 0.5 × 0. The price per unit must then be missing, while the price itself stays a finite
  // number.
  it.each([
    ["uma etiqueta de quantidade 00000", "2001234000008", { conteudo_liquido: 1 }],
    ["conteúdo líquido zero", "7891234567895", { conteudo_liquido: 0 }],
    ["embalagem de fator zero", "17891234567892", { conteudo_liquido: 0.5 }],
  ])("%s não divide por zero: sem preço por unidade", (_, codigo, extra) => {
    const p = produto({
      codigos: [
        { codigo: "7891234567895", tipo: "ean" },
        { codigo: "17891234567892", tipo: "embalagem", fator: 0 },
      ],
      balanca: { codigo_plu: "001234", tipo_codigo_balanca: "ean13_quantidade", prefixo_ean_balanca: "2" },
      preco_publicado: { preco: 0.89 },
      unidade_referencia: "un",
      ...extra,
    });
    const resposta = local(p, codigo);
    expect(resposta?.noCaixa.precoPorUnidade).toBeUndefined();
    expect(Number.isFinite(resposta?.noCaixa.preco)).toBe(true);
  });
});
