/*
 * Builds the app, serves it from a child process and drives a browser through two series of loads,
 * returning their medians as one figure. The network series opens a new context per load, so
 * nothing cached by one load helps the next. The offline series stays in one context, because the
 * worker and its cache live there, and the worker must be ready before the network is cut. Browser
 * and server are shut down even when a load fails.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { PORTA_PREVIEW } from "../e2e/portas.ts";
import type { Benchmark } from "./harness.ts";
import { chromiumDoSistema, mediana } from "./navegador.ts";

// The installable web app's start: from navigation to the first screen (the activation form's heading) on
// the production build served by `vite preview`, loaded from the service worker's precache with the
// network off, against the same page loaded from the server with no service worker, in the same run.

const RAIZ = fileURLToPath(new URL("..", import.meta.url));
const PORTA = PORTA_PREVIEW + 50;
const CARGAS = 9;

async function ateAPrimeiraTela(page: Page): Promise<number> {
  await page.getByRole("heading", { name: "Norvik-Zelta" }).waitFor();
  // Read inside the page, where zero is the start of its current navigation, so each goto or
  // reload restarts the count.
  return page.evaluate(() => performance.now());
}

export const benchmarks: Benchmark[] = [
  {
    nome: "app web",
    executar: async () => {
      execFileSync("npx", ["vite", "build", "--mode", "producao", "--logLevel", "error"], {
        cwd: RAIZ,
        env: { ...process.env, API_BASE: "https://localhost:9/api/v1/operacional" },
        stdio: "inherit",
      });
      const servidor: ChildProcess = spawn(
        "npx",
        ["vite", "preview", "--mode", "producao", "--outDir", "dist/producao", "--port", String(PORTA), "--strictPort"],
        { cwd: RAIZ, detached: true, stdio: "ignore" },
      );
      const base = `http://localhost:${PORTA}`;
      let navegador: Browser | undefined;
      try {
        // Refused connections are swallowed while the server starts; with pauses of 200 ms it
        // gives up after roughly 30 s.
        for (let i = 0; ; i++) {
          try {
            if ((await fetch(base)).ok) break;
          } catch {}
          if (i > 150) throw new Error(`vite preview não respondeu em ${base}`);
          await new Promise((r) => setTimeout(r, 200));
        }
        navegador = await chromium.launch({ executablePath: chromiumDoSistema(), args: ["--disable-gpu"] });
        const rede: number[] = [];
        for (let i = 0; i <= CARGAS; i++) {
          const contexto = await navegador.newContext({
            serviceWorkers: "block",
            viewport: { width: 360, height: 640 },
          });
          const page = await contexto.newPage();
          await page.goto(base);
          const ms = await ateAPrimeiraTela(page);
          if (i > 0) rede.push(ms); // the first pays for the server's cold start
          await contexto.close();
        }
        const contexto = await navegador.newContext({ viewport: { width: 360, height: 640 } });
        const page = await contexto.newPage();
        await page.goto(base);
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        // The load that registered the worker may not be controlled by it, so the page is loaded
        // once more while still online.
        await page.reload();
        await contexto.setOffline(true);
        const precache: number[] = [];
        for (let i = 0; i <= CARGAS; i++) {
          await page.reload();
          const ms = await ateAPrimeiraTela(page);
          if (i > 0) precache.push(ms);
        }
        await contexto.close();
        return [
          {
            nome: "primeira tela: precache sem rede × servidor",
            nosso: mediana(precache),
            base: mediana(rede),
            unidade: "ms",
          },
        ];
      } finally {
        await navegador?.close();
        // A negative pid signals the whole process group, which `detached` created; stopping npx
        // alone could leave vite holding the port.
        if (servidor.pid !== undefined) process.kill(-servidor.pid, "SIGTERM");
      }
    },
  },
];
