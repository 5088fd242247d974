/*
 * Checks when a heartbeat leaves, what it carries and how its reply is read. `enviador` wires the
 * sender to stubs that look up the reply and the session at call time, so a test can change them
 * after building it. What was sent piles up in `corpos` and what reached the update store in
 * `ofertas`; comparing the two tells a failed attempt from a delivered reply.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ErroApi } from "../../core/contrato/erro_api.ts";
import { type Heartbeat, OfertaAtualizacao, RespostaHeartbeat } from "../../core/contrato/registros_atualizacao.ts";
import { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import { TempoFalso } from "../../plataforma/relogio/falso.ts";
import { type ApiDoHeartbeat, type ContadoresDoHeartbeat, HeartbeatEnviador } from "./heartbeat_enviador.ts";

// The heartbeat driven by a 20-second tick on a fake clock, as the container drives it.

const OFERTA = new OfertaAtualizacao("rel-20", "2.0.0", 20, "ab".repeat(32), "c2ln", 4, false);

let tempo: TempoFalso;
let relogio: RelogioOperacional;
/**
 * Filled before the reply is known, so failed attempts count as well.
 */
let corpos: Heartbeat[];
let responder: () => Promise<RespostaHeartbeat>;
/**
 * An `undefined` entry means a reply without an offer was delivered; an empty list means nothing
 * was delivered at all.
 */
let ofertas: (OfertaAtualizacao | undefined)[];
let comSessao: boolean;
/**
 * The same counters with `readonly` removed. The sender keeps a reference to this object, so a
 * test must change its fields and not assign a new one after calling `enviador`.
 */
let motor: { -readonly [K in keyof ContadoresDoHeartbeat]: ContadoresDoHeartbeat[K] };

beforeEach(() => {
  tempo = new TempoFalso();
  relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
  corpos = [];
  ofertas = [];
  comSessao = true;
  responder = async () => new RespostaHeartbeat(OFERTA);
  motor = {
    pendentes: 0,
    pendentesDeOutros: 0,
    presosSemMarco: 0,
    retidosNoAparelho: 0,
    recusados: 0,
    idadeDoMaisAntigo: undefined,
  };
});

function enviador(versao = "1.0.0"): HeartbeatEnviador {
  const api: ApiDoHeartbeat = {
    heartbeat: (heartbeat) => {
      corpos.push(heartbeat);
      return responder();
    },
  };
  return new HeartbeatEnviador({
    api,
    sincronizador: motor,
    relogio,
    atualizacao: {
      receberOferta: async (oferta) => {
        ofertas.push(oferta);
      },
    },
    comSessao: () => comSessao,
    versao,
    build: 10,
    monotonico: tempo.monotonico,
  });
}

/** The container's tick: every 20 s, not serialised. */
function aCadaTique(heartbeat: HeartbeatEnviador): void {
  // The promise is dropped, so a tick can start while the previous heartbeat is still waiting; the
  // sender itself has to keep them apart.
  tempo.temporizadores.aCada(20_000, () => {
    void heartbeat.enviarSePreciso();
  });
}

describe("enviarSePreciso", () => {
  it("depois de um sucesso, nada aos 20 s nem aos 40 s; o próximo sai aos 300 s", async () => {
    const heartbeat = enviador();
    aCadaTique(heartbeat);
    await tempo.avancar(20_000);
    expect(corpos).toHaveLength(1);
    expect(ofertas).toEqual([OFERTA]);
    // Ticks at +20 s and +40 s after the success, then up to +280 s.
    await tempo.avancar(40_000);
    expect(corpos).toHaveLength(1);
    await tempo.avancar(240_000);
    expect(corpos).toHaveLength(1);
    // The success came at 20 s. The tick at 300 s sees 280 s elapsed and stays quiet; the one at
    // 320 s sees exactly 300 s, which is no longer below the interval.
    await tempo.avancar(20_000);
    expect(corpos).toHaveLength(2);
  });

  it("um relógio do aparelho atrasado não segura o próximo", async () => {
    const heartbeat = enviador();
    await heartbeat.enviarSePreciso();
    // One hour back. Measured on the wall clock, the elapsed time after the next 300 s would be
    // -3,300 s and the heartbeat would be held.
    tempo.ajustarParede(-3_600_000);
    await tempo.avancar(300_000);
    await heartbeat.enviarSePreciso();
    expect(corpos).toHaveLength(2);
  });

  it("uma falha do servidor é tentada de novo no tique seguinte, sem oferta entregue", async () => {
    const heartbeat = enviador();
    aCadaTique(heartbeat);
    // An `ErroApi` is swallowed and leaves the last success unset, so the next tick sends without
    // waiting out the 300 s.
    responder = async () => {
      throw new ErroApi(0, "SEM_REDE", "Sem conexão com o servidor.");
    };
    await tempo.avancar(20_000);
    expect([corpos.length, ofertas.length]).toEqual([1, 0]);
    responder = async () => new RespostaHeartbeat(undefined);
    await tempo.avancar(20_000);
    expect(corpos).toHaveLength(2);
    expect(ofertas).toEqual([undefined]);
  });

  it("uma falha que não é do servidor chega a quem chamou e não trava os próximos", async () => {
    const heartbeat = enviador();
    responder = async () => {
      throw new TypeError("defeito");
    };
    await expect(heartbeat.enviarSePreciso()).rejects.toThrow("defeito");
    responder = async () => new RespostaHeartbeat(undefined);
    // Goes out with the clock unmoved: the failure recorded no success, and the sending flag was
    // cleared in `finally`.
    await heartbeat.enviarSePreciso();
    expect(corpos).toHaveLength(2);
  });

  it("tiques que se sobrepõem fazem um pedido só", async () => {
    const heartbeat = enviador();
    // The starting function only satisfies the type; the real resolver replaces it once the first
    // heartbeat is sent.
    let responderAgora: (r: RespostaHeartbeat) => void = () => undefined;
    responder = () => new Promise((r) => (responderAgora = r));
    aCadaTique(heartbeat);
    // Ticks at 20, 40 and 60 s: the first is still waiting for its reply, so the other two return
    // at once.
    await tempo.avancar(60_000);
    expect(corpos).toHaveLength(1);
    responderAgora(new RespostaHeartbeat(undefined));
    await tempo.avancar(0);
    expect(ofertas).toEqual([undefined]);
  });

  it("sem sessão (ou com o aparelho bloqueado), nada sai", async () => {
    comSessao = false;
    await enviador().enviarSePreciso();
    expect(corpos).toHaveLength(0);
  });
});

