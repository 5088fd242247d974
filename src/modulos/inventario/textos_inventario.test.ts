/*
 * Checks the wording of the inventory's texts and the reading of typed numbers, with plain values
 * and no queue or browser. Tables of cases pair an input or a finished text with the exact
 * Portuguese result, mostly at the points where the wording or the verdict changes. The
 * descriptions of reads go through `descreverEvento`, fed by events that a small helper builds.
 */
import { describe, expect, it } from "vitest";
import type { ObjetoJson } from "../../base/json.ts";
import { EstadoEvento } from "../../core/sincronizacao/fila_eventos.ts";
import { EventoRegistrado } from "../comum/evento_registrado.ts";
import { descreverEvento } from "./descricao_evento.ts";
import {
  avisoDesfeita,
  avisoSemLeitura,
  chipPendentesDaZona,
  erroPendentesAntesDeEncerrar,
  linhaBaseMaisRecentes,
  linhaInventariosEmAndamento,
  MULTIPLICADOR_FORA,
  multiplicadorDigitado,
  quantidadeDefinidaDigitada,
  subtituloUltimasLeituras,
} from "./textos_inventario.ts";

describe("textos que dependem de uma contagem", () => {
  // The texts are computed while the table is built, before any case runs, so a function that
  // throws here stops the file's collection instead of failing one case. The pairs sit on the
  // edges: 1 against 2 for the plural, 5 against 6 for the reads shown.
  it.each<[string, string]>([
    [linhaInventariosEmAndamento("Loja", 1), "Loja · 1 inventário em andamento"],
    [linhaInventariosEmAndamento("Loja", 2), "Loja · 2 inventários em andamento"],
    [subtituloUltimasLeituras(5), "Mais recente primeiro"],
    [subtituloUltimasLeituras(6), "5 de 6 registros · mais recente primeiro"],
    [
      avisoSemLeitura(1),
      "1 produto desta zona está sem nenhuma leitura. Se ele não está aqui, registre o zero antes de encerrar.",
    ],
    [
      avisoSemLeitura(2),
      "2 produtos desta zona estão sem nenhuma leitura. Se não estão aqui, registre o zero antes de encerrar.",
    ],
    [linhaBaseMaisRecentes(9) ?? "", "As 8 mais recentes de 9."],
    [chipPendentesDaZona(0), "Todas as leituras chegaram ao servidor"],
    [chipPendentesDaZona(1), "1 leitura ainda no aparelho"],
    [chipPendentesDaZona(3), "3 leituras ainda no aparelho"],
    [erroPendentesAntesDeEncerrar(1), "Ainda há 1 leitura no aparelho. Conecte à rede e envie antes de encerrar."],
    [erroPendentesAntesDeEncerrar(2), "Ainda há 2 leituras no aparelho. Conecte à rede e envie antes de encerrar."],
    [
      avisoDesfeita("Leite", undefined, EstadoEvento.retido),
      "Desfeita: Leite. Ela está retida no aparelho: o desfazer fica retido junto e só sobe depois dela.",
    ],
  ])("%s", (texto, esperado) => {
    expect(texto).toBe(esperado);
  });

  it("a base de 8 cabe inteira", () => {
    // Kept out of the table, which holds only strings: 8 is not above `BASE_MOSTRADA`, so there is
    // no line at all, while 9 gives one.
    expect(linhaBaseMaisRecentes(8)).toBeUndefined();
  });
});

/**
 * `quantidade` is the total after multiplying, so three packs of 12 are passed as 36. Without a
 * read, the `leitura` key is left absent.
 */
function somar(leitura: ObjetoJson | undefined, quantidade: number): EventoRegistrado {
  const dados: ObjetoJson = { produto_id: "p", quantidade };
  if (leitura) dados.leitura = leitura;
  return new EventoRegistrado(
    { id: "e", tipo: "inventario.somar", sessaoOperacionalId: "", sequencia: 1, monotonicoMs: 0, dados },
    EstadoEvento.pendente,
    undefined,
    undefined,
    undefined,
    undefined,
  );
}

describe("descrição de uma leitura", () => {
  // `emQuilo` stays false for every case, so the scale label's "1,250 kg" is expected without that
  // flag.
  const contexto = { foraDoInventario: false, rodada: 1, emQuilo: false };
  it.each<[string, ObjetoJson | undefined, number, string]>([
    ["sem registro da leitura", undefined, 3, "Leitura"],
    ["unidade", { codigo: "1", tipo: "ean", fator: 1 }, 1, "Unidade"],
    ["unidade com multiplicador", { codigo: "1", tipo: "ean", fator: 1 }, 4, "Unidade × 4"],
    ["embalagem de 12 com multiplicador 3", { codigo: "1", tipo: "embalagem", fator: 12 }, 36, "Embalagem ×12 × 3"],
    ["uma embalagem só", { codigo: "1", tipo: "embalagem", fator: 12 }, 12, "Embalagem ×12"],
    ["balança por peso", { codigo: "2", tipo: "balanca_peso", peso_kg: 1.25 }, 1.25, "Balança 1,250 kg"],
    // Not "Balança · quantidade × 12": a scale label is one label, whatever it counts.
    ["balança por quantidade", { codigo: "2", tipo: "balanca_quantidade" }, 12, "Balança · quantidade"],
  ])("%s", (_caso, leitura, q, detalhe) => {
    expect(descreverEvento(somar(leitura, q), contexto).detalhe).toBe(detalhe);
  });
});

describe("números digitados nos passos", () => {
  // 1 and 99 are the inclusive ends, 0 and 100 the first values outside. Every refusal gives the
  // same message, including a fraction and an empty field.
  it.each<[string, ReturnType<typeof multiplicadorDigitado>]>([
    ["24", { valor: 24 }],
    ["1", { valor: 1 }],
    ["99", { valor: 99 }],
    ["0", { erro: MULTIPLICADOR_FORA }],
    ["100", { erro: MULTIPLICADOR_FORA }],
    ["2,5", { erro: MULTIPLICADOR_FORA }],
    ["", { erro: MULTIPLICADOR_FORA }],
  ])("multiplicador %j", (texto, esperado) => {
    expect(multiplicadorDigitado(texto)).toEqual(esperado);
  });

  // Expected units are ten-thousandths: 12,4 becomes 124000 and 37 pieces become 370000. The flag
  // allows three decimal places for kilograms and none for pieces. 99999999999,999 still fits
  // under the limit, and 100000000000 does not.
  it.each<[string, boolean, ReturnType<typeof quantidadeDefinidaDigitada>]>([
    ["12,4", true, { unidades: 124_000n }],
    ["12.4", true, { unidades: 124_000n }],
    ["0,125", true, { unidades: 1_250n }],
    ["0", true, { unidades: 0n }],
    ["12,4567", true, { erro: "Use no máximo 3 casas depois da vírgula." }],
    ["doze", true, { erro: "Digite o peso em kg, como 12,4." }],
    ["99999999999,999", true, { unidades: 999_999_999_999_990n }],
    ["100000000000", true, { erro: "A quantidade passa do limite de 99.999.999.999,9999." }],
    ["37", false, { unidades: 370_000n }],
    ["3,5", false, { erro: "Digite um número inteiro de peças." }],
    ["-1", false, { erro: "Digite um número inteiro de peças." }],
  ])("quantidade definida %j (kg: %s)", (texto, quilo, esperado) => {
    expect(quantidadeDefinidaDigitada(texto, quilo)).toEqual(esperado);
  });
});
