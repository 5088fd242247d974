/*
 * Runs the supervision store and the screen's recount request through real HTTP exchanges,
 * checking both the state they end in and the requests the server received. The default route
 * reads the shared variables (`inventarios`, `quadros`, `notas`, `recontagem`) when a request
 * arrives, so a test changes the next answer by reassigning one between calls. The outer setup
 * rebuilds all of them, the server and the store for each test. The recount group then loads a
 * board and empties the request log, while the last group loads a board with its zones closed and
 * connects a PedidoRecontagem to the store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ObjetoJson } from "../../base/json.ts";
import { Encerramento } from "../../core/contrato/encerramento.ts";
import { RecebimentoAguardando } from "../../core/contrato/registros_recebimento.ts";
import { clienteFetch } from "../../plataforma/http/fetch.ts";
import { TempoFalso } from "../../plataforma/relogio/falso.ts";
import { type PedidoRecebido, type Roteiro, ServidorTeste } from "../../testes/servidor_teste.ts";
import { ApiHttpOperacional } from "../api_operacional.ts";
import { RodadaEnviada } from "../recebimento/recebimento_store.ts";
import { Permissao } from "../sessao/permissoes.ts";
import { PedidoRecontagem } from "./pedido_recontagem.ts";
import { type ContadorDisponivel, SupervisaoStore } from "./supervisao_store.ts";
import {
  ESCOLHA_UM_PRODUTO,
  QUADRO_DE_OUTRA_NOTA,
  QUADRO_DE_OUTRO_INVENTARIO,
  RECONTAGEM_NAO_ABERTA,
  RECONTAGEM_NAO_CONFIRMADA,
  SEM_PERMISSAO_RECONTAGEM,
  SEM_PERMISSAO_SUPERVISAO,
} from "./textos_supervisao.ts";

// The supervision store behind the app's HTTP client, against a scripted back office on loopback.

const inventario = (id: string, acoes: string[] = ["supervisionar"]): ObjetoJson => ({
  id,
  descricao: `Inventário ${id}`,
  local: "Mercearia",
  estado: "processando",
  acoes,
  zonas: [{ id: "Z01", nome: "Corredor 1", contador: "Ana", estado: "encerrada", rodada: 1, acoes: [] }],
});

/**
 * The base board mixes the cases the tests need: p1, p2 and p3 may be recounted, while p8 and p9
 * already have two recounts, p9 with its last one unread. Z02 is still counting, which blocks a
 * request from the screen. `extra` is spread last and replaces whole keys: passing `zonas` swaps
 * the entire list and does not merge zones.
 */
const quadro = (id: string, extra: ObjetoJson = {}): ObjetoJson => ({
  inventario_id: id,
  zonas: [
    { zona_id: "Z01", nome: "Corredor 1", rodada: 1, contador: "Ana", estado: "encerrada", progresso: null },
    { zona_id: "Z02", nome: "Corredor 2", rodada: 1, contador: "Carla", estado: "contando", progresso: 0.5 },
  ],
  recontar: [
    { produto_id: "p1", nome: "Leite", motivo: "movimento_na_janela", recontagens: 0 },
    { produto_id: "p2", nome: "Arroz", motivo: "horario_incerto", recontagens: 1 },
    { produto_id: "p3", nome: "Queijo", motivo: "movido_entre_zonas", recontagens: 0 },
    { produto_id: "p8", nome: "Azeite", motivo: "lancamento_apos_contagem", recontagens: 2 },
    {
      produto_id: "p9",
      nome: "Vinho",
      motivo: "recontagem_sem_leitura",
      recontagens: 2,
      sem_leitura: { pedido_id: "r0", recontagem: 2, zonas: [{ nome: "Corredor 2" }] },
    },
  ],
  contadores: [
    { usuario_id: "u1", nome: "Ana" },
    { usuario_id: "u3", nome: "Carla" },
  ],
  caixas: [],
  pode_processar: false,
  bloqueio: null,
  ...extra,
});

/**
 * The number is the id without its three-character prefix: "NF-1" gives "1".
 */
const nota = (id: string): ObjetoJson => ({
  nota_id: id,
  fornecedor: `Fornecedor ${id}`,
  numero: id.slice(3),
  rodada: 1,
  estado: "a_abrir",
  minha: false,
});

