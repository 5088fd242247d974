/*
 * Tests the inventory store from the outside: it reads codes, sets, zeroes, undoes and closes,
 * then checks the shown counts and messages, the events in the queue and the requests the server
 * received. montar wires one scenario around a fake clock, and responder answers its HTTP calls
 * from switches that a test flips on the scenario while it runs. Registrations go through a
 * generator wrapper that can hold or fail the write, and queue reads go through a wrapper that
 * logs them. A zone must be opened before anything is registered, and assentar must run before a
 * test expects the server's results to show in the store.
 */
import { digitoVerificadorGtin } from "leitura_codigo";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import type { DestinoEventos } from "../../core/contrato/destino_eventos.ts";
import { InventarioAberto } from "../../core/contrato/registros_inventario.ts";
import { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import { CapturaBloqueada } from "../../core/sessao/captura_bloqueada.ts";
import { EstadoEvento, type EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import { GeradorEventos } from "../../core/sincronizacao/gerador_eventos.ts";
import { Sincronizador } from "../../core/sincronizacao/sincronizador.ts";
import { clienteFetch } from "../../plataforma/http/fetch.ts";
import { TempoFalso } from "../../plataforma/relogio/falso.ts";
import { ApiCatalogoFalsa } from "../../testes/catalogo_falso.ts";
import { criarFilaTemporaria, type FilaTemporaria } from "../../testes/fila_temporaria.ts";
import { type PedidoRecebido, ServidorTeste } from "../../testes/servidor_teste.ts";
import { ApiHttpOperacional } from "../api_operacional.ts";
import { CatalogoStore } from "../catalogo/catalogo_store.ts";
import { EnvioDaFila } from "../comum/envio_da_fila.ts";
import { MENSAGEM_LEITURA_NAO_SALVA } from "../comum/store_de_destino.ts";
import { descreverEvento } from "./descricao_evento.ts";
import { type FilaDoInventario, InventarioStore } from "./inventario_store.ts";
import {
  AVISO_BALANCA_COM_MULTIPLICADOR,
  AVISO_NADA_PARA_DESFAZER,
  AVISO_ZONA_ENCERRADA,
  avisoBaseGrande,
  ZONA_JA_ENCERRADA,
} from "./textos_inventario.ts";

// The store on the real encrypted queue, the real generator and sync engine, and a real HTTP server on
// loopback playing the back office.

const SESSAO = "3f2b8c1e-1111-4222-8333-444455556666";
const INV = "INV-1";
const ZONA = "Z1";

/**
 * Takes exactly twelve digits and appends the GTIN check digit, so the constants below are valid
 * 13-digit codes and no check digit is typed by hand.
 */
const ean13 = (doze: string) => doze + digitoVerificadorGtin(doze);
/**
 * A scale label is prefix 2, a six-digit PLU and a five-digit value, which makes the twelve digits
 * ean13 needs. For example 2 + 001234 + 01250 gives 200123401250 plus its check digit.
 */
const balanca = (plu: string, valor: string) => ean13(`2${plu}${valor}`);
const LEITE = ean13("789654123001");
const LEITE_CX = "CX-LEITE";
const BALA = ean13("789123450077");
const AGUA = ean13("789876540001");
/**
 * The same five value digits mean different things per product: the catalog's tipo_codigo_balanca
 * reads 01250 here as 1,250 kg, 00012 for pao as 12 units, and 01890 for mucarela as a price.
 */
const PICANHA_1250 = balanca("001234", "01250");
const PAO_12 = balanca("007788", "00012");
const MUCARELA_PRECO = balanca("004512", "01890");

/**
 * Fills the fields shared by the catalog entries; extra is spread last, so it can replace a
 * default such as codigos or unidade_medida.
 */
function produto(id: string, nome: string, extra: ObjetoJson): ObjetoJson {
  return { id, nome, codigos: [], versao_registro: 1, unidade_medida: "UN", ...extra };
}

/**
 * Several entries exist to hit one edge. The factor 0.00001 has five decimal places, one more than
 * a count accepts; 99,999,999,999.9999 is exactly the largest quantity accepted, so one box fits
 * and two do not; and the AGUA code sits on two products, which makes it ambiguous.
 */
const CATALOGO: ObjetoJson[] = [
  produto("leite", "Leite 1 L", {
    codigos: [
      { codigo: LEITE, tipo: "ean", fator: 1 },
      { codigo: LEITE_CX, tipo: "embalagem", fator: 12 },
    ],
  }),
  produto("picanha", "Picanha", {
    unidade_medida: "KG",
    balanca: { codigo_plu: "001234", tipo_codigo_balanca: "ean13_peso", prefixo_ean_balanca: "2" },
  }),
  produto("pao", "Pão de queijo", {
    balanca: { codigo_plu: "007788", tipo_codigo_balanca: "ean13_quantidade", prefixo_ean_balanca: "2" },
  }),
  produto("mucarela", "Muçarela", {
    unidade_medida: "KG",
    balanca: { codigo_plu: "004512", tipo_codigo_balanca: "ean13_preco_total", prefixo_ean_balanca: "2" },
  }),
  produto("banana", "Banana", { unidade_medida: "KG", codigos: [{ codigo: "4011", tipo: "interno", fator: 1 }] }),
  produto("fracao", "Caixa mal cadastrada", { codigos: [{ codigo: "CX-FRACAO", tipo: "embalagem", fator: 0.00001 }] }),
  produto("gigante", "Caixa gigante", {
    codigos: [{ codigo: "CX-GIGANTE", tipo: "embalagem", fator: 99_999_999_999.9999 }],
  }),
  produto("bala", "Bala de goma", { codigos: [{ codigo: BALA, tipo: "ean", fator: 1 }] }),
  produto("agua1", "Água A", { codigos: [{ codigo: AGUA, tipo: "ean", fator: 1 }] }),
  produto("agua2", "Água B", { codigos: [{ codigo: AGUA, tipo: "ean", fator: 1 }] }),
];
/**
 * bala, agua1 and agua2 are in the catalog but left out here, so their codes resolve to a product
 * that the zone does not count. Adding one of them would break the out-of-scope tests.
 */
const ESCOPO = ["leite", "picanha", "pao", "mucarela", "banana", "fracao", "gigante"];

/**
 * Only Z1 is marked minha; Z2 belongs to another counter and is there to prove that the user's own
 * zone list leaves it out.
 */
const INVENTARIO_JSON: ObjetoJson = {
  id: INV,
  descricao: "Rotativo",
  local: "Mercearia",
  estado: "em_andamento",
  acoes: [],
  zonas: [
    { id: ZONA, nome: "Corredor 1", contador: "Ana", estado: "aberta", rodada: 1, minha: true, acoes: ["contar"] },
    { id: "Z2", nome: "Corredor 2", contador: "Bia", estado: "aberta", rodada: 1, minha: false, acoes: [] },
  ],
};

/**
 * The server and the wrappers read these switches at the moment of each call, so a test changes
 * the behaviour of the next request or write by assigning to them, without building the scenario
 * again.
 */
interface Cenario {
  store: InventarioStore;
  servidor: ServidorTeste;
  temporaria: FilaTemporaria;
  envio: EnvioDaFila;
  /** What the zone endpoint answers. */
  zona: { rodada: number; escopo: string[]; meusEventos: ObjetoJson[] };
  /** How the events endpoint answers: results for every event, or the network failing. */
  eventos: { semRede: boolean; antes?: () => Promise<void> };
  /** Held before the zone endpoint answers, when set. */
  segurarZona?: Promise<void>;
  /** The zone endpoint failing. */
  zonaFalha?: boolean;
  /** The list endpoint failing with this status. */
  listaFalha?: number;
  /** The close endpoint's error answer, when set. */
  encerrarFalha?: { status: number; codigo: string };
  /**
   * One entry per queue read made by the store: the number of ids asked for, or undefined when the
   * read was not limited to given ids.
   */
  leiturasDaFila: { ids: number | undefined }[];
  /**
   * While bloqueada is true the generator's author callback throws, so a registration fails before
   * an event is made.
   */
  autoria: { bloqueada: boolean };
  /** Run before each registration is written: it may hold the write, or fail it. */
  gravacao: { antes?: () => Promise<void> };
  inventario: InventarioAberto;
}

let cenarios: Cenario[] = [];
// Each scenario owns a listening server and a temporary queue. The server is closed first, then
// the queue is erased, and the list is emptied so the next test does not close them again.
afterEach(async () => {
  for (const c of cenarios) {
    await c.servidor.fechar();
    await c.temporaria.apagar();
  }
  cenarios = [];
});

/**
 * Builds the store and its collaborators in dependency order, with the catalog already
 * synchronized, but opens no zone. Tests call abrir themselves when they need to set the zone's
 * answer first.
 */
async function montar(): Promise<Cenario> {
  const tempo = new TempoFalso();
  const temporaria = await criarFilaTemporaria(tempo.parede);
  const fila = temporaria.fila;
  const servidor = await ServidorTeste.iniciar();
  const api = new ApiHttpOperacional(
    servidor.base,
    clienteFetch(),
    async () => "disp",
    async () => "sessao",
    tempo.temporizadores,
  );
  const relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
  // Gives the operational clock a server time equal to the fake wall clock, so it has a reference
  // before the first event is generated and the two start without an offset.
  relogio.registrarHoraServidor(Instante.deMilissegundos(tempo.parede.agora().milissegundos));
  const autoria = { bloqueada: false };
  const gerador = new GeradorEventos(
    fila,
    relogio,
    () => {
      // The message thrown here is the one the person must see: a blocked capture shows this text
      // and not the general one for a failed write.
      if (autoria.bloqueada) throw new CapturaBloqueada("Atualize o app para continuar registrando.");
      return { usuarioId: "u1", sessaoOperacionalId: SESSAO };
    },
    () => globalThis.crypto.randomUUID(),
  );
  const sincronizador = new Sincronizador(api, fila, relogio, () => "u1", tempo.parede);
  const envio = new EnvioDaFila(sincronizador);
  const catalogo = new CatalogoStore(
    new ApiCatalogoFalsa(() => ({ produtos: CATALOGO, proxima_versao: 1, tem_mais: false })),
    undefined,
    () => "loja",
    relogio,
    tempo.parede,
  );
  await catalogo.sincronizar();
  const leiturasDaFila: { ids: number | undefined }[] = [];
  // Logs how many ids the store asked for and then delegates to the real queue. The ids are spread
  // here and passed on again, so they must be a collection that can be iterated twice, such as an
  // array or a Set.
  const filaVigiada: FilaDoInventario = {
    eventosDoDestino: (destino: DestinoEventos, opcoes?: { ids?: Iterable<string> }) => {
      leiturasDaFila.push({ ids: opcoes?.ids === undefined ? undefined : [...opcoes.ids].length });
      return fila.eventosDoDestino(destino, opcoes);
    },
  };
  const gravacao: Cenario["gravacao"] = {};
  // Waits for antes before calling the real generator. A promise left pending holds the write
  // open, and a rejected one fails it with nothing in the queue; with antes unset the call goes
  // straight on.
  const geradorVigiado = {
    registrar: async (...args: Parameters<GeradorEventos["registrar"]>) => {
      await gravacao.antes?.();
      return gerador.registrar(...args);
    },
  };
  const store = new InventarioStore(
    api,
    catalogo,
    envio,
    filaVigiada,
    geradorVigiado,
    sincronizador,
    () => "u1",
    () => tempo.parede.agora(),
  );
  const cenario: Cenario = {
    store,
    servidor,
    temporaria,
    envio,
    zona: { rodada: 1, escopo: ESCOPO, meusEventos: [] },
    eventos: { semRede: false },
    leiturasDaFila,
    autoria,
    gravacao,
    inventario: InventarioAberto.doJson(INVENTARIO_JSON),
  };
  // Routing is set only now because the handler needs the finished scenario; the requests that use
  // it start when a test opens a zone or loads the list.
  servidor.rotear(async (pedido) => responder(cenario, pedido));
  cenarios.push(cenario);
  return cenario;
}

/**
 * The single server time used in the header, in the event results and as the closing time, so a
 * test can compare a close against one known instant.
 */
const HORA = "2026-01-15T12:00:01Z";

/**
 * Plays the back office for four routes: the inventory list, the zone, the events and the close.
 * Anything else gets a 404, so a wrong path from the client shows up as an error in the test.
 */
async function responder(c: Cenario, pedido: PedidoRecebido) {
  const cabecalhos = { "x-hora-servidor": HORA };
  if (pedido.metodo === "GET" && pedido.caminho === "/inventarios") {
    if (c.listaFalha) return { status: c.listaFalha, json: { codigo: "FALHA", mensagem: "Não deu." } };
    return { json: { inventarios: [INVENTARIO_JSON] }, cabecalhos };
  }
  if (pedido.metodo === "GET" && pedido.caminho === `/inventarios/${INV}/zonas/${ZONA}`) {
    // Waiting on undefined continues at once, so the zone answer is delayed only when a test has
    // set a gate. The failure switch and the zone data are read after the wait, so changes made
    // while it is held still count.
    await c.segurarZona;
    if (c.zonaFalha) return { status: 503, json: { codigo: "INDISPONIVEL", mensagem: "Fora do ar." } };
    // The names sent here start with Escopo and so differ from the catalog's. Messages that say
    // Escopo leite therefore prove that the zone's name was used, while Bala de goma, outside the
    // scope, shows the catalog's.
    return {
      json: {
        zona_id: ZONA,
        rodada: c.zona.rodada,
        estado: "contando",
        escopo: c.zona.escopo.map((id) => ({ produto_id: id, nome: `Escopo ${id}`, saldo_sistema: 999 })),
        meus_eventos: c.zona.meusEventos,
      },
      cabecalhos,
    };
  }
  if (pedido.metodo === "POST" && pedido.caminho === `/inventarios/${INV}/eventos`) {
    // Runs before the answer is chosen, so a test can hold the upload or change semRede while the
    // request is already in flight.
    await c.eventos.antes?.();
    if (c.eventos.semRede) {
      // Destroys the response without an answer, so the client sees a broken connection and not an
      // HTTP status; the events must then stay pending.
      return { manual: (res: { destroy(): void }) => res.destroy() };
    }
    const eventos = (pedido.json as { eventos: { id: string }[] }).eventos;
    // Accepts every event of the batch under its own id, which is how the queue can match each
    // result to the event it sent.
    return {
      json: { resultados: eventos.map((e) => ({ id: e.id, resultado: "aplicado" })), hora_servidor: HORA },
      cabecalhos,
    };
  }
  if (pedido.metodo === "POST" && pedido.caminho === `/inventarios/${INV}/zonas/${ZONA}/encerrar`) {
    const falha = c.encerrarFalha;
    if (falha) return { status: falha.status, json: { codigo: falha.codigo, mensagem: "Recusado." }, cabecalhos };
    return { json: { encerrado_em: HORA, mensagem: "Zona recebida.", eventos_recebidos: 3 }, cabecalhos };
  }
  return { status: 404, json: { codigo: "NAO_HA", mensagem: "Não há." } };
}

/**
 * Opens the first zone and requires success, so a broken setup fails here and not later in an
 * unrelated assertion. Calling it again reloads the zone, which the recount test uses to move to
 * round 2.
 */
async function abrir(c: Cenario): Promise<void> {
  const zona = c.inventario.zonas[0];
  if (!zona) throw new Error("sem zona");
  expect(await c.store.abrirZona(c.inventario, zona)).toBe(true);
}

/** Lets the send each registration asks for run, and the reloads it causes. */
async function assentar(c: Cenario): Promise<void> {
  // The order matters: the send must finish first, because its results are what start the reloads
  // that the next line waits for.
  await c.envio.pedir();
  await c.store.aguardarRecargas();
}

/**
 * Reads through the real queue and not the logging wrapper, so checking the queue does not add
 * entries to leiturasDaFila.
 */
async function daFila(c: Cenario): Promise<EventoNaFila[]> {
  const zona = c.store.zona;
  if (!zona) throw new Error("sem zona");
  return c.temporaria.fila.eventosDoDestino(zona.destino);
}

/** A promise the test resolves when it wants. */
function portao(): { promessa: Promise<void>; soltar: () => void } {
  let soltar = () => {};
  const promessa = new Promise<void>((r) => {
    soltar = r;
  });
  return { promessa, soltar };
}

function pedidosDeEncerrar(c: Cenario): PedidoRecebido[] {
  // The server keeps the requests it received, so an empty result proves that a close was refused
  // on the device without a call.
  return c.servidor.pedidos.filter((p) => p.caminho.endsWith("/encerrar"));
}

/**
 * Takes the latest read by default, since at(-1) counts from the end, and gives the description
 * the store's own view of scope, round and unit.
 */
function descrever(c: Cenario, i = -1) {
  const r = c.store.leituras.at(i);
  if (!r) throw new Error("sem leitura");
  return descreverEvento(r, {
    foraDoInventario: c.store.foraDoInventario(r),
    rodada: c.store.zona?.rodada ?? 1,
    emQuilo: c.store.emQuilo(r.texto("produto_id")),
  });
}

describe("leituras", () => {
  let c: Cenario;
  beforeEach(async () => {
    c = await montar();
    await abrir(c);
  });

  it("uma embalagem lida com multiplicador registra fator × multiplicador e chega ao servidor", async () => {
    // ler resolves to true when the person must look at the screen and to false when the read
    // simply counted, so false is the good result here.
    expect(await c.store.ler(LEITE_CX, 3)).toBe(false);
    const [evento] = await daFila(c);
    expect(evento?.evento.tipo).toBe("inventario.somar");
    // Comparing the key list also fixes the order of the fields and would catch an extra one,
    // which toMatchObject below lets through.
    expect(Object.keys(evento?.evento.dados ?? {})).toEqual([
      "zona_id",
      "rodada",
      "produto_id",
      "leitura",
      "quantidade",
      "ancora",
    ]);
    expect(evento?.evento.dados).toMatchObject({
      zona_id: ZONA,
      rodada: 1,
      produto_id: "leite",
      leitura: { codigo: LEITE_CX, tipo: "embalagem", fator: 12 },
      quantidade: 36,
    });
    // Counts are kept as integers in ten-thousandths of a unit: a box of 12 read 3 times gives 36,
    // held as 360,000. The read is still pending because nothing has waited for the send.
    expect([c.store.unidadesDe("leite"), c.store.aviso, c.store.ultimaLeitura?.estado]).toEqual([
      360_000n,
      undefined,
      EstadoEvento.pendente,
    ]);
    expect(descrever(c)).toEqual({
      detalhe: "Embalagem ×12 × 3",
      rotulo: "Embalagem ×12 × 3 = +36 un",
      valor: "+36 un",
    });
    await assentar(c);
    expect(c.store.ultimaLeitura?.estado).toBe(EstadoEvento.aceito);
  });

  it("um GS1 Digital Link conta pelo GTIN com o multiplicador; um endereço que não fecha é código não cadastrado", async () => {
    expect(await c.store.ler(`https://marca.example/gtin/${LEITE}/lot/L1`, 2)).toBe(false);
    const [evento] = await daFila(c);
    // The GTIN as GS1 writes it, in 14 digits, like the receiving count's element strings.
    expect(evento?.evento.dados).toMatchObject({
      produto_id: "leite",
      leitura: { codigo: `0${LEITE}`, tipo: "ean" },
      quantidade: 2,
    });
    // The path ends in /lot with no lot value, so the address is not a complete Digital Link. The
    // whole text is then treated as an unknown code, even though a valid GTIN is inside it.
    const quebrado = `https://marca.example/gtin/${LEITE}/lot`;
    expect(await c.store.ler(quebrado, 1)).toBe(true);
    expect(c.store.aviso).toBe(
      `Código ${quebrado} não cadastrado. Nada foi somado: o app não troca por um produto parecido.`,
    );
  });

  it("etiqueta de balança vale o que traz impresso, seja qual for o multiplicador", async () => {
    // The label says 01250, so 1.250 kg is held as 12,500; applying the multiplier 5 would give
    // 62,500. The notice tells the person the multiplier was ignored, yet ler returns false
    // because the read did count.
    expect(await c.store.ler(PICANHA_1250, 5)).toBe(false);
    expect(c.store.aviso).toBe(AVISO_BALANCA_COM_MULTIPLICADOR);
    expect(c.store.unidadesDe("picanha")).toBe(12_500n);
    expect(descrever(c)).toEqual({
      detalhe: "Balança 1,250 kg",
      rotulo: "Etiqueta de balança · peso decodificado 1,250 kg",
      valor: "+1,250 kg",
    });
    await c.store.ler(PAO_12, 1);
    expect(c.store.aviso).toBeUndefined();
    expect(c.store.unidadesDe("pao")).toBe(120_000n);
    // A quantity label of 12 is one label, not 12 packs.
    expect(descrever(c).detalhe).toBe("Balança · quantidade");

    // A price alone gives no quantity to add, so the read is refused and asks for attention. The
    // queue keeps just the two earlier labels.
    expect(await c.store.ler(MUCARELA_PRECO, 1)).toBe(true);
    expect(c.store.aviso).toBe(
      "A etiqueta de Escopo mucarela traz só o preço, sem a quantidade. Leia o código do produto.",
    );
    expect(await daFila(c)).toHaveLength(2);
  });

  it("a leitura aparece contada e salvando antes do commit; só depois dele fica salva no aparelho", async () => {
    expect(await c.store.ler(LEITE, 1)).toBe(false);
    // The gate is set after a first normal read, so the held read must show as the second in the
    // count while the queue still holds one event.
    const segura = portao();
    c.gravacao.antes = () => segura.promessa;
    const lendo = c.store.ler(LEITE, 1);
    // One turn of the event loop lets ler run up to the held write. Waiting for lendo here would
    // never finish, since the gate is opened further down.
    await new Promise((r) => setImmediate(r));
    const gravando = c.store.ultimaLeitura;
    expect(gravando && c.store.emGravacao(gravando)).toBe(true);
    // A read being written has no queue state yet; that undefined is what tells it apart from a
    // pending one, which is already stored.
    expect(gravando?.estado).toBeUndefined();
    expect(c.store.contagemDe("leite")).toBe(2);
    expect(c.store.leituras).toHaveLength(2);
    expect(await daFila(c)).toHaveLength(1);
    segura.soltar();
    expect(await lendo).toBe(false);
    const salva = c.store.ultimaLeitura;
    expect(salva && c.store.emGravacao(salva)).toBe(false);
    expect(c.store.gravando).toHaveLength(0);
    expect(c.store.contagemDe("leite")).toBe(2);
    expect(await daFila(c)).toHaveLength(2);
  });

  it("uma gravação que falha tira a leitura da contagem, diz que não foi salva e pede atenção", async () => {
    expect(await c.store.ler(LEITE, 1)).toBe(false);
    const primeira = c.store.ultimaLeitura;
    // Rejects before the generator is called, so nothing reaches the queue. The read shown early
    // must be taken back: the count returns to 1 and the latest read is again the very same first
    // object.
    c.gravacao.antes = () => Promise.reject(new Error("disco cheio"));
    expect(await c.store.ler(LEITE_CX, 1)).toBe(true);
    expect(c.store.aviso).toBe(MENSAGEM_LEITURA_NAO_SALVA);
    expect(c.store.recusa).toBe(MENSAGEM_LEITURA_NAO_SALVA);
    expect(c.store.contagemDe("leite")).toBe(1);
    expect(c.store.ultimaLeitura).toBe(primeira);
    expect(c.store.gravando).toHaveLength(0);
    expect(await daFila(c)).toHaveLength(1);
  });

  it("fora do escopo: registrada, não conta, com o texto da rodada, e não se desfaz", async () => {
    await c.store.ler(LEITE, 1);
    // The read asks for attention and counts zero, but it is still written to the queue, as the
    // length of 2 further down confirms.
    expect(await c.store.ler(BALA, 1)).toBe(true);
    expect(c.store.aviso).toBe(
      "Bala de goma não está neste inventário. A leitura não conta na sua contagem e vai para o encarregado.",
    );
    const ultima = c.store.ultimaLeitura;
    expect([ultima?.texto("produto_id"), c.store.unidadesDe("bala"), c.store.produtoAtual]).toEqual([
      "bala",
      0n,
      undefined,
    ]);
    expect(descrever(c)).toEqual({
      detalhe: "Fora deste inventário",
      rotulo: "Este produto não está neste inventário: a leitura não conta na sua contagem",
      valor: "Não conta",
    });
    // Undo does not skip over the out-of-scope read to reach the milk read before it. That would
    // remove something the person did not mean, so it registers nothing and explains why.
    await c.store.desfazerUltima();
    expect(c.store.aviso).toBe(
      "A última leitura (Bala de goma) não conta: nada foi desfeito. Para corrigir outro produto, leia o produto e use Definir quantidade.",
    );
    expect(await daFila(c)).toHaveLength(2);

    // Opening the same zone with another round starts a new count. The two reads of round 1 stay
    // in the queue but leave the store's list, and the out-of-scope text changes to the recount
    // one.
    c.zona.rodada = 2;
    await abrir(c);
    await c.store.ler(BALA, 1);
    expect(c.store.aviso).toBe("Bala de goma não faz parte desta recontagem. A leitura não conta na sua contagem.");
    expect(descrever(c).detalhe).toBe("Fora desta recontagem");
    // Each round counts its own reads only.
    expect(c.store.leituras).toHaveLength(1);
  });

  it("o código de dois produtos diz qual é; a escolha da pessoa registra o código lido como do escolhido", async () => {
    expect(await c.store.ler(AGUA, 2)).toBe(true);
    expect(c.store.semProduto).toEqual({ codigo: AGUA, ambiguo: true });
    // Still true after a valid choice, because agua2 is outside the zone's scope: the ambiguity is
    // solved and the event is registered, but the read does not count.
    expect(await c.store.ler(AGUA, 2, "agua2")).toBe(true);
    expect(c.store.semProduto).toBeUndefined();
    const [evento] = await daFila(c);
    // The code read, as the chosen product's: the server, which knows the code is on two, sees whose.
    expect(evento?.evento.dados).toMatchObject({
      produto_id: "agua2",
      leitura: { codigo: AGUA, tipo: "ean", fator: 1 },
      quantidade: 2,
    });
    await c.store.ler("7899999999999", 1);
    expect(c.store.semProduto).toEqual({ codigo: "7899999999999", ambiguo: false });
    // A product that does not carry the code is not chosen by it: the code stays unknown, nothing counts.
    await c.store.ler(LEITE, 1, "bala");
    expect(c.store.semProduto).toEqual({ codigo: LEITE, ambiguo: false });
    expect(await daFila(c)).toHaveLength(1);
  });

  it("recusas deixam a fila intocada e se explicam", async () => {
    // The cases run in order on one store and none may write, so a single check of the queue after
    // the loop covers them all. They pair an action with the exact message it must leave.
    const casos: [() => Promise<unknown>, string][] = [
      [
        () => c.store.ler(" 7899999999999", 1),
        "Código  7899999999999 não cadastrado. Nada foi somado: o app não troca por um produto parecido.",
      ],
      [
        () => c.store.ler(AGUA, 1),
        `O código ${AGUA} está em mais de um produto. Nada foi somado; avise o encarregado.`,
      ],
      // What is shown of a code: no control that reverses the line, and at most 48 characters.
      [
        () => c.store.ler(`AB\u202e${"9".repeat(10_000)}`, 1),
        `Código AB${"9".repeat(45)}… não cadastrado. Nada foi somado: o app não troca por um produto parecido.`,
      ],
      [
        () => c.store.ler("CX-FRACAO", 1),
        "O fator da embalagem de Escopo fracao (0,00001) tem mais de 4 casas decimais. Nada foi somado: avise o encarregado para corrigir o cadastro do código.",
      ],
      [
        () => c.store.ler("CX-GIGANTE", 2),
        "2 × 99999999999,9999 de Escopo gigante passa do limite de 99.999.999.999,9999 numa leitura. Nada foi somado: confira a quantidade.",
      ],
      [
        () => c.store.definir("leite", 1.23456),
        "A quantidade 1,23456 de Escopo leite tem mais de 4 casas decimais. Nada foi registrado: a contagem aceita até 4 casas decimais, sem arredondar.",
      ],
      [
        () => c.store.definir("leite", 1e11),
        "A quantidade 100000000000 de Escopo leite passa do limite de 99.999.999.999,9999. Nada foi registrado: confira a quantidade.",
      ],
      [() => c.store.zerar("bala"), "Bala de goma não está neste inventário. Nada foi registrado."],
      [() => c.store.moviEntreZonas("bala"), "Bala de goma não está neste inventário. Nada foi registrado."],
      [() => c.store.desfazerUltima(), AVISO_NADA_PARA_DESFAZER],
    ];
    for (const [acao, aviso] of casos) {
      await acao();
      expect(c.store.aviso).toBe(aviso);
    }
    expect(await daFila(c)).toEqual([]);
    // The last refused read still stands for the latest read: the refused actions after it are not reads.
    expect(c.store.recusa).toBe(casos[4]?.[1]);

    // One box is exactly the limit, 99,999,999,999.9999, held as 999,999,999,999,999, so it is
    // accepted, and a read that counts clears the earlier refusal.
    await c.store.ler("CX-GIGANTE", 1);
    expect(c.store.recusa).toBeUndefined();
    expect(c.store.unidadesDe("gigante")).toBe(999_999_999_999_999n);
    // The target is within the limit, but the change is not: going from +99,999,999,999.9999 to
    // the same value below zero is a difference of 199,999,999,999.9998. The limit applies to the
    // effect of one record, not just to the number typed.
    await c.store.definir("gigante", -99_999_999_999.9999);
    expect(c.store.aviso).toBe(
      "Definir Escopo gigante em -99999999999,9999 mudaria sua contagem (99999999999,9999) em mais que o limite de 99.999.999.999,9999 num registro. Nada foi registrado: desfaça leituras até a diferença ficar abaixo do limite.",
    );
    // A blocked capture refuses the read and shows the reason given by the author callback. The
    // one event left in the queue is the earlier CX-GIGANTE read.
    c.autoria.bloqueada = true;
    expect(await c.store.ler(LEITE, 1)).toBe(true);
    expect(c.store.aviso).toBe("Atualize o app para continuar registrando.");
    expect(c.store.recusa).toBe("Atualize o app para continuar registrando.");
    expect(await daFila(c)).toHaveLength(1);
  });
});

describe("zero, definir, mover e desfazer", () => {
  let c: Cenario;
  beforeEach(async () => {
    c = await montar();
  });

  it("desfaz só a última leitura válida, da mais nova para a mais antiga", async () => {
    await abrir(c);
    await c.store.ler(LEITE, 1);
    await c.store.ler(LEITE_CX, 1);
    // The reads add 1 and then 12. Undoing the newest removes the 12 and leaves 1, held as 10,000.
    await c.store.desfazerUltima();
    expect(c.store.aviso).toBe("Desfeita: Escopo leite (+12 un). Ela ainda não tinha saído do aparelho.");
    expect(c.store.unidadesDe("leite")).toBe(10_000n);
    await assentar(c);
    // The box read is already undone, so this must move on to the older read. That one has been
    // sent by now, which is why the message changes.
    await c.store.desfazerUltima();
    expect(c.store.aviso).toBe("Desfeita: Escopo leite (+1 un). O servidor também registra o desfazer.");
    expect([c.store.unidadesDe("leite"), c.store.leituras.length]).toEqual([0n, 0]);
    const fila = await daFila(c);
    expect(fila.map((e) => e.evento.tipo)).toEqual([
      "inventario.somar",
      "inventario.somar",
      "inventario.compensar",
      "inventario.compensar",
    ]);
    // Undo deletes nothing: it appends a compensating event whose referencia is the id of the
    // undone one. The third event points to the second, and the fourth to the first.
    expect(fila[2]?.evento.dados.referencia).toBe(fila[1]?.evento.id);
    expect(fila[3]?.evento.dados.referencia).toBe(fila[0]?.evento.id);
  });

  it("zero e definir substituem a contagem; desfazer o zero a devolve; mover não conta", async () => {
    await abrir(c);
    await c.store.ler(LEITE, 1);
    await c.store.ler(LEITE, 1);
    await c.store.zerar("leite");
    expect(c.store.aviso).toBe("Zero registrado para Escopo leite. Se achar a mercadoria depois, é só bipar.");
    expect(c.store.unidadesDe("leite")).toBe(0n);
    // The zero took 2 away from the count, so its own effect is -2, and undoing it gives back 2,
    // held as 20,000. The original reads were not touched.
    await c.store.desfazerUltima();
    expect(c.store.aviso).toBe("Desfeita: Escopo leite (-2 un). Ela ainda não tinha saído do aparelho.");
    expect(c.store.unidadesDe("leite")).toBe(20_000n);

    await c.store.ler("4011", 1);
    await c.store.definir("banana", 2.5);
    expect(c.store.aviso).toBe("Quantidade definida: Escopo banana = 2,500 kg.");
    expect(c.store.contagemDe("banana")).toBe(2.5);
    // One read of 4011 counted 1 kg, so setting 2.5 has an effect of 1.5. The record stores the
    // wanted total, and its effect is the difference from the count before it.
    expect(c.store.contagem.efeitoDe(c.store.ultimaLeitura?.evento.id ?? "")).toBe(1.5);
    await c.store.moviEntreZonas("banana");
    expect(c.store.aviso).toBe(
      "Movimentação registrada: Escopo banana. O encarregado pede recontagem nas zonas envolvidas.",
    );
    expect(c.store.contagemDe("banana")).toBe(2.5);
    const [zero, definir, mover] = (await daFila(c)).filter(
      (e) => e.evento.tipo !== "inventario.somar" && e.evento.tipo !== "inventario.compensar",
    );
    // base is empty although reads of the product came before, because those reads are in this
    // device's own queue. The test with reads from another device shows the ids that do go there.
    expect(zero?.evento.dados).toMatchObject({ produto_id: "leite", base: [] });
    expect(definir?.evento.dados).toMatchObject({ produto_id: "banana", quantidade: 2.5, base: [] });
    expect(Object.keys(definir?.evento.dados ?? {})).toEqual([
      "zona_id",
      "rodada",
      "produto_id",
      "quantidade",
      "base",
      "ancora",
    ]);
    expect(mover?.evento.dados).toMatchObject({
      produto_id: "banana",
      observacao: "Mercadoria movida entre zonas durante a contagem",
    });
    // The seven records are three reads, the zero, its undo, the set quantity and the movement.
    // The undone zero is left out of zeros but remains among the records.
    expect(c.store.resumo).toEqual({
      produtos: 2,
      leituras: 3,
      zeros: 0,
      definidas: 1,
      movimentacoes: 1,
      naoContam: 0,
      registros: 7,
      pendentes: 7,
    });
  });

  // The two rows sit on both sides of the limit for base: 80 ids are accepted and 81 are refused
  // whole, with nothing queued, so the list is not cut short.
  it.each([
    [80, true],
    [81, false],
  ])("com %i leituras do mesmo produto feitas em outro aparelho, o zero é registrado: %s", async (n, registra) => {
    c.zona.meusEventos = Array.from({ length: n }, (_, i) => ({
      id: `outro-${i}`,
      tipo: "inventario.somar",
      produto_id: "leite",
      quantidade: 1,
      resultado: "aplicado",
      efeito: 1,
    }));
    await abrir(c);
    expect(c.store.unidadesDe("leite")).toBe(BigInt(n) * 10_000n);
    await c.store.zerar("leite");
    const fila = await daFila(c);
    if (registra) {
      // The base names every event from the other device that the zero replaces, in the order the
      // server listed them.
      expect(fila[0]?.evento.dados.base).toEqual(c.zona.meusEventos.map((e) => e.id));
      expect(c.store.unidadesDe("leite")).toBe(0n);
    } else {
      expect(fila).toEqual([]);
      expect(c.store.aviso).toBe(avisoBaseGrande("Escopo leite"));
    }
  });
});

describe("encerrar", () => {
  let c: Cenario;
  beforeEach(async () => {
    c = await montar();
    await abrir(c);
  });

  it("com uma leitura que não sobe, recusa sem chamar o servidor", async () => {
    // With the network down the close cannot empty the queue, so it must stop before the close
    // call and set encerrando back to false, or the screen would stay busy.
    c.eventos.semRede = true;
    await c.store.ler(LEITE, 1);
    expect(await c.store.encerrar()).toBe(false);
    expect(c.store.erro).toBe("Ainda há 1 leitura no aparelho. Conecte à rede e envie antes de encerrar.");
    expect(pedidosDeEncerrar(c)).toEqual([]);
    expect(c.store.encerrando).toBe(false);
  });

  it("com tudo aceito, manda a contagem da união do servidor e da fila; depois, tudo responde zona encerrada", async () => {
    await c.store.ler(LEITE, 1);
    await c.store.ler(LEITE, 1);
    await assentar(c);
    // Takes the id the queue gave to the first read, so that the server list below can overlap
    // with the local events.
    const [primeira] = await daFila(c);
    // On the server: the first read of this device and two made on another one.
    c.zona.meusEventos = [primeira?.evento.id ?? "", "outro-1", "outro-2"].map((id) => ({
      id,
      tipo: "inventario.somar",
      produto_id: "leite",
      quantidade: 1,
      resultado: "aplicado",
      efeito: 1,
    }));
    expect(await c.store.encerrar()).toBe(true);
    const [pedido] = pedidosDeEncerrar(c);
    // The server lists three events and the queue holds two, with one id in both, so the union is
    // 2 + 3 - 1 = 4. A plain sum would send 5, and either side alone would send too few.
    expect(pedido?.json).toEqual({ rodada: 1, quantidade_eventos: 4 });
    expect(c.store.encerramento?.mensagem).toBe("Zona recebida.");
    expect(c.store.unidadesDe("leite")).toBe(40_000n);

    // Each action after a failed open: the open clears the last message, and must not reopen the closed zone.
    const antes = (await daFila(c)).length;
    c.zonaFalha = true;
    // These are all the actions that register something; each must be refused by the closed state
    // and leave the queue as long as before.
    for (const acao of [
      () => c.store.ler(LEITE, 1),
      () => c.store.zerar("leite"),
      () => c.store.definir("leite", 1),
      () => c.store.moviEntreZonas("leite"),
      () => c.store.desfazerUltima(),
    ]) {
      expect(await c.store.abrirZona(c.inventario, c.inventario.zonas[0] as never)).toBe(false);
      expect([c.store.aviso, c.store.erro]).toEqual([undefined, "Fora do ar."]);
      await acao();
      expect(c.store.aviso).toBe(AVISO_ZONA_ENCERRADA);
    }
    expect(await daFila(c)).toHaveLength(antes);
  });

  it("a resposta zona encerrada a um encerramento repetido é o encerramento; outra recusa continua erro", async () => {
    await c.store.ler(LEITE, 1);
    await assentar(c);
    // Both refusals have status 409, so only the code separates them: missing reads is a real
    // error, while an already closed zone means that an earlier close took effect.
    c.encerrarFalha = { status: 409, codigo: "LEITURAS_FALTANDO" };
    expect(await c.store.encerrar()).toBe(false);
    expect(c.store.erro).toBe("Recusado.");
    c.encerrarFalha = { status: 409, codigo: "ZONA_ENCERRADA" };
    expect(await c.store.encerrar()).toBe(true);
    expect(c.store.erro).toBeUndefined();
    expect(c.store.encerramento?.mensagem).toBe(ZONA_JA_ENCERRADA);
    // The refusal has no closing time in its body, so the close is dated by the server time, which
    // this answer carries just in its header.
    expect(c.store.encerramento?.encerradoEm.paraIso()).toBe("2026-01-15T12:00:01.000Z");
    await c.store.ler(LEITE, 1);
    expect(c.store.recusa).toBe(AVISO_ZONA_ENCERRADA);
  });

  // The error states a number of reads still on the device, so it would be false once they are
  // accepted. The store clears it without the person trying to close again.
  it("o erro de leituras no aparelho sai quando elas chegam ao servidor", async () => {
    c.eventos.semRede = true;
    await c.store.ler(LEITE, 1);
    await c.store.ler(LEITE, 1);
    expect(await c.store.encerrar()).toBe(false);
    expect(c.store.erro).toBe("Ainda há 2 leituras no aparelho. Conecte à rede e envie antes de encerrar.");
    c.eventos.semRede = false;
    await assentar(c);
    expect(c.store.pendentesNaZona).toBe(0);
    expect(c.store.erro).toBeUndefined();
  });

  it("o resumo conta o que cada número diz, e cada produto do escopo tem a contagem própria ou nenhuma leitura", async () => {
    await c.store.ler(LEITE, 1);
    await c.store.ler(LEITE, 1);
    await c.store.ler(BALA, 1);
    await c.store.ler("4011", 1);
    // The latest read is the banana one, which counts, so undo takes that and not the out-of-scope
    // read before it. Banana then has no read left and gets its value from definir alone.
    await c.store.desfazerUltima();
    await c.store.zerar("pao");
    await c.store.definir("banana", 1.5);
    // The products are leite, pao and banana; bala shows in naoContam instead. The two reads left
    // are both milk, because the banana one was undone.
    expect(c.store.resumo).toEqual({
      produtos: 3,
      leituras: 2,
      zeros: 1,
      definidas: 1,
      movimentacoes: 0,
      naoContam: 1,
      registros: 7,
      pendentes: 7,
    });
    // The list follows the scope's order. Zero and undefined must stay distinct: pao was confirmed
    // as 0, while picanha has no record at all.
    expect(c.store.contagemDoEscopo.map((p) => [p.nome, p.quantidade])).toEqual([
      ["Escopo leite", 2],
      ["Escopo picanha", undefined],
      ["Escopo pao", 0],
      ["Escopo mucarela", undefined],
      ["Escopo banana", 1.5],
      ["Escopo fracao", undefined],
      ["Escopo gigante", undefined],
    ]);
  });

  it("uma leitura feita enquanto o encerramento corre impede o encerramento", async () => {
    await c.store.ler(LEITE, 1);
    await assentar(c);
    const { promessa, soltar } = portao();
    c.segurarZona = promessa;
    const encerramento = c.store.encerrar();
    // The first request for the zone came from abrir and the second comes from the close, so a
    // count of 2 proves the close is waiting at the gate. The suffix leaves out the events and
    // close paths.
    await expect.poll(() => c.servidor.pedidos.filter((p) => p.caminho.endsWith(`/zonas/${ZONA}`)).length).toBe(2);
    c.eventos.semRede = true;
    // The read is awaited before the gate opens, so it is in the queue when the close goes on. The
    // close must therefore look for pending events after the zone answer as well, or it would
    // leave this read behind.
    await c.store.ler(LEITE, 1);
    soltar();
    expect(await encerramento).toBe(false);
    expect(c.store.erro).toBe("Ainda há 1 leitura no aparelho. Conecte à rede e envie antes de encerrar.");
    expect(pedidosDeEncerrar(c)).toEqual([]);
  });
});

describe("lista, abertura e recargas", () => {
  it("uma troca de usuário durante a abertura a descarta", async () => {
    const c = await montar();
    const { promessa, soltar } = portao();
    c.segurarZona = promessa;
    const abertura = c.store.abrirZona(c.inventario, c.inventario.zonas[0] as never);
    // Waits until the request has reached the server, so limpar runs in the middle of the opening
    // and not before it.
    await expect.poll(() => c.servidor.pedidos.length).toBe(1);
    c.store.limpar();
    soltar();
    // The zone answer itself is a success, but it arrives after limpar, so it must be dropped.
    // Otherwise the previous user's zone would appear in the next user's session.
    expect(await abertura).toBe(false);
    expect(c.store.zona).toBeUndefined();
  });

  it("lista os inventários e as zonas do usuário; um erro de acesso esvazia a lista, outro a mantém", async () => {
    const c = await montar();
    await c.store.carregar();
    expect(c.store.minhasZonas.map((m) => [m.inventario.id, m.zona.id])).toEqual([[INV, ZONA]]);
    // A 503 says nothing about access, so the list already loaded stays usable beside the error.
    // The 403 below means the user may no longer see it, and the list is emptied.
    c.listaFalha = 503;
    await c.store.carregar();
    expect([c.store.inventarios.length, c.store.erro, c.store.carregando]).toEqual([1, "Não deu.", false]);
    c.listaFalha = 403;
    await c.store.carregar();
    expect([c.store.inventarios.length, c.store.erro]).toEqual([0, "Não deu."]);
  });

  it("um id repetido na lista do servidor conta uma vez: na contagem, no encerramento e na base do zero", async () => {
    const c = await montar();
    const evento = (id: string, efeito: number) => ({
      id,
      tipo: "inventario.somar",
      produto_id: "leite",
      quantidade: efeito,
      resultado: "aplicado",
      efeito,
    });
    // A server that lists the same event two or three times; the first of each id is the one kept.
    c.zona.meusEventos = [evento("outro-1", 1), evento("outro-2", 2), evento("outro-1", 1), evento("outro-1", 5)];
    await abrir(c);
    expect(c.store.registrados.map((r) => r.evento.id)).toEqual(["outro-1", "outro-2"]);
    // The effects kept are 1 and 2, so the count is 3, held as 30,000. Letting the last copy of
    // outro-1 win would give 7, and adding all four entries would give 9.
    expect([c.store.unidadesDe("leite"), c.store.quantidadeEventos]).toEqual([30_000n, 2]);
    await c.store.zerar("leite");
    expect((await daFila(c)).map((e) => e.evento.dados.base)).toEqual([["outro-1", "outro-2"]]);
    expect(c.store.unidadesDe("leite")).toBe(0n);
  });

  it("no aviso do motor, relê da fila só os eventos que ainda podiam mudar", async () => {
    const c = await montar();
    await abrir(c);
    c.eventos.semRede = true;
    for (let i = 0; i < 3; i++) await c.store.ler(LEITE, 1);
    await assentar(c);
    expect(c.store.pendentesNaZona).toBe(3);
    c.eventos.semRede = false;
    // Emptied in place because the wrapper pushes into this same array; assigning a new one to the
    // scenario would leave the log writing to the old one.
    c.leiturasDaFila.length = 0;
    await assentar(c);
    expect(c.store.registrados.map((r) => r.estado)).toEqual(Array(3).fill(EstadoEvento.aceito));
    // A single read limited to the three pending ids. An entry with undefined would mean that the
    // store had read the zone's whole queue again.
    expect(c.leiturasDaFila).toEqual([{ ids: 3 }]);
    // Nothing left on its way: the next notice reads nothing.
    await c.store.ler(LEITE, 1);
    await assentar(c);
    // The three accepted events are not asked for again: the second entry covers just the new
    // read, while the total still includes all four, held as 40,000.
    expect(c.leiturasDaFila).toEqual([{ ids: 3 }, { ids: 1 }]);
    expect(c.store.unidadesDe("leite")).toBe(40_000n);
  });
});
