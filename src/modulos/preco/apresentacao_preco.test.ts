/*
 * Checks what `ApresentacaoPreco` says and allows for a price answer, and which price goes on a
 * label. A row of a table is a `Caso`: `consulta` fills it up into a full answer and `ver` wraps
 * that in the view, whose getters are then compared with the expected texts or flags. Nothing is
 * shared between cases but constants, so rows can be added or reordered freely. The label price
 * functions are called directly, on an answer or on a `TrocaEtiqueta`, without the view. Expected
 * money has a no-break space after `R$`, so a plain space there fails the comparison.
 */
import { describe, expect, it } from "vitest";
import { ErroArgumento } from "../../base/erros.ts";
import { Instante } from "../../base/instante.ts";
import { CondicaoPreco } from "../../core/contrato/fatos_preco.ts";
import { LeituraContrato, ProdutoCatalogo } from "../../core/contrato/registros_catalogo.ts";
import { TrocaEtiqueta } from "../../core/contrato/registros_etiqueta.ts";
import {
  type CamposPrecoPendente,
  PrecoConsultado,
  PrecoNoCaixa,
  PrecoPendente,
} from "../../core/contrato/registros_preco.ts";
import { precoDaEtiqueta, precoDaEtiquetaTroca } from "../etiqueta/preco_etiqueta.ts";
import { ApresentacaoPreco } from "./apresentacao_preco.ts";

// The presentation rules as tables of cases over price answers, the way the server sends them.

const HORA = Instante.analisarEstrito("2026-03-05T12:07:00Z");
/**
 * A condition holding this phrase marks a sale after the publication. The cases also use it in
 * capitals and inside a longer text, so the match must be neither exact nor case-sensitive.
 */
const MARCA = "Preço publicado pode não ter chegado a todos os caixas";

/**
 * What a row changes in the answer. A field left out stays undefined in it, except `tipo` and
 * `preco`, which fall back to an EAN read at R$ 10,00.
 */
interface Caso {
  tipo?: string;
  fator?: number;
  pesoKg?: number;
  totalEtiqueta?: number;
  preco?: number;
  porUnidade?: number;
  unidade?: string;
  condicoes?: string[];
  pendente?: CamposPrecoPendente;
  precoEtiqueta?: number;
}

/**
 * The defaults use `??`, so a row could give a price of 0 and keep it. `pendente` is built only
 * when the row has one; otherwise the answer carries undefined, which the view takes as no pending
 * price.
 */
function consulta(caso: Caso = {}): PrecoConsultado {
  return new PrecoConsultado({
    produtoId: "p1",
    nome: "Produto",
    leitura: new LeituraContrato("7891234567895", caso.tipo ?? "ean", {
      fator: caso.fator,
      pesoKg: caso.pesoKg,
      totalEtiqueta: caso.totalEtiqueta,
    }),
    noCaixa: new PrecoNoCaixa(caso.preco ?? 10, {
      precoPorUnidade: caso.porUnidade,
      unidadeReferencia: caso.unidade,
      condicoes: caso.condicoes,
    }),
    horaCatalogo: HORA,
    pendente: caso.pendente && new PrecoPendente(caso.pendente),
    precoEtiqueta: caso.precoEtiqueta,
  });
}

/**
 * The view takes `/kg` from the product as well as from the read type; this is the product that
 * counts in kilos.
 */
const emQuilo = new ProdutoCatalogo({ id: "p1", nome: "Produto", versaoRegistro: 1, unidadeMedida: "KG" });

/**
 * The defaults stand for a confirmed answer with the clock within its limit, which gives the plain
 * "No caixa" label. The last two arguments are swapped on the way: `confirmado` comes first here,
 * `foraDoLimite` comes first in the constructor.
 */
function ver(caso: Caso, produto?: ProdutoCatalogo, confirmado = true, foraDoLimite = false): ApresentacaoPreco {
  return new ApresentacaoPreco(consulta(caso), produto, foraDoLimite, confirmado);
}