const quadroNota = (id: string): ObjetoJson => ({
  nota_id: id,
  versao_conferencia: 1,
  situacao: "em_contagem",
  rodadas: [],
  quarentena: { pendentes: 0 },
  pode_concluir: false,
  com_divergencia: null,
  bloqueio: null,
});

const HORA = "2026-02-14T12:00:00Z";
const ANA: ContadorDisponivel = { usuarioId: "u1", nome: "Ana" };

let servidor: ServidorTeste;
let tempo: TempoFalso;
let permissoes: Set<string>;
/**
 * Tests replace this array instead of pushing to it, so the store must reach it through a getter.
 */
let enviadas: RodadaEnviada[];
let inventarios: ObjetoJson[];
/**
 * A function of the requested id, so that a test can also answer with the board of a different
 * inventory.
 */
let quadros: (id: string) => ObjetoJson;
let notas: ObjetoJson[];
let quadrosNota: (id: string) => ObjetoJson;
/** Answers each recount request; by default the server opens it. */
let recontagem: (pedido: PedidoRecebido) => Roteiro | Promise<Roteiro>;
let ids: number;
let store: SupervisaoStore;
let novoStore: () => SupervisaoStore;

/**
 * Every answer built here carries the server's time header, errors included, since `erro` goes
 * through this function too.
 */
function json(corpo: unknown, status = 200): Roteiro {
  return { status, cabecalhos: { "x-hora-servidor": HORA }, json: corpo };
}

/**
 * The fixed recommended action is why the expected error texts end in "Atualize o quadro.": the
 * message and the action are shown joined by a space.
 */
function erro(status: number, codigo: string, mensagem: string): Roteiro {
  return json({ codigo, mensagem, acao_recomendada: "Atualize o quadro." }, status);
}

/** The requests of one kind the server received, as "METHOD path". */
function pedidos(filtro = ""): string[] {
  // The filter is matched against the whole "METHOD path" text, so "GET" selects by method and
  // "supervisao" by a part of the path. Paths are decoded first, so that expectations can be
  // written in plain form.
  return servidor.pedidos.map((p) => `${p.metodo} ${decodeURIComponent(p.caminho)}`).filter((p) => p.includes(filtro));
}

beforeEach(async () => {
  servidor = await ServidorTeste.iniciar();
  tempo = new TempoFalso();
  permissoes = new Set([Permissao.inventarioSupervisionar, Permissao.conferenciaSupervisionar]);
  enviadas = [];
  inventarios = [inventario("INV-1"), inventario("INV-X", [])];
  quadros = (id) => quadro(id);
  notas = [nota("NF-1"), nota("NF-2")];
  quadrosNota = (id) => quadroNota(id);
  recontagem = (p) => json({ id: (p.json as ObjetoJson).id, resultado: "aplicado" });
  ids = 0;
  // Splitting "/inventarios/INV-1/supervisao" gives an empty first piece, which is skipped, then
  // the root, the id and the action. A list path has no id and falls back to the default. Whatever
  // matches no condition is answered as a delivery board, so a new kind of call needs its own
  // condition before the last return.
  servidor.rotear((pedido) => {
    const [, raiz, id = "", acao] = pedido.caminho.split("/").map(decodeURIComponent);
    if (raiz === "inventarios" && id === "") return json({ inventarios });
    if (raiz === "inventarios" && acao === "supervisao") return json(quadros(id));
    if (raiz === "inventarios" && acao === "recontagens") return recontagem(pedido);
    if (raiz === "recebimentos" && id === "") return json({ recebimentos: notas });
    return json(quadrosNota(id));
  });
  // The client takes its timers from the fake clock, so the timeout test can advance time by hand
  // instead of waiting.
  const api = new ApiHttpOperacional(
    servidor.base,
    clienteFetch(),
    async () => "tok-disp",
    async () => "tok-sessao",
    tempo.temporizadores,
  );
  // Stores made here within one test share the client, the permissions and the id counter. The
  // predictable ids, "pedido-1", "pedido-2" and so on, let a test tell a repeated request from a
  // new one.
  novoStore = () =>
    new SupervisaoStore(
      api,
      { pode: (p) => permissoes.has(p) },
      {
        // Read at each access: a plain property would keep the array that existed when the store
        // was built and miss a later reassignment.
        get enviadas() {
          return enviadas;
        },
      },
      () => `pedido-${++ids}`,
    );
  store = novoStore();
});

