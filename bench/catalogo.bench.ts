/*
 * Compares the application's catalogue store with hand-written SQL, each working on its own
 * encrypted file in a temporary folder that lives for one round. A round creates both files, fills
 * them from the same generated pages, then reopens and loads them, first for time and then for
 * memory, so the loads depend on the downloads having run before. The open connections travel in
 * one mutable object that is updated in place on each reopening. Every figure keeps its lowest
 * value over the rounds, and the product count is checked before any result is returned.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type Database from "better-sqlite3-multiple-ciphers";
import { abrirArquivoDaFila } from "../src/app/arquivo_fila.ts";
import type { ObjetoJson } from "../src/base/json.ts";
import { RelogioOperacional } from "../src/core/relogio/relogio_operacional.ts";
import { type FilaEventosSqlite, PASSOS_MIGRACAO } from "../src/core/sincronizacao/fila_eventos_sqlite.ts";
import { CatalogoSqlite, PASSOS_CATALOGO } from "../src/modulos/catalogo/catalogo_sqlite.ts";
import { CatalogoStore } from "../src/modulos/catalogo/catalogo_store.ts";
import { aleatorioWebCrypto } from "../src/plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNode } from "../src/plataforma/banco/node.ts";
import { tempoDoSistema } from "../src/plataforma/relogio/sistema.ts";
import { ApiCatalogoFalsa, paginaGerada } from "../src/testes/catalogo_falso.ts";
import { type Benchmark, contagem, cronometrar, escala, type Medida, picoDeMemoria } from "./harness.ts";
import { conectarDireto } from "./sqlcipher_direto.ts";

// A first download of 100,000 products in 200 pages from an in-process server, then the start-up load of
// that catalogue (read, decode, build the resolver). The baselines issue the same SQL straight through
// better-sqlite3 on a second SQLCipher 4 file (WAL, synchronous=FULL): prepared statements, one transaction
// per page; and for the load, the rows read with plain SQL and JSON.parse.

const SENHA = "YmVuY2gtZG8tY2F0YWxvZ28tZG8temVsdGEtMTIzNDU=";
/**
 * Pages times products per page is the total checked at the end: 200 × 500 = 100,000, or 4 × 50 =
 * 200 with the second arguments.
 */
const PAGINAS = escala(200, 4);
const POR_PAGINA = escala(500, 50);
/**
 * An even number lets each side download first equally often: with four rounds, ours leads in 0
 * and 2, the baseline in 1 and 3.
 */
const RODADAS = escala(4, 1);

/**
 * Keep the object, not its connections: reabrir replaces both fila and cru, and a copy taken
 * earlier would point to a closed one.
 */
interface Ambiente {
  dir: string;
  fila: FilaEventosSqlite;
  cru: Database.Database;
}

const conectar = (caminho: string): Database.Database => conectarDireto(caminho, SENHA);

const abrirNosso = (dir: string) =>
  abrirArquivoDaFila(abrirBancoNode, join(dir, "nosso.db"), SENHA, {
    parede: tempoDoSistema().parede,
    uuid: aleatorioWebCrypto.uuid,
  });

/**
 * The folder name is unique, so rounds share no data. Migration steps are paired by index, and a
 * step without a catalogue entry runs its queue statements alone.
 */
async function ambiente(): Promise<Ambiente> {
  const dir = mkdtempSync(join(tmpdir(), "zelta-bench-catalogo-"));
  const fila = await abrirNosso(dir);
  const cru = conectar(join(dir, "base.db"));
  // The same tables as the device's file: each step's queue part, then the catalogue's.
  for (const [i, passo] of PASSOS_MIGRACAO.entries())
    for (const sql of [...passo, ...(PASSOS_CATALOGO[i] ?? [])]) cru.exec(sql);
  return { dir, fila, cru };
}

/** Both connections closed and opened again, so each load starts from the files, not from a warm cache. */
async function reabrir(a: Ambiente): Promise<void> {
  // The close is awaited before the same path is opened again, so the two connections to the file
  // never overlap.
  await a.fila.banco.fechar();
  a.fila = await abrirNosso(a.dir);
  a.cru.close();
  a.cru = conectar(join(a.dir, "base.db"));
}

async function encerrar(a: Ambiente): Promise<void> {
  await a.fila.banco.fechar();
  a.cru.close();
  rmSync(a.dir, { recursive: true, force: true });
}

/**
 * The store is bound to the connection open at this moment, so a new one is needed after each
 * reabrir. The default API answers with empty objects, for callers that only load from the file.
 */
function criarStore(a: Ambiente, api = new ApiCatalogoFalsa(() => ({})).api): CatalogoStore {
  const tempo = tempoDoSistema();
  return new CatalogoStore(
    api,
    new CatalogoSqlite(a.fila.banco),
    () => "l1",
    new RelogioOperacional(tempo.parede, tempo.monotonico),
    tempo.parede,
  );
}

/**
 * The collector, exposed when node was started without --expose-gc: the memory figures compare heap
 * growth, which means nothing when garbage from before the measure is collected during it.
 */
function coletor(): () => void {
  const global = globalThis as { gc?: () => void };
  if (global.gc === undefined) {
    // The flag affects only contexts created after it is set, which is why gc is then taken from a
    // new one.
    setFlagsFromString("--expose-gc");
    // picoDeMemoria looks for it on the global object.
    global.gc = runInNewContext("gc") as () => void;
  }
  return global.gc;
}

