/*
 * Checks the operational API client against replies drawn at random by fast-check. Each run picks
 * one call, a status, a body and perhaps a server-time header, scripts the local test server with
 * them, then makes the call over real HTTP. A call may resolve only on a 2xx status, and may
 * reject only with an ErroApi carrying the status that was sent. One client serves all the runs,
 * so the server time it keeps passes from one run to the next and is checked after each.
 */
import fc from "fast-check";
import { afterAll, beforeAll, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import type { ObjetoJson, ValorJson } from "../../base/json.ts";
import { ApiHttpOperacional } from "../../modulos/api_operacional.ts";
import { clienteFetch } from "../../plataforma/http/fetch.ts";
import { TempoFalso } from "../../plataforma/relogio/falso.ts";
import { aceitarPedidosForaDoContrato } from "../../testes/contrato_nos_testes.ts";
import { ServidorTeste } from "../../testes/servidor_teste.ts";
import { DestinoEtiqueta, DestinoInventario } from "../contrato/destino_eventos.ts";
import { ErroApi } from "../contrato/erro_api.ts";
import { MarcoConfirmado } from "../contrato/marco_confirmado.ts";
import { LoteEventos } from "../contrato/modelos.ts";
import { FilaHeartbeat, Heartbeat } from "../contrato/registros_atualizacao.ts";

// Only the replies are drawn at random here; the batches sent are bare placeholders.
aceitarPedidosForaDoContrato();

// Whatever the server sends back, every call ends in a decoded record or an ErroApi.

const lote = new LoteEventos(
  Instante.analisarEstrito("2026-01-15T12:00:00Z"),
  new MarcoConfirmado(Instante.analisarEstrito("2026-01-15T12:00:00Z"), 0),
  [],
);

/**
 * The property draws an index into this list, so a call added here is covered with no other
 * change. The arguments only need to let the request leave the device; an identifier refused
 * locally would never meet the drawn reply.
 */
const CHAMADAS: ((api: ApiHttpOperacional) => Promise<unknown>)[] = [
  (api) => api.ativarDispositivo("Balcão", "K7Q2M9X4TZ"),
  (api) => api.entrar("123456", "ana@loja.com.br", "segredo"),
  (api) => api.renovarSessao(),
  (api) => api.sair(),
  (api) => api.consultarPreco("7891000100103"),
  (api) => api.catalogo(0),
  (api) => api.trocasPendentes(),
  (api) => api.impressorasEtiqueta(),
  (api) => api.modelosEtiqueta(),
  (api) => api.enviarEventos(DestinoEtiqueta.instancia, lote),
  (api) => api.enviarEventos(new DestinoInventario("inv 1"), lote),
  (api) => api.descarregar("D-1", lote),
  (api) => api.minhaQuarentena(),
  (api) => api.inventariosAbertos(),
  (api) => api.zonaDoOperador("inv", "z1"),
  (api) => api.encerrarZona("inv", "z1", 3, 1),
  (api) => api.supervisaoInventario("inv"),
  (api) => api.pedirRecontagem("inv", "c1", "r1", ["p1"]),
  (api) => api.recebimentos(),
  (api) => api.itensCegos("nf"),
  (api) => api.abrirRodada("nf", 1),
  (api) => api.encerrarRodada("nf", 1, 2),
  (api) => api.supervisaoRecebimento("nf"),
  (api) => api.heartbeat(new Heartbeat("1.0.0", 1, new FilaHeartbeat(0, 0, 0))),
];

// Replies close to the contract, so the readers get past their first key.
const QUASE_VALIDAS: ObjetoJson[] = [
  {
    sessao_token: "t",
    sessao_operacional_id: "0f8fad5b-d9cb-469f-a165-70867728950e",
    expira_em: "2026-01-15T20:00:00Z",
    usuario: { id: "u1", nome: "Ana" },
    permissoes: ["a"],
    janela_offline_segundos: 60,
    loja: { id: "l1", nome: "Centro" },
    hora_servidor: "2026-01-15T12:00:00Z",
  },
  { dispositivo_id: "d1", token_dispositivo: "t", loja: { id: "l1", nome: "Centro", uf: "SP" } },
  { resultados: [{ id: "e1", resultado: "aplicado", codigo: null }], hora_servidor: "2026-01-15T12:00:00Z" },
  { itens: [{ evento_id: "e1", tipo: "t", motivo: "m", recebido_em: "2026-01-15T12:00:00Z", quantidade: 1 }] },
  { id: "r1", resultado: "quarentena", mensagem: "m" },
  { impressoras: [], modelos: [], inventarios: [], recebimentos: [] },
  { codigo: "ZONA_FECHADA", mensagem: "A zona já foi encerrada.", acao_recomendada: "Escolha outra." },
];

const json = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<ValorJson>;
/**
 * Four kinds of body: any JSON value, raw bytes that may not even be UTF-8, a near-valid reply
 * with one key changed, and a near-valid reply untouched. The last kind lets calls reach their
 * success path too.
 */
const corpo = fc.oneof(
  json.map((v) => new TextEncoder().encode(JSON.stringify(v))),
  fc.uint8Array({ maxLength: 64 }),
  fc
    .tuple(fc.constantFrom(...QUASE_VALIDAS), fc.string({ maxLength: 24 }), json, fc.boolean())
    .map(([base, chave, valor, trocar]) => {
      // The random key's length picks which existing key to spoil: a 9-character key on the 8-key
      // session gives 9 % 8 = 1, `sessao_operacional_id`. An empty key gives index 0. No base is
      // empty, so the modulo never divides by zero.
      const alvo = Object.keys(base)[chave.length % Object.keys(base).length] ?? chave;
      // The computed key comes after the spread, so it wins over the base's own value. With
      // `trocar` a known field gets a random value; without it an extra key is usually added,
      // which readers must tolerate or refuse cleanly.
      return new TextEncoder().encode(JSON.stringify({ ...base, [trocar ? alvo : chave]: valor }));
    }),
  fc.constantFrom(...QUASE_VALIDAS).map((v) => new TextEncoder().encode(JSON.stringify(v))),
);
/**
 * Drawing from the characters of a timestamp gives near-dates more often than free text would;
 * undefined sends no header at all.
 */
const hora = fc.option(fc.string({ unit: fc.constantFrom(..."0123456789-:.TZz+ "), maxLength: 32 }), {
  nil: undefined,
});

let servidor: ServidorTeste;

beforeAll(async () => {
  servidor = await ServidorTeste.iniciar();
});
afterAll(async () => {
  await servidor.fechar();
});

it("toda resposta vira um registro ou um ErroApi, nunca outra exceção", async () => {
  const api = new ApiHttpOperacional(
    servidor.base,
    clienteFetch(),
    async () => "d",
    async () => "s",
    new TempoFalso().temporizadores,
  );
  // The fixed seed makes the 400 runs the same every time, so a failure can be reproduced.
  // `fc.nat` includes its upper bound, hence the length minus one.
  await fc.assert(
    fc.asyncProperty(
      fc.nat(CHAMADAS.length - 1),
      fc.constantFrom(200, 201, 204, 299, 400, 401, 403, 404, 409, 422, 500, 503),
      corpo,
      hora,
      async (indice, status, bytes, valorHora) => {
        servidor.responder({
          status,
          corpo: bytes,
          cabecalhos: valorHora === undefined ? {} : { "X-Hora-Servidor": valorHora },
        });
        // Both outcomes become a plain value, so an unexpected exception reaches the assertions
        // below instead of ending the run on its own.
        const desfecho = await CHAMADAS[indice]!(api).then(
          () => "registro",
          (erro: unknown) => erro,
        );
        if (desfecho !== "registro") {
          expect(desfecho).toBeInstanceOf(ErroApi);
          // A 2xx whose body cannot be decoded must also report its own status, for example 201,
          // and not a generic one.
          expect((desfecho as ErroApi).statusCode).toBe(status);
        } else {
          expect(status).toBeGreaterThanOrEqual(200);
          expect(status).toBeLessThan(300);
        }
        // The queue writes server times back: whatever was kept must format.
        expect(() => api.ultimaHoraServidor?.paraIso()).not.toThrow();
      },
    ),
    { seed: 20260115, numRuns: 400 },
  );
});
