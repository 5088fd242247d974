import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";

// What the browser benchmarks share: a production-like build of the demonstration (vite build + vite
// preview, with the benchmark pages), Chromium at the handheld's size, and the CPU slowed through CDP.

const RAIZ = fileURLToPath(new URL("..", import.meta.url));
/** Ports of the benchmarks' own servers, clear of the browser tests' and of the dev server's. */
const PRIMEIRA_PORTA = 12_100;
const ULTIMA_PORTA = 12_999;

export function chromiumDoSistema(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const nome of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [nome], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH.");
}

function portaLivre(porta: number): Promise<boolean> {
  return new Promise((resolver) => {
    const servidor = createServer();
    servidor.once("error", () => resolver(false));
    servidor.listen(porta, "127.0.0.1", () => servidor.close(() => resolver(true)));
  });
}

async function escolherPorta(): Promise<number> {
  for (let porta = PRIMEIRA_PORTA + Math.floor(Math.random() * 200); porta <= ULTIMA_PORTA; porta++) {
    if (await portaLivre(porta)) return porta;
  }
  throw new Error("Nenhuma porta livre para o servidor da bancada");
}

export interface Servidor {
  readonly base: string;
  parar(): void;
}

function pararGrupo(processo: ChildProcess): void {
  if (processo.pid !== undefined && processo.exitCode === null) {
    try {
      process.kill(-processo.pid, "SIGTERM");
    } catch {}
  }
}

/** Builds the demonstration with the benchmark pages into a temporary folder and serves it. */
export async function servirBuild(): Promise<Servidor> {
  const saida = mkdtempSync(join(tmpdir(), "zelta-bancada-"));
  const configuracao = ["--config", "bench/vite_bancada.config.ts", "--mode", "demonstracao"];
  execFileSync("npx", ["vite", "build", ...configuracao, "--outDir", saida, "--emptyOutDir", "--logLevel", "error"], {
    cwd: RAIZ,
    stdio: ["ignore", "ignore", "inherit"],
  });
  const porta = await escolherPorta();
  const processo = spawn(
    "npx",
    ["vite", "preview", ...configuracao, "--outDir", saida, "--port", String(porta), "--strictPort", "--bypass-lock"],
    { cwd: RAIZ, detached: true, stdio: "ignore" },
  );
  const parar = () => {
    pararGrupo(processo);
    rmSync(saida, { recursive: true, force: true });
  };
  const base = `http://localhost:${porta}`;
  const limite = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(base)).ok) return { base, parar };
    } catch {}
    if (Date.now() > limite || processo.exitCode !== null) {
      parar();
      throw new Error(`O servidor da bancada não respondeu em ${base}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** `extras`: more of Chromium's switches (a fake camera, for one). */
export function abrirChromium(extras: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumDoSistema(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--autoplay-policy=no-user-gesture-required",
      ...extras,
    ],
  });
}

/** A fresh context (its own storage) at the handheld's size. */
export async function novaPagina(navegador: Browser): Promise<Page> {
  const contexto: BrowserContext = await navegador.newContext({
    viewport: { width: 360, height: 640 },
    hasTouch: true,
  });
  return contexto.newPage();
}

const sessoes = new WeakMap<Page, CDPSession>();

/** Slows the page's CPU by `taxa` (1 is full speed) until told otherwise; IndexedDB itself is not slowed. */
export async function limitarCpu(page: Page, taxa: number): Promise<void> {
  // The setting lasts as long as the session that made it.
  let cdp = sessoes.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessoes.set(page, cdp);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: taxa });
}

export function percentil(valores: readonly number[], p: number): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  const i = Math.min(ordenados.length - 1, Math.max(0, Math.ceil((p / 100) * ordenados.length) - 1));
  return ordenados[i] ?? Number.NaN;
}

export const mediana = (valores: readonly number[]) => percentil(valores, 50);

/** How many times each measure repeats; ZELTA_BANCADA_RODADAS lowers it for a quick look. */
export function rodadas(padrao: number): number {
  const pedido = Number(process.env.ZELTA_BANCADA_RODADAS);
  return Number.isInteger(pedido) && pedido > 0 ? pedido : padrao;
}

/** Runs `medir` against a fresh build in one Chromium, and always cleans both up. */
export async function comNavegador<T>(
  medir: (navegador: Browser, base: string) => Promise<T>,
  extras: readonly string[] = [],
): Promise<T> {
  const servidor = await servirBuild();
  let navegador: Browser | undefined;
  try {
    navegador = await abrirChromium(extras);
    return await medir(navegador, servidor.base);
  } finally {
    await navegador?.close();
    servidor.parar();
  }
}

interface EventoRastro {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

/**
 * Runs `acao` under a Chromium trace and answers the longest task (ms) of the page's main thread from the
 * latest of the user-timing marks `de` to the mark `ate`, which the page sets during `acao`.
 */
export async function tarefaMaisLonga(
  navegador: Browser,
  page: Page,
  de: readonly string[],
  ate: string,
  acao: () => Promise<void>,
): Promise<number> {
  await navegador.startTracing(page, {
    categories: ["blink.user_timing", "devtools.timeline", "disabled-by-default-devtools.timeline"],
  });
  try {
    await acao();
  } catch (erro) {
    await navegador.stopTracing();
    throw erro;
  }
  const bruto = await navegador.stopTracing();
  const { traceEvents } = JSON.parse(bruto.toString("utf8")) as { traceEvents: EventoRastro[] };
  const marca = (nome: string) => traceEvents.filter((e) => e.cat.includes("blink.user_timing") && e.name === nome);
  const inicios = de.map((nome) => marca(nome).at(-1));
  const fim = marca(ate).at(-1);
  if (inicios.some((m) => m === undefined) || !fim)
    throw new Error(`Marcas ${de.join(", ")}/${ate} ausentes do rastro`);
  const inicio = inicios.reduce((a, b) => (a && b && b.ts > a.ts ? b : a));
  if (!inicio) throw new Error("Sem marca de início");
  // The renderer's main thread is the one the marks were set on.
  const tarefas = traceEvents.filter(
    (e) =>
      e.name === "RunTask" &&
      e.ph === "X" &&
      e.pid === inicio.pid &&
      e.tid === inicio.tid &&
      e.ts + (e.dur ?? 0) >= inicio.ts &&
      e.ts <= fim.ts,
  );
  return Math.max(0, ...tarefas.map((e) => (e.dur ?? 0) / 1000));
}