function baseBaixar(cru: Database.Database, paginas: readonly ObjetoJson[]): void {
  const inserir = cru.prepare("INSERT OR REPLACE INTO catalogo_produto (id, produto) VALUES (?, ?)");
  const excluir = cru.prepare("DELETE FROM catalogo_produto WHERE id = ?");
  const estado = cru.prepare("SELECT loja_id FROM catalogo_estado WHERE id = 1");
  const criarEstado = cru.prepare("INSERT INTO catalogo_estado (id, loja_id, versao) VALUES (1, ?, ?)");
  const mudarEstado = cru.prepare("UPDATE catalogo_estado SET loja_id = ?, versao = ? WHERE id = 1");
  const begin = cru.prepare("BEGIN IMMEDIATE");
  const commit = cru.prepare("COMMIT");
  for (const pagina of paginas) {
    begin.run();
    // Only the first page finds no state row and inserts it; with 200 pages, the other 199 update
    // it.
    const existe = estado.get() !== undefined;
    for (const produto of pagina.produtos as ObjetoJson[]) inserir.run(produto.id, JSON.stringify(produto));
    for (const id of pagina.exclusoes as string[]) excluir.run(id);
    if (existe) mudarEstado.run("l1", pagina.proxima_versao);
    else criarEstado.run("l1", pagina.proxima_versao);
    commit.run();
  }
  // The time is written once, after the last page has been committed; until then the inserted row
  // carries none.
  cru.prepare("UPDATE catalogo_estado SET hora_catalogo = ? WHERE id = 1").run(new Date().toISOString());
}

function baseCarregar(cru: Database.Database): unknown[] {
  // The row is read and dropped, so that the cost of this query is counted in the baseline too.
  cru.prepare("SELECT loja_id, versao, hora_catalogo FROM catalogo_estado WHERE id = 1").get();
  const linhas = cru.prepare("SELECT produto FROM catalogo_produto").all() as { produto: string }[];
  return linhas.map((l) => JSON.parse(l.produto));
}

const catalogo: Benchmark = {
  nome: "catalogo",
  async executar() {
    // Built once, outside the timings, and shared by both sides. The empty exclusoes keep
    // deletions out, so the final count must equal everything sent.
    const paginas = Array.from({ length: PAGINAS }, (_, k) => ({
      ...paginaGerada(k, PAGINAS, POR_PAGINA),
      exclusoes: [],
    }));
    const gc = coletor();
    let baixarNosso = Number.POSITIVE_INFINITY;
    let baixarBase = Number.POSITIVE_INFINITY;
    let carregarNosso = Number.POSITIVE_INFINITY;
    let carregarBase = Number.POSITIVE_INFINITY;
    let memoriaNosso = Number.POSITIVE_INFINITY;
    let memoriaBase = Number.POSITIVE_INFINITY;
    let quantidade = 0;
    for (let r = 0; r < RODADAS; r++) {
      const a = await ambiente();
      // The version asked for is used as an index, which relies on each page's proxima_versao
      // being the next page's position; past the end the answer is an empty object.
      const servidor = new ApiCatalogoFalsa((desde) => paginas[desde] ?? {});
      const baixador = criarStore(a, servidor.api);
      // Each side goes first in every other round, so neither always meets the other's garbage.
      const lados = [
        async () => {
          gc();
          baixarNosso = Math.min(baixarNosso, await cronometrar(() => baixador.sincronizar()));
        },
        async () => {
          gc();
          baixarBase = Math.min(baixarBase, await cronometrar(() => baseBaixar(a.cru, paginas)));
        },
      ];
      if (r % 2 === 1) lados.reverse();
      for (const lado of lados) await lado();

      for (let i = 0; i < escala(2, 1); i++) {
        await reabrir(a);
        // Declared outside the timed function so the count can be read once the clock has stopped.
        let carregado: CatalogoStore | undefined;
        gc();
        carregarNosso = Math.min(
          carregarNosso,
          await cronometrar(async () => {
            carregado = criarStore(a);
            await carregado.carregarLocal();
          }),
        );
        quantidade = carregado?.quantidade ?? 0;
        // Drops the loaded store so the next collection can free it before the baseline is timed.
        carregado = undefined;
        gc();
        carregarBase = Math.min(carregarBase, await cronometrar(() => baseCarregar(a.cru)));
      }

      // Memory is measured on fresh connections as well, because the timed loads have just warmed
      // the previous ones.
      await reabrir(a);
      const nosso = await picoDeMemoria(async () => {
        const store = criarStore(a);
        await store.carregarLocal();
        return store;
      });
      memoriaNosso = Math.min(memoriaNosso, nosso.mib);
      const base = await picoDeMemoria(() => baseCarregar(a.cru));
      memoriaBase = Math.min(memoriaBase, base.mib);
      await encerrar(a);
    }
    // A short download or load would make the timings look better than they are, so a wrong count
    // fails the benchmark instead of being reported.
    if (quantidade !== PAGINAS * POR_PAGINA) throw new Error(`carregados ${quantidade} produtos`);
    const medidas: Medida[] = [
      {
        nome: `catalogo.download (${contagem(quantidade)} em ${PAGINAS} páginas)`,
        nosso: baixarNosso,
        base: baixarBase,
        unidade: "ms",
      },
      {
        nome: `catalogo.carregarLocal (${contagem(quantidade)})`,
        nosso: carregarNosso,
        base: carregarBase,
        unidade: "ms",
      },
      { nome: "catalogo.memoria (pico do carregarLocal)", nosso: memoriaNosso, base: memoriaBase, unidade: "MiB" },
    ];
    return medidas;
  },
};

export const benchmarks: Benchmark[] = [catalogo];