afterEach(async () => {
  await servidor.fechar();
});

describe("carregar os quadros", () => {
  // INV-X lacks the "supervisionar" action, so INV-1 is the only candidate and is chosen without a
  // tap.
  it("escolhe sozinho o único inventário supervisionável; com dois, só o que foi tocado, e o mantém ao recarregar", async () => {
    await store.carregarInventario();
    expect(store.inventarios.map((i) => i.id)).toEqual(["INV-1"]);
    expect([store.inventario?.id, store.quadroInventario?.inventarioId, store.erro]).toEqual([
      "INV-1",
      "INV-1",
      undefined,
    ]);
    expect(store.contadores.map((c) => c.nome)).toEqual(["Ana", "Carla"]);
    expect(store.zonasEmContagem).toEqual(["Corredor 2"]);

    inventarios = [inventario("INV-1"), inventario("INV-2")];
    const outro = novoStore();
    // The log still holds the first store's board request; emptying it leaves only what the second
    // store asks for.
    servidor.pedidos.length = 0;
    await outro.carregarInventario();
    expect([outro.inventarios.length, outro.inventario, outro.quadroInventario]).toEqual([2, undefined, undefined]);
    expect(outro.contadores).toEqual([]);
    expect(pedidos("supervisao")).toEqual([]);

    // The first call names INV-2 and the second names nothing. Two requests for the INV-2 board
    // show that the choice was kept and its board fetched again.
    await outro.carregarInventario(outro.inventarios[1]);
    await outro.carregarInventario();
    expect([outro.inventario?.id, outro.quadroInventario?.inventarioId]).toEqual(["INV-2", "INV-2"]);
    expect(pedidos("supervisao")).toEqual(["GET /inventarios/INV-2/supervisao", "GET /inventarios/INV-2/supervisao"]);
  });

  it("as notas enviadas deste aparelho vêm primeiro, também quando o servidor não as lista, cada nota uma vez", async () => {
    const encerramento = Encerramento.daRodada({ encerrado_em: HORA, mensagem: "ok", eventos_recebidos: 1 });
    const rodada = (id: string) => new RodadaEnviada(RecebimentoAguardando.doJson(nota(id)), 1, encerramento, 1, 0);
    // The server lists NF-1 and NF-2. NF-9 is known only from this device, and NF-2 comes from
    // both sources but keeps its place among the sent ones, which gives NF-9, NF-2, NF-1.
    enviadas = [rodada("NF-9"), rodada("NF-2")];
    await store.carregarRecebimento();
    expect(store.recebimentos.map((r) => r.notaId)).toEqual(["NF-9", "NF-2", "NF-1"]);
    expect([store.recebimento?.notaId, store.quadroRecebimento?.notaId]).toEqual(["NF-9", "NF-9"]);

    // Index 2 is NF-1. The reload without an argument must stay on it even though NF-9 is still
    // first in the list.
    await store.carregarRecebimento(store.recebimentos[2]);
    await store.carregarRecebimento();
    expect(store.quadroRecebimento?.notaId).toBe("NF-1");
    // With both sources empty the chosen note no longer exists, so the choice and its board must
    // go along with the list.
    notas = [];
    enviadas = [];
    await store.carregarRecebimento();
    expect([store.recebimentos, store.recebimento, store.quadroRecebimento]).toEqual([[], undefined, undefined]);
  });

  it("o quadro de outro inventário ou de outra nota não fica, e o erro diz o que fazer", async () => {
    // The server answers the request for INV-1 with a board that carries another id. The choice
    // stays, but the board is dropped, so ticks and requests cannot be based on another
    // inventory's proposals.
    quadros = () => quadro("INV-OUTRO");
    await store.carregarInventario();
    expect([store.inventario?.id, store.quadroInventario, store.erro]).toEqual([
      "INV-1",
      undefined,
      QUADRO_DE_OUTRO_INVENTARIO,
    ]);
    quadrosNota = () => quadroNota("NF-OUTRA");
    // Two notes are listed and NF-1 is chosen without a tap: deliveries start on the first one,
    // whereas two inventories wait for a choice.
    await store.carregarRecebimento();
    expect([store.recebimento?.notaId, store.quadroRecebimento, store.erro]).toEqual([
      "NF-1",
      undefined,
      QUADRO_DE_OUTRA_NOTA,
    ]);
  });

  it("401 ou 403 no inventário esvazia só o lado do inventário; no recebimento, a lista e a escolha ficam", async () => {
    await store.carregarInventario();
    await store.carregarRecebimento();
    // Replaces the route for every path, so from here on the list request is refused as well as
    // the board's. The delivery side was loaded before this and must come through untouched.
    servidor.rotear(() => erro(403, "PERMISSAO_INSUFICIENTE", "Sem acesso aos inventários."));
    await store.carregarInventario();
    expect([store.inventarios, store.inventario, store.quadroInventario]).toEqual([[], undefined, undefined]);
    expect(store.erro).toBe("Sem acesso aos inventários. Atualize o quadro.");
    expect([store.recebimentos.length, store.quadroRecebimento?.notaId]).toEqual([2, "NF-1"]);

    await store.carregarInventario();
    // The same kind of refusal has a different effect here: only the delivery board is removed,
    // while both notes and the choice of NF-1 remain.
    servidor.rotear(() => erro(401, "SESSAO_NECESSARIA", "Sessão encerrada."));
    await store.carregarRecebimento();
    expect([store.recebimentos.length, store.recebimento?.notaId, store.quadroRecebimento]).toEqual([
      2,
      "NF-1",
      undefined,
    ]);
    expect([store.erro, store.carregando]).toEqual(["Sessão encerrada. Atualize o quadro.", false]);

    // A server failure that is not about access reaches the user in the same form, message first
    // and action second.
    servidor.rotear(() => erro(500, "FALHA", "O servidor falhou."));
    await store.carregarInventario();
    expect(store.erro).toBe("O servidor falhou. Atualize o quadro.");
  });

  it("sem a permissão, esvazia tudo e diz por quê, sem perguntar ao servidor", async () => {
    await store.carregarInventario();
    // Only the delivery permission is withdrawn, yet the inventory side loaded a moment ago is
    // emptied too. The flags checked at the end still report the inventory permission as held, so
    // what was cleared is the data, not the right to load it again.
    permissoes.delete(Permissao.conferenciaSupervisionar);
    await store.carregarRecebimento();
    expect([store.inventarios, store.quadroInventario, store.recebimentos, store.erro]).toEqual([
      [],
      undefined,
      [],
      SEM_PERMISSAO_SUPERVISAO,
    ]);
    expect(pedidos("recebimentos")).toEqual([]);
    expect([store.podeInventario, store.podeRecebimento, store.podeSupervisionar]).toEqual([true, false, true]);
  });

  it("de duas cargas que se cruzam vale a começada por último, e limpar descarta a que estava no ar", async () => {
    inventarios = [inventario("INV-1"), inventario("INV-2")];
    await store.carregarInventario();
    let soltar: () => void = () => undefined;
    // A promise opened by hand: its resolver is kept in `soltar`, so the test decides when the
    // held answer goes out.
    const segurado = new Promise<void>((resolver) => {
      soltar = resolver;
    });
    quadros = (id) => quadro(id);
    const rotaPadrao = (pedido: PedidoRecebido) =>
      pedido.caminho === "/inventarios" ? json({ inventarios }) : json(quadros(pedido.caminho.split("/")[2] ?? ""));
    // Only the INV-1 board waits for the gate. The list and the INV-2 board answer at once, which
    // lets the load started second finish first.
    servidor.rotear(async (pedido) => {
      if (pedido.caminho === "/inventarios/INV-1/supervisao") await segurado;
      return rotaPadrao(pedido);
    });
    const [um, dois] = store.inventarios;
    const primeira = store.carregarInventario(um);
    // Waits for a request to reach the server before the second load starts, so that the two
    // really overlap.
    await servidor.proximoPedido();
    await store.carregarInventario(dois);
    // INV-2 is in place, but `carregando` stays true because the first load has not ended. It
    // turns false only after the gate opens and that load finishes, without putting INV-1 back.
    expect([store.inventario?.id, store.carregando]).toEqual(["INV-2", true]);
    soltar();
    await primeira;
    expect([store.inventario?.id, store.quadroInventario?.inventarioId, store.carregando]).toEqual([
      "INV-2",
      "INV-2",
      false,
    ]);

    const avisos: string[] = [];
    // Records the chosen inventory at each notification. The last entry shows that no later
    // notification brought INV-1 back after the store was cleared.
    store.ouvir(() => avisos.push(store.inventario?.id ?? "nenhum"));
    const terceira = store.carregarInventario(um);
    // Runs in the same turn as the load above, before any answer can arrive, so the load is
    // certain to be still under way.
    store.limpar();
    await terceira;
    expect([store.inventarios, store.inventario, store.erro]).toEqual([[], undefined, undefined]);
    expect(avisos.at(-1)).toBe("nenhum");
  });
});