// The read type decides the wording, and the factor decides whether a pack code counts as a pack:
// 12 and 0 do, 1 reads as a unit.
describe("leituras: unidade, embalagem e balança", () => {
  // In the pack of 12 the two references have different sources: 62.90 / 12 = 5.2417, shown as R$
  // 5,24, is computed by the view, while the R$ 5,24/L comes ready in the answer. With factor 0
  // the division is skipped and, with no price per litre either, no reference is left.
  it.each([
    [
      "unidade com preço por litro",
      { preco: 5.49, porUnidade: 5.49, unidade: "L" },
      { rotuloCodigo: "EAN", leitura: "Unidade", rotuloPreco: "No caixa", referencia: "R$\u00a05,49/L", sufixo: "" },
    ],
    [
      "código interno sem preço por unidade",
      { tipo: "interno", preco: 6.98 },
      { rotuloCodigo: "Código interno", leitura: "Unidade", referencia: undefined },
    ],
    [
      "fardo com 12",
      { tipo: "embalagem", fator: 12, preco: 62.9, porUnidade: 5.24, unidade: "L" },
      {
        rotuloCodigo: "Código da embalagem",
        leitura: "Embalagem ×12",
        rotuloPreco: "No caixa · embalagem com 12",
        referencia: "R$\u00a05,24 por unidade na embalagem · R$\u00a05,24/L",
      },
    ],
    [
      "código de embalagem de fator 1 é uma unidade",
      { tipo: "embalagem", fator: 1, preco: 5 },
      { leitura: "Unidade", rotuloPreco: "No caixa", referencia: undefined },
    ],
    [
      "embalagem de fator zero: sem preço por unidade na embalagem",
      { tipo: "embalagem", fator: 0, preco: 5 },
      { leitura: "Embalagem ×0", referencia: undefined },
    ],
    [
      "balança por peso",
      { tipo: "balanca_peso", pesoKg: 1.25, preco: 89.9 },
      {
        rotuloCodigo: "Etiqueta de balança",
        leitura: "Etiqueta de balança · 1,250 kg",
        referencia: "Vendido por peso na balança do setor",
        sufixo: "/kg",
      },
    ],
    [
      "balança por preço total",
      { tipo: "balanca_preco", totalEtiqueta: 18.9, preco: 54.9 },
      { leitura: "Etiqueta de balança · R$\u00a018,90", referencia: undefined, sufixo: "" },
    ],
    [
      "balança por quantidade",
      { tipo: "balanca_quantidade", preco: 10.68 },
      { leitura: "Etiqueta de balança", noCaixa: "R$\u00a010,68" },
    ],
  ])("%s", (_, caso, esperado) => {
    // Only the getters named in the row are compared. A key written as undefined is still checked,
    // so it asserts that the text is absent, while a key left out asserts nothing.
    expect(ver(caso)).toMatchObject(esperado);
  });

  // These rows belong to weight labels alone, so the last case, a price label with a total, must
  // give none.
  it("peso: as linhas do peso e do total da etiqueta", () => {
    // The 31,64 is the label's own total, not a product worked out by the view. The detail only
    // spells out the multiplication behind it: 0.352 × 89.90 = 31.6448.
    expect(ver({ tipo: "balanca_peso", pesoKg: 0.352, totalEtiqueta: 31.64, preco: 89.9 }).linhas).toEqual([
      { rotulo: "Peso", valor: "0,352 kg", detalhe: "Decodificado da etiqueta" },
      { rotulo: "Total da etiqueta", valor: "R$\u00a031,64", detalhe: "0,352 kg × R$\u00a089,90" },
    ]);
    // Without a weight the row still appears, with zero kilos; without a total the second row is
    // left out.
    expect(ver({ tipo: "balanca_peso" }).linhas).toEqual([
      { rotulo: "Peso", valor: "0,000 kg", detalhe: "Decodificado da etiqueta" },
    ]);
    expect(ver({ tipo: "balanca_preco", totalEtiqueta: 3 }).linhas).toEqual([]);
  });

  // A pack's price is for the whole pack, so a product sold by the kilo loses its `/kg` there. The
  // default read is a unit price and keeps it.
  it("produto vendido por quilo: /kg na unidade, nada na embalagem", () => {
    expect(ver({ tipo: "interno" }, emQuilo).sufixo).toBe("/kg");
    expect(ver({ tipo: "embalagem", fator: 6 }, emQuilo).sufixo).toBe("");
  });

  // All four combinations of the two flags. Lack of confirmation wins: once the answer is
  // unconfirmed, the clock no longer changes the label.
  it.each([
    [true, false, "No caixa"],
    [true, true, "Último preço conhecido"],
    [false, false, "Último preço conhecido, sem confirmação"],
    [false, true, "Último preço conhecido, sem confirmação"],
  ])("confirmado %s, relógio fora do limite %s: %s", (confirmado, fora, rotulo) => {
    expect(ver({}, undefined, confirmado, fora).rotuloPreco).toBe(rotulo);
  });
});

