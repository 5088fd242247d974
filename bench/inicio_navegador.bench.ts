import type { Page } from "playwright-core";
import { type Benchmark, escala, type Medida } from "./harness.ts";
import { comNavegador, limitarCpu, mediana, memoriaDaPagina, novaPagina, tarefaMaisLonga } from "./navegador.ts";
import type { Piso } from "./paginas/piso.ts";
import type { ApiPaginaRegistro } from "./paginas/registro.tsx";

// Start-up and the first scans in Chromium, on the production-like build, at full speed and with the CPU
// slowed 4× and 6× (IndexedDB is not slowed, so the slow figures are optimistic), with 0, 20,000 and 100,000
// products saved in the local catalogue (seeded through the application's catalogue store):
// - navigation to an interactive login screen (the login form's main button exists), against the same with
//   no catalogue saved (goal: within 1.2× with 100,000) and, with 100,000, against a bare React + Ionic
//   login page (`bench/paginas/entrada_nua.html`, goal: within 3×);
// - the background load of the saved catalogue (the application's user-timing marks), against the
//   browser's floor measured in the same run on the same bytes: the products' JSON in one IndexedDB
//   record, read and parsed (goal: within 2×);
// - the longest main-thread task during that load while the login screen is up (from its first frame
//   painted), from a Chromium trace (goal: under 50 ms);
// - the page's memory for the catalogue once loaded (heap and array buffers, after collections), against
//   the products' JSON text in UTF-8 bytes (goal: within 1.2×);
// - a scan to its durable row, at the median, against the same with the number and the row in two commits.
// CDP slows the page only, never a worker: the database worker, which decrypts, reads and indexes the saved
// catalogue, runs at full speed in the slowed runs, while the floor runs on the slowed page. The 1× figures
// are the fair comparison.

const TAMANHOS: readonly number[] = escala([0, 20_000, 100_000], [0, 500]);
const TAXAS: readonly number[] = escala([1, 4, 6], [1]);
/** The slowest rate at which scans are timed (see where they are). */
const TAXA_DAS_LEITURAS = 4;
const MARCA_INICIO = "zelta:catalogo-salvo:inicio";
const MARCA_FIM = "zelta:catalogo-salvo:fim";
const MARCA_INTERATIVA = "bancada:entrada-interativa";
const MARCA_PINTADA = "bancada:entrada-pintada";
const META_INTERATIVA = 1.2;
const META_INTERATIVA_NUA = 3;
const META_TAREFA_MS = 50;
const META_CARGA = 2;
const META_MEMORIA = 1.2;
/** Scans on the registration page, the first ones (lazy compilation) not counted. */
const LEITURAS = escala(30, 4);
const AQUECIMENTO = escala(10, 2);
const VEZES = escala(5, 1);

/**
 * Notes, inside the page, when the login form's main button first exists (ms since navigation start).
 * Given as text: the page must not depend on how this file was compiled.
 */
const MARCAR_TELA_INTERATIVA = `
  (() => {
    const olhar = () => {
      if (window.telaInterativaMs !== undefined) return;
      for (const botao of document.querySelectorAll("ion-footer ion-button")) {
        if (botao.textContent.trim() === "Entrar" && document.querySelector("input[type=email]")) {
          window.telaInterativaMs = performance.now();
          performance.mark("${MARCA_INTERATIVA}");
          // The second frame's callback runs once the first frame with the form has been painted.
          requestAnimationFrame(() => requestAnimationFrame(() => performance.mark("${MARCA_PINTADA}")));
          observador.disconnect();
        }
      }
    };
    const observador = new MutationObserver(olhar);
    document.addEventListener("DOMContentLoaded", () => {
      observador.observe(document.body, { childList: true, subtree: true, characterData: true });
      olhar();
    });
  })();
`;

type Janela = {
  telaInterativaMs?: number;
  documentoAntigo?: true;
  __zeltaTeste?: { semearCatalogo(n: number): Promise<number>; produtosNoCatalogo(): number };
};

