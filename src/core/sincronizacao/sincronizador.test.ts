/*
 * Tests that drive the sync engine from outside: each builds an environment with a queue, a clock
 * and a scripted server, puts events in the queue, runs a pass with enviarPendentes and waits for
 * it to settle. The checks then look at three places: the batches the server received, the state
 * and attempts of the queued rows, and the engine's own counters and last error. Most replies come
 * from the scripted server, either queued for one batch or set as the default for all of them. The
 * last two groups put the real HTTP client and a local test server in its place, so paths, headers
 * and bodies are checked as sent. Environments are gathered in a shared list that is emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiMonitorada } from "../../app/api_monitorada.ts";
import { Instante } from "../../base/instante.ts";
import { ApiHttpOperacional } from "../../modulos/api_operacional.ts";
import { clienteFetch } from "../../plataforma/http/fetch.ts";
import { AmbienteSincronizacao } from "../../testes/ambiente_sincronizacao.ts";
import { adiado, aplicado, falha, type LoteRecebido, type Resposta } from "../../testes/api_eventos_roteirizada.ts";
import { aceitarDadosDeEnsaio } from "../../testes/contrato_nos_testes.ts";
import { ServidorTeste } from "../../testes/servidor_teste.ts";
import { DestinoEtiqueta, DestinoInventario, DestinoRecebimento } from "../contrato/destino_eventos.ts";
import { COTA_QUARENTENA_ESGOTADA, LOTE_FORA_DO_CONTRATO } from "../contrato/erro_api.ts";
import { ResultadoAplicacao } from "../contrato/evento.ts";
import { ResultadoEvento } from "../contrato/modelos.ts";
import { EstadoEvento, type EventoNaFila } from "./fila_eventos.ts";
import { type AvisoDoMotor, MENSAGEM_COMPENSACAO_RETIDA } from "./sincronizador.ts";

// The engine sends whatever payloads it is given; these tests give placeholders.
aceitarDadosDeEnsaio();

const INVENTARIO = new DestinoInventario("inv-1");
const RECEBIMENTO = new DestinoRecebimento("nota-7");
const ETIQUETA = DestinoEtiqueta.instancia;
const DESTINOS = [INVENTARIO, RECEBIMENTO, ETIQUETA];

let ambientes: AmbienteSincronizacao[] = [];

/**
 * Tests create their environment through this helper rather than calling criar directly, because
 * the list it fills is what the cleanup walks. One created elsewhere would not be deleted.
 */
async function ambiente(opcoes: Parameters<typeof AmbienteSincronizacao.criar>[0] = {}) {
  const a = await AmbienteSincronizacao.criar(opcoes);
  ambientes.push(a);
  return a;
}

// Deletes the environments one at a time, then starts a new list so that the next test's cleanup
// does not delete the same ones again.
afterEach(async () => {
  for (const a of ambientes) await a.apagar();
  ambientes = [];
});

function ids(eventos: readonly EventoNaFila[]): string[] {
  return eventos.map((e) => e.evento.id);
}

/** A reply that answers only the events `escolher` picks, with the given outcome. */
function responderSo(a: AmbienteSincronizacao, escolher: (id: string) => ResultadoEvento | undefined): Resposta {
  // An id for which escolher returns undefined is left out of the results altogether, so the event
  // goes unanswered, which is not the same as refused. The type guard in the filter narrows the
  // array to ResultadoEvento for resultado.
  return (lote) =>
    a.servidor.resultado(lote.eventos.map((e) => escolher(e.id)).filter((r): r is ResultadoEvento => r !== undefined));
}

