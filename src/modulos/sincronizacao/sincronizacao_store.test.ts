/*
 * Checks how the store's lists, counts and errors follow the event queue, the engine and the
 * server's review list. Scenarios register events for the environment's current user, sometimes
 * mark them refused or held directly in the queue, and then look at the store after `atualizar` or
 * after an engine notification has settled. The store gets the user through a function, so
 * assigning `a.usuario` in mid-test changes whose events it reads. Environments gather in a
 * module-level array that is emptied after every test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DestinoEtiqueta, DestinoInventario, DestinoRecebimento } from "../../core/contrato/destino_eventos.ts";
import { COTA_QUARENTENA_ESGOTADA, ErroApi } from "../../core/contrato/erro_api.ts";
import { ResultadoAplicacao } from "../../core/contrato/evento.ts";
import { ItemQuarentena, ResultadoEvento } from "../../core/contrato/modelos.ts";
import type { ProdutoCatalogo } from "../../core/contrato/registros_catalogo.ts";
import { EstadoEvento, type EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import { AmbienteSincronizacao } from "../../testes/ambiente_sincronizacao.ts";
import { adiado, falha } from "../../testes/api_eventos_roteirizada.ts";
import { MENSAGEM_FALHA_INESPERADA } from "../comum/store_zelta.ts";
import {
  type ApiDaSincronizacao,
  areaDoDestino,
  type CatalogoDaSincronizacao,
  rotuloDoTipo,
  SincronizacaoStore,
} from "./sincronizacao_store.ts";

// The sync screen's store on the real queue and the real engine, with a scripted server.

const INVENTARIO = new DestinoInventario("inv-1");
const RECEBIMENTO = new DestinoRecebimento("nota-7");
/**
 * Label events share one destination instance, whereas inventory and receiving destinations are
 * built around an id.
 */
const ETIQUETA = DestinoEtiqueta.instancia;

/**
 * Filled by `cenario` and reset after deletion, so a later test does not delete the same
 * environment twice.
 */
let ambientes: AmbienteSincronizacao[] = [];
afterEach(async () => {
  for (const a of ambientes) await a.apagar();
  ambientes = [];
});

/** The review list as the server would answer it, or a failure to throw. */
class QuarentenaRoteirizada implements ApiDaSincronizacao {
  /**
   * A list is the plain answer, an `Error` is thrown, and a promise keeps the request open until
   * the test resolves it.
   */
  resposta: ItemQuarentena[] | Error | Promise<ItemQuarentena[]> = [];
  pedidos = 0;
  async minhaQuarentena(): Promise<ItemQuarentena[]> {
    // Counted before the failure check, so a request that throws still counts.
    this.pedidos++;
    const resposta = this.resposta;
    if (resposta instanceof Error) throw resposta;
    return resposta;
  }
}

class CatalogoFalso implements CatalogoDaSincronizacao {
  sincronizacoes = 0;
  /**
   * `p-leite` is the one product known at the start; another id gives `undefined`, which is how
   * tests reach the label without a product name.
   */
  readonly nomes = new Map<string, string>([["p-leite", "Leite UHT Integral 1 L"]]);
  produto(id: string | undefined): ProdutoCatalogo | undefined {
    const nome = id === undefined ? undefined : this.nomes.get(id);
    // The cast hides that just `id` and `nome` are filled in. Code under test that reads another
    // product field would find `undefined` here.
    return nome === undefined ? undefined : ({ id, nome } as ProdutoCatalogo);
  }
  async sincronizar(): Promise<void> {
    this.sincronizacoes++;
  }
}

