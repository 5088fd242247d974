/*
 * Checks how the monitored client reacts to each kind of outcome: a reply, a refused request, a
 * cut connection, a timeout and a failure before sending. Every test queues or routes the server's
 * answers first, makes its calls, then reads the network mark, the count of notices, the clock
 * marks or the callbacks heard. The client, the clock and the counters are rebuilt before each
 * test, while one server serves the whole file and is cleared after each. Time is fake, so a
 * timeout or a mark's moment depends only on how far the test advances it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Instante } from "../base/instante.ts";
import { ErroApi } from "../core/contrato/erro_api.ts";
import type { MarcoConfirmado } from "../core/contrato/marco_confirmado.ts";
import { RelogioOperacional } from "../core/relogio/relogio_operacional.ts";
import { ApiHttpOperacional } from "../modulos/api_operacional.ts";
import type { SessaoVisivel } from "../modulos/sessao/sessao_store.ts";
import { clienteFetch } from "../plataforma/http/fetch.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { adiado } from "../testes/api_eventos_roteirizada.ts";
import { ServidorTeste } from "../testes/servidor_teste.ts";
import { ApiMonitorada } from "./api_monitorada.ts";

// The monitored client over the real HTTP client and a loopback server.

let servidor: ServidorTeste;
let tempo: TempoFalso;
let relogio: RelogioOperacional;
let marcos: MarcoConfirmado[];
let api: ApiMonitorada;
let avisos: number;
/**
 * When set, reading the device token throws it, so the call fails with an error that is not an
 * `ErroApi`.
 */
let falhaDoCofre: Error | undefined;

beforeAll(async () => {
  servidor = await ServidorTeste.iniciar();
});
afterAll(async () => {
  await servidor.fechar();
});
beforeEach(() => {
  tempo = new TempoFalso();
  relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
  marcos = [];
  relogio.aoMarcar = (marco) => {
    marcos.push(marco);
  };
  falhaDoCofre = undefined;
  // Reads the variable at each call, so a test can make the vault fail after the client has been
  // built.
  const tokenDispositivo = async () => {
    if (falhaDoCofre) throw falhaDoCofre;
    return "tok-disp";
  };
  const interno = new ApiHttpOperacional(
    servidor.base,
    clienteFetch(),
    tokenDispositivo,
    async () => "tok-sessao",
    tempo.temporizadores,
  );
  api = new ApiMonitorada(interno, relogio);
  avisos = 0;
  api.ouvir(() => avisos++);
});
afterEach(() => servidor.limpar());

/**
 * Destroying the socket without writing anything leaves the client with no HTTP status, which it
 * reports as `statusCode` 0.
 */
const cortarConexao = { manual: (res: { socket: { destroy(): void } | null }) => res.socket?.destroy() };
const erro = (status: number, codigo: string) => ({ status, json: { codigo, mensagem: `mensagem de ${codigo}` } });

/**
 * Resolves with the reply or with the error itself, never rejecting, so a test can go through
 * several failures in a row and inspect each one.
 */
async function chamar(): Promise<unknown> {
  return api.trocasPendentes().then(
    (r) => r,
    (e: unknown) => e,
  );
}

describe("sem rede", () => {
  it("liga na primeira falha sem resposta, avisa uma vez, e desliga com a próxima resposta", async () => {
    // Cut, cut, reply, reply: the mark goes true, true, false, false, so the notices count 1, 1,
    // 2, 2. Only a change of the mark notifies.
    servidor.responder(cortarConexao, cortarConexao, { json: {} }, { json: {} });
    expect(api.semRede).toBe(false);
    expect(((await chamar()) as ErroApi).statusCode).toBe(0);
    expect([api.semRede, avisos]).toEqual([true, 1]);
    await chamar();
    expect([api.semRede, avisos]).toEqual([true, 1]);
    await chamar();
    expect([api.semRede, avisos]).toEqual([false, 2]);
    await chamar();
    expect(avisos).toBe(2);
  });

  it("o tempo esgotado também liga a marca", async () => {
    // The handler leaves the request open, so only the client's own time limit can end it.
    servidor.responder({ manual: () => undefined });
    const resultado = chamar();
    // The request must be under way before fake time moves; otherwise the 8 seconds could pass
    // before the call's timer is set.
    await servidor.proximoPedido();
    await tempo.avancar(8_000);
    expect(((await resultado) as ErroApi).mensagem).toContain("não respondeu a tempo");
    expect([api.semRede, avisos]).toEqual([true, 1]);
  });

  it("uma resposta de erro do servidor (409) desliga a marca: o servidor foi alcançado", async () => {
    servidor.responder(cortarConexao, erro(409, "CONFLITO"));
    await chamar();
    const conflito = await chamar();
    // Two notices: one when the cut connection set the mark, one when the 409, whose status is not
    // 0, cleared it.
    expect([(conflito as ErroApi).codigo, api.semRede, avisos]).toEqual(["CONFLITO", false, 2]);
  });
});

