/*
 * Exercises the catalogue store through downloads, saved loads, store changes and name searches,
 * comparing what it holds in memory with the database and the code resolver. A test builds a store
 * with `criarStore`, drives it with `sincronizar` or `carregarLocal`, then sets its getters and
 * `idsDe` against what `noDisco` reads by plain SQL. The fake server lists in `pedidos` the
 * version each request starts from, and its `antesDeResponder` hook is where tests look at the
 * store midway, hold a reply back or make it fail. The database, the clocks and `loja` are module
 * variables remade before each test, so no test depends on another's rows.
 */
import { CodigoNaoCadastrado } from "leitura_codigo";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { ErroApi } from "../../core/contrato/erro_api.ts";
import { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import type { BancoDados } from "../../plataforma/banco/banco.ts";
import { clienteFetch } from "../../plataforma/http/fetch.ts";
import { TempoFalso } from "../../plataforma/relogio/falso.ts";
import { ApiCatalogoFalsa, gtinDe, idsNaVersao, paginaGerada, produtoJson } from "../../testes/catalogo_falso.ts";
import { criarFilaTemporaria, type FilaTemporaria } from "../../testes/fila_temporaria.ts";
import { ServidorTeste } from "../../testes/servidor_teste.ts";
import { ApiHttpOperacional } from "../api_operacional.ts";
import { CatalogoSqlite } from "./catalogo_sqlite.ts";
import type { ApiDoCatalogo } from "./catalogo_store.ts";
import { CatalogoStore } from "./catalogo_store.ts";

// The catalogue store over the real encrypted queue database, with an in-process catalogue server.

const HORA_SERVIDOR = Instante.analisarEstrito("2026-01-15T12:00:00.000123Z");
/**
 * A function rather than one shared error, so each failure throws a fresh object; the tests
 * compare it by content, not identity.
 */
const SEM_REDE = () => new ErroApi(0, "SEM_REDE", "Sem conexão com o servidor.");

let temporaria: FilaTemporaria;
let tempo: TempoFalso;
let relogio: RelogioOperacional;
/**
 * Stores get this through `() => loja`, so assigning it in the middle of a test changes the active
 * store for every store object already built, as the store-change tests need.
 */
let loja: string | undefined;

beforeEach(async () => {
  temporaria = await criarFilaTemporaria();
  tempo = new TempoFalso();
  relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
  loja = "l1";
});
afterEach(() => temporaria.apagar());

/**
 * The default `banco` is evaluated at each call, so a store made after `temporaria.reabrir()`
 * takes the database `temporaria` holds by then.
 */
function criarStore(api: ApiDoCatalogo, banco: BancoDados = temporaria.fila.banco): CatalogoStore {
  return new CatalogoStore(api, new CatalogoSqlite(banco), () => loja, relogio, tempo.parede);
}

/**
 * Reads the tables directly instead of through `CatalogoSqlite`, so a mistake shared by its
 * writing and reading cannot hide. `estado` is undefined when no page was ever written, and
 * `hora_catalogo` is null while no download has completed.
 */
async function noDisco(): Promise<{ ids: string[]; estado: unknown }> {
  const banco = temporaria.fila.banco;
  const linhas = await banco.consultar("SELECT id FROM catalogo_produto ORDER BY id");
  const [estado] = await banco.consultar("SELECT loja_id, versao, hora_catalogo FROM catalogo_estado");
  return { ids: linhas.map((l) => String(l.id)), estado };
}

/**
 * Sorts as text, so "p10" comes before "p2". That is also how `ORDER BY id` sorts these ids in
 * `noDisco`, which lets the two lists be compared directly.
 */
function ordenados(ids: Iterable<string>): string[] {
  return [...ids].sort();
}

function idsDe(store: CatalogoStore): string[] {
  return ordenados([...store.produtos].map((p) => p.id));
}

/** A server clock over a monotonic clock that moves a millisecond each time it is read, as work takes time. */
function relogioQueCorre(): RelogioOperacional {
  // Incremented before it is returned: readings are 1, 2, 3 and so on, never two alike, so code
  // that measures elapsed time sees some pass without anyone advancing `tempo`.
  let ms = 0;
  return new RelogioOperacional(tempo.parede, { agoraMs: () => ++ms });
}

/** A database whose transactions fail at commit time while `falhar` says so (the work is rolled back). */
function bancoQueFalha(banco: BancoDados, falhar: () => boolean): BancoDados {
  // Only `transacao` is replaced. Statements sent outside a transaction, such as the one in
  // `gravarHora`, still reach the real database even while `falhar` says yes.
  return new Proxy(banco, {
    get(alvo, nome, receptor) {
      if (nome !== "transacao") return Reflect.get(alvo, nome, receptor);
      // This wraps loads as well as page writes, since both run in a transaction; a test that
      // wants only the write to fail must turn `falhar` on after the load.
      return <T>(acao: Parameters<BancoDados["transacao"]>[0]) =>
        alvo.transacao<T>(async (tx) => {
          // The work runs to its end first and `falhar` is asked only afterwards, so the
          // statements have already been executed and the test really depends on the rollback to
          // undo them.
          const resultado = (await acao(tx)) as T;
          if (falhar()) throw new Error("disco cheio");
          return resultado;
        });
    },
  });
}

describe("download", () => {
  it("o primeiro baixa página por página até tem_mais falso; a hora só vem depois da última", async () => {
    const servidor = ApiCatalogoFalsa.gerada(4, 3);
    servidor.ultimaHoraServidor = HORA_SERVIDOR;
    const store = criarStore(servidor.api);
    const horasDuranteOsPedidos: unknown[] = [];
    // Runs before each reply, so it records what the store shows while a request is pending: four
    // undefined values mean that no page but the last brought a confirmation time.
    servidor.antesDeResponder = () => {
      horasDuranteOsPedidos.push(store.horaCatalogo);
    };
    const vistos: boolean[] = [];
    store.ouvir(() => vistos.push(store.sincronizando));

    await store.sincronizar();

    // Each request starts from the version the page before it brought, and the page that says
    // there is no more ends the sequence without one further request.
    expect(servidor.pedidos).toEqual([0, 1, 2, 3]);
    expect(horasDuranteOsPedidos).toEqual([undefined, undefined, undefined, undefined]);
    expect([vistos[0], vistos.at(-1)]).toEqual([true, false]);
    // Four pages of three bring 12 products, and 9 remain because pages after the first also
    // exclude: 12 - 3 = 9.
    expect([store.versao, store.horaCatalogo, store.quantidade]).toEqual([4, HORA_SERVIDOR, 9]);
    expect(idsDe(store)).toEqual(ordenados(idsNaVersao(4, 3)));
    expect(await noDisco()).toEqual({
      ids: ordenados(idsNaVersao(4, 3)),
      estado: { loja_id: "l1", versao: 4, hora_catalogo: "2026-01-15T12:00:00.000123Z" },
    });
    // p11 is the last product of the last page (4 x 3 products, counted from 0), so finding it
    // shows that the resolver was rebuilt after the whole download.
    expect(store.resolver(gtinDe(11))).toMatchObject({ produtoId: "p11", fator: 1 });
    expect(store.resolver("CX0")).toBeInstanceOf(CodigoNaoCadastrado);
  });

  // The cases run from the best source to the last resort. The first has both a reply time and a
  // server mark, and the reply time must win.
  it.each([
    ["a hora da última resposta do servidor", true, true, "2026-01-15T12:00:00.000123Z"],
    ["a hora estimada do servidor", false, true, "2026-01-15T11:00:05.000Z"],
    ["o relógio do aparelho", false, false, "2026-01-15T12:00:05.000Z"],
  ])("a hora de confirmação é %s quando é o que há", async (_, comResposta, comMarco, esperada) => {
    const servidor = ApiCatalogoFalsa.gerada(1, 1);
    if (comResposta) servidor.ultimaHoraServidor = HORA_SERVIDOR;
    // The mark has to be registered before the clock moves: the estimate is the mark plus the time
    // elapsed since, 11:00:00 + 5 s = 11:00:05.
    if (comMarco) relogio.registrarHoraServidor(Instante.analisarEstrito("2026-01-15T11:00:00Z"));
    await tempo.avancar(5000);
    const store = criarStore(servidor.api);
    await store.sincronizar();
    expect(store.horaCatalogo?.paraIso()).toBe(esperada);
  });

  // p4 is both sent and excluded by the second page and must end absent, which is why exclusions
  // are applied after products. p2 comes again as version 2 and keeps its place between p1 and p3.
  // Excluding an id that was never held does nothing.
  it("uma página que traz e exclui o mesmo id o deixa fora da memória e do disco; um substituído fica no lugar", async () => {
    const paginas: ObjetoJson[] = [
      { produtos: [produtoJson(1), produtoJson(2), produtoJson(3)], proxima_versao: 10, tem_mais: false },
      {
        produtos: [produtoJson(4), produtoJson(2, 2)],
        exclusoes: ["p4", "p-que-nunca-existiu"],
        proxima_versao: 11,
        tem_mais: false,
      },
    ];
    // Pages are handed out in order whatever version is asked for, so the script above alone
    // decides what each download receives.
    const servidor = new ApiCatalogoFalsa(() => paginas.shift() ?? {});
    const store = criarStore(servidor.api);
    await store.sincronizar();
    await store.sincronizar();
    expect([...store.produtos].map((p) => [p.id, p.versaoRegistro])).toEqual([
      ["p1", 1],
      ["p2", 2],
      ["p3", 1],
    ]);
    expect((await noDisco()).ids).toEqual(["p1", "p2", "p3"]);
    expect(store.resolver(gtinDe(4))).toBeInstanceOf(CodigoNaoCadastrado);
  });

  it("rede perdida depois de 3 de 10 páginas: fica o que veio, e o próximo continua da terceira", async () => {
    let paginas = 10;
    // `paginas` is read at each request, so raising it later makes the same server grow.
    const servidor = new ApiCatalogoFalsa((desde) => paginaGerada(desde, paginas, 5));
    servidor.ultimaHoraServidor = HORA_SERVIDOR;
    // Requests are counted from 1: the fourth fails, after three pages were applied.
    let cair = 4;
    servidor.antesDeResponder = (n) => {
      if (n === cair) throw SEM_REDE();
    };
    const store = criarStore(servidor.api);

    await store.sincronizar();
    expect(servidor.pedidos).toEqual([0, 1, 2, 3]);
    expect([store.versao, store.horaCatalogo]).toEqual([3, undefined]);
    expect(idsDe(store)).toEqual(ordenados(idsNaVersao(3, 5)));
    // The version is saved with each page, but the time is null because the download never reached
    // its end.
    expect(await noDisco()).toEqual({
      ids: ordenados(idsNaVersao(3, 5)),
      estado: { loja_id: "l1", versao: 3, hora_catalogo: null },
    });
    // The resolver was rebuilt with what arrived.
    expect(store.resolver(gtinDe(14))).toMatchObject({ produtoId: "p14" });

    // No request has number 0, so the network stays up from here on.
    cair = 0;
    await store.sincronizar();
    // Seven requests, from version 3 to 9: the pages already held are not asked for again.
    expect(servidor.pedidos.slice(4)).toEqual([3, 4, 5, 6, 7, 8, 9]);
    expect([store.versao, store.horaCatalogo]).toEqual([10, HORA_SERVIDOR]);

    // Ten more pages on the server; the network drops again after three of them.
    paginas = 20;
    // Eleven requests were made so far (4 + 7), so the one that fails is number 15, the fourth of
    // this download.
    cair = servidor.pedidos.length + 4;
    servidor.ultimaHoraServidor = HORA_SERVIDOR.mais(60_000);
    await store.sincronizar();
    expect(servidor.pedidos.slice(-4)).toEqual([10, 11, 12, 13]);
    // The version moves on to 13 while the time stays that of the last complete download, although
    // the server now reports one a minute later. A partial update must not pass as a confirmation.
    expect([store.versao, store.horaCatalogo]).toEqual([13, HORA_SERVIDOR]);
    expect(await noDisco()).toEqual({
      ids: ordenados(idsNaVersao(13, 5)),
      estado: { loja_id: "l1", versao: 13, hora_catalogo: "2026-01-15T12:00:00.000123Z" },
    });
  });

  it("duas chamadas seguidas fazem uma sequência de pedidos só, e as duas veem o mesmo fim", async () => {
    const servidor = ApiCatalogoFalsa.gerada(3, 2);
    const store = criarStore(servidor.api);
    const primeira = store.sincronizar();
    const segunda = store.sincronizar();
    // The very same promise, not merely an equal outcome: a second call joins the download in
    // progress.
    expect(segunda).toBe(primeira);
    expect(store.sincronizando).toBe(true);
    await Promise.all([primeira, segunda]);
    expect(servidor.pedidos).toEqual([0, 1, 2]);
    expect(store.sincronizando).toBe(false);
    await store.sincronizar();
    // Once a download has ended the next call does ask again, with a single request from version 3
    // that finds nothing more.
    expect(servidor.pedidos).toEqual([0, 1, 2, 3]);
  });

  it("o resolvedor responde pelo catálogo de antes até o download terminar", async () => {
    const servidor = ApiCatalogoFalsa.gerada(3, 2);
    const store = criarStore(servidor.api);
    // The first download stops after page 1, which leaves a resolver that knows p0 and p1: the
    // earlier catalogue that the second download is compared with.
    servidor.antesDeResponder = (n) => {
      if (n === 2) throw SEM_REDE();
    };
    await store.sincronizar();
    expect(store.versao).toBe(1);

    let soltar!: () => void;
    // Request 3 brings page 2, and request 4 is held until `soltar` is called, which freezes the
    // store between two pages.
    servidor.antesDeResponder = (n) => (n === 4 ? new Promise<void>((r) => (soltar = r)) : undefined);
    const download = store.sincronizar();
    // The fourth request goes out only after page 2 was taken in, so reaching it is the signal
    // that the state below can be checked.
    await expect.poll(() => servidor.pedidos.length).toBe(4);
    // Page 2 (which removes p0 and brings p2, p3) is applied in memory and on disk, not yet in the resolver.
    expect([store.versao, store.produto("p0"), store.produto("p2")?.id]).toEqual([2, undefined, "p2"]);
    expect(store.resolver(gtinDe(0))).toMatchObject({ produtoId: "p0" });
    // Products and resolver differ on purpose here: p2 is already held, but its code is not found
    // until the download ends.
    expect(store.resolver(gtinDe(2))).toBeInstanceOf(CodigoNaoCadastrado);
    soltar();
    await download;
    expect(store.resolver(gtinDe(0))).toBeInstanceOf(CodigoNaoCadastrado);
    expect(store.resolver(gtinDe(5))).toMatchObject({ produtoId: "p5" });
  });

  it("durante e depois de um download, contagem e produtos somam o que havia e o que veio, como o disco", async () => {
    const paginas: ObjetoJson[] = [
      { produtos: [produtoJson(1), produtoJson(2), produtoJson(3)], proxima_versao: 1, tem_mais: false },
      // p2 replaced, p1 excluded and brought back, p3 excluded, p4 new and p5 new then excluded.
      {
        produtos: [produtoJson(2, 2), produtoJson(4), produtoJson(5)],
        exclusoes: ["p1", "p3"],
        proxima_versao: 2,
        tem_mais: true,
      },
      { produtos: [produtoJson(1, 3)], exclusoes: ["p5"], proxima_versao: 3, tem_mais: false },
    ];
    const servidor = new ApiCatalogoFalsa(() => paginas.shift() ?? {});
    const store = criarStore(servidor.api);
    await store.sincronizar();
    let soltar!: () => void;
    // The first download used request 1, so the second makes requests 2 and 3. Holding the third
    // shows the state after the page with replacements and exclusions.
    servidor.antesDeResponder = (n) => (n === 3 ? new Promise<void>((r) => (soltar = r)) : undefined);
    const download = store.sincronizar();
    await expect.poll(() => servidor.pedidos.length).toBe(3);
    // From p1, p2, p3 the page replaces p2, adds p4 and p5 and removes p1 and p3. That leaves
    // three, so the count alone would not reveal a mistake; the ids and the version of p2 do.
    expect([store.quantidade, idsDe(store), store.produto("p2")?.versaoRegistro]).toEqual([3, ["p2", "p4", "p5"], 2]);
    soltar();
    await download;
    const vistos = [...store.produtos].map((p) => [p.id, p.versaoRegistro]);
    expect([store.quantidade, vistos]).toEqual([
      3,
      [
        ["p1", 3],
        ["p2", 2],
        ["p4", 1],
      ],
    ]);
    expect(store.resolver(gtinDe(5))).toBeInstanceOf(CodigoNaoCadastrado);
    expect(store.resolver(gtinDe(4))).toMatchObject({ produtoId: "p4" });
    const recarregado = criarStore(servidor.api);
    await recarregado.carregarLocal();
    // Compared as sorted ids because the order may differ: p1 was deleted and inserted again, so
    // it has a later row on disk, while in memory it went back to first place.
    expect(idsDe(recarregado)).toEqual(idsDe(store));
  });

  it("uma falha do banco ao gravar uma página sobe, e a página não fica nem no disco nem na memória", async () => {
    let falhar = false;
    const servidor = ApiCatalogoFalsa.gerada(3, 2);
    servidor.antesDeResponder = (n) => {
      // Set from the request number, so page 1 is saved normally and the transaction that writes
      // page 2 fails.
      falhar = n === 2;
    };
    const store = criarStore(
      servidor.api,
      bancoQueFalha(temporaria.fila.banco, () => falhar),
    );
    await expect(store.sincronizar()).rejects.toThrow("disco cheio");
    // `sincronizando` must be false again after a failure, or the store would look busy for good.
    // The page is not in memory either, so the version held still matches the disk.
    expect([store.versao, idsDe(store), store.sincronizando]).toEqual([1, ["p0", "p1"], false]);
    expect(await noDisco()).toMatchObject({ ids: ["p0", "p1"], estado: { versao: 1 } });
    expect(store.resolver(gtinDe(1))).toMatchObject({ produtoId: "p1" });
  });

  it("mostra o progresso com o total quando o servidor o diz, e guarda como terminou", async () => {
    // The server's total counts what is left from the version asked for: 12, then 8, then 4. The
    // progress shown must keep 12 as the whole, as in 4 done + 8 left.
    const paginas = [0, 1, 2].map((k) => ({ ...paginaGerada(k, 3, 4), total_produtos: 12 - k * 4 }));
    const servidor = new ApiCatalogoFalsa((desde) => paginas[desde] ?? {});
    const store = criarStore(servidor.api);
    const vistos: unknown[] = [];
    servidor.antesDeResponder = async () => {
      vistos.push(store.baixando);
      await tempo.avancar(500);
    };
    await store.sincronizar();
    expect(vistos).toEqual([
      { feitos: 0, total: undefined },
      { feitos: 4, total: 12 },
      { feitos: 8, total: 12 },
    ]);
    // Counts what the download brought, not what is held: 12 products received and 2 exclusions,
    // which leave 10 in the catalogue.
    expect([store.baixando, store.resultadoDownload]).toEqual([
      undefined,
      { tipo: "concluido", produtos: 12, exclusoes: 2 },
    ]);

    // Without a total, a running count; a network lost midway is how it ended.
    const semTotal = ApiCatalogoFalsa.gerada(5, 2);
    const outro = criarStore(semTotal.api);
    semTotal.antesDeResponder = async (n) => {
      await tempo.avancar(500);
      // Thrown before the push below, so the failed third request adds no entry and only two are
      // seen.
      if (n === 3) throw SEM_REDE();
      vistos.push(outro.baixando);
    };
    // Emptied in place because the hook above holds this same array.
    vistos.length = 0;
    await outro.sincronizar();
    expect(vistos).toEqual([
      { feitos: 0, total: undefined },
      { feitos: 2, total: undefined },
    ]);
    expect(outro.resultadoDownload).toEqual({ tipo: "interrompido", produtos: 4, erro: SEM_REDE() });
  });

  it("sem loja ativada baixa só para a memória", async () => {
    loja = undefined;
    const store = criarStore(ApiCatalogoFalsa.gerada(2, 2).api);
    await store.sincronizar();
    // Two pages of two less one exclusion make 3 products, held in memory although there is no
    // store to save them under.
    expect([store.versao, store.quantidade]).toEqual([2, 3]);
    expect(await noDisco()).toEqual({ ids: [], estado: undefined });
  });
});

describe("troca de loja e carga na partida", () => {
  // Each store gets its own ids but the same codes, since only the id is overridden. A code such
  // as `gtinDe(0)` therefore tells which store's catalogue the resolver is answering from.
  const catalogoDaLoja = (prefixo: string) => (desde: number) => ({
    produtos: [0, 1].map((i) => ({ ...produtoJson(desde * 2 + i), id: `${prefixo}${desde * 2 + i}` })),
    proxima_versao: desde + 1,
    tem_mais: desde < 1,
  });

  it("o catálogo salvo volta igual depois de reabrir o banco, com versão, hora e resolvedor", async () => {
    const servidor = ApiCatalogoFalsa.gerada(3, 4);
    servidor.ultimaHoraServidor = HORA_SERVIDOR;
    const antes = criarStore(servidor.api);
    await antes.sincronizar();

    await temporaria.reabrir();
    const depois = criarStore(servidor.api);
    const versoesOuvidas: number[] = [];
    depois.ouvir(() => versoesOuvidas.push(depois.versao));
    await depois.carregarLocal();
    expect([depois.versao, depois.horaCatalogo?.paraIso(), versoesOuvidas.at(-1)]).toEqual([
      3,
      HORA_SERVIDOR.paraIso(),
      3,
    ]);
    const porId = (s: CatalogoStore) => Object.fromEntries([...s.produtos].map((p) => [p.id, p.toJson()]));
    expect(porId(depois)).toEqual(porId(antes));
    // A code that gives p10 and a weight of 1.25 kg shows that the reloaded resolver reads weighed
    // products too, not just plain codes.
    expect(depois.resolver("2000010012508")).toMatchObject({ produtoId: "p10", pesoKg: 1.25 });

    await depois.sincronizar();
    // The download after a load continues from the saved version 3 instead of starting at 0.
    expect(servidor.pedidos.at(-1)).toBe(3);
  });

  it("o salvo de outra loja é ignorado na partida e trocado dentro da transação da primeira página", async () => {
    loja = "A";
    // The server answers with the catalogue of the device's store.
    const servidor = new ApiCatalogoFalsa((desde) => catalogoDaLoja(loja === "A" ? "a" : "b")(desde));
    const lojaA = criarStore(servidor.api);
    await lojaA.sincronizar();
    expect((await noDisco()).ids).toEqual(["a0", "a1", "a2", "a3"]);

    // The device is activated for store B; the next start finds A's catalogue on disk.
    loja = "B";
    let falhar = false;
    const lojaB = criarStore(
      servidor.api,
      bancoQueFalha(temporaria.fila.banco, () => falhar),
    );
    await lojaB.carregarLocal();
    expect([lojaB.versao, lojaB.quantidade]).toEqual([0, 0]);
    // Turned on only after the load, whose own transaction would otherwise fail too.
    falhar = true;

    // The first page's transaction fails: A's rows are all still there.
    await expect(lojaB.sincronizar()).rejects.toThrow("disco cheio");
    // The deletion of A's rows is in the same transaction as B's first page, so when that fails
    // both are undone and the disk still holds a whole catalogue.
    expect(await noDisco()).toMatchObject({ ids: ["a0", "a1", "a2", "a3"], estado: { loja_id: "A", versao: 2 } });

    falhar = false;
    // Lets one page through and fails the next request, leaving B with version 1 only.
    const cair = servidor.pedidos.length + 2;
    servidor.antesDeResponder = (n) => {
      if (n === cair) throw SEM_REDE();
    };
    await lojaB.sincronizar();
    // The time is null, not A's: A's state row was deleted and B's inserted without one, so a
    // confirmation never passes from one store to another.
    expect(await noDisco()).toEqual({ ids: ["b0", "b1"], estado: { loja_id: "B", versao: 1, hora_catalogo: null } });

    // A store object that held A's catalogue drops it from memory at its next download.
    servidor.antesDeResponder = undefined;
    await lojaA.sincronizar();
    // All four of B's products are there, so this store started again from version 0 and did not
    // continue from the version 2 it held for A.
    expect(idsDe(lojaA)).toEqual(["b0", "b1", "b2", "b3"]);
    expect(lojaA.resolver(gtinDe(0))).toMatchObject({ produtoId: "b0" });
  });

  it("não carrega sem loja ativada, sem banco, ou com um catálogo já na memória", async () => {
    const servidor = ApiCatalogoFalsa.gerada(2, 2);
    const baixado = criarStore(servidor.api);
    await baixado.sincronizar();

    loja = undefined;
    const semLoja = criarStore(servidor.api);
    await semLoja.carregarLocal();
    // Set back so that the next store stays empty for lack of a database, not for lack of an
    // active store.
    loja = "l1";
    const semBanco = new CatalogoStore(servidor.api, undefined, () => loja, relogio, tempo.parede);
    await semBanco.carregarLocal();
    expect([semLoja.quantidade, semBanco.quantidade]).toEqual([0, 0]);

    // A version that no download gave: if the load replaced the catalogue in memory, the check
    // below would see 99 instead of 2.
    await temporaria.fila.banco.executar("UPDATE catalogo_estado SET versao = 99");
    await baixado.carregarLocal();
    expect(baixado.versao).toBe(2);
  });

  it("um download pedido durante a carga espera por ela e continua do que ela trouxe", async () => {
    const servidor = ApiCatalogoFalsa.gerada(3, 2);
    await criarStore(servidor.api).sincronizar();
    const store = criarStore(servidor.api);
    const carga = store.carregarLocal();
    const download = store.sincronizar();
    await Promise.all([carga, download]);
    // The first three requests belong to the store that filled the disk. This one makes a single
    // request, from 3; without waiting for the load it would have asked from 0.
    expect(servidor.pedidos.slice(3)).toEqual([3]);
    expect(store.versao).toBe(3);
  });

  it("a carga lê em fatias, cedendo a vez entre elas e contando o progresso, e só troca o catálogo no fim", async () => {
    // 600 products less 5 exclusions leave 595 rows, which at 400 per statement are read in two
    // stretches, 400 and 195.
    const servidor = ApiCatalogoFalsa.gerada(6, 100);
    await criarStore(servidor.api).sincronizar();
    let cedidas = 0;
    const progresso: (number | undefined)[] = [];
    const store = new CatalogoStore(
      servidor.api,
      new CatalogoSqlite(temporaria.fila.banco),
      () => loja,
      relogioQueCorre(),
      tempo.parede,
      async () => {
        cedidas++;
        // Reads meanwhile see no catalogue yet.
        expect([store.quantidade, store.resolver(gtinDe(150))]).toEqual([0, expect.any(CodigoNaoCadastrado)]);
      },
    );
    store.ouvir(() => progresso.push(store.carregandoSalvo?.feitos));

    await store.carregarLocal();

    expect(cedidas).toBeGreaterThan(0);
    expect([progresso[0], progresso.at(-1)]).toEqual([0, undefined]);
    const contados = progresso.filter((n): n is number => n !== undefined);
    // Checks that the count never goes back; equal neighbours pass. The copy matters because
    // `sort` works in place and would otherwise reorder the list being checked.
    expect(contados).toEqual([...contados].sort((a, b) => a - b));
    expect([store.versao, store.quantidade]).toEqual([6, 595]);
    expect(idsDe(store)).toEqual(ordenados(idsNaVersao(6, 100)));
    expect(store.resolver(gtinDe(150))).toMatchObject({ produtoId: "p150" });
  });

  it("a carga vê uma versão só: uma gravação pedida no meio dela espera o fim", async () => {
    const servidor = ApiCatalogoFalsa.gerada(6, 300);
    await criarStore(ApiCatalogoFalsa.gerada(3, 300).api).sincronizar();
    // Started once, by `??=`, though the load may give way several times. It is not awaited inside
    // the callback: the write waits for the load's transaction, and the load would then be waiting
    // for the write.
    let gravacao: Promise<void> | undefined;
    const store = new CatalogoStore(
      servidor.api,
      new CatalogoSqlite(temporaria.fila.banco),
      () => loja,
      relogioQueCorre(),
      tempo.parede,
      async () => {
        // Another writer of the same file brings versions 4 to 6 while the load goes on.
        gravacao ??= criarStore(servidor.api).sincronizar();
      },
    );
    await store.carregarLocal();
    expect(gravacao).toBeDefined();
    expect([store.versao, idsDe(store)]).toEqual([3, ordenados(idsNaVersao(3, 300))]);
    // Awaited before the test ends, since the file is deleted afterwards and the write must not
    // still be running.
    await gravacao;
    expect((await noDisco()).estado).toMatchObject({ versao: 6 });
  });

  it("aposCarregarLocal espera a carga em curso e guarda a falha da última", async () => {
    await criarStore(ApiCatalogoFalsa.gerada(1, 1).api).sincronizar();
    const store = criarStore(ApiCatalogoFalsa.gerada(1, 1).api);
    // With no load ever started there is nothing to wait for, so this resolves at once.
    await store.aposCarregarLocal();
    // Still valid JSON, so the stretch itself parses and counts correctly; it is decoding the
    // product that fails.
    await temporaria.fila.banco.executar("UPDATE catalogo_produto SET produto = '{}'");
    const carga = store.carregarLocal();
    const espera = store.aposCarregarLocal();
    await expect(carga).rejects.toThrow();
    await expect(espera).rejects.toThrow();
    // The load is over by now, yet its failure is still reported to whoever asks later.
    await expect(store.aposCarregarLocal()).rejects.toThrow();
  });

  it("carregar falha quando um produto salvo não se lê mais", async () => {
    await criarStore(ApiCatalogoFalsa.gerada(1, 1).api).sincronizar();
    await temporaria.fila.banco.executar("UPDATE catalogo_produto SET produto = ? WHERE id = 'p0'", ['{"id":"p0"}']);
    // One unreadable row fails the whole read instead of being skipped, so a catalogue missing a
    // product is never taken for a complete one.
    await expect(new CatalogoSqlite(temporaria.fila.banco).carregar()).rejects.toThrow();
  });
});

describe("procura pelo nome e escolha entre os produtos de um código", () => {
  // Leaving `codigos` out keeps the codes of `produtoJson`, while an empty list replaces them with
  // none, because `[]` is truthy. p5 relies on that difference.
  const nomeado = (i: number, nome: string, codigos?: ObjetoJson[]): ObjetoJson => ({
    ...produtoJson(i),
    nome,
    ...(codigos ? { codigos } : {}),
  });
  const PRIMEIRA: ObjetoJson = {
    produtos: [
      nomeado(1, "Feijão Carioca Tipo 1"),
      nomeado(2, "Feijão Preto Tipo 1"),
      // Only a pack code: the choice reads it.
      nomeado(3, "Água Mineral sem Gás", [{ codigo: "AGUA6", tipo: "embalagem", fator: 6 }]),
      nomeado(4, "Água Mineral com Gás", [
        { codigo: "AGUA6", tipo: "embalagem", fator: 12 },
        { codigo: "INT4", tipo: "interno", fator: 1 },
      ]),
      // No code at all: it cannot be chosen by name.
      nomeado(5, "Tomate Italiano", []),
    ],
    proxima_versao: 1,
    tem_mais: false,
  };
  const SEGUNDA: ObjetoJson = {
    produtos: [nomeado(1, "Feijão Carioca Tipo 2")],
    exclusoes: ["p2"],
    proxima_versao: 2,
    tem_mais: false,
  };

  it("a carga salva monta o índice; a procura feita antes espera e acha sem acento, com o código principal", async () => {
    const servidor = new ApiCatalogoFalsa((desde) => (desde === 0 ? PRIMEIRA : SEGUNDA));
    await criarStore(new ApiCatalogoFalsa(() => PRIMEIRA).api).sincronizar();
    const store = criarStore(servidor.api);
    const carga = store.carregarLocal();
    // Called without `await` while the load is still running: it must wait for the index rather
    // than answer with an empty list.
    const antes = store.procurarPorNome("FEIJAO");
    await carga;
    // The shorter name first.
    expect(await antes).toEqual([
      { id: "p2", nome: "Feijão Preto Tipo 1", codigo: gtinDe(2) },
      { id: "p1", nome: "Feijão Carioca Tipo 1", codigo: gtinDe(1) },
    ]);
    // p3 has only a pack code, so that is the one given. p4 lists its pack code first but gets
    // INT4, so the internal code is preferred over the order of the list.
    expect(await store.procurarPorNome("agua")).toEqual([
      { id: "p3", nome: "Água Mineral sem Gás", codigo: "AGUA6" },
      { id: "p4", nome: "Água Mineral com Gás", codigo: "INT4" },
    ]);
    expect(await store.procurarPorNome("tomate")).toEqual([]);

    // A download that renames one and removes another: the index follows.
    await store.sincronizar();
    // The words need not be adjacent: "feijão tipo" finds "Feijão Carioca Tipo 2". p2 would match
    // as well, but the download excluded it.
    expect((await store.procurarPorNome("feijão tipo")).map((p) => p.nome)).toEqual(["Feijão Carioca Tipo 2"]);
  });

  it("o código ambíguo lista seus produtos, e a escolha lê o código com o tipo e o fator do escolhido", async () => {
    const store = criarStore(new ApiCatalogoFalsa(() => PRIMEIRA).api);
    await store.sincronizar();
    expect(store.resolver("AGUA6").tipoResolucao).toBe("codigoAmbiguo");
    // The spaces around the code are ignored here and in `resolverEscolhido`, whose failure below
    // carries the trimmed code.
    expect(await store.produtosDoCodigo(" AGUA6 ")).toEqual([
      { produtoId: "p3", nome: "Água Mineral sem Gás" },
      { produtoId: "p4", nome: "Água Mineral com Gás" },
    ]);
    // The factor is the chosen product's own: the same code means 12 for p4 and 6 for p3.
    expect(store.resolverEscolhido("AGUA6", "p4")).toMatchObject({
      codigo: "AGUA6",
      produtoId: "p4",
      tipo: "embalagem",
      fator: 12,
    });
    // p1 exists but does not have this code, so the choice is refused as an unregistered code
    // instead of being read with some default factor.
    expect(store.resolverEscolhido(" AGUA6 ", "p1")).toEqual(new CodigoNaoCadastrado("AGUA6"));
  });
});

describe("pelo cliente HTTP", () => {
  let servidor: ServidorTeste;
  beforeEach(async () => {
    servidor = await ServidorTeste.iniciar();
  });
  afterEach(() => servidor.fechar());

  it.each([
    ["sem proxima_versao", { produtos: [], tem_mais: false }],
    ["com um produto sem nome", { produtos: [{ id: "x", versao_registro: 1 }], proxima_versao: 2 }],
    ["com um preço sem preço", { produtos: [{ ...produtoJson(9), preco_publicado: {} }], proxima_versao: 2 }],
  ])("uma página ilegível (%s) encerra o download sem erro, com o que já veio", async (_, ilegivel) => {
    // A good page that announces more, with a server time in its header. That time must not become
    // the confirmation time, because the download does not complete.
    servidor.responder({ json: paginaGerada(0, 5, 2), cabecalhos: { "x-hora-servidor": HORA_SERVIDOR.paraIso() } });
    servidor.responder({ json: ilegivel });
    const api = new ApiHttpOperacional(
      servidor.base,
      clienteFetch(),
      async () => "tok-disp",
      async () => "tok-sessao",
      tempo.temporizadores,
    );
    const store = criarStore(api);
    // Resolves without throwing, unlike a database failure, which rejects: an unreadable reply
    // just ends the download and keeps the pages already saved.
    await store.sincronizar();
    // The second request starts from the version of the good page, and the unreadable reply is not
    // followed by another attempt.
    expect(servidor.pedidos.map((p) => p.alvo)).toEqual([
      "/catalogo?desde_versao=0&limite=500",
      "/catalogo?desde_versao=1&limite=500",
    ]);
    expect([store.versao, store.quantidade, store.horaCatalogo]).toEqual([1, 2, undefined]);
    expect(await noDisco()).toMatchObject({ ids: ["p0", "p1"], estado: { versao: 1 } });
  });
});
