/*
 * Checks which rows the day's store lists, in what order and dated how, and how many queue rows it
 * fetches to get there. A test builds its environment with `cenario`, fills the queue, opens the
 * store, waits with `lido` and then looks at the rows through `linhas`. Earlier runs are written
 * by `gravar` and dated by `marcar`; this run's events come from the environment's own
 * registration. Rows have to be written oldest first, because the store reads down the sequence
 * and stops at the first event dated before today. The environments opened are kept in one shared
 * list and erased after each test.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import {
  codificarDestino,
  DestinoEtiqueta,
  type DestinoEventos,
  DestinoInventario,
  DestinoRecebimento,
} from "../../core/contrato/destino_eventos.ts";
import { ResultadoAplicacao } from "../../core/contrato/evento.ts";
import { ResultadoEvento } from "../../core/contrato/modelos.ts";
import { EstadoEvento } from "../../core/sincronizacao/fila_eventos.ts";
import type { FilaEventosSqlite } from "../../core/sincronizacao/fila_eventos_sqlite.ts";
import { assentar } from "../../plataforma/relogio/falso.ts";
import { AmbienteSincronizacao } from "../../testes/ambiente_sincronizacao.ts";
import { ApiCatalogoFalsa, gtinDe, produtoJson } from "../../testes/catalogo_falso.ts";
import { CatalogoStore } from "../catalogo/index.ts";
import { MeuDiaStore, PAGINA, PRIMEIRA_PAGINA } from "./meu_dia_store.ts";
import type { RegistroDoDia } from "./registro_do_dia.ts";
import type { NomesDasTarefas } from "./textos_meu_dia.ts";

// The worker's day on the real encrypted queue, with the real engine, generator and catalogue store: a
// history of many days and users written straight into the table, today's events of earlier runs dated
// by their runs' marks, and this run's registered through the generator. The fake clock says
// 2026-01-15 12:00 UTC, 09:00 in São Paulo.

// The day is the local one: fixed here so that local midnight is not UTC midnight.
const FUSO_ANTERIOR = process.env.TZ;
// Set while the module loads, before any test runs; `local` builds its dates only when called, so
// they all fall in this zone. Midnight of the 15th is then 03:00 UTC.
process.env.TZ = "America/Sao_Paulo";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted instead.
  if (FUSO_ANTERIOR === undefined) delete process.env.TZ;
  else process.env.TZ = FUSO_ANTERIOR;
});

const ETIQUETA = DestinoEtiqueta.instancia;
const INVENTARIO = new DestinoInventario("INV-1");
const NOTA = new DestinoRecebimento("NF-7");

/** Local time on a day of January 2026. */
const local = (dia: number, hora: number, minuto = 0) => Instante.deDate(new Date(2026, 0, dia, hora, minuto));

/**
 * The number `i` ties a product to its id (`id(i)`) and its barcode (`gtinDe(i)`). The accents and
 * the words between "Café" and "Moído" matter to the search test.
 */
const PRODUTOS = [
  { i: 1, nome: "Pão de Queijo Mineiro 400 g" },
  { i: 2, nome: "Café Torrado e Moído 500 g" },
  { i: 3, nome: "Leite UHT Integral 1 L" },
  { i: 10, nome: "Açúcar Cristal a granel" },
];
const id = (i: number) => `p${i}`;

/**
 * Knows one zone and one invoice only. Any other answers undefined, which is how the groups test
 * gets the plain title "Zona Z07".
 */
const NOMES: NomesDasTarefas = {
  zona: (inventario, zona) => (inventario === "INV-1" && zona === "Z01" ? "Corredor 1 — Grãos" : undefined),
  nota: (nota) => (nota === "NF-7" ? { numero: "004512", fornecedor: "Laticínios Serra Azul" } : undefined),
};

let ambientes: AmbienteSincronizacao[] = [];
afterEach(async () => {
  for (const a of ambientes) await a.apagar();
  ambientes = [];
});

