/*
 * Exercises the controller through the API client it creates, with fake time and in-memory
 * storage. `montar` builds one page; calling it again with the same `persistencia` stands for a
 * reload, since nothing else passes from one controller to the next. The tests follow a request
 * through the network switch and the simulated delay to the back office, then wait for the state
 * to be saved before the answer. The last ones cover the reset and the cycling of sample reads.
 */
import { describe, expect, it } from "vitest";
import type { ErroApi } from "../core/contrato/erro_api.ts";
import { assentar, TempoFalso } from "../plataforma/relogio/falso.ts";
import { ControleDemonstracao } from "./controle_demonstracao.ts";
import { PersistenciaMemoria } from "./persistencia_demonstracao.ts";
import { ReinicioAparelhoMemoria } from "./reinicio_aparelho.ts";

// The demonstration controller as the page uses it: the network switch in front of the in-page back
// office, the back office kept across reloads, and the reset of back office and device.

async function montar(opcoes: { persistencia?: PersistenciaMemoria; atrasoMs?: number } = {}) {
  const tempo = new TempoFalso();
  const persistencia = opcoes.persistencia ?? new PersistenciaMemoria();
  const aparelho = new ReinicioAparelhoMemoria();
  const controle = await ControleDemonstracao.criar({
    persistencia,
    aparelho,
    relogio: tempo.parede,
    semente: 7,
    atrasoMs: opcoes.atrasoMs ?? 0,
  });
  const tokens: { dispositivo?: string; sessao?: string } = {};
  const api = controle.criarApi({
    temporizadores: tempo.temporizadores,
    // Read from `tokens` at call time, so a test can assign a token after the client exists.
    tokenDispositivo: async () => tokens.dispositivo,
    tokenSessao: async () => tokens.sessao,
  });
  return { tempo, persistencia, aparelho, controle, tokens, api };
}

/**
 * A call that succeeds gives undefined instead of throwing, so tests read the result with `?.` and
 * a missing refusal shows up in the comparison.
 */
const erroDe = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e as ErroApi,
  );

describe("rede simulada", () => {
  it("desligada, as chamadas falham como sem rede e nada chega à retaguarda; avisa a cada mudança", async () => {
    const { controle, api } = await montar();
    let avisos = 0;
    controle.ouvir(() => avisos++);
    controle.registrarRede(false);
    // Repeating the current state returns early without a notice: off, off, on makes 2 notices,
    // not 3.
    controle.registrarRede(false);
    const erro = await erroDe(api.ativarDispositivo("Coletor", "K7MPX-4RT9A"));
    expect([erro?.statusCode, erro?.codigo, erro?.mensagem]).toEqual([
      0,
      "SEM_REDE",
      "Sem conexão com o servidor. O que foi lido continua salvo no aparelho.",
    ]);
    expect(controle.retaguarda.dispositivos()).toHaveLength(0);
    controle.registrarRede(true);
    expect(avisos).toBe(2);
    await api.ativarDispositivo("Coletor", "K7MPX-4RT9A");
    expect(controle.retaguarda.dispositivos()).toHaveLength(1);
  });

  it("a chave fica guardada: uma nova página sem rede continua sem rede", async () => {
    const persistencia = new PersistenciaMemoria();
    const { controle } = await montar({ persistencia });
    controle.registrarRede(false);
    expect(persistencia.redeLigada).toBe(false);

    const recarregada = await montar({ persistencia });
    expect(recarregada.controle.redeLigada).toBe(false);
    const erro = await erroDe(recarregada.api.ativarDispositivo("Coletor", "K7MPX-4RT9A"));
    expect(erro?.codigo).toBe("SEM_REDE");

    recarregada.controle.registrarRede(true);
    expect((await montar({ persistencia })).controle.redeLigada).toBe(true);
  });

  it("uma chave guardada ilegível deixa a rede ligada", async () => {
    const persistencia = new PersistenciaMemoria();
    // The failed read is swallowed by `criar`, which then falls back to on; a storage fault must
    // not leave the page looking offline.
    persistencia.lerRedeLigada = () => Promise.reject(new Error("armazenamento indisponível"));
    expect((await montar({ persistencia })).controle.redeLigada).toBe(true);
  });

  it("um pedido ainda no ar quando a rede cai se perde antes da retaguarda o ver", async () => {
    // With a 200 ms delay, the network drops at 100 ms and the clock stops at 250 ms. The request
    // was accepted while on, so this shows the switch is consulted again after the delay.
    const { tempo, controle, api } = await montar({ atrasoMs: 200 });
    const chamada = erroDe(api.ativarDispositivo("Coletor", "K7MPX-4RT9A"));
    await tempo.avancar(100);
    controle.registrarRede(false);
    await tempo.avancar(150);
    expect((await chamada)?.codigo).toBe("SEM_REDE");
    expect(controle.retaguarda.dispositivos()).toHaveLength(0);
  });
});

