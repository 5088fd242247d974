import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { type Benchmark, contagem, escala, type Medida } from "./harness.ts";
import {
  abrirChromium,
  CONSTRUCAO_BANCADA,
  type Construcao,
  limitarCpu,
  mediana,
  novaPagina,
  type Servidor,
  servirBuild,
} from "./navegador.ts";

// The first load, in Chromium, against a bare React + Ionic login page (bench/paginas/entrada_nua.html)
// built by the same configuration as the application (in the benchmark build):
// - the JavaScript fetched before the first screen is interactive (the page's and its workers', counted as
//   gzip sends it), the production build's against the bare page's (goal: within 1.2×); the demonstration's,
//   and the bare page as Vite builds it by default (no pruning of Ionic), for information;
// - what the service worker precaches, each build's, and its parts (goal: the production build within
//   3.5 MB);
// - that the SQLCipher wasm is fetched once, by the database worker, never by the page;
// - reload to the interactive login of an activated device with 100,000 products saved, the demonstration
//   build against the bare page, with the CPU slowed 4× and 6× (goal: within 3×). The two pages reload in
//   turns, each round's order swapped, so that neither always meets the other's leftovers on a shared machine.

const PRODUCAO: Construcao = {
  configuracao: "vite.config.ts",
  modo: "producao",
  ambiente: { API_BASE: "https://localhost:9/api/v1/operacional" },
};
/** The demonstration as it ships (the benchmark build also carries the benchmark pages). */
const DEMONSTRACAO: Construcao = { configuracao: "vite.config.ts", modo: "demonstracao" };
/** The bare page alone, built by Vite's defaults. */
const NUA_PADRAO: Construcao = { configuracao: "bench/vite_pagina_nua.config.ts", modo: "producao" };
const META_JS = 1.2;
const META_PRECACHE_MB = 3.5;
const META_RECARGA = 3;
const MB = 1_000_000;
const TAXAS: readonly number[] = escala([4, 6], [1]);
const CARGAS = escala(9, 1);
const PRODUTOS_SALVOS = escala(100_000, 500);

/**
 * Notes when the first screen's main button exists (the bare page's and the login's "Entrar", the activation
 * form's "Ativar aparelho"), in ms since navigation. Given as text: the page must not depend on how this
 * file was compiled.
 */
