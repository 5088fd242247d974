/*
 * Starts one HTTPS server in front of a simulated back office and drives it through real sockets.
 * The fault tests call the app's API client and check both the error it raises and whether the
 * back office registered the device. The CORS and certificate tests go one level lower and send
 * raw requests. Server, HTTP client and back office are shared by all the tests, while the fake
 * clock is new for each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ErroApi } from "../core/contrato/erro_api.ts";
import { ApiHttpOperacional } from "../modulos/api_operacional.ts";
import { cabecalho, ErroConexaoHttp, lerCorpo } from "../plataforma/http/http.ts";
import { type ClienteNode, clienteNode } from "../plataforma/http/node.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { novaRetaguarda, RelogioDeTeste } from "./apoio_testes.ts";
import type { RetaguardaSimulada } from "./retaguarda_simulada.ts";
import { type Falha, iniciarServidorHttps, type ServidorHttps } from "./servidor_https.ts";

// The HTTPS face over real sockets: its switchable faults as the app's client meets them, CORS for the
// app's origins only, and a certificate that only a client told to trust it accepts.

let servidor: ServidorHttps;
let http: ClienteNode;
let tempo: TempoFalso;
let retaguarda: RetaguardaSimulada;

beforeAll(async () => {
  servidor = await iniciarServidorHttps({
    retaguarda: novaRetaguarda(new RelogioDeTeste()),
    origens: ["http://localhost:5173"],
  });
  // Has to follow the server's start, because the certificate to trust is read from the running
  // server.
  http = clienteNode({ ca: servidor.certificado });
});
afterAll(async () => {
  http.fechar();
  await servidor.fechar();
});
// Faults sit on the shared server, so without this clearing a setting such as `latenciaMs = 20`
// could reach the next test.
beforeEach(() => {
  tempo = new TempoFalso();
  servidor.falhas.limpar();
  retaguarda = servidor.retaguarda;
});

/**
 * A function rather than a constant: `servidor` and `http` are unset until `beforeAll` runs, and
 * `tempo` is replaced before each test.
 */
const api = () =>
  new ApiHttpOperacional(
    servidor.base,
    http,
    async () => undefined,
    async () => undefined,
    tempo.temporizadores,
  );

describe("falhas", () => {
  // Status 0 means the client got no usable HTTP reply. The last two rows fail with the same
  // SEM_REDE as a dropped connection although the activation took effect, so that error alone
  // doesn't tell the caller whether to expect a new device.
  it.each<[Falha, number, string, boolean]>([
    ["erroServidor", 503, "SERVIDOR_INDISPONIVEL", false],
    ["conexaoDerrubada", 0, "SEM_REDE", false],
    ["corpoCortado", 0, "SEM_REDE", true],
    ["respostaPerdida", 0, "SEM_REDE", true],
  ])("%s chega ao cliente como %i %s; aplicado: %s", async (falha, status, codigo, aplicado) => {
    const antes = retaguarda.dispositivos().length;
    servidor.falhas.proximas(falha);
    const erro = await api()
      .ativarDispositivo("Coletor", "K7MPX-4RT9A")
      .catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroApi);
    expect([(erro as ErroApi).statusCode, (erro as ErroApi).codigo]).toEqual([status, codigo]);
    // Compared as a difference because earlier tests leave devices on the shared back office:
    // `respostaPerdida` must add 1, `erroServidor` 0.
    expect(retaguarda.dispositivos().length - antes).toBe(aplicado ? 1 : 0);
    // The next request goes through.
    await api().ativarDispositivo("Coletor", "K7MPX-4RT9A");
  });

  it("sem resposta, o cliente desiste no seu limite de tempo e nada foi aplicado", async () => {
    const antes = retaguarda.dispositivos().length;
    servidor.falhas.proximas("semResposta");
    // Not awaited yet: the client's time limit runs on the fake clock, so awaiting here would
    // block before `avancar` could move it. The `catch` is attached at once so that a rejection
    // during the advance is already handled.
    const chamada = api()
      .ativarDispositivo("Coletor", "K7MPX-4RT9A")
      .catch((e: unknown) => e);
    await tempo.avancar(8_000);
    const erro = (await chamada) as ErroApi;
    expect([erro.statusCode, erro.codigo]).toEqual([0, "SEM_REDE"]);
    expect(erro.mensagem).toMatch(/não respondeu a tempo/);
    expect(retaguarda.dispositivos().length).toBe(antes);
  });

  it("com latência, responde igual", async () => {
    servidor.falhas.latenciaMs = 20;
    expect((await api().ativarDispositivo("Coletor", "K7MPX-4RT9A")).loja.id).toBe("loja-jb-014");
  });
});

describe("CORS e TLS", () => {
  const preflight = (origem: string) =>
    http.enviar({
      metodo: "OPTIONS",
      url: `${servidor.base}/sessoes`,
      cabecalhos: {
        Origin: origem,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization, x-token-dispositivo-operacional, content-type",
      },
    });

  it("admite só a origem do aplicativo, com os cabeçalhos do contrato, e expõe a hora do servidor", async () => {
    const aceito = await preflight("http://localhost:5173");
    await aceito.descartar();
    expect(aceito.status).toBe(204);
    expect(cabecalho(aceito.cabecalhos, "access-control-allow-origin")).toBe("http://localhost:5173");
    expect(cabecalho(aceito.cabecalhos, "access-control-allow-headers")).toBe(
      "Authorization, X-Token-Dispositivo-Operacional, Content-Type",
    );
    const recusado = await preflight("https://outro.example");
    await recusado.descartar();
    expect(recusado.status).toBe(403);
    expect(cabecalho(recusado.cabecalhos, "access-control-allow-origin")).toBeUndefined();

    const resposta = await http.enviar({
      metodo: "GET",
      url: `${servidor.base}/quarentena`,
      cabecalhos: { Origin: "http://localhost:5173" },
    });
    // A refusal for missing credentials must still carry the CORS headers, or a browser would hide
    // the server's time from the app.
    expect(resposta.status).toBe(401);
    expect(cabecalho(resposta.cabecalhos, "access-control-expose-headers")).toBe("x-hora-servidor");
    expect(cabecalho(resposta.cabecalhos, "x-hora-servidor")).toMatch(/^\d{4}-\d{2}-\d{2}T.*Z$/);
    expect(JSON.parse(new TextDecoder().decode(await lerCorpo(resposta))).codigo).toBe("DISPOSITIVO_NAO_RECONHECIDO");
  });

  it("um cliente que não confia no certificado gerado não conecta", async () => {
    const desconfiado = clienteNode();
    const erro = await desconfiado
      .enviar({ metodo: "GET", url: `${servidor.base}/quarentena`, cabecalhos: {} })
      .catch((e: unknown) => e);
    desconfiado.fechar();
    // The trusting client gets a 401 from this same address, so a connection error here comes from
    // the certificate, before any HTTP status.
    expect(erro).toBeInstanceOf(ErroConexaoHttp);
  });
});