describe("montarHeartbeat", () => {
  it("leva os números da fila e o desvio do relógio, nas chaves e na ordem do contrato", () => {
    Object.assign(motor, {
      pendentes: 3,
      pendentesDeOutros: 2,
      presosSemMarco: 5,
      retidosNoAparelho: 7,
      recusados: 1,
      idadeDoMaisAntigo: 90_999,
    });
    // The device 2.5 s ahead of the server.
    relogio.registrarHoraServidor(tempo.parede.agora().mais(-2_500));
    const json = enviador().montarHeartbeat().toJson();
    // Compared as text because key order matters here, and an object comparison would ignore it.
    // `retidos` is 2 + 5 + 7 = 14, and 90,999 ms is floored to 90 s.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        versao_app: "1.0.0",
        build_app: 10,
        fila: { pendentes: 3, retidos: 14, recusados: 1, mais_antigo_segundos: 90 },
        desvio_relogio_ms: 2_500,
      }),
    );
  });

  // The drift changes sign on its way out: a server 2,500 ms ahead is sent as -2,500. A drift that
  // truncates to zero would become -0, which `toBe` tells apart from 0, so the sender normalises
  // it.
  it.each([
    ["atrás 2,5 s", 2_500, -2_500],
    ["atrás 0,4 ms (arredonda para zero)", 0.4, 0],
  ])("o aparelho %s do servidor", (_caso, servidorAdiante, enviado) => {
    relogio.registrarHoraServidor(tempo.parede.agora().mais(servidorAdiante));
    expect(enviador().montarHeartbeat().toJson().desvio_relogio_ms).toBe(enviado);
  });

  it("sem desvio medido nem leitura pendente, as duas chaves ficam de fora; idade negativa vai como 0", () => {
    expect(enviador().montarHeartbeat().toJson()).toEqual({
      versao_app: "1.0.0",
      build_app: 10,
      fila: { pendentes: 0, retidos: 0, recusados: 0 },
    });
    motor.idadeDoMaisAntigo = -5_000;
    // A negative age is raised to 0 and still sent, unlike an undefined one, which means that
    // nothing is waiting.
    expect(enviador().montarHeartbeat().fila.maisAntigoSegundos).toBe(0);
  });

  // Control characters are removed before the cut, so they use up none of the 40 places. In the
  // last row the emoji is the 40th code point but takes two UTF-16 units; cutting by units would
  // keep half of it.
  it.each([
    ["45 caracteres", "1".repeat(45), "1".repeat(40)],
    ["quebra de linha", "1.0.0\n-beta", "1.0.0-beta"],
    ["controles e DEL", "\u00001.0\u001f.0\u007f", "1.0.0"],
    ["emoji na fronteira", `${"a".repeat(39)}😀b`, `${"a".repeat(39)}😀`],
  ])("versão com %s", (_caso, versao, enviada) => {
    expect(enviador(versao).montarHeartbeat().versaoApp).toBe(enviada);
  });
});

describe("RespostaHeartbeat", () => {
  const hora = "2026-01-15T12:00:00Z";

  // Whatever is not an object counts as no offer instead of an error, and a list is not opened
  // even when it holds a valid one.
  it.each([
    ["ausente", {}],
    ["nula", { atualizacao: null }],
    ["um texto", { atualizacao: "rel-20" }],
    ["uma lista", { atualizacao: [OFERTA.toJson()] }],
  ])("uma atualização %s é nenhuma oferta", (_caso, corpo) => {
    expect(RespostaHeartbeat.doJson({ hora_servidor: hora, ...corpo }).atualizacao).toBeUndefined();
  });

  // 20.9 and 4.2 are cut to 20 and 4, and the text "true" counts as false, which is why the result
  // equals `OFERTA`.
  it("lê a oferta (obrigatória só com true) e a escreve com as sete chaves na ordem", () => {
    const lida = RespostaHeartbeat.doJson({
      hora_servidor: hora,
      atualizacao: { ...OFERTA.toJson(), build_num: 20.9, tamanho_bytes: 4.2, obrigatoria: "true" },
    }).atualizacao;
    expect(lida?.igual(OFERTA)).toBe(true);
    expect(Object.keys(OFERTA.toJson())).toEqual([
      "release_id",
      "versao",
      "build_num",
      "sha256",
      "assinatura",
      "tamanho_bytes",
      "obrigatoria",
    ]);
  });

  // Unlike an absent offer, an offer object with a bad field rejects the whole reply, as does a
  // missing or unreadable server time.
  it.each([
    ["sem hora", { atualizacao: OFERTA.toJson() }],
    ["com hora inválida", { hora_servidor: "ontem" }],
    ["com a oferta sem sha256", { hora_servidor: hora, atualizacao: { ...OFERTA.toJson(), sha256: 1 } }],
  ])("uma resposta %s é ilegível", (_caso, corpo) => {
    expect(() => RespostaHeartbeat.doJson(corpo)).toThrow();
  });
});
