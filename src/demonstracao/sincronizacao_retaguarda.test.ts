/*
 * Runs the device side and the server in one process, so the test can compare what the queue
 * believes with what the back office recorded. The client activates and logs in while the server
 * is still healthy; then faults are switched on, events are registered and sent in waves, and
 * further passes drain what is left. Only after that are both sides checked, by totals and by
 * event id.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { ApiMonitorada } from "../app/api_monitorada.ts";
import { DestinoEtiqueta } from "../core/contrato/destino_eventos.ts";
import { RelogioOperacional } from "../core/relogio/relogio_operacional.ts";
import { EstadoEvento } from "../core/sincronizacao/fila_eventos.ts";
import { GeradorEventos } from "../core/sincronizacao/gerador_eventos.ts";
import { Sincronizador } from "../core/sincronizacao/sincronizador.ts";
import { ApiHttpOperacional } from "../modulos/api_operacional.ts";
import { clienteNode } from "../plataforma/http/node.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { tempoDoSistema } from "../plataforma/relogio/sistema.ts";
import { criarFilaTemporaria, type FilaTemporaria } from "../testes/fila_temporaria.ts";
import { AleatorioSemente } from "./aleatorio_semente.ts";
import { RetaguardaSimulada } from "./retaguarda_simulada.ts";
import { iniciarServidorHttps, type ServidorHttps } from "./servidor_https.ts";

// The real sync engine, on the real encrypted queue, against the HTTPS face over real sockets, with 5% of
// the replies lost after the back office applied the batch and 5% of 5xx: every one of 1,000 events ends
// accepted on the device and applied exactly once on the server.

let servidor: ServidorHttps;
let temporaria: FilaTemporaria;

beforeAll(async () => {
  // No port and no state file are given, so the server takes a free port and keeps its state in
  // memory.
  servidor = await iniciarServidorHttps({
    retaguarda: RetaguardaSimulada.nova({ relogio: tempoDoSistema().parede, semente: 11 }),
  });
  temporaria = await criarFilaTemporaria();
});
afterAll(async () => {
  await temporaria.apagar();
  await servidor.fechar();
});

it("1.000 eventos com respostas perdidas e 5xx terminam aceitos, cada um aplicado uma só vez", async () => {
  const tempo = new TempoFalso();
  // The certificate is self-signed and made at start, so the client must be given it as its
  // authority.
  const http = clienteNode({ ca: servidor.certificado });
  // Filled in below. The api gets functions that read this object, so it can be built before
  // either token exists.
  const tokens: { dispositivo?: string; sessao?: string } = {};
  const relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
  const fila = temporaria.fila;
  relogio.aoMarcar = (marco) => fila.atualizarMarco(marco);
  const api = new ApiMonitorada(
    new ApiHttpOperacional(
      servidor.base,
      http,
      async () => tokens.dispositivo,
      async () => tokens.sessao,
      tempo.temporizadores,
    ),
    relogio,
  );
  // Activation comes first because the login route refuses a request without a known device token.
  tokens.dispositivo = (await api.ativarDispositivo("Coletor 07", "K7MPX-4RT9A")).tokenDispositivo;
  const sessao = await api.entrar(undefined, "ana.ribeiro@norvik.com.br", "gondola2026");
  tokens.sessao = sessao.sessaoToken;
  const autoria = { usuarioId: sessao.usuarioId, sessaoOperacionalId: sessao.sessaoOperacionalId };
  const gerador = new GeradorEventos(
    fila,
    relogio,
    () => autoria,
    () => crypto.randomUUID(),
  );
  const sincronizador = new Sincronizador(api, fila, relogio, () => sessao.usuarioId, tempo.parede);

  // Switched on after login and limited to the events path, so setup cannot fail by chance. One
  // draw decides each request: below 0.05 gives the 5xx, from 0.05 up to 0.10 the lost reply. A
  // draw of 0.07 fails the first test, drops to 0.02 and then falls under the second 0.05.
  servidor.falhas.aleatorias({ respostaPerdida: 0.05, erroServidor: 0.05 }, { semente: 3, caminhos: /\/eventos$/ });
  // Each request carries the label price the back office checks it against.
  const agora = tempoDoSistema().parede.agora();
  const precos = servidor.retaguarda.precos;
  // Keeps only products with a label price at `agora`; the same instant is used when the events
  // are built, so the `?? 0` there is not expected to apply.
  const produtos = servidor.retaguarda.catalogo
    .produtos()
    .map((p) => p.id as string)
    .filter((id) => precos.precoDaEtiqueta(id, agora) !== undefined);
  const sorteio = new AleatorioSemente(5);
  const ids: string[] = [];
  // Waves of reads with a send after each, as a counting screen does, so that many replies go astray.
  while (ids.length < 1_000) {
    // The second condition stops a wave early so that the total is exactly 1,000: with 995
    // registered and n = 20, only 5 more are made.
    for (let i = 0, n = sorteio.inteiro(5, 25); i < n && ids.length < 1_000; i++) {
      const produto = sorteio.escolher(produtos);
      const registrado = await gerador.registrar(DestinoEtiqueta.instancia, "etiqueta.solicitar", {
        produto_id: produto,
        copias: 1,
        preco_visto: precos.precoDaEtiqueta(produto, agora) ?? 0,
      });
      ids.push(registrado.evento.id);
    }
    await sincronizador.enviarPendentes(true);
  }
  // Drains what the faults left pending. The bound makes a stuck event fail the test instead of
  // looping without end.
  for (let passagens = 0; sincronizador.pendentes > 0; passagens++) {
    expect(passagens).toBeLessThan(200);
    await sincronizador.enviarPendentes(true);
  }
  // Clears the faults but not their counts, which are read just below.
  servidor.falhas.limpar();
  http.fechar();

  const falhas = servidor.falhas.contagem;
  // Shows that the faults really happened; without this the test could pass without a single
  // retry.
  expect(falhas.respostaPerdida).toBeGreaterThan(3);
  expect(falhas.erroServidor).toBeGreaterThan(3);

  const linhas = await fila.eventosDoDestino(DestinoEtiqueta.instancia);
  expect(linhas).toHaveLength(1_000);
  expect(linhas.filter((l) => l.estado !== EstadoEvento.aceito)).toEqual([]);
  const retaguarda = servidor.retaguarda;
  // A batch sent again after a lost reply would push this above 1,000 if it were applied twice.
  expect(retaguarda.aplicacoes).toBe(1_000);
  expect(retaguarda.contagemEventos()).toEqual({ aplicado: 1_000, quarentena: 0, recusado: 0 });
  // Checks id by id, since a right total alone does not prove that these are the events the device
  // registered.
  expect(ids.every((id) => retaguarda.registroDoEvento(id)?.resultado === "aplicado")).toBe(true);
});
