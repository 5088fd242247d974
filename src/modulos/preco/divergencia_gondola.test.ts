/*
 * Checks the shelf-divergence screen at two levels. The texts are pure functions of a shelf price
 * and an answer, so they run as tables without any setup. Registration runs through
 * `DivergenciaGondola` with the store from `cenarioEtiqueta`, and the queue is then read back to
 * see what was really recorded. Those environments gather in the shared `ambientes` list and are
 * deleted after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import { DestinoEtiqueta } from "../../core/contrato/destino_eventos.ts";
import { LeituraContrato } from "../../core/contrato/registros_catalogo.ts";
import { PrecoConsultado, PrecoNoCaixa } from "../../core/contrato/registros_preco.ts";
import { ambientes, CODIGO, cenarioEtiqueta } from "../../testes/ambiente_etiqueta.ts";
import {
  DivergenciaGondola,
  diferencaDaGondola,
  ERRO_ACIMA_DO_LIMITE,
  ERRO_CENTAVOS,
  ERRO_SEM_MOTIVO,
  ERRO_SEM_PRECO,
  informacaoDaGondola,
} from "./divergencia_gondola.ts";

// The shelf-divergence screen's rules: one money threshold (half a cent) for every comparison, and a
// registration that happens once, on the real label store and queue.

afterEach(async () => {
  // `splice(0)` empties the shared list before the deletions start, so the next test does not
  // delete the same environment again.
  for (const a of ambientes.splice(0)) await a.apagar();
});

/**
 * Without a label price or a pending one, the label price falls back to `caixa`. That is how a row
 * can have all three prices equal without naming the label's.
 */
function consulta(caixa: number, precoEtiqueta?: number): PrecoConsultado {
  return new PrecoConsultado({
    produtoId: "leite",
    nome: "Leite 1 L",
    leitura: new LeituraContrato(CODIGO.leite, "ean", { fator: 1 }),
    noCaixa: new PrecoNoCaixa(caixa),
    horaCatalogo: Instante.analisarEstrito("2026-03-05T12:00:00Z"),
    precoEtiqueta,
  });
}

/**
 * Written out again rather than imported, so changing the sentence in the screen's module makes
 * these cases fail until it is changed here too.
 */
const LEI = "O cliente paga o menor preço (Lei 10.962/2004, art. 5º).";

describe("o que a tela diz do preço da gôndola", () => {
  // A shelf price of 0 is treated like none at all. 6.485 is half a cent below 6.49 and so counts
  // as lower, although rounding shows both as R$ 6,49. In the last row shelf and checkout agree
  // but the label price is 6.99, so the text still invites a registration.
  it.each([
    [undefined, 6.49, undefined, `Informe o valor da etiqueta da gôndola. ${LEI}`],
    [0, 6.49, undefined, `Informe o valor da etiqueta da gôndola. ${LEI}`],
    [5.99, 6.49, undefined, `${LEI} Até a correção, o caixa deve cobrar R$\u00a05,99.`],
    [6.99, 6.49, undefined, `${LEI} A gôndola está acima do caixa, então continua valendo R$\u00a06,49.`],
    // Less than half a cent apart is the same money everywhere on the screen (not 0.004 here, 0.005 there).
    [
      6.4945,
      6.49,
      undefined,
      "Gôndola, caixa e etiqueta estão com o mesmo preço: não há divergência de preço para registrar.",
    ],
    [6.485, 6.49, undefined, `${LEI} Até a correção, o caixa deve cobrar R$\u00a06,49.`],
    [
      6.49,
      6.49,
      6.99,
      "Gôndola e caixa estão com o mesmo preço. Se a etiqueta tiver outro erro, registre mesmo assim.",
    ],
  ])("gôndola %s, caixa %s, etiqueta %s", (gondola, caixa, etiqueta, texto) => {
    expect(informacaoDaGondola(gondola, consulta(caixa, etiqueta))).toBe(texto);
  });

  // The amount is written without a sign and the words carry the direction. At the threshold,
  // 6.495 − 6.49 is half a cent and is shown rounded as R$ 0,01.
  it.each([
    [5.99, 6.49, "Diferença de R$\u00a00,50 a menos na gôndola"],
    [6.99, 6.49, "Diferença de R$\u00a00,50 a mais na gôndola"],
    [6.4945, 6.49, undefined],
    [6.495, 6.49, "Diferença de R$\u00a00,01 a mais na gôndola"],
    [undefined, 6.49, undefined],
  ])("diferença de %s contra %s", (gondola, caixa, texto) => {
    expect(diferencaDaGondola(gondola, caixa)).toBe(texto);
  });
});