/**
 * With `comMarco: false` the run has no server time, so the store falls back to the device's wall
 * clock for today. The default `{}` lets most tests call it with no argument.
 */
async function cenario({ comMarco = true } = {}) {
  const a = await AmbienteSincronizacao.criar({ comMarco });
  ambientes.push(a);
  const api = new ApiCatalogoFalsa(() => ({
    produtos: PRODUTOS.map(({ i, nome }) => ({ ...produtoJson(i), nome })),
    proxima_versao: 1,
    tem_mais: false,
  }));
  const catalogo = new CatalogoStore(api, undefined, () => "loja-1", a.relogio, a.tempo.parede);
  // The catalogue is filled before the store exists: titles, the name search and the codes of
  // reads without a product id are all resolved from it.
  await catalogo.sincronizar();
  const paginas = contarPaginas(a.fila);
  const store = new MeuDiaStore(a.fila, catalogo, a.relogio, a.tempo.parede, a.sincronizador, () => a.usuario, NOMES);
  return { a, store, paginas };
}

/** Rows fetched by the day's page reads, and the reads themselves. */
function contarPaginas(fila: FilaEventosSqlite) {
  // Counts what the queue answers, not the limit asked for. The store uses the same method to look
  // for events newer than its top row, so those reads are counted too.
  const contagem = { leituras: 0, linhas: 0 };
  // Bound because the method is called detached from its object once the wrapper has taken its
  // place.
  const original = fila.eventosDoUsuario.bind(fila);
  fila.eventosDoUsuario = async (usuario, pagina) => {
    const eventos = await original(usuario, pagina);
    contagem.leituras++;
    contagem.linhas += eventos.length;
    return eventos;
  };
  return contagem;
}

/**
 * One row of the queue table as a test describes it. `epoca` links it to a mark written by
 * `marcar`, if there is one. Without `estado` the row is accepted, a final state, so the engine's
 * notifications do not make the store re-read it.
 */
interface Linha {
  usuario: string | null;
  destino: DestinoEventos;
  epoca: string;
  tipo: string;
  dados: ObjetoJson;
  /** The device's wall clock at registration. */
  criadoEm: Instante;
  monotonicoMs: number;
  estado?: EstadoEvento;
}

/** Rows written straight into the queue, after whatever it holds; answers their ids. */
async function gravar(fila: FilaEventosSqlite, linhas: readonly Linha[]): Promise<string[]> {
  const ids: string[] = [];
  // The rows and the counter change in one transaction, so a failed insert leaves neither half
  // done.
  await fila.banco.transacao(async (tx) => {
    const [linha] = await tx.consultar("SELECT ultima FROM sequencia_fila WHERE id = 1");
    // Continues from the queue's own counter, so these rows are newer than whatever was registered
    // before. From a counter of 0, three rows become h-1, h-2 and h-3, and the counter ends at 3.
    let sequencia = Number(linha?.ultima ?? 0);
    for (const l of linhas) {
      sequencia++;
      const idEvento = `h-${sequencia}`;
      ids.push(idEvento);
      const evento = {
        id: idEvento,
        tipo: l.tipo,
        sessao_operacional_id: "s",
        sequencia,
        monotonico_ms: l.monotonicoMs,
        dados: l.dados,
      };
      await tx.executar(
        "INSERT INTO evento_fila (id, sequencia, destino, epoca, evento, estado, criado_em, usuario_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
        [
          idEvento,
          sequencia,
          codificarDestino(l.destino),
          l.epoca,
          JSON.stringify(evento),
          l.estado ?? EstadoEvento.aceito,
          l.criadoEm.milissegundos,
          l.usuario,
        ],
      );
    }
    // Without this the next call would start from the old number and repeat both sequences and
    // ids.
    await tx.executar("UPDATE sequencia_fila SET ultima = ? WHERE id = 1", [sequencia]);
  });
  return ids;
}

/**
 * The mark stands at monotonic zero, so an event of that run happened at `hora` plus its own
 * `monotonicoMs`: a mark at 07:00 and 300,000 ms give 07:05.
 */
