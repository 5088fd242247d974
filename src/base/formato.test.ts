/*
 * Pins the exact text `Formato` writes for money, numbers, quantities, times and codes, and the
 * number it reads from a typed amount. Tables pair an input with its expected text. The last block
 * checks `reais` against a separate BigInt rounding over a repeatable pseudo-random sequence, so
 * the binary shortcut and the decimal-text path have to agree.
 */
import { describe, expect, test } from "vitest";
import { Formato } from "./formato.ts";
import { Instante } from "./instante.ts";

// 1.005 × 100 gives 100.49999999999999, too near a half for the shortcut. The text path takes
// digits "1005", keeps "100", sees the 5 after it and writes 1,01. 1e21 also goes that way,
// because its text "1e+21" carries an exponent.
describe("Formato.reais", () => {
  test.each([
    [1234.5, "R$\u00a01.234,50"],
    [-0.5, "R$\u00a0-0,50"],
    [1_000_000, "R$\u00a01.000.000,00"],
    [0, "R$\u00a00,00"],
    [7, "R$\u00a07,00"],
    [999.999, "R$\u00a01.000,00"],
    [123456789.12, "R$\u00a0123.456.789,12"],
    // Halves away from zero on the decimal the number reads as, although each is stored just below it.
    [0.005, "R$\u00a00,01"],
    [0.015, "R$\u00a00,02"],
    [1.005, "R$\u00a01,01"],
    [2.675, "R$\u00a02,68"],
    [1.255, "R$\u00a01,26"],
    [-0.005, "R$\u00a0-0,01"],
    [-2.675, "R$\u00a0-2,68"],
    [0.1 + 0.2, "R$\u00a00,30"],
    [0.004, "R$\u00a00,00"],
    // An amount that rounds to zero cents carries no sign.
    [-0.004, "R$\u00a00,00"],
    [1e-7, "R$\u00a00,00"],
    [1e21, "R$\u00a01.000.000.000.000.000.000.000,00"],
    [9.995e-3, "R$\u00a00,01"],
    [99999.995, "R$\u00a0100.000,00"],
  ])("%d → %s", (valor, texto) => {
    expect(Formato.reais(valor)).toBe(texto);
  });
});

// `undefined` in the second column means no option is passed, so the default of three decimals
// applies.
describe("Formato.numero", () => {
  test.each([
    [2.0, undefined, "2"],
    [1.25, undefined, "1,25"],
    [0.0004, undefined, "0"],
    [0.0005, undefined, "0,001"],
    [1234.5, undefined, "1234,5"],
    [10, undefined, "10"],
    [100, 0, "100"],
    [2.5, 0, "3"],
    [-2.5, 0, "-3"],
    [-0.0004, undefined, "0"],
    [-1.5, undefined, "-1,5"],
    [1.0005, undefined, "1,001"],
    [0.1234, 4, "0,1234"],
    [0.12345, 4, "0,1235"],
  ])("%d com %s casas → %s", (valor, casas, texto) => {
    expect(Formato.numero(valor, casas === undefined ? {} : { casas })).toBe(texto);
  });
});

// The fourth decimal decides after rounding: 1.00004 becomes "1.0000", ends in 0 and shows three
// decimals, while 0.12345 becomes "0.1235" and keeps four.
describe("Formato.quantidade", () => {
  test.each([
    [1.5, true, "1,500 kg"],
    [0.1234, true, "0,1234 kg"],
    [2, true, "2,000 kg"],
    [0.12345, true, "0,1235 kg"],
    [0.12341, true, "0,1234 kg"],
    [1.00004, true, "1,000 kg"],
    [2, false, "2 un"],
    [0.1234, false, "0,1234 un"],
    [1.5, false, "1,5 un"],
    [12.0001, false, "12,0001 un"],
    [-3, false, "-3 un"],
  ])("%d (quilo: %s) → %s", (valor, quilo, texto) => {
    expect(Formato.quantidade(valor, { quilo })).toBe(texto);
  });

  test("sem opções conta em unidades", () => {
    expect(Formato.quantidade(3)).toBe("3 un");
  });
});

// Dates are built from local parts, so the expected texts hold in whatever time zone the tests
// run. Months count from 0, and 59 seconds must not push 09:07 to 09:08.
describe("Formato.hora e dataHora, na hora local", () => {
  test.each([
    [new Date(2025, 2, 5, 9, 7, 59), "09:07", "05/03 09:07"],
    [new Date(2024, 11, 31, 23, 59, 0), "23:59", "31/12 23:59"],
    [new Date(2025, 0, 1, 0, 0, 0), "00:00", "01/01 00:00"],
  ])("%s", (data, hora, dataHora) => {
    const instante = Instante.deDate(data);
    expect(Formato.hora(instante)).toBe(hora);
    expect(Formato.dataHora(instante)).toBe(dataHora);
  });

  test("microssegundos não arredondam o minuto", () => {
    // Adds 999 µs to the last millisecond of the minute: one more microsecond would be 09:08.
    const instante = Instante.deDate(new Date(2025, 2, 5, 9, 7, 59, 999)).mais(0.999);
    expect(Formato.dataHora(instante)).toBe("05/03 09:07");
  });
});

