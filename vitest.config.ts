import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "leitura_codigo/src/**/*.test.ts"],
    environment: "node",
    // Checks the client's requests and the simulated back office's replies against the API document.
    setupFiles: ["src/testes/contrato_nos_testes.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