describe("lotes", () => {
  it("450 eventos pendentes de um destino saem em 200, 200 e 50, em ordem de sequência, todos aceitos", async () => {
    const a = await ambiente();
    // 450 is two full batches of 200 plus a rest of 50, so one pass has to go on through full
    // batches and a partial one.
    const eventos = await a.registrarVarios(INVENTARIO, "inventario.somar", 450);

    await a.sincronizador.enviarPendentes();

    expect(a.servidor.lotes.map((l) => l.lote.eventos.length)).toEqual([200, 200, 50]);
    // Flattening the batches and comparing with the order of registration catches an event that is
    // lost, sent twice or moved across a batch boundary.
    expect(a.servidor.idsPorLote.flat()).toEqual(ids(eventos));
    const [primeiro] = a.servidor.lotes;
    // Comparing the keys as an array fixes their order in the body as well as which ones are
    // there.
    expect(Object.keys(primeiro?.json ?? {})).toEqual(["hora_aparelho", "marco_confirmado", "envio", "eventos"]);
    expect(primeiro?.json.envio).toEqual({ epoca: a.fila.epoca, monotonico_ms: a.relogio.monotonicoMs });
    // The first batch carries the mark the environment started with, since no reply had arrived
    // yet when it was built.
    expect(primeiro?.lote.marcoConfirmado.horaServidor.paraIso()).toBe("2026-01-15T12:00:00.000Z");
    expect(await a.fila.contar(EstadoEvento.aceito)).toBe(450);
    expect(a.sincronizador.pendentes).toBe(0);
    expect(a.sincronizador.ultimoEnvio?.paraIso()).toBe(a.tempo.parede.agora().paraIso());
    expect(a.sincronizador.ultimoErro).toBeUndefined();
    expect(a.sincronizador.enviando).toBe(false);
    // Each reply's server time became the clock's mark; the epoch keeps one that dates as the last one does.
    const ultimo = a.relogio.ultimoMarco;
    expect(ultimo?.horaServidor.paraIso()).toBe("2026-01-15T12:00:03.000Z");
    // Three batches were answered, and the mark moved from 12:00:00 to 12:00:03. The stored one is
    // compared with dataComo rather than for equality, since it need only date events the same
    // way.
    const guardado = await a.fila.marcoDaEpoca(a.fila.epoca);
    // If the clock had no mark, the expression would be undefined and the check would fail rather
    // than pass unnoticed.
    expect(ultimo && guardado?.dataComo(ultimo)).toBe(true);
  });

  it("sem rede, a passagem lê do que aguarda só o lote que tentou enviar", async () => {
    const a = await ambiente();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 450);
    await a.registrarVarios(RECEBIMENTO, "recebimento.contagem", 300);
    let lidos = 0;
    // The method is bound before it is replaced, so the wrapper can still call it with the queue
    // as its this while adding up how many events each read returned.
    const original = a.fila.pendentesDoGrupo.bind(a.fila);
    a.fila.pendentesDoGrupo = async (...args) => {
      const eventos = await original(...args);
      lidos += eventos.length;
      return eventos;
    };
    a.servidor.responder(falha(0, "SEM_REDE", "Sem conexão com o servidor."));

    await a.sincronizador.enviarPendentes();

    // The first destination alone has 450 events waiting, yet 200 are read: one batch. Neither the
    // other 250 nor the second destination's 300 are loaded once the network is known to be
    // missing.
    expect([a.servidor.lotes.length, lidos]).toEqual([1, 200]);
    // All 450 + 300 events still count as pending, because a batch that got no answer settles
    // nothing.
    expect([a.sincronizador.semRedeNoEnvio, a.sincronizador.pendentes]).toEqual([true, 750]);
  });

  it("dois destinos intercalados formam dois grupos na ordem dos seus primeiros eventos, cada lote só com os seus", async () => {
    const a = await ambiente();
    const esperados: Record<string, string[]> = { recebimento: [], etiqueta: [] };
    for (let i = 0; i < 6; i++) {
      // Even values of i go to receiving and odd ones to labels, so the sequence alternates and
      // the first event of all belongs to receiving. That is why the receiving group must leave
      // first.
      const destino = i % 2 === 0 ? RECEBIMENTO : ETIQUETA;
      const tipo = i % 2 === 0 ? "recebimento.contagem" : "etiqueta.solicitar";
      esperados[destino.tipo]?.push((await a.registrar(destino, tipo, { i })).evento.id);
    }

    await a.sincronizador.enviarPendentes();

    expect(a.servidor.lotes.map((l) => l.destino.tipo)).toEqual(["recebimento", "etiqueta"]);
    // Each group holds its three events in the order they were registered, although events of the
    // other destination lay between them in the queue.
    expect(a.servidor.idsPorLote).toEqual([esperados.recebimento, esperados.etiqueta]);
    // Only inventory batches carry the moment of sending.
    expect(a.servidor.lotes.map((l) => "envio" in l.json)).toEqual([false, false]);
  });

  it("resultados para ids fora do lote não mudam nada", async () => {
    const a = await ambiente();
    const [rec] = await a.registrarVarios(RECEBIMENTO, "recebimento.contagem", 1);
    const [etq] = await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 1);
    // The receiving batch's reply also claims the label event, which has not left yet.
    a.servidor.responder((lote) =>
      a.servidor.resultado([
        ...lote.eventos.map(aplicado),
        new ResultadoEvento(etq!.evento.id, ResultadoAplicacao.recusado),
      ]),
    );
    // The label batch gets an empty reply on purpose. The default reply would accept the event and
    // hide whether the stray result in the first reply had changed it.
    a.servidor.responder(() => a.servidor.resultado([]));

    await a.sincronizador.enviarPendentes();

    const estados = await a.porId(DESTINOS);
    expect(estados.get(rec!.evento.id)?.estado).toBe(EstadoEvento.aceito);
    // Still pending shows two things: the refusal that came with another batch was ignored, and an
    // event its own reply leaves out stays in the queue.
    expect(estados.get(etq!.evento.id)?.estado).toBe(EstadoEvento.pendente);
  });

  it("não envia nada nem registra erro antes da primeira hora do servidor da época", async () => {
    // Without a mark the clock has heard no server time in this epoch, and a batch has to carry
    // one, so the pass ends before anything is sent.
    const a = await ambiente({ comMarco: false });
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 3);
    await a.registrarVarios(INVENTARIO, "inventario.somar", 2);

    await a.sincronizador.enviarPendentes();

    expect(a.servidor.lotes).toEqual([]);
    expect(a.sincronizador.ultimoErro).toBeUndefined();
    // Waiting for the first server time is not a failure, so it must not start the back-off, which
    // would delay the first real send.
    expect(a.sincronizador.esperarAte).toBeUndefined();
    expect(a.sincronizador.pendentes).toBe(5);
    // No batch left, so no attempt is counted on any of the five events.
    expect((await a.todos(DESTINOS)).map((e) => e.tentativas)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe("compensações", () => {
  it("uma leitura e sua compensação nunca vão no mesmo lote: a compensação segue assim que a leitura é respondida", async () => {
    const a = await ambiente();
    const leitura = await a.registrar(INVENTARIO, "inventario.somar", { quantidade: 1 });
    const outra = await a.registrar(INVENTARIO, "inventario.somar", { quantidade: 2 });
    // The compensation points at the first read through referencia, and that link is what keeps it
    // out of the read's batch.
    const desfazer = await a.registrar(INVENTARIO, "inventario.compensar", { referencia: leitura.evento.id });

    await a.sincronizador.enviarPendentes();

    // The batch is cut just before the compensation, so the unrelated second read still travels
    // with the first. Once that batch is answered, the same pass sends the compensation in a batch
    // of its own.
    expect(a.servidor.idsPorLote).toEqual([[leitura.evento.id, outra.evento.id], [desfazer.evento.id]]);
    expect((await a.porId(DESTINOS)).get(desfazer.evento.id)?.estado).toBe(EstadoEvento.aceito);
  });

  it("enquanto a leitura fica sem resposta, a compensação espera uma passagem seguinte", async () => {
    const a = await ambiente();
    const leitura = await a.registrar(RECEBIMENTO, "recebimento.contagem", { quantidade: 1 });
    const desfazer = await a.registrar(RECEBIMENTO, "recebimento.compensar", { referencia: leitura.evento.id });
    const depois = await a.registrar(RECEBIMENTO, "recebimento.contagem", { quantidade: 3 });
    // The server answers nothing for the read this time.
    a.servidor.responder(
      responderSo(a, (id) => (id === leitura.evento.id ? undefined : new ResultadoEvento(id, "aplicado"))),
    );

    await a.sincronizador.enviarPendentes();
    // The first batch stops before the compensation, so it holds the read alone. The read gets no
    // answer, so the pass steps over the compensation and still sends the later count: one stuck
    // read does not block the rest of the destination.
    expect(a.servidor.idsPorLote).toEqual([[leitura.evento.id], [depois.evento.id]]);
    expect((await a.porId(DESTINOS)).get(desfazer.evento.id)?.estado).toBe(EstadoEvento.pendente);

    // The scripted reply was used up by the first batch, so the default reply now accepts the
    // read, and the compensation can follow within this same pass.
    await a.sincronizador.enviarPendentes();
    expect(a.servidor.idsPorLote.slice(2)).toEqual([[leitura.evento.id], [desfazer.evento.id]]);
    expect(a.sincronizador.pendentes).toBe(0);
  });

  it("a compensação de uma leitura que já tem estado final viaja como um evento comum", async () => {
    const a = await ambiente();
    const leitura = await a.registrar(INVENTARIO, "inventario.somar", { quantidade: 1 });
    // A plain refusal is a final state, so the read is settled before its compensation is even
    // registered.
    a.servidor.responder(responderSo(a, (id) => new ResultadoEvento(id, "recusado", "PRODUTO_FORA_DO_ESCOPO")));
    await a.sincronizador.enviarPendentes();
    const primeira = await a.registrar(INVENTARIO, "inventario.somar", { quantidade: 5 });
    const desfazer = await a.registrar(INVENTARIO, "inventario.compensar", { referencia: leitura.evento.id });

    await a.sincronizador.enviarPendentes();

    // The slice skips the batch that carried the refused read. The compensation now shares a batch
    // with an unrelated read, because the event it refers to is no longer waiting to be answered.
    expect(a.servidor.idsPorLote.slice(1)).toEqual([[primeira.evento.id, desfazer.evento.id]]);
  });

  it("a compensação de uma leitura retida fica retida com o código da leitura e a mensagem fixa", async () => {
    const a = await ambiente();
    const leitura = await a.registrar(INVENTARIO, "inventario.somar", { quantidade: 1 });
    // A refusal with this code is treated differently from other refusals: the read is held on the
    // device as retido, not closed as recusado.
    a.servidor.responder(
      responderSo(a, (id) => new ResultadoEvento(id, "recusado", COTA_QUARENTENA_ESGOTADA, "Cota esgotada.")),
    );
    await a.sincronizador.enviarPendentes();
    const desfazer = await a.registrar(INVENTARIO, "inventario.compensar", { referencia: leitura.evento.id });

    await a.sincronizador.enviarPendentes();

    // The only batch is the one that carried the read. The compensation was held on the device
    // without being sent, since the server has not kept the read it would undo.
    expect(a.servidor.lotes).toHaveLength(1);
    const retida = (await a.porId(DESTINOS)).get(desfazer.evento.id);
    expect(retida).toMatchObject({
      estado: EstadoEvento.retido,
      codigo: COTA_QUARENTENA_ESGOTADA,
      mensagem: "Desfaz uma leitura retida no aparelho: fica retido junto com ela e só sobe depois dela.",
    });
    // The text is written out above and then compared with the exported constant, so a change to
    // the constant's wording makes the test fail.
    expect(MENSAGEM_COMPENSACAO_RETIDA).toBe(retida?.mensagem);
    // Two are held: the read and the compensation that follows it.
    expect(a.sincronizador.retidos).toBe(2);
  });
});

describe("épocas anteriores", () => {
  it("deixa intactos os eventos sem marco de uma época anterior, mas envia os de inventário dela com envio", async () => {
    const a = await ambiente({ comMarco: false });
    const recebimento = await a.registrar(RECEBIMENTO, "recebimento.contagem", { quantidade: 1 });
    const inventario = await a.registrar(INVENTARIO, "inventario.somar", { quantidade: 1 });
    await a.registrar(RECEBIMENTO, "recebimento.contagem", { quantidade: 2 });
    const epocaAnterior = a.fila.epoca;
    // This pass has no server time, so it sends nothing and leaves the epoch without a stored
    // mark. After the restart there is no way to date that epoch's receiving events.
    await a.sincronizador.enviarPendentes();
    expect(a.servidor.lotes).toEqual([]);

    // Restarting opens a new epoch over the same queue, this time with a mark for the current run.
    await a.reiniciar();
    await a.sincronizador.enviarPendentes();

    expect(a.servidor.idsPorLote).toEqual([[inventario.evento.id]]);
    const [lote] = a.servidor.lotes;
    // The moment of sending belongs to the current epoch, not to the one the event was read in.
    // The batch also carries the current mark, which is what lets an inventory event from an
    // undated epoch go out.
    expect(lote?.json.envio).toMatchObject({ epoca: a.fila.epoca });
    expect(a.fila.epoca).not.toBe(epocaAnterior);
    expect(lote?.lote.marcoConfirmado.horaServidor.paraIso()).toBe("2026-01-15T12:00:00.000Z");
    const preso = (await a.porId(DESTINOS)).get(recebimento.evento.id);
    expect(preso).toMatchObject({ estado: EstadoEvento.pendente, tentativas: 0, epoca: epocaAnterior });
    // The two receiving events stay stuck. They are counted apart in presosSemMarco but remain
    // part of pendentes, so both counters show 2.
    expect(a.sincronizador.presosSemMarco).toBe(2);
    expect(a.sincronizador.pendentes).toBe(2);
  });

  it("os eventos de uma época anterior levam o marco guardado para aquela época", async () => {
    const a = await ambiente();
    await a.sincronizador.enviarPendentes(); // keeps this run's mark on disk
    // Registered after the pass that stored the mark and before the restart, so it belongs to the
    // old epoch and is still waiting when the new one begins.
    const etiqueta = await a.registrar(ETIQUETA, "etiqueta.solicitar", {});
    const marcoAnterior = await a.fila.marcoDaEpoca(a.fila.epoca);

    await a.reiniciar({ comMarco: false });
    // The new run hears a clearly different time, 15:00. If the batch used the current mark
    // instead of the stored one, the comparison below would show it.
    a.ouvirServidor(Instante.analisarEstrito("2026-01-15T15:00:00Z"));
    await a.sincronizador.enviarPendentes();

    expect(a.servidor.idsPorLote).toEqual([[etiqueta.evento.id]]);
    expect(a.servidor.lotes[0]?.json.marco_confirmado).toEqual(marcoAnterior?.toJson());
    expect(a.sincronizador.presosSemMarco).toBe(0);
  });
});

describe("fora do contrato", () => {
  it("divide ao meio um lote de 5 até o quarto ficar retido sozinho; cada lote recusado conta uma tentativa", async () => {
    const a = await ambiente();
    const eventos = await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 5);
    const quarto = eventos[3]!.evento.id;
    // The refusal is set as the default reply rather than queued once, because it must hold for
    // every batch that contains the fourth event, and halving produces four of those.
    a.servidor.padrao = (lote) => {
      if (lote.eventos.some((e) => e.id === quarto)) {
        return falha(422, LOTE_FORA_DO_CONTRATO, "Campo desconhecido em dados.")(lote, ETIQUETA);
      }
      return a.servidor.resultado(lote.eventos.map(aplicado));
    };

    await a.sincronizador.enviarPendentes();

    const n = (i: number) => eventos[i]!.evento.id;
    // Five events split into 2 and 3, the 3 into 1 and 2, and the 2 into 1 and 1. The first half
    // is sent before the second, so events still arrive in sequence order. A batch of one that is
    // refused cannot be split, so its event is held.
    expect(a.servidor.idsPorLote).toEqual([
      [n(0), n(1), n(2), n(3), n(4)],
      [n(0), n(1)],
      [n(2), n(3), n(4)],
      [n(2)],
      [n(3), n(4)],
      [n(3)],
      [n(4)],
    ]);
    const linhas = await a.todos(DESTINOS);
    // Here an attempt is counted when a batch is refused, and also once for the batch that is
    // accepted only if no refusal had been counted for it by then.
    expect(linhas.map((e) => [e.estado, e.tentativas])).toEqual([
      [EstadoEvento.aceito, 1],
      [EstadoEvento.aceito, 1],
      [EstadoEvento.aceito, 2],
      [EstadoEvento.retido, 4],
      [EstadoEvento.aceito, 3],
    ]);
    expect(linhas[3]).toMatchObject({ codigo: LOTE_FORA_DO_CONTRATO, mensagem: "Campo desconhecido em dados." });
    // The fifth event is accepted after the fourth is held, yet the error stays: a later success
    // in the same pass does not erase it.
    expect(a.sincronizador.ultimoErro?.codigo).toBe(LOTE_FORA_DO_CONTRATO);
    expect(a.sincronizador.retidos).toBe(1);
    // Sending the same content later would not help, so this refusal starts no wait.
    expect(a.sincronizador.esperarAte).toBeUndefined();
  });

  it("eventos retidos só são reenviados por reenviarRetidos, e só os do próprio usuário", async () => {
    const a = await ambiente();
    const [meu] = await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 1);
    a.usuario = "u2";
    const [alheio] = await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 1);
    // Both events are held by writing to the queue directly, so the test does not depend on how
    // the server would refuse them.
    await a.fila.reter(meu!.evento.id, LOTE_FORA_DO_CONTRATO, "x");
    await a.fila.reter(alheio!.evento.id, LOTE_FORA_DO_CONTRATO, "x");
    a.usuario = "u1";

    await a.sincronizador.enviarPendentes();
    expect(a.servidor.lotes).toEqual([]);
    // This counter covers the whole device, whoever is signed in, so it includes the event of the
    // other user.
    expect(a.sincronizador.retidosNoAparelho).toBe(2);

    // Puts the current user's held events back in line and sends them. The other user's event
    // stays held, so the device count drops from 2 to 1.
    await a.sincronizador.reenviarRetidos();
    expect(a.servidor.idsPorLote).toEqual([[meu!.evento.id]]);
    expect(a.sincronizador.retidos).toBe(0);
    expect(a.sincronizador.retidosNoAparelho).toBe(1);
  });
});

