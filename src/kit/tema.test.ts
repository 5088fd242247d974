/*
 * Guards the palettes of `tema.tsx` by computing on the real colour values, with no page rendered.
 * Each palette's text and background pairs go through a contrast calculation, and its CSS
 * variables are compared with the colours they were built from. A last test reads the generated
 * style sheet as text, to see which palette sits on which side of the dark media query.
 */
import { describe, expect, test } from "vitest";
import { type CoresZelta, cssDasCores, TomEstado, temaZelta } from "./tema.tsx";

// WCAG relative luminance and contrast ratio of two "#rrggbb" colours.
function luminancia(hex: string): number {
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB gamma, since luminance adds up linear light; a full channel (255) gives 1
    // and an empty one 0.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contraste(a: string, b: string): number {
  // Sorted lighter first, so argument order doesn't matter and the ratio is at least 1: black and
  // white give 1.05 / 0.05 = 21.
  const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x) as [number, number];
  return (claro + 0.05) / (escuro + 0.05);
}

// Every pair of text and background the views draw; 4.5:1 is the floor for body text.
function pares(c: CoresZelta): [string, string, string][] {
  return [
    ["texto na página", c.texto, c.pagina],
    ["texto no painel", c.texto, c.painel],
    ["texto suave na página", c.textoSuave, c.pagina],
    ["texto suave no painel", c.textoSuave, c.painel],
    ["texto no campo", c.texto, c.campo],
    ["texto na barra", c.sobreBarra, c.barra],
    ["linha do aparelho na barra", c.sobreBarraSuave, c.barra],
    ["texto no cabeçalho da entrada", c.sobreCabecalhoEntrada, c.cabecalhoEntrada],
    ["texto no botão", c.sobrePrimaria, c.primaria],
    ["botão sem fundo no painel", c.primaria, c.painel],
    ["botão sem fundo na página", c.primaria, c.pagina],
    ...Object.values(TomEstado).map((tom): [string, string, string] => [
      `tom ${tom}`,
      c.tons[tom].texto,
      c.tons[tom].fundo,
    ]),
  ];
}

describe.each(["claro", "escuro"] as const)("paleta %s", (brilho) => {
  // Read while the tests are collected, because `test.each` needs its rows before any test runs.
  const { cores, variaveis } = temaZelta(brilho);

  test.each(pares(cores))("%s tem contraste de ao menos 4,5:1", (_, texto, fundo) => {
    expect(contraste(texto, fundo)).toBeGreaterThanOrEqual(4.5);
  });

  test("dá a Ionic e às vistas as variáveis de cada tom", () => {
    for (const tom of Object.values(TomEstado)) {
      expect(variaveis[`--zelta-tom-${tom}-texto`]).toBe(cores.tons[tom].texto);
      expect(variaveis[`--zelta-tom-${tom}-fundo`]).toBe(cores.tons[tom].fundo);
    }
    expect(variaveis["--ion-color-primary"]).toBe(cores.primaria);
    expect(variaveis["--ion-toolbar-background"]).toBe(cores.barra);
    expect(variaveis["--ion-font-family"]).toContain("Inter");
  });
});

test("a folha de estilo põe a paleta escura sob prefers-color-scheme", () => {
  const css = cssDasCores();
  // Both blocks declare the same names, so only the split tells them apart; without the query
  // `escuro` is empty and its check fails.
  const [claro = "", escuro = ""] = css.split("@media (prefers-color-scheme: dark)");
  expect(claro).toContain(`--zelta-pagina: ${temaZelta("claro").cores.pagina};`);
  expect(escuro).toContain(`--zelta-pagina: ${temaZelta("escuro").cores.pagina};`);
  expect(temaZelta("escuro").cores.brilho).toBe("escuro");
  // `toBe` compares identity: this holds because `temaZelta` keeps one object per brightness and
  // defaults to light.
  expect(temaZelta()).toBe(temaZelta("claro"));
});
