import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { preview } from "vite";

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

/** A build of the application: its vite configuration (from the repository's root), mode and settings. */
export interface Construcao {
  configuracao: string;
  modo: "demonstracao" | "producao";
  ambiente?: Readonly<Record<string, string>>;
}

/** The demonstration with the benchmark pages. */
export const CONSTRUCAO_BANCADA: Construcao = { configuracao: "bench/vite_bancada.config.ts", modo: "demonstracao" };

// Each build is made once per run, in a temporary folder removed when the run ends.
const construidas = new Map<string, string>();

function construir(construcao: Construcao): string {
  const chave = JSON.stringify(construcao);
  const feita = construidas.get(chave);
  if (feita !== undefined) return feita;
  const saida = mkdtempSync(join(tmpdir(), "zelta-bancada-"));
  process.once("exit", () => rmSync(saida, { recursive: true, force: true }));
  execFileSync(
    "npx",
    [
      "vite",
      "build",
      ...["--config", construcao.configuracao, "--mode", construcao.modo],
      ...["--outDir", saida, "--emptyOutDir", "--logLevel", "error"],
    ],
    { cwd: RAIZ, env: { ...process.env, ...construcao.ambiente }, stdio: ["ignore", "ignore", "inherit"] },
  );
  construidas.set(chave, saida);
  return saida;
}

export interface Servidor {
  readonly base: string;
  /** The build's folder, as served. */
  readonly saida: string;
  parar(): Promise<void>;
}

/**
 * Builds (once per run) and serves with `vite preview`, in this process. Another engineer's benchmark may
 * want the same port at the same moment: vite binds the port itself, moving to the next when it is taken,
 * and the address comes from the bound socket, so the browser never reaches somebody else's server.
 */
export async function servirBuild(construcao: Construcao = CONSTRUCAO_BANCADA): Promise<Servidor> {
  const saida = construir(construcao);
  const servidor = await preview({
    root: RAIZ,
    configFile: join(RAIZ, construcao.configuracao),
    mode: construcao.modo,
    logLevel: "error",
    build: { outDir: saida },
    preview: {
      host: "127.0.0.1",
      port: PRIMEIRA_PORTA + Math.floor(Math.random() * (ULTIMA_PORTA - PRIMEIRA_PORTA - 100)),
      strictPort: false,
      open: false,
    },
  });
  const endereco = servidor.httpServer.address();
  if (endereco === null || typeof endereco === "string") {
    await servidor.close();
    throw new Error("O servidor da bancada não disse sua porta");
  }
  return { base: `http://127.0.0.1:${endereco.port}`, saida, parar: () => servidor.close() };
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

/**
 * The page's memory after two full collections (ms of nothing else): its JavaScript heap and, where the
 * browser tells it, the array buffers and external strings held outside the heap. The page's own isolate
 * only: a worker's memory is not in it.
 */
export async function memoriaDaPagina(page: Page): Promise<{ bytes: number; comBuffers: boolean }> {
  let cdp = sessoes.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessoes.set(page, cdp);
  }
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const uso = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
  return { bytes: uso.usedSize + (uso.backingStorageSize ?? 0), comBuffers: uso.backingStorageSize !== undefined };
}

export function percentil(valores: readonly number[], p: number): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  const i = Math.min(ordenados.length - 1, Math.max(0, Math.ceil((p / 100) * ordenados.length) - 1));
  return ordenados[i] ?? Number.NaN;
}

export const mediana = (valores: readonly number[]) => percentil(valores, 50);

/** Runs `medir` against a server of the build in one Chromium (with `extras` on its command line), and always stops both. */
export async function comNavegador<T>(
  medir: (navegador: Browser, base: string) => Promise<T>,
  { construcao = CONSTRUCAO_BANCADA, extras = [] }: { construcao?: Construcao; extras?: readonly string[] } = {},
): Promise<T> {
  const servidor = await servirBuild(construcao);
  let navegador: Browser | undefined;
  try {
    navegador = await abrirChromium(extras);
    return await medir(navegador, servidor.base);
  } finally {
    await navegador?.close();
    await servidor.parar();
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

/** The page's main-thread tasks in a stretch of a trace: the longest one and the time they took together. */
export interface TarefasDoRastro {
  maisLongaMs: number;
  ocupadoMs: number;
}

/**
 * Runs `acao` under a Chromium trace and answers the page's main-thread tasks from the latest of the
 * user-timing marks `de` to the mark `ate`, which the page sets during `acao`.
 */
export async function tarefasNoRastro(
  navegador: Browser,
  page: Page,
  de: readonly string[],
  ate: string,
  acao: () => Promise<void>,
): Promise<TarefasDoRastro> {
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
  const duracoes = tarefas.map((e) => (e.dur ?? 0) / 1000);
  return { maisLongaMs: Math.max(0, ...duracoes), ocupadoMs: duracoes.reduce((a, b) => a + b, 0) };
}

/** The longest task of the page's main thread between the marks (see `tarefasNoRastro`). */
export async function tarefaMaisLonga(
  navegador: Browser,
  page: Page,
  de: readonly string[],
  ate: string,
  acao: () => Promise<void>,
): Promise<number> {
  return (await tarefasNoRastro(navegador, page, de, ate, acao)).maisLongaMs;
}