describe("preço da etiqueta e venda depois da publicação", () => {
  // The first three rows fix the threshold from both sides: 10 − 9.996 = 0.004 is the same price,
  // 6.495 against 6.49 is half a cent and already differs. The result is the label price as text,
  // so 6.495 shows as R$ 6,50. The last three have prices far apart and must still give nothing,
  // because a label price is for one unit and those reads are not.
  it.each([
    ["10,00 contra 9,99: um centavo é diferente", { preco: 9.99, precoEtiqueta: 10 }, "R$\u00a010,00"],
    ["10,00 contra 9,996: menos de meio centavo é o mesmo", { preco: 9.996, precoEtiqueta: 10 }, undefined],
    ["exatamente meio centavo é diferente", { preco: 6.49, precoEtiqueta: 6.495 }, "R$\u00a06,50"],
    ["sem preço da etiqueta", { preco: 9.99 }, undefined],
    ["embalagem nunca compara", { tipo: "embalagem", fator: 6, preco: 30, precoEtiqueta: 5.49 }, undefined],
    ["balança nunca compara", { tipo: "balanca_peso", pesoKg: 1, preco: 30, precoEtiqueta: 31 }, undefined],
    ["quantidade nunca compara", { tipo: "balanca_quantidade", preco: 10.68, precoEtiqueta: 0.89 }, undefined],
  ])("%s", (_, caso, diferente) => {
    expect(ver(caso).precoEtiquetaDiferente).toBe(diferente);
  });

  it("a frase que marca a venda vale em qualquer caixa e some das condições", () => {
    expect(CondicaoPreco.ehVendaDepoisDaPublicacao(`Atenção: ${MARCA.toUpperCase()}!`)).toBe(true);
    expect(CondicaoPreco.ehVendaDepoisDaPublicacao("Promoção até 20/03")).toBe(false);
    // The mark becomes a flag and leaves the list, while the ordinary promotion stays in it.
    const visto = ver({ condicoes: ["Leve 3, pague 2", `Atenção: ${MARCA.toUpperCase()}`] });
    expect(visto.vendaDepoisDaPublicacao).toBe(true);
    expect(visto.condicoes).toEqual(["Leve 3, pague 2"]);
  });

  // Two things together refuse the request: the sale is marked as after the publication and the
  // server sent no label price. Either one alone still allows it.
  it.each([
    ["venda depois da publicação com preço da etiqueta", { condicoes: [MARCA], precoEtiqueta: 10 }, true],
    ["venda depois da publicação sem preço da etiqueta", { condicoes: [MARCA] }, false],
    ["sem venda depois da publicação", {}, true],
  ])("%s: pode pedir etiqueta %s", (_, caso, pode) => {
    expect(ver(caso).podePedirEtiqueta).toBe(pode);
  });

  it("a gôndola só se confere com uma leitura de unidade", () => {
    expect(ver({}).podeRegistrarGondola).toBe(true);
    expect(ver({ tipo: "interno" }).podeRegistrarGondola).toBe(true);
    // The four read types that are not a unit. The pack needs its factor of 12 here, since a pack
    // of factor 1 would count as a unit.
    for (const caso of [
      { tipo: "embalagem", fator: 12 },
      { tipo: "balanca_peso", pesoKg: 1 },
      { tipo: "balanca_preco", totalEtiqueta: 3 },
      { tipo: "balanca_quantidade" },
    ]) {
      // The type goes along as the message, so a failure inside the loop tells which read broke
      // the rule.
      expect(ver(caso).podeRegistrarGondola, caso.tipo).toBe(false);
    }
  });

  // The order of choice: the server's label price, then the new price for a pending increase, then
  // the checkout's. A pending reduction does not bring its lower price forward: with 10 at the
  // checkout and 8 pending, the label stays at 10.
  it.each([
    ["o do servidor vence", { preco: 10, precoEtiqueta: 11, pendente: { preco: 12, sentido: "aumento" } }, 11],
    ["aumento sem o do servidor: o preço novo", { preco: 10, pendente: { preco: 12, sentido: "aumento" } }, 12],
    ["redução sem o do servidor: o do caixa", { preco: 10, pendente: { preco: 8, sentido: "reducao" } }, 10],
    ["sem pendente: o do caixa", { preco: 10 }, 10],
  ])("precoDaEtiqueta: %s", (_, caso, preco) => {
    expect(precoDaEtiqueta(consulta(caso))).toBe(preco);
  });

  // For a label change the fallback is `precoNovo`, not the current price, unlike the answer-based
  // rule above.
  it("precoDaEtiquetaTroca: a redução aguardando os caixas não vira pedido; sem o do servidor, o preço novo", () => {
    // Current price 10 and new price 9 differ on purpose, so the result shows which of the two was
    // taken.
    const troca = (situacao: string, precoEtiqueta?: number) =>
      new TrocaEtiqueta({ produtoId: "p", nome: "x", precoAtual: 10, precoNovo: 9, situacao, precoEtiqueta });
    // The refusal comes even with a server label price of 10 present, so the situation has to be
    // checked before any price is chosen. The call sits inside a function so that `expect` can
    // catch the throw.
    expect(() => precoDaEtiquetaTroca(troca("reducao_aguardando_caixas", 10))).toThrow(
      new ErroArgumento("troca.situacao", "Redução aguardando os caixas não pode virar pedido de etiqueta."),
    );
    // With no server price the result is 9, the new price; below, the server's 9.5 wins over that
    // same 9.
    expect(precoDaEtiquetaTroca(troca("caixas_receberam"))).toBe(9);
    expect(precoDaEtiquetaTroca(troca("aumento_trocar_antes", 9.5))).toBe(9.5);
  });
});