describe("erros de sessão e aparelho", () => {
  // Status, code and the callback expected. A revoked device is recognised by its code under
  // either status; the other two codes count only with a 401. `undefined` means that only the
  // caller hears the error.
  const casos: [number, string, string | undefined][] = [
    [403, "DISPOSITIVO_REVOGADO", "revogado"],
    [401, "DISPOSITIVO_REVOGADO", "revogado"],
    [401, "SESSAO_NECESSARIA", "sessão perdida"],
    [403, "SESSAO_NECESSARIA", undefined],
    [401, "DISPOSITIVO_NAO_RECONHECIDO", "não reconhecido"],
    [403, "DISPOSITIVO_NAO_RECONHECIDO", undefined],
    [401, "OUTRO", undefined],
  ];

  it.each(casos)("%i %s → %s", async (status, codigo, esperado) => {
    const ordem: string[] = [];
    api.aoRevogarAparelho = () => ordem.push("revogado");
    api.aoPerderSessao = () => ordem.push("sessão perdida");
    api.aoNaoReconhecerAparelho = () => ordem.push("não reconhecido");
    servidor.responder(erro(status, codigo));
    // The caller's handler writes to the same list as the callbacks, so the list shows who was
    // told first.
    const recebido = await api.trocasPendentes().catch((e: unknown) => {
      ordem.push("quem chamou");
      return e;
    });
    expect(recebido).toBeInstanceOf(ErroApi);
    expect((recebido as ErroApi).codigo).toBe(codigo);
    // The session store hears it before the caller.
    expect(ordem).toEqual(esperado ? [esperado, "quem chamou"] : ["quem chamou"]);
  });

  it("um 401 tardio chega com a sessão que o pedido levava, não com a que entrou depois", async () => {
    const sessao = (usuarioId: string): SessaoVisivel => ({
      sessaoOperacionalId: "0f8fad5b-d9cb-469f-a165-70867728950e",
      expiraEm: Instante.analisarEstrito("2026-01-15T20:00:00Z"),
      usuarioId,
      usuarioNome: usuarioId,
      permissoes: new Set(),
      janelaOfflineSegundos: 0,
    });
    const [ana, carla] = [sessao("ana"), sessao("carla")];
    let atual: SessaoVisivel | undefined = ana;
    api.sessaoAtual = () => atual;
    const ouvidas: (SessaoVisivel | undefined)[] = [];
    api.aoPerderSessao = (doPedido) => ouvidas.push(doPedido);
    api.aoNaoReconhecerAparelho = (doPedido) => ouvidas.push(doPedido);
    const resposta = adiado<{ status: number; codigo: string }>();
    // Holds the reply until the test resolves the promise, which leaves room to change the session
    // while the request is in flight.
    servidor.rotear(() => ({
      manual: async (res) => {
        const { status, codigo } = await resposta.promessa;
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ codigo, mensagem: "Sessão encerrada." }));
      },
    }));

    // Asked for before the call is made, so that the arrival cannot be missed.
    const chegou = servidor.proximoPedido();
    const pedido = chamar();
    await chegou;
    // The request has already reached the server, so its session was noted before this switch. A
    // client that read the session only when the 401 arrived would hand over carla.
    atual = carla;
    resposta.resolver({ status: 401, codigo: "SESSAO_NECESSARIA" });
    await pedido;
    // Both callbacks push to this list, so a single entry also proves that just one of them ran.
    expect(ouvidas).toEqual([ana]);
  });

  it("sem callbacks definidos o erro chega igual", async () => {
    servidor.responder(erro(401, "SESSAO_NECESSARIA"));
    expect(((await chamar()) as ErroApi).codigo).toBe("SESSAO_NECESSARIA");
  });
});