interface Carga {
  interativaMs: number;
  /** The saved catalogue's load, from the application's marks. */
  cargaMs: number;
}

/** Reloads the application and waits for the login form and for the saved catalogue to be held. */
async function carregar(page: Page, produtos: number): Promise<Carga> {
  // Marks the document that goes, so nothing below reads it instead of the new one.
  await page.evaluate(() => {
    (window as Janela).documentoAntigo = true;
  });
  await page.reload();
  await page.waitForFunction(
    (pintada) =>
      (window as Janela).documentoAntigo === undefined &&
      (window as Janela).telaInterativaMs !== undefined &&
      performance.getEntriesByName(pintada).length > 0,
    MARCA_PINTADA,
    { timeout: 300_000 },
  );
  await page.waitForFunction(
    ({ n, fim }) =>
      performance.getEntriesByName(fim).length > 0 && (window as Janela).__zeltaTeste?.produtosNoCatalogo() === n,
    { n: produtos, fim: MARCA_FIM },
    { timeout: 300_000 },
  );
  return page.evaluate(
    ({ inicio, fim }) => {
      const [de] = performance.getEntriesByName(inicio);
      const [ate] = performance.getEntriesByName(fim);
      return {
        interativaMs: (window as Janela).telaInterativaMs ?? Number.NaN,
        cargaMs: de && ate ? ate.startTime - de.startTime : Number.NaN,
      };
    },
    { inicio: MARCA_INICIO, fim: MARCA_FIM },
  );
}

interface Rodada {
  interativaMs: number;
  cargaMs: number;
  tarefaMs: number;
  /** The page's memory with the catalogue loaded, at the login screen. */
  memoria: number;
  comBuffers: boolean;
  piso: Piso;
}

async function medirTamanho(
  page: Page,
  base: string,
  produtos: number,
  navegador: Parameters<typeof tarefaMaisLonga>[0],
) {
  const cargas: Carga[] = [];
  await carregar(page, produtos);
  for (let i = 0; i < VEZES; i++) cargas.push(await carregar(page, produtos));
  // While the login screen is up, from its first frame on: the task that renders the form and the one that
  // lays it out and paints it first are the start-up's own (timed by the figure to the interactive login),
  // and come before.
  const tarefaMs = await tarefaMaisLonga(navegador, page, [MARCA_INICIO, MARCA_PINTADA], MARCA_FIM, async () => {
    await carregar(page, produtos);
  });
  // Once loaded and collected, with only the login screen besides: what the catalogue takes is the
  // difference from the same with no catalogue saved.
  const { bytes: memoria, comBuffers } = await memoriaDaPagina(page);
  let piso: Piso = { registroMs: 0, parseMs: 0, bytesJson: 0, produtos: 0 };
  if (produtos > 0) {
    await page.goto(`${base}/bench/paginas/piso.html`);
    await page.waitForFunction(() => "piso" in window, undefined, { timeout: 300_000 });
    const pisos: Piso[] = [];
    for (let i = 0; i < Math.min(VEZES, 3); i++) {
      pisos.push(await page.evaluate(() => (window as unknown as { piso: { medir(): Promise<Piso> } }).piso.medir()));
    }
    // The best run of each part: the floor is what the browser can do at best.
    piso = {
      registroMs: Math.min(...pisos.map((p) => p.registroMs)),
      parseMs: Math.min(...pisos.map((p) => p.parseMs)),
      bytesJson: pisos[0]?.bytesJson ?? 0,
      produtos: pisos[0]?.produtos ?? 0,
    };
    if (piso.produtos !== produtos) throw new Error(`O piso leu ${piso.produtos} produtos`);
    await page.goto(base);
  }
  return {
    interativaMs: mediana(cargas.map((c) => c.interativaMs)),
    cargaMs: mediana(cargas.map((c) => c.cargaMs)),
    tarefaMs,
    memoria,
    comBuffers,
    piso,
  } satisfies Rodada;
}

/**
 * Reloads of the bare React + Ionic login page (`bench/paginas/entrada_nua.html`, the same marker of an
 * interactive form): its median time to the interactive form, then back to the application.
 */