describe("pedir recontagem", () => {
  beforeEach(async () => {
    await store.carregarInventario();
    // Drops the requests of the initial load, so the tests below can compare the whole log with
    // what a recount sends.
    servidor.pedidos.length = 0;
  });

  it("manda cada produto uma vez, na ordem do quadro, e recarrega o quadro quando o servidor abre", async () => {
    // p3 is given twice and ahead of p1, and the body carries p1 then p3. Undefined means that the
    // server accepted; a text would be the reason for a refusal. The comparison on the raw body
    // also fixes the order of its keys.
    expect(await store.pedirRecontagem(["p3", "p1", "p3"], ANA)).toBeUndefined();
    const [pedido] = servidor.pedidos;
    expect(pedido?.corpo.toString()).toBe('{"id":"pedido-1","produtos":["p1","p3"],"contador_id":"u1"}');
    expect(pedidos()).toEqual([
      "POST /inventarios/INV-1/recontagens",
      "GET /inventarios",
      "GET /inventarios/INV-1/supervisao",
    ]);
  });

  // One blocked product stops the whole request: p1 could be recounted, but p8 beside it keeps
  // both from being sent. In the last case p9 comes first in the input, and p8's sentence still
  // leads because the board lists it first.
  it.each<[string, string[], string]>([
    ["nenhum produto", [], ESCOLHA_UM_PRODUTO],
    [
      "um produto com duas recontagens",
      ["p1", "p8"],
      "Azeite já teve duas recontagens. Faça o ajuste assistido na web.",
    ],
    [
      "dois bloqueados, na ordem do quadro",
      ["p9", "p8"],
      "Azeite já teve duas recontagens. Faça o ajuste assistido na web. Vinho já teve duas recontagens, e a última ficou sem leitura em alguma zona. O produto fica bloqueado: não há nova recontagem nem ajuste dele.",
    ],
  ])("com %s não manda nada", async (_caso, produtos, texto) => {
    expect(await store.pedirRecontagem(produtos, ANA)).toBe(texto);
    expect(servidor.pedidos).toEqual([]);
  });

  it("sem a permissão ou sem inventário escolhido, recusa antes de mandar", async () => {
    // Permission is removed and then restored, so that the second refusal can come only from
    // `limpar`, which leaves no inventory chosen. Both causes give the same text.
    permissoes.delete(Permissao.inventarioSupervisionar);
    expect(await store.pedirRecontagem(["p1"], ANA)).toBe(SEM_PERMISSAO_RECONTAGEM);
    permissoes.add(Permissao.inventarioSupervisionar);
    store.limpar();
    expect(await store.pedirRecontagem(["p1"], ANA)).toBe(SEM_PERMISSAO_RECONTAGEM);
    expect(servidor.pedidos).toEqual([]);
  });

  it("a recusa do servidor volta com a sua mensagem, ou a padrão; um 409 recarrega o quadro antes de dizer", async () => {
    recontagem = (p) => json({ id: (p.json as ObjetoJson).id, resultado: "recusado", mensagem: "Zona em contagem." });
    expect(await store.pedirRecontagem(["p1"], ANA)).toBe("Zona em contagem.");
    // An outcome other than acceptance that brings no message falls back to the default text.
    recontagem = (p) => json({ id: (p.json as ObjetoJson).id, resultado: "quarentena" });
    expect(await store.pedirRecontagem(["p1"], ANA)).toBe(RECONTAGEM_NAO_ABERTA);
    expect(pedidos("GET")).toEqual([]);

    // A 409 says that the board on screen is out of date, so the list and the board are fetched
    // before the message is returned. The two refusals above caused no GET at all.
    recontagem = () => erro(409, "ZONAS_EM_CONTAGEM", "Há zonas em contagem.");
    expect(await store.pedirRecontagem(["p1"], ANA)).toBe("Há zonas em contagem. Atualize o quadro.");
    expect(pedidos("GET")).toEqual(["GET /inventarios", "GET /inventarios/INV-1/supervisao"]);
    // Each of these had a definite answer: every request went out under an id of its own.
    expect(servidor.pedidos.filter((p) => p.metodo === "POST").map((p) => (p.json as ObjetoJson).id)).toEqual([
      "pedido-1",
      "pedido-2",
      "pedido-3",
    ]);
  });

  it("depois de um tempo esgotado, pedir de novo é o mesmo pedido; outro pedido tem outro id", async () => {
    // Leaves the request without an answer, so only the client's timeout can end it.
    recontagem = () => ({ manual: () => undefined });
    // Asked for before the request is made, so that its arrival cannot be missed. Time is advanced
    // only after the request has arrived.
    const chegou = servidor.proximoPedido();
    const primeira = store.pedirRecontagem(["p1", "p2"], ANA);
    await chegou;
    await tempo.avancar(8_000);
    // No read is involved: the message is about the request, which may have arrived.
    expect(await primeira).toBe(
      "O servidor não respondeu ao pedido de recontagem. Ele pode ter chegado: confira o Wi-Fi e peça de novo, que o mesmo pedido não abre outra recontagem.",
    );

    recontagem = (p) => json({ id: (p.json as ObjetoJson).id, resultado: "duplicado" });
    // The products are the same in another order, so this counts as the same request and goes out
    // as "pedido-1" again. Its "duplicado" answer counts as accepted and settles that id, which is
    // why the identical call that follows is a new request, "pedido-2".
    expect(await store.pedirRecontagem(["p2", "p1"], ANA)).toBeUndefined();
    expect(await store.pedirRecontagem(["p1", "p2"], ANA)).toBeUndefined();
    const postados = servidor.pedidos.filter((p) => p.metodo === "POST").map((p) => (p.json as ObjetoJson).id);
    expect(postados).toEqual(["pedido-1", "pedido-1", "pedido-2"]);
  });

  it("uma resposta que chega depois de limpar não recarrega nada", async () => {
    let soltar: () => void = () => undefined;
    const segurado = new Promise<void>((resolver) => {
      soltar = resolver;
    });
    recontagem = async (p) => {
      await segurado;
      return json({ id: (p.json as ObjetoJson).id, resultado: "aplicado" });
    };
    const chegou = servidor.proximoPedido();
    const pedido = store.pedirRecontagem(["p1"], ANA);
    await chegou;
    // Clears the store while the server holds the answer. The acceptance that then arrives must
    // not start the usual reload, which would fill the emptied store again.
    store.limpar();
    soltar();
    expect(await pedido).toBeUndefined();
    expect(pedidos("GET")).toEqual([]);
  });
});