describe("registrar a divergência", () => {
  it("sem preço ou sem motivo não manda nada; escolher o motivo limpa o erro; 5,99 contra 6,49 cobra 5,99", async () => {
    const { a, store } = await cenarioEtiqueta();
    const tela = new DivergenciaGondola(consulta(6.49), store);
    // With both price and reason missing, the price is reported first.
    await tela.registrar();
    expect(tela.erro).toBe(ERRO_SEM_PRECO);
    tela.mudarTexto("R$\u00a05,99");
    await tela.registrar();
    expect(tela.erro).toBe(ERRO_SEM_MOTIVO);
    // Choosing a reason clears the error at once; typing a price does not, it only changes the
    // text.
    tela.escolherMotivo("etiqueta_vencida");
    expect(tela.erro).toBeUndefined();
    expect(await a.fila.eventosDoDestino(DestinoEtiqueta.instancia)).toEqual([]);

    // A second tap while the first is being registered does nothing.
    await Promise.all([tela.registrar(), tela.registrar()]);
    // This one comes after the registration has ended, so it is the stored event id that stops it,
    // no longer the sending flag.
    await tela.registrar();
    const eventos = await a.fila.eventosDoDestino(DestinoEtiqueta.instancia);
    expect(eventos.map((e) => e.evento.dados)).toEqual([
      { produto_id: "leite", preco_gondola: 5.99, motivo: "etiqueta_vencida" },
    ]);
    // The screen keeps only the id and asks the store for the event, so this also shows that the
    // store can find it.
    expect(tela.evento?.evento.id).toBe(eventos[0]?.evento.id);
    expect(tela.cobrarAteCorrecao).toBe(5.99);
  });
});

describe("o preço digitado", () => {
  it("aceita até dois dígitos de centavos e menos de um milhão; o resto se explica e não registra nada", async () => {
    const { a, store } = await cenarioEtiqueta();
    // Text typed, price read, error expected. The second row breaks both rules and expects the
    // cents error, so the digits are checked before the limit.
    const casos: [string, number | undefined, string | undefined][] = [
      ["0,00001", undefined, ERRO_CENTAVOS],
      ["99999999999,99999", undefined, ERRO_CENTAVOS],
      // Without a comma the point is the decimal one: 1.234 is not R$\u00a01.234,00.
      ["1.234", undefined, ERRO_CENTAVOS],
      ["1.000.000,00", undefined, ERRO_ACIMA_DO_LIMITE],
      ["999.999,99", 999_999.99, undefined],
      ["R$\u00a05,9", 5.9, undefined],
    ];
    for (const [texto, preco, erro] of casos) {
      const tela = new DivergenciaGondola(consulta(6.49), store);
      tela.mudarTexto(texto);
      // With a reason chosen, the price is the only thing that can stop the registration.
      tela.escolherMotivo("outro");
      expect([texto, tela.precoGondola]).toEqual([texto, preco]);
      // Valid prices stop here without registering, which is what lets the queue be expected empty
      // at the end.
      if (erro === undefined) continue;
      // Has to be read before `registrar`: once the error line holds the same message,
      // `informacao` goes back to its ordinary text.
      expect(tela.informacao).toBe(erro);
      await tela.registrar();
      expect([texto, tela.erro]).toEqual([texto, erro]);
    }
    expect(await a.fila.eventosDoDestino(DestinoEtiqueta.instancia)).toEqual([]);
  });
});