async function cenario() {
  const a = await AmbienteSincronizacao.criar();
  ambientes.push(a);
  const api = new QuarentenaRoteirizada();
  const catalogo = new CatalogoFalso();
  // The user is passed as a function and not as a value, so the store sees later changes to
  // `a.usuario`.
  const store = new SincronizacaoStore(api, catalogo, a.fila, a.relogio, a.sincronizador, () => a.usuario);
  let avisos = 0;
  store.ouvir(() => avisos++);
  // `avisos` is returned as a function because a plain number would stay frozen at its value when
  // the scenario was built.
  return { a, api, catalogo, store, avisos: () => avisos };
}

function ids(eventos: readonly EventoNaFila[]): string[] {
  return eventos.map((e) => e.evento.id);
}

/** Counts the store's readings of its lists from now on (the engine never asks for held events' codes). */
function contarLeituras(fila: AmbienteSincronizacao["fila"]): () => number {
  let n = 0;
  // Binding keeps the queue as `this` once the method is called through the wrapper. The wrapper
  // still delegates, so the store's results stay the same while calls are counted.
  const original = fila.codigosNoEstado.bind(fila);
  fila.codigosNoEstado = (estado, filtro) => {
    n++;
    return original(estado, filtro);
  };
  return () => n;
}

/** Lets the reads that an engine notification started finish. */
async function assentar(): Promise<void> {
  // Notifications give the test no promise to await, so this yields to the event loop 20 times. It
  // is a bounded wait, not proof of completion: a much longer chain of reads would need more
  // turns.
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

describe("listas da fila", () => {
  it("são só do usuário atual: pendentes e retidas em sequência, recusadas da mais nova para a mais antiga", async () => {
    const { a, store } = await cenario();
    const [r1, r2, r3] = await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 3);
    const retida = await a.registrar(ETIQUETA, "etiqueta.solicitar", { produto_id: "p-leite" });
    const pendente = await a.registrar(INVENTARIO, "inventario.somar", { quantidade: 1 });
    a.usuario = "u2";
    const deOutro = await a.registrar(ETIQUETA, "etiqueta.solicitar", {});
    // The other user's event is held as well, so its state alone would put it in `retidas`; the
    // user filter is what must keep it out.
    await a.fila.reter(deOutro.evento.id, COTA_QUARENTENA_ESGOTADA, undefined);
    a.usuario = "u1";
    await a.fila.marcarResultados(
      [r1, r2, r3].map((r) => new ResultadoEvento(r?.evento.id ?? "", ResultadoAplicacao.recusado, "DADOS_INVALIDOS")),
    );
    await a.fila.reter(retida.evento.id, COTA_QUARENTENA_ESGOTADA, undefined);

    await store.atualizar();

    expect(ids(store.pendentes)).toEqual([pendente.evento.id]);
    // Registered as r1, r2, r3 and refused in one call, they come back as r3, r2, r1.
    expect(ids(store.recusadas)).toEqual(ids([r3, r2, r1] as EventoNaFila[]));
    expect(ids(store.retidas)).toEqual([retida.evento.id]);
    a.usuario = undefined;
    await store.atualizar();
    expect([store.pendentes, store.recusadas, store.retidas, store.quarentena]).toEqual([[], [], [], []]);
  });

  it("com a tela aberta acompanham o motor: cada aviso dele relê a fila; fechada, nada é lido", async () => {
    const { a, store, avisos } = await cenario();
    const fechar = store.abrir();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 2);
    await a.sincronizador.atualizarContagem();
    await assentar();
    expect([store.pendentes.length, store.quantidadePendentes]).toEqual([2, 2]);
    // Taken before sending, so the later comparison counts notifications raised by the send and
    // not those from opening or registering.
    const antes = avisos();

    await a.sincronizador.enviarPendentes();
    await assentar();
    expect([store.pendentes.length, store.quantidadePendentes]).toEqual([0, 0]);
    expect(avisos()).toBeGreaterThan(antes);

    fechar();
    // The second call checks that closing twice does no harm.
    fechar();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 1);
    // Counting starts after closing, so readings made while the screen was open are left out.
    const leituras = contarLeituras(a.fila);
    await a.sincronizador.atualizarContagem();
    await assentar();
    // One event is now waiting, yet the count stays 0 because nothing was read. The explicit
    // `atualizar` below brings it to 1, so a closed store can still be refreshed on demand.
    expect([leituras(), store.quantidadePendentes]).toEqual([0, 0]);
    await store.atualizar();
    expect(store.quantidadePendentes).toBe(1);
  });

  it("leem só as 30 linhas que a tela mostra, com a contagem de todas e os códigos de todas as retidas", async () => {
    const { a, store } = await cenario();
    const pendentes = await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 45);
    const recusadas = await a.registrarVarios(INVENTARIO, "inventario.somar", 35);
    await a.fila.marcarResultados(
      recusadas.map((r) => new ResultadoEvento(r.evento.id, ResultadoAplicacao.recusado, "DADOS_INVALIDOS")),
    );
    const retidas = await a.registrarVarios(RECEBIMENTO, "recebimento.contagem", 40);
    for (const [i, r] of retidas.entries()) {
      await a.fila.reter(r.evento.id, i === 39 ? "LOTE_FORA_DO_CONTRATO" : COTA_QUARENTENA_ESGOTADA, undefined);
    }

    await store.atualizar();

    expect(ids(store.pendentes)).toEqual(ids(pendentes.slice(0, 30)));
    // With 35 refused and room for 30, the five oldest drop out: `slice(5)` keeps positions 5 to
    // 34, and reversing puts 34 first.
    expect(ids(store.recusadas)).toEqual(ids(recusadas.slice(5).reverse()));
    // Held events keep queue order, so the first 30 of 40 are shown and positions 30 to 39 appear
    // only in the count and the codes.
    expect(ids(store.retidas)).toEqual(ids(retidas.slice(0, 30)));
    expect([store.quantidadePendentes, store.quantidadeRecusadas, store.quantidadeRetidas]).toEqual([45, 35, 40]);
    // The last held event, beyond the rows read, still changes the notice.
    expect([...store.codigosRetidas].sort()).toEqual([COTA_QUARENTENA_ESGOTADA, "LOTE_FORA_DO_CONTRATO"]);
  });

  it("uma leitura que termina depois de limpar é descartada", async () => {
    const { a, store, api } = await cenario();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 2);
    const resposta = adiado<ItemQuarentena[]>();
    api.resposta = resposta.promessa;
    // Deliberately not awaited: the review answer is still open, so awaiting here would never
    // finish. Clearing the store first and resolving afterwards makes the answer arrive too late.
    const atualizacao = store.atualizar();
    await assentar();
    store.limpar();
    resposta.resolver([new ItemQuarentena("inventario.somar", "sem_permissao", undefined, 1)]);
    await atualizacao;
    expect(store.pendentes).toEqual([]);
    expect(store.quarentena).toEqual([]);

    // A queue read that an engine notification started is dropped too when the store is cleared.
    await a.sincronizador.atualizarContagem();
    store.limpar();
    await assentar();
    expect(store.pendentes).toEqual([]);
  });
});