describe("falhas do lote", () => {
  // In each case, segue says whether the pass goes on to the next destination, espera whether a
  // back-off starts, and semRede whether the failure is marked as no network. The status alone
  // does not decide: 403 goes on with one code and ends the pass with another.
  it.each([
    {
      caso: "403 recusa o lote e segue para o próximo destino",
      status: 403,
      codigo: "PERMISSAO_INSUFICIENTE",
      segue: true,
      espera: false,
      semRede: false,
    },
    {
      caso: "409 também é recusa do lote",
      status: 409,
      codigo: "CONFLITO",
      segue: true,
      espera: false,
      semRede: false,
    },
    {
      caso: "401 encerra a passagem",
      status: 401,
      codigo: "SESSAO_NECESSARIA",
      segue: false,
      espera: false,
      semRede: false,
    },
    {
      caso: "aparelho revogado encerra a passagem",
      status: 403,
      codigo: "DISPOSITIVO_REVOGADO",
      segue: false,
      espera: false,
      semRede: false,
    },
    {
      caso: "sem resposta encerra e marca sem rede",
      status: 0,
      codigo: "SEM_REDE",
      segue: false,
      espera: false,
      semRede: true,
    },
    { caso: "503 é transitória", status: 503, codigo: "INDISPONIVEL", segue: false, espera: true, semRede: false },
    { caso: "429 é transitória", status: 429, codigo: "MUITOS_PEDIDOS", segue: false, espera: true, semRede: false },
    { caso: "408 é transitória", status: 408, codigo: "TEMPO", segue: false, espera: true, semRede: false },
    {
      caso: "resposta ilegível é transitória",
      status: 200,
      codigo: "FALHA_OPERACIONAL_DIAGNOSTICAVEL",
      segue: false,
      espera: true,
      semRede: false,
    },
  ])("$caso", async ({ status, codigo, segue, espera, semRede }) => {
    const a = await ambiente();
    const [rec] = await a.registrarVarios(RECEBIMENTO, "recebimento.contagem", 1);
    const [etq] = await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 1);
    // Only the first batch fails. If the pass goes on, the label batch gets the default reply and
    // is accepted, which is how the checks below tell the two paths apart.
    a.servidor.responder(falha(status, codigo, "Não deu."));

    await a.sincronizador.enviarPendentes();

    expect(a.servidor.lotes.map((l) => l.destino.tipo)).toEqual(segue ? ["recebimento", "etiqueta"] : ["recebimento"]);
    const linhas = await a.porId(DESTINOS);
    // Whatever the failure, the events of the failed batch stay pending and gain one attempt, so
    // nothing read on the device is lost.
    expect(linhas.get(rec!.evento.id)).toMatchObject({ estado: EstadoEvento.pendente, tentativas: 1 });
    expect(linhas.get(etq!.evento.id)?.estado).toBe(segue ? EstadoEvento.aceito : EstadoEvento.pendente);
    // A later success clears the pass's error only on the next pass; this pass keeps the failure.
    expect(a.sincronizador.ultimoErro).toMatchObject({ statusCode: status, codigo });
    expect(a.sincronizador.esperarAte !== undefined).toBe(espera);
    // The count that sets the length of the wait grows with transient failures alone. Refusals, an
    // ended session and a missing network leave it at 0.
    expect(a.sincronizador.falhasSeguidas).toBe(espera ? 1 : 0);
    expect(a.sincronizador.semRedeNoEnvio).toBe(semRede);
  });

  it("uma falha inesperada do cliente conta como falha passageira do servidor", async () => {
    const a = await ambiente();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 2);
    // Throws a plain TypeError rather than an API error, as a bug in the client would. The pass
    // has to turn it into an error with a status, a code and a text the user can read, without
    // passing on the original message.
    a.servidor.responder(() => {
      throw new TypeError("x is undefined");
    });

    await a.sincronizador.enviarPendentes();

    expect(a.sincronizador.ultimoErro).toMatchObject({
      statusCode: 500,
      codigo: "FALHA_OPERACIONAL_DIAGNOSTICAVEL",
      mensagem: "O envio falhou por um erro inesperado. As leituras continuam salvas no aparelho.",
      acaoRecomendada: "Tente de novo. Se continuar, avise o suporte com o horário.",
    });
    expect(a.sincronizador.falhasSeguidas).toBe(1);
  });

  it("espera 5, 10, 20, 40, 80, 160 e depois 300 s, pulando as passagens dentro da espera, a menos que mandem ignorá-la", async () => {
    const a = await ambiente();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 1);
    a.servidor.padrao = falha(503, "INDISPONIVEL");
    let avisos = 0;
    a.sincronizador.ouvir(() => avisos++);
    const esperas: number[] = [];

    // The wait doubles from 5 s: 5, 10, 20, 40, 80, 160. The next would be 320, so it is capped at
    // 300 and stays there for the remaining rounds.
    for (let i = 0; i < 9; i++) {
      await a.sincronizador.enviarPendentes();
      const espera = a.sincronizador.esperarAte!.desde(a.tempo.parede.agora());
      esperas.push(espera / 1000);
      // Within the wait a pass does nothing at all: no batch, no notification.
      await a.tempo.avancar(espera - 1);
      // One millisecond before the end of the wait, both counts are noted so that the next call
      // can be shown to change neither of them.
      const [lotes, antes] = [a.servidor.lotes.length, avisos];
      await a.sincronizador.enviarPendentes();
      expect([a.servidor.lotes.length, avisos]).toEqual([lotes, antes]);
      // The last millisecond brings the clock exactly to esperarAte, and the pass at the top of
      // the next round must run at that instant, not after it.
      await a.tempo.avancar(1);
    }
    expect(esperas).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300]);
    expect(a.sincronizador.falhasSeguidas).toBe(9);

    // One that ignores the wait runs at once; its success resets the back-off.
    await a.sincronizador.enviarPendentes();
    // The pass just above failed once more and left a fresh wait, so without the true argument the
    // call below would be skipped.
    a.servidor.padrao = (lote) => a.servidor.resultado(lote.eventos.map(aplicado));
    const lotes = a.servidor.lotes.length;
    await a.sincronizador.enviarPendentes(true);
    expect(a.servidor.lotes.length).toBe(lotes + 1);
    expect([a.sincronizador.falhasSeguidas, a.sincronizador.esperarAte, a.sincronizador.pendentes]).toEqual([
      0,
      undefined,
      0,
    ]);
  });

  it("uma espera que parece maior que 300 s (o relógio do aparelho foi atrasado) deixa de valer", async () => {
    const a = await ambiente();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 1);
    a.servidor.responder(falha(503, "INDISPONIVEL"));
    await a.sincronizador.enviarPendentes();
    // Setting the clock back one hour makes the 5 s wait look like 3605 s. No real wait is longer
    // than 300 s, so the engine can tell that the clock moved and drops it; otherwise sending
    // would stop for an hour.
    a.tempo.ajustarParede(-3_600_000);

    await a.sincronizador.enviarPendentes();

    expect(a.servidor.lotes).toHaveLength(2);
  });

  it("uma falha da fila durante uma passagem ainda desliga enviando e chega ao chamador", async () => {
    const a = await ambiente();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 1);
    // Closes the queue's database while the batch is out, so the server answers but the results
    // cannot be written.
    a.servidor.responder(async (lote) => {
      await a.fila.banco.fechar();
      return a.servidor.resultado(lote.eventos.map(aplicado));
    });

    // Failures of the server are kept as state and the call still resolves. A failure of the queue
    // itself is different: it also rejects, so the caller learns of it.
    await expect(a.sincronizador.enviarPendentes()).rejects.toThrow();
    expect(a.sincronizador.enviando).toBe(false);
    // Kept as the engine's state, which the screens show, with the reads safe.
    expect(a.sincronizador.falhaInesperada?.mensagem).toBe(
      "O envio falhou por um erro inesperado. As leituras continuam salvas no aparelho.",
    );
  });
});

