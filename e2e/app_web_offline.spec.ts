import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { AMOSTRAS_CATALOGO } from "../src/demonstracao/catalogo_demonstracao.ts";
import { esperarCatalogo, prepararPagina } from "./paginas_objeto/comum.ts";
import { TelaInventarioPO, ZONA_ANA } from "./paginas_objeto/inventario.ts";
import { TelaMeuDiaPO } from "./paginas_objeto/meu_dia.ts";
import { CODIGO_DIGITADO, PESSOAS, TelaEntrarPO, TelaInicioPO } from "./paginas_objeto/telas.ts";
import { PORTA_PREVIEW } from "./portas.ts";

// The installable web app: each build is served by `vite preview`, loaded once, then the server is stopped
// and the page reloaded with no network at all. The shell comes from the service worker's precache, and on
// the demonstration (whose back office is in the page) a whole zone is counted and closed that way, across
// one more reload. Then the storage the browser will not promise to keep: the notice after the activation.

const PORTAS = { producao: PORTA_PREVIEW, demonstracao: PORTA_PREVIEW + 1 };

test.describe.configure({ mode: "serial" });

interface Servidor {
  readonly base: string;
  parar(): Promise<void>;
}

const construidos = new Set<string>();

/** Builds each mode once per run of this file. */
function construir(modo: "producao" | "demonstracao", env: Record<string, string>): void {
  if (construidos.has(modo)) return;
  execFileSync("npx", ["vite", "build", "--mode", modo, "--logLevel", "error"], {
    env: { ...process.env, ...env },
    stdio: "inherit",
  });
  construidos.add(modo);
}

