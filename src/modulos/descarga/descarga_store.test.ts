/*
 * Drives `DescargaStore` and checks both ends of an offload: what the requests carried, and what
 * the queue rows and the store's counters say afterwards. A store test creates its environment
 * with `ambiente`, registers events in it, and then calls `descarga`, which ties a new store and
 * the scripted endpoint to that environment's queue and clocks. Answers and failures are scripted
 * on the endpoint before `descarregar` runs, and the environments are deleted after the test. The
 * last group checks the screen texts from plain numbers and needs no queue.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import { DestinoEtiqueta, DestinoInventario, DestinoRecebimento } from "../../core/contrato/destino_eventos.ts";
import { COTA_QUARENTENA_ESGOTADA, ErroApi, LOTE_FORA_DO_CONTRATO } from "../../core/contrato/erro_api.ts";
import { ResultadoAplicacao } from "../../core/contrato/evento.ts";
import { type LoteEventos, ResultadoEvento, ResultadoLote } from "../../core/contrato/modelos.ts";
import { EstadoEvento, type EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import { MENSAGEM_COMPENSACAO_RETIDA } from "../../core/sincronizacao/sincronizador.ts";
import { AmbienteSincronizacao } from "../../testes/ambiente_sincronizacao.ts";
import {
  type ApiDaDescarga,
  DescargaStore,
  MENSAGEM_CODIGO_VAZIO,
  MENSAGEM_SEM_HORA_SERVIDOR,
} from "./descarga_store.ts";
import {
  rotuloBotaoDescarga,
  textoBloqueado,
  textoForaDoContrato,
  textoRecusadasDescarga,
  textoSomenteDescarga,
} from "./textos_descarga.ts";

// The offload on the real queue: the events are registered by the real generator, across runs of the
// application (epochs) and users, and the offload endpoint is scripted.

const INVENTARIO = new DestinoInventario("inv-1");
const RECEBIMENTO = new DestinoRecebimento("nota-7");
const ETIQUETA = DestinoEtiqueta.instancia;
/**
 * Passed to `porId`, so a row is found whichever of the three destinations it was registered for.
 */
const DESTINOS = [INVENTARIO, RECEBIMENTO, ETIQUETA];
/**
 * The message of the endpoint's default answer; the held-read test expects to find it in the queue
 * row, in place of the quota message.
 */
const REVISAO = "Recebido pela descarga de um aparelho bloqueado: aguarda a revisão do encarregado.";

interface PedidoDescarga {
  readonly codigo: string;
  readonly lote: LoteEventos;
  /**
   * Taken when the request arrives, so a test can check the field names as they would be sent.
   */
  readonly json: ReturnType<LoteEventos["toJson"]>;
}

/** The offload endpoint: records every request; by default puts every event in review. */
class DescargaRoteirizada implements ApiDaDescarga {
  /**
   * Refused and failed requests are recorded too, so the lists built from this one show every
   * attempt, in order.
   */
  readonly pedidos: PedidoDescarga[] = [];
  /** Events whose presence makes the server refuse the whole batch as out of contract. */
  readonly foraDoContrato = new Set<string>();
  /** Answers for each event; by default review. */
  resultado: (id: string) => ResultadoEvento = (id) =>
    new ResultadoEvento(id, ResultadoAplicacao.quarentena, "DISPOSITIVO_REVOGADO", REVISAO);
  /** A failure for the nth request (0-based). */
  readonly falhas = new Map<number, Error>();

  async descarregar(codigo: string, lote: LoteEventos): Promise<ResultadoLote> {
    // Read before the push, so the first request is 0 and matches the keys of `falhas`.
    const n = this.pedidos.length;
    this.pedidos.push({ codigo, lote, json: lote.toJson() });
    const falha = this.falhas.get(n);
    // A scripted failure wins over the contract check and over the per-event answers.
    if (falha) throw falha;
    // One bad event is enough to refuse the whole batch, and the error does not say which one. The
    // store can find it only by sending smaller batches.
    if (lote.eventos.some((e) => this.foraDoContrato.has(e.id))) {
      throw new ErroApi(422, LOTE_FORA_DO_CONTRATO, "Registro fora do contrato. Nada deste envio foi gravado.");
    }
    // One result per event, in batch order. The hour is fixed, so it can be told apart from the
    // device's own clock.
    return new ResultadoLote(
      lote.eventos.map((e) => this.resultado(e.id)),
      Instante.analisarEstrito("2026-01-15T12:30:00Z"),
    );
  }