async function marcar(fila: FilaEventosSqlite, epoca: string, hora: Instante): Promise<void> {
  await fila.banco.executar("INSERT INTO marco_epoca (epoca, hora_servidor, monotonico_ms) VALUES (?, ?, 0)", [
    epoca,
    hora.paraIso(),
  ]);
}

/** Nine earlier days of three users, 300 events a day each, every day its own run with its mark at 08:00. */
async function historicoDeDias(fila: FilaEventosSqlite): Promise<void> {
  // Days go in from the oldest to the newest so that sequence and date agree. Each has 900 rows 20
  // seconds apart, from 08:00 to 12:59:40, shared in turn by u1, u2 and u3; 8,100 rows in all, of
  // which a day's list should fetch no more than one page's worth.
  for (let dia = 6; dia <= 14; dia++) {
    const epoca = `dia-${dia}`;
    await marcar(fila, epoca, local(dia, 8));
    const linhas: Linha[] = [];
    for (let i = 0; i < 900; i++) {
      linhas.push({
        usuario: `u${(i % 3) + 1}`,
        destino: i % 2 === 0 ? ETIQUETA : INVENTARIO,
        epoca,
        tipo: i % 2 === 0 ? "etiqueta.solicitar" : "inventario.somar",
        dados: { produto_id: id(1), zona_id: "Z01", rodada: 1, quantidade: 1, copias: 1 },
        criadoEm: local(dia, 8).mais(i * 20_000),
        monotonicoMs: i * 20_000,
      });
    }
    await gravar(fila, linhas);
  }
}

/** Lets the store read what it asked for. */
async function lido(store: MeuDiaStore): Promise<void> {
  // `lendo` stays true across all the pages of one reading, so both flags down means the list has
  // what it needs. A failed read also ends the wait, since `carregando` is false once there is an
  // error. Re-reads caused by the engine raise neither flag: tests of those wait with `assentar`.
  // A closed store stays in `carregando` and would end in the error below.
  for (let i = 0; i < 100; i++) {
    await assentar();
    if (!store.lendo && !store.carregando) return;
  }
  throw new Error("A leitura do dia não terminou");
}

/**
 * Only the rows shown, newest first, with the grouping undone; `store.lidos` counts the rows read,
 * which may be more.
 */
function linhas(store: MeuDiaStore): RegistroDoDia[] {
  return store.grupos.flatMap((g) => g.registros);
}

