/*
 * Pins the exact sentences shown while the saved catalogue loads, while a download runs and when
 * it ends. The rows sit where the wording turns: zero, one and many, plus thousands grouped with a
 * dot.
 */
import { describe, expect, it } from "vitest";
import { ErroApi } from "../../core/contrato/erro_api.ts";
import { textoCarregandoSalvo } from "../../kit/componentes/textos_leitura.ts";
import type { ResultadoDownload } from "./catalogo_store.ts";
import { textoProgressoDownload, textoResultadoDownload } from "./textos_catalogo.ts";

describe("textos do catálogo", () => {
  // Zero waiting replaces the count with an invitation to read; one and three change noun, pronoun
  // and verb together.
  it.each([
    [0, 0, "0 produtos lidos até agora. Pode ler: cada leitura fica guardada e é conferida assim que ele terminar."],
    [1, 1, "1 produto lido até agora. 1 leitura aguardando: ela é conferida assim que ele terminar."],
    [12_500, 3, "12.500 produtos lidos até agora. 3 leituras aguardando: elas são conferidas assim que ele terminar."],
  ])("carregando o salvo com %i lidos e %i aguardando", (lidos, aguardando, texto) => {
    expect(textoCarregandoSalvo(lidos, aguardando)).toBe(texto);
  });

  // With a total the noun agrees with the total, so 0 of 1 gives "produto"; without one it agrees
  // with `feitos`.
  it.each([
    [{ feitos: 1_500, total: 100_000 }, "1.500 de 100.000 produtos"],
    [{ feitos: 0, total: 1 }, "0 de 1 produto"],
    [{ feitos: 1, total: undefined }, "1 produto recebido"],
    [{ feitos: 2_000, total: undefined }, "2.000 produtos recebidos"],
  ])("progresso %j", (progresso, texto) => {
    expect(textoProgressoDownload(progresso)).toBe(texto);
  });

  // The last two arguments appear in the interrupted text one after the other, message first.
  const semRede = new ErroApi(0, "SEM_REDE", "Sem conexão com o servidor.", "Tente de novo com rede.");
  // A count of zero drops its part of the sentence, and both at zero give "em dia". An interrupted
  // download mentions products received only when there were some: 0 ends at "valendo", 1,000 adds
  // the tail.
  it.each<[ResultadoDownload, string]>([
    [{ tipo: "concluido", produtos: 0, exclusoes: 0 }, "Catálogo em dia: nada mudou desde a última atualização."],
    [{ tipo: "concluido", produtos: 1, exclusoes: 0 }, "Catálogo atualizado: 1 produto novo ou alterado."],
    [
      { tipo: "concluido", produtos: 12_000, exclusoes: 2 },
      "Catálogo atualizado: 12.000 produtos novos ou alterados, 2 retirados.",
    ],
    [{ tipo: "concluido", produtos: 0, exclusoes: 1 }, "Catálogo atualizado: 1 retirado."],
    [
      { tipo: "interrompido", produtos: 0, erro: semRede },
      "A atualização do catálogo parou: Sem conexão com o servidor. Tente de novo com rede. O catálogo salvo continua valendo.",
    ],
    [
      { tipo: "interrompido", produtos: 1_000, erro: semRede },
      "A atualização do catálogo parou: Sem conexão com o servidor. Tente de novo com rede. O catálogo salvo continua valendo, com 1.000 produtos já recebidos.",
    ],
  ])("resultado %j", (resultado, texto) => {
    expect(textoResultadoDownload(resultado)).toBe(texto);
  });
});