describe("persistência e reinício", () => {
  it("só responde depois de gravar, e uma nova página encontra a retaguarda como ficou", async () => {
    const persistencia = new PersistenciaMemoria();
    const { api, tokens } = await montar({ persistencia });
    let liberar: () => void = () => undefined;
    const gravar = persistencia.gravar.bind(persistencia);
    // Holds the write until `liberar` is called, then performs the real one and resolves. This
    // opens a window in which the back office has changed but nothing is stored.
    persistencia.gravar = (texto) => new Promise<void>((ok) => (liberar = () => void gravar(texto).then(ok)));
    let respondeu = false;
    const ativacao = api.ativarDispositivo("Coletor", "K7MPX-4RT9A").then((a) => {
      respondeu = true;
      return a;
    });
    await assentar();
    // The activation is done in memory but unanswered. Answering now could give the device a token
    // that a reload would no longer recognise.
    expect([respondeu, persistencia.texto]).toEqual([false, undefined]);
    liberar();
    tokens.dispositivo = (await ativacao).tokenDispositivo;
    persistencia.gravar = gravar;
    expect(persistencia.texto).toContain(tokens.dispositivo);

    // A reload: a new controller over the same storage still knows the device.
    const recarregada = await montar({ persistencia });
    recarregada.tokens.dispositivo = tokens.dispositivo;
    const sessao = await recarregada.api.entrar(undefined, "ana.ribeiro@norvik.com.br", "gondola2026");
    expect(sessao.usuarioId).toBe("usr-0101");
  });

  it("um estado gravado ilegível dá lugar à semente", async () => {
    const persistencia = new PersistenciaMemoria();
    // Valid JSON with an unusable shape, so the failure comes from rebuilding the back office and
    // not from parsing.
    persistencia.texto = '{"formato":1,"semente":"x"}';
    const { controle } = await montar({ persistencia });
    expect(controle.retaguarda.catalogo.quantidade).toBeGreaterThan(250);
  });

  it("reiniciar apaga a retaguarda guardada e os dados do aparelho, e recarrega", async () => {
    const { controle, persistencia, aparelho, api, tokens } = await montar();
    tokens.dispositivo = (await api.ativarDispositivo("Coletor", "K7MPX-4RT9A")).tokenDispositivo;
    // Turned off first, so that finding it on after the reset proves the reset restored it.
    controle.registrarRede(false);
    await controle.reiniciar();
    expect([persistencia.texto, persistencia.redeLigada]).toEqual([undefined, undefined]);
    expect([aparelho.apagados, aparelho.recarregados]).toEqual([1, 1]);
    expect(controle.redeLigada).toBe(true);
    // The same client, created before the reset, already talks to the new back office, which does
    // not know the old device token.
    const erro = await erroDe(api.entrar(undefined, "ana.ribeiro@norvik.com.br", "gondola2026"));
    expect(erro?.codigo).toBe("DISPOSITIVO_NAO_RECONHECIDO");
  });
});

it("as leituras simuladas percorrem as amostras em ciclo", async () => {
  const { controle } = await montar();
  const codigos = controle.amostrasDeLeitura.map((a) => a.codigo);
  const lidas = codigos.map(() => controle.proximaLeitura());
  expect(lidas).toEqual(codigos);
  // With n samples, the read after the full round takes position n % n = 0, the first code again.
  expect(controle.proximaLeitura()).toBe(codigos[0]);
  // Positions are kept per list, so this one starts at "a" although the default list has already
  // advanced.
  expect([controle.proximaLeitura(["a", "b"]), controle.proximaLeitura(["a", "b"])]).toEqual(["a", "b"]);
  expect(controle.proximaLeitura([])).toBeUndefined();
});
