import { execFileSync } from "node:child_process";
import { defineConfig, devices } from "@playwright/test";
import {
  PORTA_DEMONSTRACAO,
  PORTA_PRODUCAO,
  PORTA_RETAGUARDA,
  PORTA_SEM_CONFIGURACAO,
  URL_DEMONSTRACAO,
  URL_PRODUCAO,
  URL_RETAGUARDA,
  URL_SEM_CONFIGURACAO,
} from "./e2e/portas.ts";

// Playwright cannot download browsers here: it drives the Chromium found on PATH (or CHROMIUM_PATH).
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const nome of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [nome], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH.");
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: URL_DEMONSTRACAO,
    // The simulated back office's certificate is made at its start.
    ignoreHTTPSErrors: true,
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 640 },
    launchOptions: {
      executablePath: chromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: [
    {
      command: `npx vite --mode demonstracao --port ${PORTA_DEMONSTRACAO} --bypass-lock`,
      url: URL_DEMONSTRACAO,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      // A production build whose API_BASE was left out: it must stop at the configuration screen.
      command: `npx vite --mode producao --port ${PORTA_SEM_CONFIGURACAO} --bypass-lock`,
      url: URL_SEM_CONFIGURACAO,
      env: { API_BASE: "" },
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      // The simulated back office over HTTPS, for the production client in the browser.
      command: "npm run retaguarda",
      url: `https://127.0.0.1:${PORTA_RETAGUARDA}/api/v1/operacional/quarentena`,
      ignoreHTTPSErrors: true,
      // Each run starts from the seed: the state is kept in memory only.
      env: { PORTA: String(PORTA_RETAGUARDA), ORIGENS: URL_PRODUCAO, DADOS_RETAGUARDA: "" },
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      command: `npx vite --mode producao --port ${PORTA_PRODUCAO} --bypass-lock`,
      url: URL_PRODUCAO,
      env: { API_BASE: `${URL_RETAGUARDA}/api/v1/operacional` },
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