describe("passagens e contadores", () => {
  it("um pedido durante uma passagem se junta a ela: uma passagem, um término", async () => {
    const a = await ambiente();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 3);
    // The reply waits for a promise the test resolves itself, which keeps the first pass open
    // while the second request is made.
    const segurar = adiado();
    a.servidor.responder(async (lote) => {
      await segurar.promessa;
      return a.servidor.resultado(lote.eventos.map(aplicado));
    });
    const estados: boolean[] = [];
    a.sincronizador.ouvir(() => estados.push(a.sincronizador.enviando));

    const primeira = a.sincronizador.enviarPendentes();
    const segunda = a.sincronizador.enviarPendentes(true);
    // Both calls return the very same promise. Asking to ignore the wait does not start a second
    // pass beside the running one.
    expect(segunda).toBe(primeira);
    await a.tempo.avancar(0);
    expect(a.sincronizador.enviando).toBe(true);
    segurar.resolver();
    await Promise.all([primeira, segunda]);

    expect(a.servidor.lotes).toHaveLength(1);
    // Listeners hear one start and one end, so the joined request adds no notice of its own.
    expect(estados).toEqual([true, false]);
  });

  it("conta os eventos do usuário, os pendentes dos outros e todos os retidos; sem ninguém logado, conta zero", async () => {
    const a = await ambiente({ comMarco: false });
    const meus = await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 4);
    // Moves the wall clock on by 60 s after the first user's events were created, so those of the
    // second user are newer and the age checked below has a known part.
    a.tempo.ajustarParede(60_000);
    a.usuario = "u2";
    const alheios = await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 3);
    await a.fila.marcarResultados([new ResultadoEvento(meus[0]!.evento.id, "recusado", "DADOS_INVALIDOS")]);
    await a.fila.reter(meus[1]!.evento.id, LOTE_FORA_DO_CONTRATO, undefined);
    await a.fila.reter(alheios[0]!.evento.id, LOTE_FORA_DO_CONTRATO, undefined);
    a.usuario = "u1";

    // The rows were changed through the queue, behind the engine's back, so its counters have to
    // be read again.
    await a.sincronizador.atualizarContagem();
    const s = a.sincronizador;
    // Of this user's four events one was refused and one held, leaving 2 pending. The other user
    // has 3 - 1 = 2 pending. The device holds one event from each user, so the last figure is 2.
    expect([s.pendentes, s.pendentesDeOutros, s.recusados, s.retidos, s.retidosNoAparelho]).toEqual([2, 2, 1, 1, 2]);
    // The first event was refused and the second held, so the third is the oldest one still
    // pending.
    expect(s.maisAntigo?.paraIso()).toBe(meus[2]!.criadoEm.paraIso());
    await a.tempo.avancar(90_000);
    // The 60 s adjustment plus the 90 s that passed give 150 s. The age follows the clock without
    // another count.
    expect(s.idadeDoMaisAntigo).toBe(150_000);

    a.usuario = undefined;
    await s.atualizarContagem();
    // With nobody signed in, every pending event belongs to someone else: 2 + 2 = 4. The device's
    // held events do not depend on the user and stay at 2.
    expect([s.pendentes, s.pendentesDeOutros, s.recusados, s.retidos, s.retidosNoAparelho]).toEqual([0, 4, 0, 0, 2]);
    expect([s.maisAntigo, s.idadeDoMaisAntigo]).toEqual([undefined, undefined]);
  });

  it("o aviso do fim de uma passagem diz quais eventos mudaram de estado; os contadores seguem sem reler a fila", async () => {
    const a = await ambiente();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 2);
    await a.sincronizador.enviarPendentes();
    // Spying starts after the first pass, which may need to count. The spy still calls the real
    // method, so it records calls without changing the results.
    const contagens = vi.spyOn(a.fila, "contagens");
    const avisos: AvisoDoMotor[] = [];
    a.sincronizador.ouvirMudancas((aviso) => avisos.push(aviso));
    const [aceita, recusada, retida] = await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 3);
    a.servidor.responder(
      responderSo(a, (id) =>
        id === aceita?.evento.id
          ? new ResultadoEvento(id, ResultadoAplicacao.aplicado)
          : id === recusada?.evento.id
            ? new ResultadoEvento(id, ResultadoAplicacao.recusado, "DADOS_INVALIDOS")
            : new ResultadoEvento(id, ResultadoAplicacao.recusado, COTA_QUARENTENA_ESGOTADA),
      ),
    );

    await a.sincronizador.enviarPendentes();

    // The last notice is the one from the end of the pass. Both lists are sorted because which
    // events changed matters here, not their order.
    expect([...(avisos.at(-1)?.mudados ?? [])].sort()).toEqual(
      ids([aceita, recusada, retida] as EventoNaFila[]).sort(),
    );
    const s = a.sincronizador;
    // Three events were added and settled in three ways: accepted, refused and held. The pending
    // count is back to 0 by following those changes, not by a new count.
    expect([s.pendentes, s.recusados, s.retidos, s.retidosNoAparelho]).toEqual([0, 1, 1, 1]);
    expect(avisos.at(-1)?.contadores).toMatchObject({ pendentes: 0, recusados: 1, retidos: 1 });
    // A pass that meets no network changes no state and tells none.
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 1);
    a.servidor.responder(falha(0, "SEM_REDE", "Sem conexão."));
    await a.sincronizador.enviarPendentes(true);
    // The new event raised the pending count to 1 when it was registered, and the pass without
    // network left it there with an empty set of changes.
    expect([avisos.at(-1)?.mudados.size, s.pendentes]).toEqual([0, 1]);
    expect(contagens).not.toHaveBeenCalled();
  });

  it("uma passagem envia só os eventos do usuário logado", async () => {
    const a = await ambiente();
    a.usuario = "u2";
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 2);
    // The other user's events come first in the queue, so the pass has to step past them rather
    // than stop at the head.
    a.usuario = "u1";
    const meus = await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 2);

    await a.sincronizador.enviarPendentes();

    expect(a.servidor.idsPorLote).toEqual([ids(meus)]);
    expect([a.sincronizador.pendentes, a.sincronizador.pendentesDeOutros]).toEqual([0, 2]);
  });

  it("uma passagem sem ninguém logado não envia nada e ainda reconta", async () => {
    const a = await ambiente();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 2);
    a.usuario = undefined;

    await a.sincronizador.enviarPendentes();

    expect(a.servidor.lotes).toEqual([]);
    // The two events had been counted as the user's own. With nobody signed in, the recount moves
    // them to those of others.
    expect([a.sincronizador.pendentes, a.sincronizador.pendentesDeOutros]).toEqual([0, 2]);
  });
});

