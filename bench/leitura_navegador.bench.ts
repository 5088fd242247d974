import type { Browser, Page } from "playwright-core";
import type { ApiPaginaLeitura } from "../e2e/paginas/leitura.tsx";
import { type Benchmark, escala, type Medida } from "./harness.ts";
import { comNavegador, mediana, novaPagina, percentil } from "./navegador.ts";

// A scan in Chromium, on the production-like build, at the handheld's size: from the scanner's Enter
// keydown to the read feedback and to the screen's handler, over 200 reads on the reading test page
// (performance.now() marks inside the page). The bases are the goals: one animation frame (16.7 ms) at the
// median, 50 ms at the 95th percentile. Start-up is measured by `inicio_navegador.bench.ts`.

const LEITURAS = escala(200, 20);
const AQUECIMENTO = escala(10, 2);
const QUADRO_MS = 1000 / 60;
const META_P95_MS = 50;

async function medirLeituras(navegador: Browser, base: string): Promise<Medida[]> {
  const page = await novaPagina(navegador);
  await page.goto(`${base}/e2e/paginas/leitura.html`);
  await page.getByRole("heading", { name: "Área de leitura" }).waitFor();
  // Warm-up: the first reads pay for lazy compilation and the audio context.
  for (let i = 0; i < AQUECIMENTO; i++) await lerComoLeitor(page, `78910009${String(i).padStart(5, "0")}`);
  await page.evaluate(() => (window as unknown as { leitura: ApiPaginaLeitura }).leitura.limpar());
  for (let i = 0; i < LEITURAS; i++) await lerComoLeitor(page, `78910001${String(i).padStart(5, "0")}`);
  await page.waitForFunction(
    (n) => (window as unknown as { leitura: ApiPaginaLeitura }).leitura.leituras.length >= n,
    LEITURAS,
  );
  const leituras = await page.evaluate(() =>
    (window as unknown as { leitura: ApiPaginaLeitura }).leitura.leituras.map((l) => ({ ...l })),
  );
  await page.context().close();
  const retorno = leituras.map((l) => l.ateRetorno ?? Number.NaN);
  const tela = leituras.map((l) => l.ateLeitura ?? Number.NaN);
  if ([...retorno, ...tela].some(Number.isNaN) || leituras.length !== LEITURAS) {
    throw new Error("Leituras sem marca de tempo: a página de leitura não mediu todas");
  }
  return [
    { nome: "leitor: Enter → retorno, mediana", nosso: mediana(retorno), base: QUADRO_MS, unidade: "ms" },
    { nome: "leitor: Enter → retorno, p95", nosso: percentil(retorno, 95), base: META_P95_MS, unidade: "ms" },
    { nome: "leitor: Enter → tela, mediana", nosso: mediana(tela), base: QUADRO_MS, unidade: "ms" },
    { nome: "leitor: Enter → tela, p95", nosso: percentil(tela, 95), base: META_P95_MS, unidade: "ms" },
  ];
}

async function lerComoLeitor(page: Page, codigo: string): Promise<void> {
  await page.keyboard.type(codigo);
  await page.keyboard.press("Enter");
}

export const benchmarks: Benchmark[] = [
  {
    nome: "leitura no navegador",
    executar: () => comNavegador((navegador, base) => medirLeituras(navegador, base)),
  },
];