describe("os eventos de hoje", () => {
  it("só os do usuário, do mais novo ao mais velho, página a página, sem ler além do começo do dia", async () => {
    const { a, store, paginas } = await cenario();
    await historicoDeDias(a.fila);
    // Earlier today, another run: 60 of u1's events and 30 of u2's, from 06:00.
    await marcar(a.fila, "cedo", local(15, 6));
    // One event a minute from 06:00 to 07:29, every third one u2's, so the two users' rows are
    // interleaved in the sequence.
    const cedo: Linha[] = Array.from({ length: 90 }, (_, i) => ({
      usuario: i % 3 === 0 ? "u2" : "u1",
      destino: ETIQUETA,
      epoca: "cedo",
      tipo: "etiqueta.solicitar",
      dados: { produto_id: id(3), copias: 1 },
      criadoEm: local(15, 6).mais(i * 60_000),
      monotonicoMs: i * 60_000,
    }));
    const idsCedo = await gravar(a.fila, cedo);
    const agora = await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 25);
    // Both lists come oldest first, so each is reversed; this run's 25 were registered last and go
    // on top, followed by u1's 60.
    const esperados = [
      ...agora.map((e) => e.evento.id).reverse(),
      ...idsCedo.filter((_, i) => cedo[i]?.usuario === "u1").reverse(),
    ];

    const fechar = store.abrir();
    // Opening only starts the read, so the loading state can be seen before anything is awaited.
    expect(store.carregando).toBe(true);
    await lido(store);
    expect(store.lidos).toBe(PRIMEIRA_PAGINA);
    expect(linhas(store)[0]?.evento.evento.id).toBe(agora.at(-1)?.evento.id);
    expect(store.temMais).toBe(true);
    expect(store.fim).toBe(false);

    // The first turn raises the target from 15 to 65 and reads a page of 100, which holds the 70
    // events left of today and meets yesterday. The second raises it to 115 and reads nothing, as
    // the day has ended. The pages fetch 115 rows in all.
    while (store.temMais) {
      store.mostrarMais();
      await lido(store);
    }
    expect(linhas(store).map((r) => r.evento.evento.id)).toEqual(esperados);
    expect(store.lidos).toBe(85);
    expect(linhas(store).every((r) => r.evento.usuarioId === "u1")).toBe(true);
    // The day's 85 events and the read that met yesterday, never the nine days before it.
    expect(paginas.linhas).toBeLessThanOrEqual(85 + PAGINA);
    fechar();
  });

  it("hoje é o dia do servidor, e cada evento tem a hora da marca da sua execução, não a do relógio do aparelho", async () => {
    const { a, store } = await cenario();
    await marcar(a.fila, "ontem", local(14, 20));
    await marcar(a.fila, "relogio-atrasado", local(15, 7));
    // The ids come back in the order written, oldest first, and last night's row has to be the
    // first: it ends the reading, so a row of today below it would be lost. The anchored read is
    // 1,801,000 − 1,000 ms after its mark, 30 minutes past 06:00.
    const [ontem, ancorado, atrasado, semMarco] = await gravar(a.fila, [
      // Registered this morning by the wall clock, but its run's mark says last night.
      { ...linhaU1("ontem"), criadoEm: local(15, 8), monotonicoMs: 0 },
      // A run that left no mark: the inventory read's anchor dates it (06:30), not the wall clock (yesterday).
      {
        ...linhaU1("sem-marco-1"),
        destino: INVENTARIO,
        tipo: "inventario.somar",
        dados: {
          zona_id: "Z01",
          rodada: 1,
          produto_id: id(2),
          quantidade: 2,
          ancora: { epoca: "sem-marco-1", marco: { hora_servidor: local(15, 6).paraIso(), monotonico_ms: 1_000 } },
        },
        criadoEm: local(14, 10),
        monotonicoMs: 1_801_000,
      },
      // A wall clock three days behind, in a run with a mark.
      { ...linhaU1("relogio-atrasado"), criadoEm: local(12, 7), monotonicoMs: 300_000 },
      // No mark and no anchor: the wall clock is all there is.
      { ...linhaU1("sem-marco-2"), criadoEm: local(15, 8, 15), monotonicoMs: 0 },
    ]);
    // The user moved the device's clock a day ahead: this run's server time still says the 15th.
    a.tempo.ajustarParede(86_400_000);
    // The day's start is fixed at this call, after the clock was moved. The server's estimated
    // time comes first, so the wall clock's 16th is not used.
    store.abrir();
    await lido(store);
    expect(store.semHoraDoServidor).toBe(false);
    const registros = linhas(store);
    expect(registros.map((r) => r.evento.evento.id)).toEqual([semMarco, atrasado, ancorado]);
    expect(registros.map((r) => [r.hora.paraIso(), r.horaConfirmada])).toEqual([
      [local(15, 8, 15).paraIso(), false],
      [local(15, 7, 5).paraIso(), true],
      [local(15, 6, 30).paraIso(), true],
    ]);
    expect(registros.some((r) => r.evento.evento.id === ontem)).toBe(false);
    expect(store.fim).toBe(true);
  });

  it("sem hora do servidor nesta execução, o dia é o do relógio do aparelho", async () => {
    const { a, store } = await cenario({ comMarco: false });
    await gravar(a.fila, [{ ...linhaU1("sem-marco"), criadoEm: local(15, 8), monotonicoMs: 0 }]);
    store.abrir();
    await lido(store);
    expect(store.semHoraDoServidor).toBe(true);
    expect(store.lidos).toBe(1);
    a.tempo.ajustarParede(86_400_000);
    // Opening again works out today afresh, without the first opening being closed. The clock now
    // says the 16th, so the row of the 15th falls before the day's start and ends the list empty.
    store.abrir();
    await lido(store);
    expect(store.lidos).toBe(0);
    expect(store.fim).toBe(true);
  });
});