describe("fila ilegível", () => {
  it("uma releitura que falha diz por quê e deixa as contagens do motor; a próxima que dá certo apaga o aviso", async () => {
    const { a, store } = await cenario();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 2);
    const fechar = store.abrir();
    // A read only this store makes (the engine never asks for held events' codes).
    const codigos = a.fila.codigosNoEstado.bind(a.fila);
    a.fila.codigosNoEstado = async () => {
      throw new Error("SQLITE_FULL: database or disk is full");
    };
    await a.sincronizador.atualizarContagem();
    await assentar();
    // A count of 2 beside an empty list shows that the number does not come from the rows the
    // store read.
    expect([store.falha, store.quantidadePendentes, store.pendentes]).toEqual([MENSAGEM_FALHA_INESPERADA, 2, []]);

    a.fila.codigosNoEstado = codigos;
    await a.sincronizador.atualizarContagem();
    await assentar();
    expect([store.falha, store.quantidadePendentes, store.pendentes.length]).toEqual([undefined, 2, 2]);
    fechar();
  });
});

describe("lista de revisão", () => {
  it("guarda a lista do servidor; numa falha mostra o erro e mantém a lista anterior; outro erro sobe", async () => {
    const { store, api } = await cenario();
    const item = new ItemQuarentena("recebimento.contagem", "tarefa_encerrada", "Arroz 5 kg", -2.5);
    api.resposta = [item];
    await store.atualizar();
    expect(store.quarentena).toEqual([item]);
    expect(store.erro).toBeUndefined();

    // The spaces around the second text are intentional: the expected message joins both parts
    // with a single space and has none at the end.
    api.resposta = new ErroApi(503, "INDISPONIVEL", "Servidor em manutenção.", " Tente mais tarde. ");
    await store.atualizar();
    expect(store.erro).toBe("Servidor em manutenção. Tente mais tarde.");
    expect(store.quarentena).toEqual([item]);

    // An empty list is a valid answer, so it must replace the previous item and clear the error,
    // unlike a failure, which keeps the item.
    api.resposta = [];
    await store.atualizar();
    expect(store.erro).toBeUndefined();
    expect(store.quarentena).toEqual([]);

    // A `TypeError` is not an `ErroApi`, so `atualizar` rejects instead of turning a programming
    // defect into a message on the screen.
    api.resposta = new TypeError("defeito");
    await expect(store.atualizar()).rejects.toThrow("defeito");
  });

  it("sem ninguém logado, não pergunta ao servidor", async () => {
    const { a, store, api } = await cenario();
    a.usuario = undefined;
    await store.atualizar();
    // Counting requests matters here, because an empty list alone would also result from asking
    // and receiving nothing.
    expect(api.pedidos).toBe(0);
    expect(store.quarentena).toEqual([]);
  });

  it("limpar esvazia as listas e o erro", async () => {
    const { a, store, api } = await cenario();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 1);
    api.resposta = new ErroApi(0, "SEM_REDE", "Sem conexão com o servidor.");
    await store.atualizar();
    // The review request failed, yet the pending event was loaded: a server error does not discard
    // what the queue read found.
    expect(store.pendentes).toHaveLength(1);
    // Saved first because the test relies on `limpar` adding exactly one, not on an absolute
    // value.
    const geracao = store.geracao;
    store.limpar();
    expect(store.geracao).toBe(geracao + 1);
    expect(store.pendentes).toEqual([]);
    expect(store.erro).toBeUndefined();
  });
});

