import type { Browser, Page } from "playwright-core";
import { type Benchmark, contagem, escala, type Medida } from "./harness.ts";
import { comNavegador, limitarCpu, mediana, novaPagina, percentil, tarefaMaisLonga } from "./navegador.ts";

// "Procurar pelo nome" over a large saved catalogue, in Chromium at the handheld's size: Ana on the price
// check with the simulated network off, typing queries into the pick list a key at a time. The page notes
// each key's keydown and the frame after the list answering the text that key made is in the page (the
// list carries the text it answered). The saved catalogue is seeded through the application's own
// catalogue store (100,000 products: the seeded names share their words, so the first keys of a query
// match every product, the hardest case), and the name index is built after each start's load, in slices.
// Figures, at full speed and with the CPU slowed 4× (IndexedDB is not slowed):
// - a key → its results on the screen, median and 95th percentile (goal: within 50 ms at the 95th);
// - the start's longest main-thread task from the saved catalogue's load to the search being ready, as the
//   index is built (goal: under 50 ms, the same as the load's own).

const PRODUTOS = escala(100_000, 2_000);
const TAXAS: readonly number[] = escala([1, 4], [1]);
const META_MS = 50;
const MARCA_FIM_CARGA = "zelta:catalogo-salvo:fim";
const MARCA_BUSCA_PRONTA = "bancada:busca-pronta";
/** What a worker types, a key at a time, on a keyboard without accents (the browser tests type them). */
const CONSULTAS = escala(
  ["produto 43210", "economica 9876", "embal prod 123", "agua mineral", "feijao carioca"],
  ["produto 4321"],
);
const AQUECIMENTO = "arroz";

/** Given as text: the page must not depend on how this file was compiled. */
const MEDIR_BUSCA = `
  (() => {
    window.__medidasBusca = [];
    document.addEventListener("keydown", (e) => {
      if (e.target && e.target.type === "search") window.__teclaBusca = performance.now();
    }, true);
    document.addEventListener("input", (e) => {
      if (e.target && e.target.type === "search") window.__esperadoBusca = e.target.value;
    }, true);
    const olhar = () => {
      const esperado = window.__esperadoBusca;
      if (esperado === undefined) return;
      if (!document.querySelector('[data-busca="' + CSS.escape(esperado) + '"]')) return;
      window.__esperadoBusca = undefined;
      const tecla = window.__teclaBusca;
      requestAnimationFrame(() => window.__medidasBusca.push(performance.now() - tecla));
    };
    // The search being ready after a start, as a mark the trace can find.
    const pronta = setInterval(() => {
      if (window.__zeltaTeste && window.__zeltaTeste.buscaPronta()) {
        performance.mark("${MARCA_BUSCA_PRONTA}");
        clearInterval(pronta);
      }
    }, 20);
    document.addEventListener("DOMContentLoaded", () =>
      new MutationObserver(olhar).observe(document.body, {
        childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ["data-busca"],
      }),
    );
  })();
`;

type Janela = typeof window & {
  __medidasBusca: number[];
  __esperadoBusca?: string;
  __zeltaTeste: { semearCatalogo(n: number): Promise<number>; buscaPronta(): boolean; produtosNoCatalogo(): number };
};

async function entrar(page: Page): Promise<void> {
  await page.getByRole("textbox", { name: "E-mail", disabled: false }).fill("ana.ribeiro@norvik.com.br");
  await page.getByRole("textbox", { name: "Senha", disabled: false }).fill("gondola2026");
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await page.getByRole("heading", { name: "Olá, Ana" }).waitFor();
}

/** Types `texto` a key at a time, each key's results on the screen before the next key. */
async function digitar(page: Page, texto: string): Promise<void> {
  for (const tecla of texto) {
    await page.keyboard.press(tecla === " " ? "Space" : tecla);
    await page.waitForFunction(() => (window as Janela).__esperadoBusca === undefined, undefined, {
      timeout: 120_000,
    });
  }
}

async function limpar(page: Page): Promise<void> {
  await page.getByRole("searchbox").fill("");
  await page.waitForFunction(() => (window as Janela).__esperadoBusca === undefined);
}