describe("o pedido na tela do inventário", () => {
  // Replaces both zones with a single closed one, so that an open zone does not block requests
  // unless a test brings it back.
  const todasEncerradas = (id: string) =>
    quadro(id, {
      zonas: [{ zona_id: "Z01", nome: "Corredor 1", rodada: 1, contador: "Ana", estado: "encerrada" }],
    });
  let escolhido: ContadorDisponivel | undefined;
  let pedido: PedidoRecontagem;

  beforeEach(async () => {
    escolhido = ANA;
    quadros = todasEncerradas;
    await store.carregarInventario();
    // The function stands in for the sheet and reads `escolhido` when it is called, so a test
    // changes the answer by assigning the variable.
    pedido = new PedidoRecontagem(store, async () => escolhido);
    pedido.ligar();
  });

  it("um quadro novo do mesmo inventário mantém só as marcas ainda propostas; outro inventário as limpa", async () => {
    for (const p of ["p1", "p3", "p8"]) pedido.alternar(p);
    // p8 is ticked as well, but its two recounts keep it out of the eligible items. A tick alone
    // does not make a product requestable.
    expect(pedido.elegiveis.map((i) => i.produtoId)).toEqual(["p1", "p3"]);
    // Keeps only p1 and p2 among the proposals, so p3 loses its tick while p1 keeps its own.
    quadros = (id) => ({ ...todasEncerradas(id), recontar: (quadro(id).recontar as ObjetoJson[]).slice(0, 2) });
    await store.carregarInventario();
    expect([pedido.marcado("p1"), pedido.marcado("p3")]).toEqual([true, false]);

    inventarios = [inventario("INV-1"), inventario("INV-2")];
    await store.carregarInventario(store.inventarios[0]);
    expect(pedido.marcado("p1")).toBe(true);
    // The INV-2 board proposes p1 too, so the lost tick is explained only by the change of
    // inventory.
    await store.carregarInventario(store.inventarios[1]);
    expect([pedido.marcado("p1"), pedido.elegiveis]).toEqual([false, []]);
  });

  it("só se pede com uma marca que pode ser recontada, todas as zonas encerradas e alguém para recontar", async () => {
    pedido.alternar("p8");
    expect(pedido.podePedir).toBe(false);
    pedido.alternar("p1");
    expect(pedido.podePedir).toBe(true);
    // The base board brings back Z02, still counting. p1 remains ticked and proposed, so the open
    // zone is what blocks the request.
    quadros = (id) => quadro(id);
    await store.carregarInventario();
    expect([pedido.podePedir, store.zonasEmContagem]).toEqual([false, ["Corredor 2"]]);
    // The zones are closed again and only the list of counters is empty, which tests that
    // condition by itself.
    quadros = (id) => ({ ...todasEncerradas(id), contadores: [] });
    await store.carregarInventario();
    expect(pedido.podePedir).toBe(false);
  });

  it("a folha fechada não manda nada; pedido feito, a mensagem diz para quem e o quê, e as marcas saem", async () => {
    pedido.alternar("p1");
    escolhido = undefined;
    // Closing the sheet returns before anything is sent or unticked, so the next call can ask for
    // p1 without ticking it again.
    expect(await pedido.pedir()).toBeUndefined();
    expect(pedidos("POST")).toEqual([]);

    escolhido = ANA;
    expect(await pedido.pedir()).toBe("Recontagem pedida para Ana: Leite.");
    expect(pedido.elegiveis).toEqual([]);
    // Ticked in reverse order, yet sent as p1, p2, p3, since the eligible items follow the board.
    // With three products the message gives the count instead of the names.
    for (const p of ["p3", "p2", "p1"]) pedido.alternar(p);
    expect(await pedido.pedir()).toBe("Recontagem pedida para Ana: 3 produtos.");
    expect(servidor.pedidos.filter((p) => p.metodo === "POST").at(-1)?.json).toMatchObject({
      produtos: ["p1", "p2", "p3"],
    });
  });

  it("recusado ou sem confirmação, a mensagem diz por quê e as marcas ficam para tentar de novo", async () => {
    pedido.alternar("p1");
    recontagem = (p) => json({ id: (p.json as ObjetoJson).id, resultado: "recusado", mensagem: "Zona em contagem." });
    expect(await pedido.pedir()).toBe("Zona em contagem.");
    // The status is a normal 200 but the body cannot be parsed. The store answers with a text
    // instead of throwing, so the client's explanation reaches the user.
    recontagem = () => ({ corpo: "isto não é JSON" });
    expect(await pedido.pedir()).toBe(
      "O servidor respondeu fora do formato esperado (HTTP 200). Tente de novo. Se continuar, avise o suporte com o horário.",
    );
    // A minimal substitute for the store whose request rejects, to reach the catch in `pedir`. It
    // is never connected with `ligar`; the getter lets the eligible items be worked out from the
    // real board.
    const quebrado = new PedidoRecontagem(
      {
        get quadroInventario() {
          return store.quadroInventario;
        },
        contadores: store.contadores,
        zonasEmContagem: [],
        ouvir: store.ouvir,
        pedirRecontagem: async () => {
          throw new TypeError("falha inesperada");
        },
      },
      async () => ANA,
    );
    quebrado.alternar("p1");
    expect(await quebrado.pedir()).toBe(RECONTAGEM_NAO_CONFIRMADA);
    // After an exception the ticks are kept for another attempt, and `enviando` is false again;
    // left true, it would keep `podePedir` false for good.
    expect([pedido.marcado("p1"), quebrado.marcado("p1"), quebrado.enviando]).toEqual([true, true, false]);
  });
});