describe("hora do servidor", () => {
  const comHora = (hora: string, status = 200) => ({ status, json: {}, cabecalhos: { "X-Hora-Servidor": hora } });

  it("cada nova hora vira um marco; a mesma hora repetida ou a ausência dela, não", async () => {
    // The second reply repeats the first instant and the third carries none, so neither makes a
    // mark. The fourth is a 409, and its time still counts because the clock is fed on server
    // errors too.
    servidor.responder(
      comHora("2026-01-15T12:00:00.000001Z"),
      comHora("2026-01-15T12:00:00.000001Z"),
      { json: {} },
      comHora("2026-01-15T12:00:03Z", 409),
    );
    await tempo.avancar(1_000);
    await chamar();
    await chamar();
    await chamar();
    await tempo.avancar(2_000);
    await chamar();
    // Each mark pairs the server's instant with the monotonic reading at the reply: 1,000 ms, then
    // 1,000 + 2,000 = 3,000 ms. The microseconds of the first instant must survive.
    expect(marcos.map((m) => [m.horaServidor.paraIso(), m.monotonicoMs])).toEqual([
      ["2026-01-15T12:00:00.000001Z", 1_000],
      ["2026-01-15T12:00:03.000Z", 3_000],
    ]);
    expect(api.ultimaHoraServidor?.paraIso()).toBe("2026-01-15T12:00:03.000Z");
  });

  it("uma falha que não é ErroApi chega igual e não mexe na marca de rede nem no relógio", async () => {
    // Starts with the mark already on: if the vault failure were taken for an answer from the
    // server, the mark would go off and a second notice would be sent.
    servidor.responder(cortarConexao);
    await chamar();
    falhaDoCofre = new Error("cofre indisponível");
    expect(await chamar()).toBe(falhaDoCofre);
    expect([api.semRede, avisos, marcos.length]).toEqual([true, 1, 0]);
  });
});

it.each([
  {
    chamada: "catalogo com o tamanho de página pedido",
    fazer: () => api.catalogo(7, 50),
    resposta: { proxima_versao: 7 },
    alvo: "/catalogo?desde_versao=7&limite=50",
    json: undefined,
  },
  {
    chamada: "catalogo sem tamanho: o do contrato, 500",
    // The wrapper forwards just the one argument it was given, so the inner client's own default
    // still applies.
    fazer: () => api.catalogo(7),
    resposta: { proxima_versao: 7 },
    alvo: "/catalogo?desde_versao=7&limite=500",
    json: undefined,
  },
  {
    chamada: "encerrarZona com os quatro argumentos",
    // The quantity comes before the round in the call. The distinct values 12 and 3 would show up
    // in the body if the two were swapped.
    fazer: () => api.encerrarZona("inv-1", "z-2", 12, 3),
    resposta: { encerrado_em: "2026-01-15T12:00:00Z", mensagem: "Zona encerrada.", eventos_recebidos: 12 },
    alvo: "/inventarios/inv-1/zonas/z-2/encerrar",
    json: { rodada: 3, quantidade_eventos: 12 },
  },
  {
    chamada: "pedirRecontagem com o contador, o pedido e os produtos",
    fazer: () => api.pedirRecontagem("inv-1", "u-7", "ped-1", ["p1", "p2"]),
    resposta: { id: "ped-1", resultado: "aplicado" },
    alvo: "/inventarios/inv-1/recontagens",
    json: { id: "ped-1", produtos: ["p1", "p2"], contador_id: "u-7" },
  },
])("passa cada argumento ao cliente interno como veio: $chamada", async ({ fazer, resposta, alvo, json }) => {
  servidor.responder({ json: resposta });
  await fazer();
  expect(servidor.ultimo?.alvo).toBe(alvo);
  // The catalogue cases declare no body, so for them only the address is compared.
  if (json !== undefined) expect(servidor.ultimo?.json).toEqual(json);
});