  get tamanhos(): number[] {
    return this.pedidos.map((p) => p.lote.eventos.length);
  }

  /**
   * One inner list per request: comparing it checks the order of the events and where one batch
   * ends and the next begins.
   */
  get ids(): string[][] {
    return this.pedidos.map((p) => p.lote.eventos.map((e) => e.id));
  }
}

let ambientes: AmbienteSincronizacao[] = [];
// The list is emptied after the deletions, so the next test does not delete the same environments
// again.
afterEach(async () => {
  for (const a of ambientes) await a.apagar();
  ambientes = [];
});

async function ambiente(): Promise<AmbienteSincronizacao> {
  const a = await AmbienteSincronizacao.criar();
  // Noted before the test gets it, so it is deleted even when the test fails halfway.
  ambientes.push(a);
  return a;
}

/**
 * Hands over the queue `a` holds at the moment of the call; the tests that restart the environment
 * call this after the restart.
 */
function descarga(a: AmbienteSincronizacao, api = new DescargaRoteirizada()) {
  const store = new DescargaStore(api, a.fila, a.relogio, a.tempo.parede);
  return { api, store };
}

/**
 * Accepts `undefined` because tests pass events taken out of arrays by destructuring.
 */
function ids(eventos: readonly (EventoNaFila | undefined)[]): string[] {
  return eventos.map((e) => e?.evento.id ?? "");
}

