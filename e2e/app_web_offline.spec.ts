import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { expect, type Page, test } from "@playwright/test";
import { CODIGO_DIGITADO, PESSOAS, TelaEntrarPO, TelaInicioPO } from "./paginas_objeto/telas.ts";
import { PORTA_PREVIEW } from "./portas.ts";

// The installable web app: each build is served by `vite preview`, loaded once, then the server is stopped
// and the page reloaded with no network at all. The shell comes from the service worker's precache.

const PORTAS = { producao: PORTA_PREVIEW, demonstracao: PORTA_PREVIEW + 1 };

test.describe.configure({ mode: "serial" });

interface Servidor {
  readonly base: string;
  parar(): Promise<void>;
}

function construir(modo: "producao" | "demonstracao", env: Record<string, string>): void {
  execFileSync("npx", ["vite", "build", "--mode", modo, "--logLevel", "error"], {
    env: { ...process.env, ...env },
    stdio: "inherit",
  });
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

test("a demonstração abre sem rede depois de uma recarga e entra com a retaguarda da página", async ({ page }) => {
  construir("demonstracao", {});
  const servidor = await servir("demonstracao");
  await instalar(page, servidor.base);
  await servidor.parar();
  await page.context().setOffline(true);
  await page.reload();
  const entrar = new TelaEntrarPO(page);
  await expect(page.getByRole("heading", { name: "Norvik-Zelta" })).toBeVisible();
  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor offline");
  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
  await new TelaInicioPO(page).esperar("Ana");
});