async function servir(modo: "producao" | "demonstracao"): Promise<Servidor> {
  const porta = PORTAS[modo];
  const processo: ChildProcess = spawn(
    "npx",
    ["vite", "preview", "--mode", modo, "--outDir", `dist/${modo}`, "--port", String(porta), "--strictPort"],
    { detached: true, stdio: "ignore" },
  );
  const base = `http://localhost:${porta}`;
  const limite = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(base)).ok) break;
    } catch {}
    if (Date.now() > limite) throw new Error(`vite preview não respondeu em ${base}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    async parar() {
      if (processo.pid !== undefined) process.kill(-processo.pid, "SIGTERM");
      await new Promise((r) => processo.once("exit", r));
    },
  };
}

/** First load, then a reload under the now active service worker, so every later navigation is its. */
async function instalar(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test("o build de produção abre sem rede depois da primeira carga, e diz que entrar precisa de rede", async ({
  page,
}) => {
  construir("producao", { API_BASE: "https://localhost:9/api/v1/operacional" });
  const servidor = await servir("producao");
  await instalar(page, servidor.base);
  await servidor.parar();
  await page.context().setOffline(true);
  await page.reload();
  const entrar = new TelaEntrarPO(page);
  await expect(page.getByRole("heading", { name: "Norvik-Zelta" })).toBeVisible();
  await entrar.codigoAtivacao.fill(CODIGO_DIGITADO);
  await entrar.nomeAparelho.fill("Coletor sem rede");
  await entrar.botao("Ativar aparelho").click();
  await expect(page.getByText(/conex|rede/i).first()).toBeVisible();
});

test("a demonstração abre sem rede depois de uma recarga, e uma zona inteira é contada e encerrada assim, com outra recarga no meio", async ({
  page,
}) => {
  await prepararPagina(page);
  construir("demonstracao", {});
  const servidor = await servir("demonstracao");
  await instalar(page, servidor.base);
  await servidor.parar();
  await page.context().setOffline(true);
  await page.reload();
  // The camera's decoder (its worker and its wasm) is precached with the shell: where the browser has no
  // BarcodeDetector, the camera reads with no network too.
  const precache = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const nome of await caches.keys()) for (const r of await (await caches.open(nome)).keys()) urls.push(r.url);
    return urls;
  });
  expect(precache.filter((url) => /\/assets\/zxing_(reader-.+\.wasm|trabalhador-.+\.js)/.test(url))).toHaveLength(2);

  const entrar = new TelaEntrarPO(page);
  const inicio = new TelaInicioPO(page);
  const inv = new TelaInventarioPO(page);
  const contarZona = async () => {
    await esperarCatalogo(page);
    await inv.abrirPeloInicio();
    await inv.botaoDaZona(ZONA_ANA).click();
    await expect(inv.topo.getByRole("heading", { name: `Contagem · ${ZONA_ANA}` })).toBeVisible();
  };
  const codigos = [0, 2, 7, 0].map((i) => AMOSTRAS_CATALOGO[i]?.codigo ?? "");

  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor offline");
  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
  await inicio.esperar("Ana");
  // Each feature's screens come with their code when first opened: from the precache, with no network.
  await page.getByRole("button", { name: /^Consulta de preço/ }).click();
  await expect(page.getByRole("heading", { name: "Consulta de preço" })).toBeVisible();
  await page.getByRole("button", { name: "Voltar" }).click();
  await page.getByRole("button", { name: "Ver detalhes" }).click();
  await expect(page.getByRole("heading", { name: "Sincronização" })).toBeVisible();
  await page.getByRole("button", { name: "Voltar" }).click();
  await TelaMeuDiaPO.abrir(inicio);
  await page.getByRole("button", { name: "Voltar" }).click();
  await contarZona();
  for (const codigo of codigos.slice(0, 2)) await inv.ler(codigo);
  await expect(inv.ultimas).toHaveCount(2);
  // A read is on screen before its write commits, marked as being saved: the reload comes once both are saved.
  await expect(inv.ultimas.filter({ hasText: "Salvando no aparelho" })).toHaveCount(0);

  // Still no network: the app starts again from the precache and the reads are where they were.
  await page.reload();
  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
  await inicio.esperar("Ana");
  await contarZona();
  await expect(inv.ultimas).toHaveCount(2);
  for (const codigo of codigos.slice(2)) await inv.ler(codigo);
  await expect(inv.ultimas).toHaveCount(4);

  await inv.botao("Encerrar zona").click();
  await expect(inv.topo.getByText("Todas as leituras chegaram ao servidor")).toBeVisible({ timeout: 30_000 });
  await inv.confirmar(`Encerrar ${ZONA_ANA}`, () => inv.botao(`Encerrar ${ZONA_ANA}`).click(), "Encerrar");
  await expect(inv.topo.getByText(/^O servidor recebeu 4 registros seus nesta zona\./)).toBeVisible();

  // And every other screen's code (the blocked device's, the boards', the labels'…) is in the precache too.
  const semCodigo = await page.evaluate(() =>
    (
      window as unknown as { __zeltaTeste: { carregarTodasAsTelas(): Promise<string[]> } }
    ).__zeltaTeste.carregarTodasAsTelas(),
  );
  expect(semCodigo).toEqual([]);
});

/**
 * The browser's answer to `persist()`, fixed for the context, and how many times the page asked
 * (`window.pedidosPersistencia`).
 */
async function armazenamentoQue(contexto: BrowserContext, aceita: boolean): Promise<void> {
  await contexto.addInitScript((aceita) => {
    let pedidos = 0;
    Object.defineProperty(window, "pedidosPersistencia", { get: () => pedidos });
    StorageManager.prototype.persisted = async () => false;
    StorageManager.prototype.persist = async () => {
      pedidos++;
      return aceita;
    };
  }, aceita);
}

const pedidosPersistencia = (page: Page) =>
  page.evaluate(() => (window as unknown as { pedidosPersistencia: number }).pedidosPersistencia);

test("sem armazenamento garantido, depois da ativação o aviso diz que o navegador pode apagar as leituras", async ({
  page,
  browser,
}) => {
  construir("demonstracao", {});
  const servidor = await servir("demonstracao");
  try {
    await armazenamentoQue(page.context(), false);
    await instalar(page, servidor.base);
    const entrar = new TelaEntrarPO(page);
    const aviso = page.locator(".zelta-aviso").filter({ hasText: "O navegador pode apagar as leituras" });
    await expect(entrar.codigoAtivacao).toBeVisible();
    expect(await pedidosPersistencia(page)).toBe(0);

    await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor do navegador");
    await expect(aviso).toContainText("pode apagar as leituras salvas que ainda não foram enviadas");
    expect(await pedidosPersistencia(page)).toBe(1);
    await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
    await new TelaInicioPO(page).esperar("Ana");
    await expect(aviso).toBeVisible();

    // A browser that agrees to keep the storage: no notice.
    const outro = await browser.newContext();
    await armazenamentoQue(outro, true);
    const pagina = await outro.newPage();
    await instalar(pagina, servidor.base);
    const entrarOutro = new TelaEntrarPO(pagina);
    await entrarOutro.ativarDigitando(CODIGO_DIGITADO, "Coletor guardado");
    await expect.poll(() => pedidosPersistencia(pagina)).toBe(1);
    await expect(pagina.locator(".zelta-aviso").filter({ hasText: "O navegador pode apagar" })).toHaveCount(0);
    await outro.close();
  } finally {
    await servidor.parar();
  }
});
