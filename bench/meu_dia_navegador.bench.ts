import type { Page } from "playwright-core";
import { type Benchmark, contagem, escala, type Medida } from "./harness.ts";
import { comNavegador, limitarCpu, mediana, novaPagina } from "./navegador.ts";
import type { ApiPaginaMeuDia } from "./paginas/meu_dia.tsx";

// "Meu dia" in Chromium, on the production-like build, with the CPU at full speed and slowed 4× (IndexedDB
// is not slowed): from the tap that opens the screen to the frame after its first row is in the page, at
// the median of several openings. First with only today's 300 events in the queue, then with 100,000
// events of history below them (30 earlier days, five users, earlier runs with their marks). The goal:
// the first page within 200 ms at 4× with the history, and within 1.5× of the same without it.

const HOJE = 300;
const HISTORICO = escala(100_000, 2_000);
const TAXAS = [1, 4] as const;
const META_MS = 200;
const META_HISTORICO = 1.5;

type Janela = { meuDia?: ApiPaginaMeuDia };

async function abrirPagina(page: Page, base: string): Promise<void> {
  const falhas: string[] = [];
  const anotar = (erro: Error) => falhas.push(erro.message);
  page.on("pageerror", anotar);
  await page.goto(`${base}/bench/paginas/meu_dia.html`);
  await page
    .waitForFunction(() => (window as Janela).meuDia?.pronta === true, undefined, { timeout: 120_000 })
    .catch((erro: unknown) => {
      throw falhas.length > 0 ? new Error(`A página do meu dia falhou: ${falhas.join("; ")}`) : erro;
    })
    .finally(() => page.off("pageerror", anotar));
}

/** Opens the screen `vezes` times (after one opening not counted) and answers the median. */
async function medirAberturas(page: Page, vezes: number): Promise<number> {
  const antes = await page.evaluate(() => (window as Janela).meuDia?.duracoes.length ?? 0);
  for (let i = 0; i <= vezes; i++) {
    await page.locator("#abrir-meu-dia").click();
    await page.waitForFunction((n) => ((window as Janela).meuDia?.duracoes.length ?? 0) >= n, antes + i + 1);
    const tela = page.locator(".zelta-pagina:not(.zelta-pagina-oculta)").last();
    await tela.getByRole("button", { name: "Voltar", exact: true }).click();
    await page.locator(".meudia-registro").first().waitFor({ state: "detached" });
  }
  const duracoes = await page.evaluate(() => [...((window as Janela).meuDia?.duracoes ?? [])]);
  return mediana(duracoes.slice(antes + 1));
}

export const benchmarks: Benchmark[] = [
  {
    nome: "navegador: meu dia com histórico",
    executar: () =>
      comNavegador(async (navegador, base) => {
        const page = await novaPagina(navegador);
        await page.goto(base);
        await page.getByRole("textbox", { name: "Código de ativação", disabled: false }).fill("K7MPX-4RT9A");
        await page.getByRole("textbox", { name: "Nome do aparelho", disabled: false }).fill("Coletor de medida");
        await page.getByRole("button", { name: "Ativar aparelho" }).click();
        await page.getByRole("textbox", { name: "E-mail", disabled: false }).waitFor();
        await abrirPagina(page, base);
        const vezes = escala(7, 1);

        await page.evaluate((n) => (window as Janela).meuDia?.semearHoje(n), HOJE);
        const sem = new Map<number, number>();
        for (const taxa of TAXAS) {
          await limitarCpu(page, taxa);
          sem.set(taxa, await medirAberturas(page, vezes));
        }
        await limitarCpu(page, 1);
        await page.evaluate((n) => (window as Janela).meuDia?.semearHistorico(n), HISTORICO);
        const com = new Map<number, number>();
        for (const taxa of TAXAS) {
          await limitarCpu(page, taxa);
          com.set(taxa, await medirAberturas(page, vezes));
        }
        // The screen listed today's events only: the history stayed below the start of the day.
        await limitarCpu(page, 1);
        const lidos = await page.evaluate(async () => {
          document.querySelector<HTMLElement>("#abrir-meu-dia")?.click();
          const api = (window as Janela).meuDia;
          for (let i = 0; i < 200 && (api?.lidos() ?? 0) === 0; i++) await new Promise((r) => setTimeout(r, 10));
          return api?.lidos() ?? 0;
        });
        if (lidos === 0 || lidos > HOJE) throw new Error(`O meu dia leu ${lidos} eventos de hoje`);
        await page.context().close();

        const medidas: Medida[] = [];
        for (const taxa of TAXAS) {
          const comHistorico = com.get(taxa) ?? Number.NaN;
          medidas.push({
            nome: `${taxa}×: toque → primeira linha, ${contagem(HISTORICO)} no histórico (base: sem histórico)`,
            nosso: comHistorico,
            base: sem.get(taxa) ?? Number.NaN,
            unidade: "ms",
            ...(taxa === 4 ? { meta: META_HISTORICO } : {}),
          });
          if (taxa === 4) {
            medidas.push({
              nome: `4×: toque → primeira linha, ${contagem(HISTORICO)} no histórico (base: meta de ${META_MS} ms)`,
              nosso: comHistorico,
              base: META_MS,
              unidade: "ms",
              meta: 1,
            });
          }
        }
        return medidas;
      }),
  },
];