async function medirEntradaNua(page: Page, base: string): Promise<number> {
  await page.goto(`${base}/bench/paginas/entrada_nua.html`);
  const vezes: number[] = [];
  for (let i = 0; i <= VEZES; i++) {
    await page.evaluate(() => {
      (window as Janela).documentoAntigo = true;
    });
    await page.reload();
    await page.waitForFunction(
      () => (window as Janela).documentoAntigo === undefined && (window as Janela).telaInterativaMs !== undefined,
      undefined,
      { timeout: 120_000 },
    );
    // The first reload fills the caches, as the application's first one does.
    if (i > 0) vezes.push(await page.evaluate(() => (window as Janela).telaInterativaMs ?? Number.NaN));
  }
  await page.goto(base);
  return mediana(vezes);
}

/** Scans on the registration page, skipping the first ones (lazy compilation); answers each duration. */
async function medirLeituras(page: Page, base: string, modo: "uma" | "duas"): Promise<number[]> {
  // A page that fails to start says why, instead of leaving the wait below to time out.
  const falhas: string[] = [];
  const anotar = (erro: Error) => falhas.push(erro.message);
  page.on("pageerror", anotar);
  // From a blank page: a change of hash alone would not load the page again.
  await page.goto("about:blank");
  await page.goto(`${base}/bench/paginas/registro.html${modo === "duas" ? "#duas" : ""}`);
  await page
    .waitForFunction(
      () => (window as unknown as { registro?: ApiPaginaRegistro }).registro?.pronta === true,
      undefined,
      {
        timeout: 120_000,
      },
    )
    .catch((erro: unknown) => {
      throw falhas.length > 0 ? new Error(`A página de registro falhou: ${falhas.join("; ")}`) : erro;
    })
    .finally(() => page.off("pageerror", anotar));
  for (let i = 0; i < AQUECIMENTO + LEITURAS; i++) {
    await page.keyboard.type(`789${String(i).padStart(9, "0")}`);
    await page.keyboard.press("Enter");
    await page.waitForFunction(
      (n) => (window as unknown as { registro: ApiPaginaRegistro }).registro.duracoes.length >= n,
      i + 1,
    );
  }
  const duracoes = await page.evaluate(() => (window as unknown as { registro: ApiPaginaRegistro }).registro.duracoes);
  return duracoes.slice(AQUECIMENTO);
}

/** Median of each way over two alternated rounds, so neither always meets the other's leftovers. */
async function leiturasAlternadas(page: Page, base: string): Promise<{ uma: number; duas: number }> {
  const uma: number[] = [];
  const duas: number[] = [];
  for (let i = 0; i < escala(2, 1); i++) {
    uma.push(...(await medirLeituras(page, base, "uma")));
    duas.push(...(await medirLeituras(page, base, "duas")));
  }
  return { uma: mediana(uma), duas: mediana(duas) };
}