// A comma makes points thousands separators, so "1.234,56" is 1234.56 while "1.234" stays 1.234.
// Only the first comma becomes a point, which leaves "1,2,3" as "1.2,3" and gets it refused.
describe("Formato.lerReais", () => {
  test.each([
    ["R$\u00a01.234,56", 1234.56],
    ["12.5", 12.5],
    ["1.234", 1.234],
    ["12,5", 12.5],
    ["  R$12,50  ", 12.5],
    ["R$\u00a01.234,56", 1234.56],
    ["1 234,56", 1234.56],
    ["0,99", 0.99],
    [",5", 0.5],
    ["12.", 12],
    ["-3,10", -3.1],
    ["", undefined],
    ["   ", undefined],
    ["R$", undefined],
    ["abc", undefined],
    ["12a", undefined],
    ["1,2,3", undefined],
    ["1e3", undefined],
    ["Infinity", undefined],
    ["0x10", undefined],
    [".", undefined],
  ])("%j → %s", (texto, valor) => {
    expect(Formato.lerReais(texto)).toBe(valor);
  });
});

// Direction marks go before the length is measured. A cut code keeps 47 characters plus the
// ellipsis, 48 in all.
describe("Formato.codigo", () => {
  const longo = "7".repeat(10_000);
  test.each([
    ["um EAN", "7891234567895", "7891234567895"],
    ["uma inversão da direita para a esquerda", "789\u202e1234567895", "7891234567895"],
    ["isolamentos e marcas de direção", "\u2067ABC\u2069\u200f-\u061c1\u202a\u202c", "ABC-1"],
    ["48 caracteres", "9".repeat(48), "9".repeat(48)],
    ["49 caracteres", "9".repeat(49), `${"9".repeat(47)}…`],
    ["10 mil caracteres", longo, `${"7".repeat(47)}…`],
    // Cut by characters: a pair of UTF-16 halves is never split.
    ["50 emojis", "😀".repeat(50), `${"😀".repeat(47)}…`],
  ])("%s", (_, texto, mostrado) => {
    expect(Formato.codigo(texto)).toBe(mostrado);
  });
});

describe("arredondamento pelo texto decimal", () => {
  /** The reference: the number's shortest decimal text, rounded halves away from zero with exact integers. */
  function referencia(valor: number, casas: number): string {
    const [mantissa = "0", expoente = "0"] = String(Math.abs(valor)).split("e");
    const [inteira = "", fracao = ""] = mantissa.split(".");
    // Power of ten that turns the joined digits back into the value: 1.005 gives the digits 1005
    // and −3.
    const deslocamento = Number(expoente) - fracao.length;
    let n = BigInt(inteira + fracao);
    let escala = deslocamento + casas;
    let metade = false;
    for (; escala < 0; escala++) {
      // Overwritten on each pass, so the first dropped digit decides in the end: 1.2345 to two
      // decimals drops 5, then 4, and stays 123.
      metade = n % 10n >= 5n;
      n /= 10n;
    }
    // Adds the missing zeros when the value has fewer decimals than asked: 12.5 to two gives 125 ×
    // 10 = 1250. After the loop has run, the factor is 1.
    n *= 10n ** BigInt(escala);
    return String(metade ? n + 1n : n);
  }

  test("o atalho binário escreve o mesmo que o texto decimal, também nas metades", () => {
    // A fixed seed repeats the same values on every run, so a failing value can be reproduced.
    let semente = 7;
    const sorteio = () => {
      semente = (semente * 1103515245 + 12345) % 2 ** 31;
      return semente / 2 ** 31;
    };
    for (let i = 0; i < 20_000; i++) {
      const milesimos = Math.floor(sorteio() * 2_000_000);
      // Thousandths often end in 5, exactly half a cent, where the text path must take over. The
      // draws up to 1e6 mostly stay on the shortcut, and the sum adds binary noise.
      for (const valor of [milesimos / 1000, milesimos / 10_000, sorteio() * 1e6, milesimos / 1000 + 0.0005]) {
        // Three digits at least, so that a reference of "5" becomes "005" and leaves a "0" before
        // the cents.
        const centavos = referencia(valor, 2).padStart(3, "0");
        const inteiro = centavos.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
        const sinal = valor < 0 && /[1-9]/.test(centavos) ? "-" : "";
        expect(Formato.reais(valor)).toBe(`R$\u00a0${sinal}${inteiro},${centavos.slice(-2)}`);
      }
    }
  });
});