describe("descarregar", () => {
  it("450 leituras de uma época sobem em três pedidos de 200, 200 e 50, sem credenciais nem envio", async () => {
    const a = await ambiente();
    const eventos = await a.registrarVarios(INVENTARIO, "inventario.somar", 450);
    const { api, store } = descarga(a);
    await store.contar();
    expect(store.salvas).toBe(450);

    expect(await store.descarregar("  DSC-7316 ")).toBe(true);

    expect(api.tamanhos).toEqual([200, 200, 50]);
    // Flattened, the three batches give back the registration order: nothing skipped, repeated or
    // moved.
    expect(api.ids.flat()).toEqual(ids(eventos));
    const [primeiro] = api.pedidos;
    // The spaces typed around the code are removed before it is sent.
    expect(primeiro?.codigo).toBe("DSC-7316");
    // The batch itself has just these three fields, in this order; the offload code travels beside
    // it, not inside.
    expect(Object.keys(primeiro?.json ?? {})).toEqual(["hora_aparelho", "marco_confirmado", "eventos"]);
    expect(await a.fila.contar(EstadoEvento.quarentena)).toBe(450);
    // An event in review no longer counts as saved: 450 move from the first number to the second.
    expect([store.salvas, store.emRevisao, store.aceitas, store.recusadas]).toEqual([0, 450, 0, 0]);
    // The time of the offload comes from the device's wall clock, not from the 12:30 the endpoint
    // answers.
    expect(store.ultimaDescarga?.paraIso()).toBe(a.tempo.parede.agora().paraIso());
    expect([store.enviando, store.erro]).toEqual([false, undefined]);
  });

  it("leituras de dois usuários e dois destinos sobem juntas; cada pedido leva uma só época, com o marco dela", async () => {
    const a = await ambiente();
    const primeiraEpoca = a.fila.epoca;
    // Read before the restart, while the first epoch is still the current one, to compare later
    // with the mark its batch carried.
    const marcoAntigo = (await a.fila.marcoDaEpoca(primeiraEpoca))?.horaServidor.paraIso();
    const antes: EventoNaFila[] = [];
    antes.push(await a.registrar(ETIQUETA, "etiqueta.solicitar", { produto_id: "p1" }));
    a.usuario = "u2";
    antes.push(await a.registrar(RECEBIMENTO, "recebimento.contagem", { item_nota_id: "i1", quantidade: 2 }));
    // Starts a second epoch without a server hour; `ouvirServidor` then gives it one of its own.
    await a.reiniciar({ comMarco: false });
    // This run heard the server later than the first one.
    a.ouvirServidor(Instante.analisarEstrito("2026-01-15T13:00:00Z"));
    const depois: EventoNaFila[] = [];
    depois.push(await a.registrar(INVENTARIO, "inventario.somar", { produto_id: "p2", quantidade: 1 }));
    a.usuario = "u1";
    depois.push(await a.registrar(ETIQUETA, "etiqueta.solicitar", { produto_id: "p3" }));
    const { api, store } = descarga(a);

    expect(await store.descarregar("DSC-7316")).toBe(true);

    // Four events make two requests because there are two epochs. The change of user and
    // destination inside an epoch does not split a batch.
    expect(api.ids).toEqual([ids(antes), ids(depois)]);
    expect(api.pedidos.map((p) => p.lote.marcoConfirmado.horaServidor.paraIso())).toEqual([
      marcoAntigo,
      "2026-01-15T13:00:00.000Z",
    ]);
    expect(await a.fila.contar(EstadoEvento.quarentena)).toBe(4);
  });

  it("uma leitura retida pela cota sobe na descarga, e o resultado dela substitui a retenção", async () => {
    const a = await ambiente();
    const [retida, pendente] = await a.registrarVarios(RECEBIMENTO, "recebimento.contagem", 2);
    await a.fila.reter(retida?.evento.id ?? "", COTA_QUARENTENA_ESGOTADA, "Limite de revisão atingido.");
    const { api, store } = descarga(a);
    await store.contar();
    // A held read is still a saved one: 2 saved, 1 of them held. It does not count as out of
    // contract, because its code is the quota's.
    expect([store.salvas, store.retidas, store.foraDoContrato]).toEqual([2, 1, 0]);

    expect(await store.descarregar("DSC-7316")).toBe(true);

    // The held read goes in the same request as the pending one and keeps its place before it.
    expect(api.ids).toEqual([ids([retida, pendente])]);
    const linha = (await a.porId(DESTINOS)).get(retida?.evento.id ?? "");
    expect([linha?.estado, linha?.codigo, linha?.mensagem]).toEqual([
      EstadoEvento.quarentena,
      "DISPOSITIVO_REVOGADO",
      REVISAO,
    ]);
    expect([store.salvas, store.retidas]).toEqual([0, 0]);
  });

  it("um lote de 4 fora do contrato se divide em 2 e 2, depois 1 e 1; a leitura fica retida e o desfazer dela também", async () => {
    const a = await ambiente();
    const quatro = await a.registrarVarios(INVENTARIO, "inventario.somar", 4);
    const ruim = quatro[2];
    // The restart puts the next two events in another epoch, so they cannot share a batch with the
    // first four.
    await a.reiniciar();
    const outra = await a.registrar(INVENTARIO, "inventario.somar", { produto_id: "p9", quantidade: 1 });
    const desfazer = await a.registrar(INVENTARIO, "inventario.compensar", { referencia: ruim?.evento.id ?? "" });
    const { api, store } = descarga(a);
    // Only the read's id is listed. The undo is not, so its being held cannot come from an answer
    // of the endpoint.
    api.foraDoContrato.add(ruim?.evento.id ?? "");

    expect(await store.descarregar("DSC-7316")).toBe(true);

    const [e0, e1, e2, e3] = quatro;
    // The four are refused; e0 and e1 pass; e2 and e3 are refused; e2 alone is refused and held;
    // e3 passes. The next epoch then sends `outra` without the undo, whose read is held: six
    // requests in all.
    expect(api.ids).toEqual([ids(quatro), ids([e0, e1]), ids([e2, e3]), ids([e2]), ids([e3]), ids([outra])]);
    const linhas = await a.porId(DESTINOS);
    const linhaRuim = linhas.get(ruim?.evento.id ?? "");
    expect([linhaRuim?.estado, linhaRuim?.codigo, linhaRuim?.mensagem]).toEqual([
      EstadoEvento.retido,
      LOTE_FORA_DO_CONTRATO,
      "Registro fora do contrato. Nada deste envio foi gravado.",
    ]);
    // The undo takes the same code as its read but a message of its own, since the server never
    // saw it.
    const linhaDesfazer = linhas.get(desfazer.evento.id);
    expect([linhaDesfazer?.estado, linhaDesfazer?.codigo, linhaDesfazer?.mensagem]).toEqual([
      EstadoEvento.retido,
      LOTE_FORA_DO_CONTRATO,
      MENSAGEM_COMPENSACAO_RETIDA,
    ]);
    // The bad read and its undo stay saved, held and out of contract (2, 2, 2); e0, e1, e3 and
    // `outra` are in review (4).
    expect([store.salvas, store.retidas, store.foraDoContrato, store.emRevisao]).toEqual([2, 2, 2, 4]);
  });

  it("conta o que o servidor fez de cada uma; a primeira recusa é a mensagem, ou o código sem mensagem", async () => {
    const a = await ambiente();
    const eventos = await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 7);
    const [semMensagem, comMensagem, ...resto] = ids(eventos);
    const { api, store } = descarga(a);
    // Applied and duplicate both count as accepted: either way the server has the event.
    const aceitas = new Map([
      [resto[0], ResultadoAplicacao.aplicado],
      [resto[1], ResultadoAplicacao.duplicado],
    ]);
    api.resultado = (id) => {
      if (id === semMensagem) return new ResultadoEvento(id, ResultadoAplicacao.recusado, "CONFLITO_DE_ESTADO");
      if (id === comMensagem) return new ResultadoEvento(id, ResultadoAplicacao.recusado, "X", "Outro conteúdo.");
      const aceito = aceitas.get(id);
      return aceito ? new ResultadoEvento(id, aceito) : new ResultadoEvento(id, ResultadoAplicacao.quarentena);
    };

    expect(await store.descarregar("DSC-7316")).toBe(true);

    // Of the 7, two are refused and two accepted, which leaves three in review.
    expect([store.emRevisao, store.aceitas, store.recusadas]).toEqual([3, 2, 2]);
    // The first refusal came without a message, so its code is shown, even though the second one
    // has a message.
    expect(store.primeiraRecusa).toBe("CONFLITO_DE_ESTADO");
    expect(await a.fila.contar(EstadoEvento.aceito)).toBe(2);
    expect(await a.fila.contar(EstadoEvento.recusado)).toBe(2);

    // A new offload starts its counts again.
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 1);
    api.resultado = (id) => new ResultadoEvento(id, ResultadoAplicacao.quarentena);
    expect(await store.descarregar("DSC-7316")).toBe(true);
    // The queue still holds the 2 accepted and 2 refused rows of the first run, so these numbers
    // belong to the latest offload and not to the queue.
    expect([store.emRevisao, store.aceitas, store.recusadas, store.primeiraRecusa]).toEqual([1, 0, 0, undefined]);
  });
});