export const benchmarks: Benchmark[] = [
  {
    nome: "navegador: início e catálogo salvo",
    executar: () =>
      comNavegador(async (navegador, base) => {
        const page = await novaPagina(navegador);
        await page.addInitScript(MARCAR_TELA_INTERATIVA);
        await page.goto(base);
        await page.getByRole("textbox", { name: "Código de ativação", disabled: false }).fill("K7MPX-4RT9A");
        await page.getByRole("textbox", { name: "Nome do aparelho", disabled: false }).fill("Coletor de medida");
        await page.getByRole("button", { name: "Ativar aparelho" }).click();
        await page.getByRole("textbox", { name: "E-mail", disabled: false }).waitFor();

        const resultados = new Map<string, Rodada>();
        const chave = (produtos: number, taxa: number) => `${produtos}@${taxa}`;
        const leituras = new Map<string, number>();
        const nua = new Map<number, number>();
        for (const taxa of TAXAS) {
          await limitarCpu(page, taxa);
          nua.set(taxa, await medirEntradaNua(page, base));
        }
        for (const produtos of TAMANHOS) {
          await limitarCpu(page, 1);
          if (produtos > 0) {
            await page.waitForFunction(() => (window as Janela).__zeltaTeste !== undefined, undefined, {
              timeout: 300_000,
            });
            const semeados = await page.evaluate(
              (n) => (window as Janela).__zeltaTeste?.semearCatalogo(n) ?? Promise.resolve(0),
              produtos,
            );
            if (semeados !== produtos) throw new Error(`Catálogo semeado com ${semeados} produtos`);
          }
          for (const taxa of TAXAS) {
            await limitarCpu(page, taxa);
            resultados.set(chave(produtos, taxa), await medirTamanho(page, base, produtos, navegador));
            // Each figure as soon as it exists, so a run cut short still tells what it measured.
            console.error(JSON.stringify({ produtos, taxa, ...resultados.get(chave(produtos, taxa)) }));
            // Not at 6×: there the page's tasks between two of the typed keys outlast the scanner's rhythm
            // (50 ms), so the keys stop reading as a scan and the wait for its row never ends.
            if (produtos === TAMANHOS[TAMANHOS.length - 1] && taxa <= TAXA_DAS_LEITURAS) {
              const { uma, duas } = await leiturasAlternadas(page, base);
              leituras.set(`uma@${taxa}`, uma);
              leituras.set(`duas@${taxa}`, duas);
              await page.goto(base);
            }
          }
        }
        await page.context().close();

        const medidas: Medida[] = [];
        for (const taxa of TAXAS) {
          const sem = resultados.get(chave(0, taxa));
          const maior = resultados.get(chave(TAMANHOS[TAMANHOS.length - 1] ?? 0, taxa));
          if (maior) {
            medidas.push({
              nome: `início até a entrada interativa, ${taxa}×, ${TAMANHOS[TAMANHOS.length - 1]} produtos (base: a entrada nua de React + Ionic)`,
              nosso: maior.interativaMs,
              base: nua.get(taxa) ?? Number.NaN,
              unidade: "ms",
              meta: META_INTERATIVA_NUA,
            });
          }
          for (const produtos of TAMANHOS) {
            const r = resultados.get(chave(produtos, taxa));
            if (!r || !sem) continue;
            const rotulo = `${taxa}×, ${produtos} produtos`;
            medidas.push({
              nome: `início até a entrada interativa, ${rotulo} (meta ${META_INTERATIVA}× de 0)`,
              nosso: r.interativaMs,
              base: sem.interativaMs,
              unidade: "ms",
              ...(produtos === 0 ? {} : { meta: META_INTERATIVA }),
            });
            if (produtos === 0) continue;
            const piso = r.piso.registroMs + r.piso.parseMs;
            const buffers = r.comBuffers ? "heap e buffers" : "só o heap";
            medidas.push(
              {
                nome: `carga do catálogo salvo, ${rotulo} (base: um registro do IndexedDB com os mesmos bytes, lido e analisado)`,
                nosso: r.cargaMs,
                base: piso,
                unidade: "ms",
                meta: META_CARGA,
              },
              {
                nome: `tarefa mais longa na carga com a entrada na tela, ${rotulo} (base: a meta)`,
                nosso: r.tarefaMs,
                base: META_TAREFA_MS,
                unidade: "ms",
                meta: 1,
              },
              {
                nome: `memória da página para o catálogo, ${rotulo}, ${buffers} (base: o texto JSON dos produtos, em bytes)`,
                nosso: (r.memoria - sem.memoria) / 2 ** 20,
                base: r.piso.bytesJson / 2 ** 20,
                unidade: "MiB",
                meta: META_MEMORIA,
              },
            );
          }
          if (taxa > TAXA_DAS_LEITURAS) continue;
          medidas.push({
            nome: `leitura até a linha gravada, mediana, ${taxa}× (base: duas gravações)`,
            nosso: leituras.get(`uma@${taxa}`) ?? Number.NaN,
            base: leituras.get(`duas@${taxa}`) ?? Number.NaN,
            unidade: "ms",
          });
        }
        return medidas;
      }),
  },
];
