/*
 * Times a demonstration build of the application in a real Chromium and reports medians and
 * percentiles against fixed goals or a baseline. A run starts the dev server on a free port,
 * launches the browser, measures scans and then start-up, and stops both at the end, even after a
 * failure. Each measurement works in a browser context of its own, so what one saves is not seen
 * by the other. The times are taken inside the page and only collected here, which keeps the cost
 * of driving the browser out of them.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import type { ApiPaginaLeitura } from "../e2e/paginas/leitura.tsx";
import type { Benchmark, Medida } from "./harness.ts";

// Measured in Chromium against a demonstration dev server started here, on the handheld's size:
// - a scan: from the scanner's Enter keydown to the read feedback and to the screen's handler, over 200
//   reads on the reading test page (performance.now() marks inside the page). The bases are the goals:
//   one animation frame (16.7 ms) at the median, 50 ms at the 95th percentile;
// - start-up: from navigation to the first interactive screen (the login form) with 20,000 products saved
//   in the local catalogue (seeded through the application's catalogue store), against the same page
//   with no catalogue saved.

const RAIZ = fileURLToPath(new URL("..", import.meta.url));
const LEITURAS = 200;
const PRODUTOS = 20_000;
/**
 * Timed reloads for each case; with seven, the median is the fourth smallest value.
 */
const CARGAS = 7;
const QUADRO_MS = 1000 / 60;
const META_P95_MS = 50;

/**
 * CHROMIUM_PATH wins and is returned without checking that it exists. Otherwise the first name
 * that `which` finds is used: it exits with an error for an unknown name, and the empty catch
 * moves on to the next.
 */
export function chromiumDoSistema(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const nome of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [nome], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH.");
}

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only once the probe
 * has closed, so the port can be bound again.
 */
function portaLivre(): Promise<number> {
  return new Promise((resolver, rejeitar) => {
    const servidor = createServer();
    servidor.once("error", rejeitar);
    servidor.listen(0, "127.0.0.1", () => {
      const endereco = servidor.address();
      const porta = typeof endereco === "object" && endereco ? endereco.port : 0;
      servidor.close(() => resolver(porta));
    });
  });
}

interface Servidor {
  readonly base: string;
  parar(): void;
}

/**
 * Resolves once the server answers with a successful status, asking every 200 ms for up to 60 s.
 * The caller then owns the process and must call `parar`; on failure it is stopped here before the
 * error is thrown.
 */
