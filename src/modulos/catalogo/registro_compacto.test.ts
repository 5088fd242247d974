/*
 * Sends products through `registroCompacto` and back, and checks that the stored form survives
 * intact and gets shorter. The same sample products then fill a `CatalogoCompacto`, which is asked
 * by id, by position and by code read. A second catalogue is filled from the first by position
 * alone, so records and codes must both survive the copy.
 */
import { describe, expect, it } from "vitest";
import type { ObjetoJson } from "../../base/json.ts";
import { ProdutoCatalogo } from "../../core/contrato/registros_catalogo.ts";
import { produtoJson } from "../../testes/catalogo_falso.ts";
import { CatalogoCompacto, MontagemCatalogo } from "./catalogo_compacto.ts";
import { produtoDoRegistro, registroCompacto } from "./registro_compacto.ts";

/**
 * Fills every key of the record's scheme, nested ones included, so a value put in the wrong place
 * shows up in the round trip. The quotes, backslash and surrogate pair exercise the JSON escaping.
 */
const completo: ObjetoJson = {
  id: "p-\u00e7\u00e3o \ud83d\ude00",
  nome: 'Caf\u00e9 "extra" \\ forte',
  codigos: [
    { codigo: "7891234567895", tipo: "ean", fator: 1 },
    { codigo: "CX-12", tipo: "embalagem", fator: 12, preco_embalagem: 59.9 },
    { codigo: "A1", tipo: "caixa", fator: 0.5 },
  ],
  versao_registro: 7,
  unidade_medida: "KG",
  balanca: { codigo_plu: "001234", tipo_codigo_balanca: "ean13_peso", prefixo_ean_balanca: "2" },
  preco_publicado: {
    preco: 10.5,
    preco_promocional: 8.99,
    promocao_inicio: "2026-03-10",
    promocao_fim: "2026-03-20T23:59:00-03:00",
    faixas: [
      { quantidade_minima: 3, preco: 9.5 },
      { quantidade_minima: 10, preco: 9 },
    ],
  },
  conteudo_liquido: 0.5,
  unidade_referencia: "L",
  controla_lote: true,
  controla_validade: true,
};

describe("registro compacto do produto", () => {
  it.each([
    ["com todos os campos", completo],
    ["só com os obrigatórios", { id: "p1", nome: "Um", versao_registro: 1 }],
    ["o semeado, de balança", produtoJson(10)],
    ["o semeado, de unidade", produtoJson(11)],
  ])("%s volta como o produto guardado, em menos bytes", (_, json) => {
    const produto = ProdutoCatalogo.doJson(json);
    const registro = registroCompacto(produto);
    // `toStrictEqual` also tells an absent key from one present as undefined, so nulls in the
    // record must come back as missing keys.
    expect(produtoDoRegistro(registro).toJson()).toStrictEqual(produto.toJson());
    // The keys are what is saved: with only `id`, `nome` and `versao_registro` present, the record
    // is ["p1","Um",null,1], where null holds the place of `codigos` and the absent tail is cut.
    expect(registro.length).toBeLessThan(JSON.stringify(produto.toJson()).length);
  });

  it("um campo da forma guardada sem lugar no registro é recusado, em vez de se perder", () => {
    class ComCampoNovo extends ProdutoCatalogo {
      override toJson(): ObjetoJson {
        return { ...super.toJson(), marca: "Norvik" };
      }
    }
    // `marca` raises the count of the form's keys but not the count of those found in the scheme,
    // and that difference is what throws.
    const produto = new ComCampoNovo({ id: "p1", nome: "Um", versaoRegistro: 1 });
    expect(() => registroCompacto(produto)).toThrow("sem lugar no registro compacto");
  });
});

describe("catálogo compacto", () => {
  it("acha cada produto pelo id e pela posição, e leva adiante o que já tinha sem decodificá-lo", () => {
    const montagem = new MontagemCatalogo();
    const produtos = [completo, produtoJson(10), produtoJson(11)].map((j) => ProdutoCatalogo.doJson(j));
    for (const produto of produtos) montagem.adicionar(produto);
    // The clone proves that what `concluir` gives is plain data, able to cross a structured-clone
    // boundary.
    const catalogo = new CatalogoCompacto(structuredClone(montagem.concluir()));
    expect(catalogo.quantidade).toBe(3);
    for (const produto of produtos) expect(catalogo.produto(produto.id)?.toJson()).toStrictEqual(produto.toJson());
    expect(catalogo.produto("nenhum")).toBeUndefined();
    // Prefix 2, PLU 001234, weight 01250 in grams and check digit 8: hence 1.25 kg.
    expect(catalogo.resolvedor.resolver("2001234012508")).toMatchObject({ produtoId: completo.id, pesoKg: 1.25 });

    const seguinte = new MontagemCatalogo();
    // Copied out of order and without position 1: p11 lands at 0 and `completo` moves from 0 to 1,
    // so its codes must point to the new place.
    seguinte.copiar(catalogo, 2);
    seguinte.copiar(catalogo, 0);
    const copiado = new CatalogoCompacto(seguinte.concluir());
    expect([copiado.resolvedor.idEm(0), copiado.produtoEm(1).toJson()]).toStrictEqual(["p11", produtos[0]!.toJson()]);
    expect(copiado.resolvedor.resolver("CX-12")).toMatchObject({ produtoId: completo.id, fator: 12 });
    expect(copiado.resolvedor.resolver("A1")).toMatchObject({ tipoResolucao: "codigoNaoCadastrado" });
  });
});
