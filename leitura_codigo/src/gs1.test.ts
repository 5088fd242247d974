/*
 * Checks the element-string parser from whole reads down to its date rules. Reads come with a
 * symbology identifier, separators, parentheses or no mark at all, and must give the same fields
 * whichever form carried them. Between a full reading and undefined there is a third outcome: a
 * reading that keeps its GTIN but withholds a lot whose end is ambiguous, naming that AI in
 * `incerto`. The last group tests the century and day rules directly.
 */
import { describe, expect, it } from "vitest";
import { anoGs1, dataGs1, SEPARADOR_GS1 as GS, interpretarGs1, temMarcaGs1 } from "./gs1.ts";

// The GTIN of the GS1 General Specifications' examples, with its check digit (3).
const GTIN = "09501101530003";
/**
 * Passed in explicitly, so the expected centuries do not change with the clock.
 */
const ANO = 2026;

describe("interpretarGs1", () => {
  // Columns: case name, read, expected lot, expected expiry, expected symbology. The symbology
  // comes from the identifier alone, so reads with only separators or parentheses expect undefined
  // there. Order is free in marked reads: one case puts the expiry before the GTIN.
  it.each([
    ["GS1-128 com identificador e separador", `]C101${GTIN}10AB-123${GS}17260704`, "AB-123", [2026, 7, 4], "GS1-128"],
    ["DataMatrix, lote por último", `]d201${GTIN}1726070410AB-123`, "AB-123", [2026, 7, 4], "GS1 DataMatrix"],
    ["QR Code", `]Q301${GTIN}17271231`, undefined, [2027, 12, 31], "GS1 QR Code"],
    ["só separadores, FNC1 no início", `${GS}01${GTIN}10L2409${GS}17260301`, "L2409", [2026, 3, 1], undefined],
    ["forma entre parênteses", `(01)${GTIN}(17)260704(10)AB-123`, "AB-123", [2026, 7, 4], undefined],
    ["identificador e parênteses", `]C1(01)${GTIN}(10)X1`, "X1", undefined, "GS1-128"],
    ["dia 00 em fevereiro de ano bissexto", `]C101${GTIN}17280200`, undefined, [2028, 2, 29], "GS1-128"],
    ["dia 00 em fevereiro de ano comum", `(17)270200(01)${GTIN}`, undefined, [2027, 2, 28], undefined],
    ["dia 00 em abril", `(01)${GTIN}(17)260400`, undefined, [2026, 4, 30], undefined],
    ["separador depois de campo fixo", `]C101${GTIN}${GS}17260704${GS}10L7`, "L7", [2026, 7, 4], "GS1-128"],
  ])("%s", (_, lido, lote, validade, simbologia) => {
    const leitura = interpretarGs1(lido, ANO);
    expect(leitura?.gtin).toBe(GTIN);
    expect(leitura?.lote).toBe(lote);
    // An absent expiry short-circuits to undefined, which is what those rows expect; otherwise the
    // date is flattened to a list for comparison.
    expect(leitura?.validade && [leitura.validade.ano, leitura.validade.mes, leitura.validade.dia]).toEqual(validade);
    expect(leitura?.simbologia).toBe(simbologia);
  });

  it("um lote variável termina no separador e o elemento seguinte é lido à parte", () => {
    // The lot may vary in length, so only the separator ends it. The expiry, last here, has a
    // fixed length and needs none after it.
    const leitura = interpretarGs1(`]C101${GTIN}10LOTE-2409/A${GS}21SERIE99${GS}17261130`, ANO);
    expect(leitura?.elementos).toEqual([
      { ai: "01", dados: GTIN },
      { ai: "10", dados: "LOTE-2409/A" },
      { ai: "21", dados: "SERIE99" },
      { ai: "17", dados: "261130" },
    ]);
  });

  it("sem marca, uma leitura que fecha inteira a partir do AI 01 é GS1", () => {
    expect(interpretarGs1(`01${GTIN}17260704`, ANO)).toMatchObject({ gtin: GTIN, simbologia: undefined });
    expect(interpretarGs1(`01${GTIN}1726070410L55`, ANO)).toMatchObject({ lote: "L55", incerto: undefined });
  });

  // In the first read the lot could be L240917270228, or L2409 followed by 17 and 270228, a valid
  // expiry. In the third, 3102001250 at the end reads as a net weight. Both readings fit, so the
  // lot is withheld, even with an identifier in front.
  it.each([
    // The lot came before the expiry and the wedge dropped the separator: the lot's end is a guess.
    ["sem marca", `01${GTIN}10L240917270228`],
    ["com identificador", `]C101${GTIN}10L240917270228`],
    ["peso depois do lote", `01${GTIN}10L243102001250`],
  ])("um campo variável cujo fim parece outros elementos não dá lote (%s)", (_, lido) => {
    const leitura = interpretarGs1(lido, ANO);
    expect(leitura?.gtin).toBe(GTIN);
    expect(leitura?.lote).toBeUndefined();
    expect(leitura?.incerto).toBe("10");
  });

  it("o separador entregue mantém o lote, e um lote com dígitos comuns no fim não é dúvida", () => {
    // The same lot and expiry as in the ambiguous case, but the separator settles where the lot
    // ends. In the next line the lot comes last and its tail does not form another element.
    expect(interpretarGs1(`01${GTIN}10L2409${GS}17270228`, ANO)).toMatchObject({ lote: "L2409", incerto: undefined });
    expect(interpretarGs1(`01${GTIN}1727022810L2409`, ANO)).toMatchObject({ lote: "L2409", incerto: undefined });
  });

  it("contagem (37, senão 30) e peso líquido (310n) saem como números", () => {
    // The last digit of 310n places the decimal point: 001250 under 3102 is 12.5, 000003 under
    // 3100 is 3, and 123456 under 3105 is 1.23456. The first read carries its number under AI 02,
    // which does not fill `gtin`.
    expect(interpretarGs1(`(02)${GTIN}(37)12(3102)001250`, ANO)).toMatchObject({
      gtin: undefined,
      quantidade: 12,
      pesoLiquidoKg: 12.5,
    });
    expect(interpretarGs1(`(01)${GTIN}(30)7(3100)000003`, ANO)).toMatchObject({ quantidade: 7, pesoLiquidoKg: 3 });
    expect(interpretarGs1(`(01)${GTIN}(3105)123456`, ANO)?.pesoLiquidoKg).toBe(1.23456);
  });

  // Each row must be rejected whole. The lot of eighteen L's runs on into 17260704 for want of a
  // separator, making 26 characters; that is over the limit for a lot, so it is an invalid read
  // and not an uncertain one.
  it.each([
    ["código comum, sem marca", "7891234567895"],
    ["sem marca, sem começar pelo AI 01", `17260704(01)${GTIN}`],
    ["sem marca, com o verificador errado", `0109501101530004${"17260704"}`],
    ["sem marca, curto demais para um GTIN", "0178912345"],
    ["verificador errado no GTIN", `]C101${GTIN.slice(0, 13)}4${GS}17260704`],
    ["verificador errado na forma entre parênteses", `(01)09501101530004(10)L1`],
    ["31 de fevereiro", `(01)${GTIN}(17)260231`],
    ["29 de fevereiro em ano comum", `(01)${GTIN}(17)270229`],
    ["mês 13", `(01)${GTIN}(17)261301`],
    ["GTIN curto", `(01)0950110153000`],
    ["GTIN com letra", `]C101095011015300A3`],
    ["AI fora da tabela", `]C101${GTIN}23ABC`],
    ["lote de 21 caracteres", `(01)${GTIN}(10)${"A".repeat(21)}`],
    ["lote sem separador antes do próximo AI", `]C101${GTIN}10${"L".repeat(18)}17260704`],
    ["lote com caractere fora do conjunto", `(01)${GTIN}(10)LOTE Ç`],
    ["texto entre os parênteses", `(01)${GTIN} (10)L1`],
    ["só o identificador", "]C1"],
    ["identificador de Code 128 comum", `]C001${GTIN}`],
    ["AI vazio entre separadores", `]C101${GTIN}${GS}10${GS}17260704`],
  ])("%s não é um elemento GS1 válido", (_, lido) => {
    expect(interpretarGs1(lido, ANO)).toBeUndefined();
  });

  // The mark only says that a full parse is worth trying: `]C1x` has it without being a valid
  // read. The negatives include near misses, such as parentheses around a letter or a single
  // digit.
  it("a marca é barata de testar e reconhece as quatro formas", () => {
    expect([`]C1x`, `]d2x`, `]Q3x`, `]e0x`, `x${GS}y`, "(01)x"].every(temMarcaGs1)).toBe(true);
    expect(["7891234567895", "(x)", "]C0123", "", "(1)2"].some(temMarcaGs1)).toBe(false);
  });
});