describe("quando a descarga para", () => {
  it("código vazio: pede o código e não envia nada", async () => {
    const a = await ambiente();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 1);
    const { api, store } = descarga(a);
    // Spaces alone count as an empty code, and the store stops before making a request.
    expect(await store.descarregar("   ")).toBe(false);
    expect(store.erro).toBe(MENSAGEM_CODIGO_VAZIO);
    expect(api.pedidos).toEqual([]);
  });

  it("código errado: a mensagem do servidor; o que subiu antes fica marcado", async () => {
    const a = await ambiente();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 250);
    const { api, store } = descarga(a);
    // Index 1 is the second request: of 250 events, the first 200 go through and the last 50 meet
    // the error.
    api.falhas.set(
      1,
      new ErroApi(
        403,
        "CODIGO_DESCARGA_INVALIDO",
        "Código de descarga não confere.",
        "Confira o código com o encarregado.",
      ),
    );

    expect(await store.descarregar("DSC-0000")).toBe(false);

    // The server's message and its recommended action, joined by a space.
    expect(store.erro).toBe("Código de descarga não confere. Confira o código com o encarregado.");
    expect(await a.fila.contar(EstadoEvento.quarentena)).toBe(200);
    expect([store.salvas, store.emRevisao, store.enviando]).toEqual([50, 200, false]);
    // Set although the offload answered false, because the first batch did arrive.
    expect(store.ultimaDescarga).toBeDefined();
  });

  it("sem a hora do servidor para uma época: as épocas antes dela ficam enviadas", async () => {
    const a = await ambiente();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 2);
    await a.reiniciar({ comMarco: false });
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 3);
    const { api, store } = descarga(a);

    expect(await store.descarregar("DSC-7316")).toBe(false);

    expect(store.erro).toBe(MENSAGEM_SEM_HORA_SERVIDOR);
    // The second epoch makes no request at all: without a server hour there is no mark to put in
    // its batch. Its 3 events stay saved.
    expect(api.tamanhos).toEqual([2]);
    expect([store.salvas, store.enviando]).toEqual([3, false]);
  });

  it("um erro que não é do servidor sobe depois da recontagem", async () => {
    const a = await ambiente();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 2);
    const { api, store } = descarga(a);
    // Not an `ErroApi`, so the store has no server message to show and rejects to the caller
    // instead.
    api.falhas.set(0, new TypeError("defeito"));
    const avisos: boolean[] = [];
    // Keeps the value of `enviando` at each notification, to see the state a listening screen was
    // last told about.
    store.ouvir(() => avisos.push(store.enviando));

    await expect(store.descarregar("DSC-7316")).rejects.toThrow("defeito");

    // The test never calls `contar`, so the 2 saved come from the recount made before the error
    // goes up.
    expect([store.salvas, store.enviando, store.erro]).toEqual([2, false, undefined]);
    expect(avisos.at(-1)).toBe(false);
  });
});

