/*
 * Takes a receiving round through its whole life: opening an invoice, reading codes, answering
 * what a read asks, undoing or marking damage, sending and closing. Checks look at two sides, what
 * the store shows and what the queue holds, since a refused read must leave no event behind. The
 * collaborators are rebuilt before each test, while the user, the capture block, the invoice list
 * and the server's verdict are variables read through closures, so a test changes them midway by
 * assignment. A second store over the same queue serves to compare running state with a rebuild.
 */
import { digitoVerificadorGtin, SEPARADOR_GS1 } from "leitura_codigo";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { DestinoRecebimento } from "../../core/contrato/destino_eventos.ts";
import { RecebimentoAguardando } from "../../core/contrato/registros_recebimento.ts";
import { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import { CapturaBloqueada } from "../../core/sessao/captura_bloqueada.ts";
import { EstadoEvento } from "../../core/sincronizacao/fila_eventos.ts";
import { GeradorEventos } from "../../core/sincronizacao/gerador_eventos.ts";
import { Sincronizador } from "../../core/sincronizacao/sincronizador.ts";
import { clienteFetch } from "../../plataforma/http/fetch.ts";
import { TempoFalso } from "../../plataforma/relogio/falso.ts";
import { ApiCatalogoFalsa } from "../../testes/catalogo_falso.ts";
import { aceitarDadosDeEnsaio } from "../../testes/contrato_nos_testes.ts";
import { criarFilaTemporaria, type FilaTemporaria } from "../../testes/fila_temporaria.ts";
import { type PedidoRecebido, type Roteiro, ServidorTeste } from "../../testes/servidor_teste.ts";
import { ApiHttpOperacional } from "../api_operacional.ts";
import { CatalogoStore } from "../catalogo/catalogo_store.ts";
import { EnvioDaFila } from "../comum/envio_da_fila.ts";
import { TipoRecebimento } from "./contagem_recebimento.ts";
import {
  _lerData,
  MENSAGEM_LOTE,
  MENSAGEM_VALIDADE,
  RecebimentoStore,
  RODADA_JA_ENCERRADA,
} from "./recebimento_store.ts";
import { leituraAcimaDoLimite } from "./textos_recebimento.ts";

// The receiving store on the real encrypted queue, its events sent by the real engine, and the server a
// scripted back office on loopback behind the app's HTTP client.

const ean = (doze: string) => doze + digitoVerificadorGtin(doze);
/**
 * The check digit is computed, so these are valid thirteen-digit codes. A leading zero gives the
 * fourteen-digit GTIN of the same product, which the GS1 tests rely on.
 */
const LEITE = ean("789654100001");
const REFRI = ean("789654100002");
const FORA = ean("789654100003");
const ZERO = ean("789654100004");
/**
 * Belongs to no product and no invoice line, so a read of it can be recorded only by its code.
 */
const NAO_CADASTRADO = ean("789654100009");
/**
 * Known only through the invoice line it-5, never through the catalogue, which makes the line's
 * own codes and factor the sole source for it.
 */
const CAIXA_CREME = "17896541000105";
/**
 * The server's time in all these tests. Expiry checks count from it, so "today" is 15/01/2026
 * whatever the machine's clock says.
 */
const HORA = "2026-01-15T12:00:00Z";

/**
 * `extra` is spread last, so a case can add scale data or replace a default.
 */
const produto = (id: string, nome: string, codigos: ObjetoJson[], extra: ObjetoJson = {}): ObjetoJson => ({
  id,
  nome,
  codigos,
  versao_registro: 1,
  ...extra,
});
/**
 * Each entry sets up one way of resolving a code. AGUA belongs to two products that are both off
 * the invoice, SUCO to two of which only the first is on it, and ZERO has a factor of 0. The two
 * scale products have no codes, only a label number, one labelled by weight and the other by total
 * price.
 */
const CATALOGO: ObjetoJson[] = [
  produto("p-leite", "Leite Integral 1 L", [{ codigo: LEITE, tipo: "ean", fator: 1 }]),
  produto("p-refri", "Refrigerante 2 L", [
    { codigo: REFRI, tipo: "ean", fator: 1 },
    { codigo: "FARDO-REFRI", tipo: "embalagem", fator: 6 },
  ]),
  produto("p-picanha", "Picanha", [], {
    unidade_medida: "KG",
    balanca: { codigo_plu: "001234", tipo_codigo_balanca: "ean13_peso", prefixo_ean_balanca: "2" },
  }),
  produto("p-mucarela", "Muçarela", [], {
    unidade_medida: "KG",
    balanca: { codigo_plu: "004512", tipo_codigo_balanca: "ean13_preco_total", prefixo_ean_balanca: "2" },
  }),
  produto("p-fora", "Azeite 500 ml", [{ codigo: FORA, tipo: "ean", fator: 1 }]),
  produto("p-zero", "Caixa sem fator", [{ codigo: ZERO, tipo: "embalagem", fator: 0 }]),
  produto("p-agua-a", "Água A", [{ codigo: "AGUA", tipo: "ean", fator: 1 }]),
  produto("p-agua-b", "Água B", [{ codigo: "AGUA", tipo: "ean", fator: 1 }]),
  produto("p-suco-a", "Suco A", [{ codigo: "SUCO", tipo: "ean", fator: 1 }]),
  produto("p-suco-b", "Suco B", [{ codigo: "SUCO", tipo: "ean", fator: 1 }]),
];

/**
 * By default a line asks for neither lot nor expiry, so a read of it is recorded at once; lines
 * that open the form say so in `extra`.
 */
const item = (id: string, descricao: string, extra: ObjetoJson = {}): ObjetoJson => ({
  item_nota_id: id,
  descricao,
  unidade: "UN",
  codigos: [],
  ...extra,
});
/**
 * Lines it-1 and it-2 share a product, so reading its code cannot settle on one line. The two
 * factors of it-8 sit around the limit of 10^11: 1e308 is over it with one volume, while 60
 * billion fits once but not twice.
 */
const ITENS: ObjetoJson[] = [
  item("it-1", "Leite Integral 1 L", { produto_id: "p-leite", exige_lote: true, exige_validade: true }),
  item("it-2", "Leite Integral 1 L — bonificação", { produto_id: "p-leite", exige_lote: true, exige_validade: true }),
  item("it-3", "Refrigerante 2 L", { produto_id: "p-refri" }),
  item("it-4", "Picanha", { produto_id: "p-picanha", unidade: "KG", exige_validade: true }),
  item("it-5", "Creme de leite — caixa com 6", { codigos: [{ codigo: CAIXA_CREME, fator: 6 }] }),
  item("it-6", "Muçarela", { produto_id: "p-mucarela", unidade: "KG" }),
  item("it-7", "Caixa sem fator", { produto_id: "p-zero" }),
  item("it-8", "Caixa de fator errado", {
    codigos: [
      { codigo: "CX-ENORME", fator: 1e308 },
      { codigo: "CX-GRANDE", fator: 60_000_000_000 },
    ],
  }),
  item("it-9", "Suco A da nota", { produto_id: "p-suco-a" }),
];

/**
 * The number is the id without its "NF-" prefix, so "NF-1" becomes "1".
 */
const nota = (id: string, extra: ObjetoJson = {}): ObjetoJson => ({
  nota_id: id,
  fornecedor: `Fornecedor ${id}`,
  numero: id.slice(3),
  rodada: 1,
  estado: "a_abrir",
  minha: false,
  ...extra,
});

let servidor: ServidorTeste;
let temporaria: FilaTemporaria;
let tempo: TempoFalso;
/**
 * Read at each capture and each send, so assigning it switches the user without rebuilding
 * anything; undefined means nobody is signed in.
 */
let usuario: string | undefined;
/**
 * When set, each capture throws with this text as its reason.
 */
let bloqueio: string | undefined;
let notas: ObjetoJson[];
/** Decides each event the back office receives; by default everything is applied. */
let decidir: (evento: ObjetoJson) => ObjetoJson;
let envio: EnvioDaFila;
let store: RecebimentoStore;
let relogio: RelogioOperacional;
let gerador: GeradorEventos;
/**
 * Makes another store over the same queue, catalogue and sender, sharing no screen state with the
 * first.
 */
let novoStore: () => RecebimentoStore;

/**
 * Answers by the shape of the path. A test that needs one route to misbehave replaces the routing
 * and hands the remaining requests back to this function.
 */
function responder(pedido: PedidoRecebido): Roteiro {
  const partes = pedido.caminho.split("/").map(decodeURIComponent);
  const cabecalhos = { "x-hora-servidor": HORA };
  const json = (corpo: unknown) => ({ cabecalhos, json: corpo });
  if (pedido.caminho === "/recebimentos") return json({ recebimentos: notas });
  // Splitting "/recebimentos/NF-1/rodadas/1/encerrar" gives an empty piece and "recebimentos"
  // first, hence the two skipped places before the invoice id.
  const [, , notaId = "", acao, rodada, fim] = partes;
  if (acao === "rodadas" && fim === "abrir") {
    // Echoes the round that was asked for, whereas the items answer below is fixed at round 1; the
    // mismatch test depends on that difference.
    return json({ nota_id: notaId, rodada: Number(rodada), aberta_em: HORA });
  }
  if (acao === "itens") {
    // A back office that leaks quantities: the store never reads them.
    return json({ nota_id: notaId, rodada: 1, itens: ITENS.map((i) => ({ ...i, quantidade: 48 })) });
  }
  if (acao === "eventos") {
    const eventos = (pedido.json as { eventos: ObjetoJson[] }).eventos;
    // One result per event, matched by id, so a test can accept some events of a batch and refuse
    // others.
    return json({ resultados: eventos.map((e) => ({ id: e.id, ...decidir(e) })), hora_servidor: HORA });
  }
  if (fim === "encerrar") {
    return json({ encerrado_em: "2026-01-15T18:05:00Z", mensagem: "Rodada recebida.", eventos_recebidos: 3 });
  }
  // The path comes back as the message, so a request to an unexpected route shows itself in the
  // failure.
  return { status: 404, json: { codigo: "ROTA", mensagem: pedido.caminho } };
}

beforeEach(async () => {
  servidor = await ServidorTeste.iniciar();
  servidor.rotear(responder);
  tempo = new TempoFalso();
  temporaria = await criarFilaTemporaria(tempo.parede);
  usuario = "u1";
  bloqueio = undefined;
  // NF-4 is open but not this user's, the one combination the list must leave out.
  notas = [
    nota("NF-1"),
    nota("NF-2"),
    nota("NF-3", { estado: "aberta", minha: true }),
    nota("NF-4", { estado: "aberta" }),
  ];
  decidir = () => ({ resultado: "aplicado" });
  relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
  // Set before anything is captured or validated, so that the expiry checks have the server's time
  // from the first test step.
  relogio.registrarHoraServidor(Instante.analisarEstrito(HORA));
  const api = new ApiHttpOperacional(
    servidor.base,
    clienteFetch(),
    async () => "tok-disp",
    async () => "tok-sessao",
    tempo.temporizadores,
  );
  const fila = temporaria.fila;
  gerador = new GeradorEventos(
    fila,
    relogio,
    () => {
      // Evaluated on each registration, not once at setup: this is how a block or a change of user
      // reaches a store that is already running.
      if (bloqueio !== undefined || usuario === undefined) throw new CapturaBloqueada(bloqueio ?? "Entre de novo.");
      return { usuarioId: usuario, sessaoOperacionalId: "3f2b8c1e-1111-4222-8333-444455556666" };
    },
    () => globalThis.crypto.randomUUID(),
  );
  const sincronizador = new Sincronizador(api, fila, relogio, () => usuario, tempo.parede);
  envio = new EnvioDaFila(sincronizador);
  const catalogo = new CatalogoStore(
    new ApiCatalogoFalsa(() => ({ produtos: CATALOGO, proxima_versao: 1 })).api,
    undefined,
    () => "l1",
    relogio,
    tempo.parede,
  );
  // Has to finish before a code is read; with an empty catalogue the codes known only there would
  // resolve to no product.
  await catalogo.sincronizar();
  novoStore = () =>
    new RecebimentoStore(api, catalogo, envio, fila, gerador, sincronizador, () => usuario, tempo.parede.agora);
  store = novoStore();
});

afterEach(async () => {
  // Waits for a last send while the server and the queue still exist, then closes them. A failure
  // is ignored because some tests leave the network down on purpose.
  await envio.pedir().catch(() => undefined);
  await servidor.fechar();
  await temporaria.apagar();
});

/**
 * Asserts the opening itself, so a test built on it stops here and not at a later, less obvious
 * check.
 */
async function abrirNota(id = "NF-1"): Promise<void> {
  expect(await store.abrir(RecebimentoAguardando.doJson(nota(id)))).toBe(true);
}

/** The payloads of the round's events in the queue, in order. */
async function noDisco(id = "NF-1"): Promise<ObjetoJson[]> {
  // Goes to the queue instead of the store, so it shows what was really recorded even when the
  // store's own view differs.
  const eventos = await temporaria.fila.eventosDoDestino(new DestinoRecebimento(id));
  return eventos.map((e) => ({ tipo: e.evento.tipo, ...e.evento.dados }));
}

/** Everything sent and answered, and the store's refresh after it done. */
async function enviarTudo(): Promise<void> {
  // Skips any wait left by an earlier failed attempt, so the test does not depend on retry timing.
  await envio.pedir({ ignorarEspera: true });
  // The store refreshes after the send has resolved, so its count is polled. Refused and
  // quarantined events also stop being pending; a held one would keep this waiting until it fails.
  await vi.waitFor(() => expect(store.pendentesNaNota).toBe(0));
}

describe("lista e abertura", () => {
  it("lista as notas a abrir e as minhas abertas, e marca as que têm leituras minhas", async () => {
    // Placeholder reads: only their invoices matter here.
    aceitarDadosDeEnsaio();
    await gerador.registrar(new DestinoRecebimento("NF-2"), TipoRecebimento.contagem, { rodada: 1 });
    // An event belongs to whoever is signed in when it is registered, so this one is u2's although
    // both share the device's queue.
    usuario = "u2";
    await gerador.registrar(new DestinoRecebimento("NF-1"), TipoRecebimento.contagem, { rodada: 1 });
    usuario = "u1";
    await store.carregar();
    expect(store.notas.map((n) => n.notaId)).toEqual(["NF-1", "NF-2", "NF-3"]);
    // NF-1 has a queued read too, but it is u2's and must not mark the invoice for u1.
    expect([...store.notasComLeituras]).toEqual(["NF-2"]);
    expect([store.carregando, store.erro]).toEqual([false, undefined]);
  });

  it("uma abertura e itens de rodadas diferentes são recusados e a nota aberta continua a anterior", async () => {
    await abrirNota("NF-1");
    // The opening answers round 2 while the items route still says round 1, so the two halves do
    // not match.
    servidor.responder({ json: { nota_id: "NF-2", rodada: 2, aberta_em: HORA } });
    expect(await store.abrir(RecebimentoAguardando.doJson(nota("NF-2", { rodada: 2 })))).toBe(false);
    expect(store.erro).toBe("O servidor devolveu os itens de outra nota ou rodada. Toque na nota de novo.");
    // A failed opening must not leave the operator without the round they were counting.
    expect(store.nota?.nota.notaId).toBe("NF-1");
  });

  it("o erro do servidor na abertura vai para erro com a mensagem e a ação", async () => {
    servidor.responder({
      status: 409,
      json: {
        codigo: "RODADA_DE_OUTRO_CONFERENTE",
        mensagem: "Outro conferente está nesta nota.",
        acao_recomendada: "Escolha outra.",
      },
    });
    expect(await store.abrir(RecebimentoAguardando.doJson(nota("NF-1")))).toBe(false);
    // The server's message and its recommended action are joined into one text.
    expect(store.erro).toBe("Outro conferente está nesta nota. Escolha outra.");
  });
});

describe("leituras", () => {
  beforeEach(() => abrirNota());

  it("produto em duas linhas: escolha, leitura seguinte recusada enquanto espera, depois o formulário", async () => {
    // The answer is true when the read needs the operator, whether for a choice, a form or a
    // refusal, and false when nothing is left to do.
    expect(await store.ler(LEITE)).toBe(true);
    expect(store.escolhas.map((c) => [c.item.itemNotaId, c.quantidade])).toEqual([
      ["it-1", 1],
      ["it-2", 1],
    ]);
    // This volume is turned away, not put in a waiting line: the queue checked at the end holds a
    // single event.
    await store.ler(REFRI);
    expect(store.mensagem).toBe("Escolha a linha da nota da leitura anterior antes de ler outro volume.");
    await store.escolherLinha("it-2");
    // Choosing the line only moves the read on to its form, because it-2 requires lot and expiry;
    // nothing is recorded yet.
    expect([store.escolhas.length, store.emEspera?.item.itemNotaId]).toEqual([0, "it-2"]);
    await store.ler(REFRI);
    expect(store.mensagem).toBe("Informe o lote e a validade da leitura anterior antes de ler outro volume.");
    // A past expiry is recorded once confirmed (the screen asks).
    expect(await store.confirmarLoteValidade("  L2409 ", "29/02/2024", true)).toBeUndefined();
    // The lot is stored trimmed, and the typed day/month/year date becomes year-month-day.
    // 29/02/2024 is accepted because 2024 is a leap year.
    expect(await noDisco()).toEqual([
      {
        tipo: "recebimento.contagem",
        nota_id: "NF-1",
        rodada: 1,
        item_nota_id: "it-2",
        leitura: { codigo: LEITE, tipo: "ean", fator: 1 },
        quantidade: 1,
        lote: "L2409",
        validade: "2024-02-29",
      },
    ]);
    expect([store.contadoDoItem("it-2"), store.contagem.itensLidos]).toEqual([1, 1]);
  });

  it("a lista de escolha são as linhas da nota pelo nome, e a linha escolhida é a lida, sem perguntar outra vez", async () => {
    // An empty search lists the lines that have a code, each with the first one: a line with no
    // codes of its own shows its product's, and it-8 shows CX-ENORME ahead of CX-GRANDE.
    expect(await store.procurarNaNota("")).toEqual([
      { id: "it-1", nome: "Leite Integral 1 L", codigo: LEITE },
      { id: "it-2", nome: "Leite Integral 1 L — bonificação", codigo: LEITE },
      { id: "it-3", nome: "Refrigerante 2 L", codigo: REFRI },
      // Lines read by scale labels only (it-4, it-6) have no code to choose them by.
      { id: "it-5", nome: "Creme de leite — caixa com 6", codigo: CAIXA_CREME },
      { id: "it-7", nome: "Caixa sem fator", codigo: ZERO },
      { id: "it-8", nome: "Caixa de fator errado", codigo: "CX-ENORME" },
      { id: "it-9", nome: "Suco A da nota", codigo: "SUCO" },
    ]);
    // Words match in any order, without regard to case, and all must be present: "leite" alone
    // would also find it-1 and it-5.
    expect((await store.procurarNaNota("BONIF leite")).map((l) => l.id)).toEqual(["it-2"]);
    expect((await store.procurarNaNota("creme caixa")).map((l) => l.id)).toEqual(["it-5"]);

    // The line chosen from the list: straight to its lot form, never the question of which line.
    expect(await store.ler(LEITE, { itemNotaId: "it-2" })).toBe(true);
    expect([store.escolhas.length, store.emEspera?.item.itemNotaId]).toEqual([0, "it-2"]);
    await store.confirmarLoteValidade("L1", "01/01/2030");
    // Unlike it-2, this line asks for no lot or expiry, so choosing it records the read straight
    // away.
    expect(await store.ler(CAIXA_CREME, { itemNotaId: "it-5" })).toBe(false);
    // The quantity stays at 1 volume with the factor kept inside the read; the 6 units appear only
    // when the total multiplies them.
    expect((await noDisco()).map((e) => [e.item_nota_id, e.leitura, e.quantidade])).toEqual([
      ["it-2", { codigo: LEITE, tipo: "ean", fator: 1 }, 1],
      ["it-5", { codigo: CAIXA_CREME, tipo: "embalagem", fator: 6 }, 1],
    ]);
  });

  it("o código de dois produtos fora da nota: recusado e dito qual é; escolhido um, segue como a leitura dele", async () => {
    expect(await store.ler("AGUA")).toBe(true);
    expect(store.mensagem).toBe(
      "O código AGUA está em mais de um produto. Nada foi registrado: separe o volume e avise o encarregado.",
    );
    // The same code read again with the product given is accepted, and the event carries that
    // product's id.
    await store.ler("AGUA", { produtoId: "p-agua-b" });
    expect(await noDisco()).toEqual([
      {
        tipo: "recebimento.fora_da_nota",
        nota_id: "NF-1",
        rodada: 1,
        leitura: { codigo: "AGUA", tipo: "ean", fator: 1 },
        produto_id: "p-agua-b",
      },
    ]);
  });

  it("um código só da nota com fator 6 registra a embalagem na linha; um código fora da nota não soma", async () => {
    expect(await store.ler(CAIXA_CREME)).toBe(false);
    // 1 volume × factor 6.
    expect(store.contadoDoItem("it-5")).toBe(6);
    await store.ler(NAO_CADASTRADO);
    await store.ler(FORA);
    // The unknown code is stored with neither factor nor product, while the catalogued one carries
    // both. Neither names an invoice line, so no line total moves.
    expect(
      (await noDisco()).map(({ tipo, item_nota_id, leitura, quantidade, produto_id }) => ({
        tipo,
        item_nota_id,
        leitura,
        quantidade,
        produto_id,
      })),
    ).toEqual([
      {
        tipo: "recebimento.contagem",
        item_nota_id: "it-5",
        leitura: { codigo: CAIXA_CREME, tipo: "embalagem", fator: 6 },
        quantidade: 1,
        produto_id: undefined,
      },
      {
        tipo: "recebimento.fora_da_nota",
        leitura: { codigo: NAO_CADASTRADO, tipo: "ean" },
        item_nota_id: undefined,
        quantidade: undefined,
        produto_id: undefined,
      },
      {
        tipo: "recebimento.fora_da_nota",
        leitura: { codigo: FORA, tipo: "ean", fator: 1 },
        item_nota_id: undefined,
        quantidade: undefined,
        produto_id: "p-fora",
      },
    ]);
    // The two reads outside the invoice count separately, one keyed by its code and the other by
    // product p-fora.
    expect([store.contagem.itensLidos, store.contagem.foraDaNota]).toEqual([1, 2]);
    expect(store.nomeDaLeitura(store.ultimaLeitura!)).toBe("Azeite 500 ml");
    expect(store.nomeDaLeitura(store.leituras[1]!)).toBe(`Código ${NAO_CADASTRADO}`);
  });

  it("um código longo ou com inversão de direção é mostrado aparado, e a fila guarda o que foi lido", async () => {
    // A right-to-left override character followed by ten thousand digits: the first could reorder
    // the text around it on screen, the second could fill the screen.
    const lido = `\u202e${"7".repeat(10_000)}`;
    await store.ler(lido);
    expect((await noDisco()).map((e) => (e.leitura as ObjetoJson).codigo)).toEqual([lido]);
    // The direction character is gone and the text is cut to 47 digits plus an ellipsis, for
    // display only.
    expect(store.nomeDaLeitura(store.ultimaLeitura!)).toBe(`Código ${"7".repeat(47)}…`);
  });

  // Three refusals with different causes: two candidate products, a label without a quantity, and
  // a factor of 0. The label starts with prefix 2 and number 004512, which the catalogue lists as
  // carrying a total price.
  it.each([
    [
      "ambíguo",
      "AGUA",
      "O código AGUA está em mais de um produto. Nada foi registrado: separe o volume e avise o encarregado.",
    ],
    [
      "etiqueta só de preço",
      `2004512018901`,
      "Esta etiqueta traz só o preço, sem a quantidade. Leia o código do produto.",
    ],
    // A pack factor of 0 would record quantity 0 ÷ 0, which travels as null.
    [
      "fator 0 no catálogo",
      ZERO,
      `O código ${ZERO} está cadastrado com 0 unidades por volume. Nada foi registrado: separe o volume e avise o encarregado para corrigir o cadastro.`,
    ],
  ])("um código %s é recusado sem registrar", async (_, codigo, mensagem) => {
    // A refusal also answers true, since the operator has to set the volume apart.
    expect(await store.ler(codigo)).toBe(true);
    expect(store.mensagem).toBe(mensagem);
    expect(await noDisco()).toEqual([]);
  });

  it("um volume ou um total da linha acima do limite de quantidade é recusado com o motivo, sem registrar", async () => {
    // Built with the function that supplies the app's text, so rewording the message does not
    // break this test.
    const motivo = leituraAcimaDoLimite("Caixa de fator errado");
    // One volume is already too much: 1 × 1e308 is far above 10^11.
    expect(await store.ler("CX-ENORME")).toBe(true);
    expect(store.mensagem).toBe(motivo);
    expect(await noDisco()).toEqual([]);
    expect(await store.ler("CX-GRANDE")).toBe(false);
    // A second volume would take the line to 1,2 × 10^11.
    expect(await store.ler("CX-GRANDE")).toBe(true);
    expect(store.mensagem).toBe(motivo);
    expect(await noDisco()).toHaveLength(1);
    // The refused volume leaves the line exactly where the first one put it.
    expect(store.contadoDoItem("it-8")).toBe(60_000_000_000);
  });

  it("a rodada abre com o que a fila tiver, também leituras de um fator que não cabe no limite", async () => {
    // Registered before the server corrected the factor: the queue keeps them as they were read.
    aceitarDadosDeEnsaio();
    const destino = new DestinoRecebimento("NF-1");
    const enorme = { codigo: "CX-ENORME", tipo: "embalagem", fator: 1e308 };
    // Two of each kind, because 1e308 + 1e308 is beyond the largest double and would turn a total
    // infinite. Each amount has to count as 0 before it is added.
    for (let i = 0; i < 2; i++) {
      await gerador.registrar(destino, TipoRecebimento.contagem, {
        nota_id: "NF-1",
        rodada: 1,
        item_nota_id: "it-8",
        leitura: enorme,
        quantidade: 1,
      });
      await gerador.registrar(destino, TipoRecebimento.foraDaNota, { nota_id: "NF-1", rodada: 1, leitura: enorme });
      await gerador.registrar(destino, TipoRecebimento.avaria, {
        nota_id: "NF-1",
        rodada: 1,
        item_nota_id: "it-3",
        quantidade: 1e308,
      });
    }
    // The round is already open, but these events went to the queue without passing through the
    // store; opening it again makes the store load them.
    await abrirNota();
    // All six events are kept and listed even though none of them adds to a total.
    expect(store.registrados).toHaveLength(6);
    expect([store.contadoDoItem("it-8"), store.contagem.foraDaNota]).toEqual([0, 0]);
    expect(await store.ler("CX-GRANDE")).toBe(false);
    // The line still counts normally afterwards: 0 + 60 billion.
    expect(store.contadoDoItem("it-8")).toBe(60_000_000_000);
  });

  it("uma etiqueta de balança de 1,234 kg registra 1,234 na linha, que pede só a validade", async () => {
    // The label is prefix 2, product number 001234 and weight 01234 in grams, followed by the
    // check digit; 1234 g gives 1.234 kg.
    await store.ler(`200123401234${digitoVerificadorGtin("200123401234")}`);
    expect(store.emEspera?.quantidade).toBe(1.234);
    // The empty lot passes because it-4 does not ask for one, so the complaint is about the expiry
    // alone.
    expect(await store.confirmarLoteValidade("", "")).toBe(MENSAGEM_VALIDADE);
    // Well formed but not a real day. It must be turned away, not rolled over into March.
    expect(await store.confirmarLoteValidade("", "31/02/2025")).toBe(MENSAGEM_VALIDADE);
    // The date is real but earlier than the server's day, so it needs the confirming third
    // argument.
    expect(await store.confirmarLoteValidade("", "28/02/2025", true)).toBeUndefined();
    expect(await noDisco()).toMatchObject([{ item_nota_id: "it-4", quantidade: 1.234, validade: "2025-02-28" }]);
    expect(store.contadoDoItem("it-4")).toBe(1.234);
  });

  // The length limit is inclusive: 60 characters pass and 61 do not. A lot of spaces is empty once
  // trimmed.
  it.each([
    ["60 letras", "L".repeat(60), undefined],
    ["61 letras", "L".repeat(61), MENSAGEM_LOTE],
    ["só espaços", "   ", MENSAGEM_LOTE],
  ])("lote de %s", async (_, lote, resposta) => {
    await store.ler(LEITE);
    await store.escolherLinha("it-1");
    // This expiry is ahead of the server's day and less than ten years away, so only the lot can
    // cause an answer.
    expect(await store.confirmarLoteValidade(lote, "10/10/2026")).toBe(resposta);
    // The form closes exactly when there is no complaint; otherwise the read keeps waiting for a
    // corrected lot.
    expect(store.emEspera === undefined).toBe(resposta === undefined);
  });

  it("avaria desfaz a contagem e registra a avaria da mesma quantidade; a segunda avaria é recusada", async () => {
    await store.ler("FARDO-REFRI");
    expect(store.contadoDoItem("it-3")).toBe(6);
    await store.marcarAvaria();
    expect(store.mensagem).toBe("Avaria marcada na última leitura. Separe o volume para o encarregado.");
    // The count goes 6 − 6 = 0 and the damage total takes the 6, so the volume is never in both.
    expect([store.contadoDoItem("it-3"), store.contagem.total("it-3", TipoRecebimento.avaria)]).toEqual([0, 6]);
    const [contagem, desfazer, avaria] = await noDisco();
    expect(desfazer).toMatchObject({ tipo: "recebimento.compensar", referencia: store.registrados[0]?.evento.id });
    // The damage event has no read and so no factor; its quantity is therefore in units, 1 × 6,
    // and not in volumes.
    expect(avaria).toEqual({
      tipo: "recebimento.avaria",
      nota_id: "NF-1",
      rodada: 1,
      item_nota_id: "it-3",
      quantidade: 6,
      observacao: "Avaria marcada na leitura",
    });
    expect(contagem?.tipo).toBe("recebimento.contagem");
    // The last read that counts is now the damage itself. Accepting a second mark would undo it
    // and record it again.
    await store.marcarAvaria();
    expect(store.mensagem).toBe("A última leitura já está marcada como avaria.");
    expect(await noDisco()).toHaveLength(3);
    // The undone count and the undo both leave the list of reads, though all three events stay in
    // the queue.
    expect(store.leituras.map((e) => e.evento.tipo)).toEqual(["recebimento.avaria"]);
  });

  it("desfazer pula a leitura recusada e desfaz a de antes", async () => {
    // Refuses only the pack read. The optional access is needed because an undo has no read in its
    // payload and passes through here too.
    decidir = (e) =>
      ((e.dados as ObjetoJson).leitura as ObjetoJson | undefined)?.codigo === "FARDO-REFRI"
        ? { resultado: "recusado", codigo: "DADOS_INVALIDOS", mensagem: "Não." }
        : { resultado: "aplicado" };
    await store.ler(REFRI);
    await store.ler("FARDO-REFRI");
    await enviarTudo();
    expect(store.ultimaLeitura?.estado).toBe(EstadoEvento.recusado);
    // 1 + 6 falls back to 1 when the server refuses the pack.
    expect(store.contadoDoItem("it-3")).toBe(1);
    // The newest read is the refused one, which adds nothing; undoing it would leave the total at
    // 1, so the undo reaches back to the bottle.
    await store.desfazerUltima();
    expect(store.mensagem).toBe("Última leitura desfeita (Refrigerante 2 L). O cancelamento também fica registrado.");
    expect(store.contadoDoItem("it-3")).toBe(0);
    // The refused read stays visible to the operator, while the undone one leaves the list.
    expect(store.leituras.map((e) => e.estado)).toEqual([EstadoEvento.recusado]);
    // A refused read is still listed but does not count, so there is nothing to undo.
    await store.desfazerUltima();
    expect(store.mensagem).toBe("Não há leitura para desfazer nesta rodada.");
  });

  it("uma captura bloqueada no formulário não registra e mantém a leitura esperando com o motivo", async () => {
    await store.ler(LEITE);
    await store.escolherLinha("it-1");
    bloqueio = "Atualize o aplicativo para continuar registrando.";
    expect(await store.confirmarLoteValidade("L1", "01/01/2027")).toBe(bloqueio);
    // The read outlives the failure, so the operator does not have to scan the volume again once
    // the block is lifted.
    expect(store.emEspera?.item.itemNotaId).toBe("it-1");
    expect(await noDisco()).toEqual([]);
    bloqueio = undefined;
    expect(await store.confirmarLoteValidade("L1", "01/01/2027")).toBeUndefined();
    expect(await noDisco()).toHaveLength(1);
  });

  it("um código GS1 resolve pelo GTIN e traz lote e validade para o formulário; o conteúdo do código não é somado", async () => {
    const gtin = `0${LEITE}`;
    // "]C1" announces a GS1-128 code. Field 01 is the GTIN, 10 the lot and 17 the expiry. The lot
    // has variable length, so the separator is what ends it before the expiry starts.
    await store.ler(`]C101${gtin}10L77${SEPARADOR_GS1}17270200`);
    await store.escolherLinha("it-1");
    // Day 00 in a GS1 expiry stands for the last day of the month, so 270200 becomes 28/02/2027.
    expect(store.emEspera?.doCodigo).toEqual({ lote: "L77", validade: "28/02/2027", conteudo: undefined });
    // What is recorded as read is the GTIN alone, not the whole scanned text.
    expect(store.emEspera?.leitura.codigo).toBe(gtin);

    // Frees the store for the next read, which would be refused while this one waits.
    store.cancelarLeituraPendente();
    // The same fields in their printed form with parentheses. Field 37 is a count of contents, 12
    // here. This line asks for no lot or expiry, so the read is recorded at once, and the answer
    // is false despite the notice.
    expect(await store.ler(`(01)${`0${REFRI}`}(17)261231(10)R9(37)12`)).toBe(false);
    expect(store.mensagem).toBe("No código do volume: 12 un. A contagem soma o volume lido, não esse número.");
    // Lot and expiry from the code are kept even on a line that does not ask for them.
    expect(await noDisco()).toMatchObject([
      { item_nota_id: "it-3", quantidade: 1, lote: "R9", validade: "2026-12-31" },
    ]);
    // 1 volume × 1. Adding the 12 printed on the code would let the label do the counting.
    expect(store.contadoDoItem("it-3")).toBe(1);

    // With a wrong check digit it is no GS1 code: an ordinary read of the whole text, outside the invoice.
    await store.ler(`(01)0${REFRI.slice(0, -1)}${(Number(REFRI.at(-1)) + 1) % 10}`);
    expect(store.ultimaLeitura?.evento.tipo).toBe(TipoRecebimento.foraDaNota);
  });

  it("um GS1 Digital Link faz o mesmo pelo GTIN do caminho; um que não fecha inteiro é uma leitura comum", async () => {
    // The path gives the GTIN and the lot, where "%2D" is an encoded hyphen, and the query gives
    // the expiry.
    await store.ler(`https://marca.example/01/${LEITE}/10/L%2D8?exp=270200`);
    await store.escolherLinha("it-1");
    expect(store.emEspera?.doCodigo).toEqual({ lote: "L-8", validade: "28/02/2027", conteudo: undefined });
    // Thirteen digits in the path are filled with a leading zero to fourteen, so both kinds of GS1
    // code record the same value.
    expect(store.emEspera?.leitura.codigo).toBe(`0${LEITE}`);
    store.cancelarLeituraPendente();

    // The path ends in field 21 with no value. The link is then not used in part: its GTIN and lot
    // are ignored too.
    const quebrado = `https://marca.example/01/${LEITE}/10/L8/21`;
    await store.ler(quebrado);
    expect(store.ultimaLeitura?.evento.tipo).toBe(TipoRecebimento.foraDaNota);
    // The full text is kept as the code, so nothing of what was scanned is lost.
    expect(store.ultimaLeitura?.leitura?.codigo).toBe(quebrado);
  });

  it("as leituras, os estados e os totais mantidos leitura a leitura são os de uma reconstrução", async () => {
    // Sends one read to review, so that a total changes after it was counted, which plain
    // appending does not cover.
    decidir = (e) =>
      ((e.dados as ObjetoJson).leitura as ObjetoJson | undefined)?.codigo === CAIXA_CREME
        ? { resultado: "quarentena", codigo: "RODADA_ENCERRADA", mensagem: "Revisão." }
        : { resultado: "aplicado" };
    await store.ler(REFRI);
    await store.ler(CAIXA_CREME);
    await store.ler("FARDO-REFRI");
    await store.desfazerUltima();
    await store.ler(FORA);
    await store.ler("FARDO-REFRI");
    await store.marcarAvaria();
    await enviarTudo();
    const incremental = store;
    const estados = incremental.registrados.map((e) => [e.evento.id, e.estado]);
    const totais = ["it-3", "it-5"].map((i) => incremental.contadoDoItem(i));
    // On it-3: 1, then 7 with the pack, 1 after the undo, 7 with the second pack and 1 after its
    // damage mark. On it-5 the 6 goes back to 0 once the read is in review.
    expect(totais).toEqual([1, 0]);

    // Starts with no state of its own, so what it shows comes from the queue alone. A difference
    // from the running store means an incremental step missed something.
    const reconstruida = novoStore();
    expect(await reconstruida.abrir(RecebimentoAguardando.doJson(nota("NF-1")))).toBe(true);
    expect(reconstruida.registrados.map((e) => [e.evento.id, e.estado])).toEqual(estados);
    expect(reconstruida.leituras.map((e) => e.evento.id)).toEqual(incremental.leituras.map((e) => e.evento.id));
    expect(["it-3", "it-5"].map((i) => reconstruida.contadoDoItem(i))).toEqual(totais);
    // The damage total survives reopening: the 6 units of the second pack.
    expect(reconstruida.contagem.total("it-3", TipoRecebimento.avaria)).toBe(6);
  });
});

describe("encerrar", () => {
  beforeEach(() => abrirNota());

  it("com tudo enviado, encerra com o número de eventos na fila, compensações incluídas; a rodada fica para o próximo", async () => {
    await store.ler(REFRI);
    await store.ler(CAIXA_CREME);
    await store.desfazerUltima();
    await store.ler(FORA);
    const enviada = await store.encerrar();
    // The undone box leaves only the soft drink line above 0, plus one product outside the
    // invoice.
    expect(enviada).toMatchObject({ rodada: 1, itensLidos: 1, foraDaNota: 1 });
    expect(enviada?.encerramento.mensagem).toBe("Rodada recebida.");
    const pedido = servidor.pedidos.find((p) => p.caminho.endsWith("/encerrar"));
    // Three reads and one undo make 4. The number covers events, not volumes, so the undo has to
    // be included to match what the server received.
    expect([pedido?.caminho, pedido?.json]).toEqual([
      "/recebimentos/NF-1/rodadas/1/encerrar",
      { quantidade_eventos: 4 },
    ]);
    // The store is still loading after the close has answered; clearing before that ends could
    // race with it.
    await vi.waitFor(() => expect(store.carregando).toBe(false));
    store.limpar();
    // Clearing drops the open invoice and its events but keeps the list of rounds already sent.
    expect([store.enviadas.length, store.nota, store.registrados.length]).toEqual([1, undefined, 0]);
  });

  it("depois de um encerramento cuja resposta se perdeu, o servidor diz que já está encerrada: a rodada fica enviada", async () => {
    await store.ler(REFRI);
    // Used up in order, one per close request: a connection cut before any answer, "already
    // closed", and "not open". The first leaves the app unable to tell whether the close took
    // effect.
    const respostas: Roteiro[] = [
      { manual: (resposta) => void resposta.socket?.destroy() },
      {
        status: 409,
        cabecalhos: { "x-hora-servidor": "2026-01-15T18:07:00Z" },
        json: {
          codigo: "RODADA_ENCERRADA",
          mensagem: "A rodada 1 da NF 1 já foi encerrada por você.",
          acao_recomendada: "",
        },
      },
      { status: 409, json: { codigo: "RODADA_NAO_ABERTA", mensagem: "A rodada 1 da NF 1 não está aberta com você." } },
    ];
    // Only the close is scripted; events and lists keep their normal answers, so the reads still
    // get sent.
    servidor.rotear((pedido) =>
      pedido.caminho.endsWith("/encerrar") ? (respostas.shift() as Roteiro) : responder(pedido),
    );
    expect(await store.encerrar()).toBeUndefined();
    expect(store.erro).toMatch(/^Sem conexão com o servidor/);

    const enviada = await store.encerrar();
    // The close counts as done, with the app's own message in place of the server's error text.
    expect([enviada?.rodada, enviada?.itensLidos, enviada?.encerramento.mensagem]).toEqual([1, 1, RODADA_JA_ENCERRADA]);
    // An "already closed" answer has no closing time in its body, so the time comes from the
    // response's server-time header.
    expect(enviada?.encerramento.encerradoEm.paraIso()).toBe("2026-01-15T18:07:00.000Z");
    expect([store.erro, store.enviadas]).toEqual([undefined, [enviada]]);

    // Any other refusal of the close stays a refusal.
    expect(await store.encerrar()).toBeUndefined();
    // The code decides, not the 409 status: this refusal has the same status and adds no sent
    // round.
    expect([store.erro, store.enviadas.length]).toEqual(["A rodada 1 da NF 1 não está aberta com você.", 1]);
  });

  it("sem rede fica com a leitura no aparelho e não chama o servidor; retida, diz o motivo das retidas", async () => {
    await store.ler(REFRI);
    // Cuts the connection of each request, so the read cannot leave the device.
    servidor.rotear(() => ({
      manual: (resposta) => {
        resposta.socket?.destroy();
      },
    }));
    expect(await store.encerrar()).toBeUndefined();
    expect(store.erro).toBe("Ainda há 1 leitura no aparelho. Conecte à rede e envie antes de encerrar.");
    // The flag is released after a failure; left on, it would show a close in progress that had
    // already ended.
    expect(store.encerrando).toBe(false);

    // The batch as a whole is rejected for its format, so no event gets a verdict of its own and
    // the read is held instead of refused.
    servidor.rotear((pedido) =>
      pedido.caminho.endsWith("/eventos")
        ? { status: 422, json: { codigo: "LOTE_FORA_DO_CONTRATO", mensagem: "Fora do formato." } }
        : responder(pedido),
    );
    expect(await store.encerrar()).toBeUndefined();
    expect(store.erro).toBe(
      "1 leitura ficou retida no aparelho: o servidor não aceitou o formato. Atualize o app e toque em Tentar de novo na Sincronização antes de encerrar.",
    );
    expect(store.retidasNaNota).toBe(1);
    // Holds for both attempts. Closing with an event still on the device would declare a count the
    // server does not have.
    expect(servidor.pedidos.some((p) => p.caminho.endsWith("/encerrar"))).toBe(false);
  });
});

describe("_lerData", () => {
  // Day and month need two digits and the date must exist, while outer spaces are ignored. Year
  // 0050 is there because JavaScript's `Date` reads numeric years 0 to 99 as 1900 to 1999, which
  // would give 1950.
  it.each([
    ["29/02/2024", "2024-02-29"],
    ["29/02/2025", undefined],
    ["31/04/2025", undefined],
    [" 01/12/2026 ", "2026-12-01"],
    ["01/01/0050", "0050-01-01"],
    ["1/1/2026", undefined],
    ["2026-01-01", undefined],
  ])("%j dá %j", (texto, esperado) => {
    expect(_lerData(texto)).toBe(esperado);
  });
});

describe("uma conferência que flui", () => {
  beforeEach(() => abrirNota());
  const gtin = `0${LEITE}`;

  it("a linha escolhida para um produto em duas linhas vale para a rodada, até o conferente trocá-la", async () => {
    await store.ler(LEITE);
    await store.escolherLinha("it-2");
    expect(await store.confirmarLoteValidade("L1", "10/10/2027")).toBeUndefined();
    // The question is skipped but the form is not: each volume has its own lot and expiry, so the
    // read still waits.
    expect(await store.ler(LEITE)).toBe(true);
    expect([store.escolhas.length, store.emEspera?.item.itemNotaId]).toEqual([0, "it-2"]);
    expect(await store.confirmarLoteValidade("L1", "10/10/2027")).toBeUndefined();
    // Taken from the recorded read, this gives the line in use and the key needed to forget it.
    const lembrada = store.ultimaLeitura && store.linhaLembrada(store.ultimaLeitura);
    expect(lembrada?.item.itemNotaId).toBe("it-2");
    store.trocarLinha(lembrada?.chave ?? "");
    await store.ler(LEITE);
    // With the choice forgotten, both lines are offered again.
    expect(store.escolhas.map((c) => c.item.itemNotaId)).toEqual(["it-1", "it-2"]);
    // The third read is still waiting for its line, so only the first two are in the queue.
    expect((await noDisco()).map((e) => e.item_nota_id)).toEqual(["it-2", "it-2"]);
  });

  it("um código de dois produtos, um na nota: o conferente escolhe, e cada escolha vale só para aquela leitura", async () => {
    expect(await store.ler("SUCO")).toBe(true);
    // The candidates are split in two: the invoice line of the first product, and the second
    // product, which would be recorded as outside the invoice.
    expect(store.escolhaDeProduto).toMatchObject({
      codigo: "SUCO",
      naNota: [{ item: { itemNotaId: "it-9" } }],
      foraDaNota: [{ produtoId: "p-suco-b", nome: "Suco B" }],
    });
    expect(await store.ler(REFRI)).toBe(true);
    expect(store.recusa).toBe("Escolha a linha da nota da leitura anterior antes de ler outro volume.");
    await store.escolherLinha("it-9");
    // The same code asks again. The code does not tell which product is in hand, so remembering
    // the first answer could put the second product's volume on it-9.
    await store.ler("SUCO");
    await store.escolherForaDaNota("p-suco-b");
    expect(store.escolhaDeProduto).toBeUndefined();
    // Both events store the code with type "interno", although the catalogue lists it as "ean" for
    // each product.
    expect(await noDisco()).toMatchObject([
      {
        tipo: "recebimento.contagem",
        item_nota_id: "it-9",
        leitura: { codigo: "SUCO", tipo: "interno" },
        quantidade: 1,
      },
      { tipo: "recebimento.fora_da_nota", produto_id: "p-suco-b", leitura: { codigo: "SUCO", tipo: "interno" } },
    ]);
  });

  it("GS1 sem identificador: lido pelo GTIN; com o formulário aberto preenche o formulário; lote incerto não vem", async () => {
    await store.ler(LEITE);
    await store.escolherLinha("it-1");
    // Bare digits without the leading identifier: 01 and the GTIN, 17 and 271231, then 10 and the
    // lot. The lot comes last, so the end of the text closes it and no separator is needed.
    expect(await store.ler(`01${gtin}1727123110L55`)).toBe(false);
    // The scan completes the open form because it is the same product; it does not count as
    // another volume.
    expect(store.emEspera?.doCodigo).toMatchObject({ lote: "L55", validade: "31/12/2027" });
    expect(store.recusa).toBeUndefined();
    expect(await store.confirmarLoteValidade("L55", "31/12/2027")).toBeUndefined();

    // The wedge dropped the separator after the lot: the lot is typed as printed, nothing is guessed.
    await store.ler(`01${gtin}10L240917270228`);
    await store.escolherLinha("it-1");
    // Without the separator the text fits both lot L2409 followed by expiry 270228 and one long
    // lot L240917270228, so the lot is left for the operator to type.
    expect(store.emEspera?.doCodigo).toMatchObject({ lote: undefined, loteIncerto: true });
    // Only the first volume is recorded; the uncertain one is still waiting in its form.
    expect(await noDisco()).toMatchObject([{ item_nota_id: "it-1", lote: "L55", validade: "2027-12-31" }]);
  });

  // Both edges are inclusive, counted from the server's 15/01/2026. Today and exactly ten years
  // ahead pass without a question; one day beyond either edge asks.
  it.each([
    ["já passada pela hora do servidor", "14/01/2026", "A validade 14/01/2026 já passou. Registrar assim mesmo?"],
    [
      "a mais de dez anos",
      "16/01/2036",
      "A validade 16/01/2036 está a mais de 10 anos. Confira se não foi erro de digitação. Registrar assim mesmo?",
    ],
    ["de hoje", "15/01/2026", undefined],
    ["a dez anos exatos", "15/01/2036", undefined],
  ])("uma validade %s pede confirmação antes de registrar", async (_, validade, duvida) => {
    await store.ler(LEITE);
    await store.escolherLinha("it-1");
    expect(store.duvidaDaValidade(validade)).toBe(duvida);
    // Confirming without the third argument returns the question itself, so a screen that did not
    // ask beforehand still cannot record a doubtful date.
    expect(await store.confirmarLoteValidade("L1", validade)).toBe(duvida);
    if (duvida !== undefined) {
      expect(await noDisco()).toEqual([]);
      // The same date with the confirmation given is recorded: the question is a warning, not a
      // refusal.
      expect(await store.confirmarLoteValidade("L1", validade, true)).toBeUndefined();
    }
    // One event in each case, so neither the question nor its repeat leaves a duplicate.
    expect(await noDisco()).toHaveLength(1);
  });
});