/**
 * An accepted label request of u1's, registered this morning by the wall clock; tests spread it
 * and replace what they need. With the run "ontem" it is the run's mark, not `criadoEm`, that puts
 * it on the day before.
 */
function linhaU1(epoca: string): Linha {
  return {
    usuario: "u1",
    destino: ETIQUETA,
    epoca,
    tipo: "etiqueta.solicitar",
    dados: { produto_id: id(3), copias: 1 },
    criadoEm: local(15, 8),
    monotonicoMs: 0,
  };
}

describe("filtro e busca", () => {
  /**
   * This run, oldest first: five counts of a delivery read by code only (the catalogue resolves them to
   * the Pão de Queijo), a damage on the first one's line, an undo of the second, 45 inventory reads of the
   * Café, then 50 label requests of the Leite. Yesterday, in another run, Pão de Queijo counts again.
   */
  async function dia() {
    const c = await cenario();
    await historicoDeDias(c.a.fila);
    await marcar(c.a.fila, "ontem", local(14, 8));
    // The same product as today's counts, so reading past the start of the day would show as more
    // than seven rows in the searches and filters below.
    await gravar(
      c.a.fila,
      Array.from({ length: 30 }, () => ({
        ...linhaU1("ontem"),
        destino: NOTA,
        tipo: "recebimento.contagem",
        dados: {
          nota_id: "NF-7",
          rodada: 1,
          item_nota_id: "it-1",
          quantidade: 1,
          leitura: { codigo: gtinDe(1), tipo: "ean" },
        },
      })),
    );
    // Kept for the undo, which names the second count by its id. Each count is on its own line,
    // it-0 to it-4, and the damage finds its product through the count of it-0.
    const contagens = [];
    for (let i = 0; i < 5; i++) {
      contagens.push(
        await c.a.registrar(NOTA, "recebimento.contagem", {
          nota_id: "NF-7",
          rodada: 1,
          item_nota_id: `it-${i}`,
          leitura: { codigo: gtinDe(1), tipo: "ean", fator: 1 },
          quantidade: 2,
        }),
      );
    }
    await c.a.registrar(NOTA, "recebimento.avaria", {
      nota_id: "NF-7",
      rodada: 1,
      item_nota_id: "it-0",
      quantidade: 1,
    });
    await c.a.registrar(NOTA, "recebimento.compensar", {
      nota_id: "NF-7",
      rodada: 1,
      referencia: contagens[1]?.evento.id ?? "",
    });
    for (let i = 0; i < 45; i++) {
      await c.a.registrar(INVENTARIO, "inventario.somar", {
        zona_id: "Z01",
        rodada: 1,
        produto_id: id(2),
        leitura: { codigo: gtinDe(2), tipo: "ean", fator: 1 },
        quantidade: 1,
      });
    }
    // Registered last, so the first page of 15 holds labels only and the other jobs' rows can be
    // reached only by reading on. Today has 5 + 1 + 1 + 45 + 50 = 102 events, the number the page
    // limits in these tests start from.
    for (let i = 0; i < 50; i++) {
      await c.a.registrar(ETIQUETA, "etiqueta.solicitar", { produto_id: id(3), copias: 2, preco_visto: 4.99 });
    }
    return c;
  }

  it("um trabalho de leituras mais antigas lê as páginas de hoje até achá-las, e para no começo do dia", async () => {
    const { store, paginas } = await dia();
    store.abrir();
    await lido(store);
    expect(new Set(linhas(store).map((r) => r.evento.destino.tipo))).toEqual(new Set(["etiqueta"]));

    // None of the 15 rows read is a delivery's, so the choice itself starts a read of the next
    // page. Only seven rows match, fewer than the 15 wanted, so it is the start of the day that
    // stops the reading.
    store.escolherTrabalho("recebimento");
    await lido(store);
    expect(linhas(store).map((r) => store.detalhe(r))).toEqual([
      "Desfazer",
      "Avaria",
      "Leitura",
      "Leitura",
      "Leitura",
      "Leitura",
      "Leitura",
    ]);
    // The counts carry only the code read, the damage its line, the undo its reference: all the Pão de Queijo.
    expect(new Set(linhas(store).map((r) => store.titulo(r)))).toEqual(new Set(["Pão de Queijo Mineiro 400 g"]));
    expect(store.fim).toBe(true);
    expect(store.temMais).toBe(false);
    expect(paginas.linhas).toBeLessThanOrEqual(102 + PAGINA);

    // Nothing to wait for: the whole day is already in memory, and the filter is applied when the
    // rows are asked for.
    store.escolherTrabalho(undefined);
    expect(store.mostrados).toBe(PRIMEIRA_PAGINA);
    expect(linhas(store)[0]?.evento.destino.tipo).toBe("etiqueta");
  });

  it("a busca ignora caixa e acentos, acha pelo código lido, e não passa de hoje", async () => {
    const { store, paginas } = await dia();
    store.abrir();
    await lido(store);
    // Becomes the terms "pao", "de" and "queijo". The seven rows are the five counts, the damage
    // and the undo, the last two found through the product of the row they refer to.
    store.buscar("  PAO de  queijo ");
    await lido(store);
    expect(store.mostrados).toBe(7);
    expect(store.fim).toBe(true);
    expect(paginas.linhas).toBeLessThanOrEqual(102 + PAGINA);

    // A new search puts the target back to 15, so 15 of the 45 matches show; "Mostrar mais" raises
    // it to 65 and all 45 fit.
    store.buscar("café moído");
    await lido(store);
    expect(store.mostrados).toBe(PRIMEIRA_PAGINA);
    expect(store.temMais).toBe(true);
    store.mostrarMais();
    await lido(store);
    expect(store.mostrados).toBe(45);
    expect(store.temMais).toBe(false);

    // The code read is searched along with the name, and a part of it is enough.
    store.buscar(gtinDe(2).slice(-6));
    await lido(store);
    expect(store.mostrados).toBe(PRIMEIRA_PAGINA);
    expect(linhas(store).every((r) => store.titulo(r) === "Café Torrado e Moído 500 g")).toBe(true);

    // The job filter and the search add up: the label rows are all of the Leite and carry no code
    // read, so none matches the Café's digits.
    store.escolherTrabalho("etiqueta");
    expect(store.mostrados).toBe(0);
    store.buscar("chocolate");
    await lido(store);
    expect(store.mostrados).toBe(0);
    expect(store.fim).toBe(true);
  });
});

