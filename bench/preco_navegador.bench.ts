import type { Page } from "playwright-core";
import type { ObjetoJson } from "../src/base/json.ts";
import { catalogoDaSemente } from "../src/demonstracao/catalogo_demonstracao.ts";
import { SEMENTE_PADRAO } from "../src/demonstracao/retaguarda_simulada.ts";
import { type Benchmark, escala, type Medida } from "./harness.ts";
import { comNavegador, mediana, novaPagina, percentil } from "./navegador.ts";

// From the scanner's Enter to the price on the screen, with the network off: the demonstration in Chromium
// at the handheld's size, Ana on the price check with the simulated network switched off, reading 100
// different products of the catalogue by wedge. The page notes the Enter keydown and the moment the price
// card shows the code read (a mutation observer: the frame after it paints it). The bases are the goals:
// one animation frame (16.7 ms) at the median, 50 ms at the 95th percentile.

const LEITURAS = escala(100, 10);
const AQUECIMENTO = escala(10, 2);
const QUADRO_MS = 1000 / 60;
const META_P95_MS = 50;

/** The catalogue's unit codes of products with a published price, each code of one product only. */
function codigosDoCatalogo(): string[] {
  const produtos = catalogoDaSemente(SEMENTE_PADRAO, "2026-01-01");
  const vezes = new Map<string, number>();
  for (const p of produtos) {
    for (const c of p.codigos as ObjetoJson[]) vezes.set(String(c.codigo), (vezes.get(String(c.codigo)) ?? 0) + 1);
  }
  return produtos.flatMap((p) => {
    const ean = (p.codigos as ObjetoJson[]).find((c) => c.tipo === "ean")?.codigo;
    return p.preco_publicado && typeof ean === "string" && vezes.get(ean) === 1 ? [ean] : [];
  });
}

const MEDIR_PRECO_NA_TELA = `
  (() => {
    window.__medidasPreco = [];
    document.addEventListener("keydown", (e) => { if (e.key === "Enter") window.__enterPreco = performance.now(); }, true);
    const olhar = () => {
      const esperado = window.__esperadoPreco;
      if (esperado === undefined) return;
      for (const el of document.querySelectorAll(".preco-codigo")) {
        if (el.textContent.includes(esperado)) {
          window.__medidasPreco.push(performance.now() - window.__enterPreco);
          window.__esperadoPreco = undefined;
          return;
        }
      }
    };
    document.addEventListener("DOMContentLoaded", () =>
      new MutationObserver(olhar).observe(document.body, { childList: true, subtree: true, characterData: true }),
    );
  })();
`;

type Janela = typeof window & {
  __esperadoPreco?: string;
  __medidasPreco: number[];
  __zeltaTeste: { produtosNoCatalogo(): number };
};

async function ler(page: Page, codigo: string): Promise<void> {
  await page.evaluate((c) => {
    (window as Janela).__esperadoPreco = c;
  }, codigo);
  await page.keyboard.type(codigo);
  await page.keyboard.press("Enter");
  await page.waitForFunction(() => (window as Janela).__esperadoPreco === undefined);
}

async function medir(page: Page, base: string): Promise<Medida[]> {
  await page.addInitScript(MEDIR_PRECO_NA_TELA);
  await page.goto(base);
  await page.getByRole("textbox", { name: "Código de ativação", disabled: false }).fill("K7MPX-4RT9A");
  await page.getByRole("textbox", { name: "Nome do aparelho", disabled: false }).fill("Coletor de medida");
  await page.getByRole("button", { name: "Ativar aparelho" }).click();
  await page.getByRole("textbox", { name: "E-mail", disabled: false }).fill("ana.ribeiro@norvik.com.br");
  await page.getByRole("textbox", { name: "Senha", disabled: false }).fill("gondola2026");
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await page.getByRole("heading", { name: "Olá, Ana" }).waitFor();
  await page.waitForFunction(() => (window as Janela).__zeltaTeste.produtosNoCatalogo() > 200);
  await page.locator(".zelta-tarefa", { hasText: "Consulta de preço" }).click();
  await page.getByRole("heading", { name: "Consulta de preço" }).waitFor();
  const pagina = page.locator(".zelta-pagina:not(.zelta-pagina-oculta)").last();
  await pagina.getByRole("switch", { name: "Simular sem rede" }).click();
  await pagina.getByText("Controle da demonstração · ligado").waitFor();

  const codigos = codigosDoCatalogo();
  if (codigos.length < LEITURAS + AQUECIMENTO) throw new Error(`Só ${codigos.length} códigos no catálogo`);
  for (const codigo of codigos.slice(0, AQUECIMENTO)) await ler(page, codigo);
  await page.evaluate(() => {
    (window as Janela).__medidasPreco = [];
  });
  for (const codigo of codigos.slice(AQUECIMENTO, AQUECIMENTO + LEITURAS)) await ler(page, codigo);
  const medidas = await page.evaluate(() => [...(window as Janela).__medidasPreco]);
  if (medidas.length !== LEITURAS) throw new Error(`Medidas de ${medidas.length} leituras`);
  return [
    { nome: "sem rede: Enter → preço na tela, mediana", nosso: mediana(medidas), base: QUADRO_MS, unidade: "ms" },
    { nome: "sem rede: Enter → preço na tela, p95", nosso: percentil(medidas, 95), base: META_P95_MS, unidade: "ms" },
  ];
}

export const benchmarks: Benchmark[] = [
  {
    nome: "preço no navegador",
    executar: () => comNavegador(async (navegador, base) => medir(await novaPagina(navegador), base)),
  },
];
