/*
 * Pins which state the sync pill shows when several hold at once. A table checks text, dot and
 * button flag for combinations of counters; a second test checks the spoken label, which the table
 * leaves out. Each case calls the function with its own arguments, so the order of cases doesn't
 * matter.
 */
import { describe, expect, it } from "vitest";
import { PontoPilula, pilulaSincronizacao } from "./pilula_sincronizacao.ts";

/**
 * The wording is free: the function only compares it with undefined and puts it in the label.
 */
const PARADO = "O envio falhou por um erro inesperado. As leituras continuam salvas no aparelho.";

describe("pílula de sincronização", () => {
  // Rows with several conditions fix the precedence: 3 pending, 71 held and no network give "3 no
  // aparelho", because pending is tested first.
  it.each([
    // [pendentes, retidas, semRede, envioParado] → texto, ponto, abre a Sincronização
    [0, 0, false, undefined, "Em dia", PontoPilula.emDia, false],
    [0, 0, true, undefined, "Sem rede", PontoPilula.apagado, false],
    [3, 0, false, undefined, "3 no aparelho", PontoPilula.salvo, false],
    [3, 71, true, undefined, "3 no aparelho", PontoPilula.salvo, false],
    // Held reads are never "Em dia", with or without network.
    [0, 71, false, undefined, "71 retidas", PontoPilula.atencao, true],
    [0, 1, false, undefined, "1 retida", PontoPilula.atencao, true],
    [0, 2, true, undefined, "2 retidas", PontoPilula.atencao, true],
    // A stopped send outranks every count.
    [0, 0, false, PARADO, "Envio parado", PontoPilula.parado, true],
    [5, 3, true, PARADO, "Envio parado", PontoPilula.parado, true],
  ] as const)(
    "%i pendentes, %i retidas, sem rede %s, parado %s: %s",
    (pendentes, retidas, semRede, envioParado, texto, ponto, abre) => {
      const pilula = pilulaSincronizacao({ pendentes, retidas, semRede, envioParado });
      expect([pilula.texto, pilula.ponto, pilula.abreSincronizacao]).toEqual([texto, ponto, abre]);
    },
  );

  it("diz por que o envio parou e, das retidas, onde ver o motivo", () => {
    expect(pilulaSincronizacao({ pendentes: 0, retidas: 0, semRede: false, envioParado: PARADO }).rotulo).toBe(
      `Envio parado. ${PARADO}`,
    );
    expect(pilulaSincronizacao({ pendentes: 0, retidas: 71, semRede: false, envioParado: undefined }).rotulo).toBe(
      "71 leituras retidas no aparelho: veja o motivo na Sincronização.",
    );
    // The label builds its singular apart from the pill's text, so the table's "1 retida" doesn't
    // cover it.
    expect(pilulaSincronizacao({ pendentes: 0, retidas: 1, semRede: false, envioParado: undefined }).rotulo).toBe(
      "1 leitura retida no aparelho: veja o motivo na Sincronização.",
    );
  });
});