describe("pelo fio", () => {
  it("envia o lote por POST ao caminho do destino pelo cliente HTTP monitorado e guarda os resultados", async () => {
    const servidor = await ServidorTeste.iniciar();
    const recebidos: LoteRecebido[] = [];
    try {
      // The environment needs an api, while the api needs the environment's clock and timers. The
      // wrapper below reads this variable only when a batch is sent, by which time it is assigned.
      let api: ApiMonitorada | undefined;
      const a = await ambiente({
        api: {
          enviarEventos: (destino, lote) => {
            // Keeps the JSON of each attempt as the engine handed it over, to compare later with
            // the body the server received.
            recebidos.push({ destino, lote, json: lote.toJson() });
            return api!.enviarEventos(destino, lote);
          },
        },
      });
      const http = new ApiHttpOperacional(
        servidor.base,
        clienteFetch(),
        async () => "tok-disp",
        async () => "tok-sessao",
        a.tempo.temporizadores,
      );
      api = new ApiMonitorada(http, a.relogio);
      // The id has a space and a slash so that the path shows the encoding: they must arrive as
      // %20 and %2F. A bare slash would split the id into two path segments.
      const destino = new DestinoInventario("inv 1/a");
      const leitura = await a.registrar(destino, "inventario.somar", { quantidade: 2 });
      const outra = await a.registrar(destino, "inventario.somar", { quantidade: 3 });
      // The replies are used in order: the first pass gets the 503 and the second gets the
      // results.
      servidor.responder(
        {
          status: 503,
          json: { codigo: "INDISPONIVEL", mensagem: "Servidor em manutenção.", acao_recomendada: "Aguarde." },
        },
        {
          status: 200,
          cabecalhos: { "x-hora-servidor": "2026-01-15T12:05:00Z" },
          json: {
            resultados: [
              { id: leitura.evento.id, resultado: "aplicado" },
              { id: outra.evento.id, resultado: "quarentena", codigo: "CONFLITO_DE_BASE", mensagem: "Revisar." },
            ],
            hora_servidor: "2026-01-15T12:05:00.000250Z",
          },
        },
      );

      await a.sincronizador.enviarPendentes();
      expect(a.sincronizador.ultimoErro).toMatchObject({
        statusCode: 503,
        codigo: "INDISPONIVEL",
        acaoRecomendada: "Aguarde.",
      });
      expect(a.sincronizador.esperarAte).toBeDefined();
      // The 503 started a wait and no time has passed, so the retry has to ask for it to be
      // ignored.
      await a.sincronizador.enviarPendentes(true);

      const pedido = servidor.ultimo!;
      expect([pedido.metodo, pedido.alvo]).toEqual(["POST", "/inventarios/inv%201%2Fa/eventos"]);
      // The request must carry the session's token, not the device's; the two have different
      // values so that a mix-up shows.
      expect(pedido.cabecalhos.authorization).toBe("Bearer tok-sessao");
      // Index 1 is the second attempt, the one the last request belongs to. Index 0 is the batch
      // that met the 503.
      expect(pedido.json).toEqual(recebidos[1]?.json);
      const corpo = pedido.json as Record<string, unknown>;
      expect(Object.keys(corpo)).toEqual(["hora_aparelho", "marco_confirmado", "envio", "eventos"]);
      expect(Object.keys((corpo.eventos as object[])[0]!)).toEqual([
        "id",
        "tipo",
        "sessao_operacional_id",
        "sequencia",
        "monotonico_ms",
        "dados",
      ]);
      const linhas = await a.porId([destino]);
      expect(linhas.get(leitura.evento.id)?.estado).toBe(EstadoEvento.aceito);
      expect(linhas.get(outra.evento.id)).toMatchObject({
        estado: EstadoEvento.quarentena,
        codigo: "CONFLITO_DE_BASE",
        mensagem: "Revisar.",
      });
      // The header gives whole seconds and the body adds 250 microseconds. The body's time ends up
      // as the mark, and its digits below a millisecond, which a Date cannot hold, are kept.
      expect(a.relogio.ultimoMarco?.horaServidor.paraIso()).toBe("2026-01-15T12:05:00.000250Z");
      expect([a.sincronizador.falhasSeguidas, a.sincronizador.ultimoErro]).toEqual([0, undefined]);
    } finally {
      // Runs even when a check above fails, so that the server does not stay open after the test.
      await servidor.fechar();
    }
  });
});