async function medir(navegador: Browser, base: string): Promise<Medida[]> {
  const page = await novaPagina(navegador);
  try {
    await page.addInitScript(MEDIR_BUSCA);
    await page.goto(base);
    await page.getByRole("textbox", { name: "Código de ativação", disabled: false }).fill("K7MPX-4RT9A");
    await page.getByRole("textbox", { name: "Nome do aparelho", disabled: false }).fill("Coletor de medida");
    await page.getByRole("button", { name: "Ativar aparelho" }).click();
    await page.getByRole("textbox", { name: "E-mail", disabled: false }).waitFor();
    const semeados = await page.evaluate((n) => (window as Janela).__zeltaTeste.semearCatalogo(n), PRODUTOS);
    if (semeados !== PRODUTOS) throw new Error(`Semeados ${semeados} de ${PRODUTOS}`);

    const medidas: Medida[] = [];
    for (const taxa of TAXAS) {
      // A start: the saved catalogue's load, then the name index, at this speed.
      await limitarCpu(page, taxa);
      const tarefa = await tarefaMaisLonga(navegador, page, [MARCA_FIM_CARGA], MARCA_BUSCA_PRONTA, async () => {
        await page.reload();
        await page.waitForFunction((marca) => performance.getEntriesByName(marca).length > 0, MARCA_BUSCA_PRONTA, {
          timeout: 300_000,
        });
      });
      if ((await page.evaluate(() => (window as Janela).__zeltaTeste.produtosNoCatalogo())) < PRODUTOS) {
        throw new Error("O catálogo salvo não voltou inteiro");
      }
      await limitarCpu(page, 1);
      // The simulated network stays as it was across a reload: the run before left it off.
      const rede = page.getByRole("switch", { name: "Simular sem rede" });
      if (await rede.isChecked()) await rede.click();
      await page.getByText("Controle da demonstração · desligado").waitFor();
      await entrar(page);
      await page.locator(".zelta-tarefa", { hasText: "Consulta de preço" }).click();
      await page.getByRole("heading", { name: "Consulta de preço" }).waitFor();
      const tela = page.locator(".zelta-pagina:not(.zelta-pagina-oculta)").last();
      await tela.getByRole("switch", { name: "Simular sem rede" }).click();
      await tela.getByText("Controle da demonstração · ligado").waitFor();
      await tela.getByRole("button", { name: "Procurar pelo nome", exact: true }).click();
      await page.getByRole("searchbox").waitFor();
      await page.waitForTimeout(500);

      await limitarCpu(page, taxa);
      await digitar(page, AQUECIMENTO);
      await limpar(page);
      await page.evaluate(() => {
        (window as Janela).__medidasBusca = [];
      });
      let teclas = 0;
      for (const consulta of CONSULTAS) {
        await digitar(page, consulta);
        teclas += [...consulta].length;
        await limpar(page);
      }
      await page.waitForTimeout(100);
      const tempos = (await page.evaluate(() => [...(window as Janela).__medidasBusca])).slice(0, teclas);
      if (tempos.length !== teclas) throw new Error(`Medidas de ${tempos.length} de ${teclas} teclas`);
      const rotulo = `${contagem(PRODUTOS)} produtos, CPU ${taxa}×`;
      medidas.push(
        {
          nome: `busca pelo nome: tecla → resultados, mediana, ${rotulo}`,
          nosso: mediana(tempos),
          base: META_MS,
          unidade: "ms",
        },
        {
          nome: `busca pelo nome: tecla → resultados, p95, ${rotulo}`,
          nosso: percentil(tempos, 95),
          base: META_MS,
          unidade: "ms",
          meta: 1,
        },
        {
          nome: `tarefa mais longa da carga salva à busca pronta, ${rotulo}`,
          nosso: tarefa,
          base: META_MS,
          unidade: "ms",
          meta: 1,
        },
      );
      await limitarCpu(page, 1);
      await page.keyboard.press("Escape");
      await page.goto(base);
    }
    return medidas;
  } finally {
    await page.context().close();
  }
}

export const benchmarks: Benchmark[] = [
  {
    nome: "busca pelo nome no navegador",
    executar: () => comNavegador((navegador, base) => medir(navegador, base)),
  },
];
