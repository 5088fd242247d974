/*
 * Feeds web addresses to the Digital Link parser and checks both outcomes: a full reading, or
 * undefined. Accepted addresses must give the same 14-digit GTIN however it was written, with lot
 * and expiry taken from path or query. Rejected ones show that a single bad piece discards the
 * whole address instead of giving a partial reading.
 */
import { describe, expect, it } from "vitest";
import { interpretarDigitalLink } from "./digital_link.ts";

const GTIN = "07891234567895";
/**
 * Fixed, so that two-digit years resolve to the same century whenever the tests run.
 */
const ANO = 2026;

describe("interpretarDigitalLink", () => {
  // Columns: case name, address, expected lot, expected expiry as year, month, day. An expiry of
  // 270200 has day 00, which stands for the last day of the month, so it becomes 28 February 2027.
  it.each<[string, string, string | undefined, [number, number, number] | undefined]>([
    [
      "nomes numéricos, validade na consulta",
      `https://exemplo.com.br/01/${GTIN}/10/LOT42?17=271231`,
      "LOT42",
      [2027, 12, 31],
    ],
    ["nomes curtos", `https://x.example/gtin/${GTIN}/lot/LOT42?exp=271231`, "LOT42", [2027, 12, 31]],
    ["GTIN-13 vira GTIN-14", "https://x.example/01/7891234567895", undefined, undefined],
    ["caminho próprio do domínio antes do GTIN", `https://marca.example/produtos/p/01/${GTIN}/10/A1`, "A1", undefined],
    ["variante, lote e série na ordem", `https://x.example/01/${GTIN}/22/V1/10/L9/21/S77`, "L9", undefined],
    ["percent-encoding no lote", `https://x.example/01/${GTIN}/10/AB%2D12%2F3`, "AB-12/3", undefined],
    [
      "parâmetros que não são AI ficam de fora",
      `https://x.example/01/${GTIN}?linkType=gs1:pip&17=270200`,
      undefined,
      [2027, 2, 28],
    ],
    ["lote pela consulta, esquema em maiúsculas", `HTTPS://X.EXAMPLE/01/${GTIN}?10=L5&exp=260704`, "L5", [2026, 7, 4]],
    ["fragmento ignorado", `https://x.example/01/${GTIN}/10/L1#topo`, "L1", undefined],
  ])("%s", (_, lido, lote, validade) => {
    const leitura = interpretarDigitalLink(lido, ANO);
    expect(leitura?.gtin).toBe(GTIN);
    expect(leitura?.lote).toBe(lote);
    expect(leitura?.validade && [leitura.validade.ano, leitura.validade.mes, leitura.validade.dia]).toEqual(validade);
    expect(leitura?.simbologia).toBe("GS1 Digital Link");
  });

  it("os elementos saem na ordem do caminho e depois da consulta; contagem e peso como nos elementos", () => {
    // The last digit of 3102 is the number of decimals: 001250 with two of them is 12.50 kg.
    const leitura = interpretarDigitalLink(`https://x.example/01/${GTIN}/22/V1/10/L9?3102=001250&37=12`, ANO);
    expect(leitura?.elementos.map((e) => e.ai)).toEqual(["01", "22", "10", "3102", "37"]);
    expect(leitura).toMatchObject({ quantidade: 12, pesoLiquidoKg: 12.5 });
  });

  // The path is read in pairs from its end. With a trailing slash or an unpaired segment the pairs
  // shift, the GTIN's digits land where a key is expected, and nothing matches. For 21 before 10,
  // place 2 is read first and then 3, which breaks the required descent; a repeated 10 fails
  // likewise, as 2 follows 2.
  it.each([
    ["verificador errado", "https://x.example/01/07891234567890/10/L1"],
    ["GTIN de 11 dígitos", "https://x.example/01/78912345678/10/L1"],
    // 17 is a data attribute, not a key qualifier: it belongs in the query.
    ["validade no caminho", `https://id.gs1.org/01/${GTIN}/10/LOT42/17/271231`],
    ["qualificadores fora de ordem", `https://x.example/01/${GTIN}/21/S1/10/L1`],
    ["qualificador repetido", `https://x.example/01/${GTIN}/10/L1/10/L2`],
    ["outra chave primária", "https://x.example/00/106141411234567897"],
    ["só o domínio", "https://x.example/"],
    ["sem domínio", `https:///01/${GTIN}`],
    ["outro esquema", `ftp://x.example/01/${GTIN}`],
    ["barra no fim", `https://x.example/01/${GTIN}/`],
    ["segmento sem par", `https://x.example/01/${GTIN}/10`],
    ["percent-encoding quebrado", `https://x.example/01/${GTIN}/10/L%2`],
    ["lote com espaço codificado", `https://x.example/01/${GTIN}/10/L%201`],
    ["espaço cru", `https://x.example/01/${GTIN}/10/L 1`],
    ["lote de 21 caracteres", `https://x.example/01/${GTIN}/10/${"A".repeat(21)}`],
    ["data impossível", `https://x.example/01/${GTIN}?17=270229`],
    ["AI que não está na tabela", `https://x.example/01/${GTIN}?23=X`],
    ["AI sem valor", `https://x.example/01/${GTIN}?17`],
    ["lote no caminho e na consulta", `https://x.example/01/${GTIN}/10/L1?10=L2`],
    ["outro GTIN na consulta", `https://x.example/01/${GTIN}?01=${GTIN}`],
    ["endereço comum", "https://loja.example/produto/123"],
    ["código comum", "7891234567895"],
  ])("%s não é um Digital Link", (_, lido) => {
    expect(interpretarDigitalLink(lido, ANO)).toBeUndefined();
  });
});