export async function iniciarVite(): Promise<Servidor> {
  const porta = await portaLivre();
  // `detached` puts npx at the head of its own process group, so `parar` can end its children too.
  // `--strictPort` makes Vite fail instead of moving to another port, which `base` would not point
  // to.
  const processo: ChildProcess = spawn(
    "npx",
    ["vite", "--mode", "demonstracao", "--port", String(porta), "--strictPort", "--bypass-lock"],
    { cwd: RAIZ, detached: true, stdio: "ignore" },
  );
  const parar = () => {
    if (processo.pid !== undefined && processo.exitCode === null) {
      try {
        // The negative pid signals the whole group; killing npx alone could leave Vite running.
        // The catch covers a group that has already gone.
        process.kill(-processo.pid, "SIGTERM");
      } catch {}
    }
  };
  const base = `http://localhost:${porta}`;
  const limite = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(base)).ok) return { base, parar };
    } catch {}
    // A process that exited early ends the wait at once instead of using up the minute.
    if (Date.now() > limite || processo.exitCode !== null) {
      parar();
      throw new Error(`O servidor de desenvolvimento não respondeu em ${base}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Nearest rank, without interpolation: for 200 values and p = 95, ceil(190) - 1 gives index 189,
 * the 190th smallest. It sorts a copy, so the caller's order stays. An empty list gives NaN.
 */
export function percentil(valores: readonly number[], p: number): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  const i = Math.min(ordenados.length - 1, Math.max(0, Math.ceil((p / 100) * ordenados.length) - 1));
  return ordenados[i] ?? Number.NaN;
}

export const mediana = (valores: readonly number[]) => percentil(valores, 50);

/**
 * The new context starts with empty storage. Callers close it through `page.context()`, not just
 * the page.
 */
export async function novaPagina(navegador: Browser): Promise<Page> {
  const contexto = await navegador.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true });
  return contexto.newPage();
}

async function medirLeituras(navegador: Browser, base: string): Promise<Medida[]> {
  const page = await novaPagina(navegador);
  await page.goto(`${base}/e2e/paginas/leitura.html`);
  await page.getByRole("heading", { name: "Área de leitura" }).waitFor();
  // Warm-up: the first reads pay for lazy compilation and the audio context.
  for (let i = 0; i < 10; i++) await lerComoLeitor(page, `78910009${String(i).padStart(5, "0")}`);
  // The warm-up reads must go before the timed ones start, because the count is later required to
  // be exactly LEITURAS.
  await page.evaluate(() => (window as unknown as { leitura: ApiPaginaLeitura }).leitura.limpar());
  for (let i = 0; i < LEITURAS; i++) await lerComoLeitor(page, `78910001${String(i).padStart(5, "0")}`);
  // The key press can return before the page has noted the read, so wait for the last one to
  // arrive.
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
  // A missing mark became NaN above; it stops the run here, since NaN would upset the sort behind
  // the percentiles.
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

/**
 * Each reload creates a new document where the init script runs again, so the mark starts
 * undefined and counts from this navigation. The device must already be activated, or the login
 * form never appears.
 */
async function cargaAteInterativa(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { telaInterativaMs?: number }).telaInterativaMs !== undefined);
  return page.evaluate(() => (window as unknown as { telaInterativaMs: number }).telaInterativaMs);
}

type Gancho = { __zeltaTeste: { semearCatalogo(n: number): Promise<number>; produtosNoCatalogo(): number } };

/**
 * Both cases share one context, so the activation and the seeded catalogue survive the reloads.
 * The empty case has to come first: once seeded, the products stay saved.
 */
async function medirInicio(navegador: Browser, base: string): Promise<Medida[]> {
  const page = await novaPagina(navegador);
  await page.addInitScript(MARCAR_TELA_INTERATIVA);
  await page.goto(base);
  await page.getByRole("textbox", { name: "Código de ativação", disabled: false }).fill("K7MPX-4RT9A");
  await page.getByRole("textbox", { name: "Nome do aparelho", disabled: false }).fill("Coletor de medida");
  await page.getByRole("button", { name: "Ativar aparelho" }).click();
  await page.getByRole("textbox", { name: "E-mail", disabled: false }).waitFor();

  // This load is discarded, as is the first one after seeding, so neither median includes the
  // first reload in a new state.
  await cargaAteInterativa(page);
  const semCatalogo: number[] = [];
  for (let i = 0; i < CARGAS; i++) semCatalogo.push(await cargaAteInterativa(page));

  const semeados = await page.evaluate((n) => (window as unknown as Gancho).__zeltaTeste.semearCatalogo(n), PRODUTOS);
  if (semeados !== PRODUTOS) throw new Error(`Catálogo semeado com ${semeados} produtos`);
  await cargaAteInterativa(page);
  const comCatalogo: number[] = [];
  for (let i = 0; i < CARGAS; i++) {
    comCatalogo.push(await cargaAteInterativa(page));
    // Checked on every timed load, so a start without the full catalogue fails the run instead of
    // passing as a fast one.
    const carregados = await page.evaluate(() => (window as unknown as Gancho).__zeltaTeste.produtosNoCatalogo());
    if (carregados !== PRODUTOS) throw new Error(`O início carregou ${carregados} produtos`);
  }
  await page.context().close();
  return [
    {
      nome: `início até a tela interativa, ${PRODUTOS} produtos salvos`,
      nosso: mediana(comCatalogo),
      base: mediana(semCatalogo),
      unidade: "ms",
    },
  ];
}

export const benchmarks: Benchmark[] = [
  {
    nome: "leitura no navegador",
    executar: async () => {
      const servidor = await iniciarVite();
      let navegador: Browser | undefined;
      try {
        navegador = await chromium.launch({
          executablePath: chromiumDoSistema(),
          args: [
            "--disable-gpu",
            "--no-first-run",
            "--disable-background-networking",
            "--autoplay-policy=no-user-gesture-required",
          ],
        });
        // One after the other, so the two measurements do not compete for the processor.
        return [...(await medirLeituras(navegador, servidor.base)), ...(await medirInicio(navegador, servidor.base))];
      } finally {
        await navegador?.close();
        servidor.parar();
      }
    },
  },
];