describe("século e dia das datas", () => {
  // Columns: current year, two-digit year, expected year. The difference between the two decides:
  // from 2026, 76 is 50 ahead and stays in 2076, while 77 is 51 ahead and falls back to 1977. From
  // 2090, 41 is 49 behind and gives 2041, while 40 is 50 behind and moves on to 2140.
  it.each([
    // The GS1 rule around the current year: 51 to 99 ahead is the past century, 50 to 99 behind the next.
    [2026, 26, 2026],
    [2026, 76, 2076],
    [2026, 77, 1977],
    [2026, 0, 2000],
    [2090, 41, 2041],
    [2090, 40, 2140],
    [2090, 39, 2139],
    [2090, 42, 2042],
    [2049, 99, 2099],
    [2049, 0, 2000],
    [2051, 1, 2101],
  ])("no ano %i, AA %i é %i", (anoAtual, aa, esperado) => {
    expect(anoGs1(aa, anoAtual)).toBe(esperado);
  });

  it("dia 00 é o último do mês; dias que não existem não viram outro dia", () => {
    expect(dataGs1("240200", 2026)).toEqual({ ano: 2024, mes: 2, dia: 29 });
    expect(dataGs1("241200", 2026)).toEqual({ ano: 2024, mes: 12, dia: 31 });
    expect(dataGs1("240229", 2026)).toEqual({ ano: 2024, mes: 2, dia: 29 });
    // An impossible day is refused rather than rolled over: 29 February 2025 must not become 1
    // March. Month 00 has no special meaning, unlike day 00, and a text shorter than six digits is
    // refused too.
    expect(dataGs1("250229", 2026)).toBeUndefined();
    expect(dataGs1("250431", 2026)).toBeUndefined();
    expect(dataGs1("250001", 2026)).toBeUndefined();
    expect(dataGs1("2504", 2026)).toBeUndefined();
  });
});