const MARCAR_PRIMEIRA_TELA = `
  (() => {
    const rotulos = new Set(["Entrar", "Ativar aparelho"]);
    const olhar = () => {
      if (window.primeiraTelaMs !== undefined) return;
      for (const botao of document.querySelectorAll("ion-footer ion-button")) {
        if (rotulos.has(botao.textContent.trim())) {
          window.primeiraTelaMs = performance.now();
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
  primeiraTelaMs?: number;
  documentoAntigo?: true;
  __zeltaTeste?: { semearCatalogo(n: number): Promise<number> };
};

interface PrimeiraCarga {
  /** What the page and its workers asked for until the first screen was interactive (not the service worker). */
  readonly pedidos: readonly string[];
  /** Who fetched the database engine's wasm, by the resources each one timed. */
  readonly wasmDoBanco: { readonly pagina: number; readonly trabalhadores: number };
}

/** The file a URL of the server names in the build's folder. */
function arquivoDe(servidor: Servidor, url: string): string {
  return join(servidor.saida, decodeURIComponent(new URL(url).pathname));
}

/** Bytes of JavaScript among `pedidos`, raw and gzipped, each file once. */
function bytesDeJs(servidor: Servidor, pedidos: readonly string[]): { bruto: number; gzip: number } {
  let bruto = 0;
  let gzip = 0;
  for (const url of new Set(pedidos)) {
    if (!new URL(url).pathname.endsWith(".js")) continue;
    const conteudo = readFileSync(arquivoDe(servidor, url));
    bruto += conteudo.byteLength;
    gzip += gzipSync(conteudo).byteLength;
  }
  return { bruto, gzip };
}

const WASM_DO_BANCO = /\/mc-wa-sqlite[^/]*\.wasm$/;

/** How many of the resources the realm timed are the database engine's wasm. */
const contarWasmDoBanco = (padrao: string) =>
  performance.getEntriesByType("resource").filter((e) => new RegExp(padrao).test(new URL(e.name).pathname)).length;

/** A fresh context loads `endereco`; answers what it asked for until its first screen was interactive. */
async function primeiraCarga(navegador: Browser, endereco: string): Promise<PrimeiraCarga> {
  const page = await novaPagina(navegador);
  try {
    await page.addInitScript(MARCAR_PRIMEIRA_TELA);
    const pedidos: string[] = [];
    let pronta = false;
    // The context hears the page's requests and its dedicated workers'; the service worker's precaching is
    // no part of what the first screen waits for.
    page.context().on("request", (pedido) => {
      if (!pronta && pedido.serviceWorker() === null) pedidos.push(pedido.url());
    });
    await page.goto(endereco);
    await page.waitForFunction(() => (window as Janela).primeiraTelaMs !== undefined, undefined, { timeout: 120_000 });
    pronta = true;
    const padrao = WASM_DO_BANCO.source;
    const naPagina = await page.evaluate(contarWasmDoBanco, padrao);
    let nosTrabalhadores = 0;
    for (const trabalhador of page.workers()) nosTrabalhadores += await trabalhador.evaluate(contarWasmDoBanco, padrao);
    return { pedidos, wasmDoBanco: { pagina: naPagina, trabalhadores: nosTrabalhadores } };
  } finally {
    await page.context().close();
  }
}

/** Reloads the page and waits for its first screen to be interactive; answers when it was, in ms. */
async function recarregar(page: Page): Promise<number> {
  // Marks the document that goes, so nothing below reads it instead of the new one.
  await page.evaluate(() => {
    (window as Janela).documentoAntigo = true;
  });
  await page.reload();
  await page.waitForFunction(
    () => (window as Janela).documentoAntigo === undefined && (window as Janela).primeiraTelaMs !== undefined,
    undefined,
    { timeout: 120_000 },
  );
  return page.evaluate(() => (window as Janela).primeiraTelaMs ?? Number.NaN);
}

/** The demonstration activated on a fresh context, `PRODUTOS_SALVOS` products saved, on its login. */
async function entradaComCatalogo(navegador: Browser, endereco: string): Promise<Page> {
  const page = await novaPagina(navegador);
  await page.addInitScript(MARCAR_PRIMEIRA_TELA);
  await page.goto(endereco);
  await page.getByRole("textbox", { name: "Código de ativação", disabled: false }).fill("K7MPX-4RT9A");
  await page.getByRole("textbox", { name: "Nome do aparelho", disabled: false }).fill("Coletor de medida");
  await page.getByRole("button", { name: "Ativar aparelho" }).click();
  await page.getByRole("textbox", { name: "E-mail", disabled: false }).waitFor();
  await page.waitForFunction(() => (window as Janela).__zeltaTeste !== undefined, undefined, { timeout: 120_000 });
  const semeados = await page.evaluate(
    (n) => (window as Janela).__zeltaTeste?.semearCatalogo(n) ?? Promise.resolve(0),
    PRODUTOS_SALVOS,
  );
  if (semeados !== PRODUTOS_SALVOS) throw new Error(`Catálogo semeado com ${semeados} produtos`);
  // The reload must land on the login, not on the activation form.
  await recarregar(page);
  if (!(await page.getByRole("textbox", { name: "E-mail" }).isVisible())) {
    throw new Error("A recarga não voltou à entrada");
  }
  return page;
}

/** Reloads `nossa` and `base` in turns, `CARGAS` times after a first one each; the medians, in ms. */
async function recargasAlternadas(nossa: Page, base: Page, taxa: number): Promise<{ nosso: number; base: number }> {
  const tempos: [number[], number[]] = [[], []];
  const paginas = [nossa, base] as const;
  for (const page of paginas) {
    await limitarCpu(page, taxa);
    await recarregar(page);
  }
  for (let i = 0; i < CARGAS; i++) {
    for (const k of i % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const)) {
      tempos[k].push(await recarregar(paginas[k]));
    }
  }
  for (const page of paginas) await limitarCpu(page, 1);
  return { nosso: mediana(tempos[0]), base: mediana(tempos[1]) };
}

interface Precache {
  total: number;
  partes: Record<"wasm" | "js" | "fontes" | "css" | "outros", number>;
}

/** What the build's service worker precaches: its manifest's files, each once. */
function precacheDe(servidor: Servidor): Precache {
  const sw = readFileSync(join(servidor.saida, "sw.js"), "utf8");
  const urls = new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1] ?? ""));
  if (urls.size === 0) throw new Error("O sw.js do build não lista o que guarda");
  const partes: Precache["partes"] = { wasm: 0, js: 0, fontes: 0, css: 0, outros: 0 };
  for (const url of urls) {
    const bytes = statSync(join(servidor.saida, url)).size;
    const parte = url.endsWith(".wasm")
      ? "wasm"
      : url.endsWith(".js")
        ? "js"
        : /\.woff2?$/.test(url)
          ? "fontes"
          : url.endsWith(".css")
            ? "css"
            : "outros";
    partes[parte] += bytes;
  }
  return { total: Object.values(partes).reduce((a, b) => a + b, 0), partes };
}

/** The SQLCipher engine's wasm must be fetched once, by the worker: never by the page, never twice. */
function conferirWasmDoBanco(nome: string, carga: PrimeiraCarga): void {
  const pedidos = carga.pedidos.filter((url) => WASM_DO_BANCO.test(new URL(url).pathname)).length;
  const { pagina, trabalhadores } = carga.wasmDoBanco;
  if (pedidos !== 1 || pagina !== 0 || trabalhadores !== 1) {
    throw new Error(
      `${nome}: o wasm do SQLCipher foi pedido ${pedidos} vez(es), ${pagina} pela página e ${trabalhadores} pelos trabalhadores`,
    );
  }
}

export const benchmarks: Benchmark[] = [
  {
    nome: "navegador: primeira carga",
    executar: async () => {
      const producao = await servirBuild(PRODUCAO);
      const demonstracao = await servirBuild(DEMONSTRACAO);
      const bancada = await servirBuild(CONSTRUCAO_BANCADA);
      const nuaPadrao = await servirBuild(NUA_PADRAO);
      let navegador: Browser | undefined;
      try {
        navegador = await abrirChromium();
        const nua = `${bancada.base}/bench/paginas/entrada_nua.html`;
        const pedidosProducao = await primeiraCarga(navegador, producao.base);
        const pedidosDemonstracao = await primeiraCarga(navegador, demonstracao.base);
        const pedidosNua = await primeiraCarga(navegador, nua);
        const pedidosNuaPadrao = await primeiraCarga(navegador, `${nuaPadrao.base}/bench/paginas/entrada_nua.html`);
        conferirWasmDoBanco("produção", pedidosProducao);
        conferirWasmDoBanco("demonstração", pedidosDemonstracao);
        const js = {
          producao: bytesDeJs(producao, pedidosProducao.pedidos),
          demonstracao: bytesDeJs(demonstracao, pedidosDemonstracao.pedidos),
          nua: bytesDeJs(bancada, pedidosNua.pedidos),
          nuaPadrao: bytesDeJs(nuaPadrao, pedidosNuaPadrao.pedidos),
        };
        const kb = (bytes: number) => bytes / 1000;
        const medidas: Medida[] = [
          {
            nome: `JS até a primeira tela, gzip, produção × página nua (meta ${META_JS}×)`,
            nosso: kb(js.producao.gzip),
            base: kb(js.nua.gzip),
            unidade: "kB",
            meta: META_JS,
          },
          {
            nome: "JS até a primeira tela, sem compressão, produção × página nua",
            nosso: kb(js.producao.bruto),
            base: kb(js.nua.bruto),
            unidade: "kB",
          },
          {
            nome: "JS até a primeira tela, gzip, demonstração × página nua",
            nosso: kb(js.demonstracao.gzip),
            base: kb(js.nua.gzip),
            unidade: "kB",
          },
          {
            nome: "JS até a primeira tela, gzip, produção × página nua no build padrão do Vite",
            nosso: kb(js.producao.gzip),
            base: kb(js.nuaPadrao.gzip),
            unidade: "kB",
          },
        ];

        for (const [rotulo, servidor, meta] of [
          ["produção", producao, META_PRECACHE_MB],
          ["demonstração", demonstracao, undefined],
        ] as const) {
          const precache = precacheDe(servidor);
          medidas.push({
            nome: `precache, ${rotulo} (${meta ? `meta ${META_PRECACHE_MB} MB` : "informação"})`,
            nosso: precache.total / MB,
            base: META_PRECACHE_MB,
            unidade: "MB",
            ...(meta ? { meta: 1 } : {}),
          });
          for (const [parte, bytes] of Object.entries(precache.partes)) {
            medidas.push({
              nome: `precache, ${rotulo}: ${parte} (base: o total)`,
              nosso: bytes / MB,
              base: precache.total / MB,
              unidade: "MB",
            });
          }
        }

        const nossa = await entradaComCatalogo(navegador, demonstracao.base);
        const paginaNua = await novaPagina(navegador);
        await paginaNua.addInitScript(MARCAR_PRIMEIRA_TELA);
        await paginaNua.goto(nua);
        for (const taxa of TAXAS) {
          const { nosso, base } = await recargasAlternadas(nossa, paginaNua, taxa);
          medidas.push({
            nome: `recarga até a entrada interativa, ${taxa}×, ${contagem(PRODUTOS_SALVOS)} produtos salvos, demonstração × página nua (meta ${META_RECARGA}×)`,
            nosso,
            base,
            unidade: "ms",
            meta: META_RECARGA,
          });
        }
        await nossa.context().close();
        await paginaNua.context().close();
        return medidas;
      } finally {
        await navegador?.close();
        await producao.parar();
        await demonstracao.parar();
        await bancada.parar();
        await nuaPadrao.parar();
      }
    },
  },
];