describe("grupos", () => {
  it("leituras seguidas da mesma zona e rodada, da mesma nota e rodada, ou de etiquetas formam um grupo", async () => {
    const { a, store } = await cenario();
    // All reads are of one product, so only the zone and the round can separate them.
    const ler = (zona: string, rodada: number) =>
      a.registrar(INVENTARIO, "inventario.somar", { zona_id: zona, rodada, produto_id: id(2), quantidade: 1 });
    await ler("Z01", 1);
    await a.tempo.avancar(60_000);
    await ler("Z01", 1);
    await a.registrar(ETIQUETA, "etiqueta.solicitar", { produto_id: id(3), copias: 2 });
    await a.registrar(ETIQUETA, "preco.divergencia_gondola", { produto_id: id(3), preco_gondola: 4.99 });
    await ler("Z01", 1);
    await ler("Z01", 2);
    await ler("Z07", 2);
    await a.registrar(NOTA, "recebimento.contagem", {
      nota_id: "NF-7",
      rodada: 1,
      item_nota_id: "it-1",
      quantidade: 1,
    });
    store.abrir();
    await lido(store);
    // Newest first, the reverse of the registrations above. The label batch splits the reads of
    // Z01 in round 1 into two groups, and only the older one spans the minute the clock was moved.
    expect(store.grupos.map((g) => [store.tituloDoGrupo(g), store.subtituloDoGrupo(g), g.registros.length])).toEqual([
      ["Nota 004512 · Laticínios Serra Azul", "Conferência · rodada 1 · 09:01", 1],
      ["Zona Z07", "Inventário · rodada 2 · 09:01", 1],
      ["Corredor 1 — Grãos", "Inventário · rodada 2 · 09:01", 1],
      ["Corredor 1 — Grãos", "Inventário · rodada 1 · 09:01", 1],
      ["Etiquetas e preços", "Preço e etiqueta · 09:01", 2],
      ["Corredor 1 — Grãos", "Inventário · rodada 1 · 09:00–09:01", 2],
    ]);
    // Two groups share zone and round, so the key needs the id of the group's newest event to stay
    // unique.
    expect(new Set(store.grupos.map((g) => g.chave)).size).toBe(6);
  });
});