describe("ações", () => {
  it("Enviar agora passa por cima da espera do motor e relê tudo", async () => {
    const { a, store } = await cenario();
    await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 3);
    a.servidor.responder(falha(503, "INDISPONIVEL"));
    await a.sincronizador.enviarPendentes();
    expect(a.sincronizador.esperarAte).toBeDefined();
    await a.sincronizador.enviarPendentes();
    // The second `enviarPendentes` fell within the wait set by the 503, so the server still has
    // one batch. `enviarAgora` then produces the second batch without any time passing in the
    // test.
    expect(a.servidor.lotes).toHaveLength(1);

    await store.enviarAgora();

    expect(a.servidor.lotes).toHaveLength(2);
    expect(store.pendentes).toEqual([]);
  });

  it("Tentar de novo solta as retidas do usuário e as envia; as de outro usuário ficam", async () => {
    const { a, store } = await cenario();
    const [minha] = await a.registrarVarios(RECEBIMENTO, "recebimento.contagem", 1);
    a.usuario = "u2";
    const [alheia] = await a.registrarVarios(RECEBIMENTO, "recebimento.contagem", 1);
    a.usuario = "u1";
    // Both events are held by id whoever is current, leaving one per user under the same code.
    for (const e of [minha, alheia]) await a.fila.reter(e?.evento.id ?? "", COTA_QUARENTENA_ESGOTADA, undefined);
    await store.atualizar();
    expect(store.retidas).toHaveLength(1);

    await store.reenviarRetidos();

    expect(a.servidor.idsPorLote).toEqual([[minha?.evento.id]]);
    expect(store.retidas).toEqual([]);
    // This count takes no user filter, so the remaining 1 is the event of `u2`, still held after
    // the current user's was released and sent.
    expect(await a.fila.contar(EstadoEvento.retido)).toBe(1);
  });

  it("Atualizar catálogo pede o download ao catálogo", async () => {
    const { store, catalogo } = await cenario();
    await store.atualizarCatalogo();
    expect(catalogo.sincronizacoes).toBe(1);
  });

  it("o desvio do relógio é o do relógio do servidor, fora do limite acima de 120 s para qualquer lado", async () => {
    const { a, store } = await cenario();
    // Read once and reused for all four cases; the exact comparison needs the environment's wall
    // clock to stand still during the loop.
    const agora = a.tempo.parede.agora();
    for (const [desvio, fora] of [
      [90_000, false],
      [120_000, false],
      [150_000, true],
      [-150_000, true],
    ] as const) {
      // Offsets are in milliseconds. 120_000 is exactly 120 s and still within the limit, while
      // 150_000 and -150_000 exceed it, so the size counts and the sign does not.
      a.relogio.registrarHoraServidor(agora.mais(desvio));
      expect([store.desvioRelogio, store.relogioForaDoLimite]).toEqual([desvio, fora]);
    }
  });
});

