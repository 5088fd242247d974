/*
 * Pins the exact Portuguese wording of the sync screen and its home card by calling the text
 * functions with fixed values; no store, engine or rendering is involved. Durations go in as
 * milliseconds, and clock times come from one shared instant. The send state links many of the
 * cases: it is derived from the counts and the stop flag, then chooses the summary, the legend and
 * the button label.
 */
import { describe, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import {
  _idade,
  cabecalhoDoCartao,
  chipRecusadas,
  chipRetidas,
  EstadoDoEnvio,
  estadoDoEnvio,
  legendaCatalogo,
  legendaNoAparelho,
  legendaRelogio,
  linhaDaRevisao,
  motivoDaRevisao,
  relogioDoCartao,
  rotuloEnviar,
  subtituloPendente,
  subtituloRecusado,
  subtituloRetido,
  textoAguardandoEnvio,
  textoDesvio,
  textoResumo,
  valorRelogio,
} from "./textos_sincronizacao.ts";

// 09:07 local time, whatever the machine's time zone.
const AS_9_07 = Instante.deDate(new Date(2026, 2, 5, 9, 7, 30));
/**
 * One second in milliseconds, the unit the duration functions take.
 */
const S = 1000;

describe("durações", () => {
  // The sign is dropped, and seconds are cut, not rounded: 119,999 ms stays 119 s. The unit is
  // chosen before rounding, so 7199 s is still in minutes and reads 120 min, while 7200 s becomes
  // 2 h. Halves go to the even number in both units: 2.5 min gives 2 and 3.5 min gives 4, just as
  // 9000 s gives 2 h and 12,600 s gives 4 h.
  it.each([
    [0, "0 s"],
    [90 * S, "90 s"],
    [119_999, "119 s"],
    [-90 * S, "90 s"],
    [120 * S, "2 min"],
    // Halves go to the even whole on the sync screen.
    [150 * S, "2 min"],
    [-150 * S, "2 min"],
    [210 * S, "4 min"],
    [170 * S, "3 min"],
    [7199 * S, "120 min"],
    [7200 * S, "2 h"],
    [9000 * S, "2 h"],
    [12_600 * S, "4 h"],
  ])("_idade(%d ms) = %s", (ms, texto) => {
    expect(_idade(ms)).toBe(texto);
  });

  // Differs from _idade in two ways: 150 s rounds up to 3 min instead of going to the even 2, and
  // there is no step to hours, so 7200 s stays 120 min.
  it.each([
    [-125 * S, "2 min"],
    [119 * S, "119 s"],
    [119_900, "119 s"],
    [150 * S, "3 min"],
    [90 * S, "90 s"],
    [-90 * S, "90 s"],
    [7200 * S, "120 min"],
  ])("textoDesvio(%d ms) = %s", (ms, texto) => {
    expect(textoDesvio(ms)).toBe(texto);
  });
});

describe("tela de sincronização", () => {
  // The first three columns are the inputs of estadoDoEnvio. Pending events win over held ones, as
  // the row with 3 and 71 shows, and a stop wins over empty counts.
  it.each([
    // [pendentes, retidas, envio parado] → estado, resumo (sem hora), botão
    [0, 0, false, "Tudo enviado.", "Tudo enviado"],
    [
      0,
      71,
      false,
      "Nada aguardando envio, mas 71 leituras ficaram retidas no aparelho: veja o motivo abaixo.",
      "Nada aguardando envio",
    ],
    [
      0,
      1,
      false,
      "Nada aguardando envio, mas 1 leitura ficou retida no aparelho: veja o motivo abaixo.",
      "Nada aguardando envio",
    ],
    [3, 71, false, "As leituras ficam salvas aqui até o servidor aceitar; sem rede, nada se perde.", "Enviar agora"],
    // A stopped send never reads as all sent, and can be tried again at once.
    [0, 0, true, "As leituras ficam salvas aqui até o servidor aceitar; sem rede, nada se perde.", "Enviar agora"],
  ])("%i pendentes, %i retidas, parado %s: %s", (pendentes, retidas, parado, resumo, botao) => {
    // The state is computed, not written in the row, so a change in its precedence fails here
    // along with a change in wording.
    const estado = estadoDoEnvio(pendentes, retidas, parado);
    expect([textoResumo(estado, undefined, retidas), rotuloEnviar(estado)]).toEqual([resumo, botao]);
  });

  it("o resumo começa pela hora da última sincronização, quando houve uma", () => {
    // When everything was sent the time follows the message; in the other two states it comes
    // first.
    expect(textoResumo(EstadoDoEnvio.tudoEnviado, AS_9_07)).toBe("Tudo enviado. Última sincronização às 09:07.");
    expect(textoResumo(EstadoDoEnvio.retidas, AS_9_07, 2)).toBe(
      "Última sincronização às 09:07. Nada aguardando envio, mas 2 leituras ficaram retidas no aparelho: veja o motivo abaixo.",
    );
    expect(textoResumo(EstadoDoEnvio.aguardando, AS_9_07)).toBe(
      "Última sincronização às 09:07. As leituras ficam salvas aqui até o servidor aceitar; sem rede, nada se perde.",
    );
  });

  it("blocos, catálogo e relógio", () => {
    // The age of 5000 ms is ignored once everything was sent.
    expect(legendaNoAparelho(EstadoDoEnvio.tudoEnviado, 0, 5000)).toBe("Tudo enviado");
    expect(legendaNoAparelho(EstadoDoEnvio.aguardando, 3, undefined)).toBe("aguardando envio");
    // 200 s is 3.33 min, rounded to 3.
    expect(legendaNoAparelho(EstadoDoEnvio.aguardando, 3, 200 * S)).toBe("mais antiga há 3 min");
    expect(legendaNoAparelho(EstadoDoEnvio.retidas, 0, undefined)).toBe("nada aguardando envio");
    // Waiting with nothing pending is what a stopped send produces, hence its own legend.
    expect(legendaNoAparelho(EstadoDoEnvio.aguardando, 0, undefined)).toBe("envio parado");
    expect(legendaCatalogo(undefined, 1250, 37)).toBe("1250 produtos · versão 37");
    expect(legendaCatalogo(undefined, 1, 1)).toBe("1 produto · versão 1");
    expect(legendaCatalogo(undefined, 0, 0)).toBe("0 produtos · versão 0");
    // A running download replaces the product count and version. With nothing received and no
    // total known, no numbers are shown at all.
    expect(legendaCatalogo({ feitos: 0, total: undefined }, 1250, 37)).toBe("atualizando");
    expect(legendaCatalogo({ feitos: 500, total: 12_000 }, 1250, 37)).toBe("atualizando · 500 de 12.000 produtos");
    expect(legendaCatalogo({ feitos: 500, total: undefined }, 1250, 37)).toBe("atualizando · 500 produtos recebidos");
    expect([valorRelogio(undefined, false), legendaRelogio(undefined)]).toEqual([
      "sem medida",
      "Aguardando contato com o servidor",
    ]);
    expect([valorRelogio(90 * S, false), legendaRelogio(90 * S)]).toEqual(["ok", "Desvio de 90 s"]);
    // The detail uses the half-to-even rounding, so 150 s reads 2 min here, while the home card
    // below says 3 min for the same deviation.
    expect([valorRelogio(150 * S, true), legendaRelogio(150 * S)]).toEqual(["fora do horário", "Desvio de 2 min"]);
    expect(textoAguardandoEnvio(0)).toBe("Nada aguardando envio");
    expect(textoAguardandoEnvio(45)).toBe("45 aguardando envio");
  });

  it("linhas das listas", () => {
    expect(subtituloPendente("Inventário", AS_9_07, 0)).toBe("Inventário · 09:07");
    expect(subtituloPendente("Inventário", AS_9_07, 1)).toBe("Inventário · 09:07 · 1 tentativa");
    expect(subtituloPendente("Inventário", AS_9_07, 3)).toBe("Inventário · 09:07 · 3 tentativas");
    expect(subtituloRetido("Conferência", AS_9_07, undefined)).toBe("Conferência · 09:07");
    // The reason goes on a second line after a newline; without one there is no trailing break.
    expect(subtituloRetido("Conferência", AS_9_07, "Limite atingido.")).toBe("Conferência · 09:07\nLimite atingido.");
    expect(subtituloRecusado("Preço e etiqueta", AS_9_07, undefined, undefined)).toBe("Preço e etiqueta · 09:07");
    expect(subtituloRecusado("Preço e etiqueta", AS_9_07, "DADOS_INVALIDOS", "Incompleto.")).toBe(
      "Preço e etiqueta · 09:07 · DADOS_INVALIDOS\nIncompleto.",
    );
  });

  // Known codes are translated, and text that is not a known code comes back unchanged, as the
  // last row checks.
  it.each([
    ["tarefa_encerrada", "a tarefa já estava encerrada"],
    ["sem_permissao", "usuário sem permissão para esta tarefa"],
    ["aparelho_revogado", "enviada pelo aparelho bloqueado"],
    ["relogio_fora_do_limite", "relógio do aparelho fora do limite"],
    ["conflito_de_base", "havia leituras que o aparelho não conhecia"],
    ["Chegou depois do encerramento.", "Chegou depois do encerramento."],
  ])("motivo de revisão %s", (motivo, texto) => {
    expect(motivoDaRevisao(motivo)).toBe(texto);
  });

  // Zero takes a plus sign, decimals use a comma and are rounded to three places, so 1.2345
  // becomes +1,235. An undefined quantity drops the separator too, leaving only the reason.
  it.each([
    [-2.5, "-2,5 · a tarefa já estava encerrada"],
    [3, "+3 · a tarefa já estava encerrada"],
    [0, "+0 · a tarefa já estava encerrada"],
    [1.2345, "+1,235 · a tarefa já estava encerrada"],
    [undefined, "a tarefa já estava encerrada"],
  ])("linha de revisão com quantidade %s", (quantidade, texto) => {
    expect(linhaDaRevisao(quantidade, "tarefa_encerrada")).toBe(texto);
  });
});

describe("cartão do início", () => {
  // Zero has its own sentence, and only 1 takes the singular.
  it("plurais", () => {
    expect(cabecalhoDoCartao(0)).toBe("Nenhuma leitura sua aguardando envio.");
    expect(cabecalhoDoCartao(1)).toBe("1 leitura salva no aparelho, aguardando envio.");
    expect(cabecalhoDoCartao(12)).toBe("12 leituras salvas no aparelho, aguardando envio.");
    expect([chipRecusadas(1), chipRecusadas(4)]).toEqual(["1 recusada pelo servidor", "4 recusadas pelo servidor"]);
    expect([chipRetidas(1), chipRetidas(2)]).toEqual(["1 retida no aparelho", "2 retidas no aparelho"]);
  });

  it("relógio", () => {
    expect(relogioDoCartao(undefined, false)).toBe("sem medida ainda");
    expect(relogioDoCartao(-90 * S, false)).toBe("ok (desvio 90 s)");
    // 150 s is 2.5 min and rounds up to 3 on the card.
    expect(relogioDoCartao(150 * S, true)).toBe("fora do horário (desvio 3 min)");
  });
});