describe("os chips seguem o envio", () => {
  it("cada aviso do motor relê só o que ainda está a caminho, e o que chegou depois entra no topo", async () => {
    const { a, store } = await cenario();
    // The refused event is the middle one of three, so it is at index 1 whether the list is read
    // up or down.
    const [, segundo] = await a.registrarVarios(ETIQUETA, "etiqueta.solicitar", 3);
    const fechar = store.abrir();
    await lido(store);
    const estados = () => linhas(store).map((r) => r.evento.estado);
    expect(estados()).toEqual([EstadoEvento.pendente, EstadoEvento.pendente, EstadoEvento.pendente]);

    a.servidor.responder((lote) =>
      a.servidor.resultado(
        lote.eventos.map(
          (e) =>
            new ResultadoEvento(
              e.id,
              e.id === segundo?.evento.id ? ResultadoAplicacao.recusado : ResultadoAplicacao.aplicado,
              e.id === segundo?.evento.id ? "PRODUTO_NAO_ENCONTRADO" : undefined,
            ),
        ),
      ),
    );
    await a.sincronizador.enviarPendentes(true);
    await assentar();
    expect(estados()).toEqual([EstadoEvento.aceito, EstadoEvento.recusado, EstadoEvento.aceito]);
    const recusado = linhas(store)[1];
    expect(recusado && store.naoAplicado(recusado)).toBe("Produto fora do catálogo desta loja. Nada foi aplicado.");

    const relidos: string[][] = [];
    const original = a.fila.eventosDoDestino.bind(a.fila);
    // Wrapped only now, so the re-reads made during the first sending are not recorded. The ids
    // are copied to keep each call as it was made.
    a.fila.eventosDoDestino = (destino, filtro) => {
      relidos.push([...(filtro?.ids ?? [])]);
      return original(destino, filtro);
    };
    const novo = await a.registrar(ETIQUETA, "etiqueta.solicitar", { produto_id: id(3), copias: 1 });
    // Makes the engine notify without sending, so the new event is still pending when it enters
    // the list.
    await a.sincronizador.atualizarContagem();
    await assentar();
    expect(linhas(store).map((r) => r.evento.evento.id)[0]).toBe(novo.evento.id);
    expect(estados()[0]).toBe(EstadoEvento.pendente);
    // Every row read was final: nothing to re-read but what came after the newest.
    expect(relidos).toEqual([]);

    // The first notification looked for rows on their way before it added the new one. Now that
    // row is in the list and pending, so it alone is asked for.
    await a.sincronizador.atualizarContagem();
    await assentar();
    expect(relidos).toEqual([[novo.evento.id]]);

    // Closed: the rows are let go and the engine's notifications read nothing.
    fechar();
    // Closing the last screen clears the rows and starts no read, which leaves the store in its
    // loading state until the next opening.
    expect(store.lidos).toBe(0);
    expect(store.carregando).toBe(true);
    await a.sincronizador.enviarPendentes(true);
    await assentar();
    expect(relidos).toHaveLength(1);
  });
});