describe("descrição de um evento", () => {
  it("rótulo por tipo, com o nome do produto quando o catálogo o conhece", async () => {
    const { a, store } = await cenario();
    const comProduto = await a.registrar(INVENTARIO, "inventario.somar", { produto_id: "p-leite", quantidade: 1 });
    const desconhecido = await a.registrar(INVENTARIO, "inventario.zero", { produto_id: "p-outro" });
    // The numeric 42 checks that a `produto_id` that is not text is ignored, leaving the bare
    // label with no separator or name.
    const produtoNaoTexto = await a.registrar(ETIQUETA, "etiqueta.solicitar", { produto_id: 42 });
    expect(store.descreverEvento(comProduto)).toBe("Leitura · Leite UHT Integral 1 L");
    expect(store.descreverEvento(desconhecido)).toBe("Zero");
    expect(store.descreverEvento(produtoNaoTexto)).toBe("Pedido de etiqueta");
    expect(store.areaDoEvento(comProduto)).toBe("Inventário");
  });

  it.each([
    ["inventario.somar", "Leitura"],
    ["recebimento.contagem", "Leitura"],
    ["inventario.zero", "Zero"],
    ["inventario.definir", "Quantidade definida"],
    ["inventario.compensar", "Desfazer"],
    ["recebimento.compensar", "Desfazer"],
    ["inventario.movi_entre_zonas", "Movido entre zonas"],
    ["recebimento.avaria", "Avaria"],
    ["recebimento.fora_da_nota", "Fora da nota"],
    ["etiqueta.solicitar", "Pedido de etiqueta"],
    ["etiqueta.baixa_troca", "Baixa de troca"],
    ["preco.divergencia_gondola", "Preço da gôndola"],
  ])("%s → %s", (tipo, rotulo) => {
    // Types from different areas may share a label, as both `compensar` types give "Desfazer"; the
    // area text is what tells them apart.
    expect(rotuloDoTipo(tipo)).toBe(rotulo);
  });

  it("área pelo destino", () => {
    // The area depends on the destination alone, so no event, store or catalogue is needed here.
    expect([INVENTARIO, RECEBIMENTO, ETIQUETA].map(areaDoDestino)).toEqual([
      "Inventário",
      "Conferência",
      "Preço e etiqueta",
    ]);
  });
});