// In the cases, cabecalho and corpo are the times the first reply gives in its header and body.
// aceitos is how many events that reply settles, and marco is the mark expected afterwards. The
// extreme values lie just outside what a Date can hold: half a second after its last instant and
// one millisecond before its first.
describe("horas do servidor fora do intervalo", () => {
  // Before, a reply dated past the last instant a Date holds left a mark that could not be written, and
  // every later pass failed before sending. Now such a time is unreadable and the next pass sends.
  it.each([
    {
      caso: "no cabeçalho: ignorada, vale a hora do corpo",
      cabecalho: "+275760-09-13T00:00:00.5Z",
      corpo: "2026-01-15T12:05:00Z",
      aceitos: 1,
      marco: "2026-01-15T12:05:00.000Z",
    },
    {
      caso: "no corpo, além do fim: resposta ilegível, com espera",
      cabecalho: "2026-01-15T12:05:00Z",
      corpo: "+275760-09-13T00:00:00.5Z",
      aceitos: 0,
      marco: "2026-01-15T12:05:00.000Z",
    },
    {
      caso: "no corpo, antes do começo: resposta ilegível",
      cabecalho: undefined,
      corpo: "-271821-04-19T23:59:59.999Z",
      aceitos: 0,
      marco: "2026-01-15T12:00:00.000Z",
    },
    {
      caso: "no ano 0050: lida como escrita, e o marco se grava",
      cabecalho: undefined,
      corpo: "0050-01-15T12:05:00Z",
      aceitos: 1,
      marco: "0050-01-15T12:05:00.000Z",
    },
  ])("$caso; a passagem seguinte envia", async ({ cabecalho, corpo, aceitos, marco }) => {
    const servidor = await ServidorTeste.iniciar();
    try {
      let api: ApiMonitorada | undefined;
      // The api is assigned after the environment, whose clock and timers it needs; the arrow
      // function looks it up when a batch is sent.
      const a = await ambiente({ api: { enviarEventos: (destino, lote) => api!.enviarEventos(destino, lote) } });
      api = new ApiMonitorada(
        new ApiHttpOperacional(
          servidor.base,
          clienteFetch(),
          async () => "tok-disp",
          async () => "tok-sessao",
          a.tempo.temporizadores,
        ),
        a.relogio,
      );
      const leitura = await a.registrar(ETIQUETA, "etiqueta.solicitar", { produto_id: "p1" });
      const resultado = (hora: string) => ({
        resultados: [{ id: leitura.evento.id, resultado: "aplicado" }],
        hora_servidor: hora,
      });
      servidor.responder({
        cabecalhos: cabecalho === undefined ? {} : { "x-hora-servidor": cabecalho },
        json: resultado(corpo),
      });

      await a.sincronizador.enviarPendentes();
      expect(await a.fila.contar(EstadoEvento.aceito)).toBe(aceitos);
      // A header that can be read sets the mark even when the body cannot, hence 12:05 in the
      // second case. In the third there is no header, so the mark stays at the starting 12:00.
      expect(a.relogio.ultimoMarco?.horaServidor.paraIso()).toBe(marco);
      // The stored mark must match the one in the clock, which shows that it could be written
      // whatever the reply said.
      expect((await a.fila.marcoDaEpoca(a.fila.epoca))?.horaServidor.paraIso()).toBe(marco);
      // The HTTP status was 200, and the error keeps it. The body could not be read, so no result
      // counts: the event stays pending and a wait starts, as after a transient failure.
      if (aceitos === 0) {
        expect(a.sincronizador.ultimoErro).toMatchObject({
          statusCode: 200,
          codigo: "FALHA_OPERACIONAL_DIAGNOSTICAVEL",
        });
        expect(a.sincronizador.esperarAte).toBeDefined();
      }

      // One more read and a pass after the wait: it goes out and the marks still write.
      await a.registrar(ETIQUETA, "etiqueta.solicitar", { produto_id: "p2" });
      // The answer is built from the ids in the request because their number varies: the second
      // pass carries the new event alone if the first was accepted, and both events if it was not.
      servidor.rotear((pedido) => ({
        json: {
          resultados: (pedido.json as { eventos: { id: string }[] }).eventos.map((e) => ({
            id: e.id,
            resultado: "aplicado",
          })),
          hora_servidor: "2026-01-15T12:10:00Z",
        },
      }));
      // 5 s is the length of the first wait, so the next pass may run without being told to ignore
      // it.
      await a.tempo.avancar(5_000);
      await a.sincronizador.enviarPendentes();
      // One request for each pass: the unreadable reply was not retried at once within the first.
      expect(servidor.pedidos).toHaveLength(2);
      expect(await a.fila.contar(EstadoEvento.aceito)).toBe(2);
      expect(a.sincronizador.ultimoErro).toBeUndefined();
    } finally {
      await servidor.fechar();
    }
  });
});
