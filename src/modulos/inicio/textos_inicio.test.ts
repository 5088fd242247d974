/*
 * Pins the exact Portuguese wording of the home screen's texts for none, one and several, and the
 * point where a clock deviation switches from seconds to minutes. Each table row is an independent
 * call of a pure function.
 */
import { describe, expect, it } from "vitest";
import { _desvio, mensagemSairComLeituras, subtituloInventario, subtituloRecebimento } from "./textos_inicio.ts";

describe("textos do início", () => {
  it.each([
    [0, "Nenhuma zona atribuída a você", "Nenhuma nota aguardando conferência"],
    [1, "1 zona atribuída a você", "1 nota aguardando conferência"],
    [2, "2 zonas atribuídas a você", "2 notas aguardando conferência"],
    [15, "15 zonas atribuídas a você", "15 notas aguardando conferência"],
  ])("%i → %s / %s", (n, zonas, notas) => {
    expect(subtituloInventario(n)).toBe(zonas);
    expect(subtituloRecebimento(n)).toBe(notas);
  });

  it.each([
    [
      1,
      "Uma leitura sua ainda não chegou ao servidor. Ela continua salva aqui, mas só é enviada quando você entrar de novo neste aparelho.",
    ],
    [
      3,
      "3 leituras suas ainda não chegaram ao servidor. Elas continuam salvas aqui, mas só são enviadas quando você entrar de novo neste aparelho.",
    ],
  ])("sair com %i leitura(s) pendente(s)", (n, texto) => {
    expect(mensagemSairComLeituras(n)).toBe(texto);
  });

  // Milliseconds are cut to whole seconds before the unit is chosen, so 119_999 stays "119 s"
  // while 120_000 becomes "2 min". Minutes then round: 150 s is 2.5, shown as "3 min" for either
  // sign.
  it.each([
    [-125_000, "2 min"],
    [119_000, "119 s"],
    [119_999, "119 s"],
    [120_000, "2 min"],
    [150_000, "3 min"],
    [-150_000, "3 min"],
    [89_000, "89 s"],
    [-0.5, "0 s"],
    [0, "0 s"],
    [3_600_000, "60 min"],
  ])("_desvio(%d ms) → %s", (ms, texto) => {
    expect(_desvio(ms)).toBe(texto);
  });
});