describe("textos da tela de aparelho bloqueado", () => {
  // The rows cover the three wordings: none saved, the singular, and the plural.
  it.each([
    [0, "O encarregado bloqueou este aparelho. Não há leituras salvas aqui esperando envio."],
    [1, "O encarregado bloqueou este aparelho. Há 1 leitura salva aqui que ainda não foi enviada."],
    [2, "O encarregado bloqueou este aparelho. Há 2 leituras salvas aqui que ainda não foram enviadas."],
    [450, "O encarregado bloqueou este aparelho. Há 450 leituras salvas aqui que ainda não foram enviadas."],
  ])("situação com %d salvas", (salvas, texto) => {
    expect(textoBloqueado(salvas)).toBe(texto);
  });

  it("botão", () => {
    // Built from local time (month 2 is March), so the texts show 14:05 in whatever time zone the
    // tests run.
    const quando = Instante.deDate(new Date(2026, 2, 5, 14, 5));
    expect(rotuloBotaoDescarga(undefined, 0)).toBe("Enviar leituras salvas");
    expect(rotuloBotaoDescarga(undefined, 3)).toBe("Enviar leituras salvas");
    // One read saved after an offload brings the sending label back; the finished label needs both
    // a past offload and nothing saved.
    expect(rotuloBotaoDescarga(quando, 1)).toBe("Enviar leituras salvas");
    expect(rotuloBotaoDescarga(quando, 0)).toBe("Leituras enviadas");
  });

  it.each([
    [
      3,
      2,
      0,
      "3 leituras enviadas para revisão do encarregado; 2 já estavam no servidor antes do bloqueio. Este aparelho continua bloqueado. Enviado às 14:05. Nada foi descartado; o encarregado decide cada leitura.",
    ],
    [
      1,
      1,
      0,
      "1 leitura enviada para revisão do encarregado; 1 já estava no servidor antes do bloqueio. Este aparelho continua bloqueado. Enviado às 14:05. Nada foi descartado; o encarregado decide cada leitura.",
    ],
    [0, 0, 2, "0 leituras enviadas para revisão do encarregado. Este aparelho continua bloqueado. Enviado às 14:05."],
  ])("Somente descarga com %d em revisão, %d aceitas, %d recusadas", (emRevisao, aceitas, recusadas, texto) => {
    // With 0 accepted, the part about reads already on the server disappears; in the row with 2
    // refused, so does the closing promise that nothing was discarded.
    expect(textoSomenteDescarga(emRevisao, aceitas, recusadas, Instante.deDate(new Date(2026, 2, 5, 14, 5)))).toBe(
      texto,
    );
  });

  it("retidas fora do contrato e recusadas", () => {
    // The singular and plural differ in the count, the verbs and the pronoun that opens the second
    // sentence, so both are written out in full.
    expect(textoForaDoContrato(1)).toBe(
      '1 leitura ficou retida no aparelho: o servidor não aceitou o formato e não gravou nada (o "Desfazer" de uma leitura retida fica retido com ela). Ela continua salva aqui; atualize o app e envie de novo com o código de descarga.',
    );
    expect(textoForaDoContrato(2)).toBe(
      '2 leituras ficaram retidas no aparelho: o servidor não aceitou o formato e não gravou nada (o "Desfazer" de uma leitura retida fica retido com ela). Elas continuam salvas aqui; atualize o app e envie de novo com o código de descarga.',
    );
    expect(textoRecusadasDescarga(1, undefined)).toBe(
      "O servidor recusou 1 leitura, fora da revisão do encarregado. Avise o encarregado.",
    );
    // The server's message brings its own full stop, and no second one is added before the closing
    // sentence.
    expect(textoRecusadasDescarga(2, "Outro conteúdo.")).toBe(
      "O servidor recusou 2 leituras, fora da revisão do encarregado: Outro conteúdo. Avise o encarregado.",
    );
  });
});