describe("preço pendente", () => {
  // The count and the release are separate arguments because the view does not derive one from the
  // other.
  const reducao = (recebidos: number, liberada: boolean): CamposPrecoPendente => ({
    preco: 2.99,
    sentido: "reducao",
    caixasReceberam: recebidos,
    caixasTotal: 4,
    trocaLiberada: liberada,
    precoPorUnidade: 29.9,
  });
  // Has no price per unit, unlike the reduction above; the last test of this group relies on that.
  const aumento = (liberada: boolean, origem?: string): CamposPrecoPendente => ({
    preco: 10.49,
    sentido: "aumento",
    caixasReceberam: 1,
    caixasTotal: 4,
    trocaLiberada: liberada,
    origem,
  });

  // Three things pick the text: the direction, the release flag and, for reductions, the sale
  // mark. The marked row is released with 4 of 4 checkouts and must still say not to change the
  // label, so the mark has to be tested before the release. An unreleased increase says to wait as
  // well, and its origin changes the title and the note but not that text.
  it.each([
    [
      "redução em 2 de 4",
      { preco: 3.49, pendente: reducao(2, false) },
      {
        reducao: true,
        precoPendente: "R$\u00a02,99",
        tituloPendente: "Novo preço aguardando publicação",
        textoPendente: "2 de 4 caixas já receberam. Troque a etiqueta depois que todos receberem.",
        notaPendente: "Até lá a etiqueta da gôndola continua R$\u00a03,49. Vale sempre o menor preço para o cliente.",
      },
    ],
    [
      "redução em 4 de 4",
      { preco: 3.49, pendente: reducao(4, true) },
      { textoPendente: "Todos os caixas receberam. Pode trocar a etiqueta." },
    ],
    [
      "redução com venda depois da publicação, mesmo liberada",
      { preco: 3.49, condicoes: [MARCA], pendente: reducao(4, true) },
      {
        textoPendente:
          "4 de 4 caixas já receberam. A redução fica retida: não troque a etiqueta até os caixas confirmarem a versão certa.",
      },
    ],
    [
      "aumento liberado",
      { preco: 9.49, pendente: aumento(true) },
      {
        reducao: false,
        textoPendente: "1 de 4 caixas já receberam. No aumento, troque a etiqueta antes de publicar.",
        notaPendente: "Até a publicação, o caixa cobra R$\u00a09,49.",
      },
    ],
    [
      "aumento publicado sem confirmação, não liberado",
      { preco: 32.9, pendente: aumento(false, "publicado_sem_confirmacao") },
      {
        tituloPendente: "Novo preço publicado, chegando aos caixas",
        textoPendente:
          "1 de 4 caixas já receberam. O preço novo fica abaixo do que algum caixa ainda pode cobrar: não troque a etiqueta até os caixas confirmarem a versão certa.",
        notaPendente: "Até todos os caixas receberem, algum caixa ainda cobra R$\u00a032,90.",
      },
    ],
    [
      "sem pendente",
      { preco: 1 },
      { reducao: false, precoPendente: undefined, textoPendente: undefined, notaPendente: undefined },
    ],
  ])("%s", (_, caso, esperado) => {
    expect(ver(caso)).toMatchObject(esperado);
  });

  // The reference needs a price per unit from the pending price and a unit from the checkout's.
  // The second and third cases each take one of them away, and nothing is shown rather than half a
  // reference.
  it("a referência do preço novo pede o preço por unidade dele e a unidade do caixa", () => {
    expect(ver({ unidade: "kg", pendente: reducao(0, false) }).referenciaPendente).toBe("(R$\u00a029,90/kg)");
    expect(ver({ pendente: reducao(0, false) }).referenciaPendente).toBeUndefined();
    expect(ver({ unidade: "kg", pendente: aumento(true) }).referenciaPendente).toBeUndefined();
  });
});
