import type { Page } from "playwright-core";
import { type Benchmark, escala } from "./harness.ts";
import { comNavegador, mediana } from "./navegador.ts";

// The installable web app's start: from navigation to the first screen (the activation form's heading) on
// the production build served by `vite preview`, loaded from the service worker's precache with the
// network off, against the same page loaded from the server with no service worker, in the same run.

const CARGAS = escala(9, 1);
const PRODUCAO = {
  configuracao: "vite.config.ts",
  modo: "producao",
  ambiente: { API_BASE: "https://localhost:9/api/v1/operacional" },
} as const;

async function ateAPrimeiraTela(page: Page): Promise<number> {
  await page.getByRole("heading", { name: "Norvik-Zelta" }).waitFor();
  // Read inside the page, where zero is the start of its current navigation, so each goto or
  // reload restarts the count.
  return page.evaluate(() => performance.now());
}

export const benchmarks: Benchmark[] = [
  {
    nome: "app web",
    executar: () =>
      comNavegador(
        async (navegador, base) => {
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
        },
        { construcao: PRODUCAO },
      ),
  },
];
