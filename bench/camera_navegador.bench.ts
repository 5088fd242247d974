import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import type { ApiCamera } from "../e2e/paginas/camera.ts";
import { argumentosCameraFalsa, ETIQUETAS_DA_CAMERA, videoDasEtiquetas } from "../src/testes/codigos_impressos.ts";
import type { Benchmark, Medida } from "./harness.ts";
import { comNavegador, limitarCpu, novaPagina, tarefaMaisLonga } from "./navegador.ts";

// The camera in a browser without BarcodeDetector (this machine's Chromium), on the production-like build:
// Chromium's fake camera plays the labels' video (EAN-13, GS1-128, GS1 DataMatrix, a second each) and
// zxing-wasm decodes it in its worker. Measured from the moment the camera is open until all three labels
// were read and one more turn of the video was decoded: the longest task of the page's main thread (from
// a Chromium trace), at full speed and with the CPU slowed 4×. The base is the goal: the screen is never
// held beyond 50 ms while the camera decodes.

const META_MS = 50;
/** One turn of the video: three labels, a second each. */
const VOLTA_MS = 3000;

type Janela = typeof window & { camera: ApiCamera };

async function medir(navegador: Browser, base: string, taxa: number): Promise<{ tarefa: number; primeira: number }> {
  const page = await novaPagina(navegador);
  try {
    await page.goto(`${base}/e2e/paginas/camera.html`);
    await page.locator("#estado", { hasText: "pronto" }).waitFor();
    // Playwright's own script in the page is compiled once, here, not inside the measure.
    await page.waitForFunction(() => (window as Janela).camera.lidos().length === 0);
    await limitarCpu(page, taxa);
    const esperados = ETIQUETAS_DA_CAMERA.map((e) => e.lido);
    let primeira = Number.NaN;
    const tarefa = await tarefaMaisLonga(navegador, page, ["zelta:camera:aberta"], "zelta:camera:fim", async () => {
      const inicio = Date.now();
      const falha = await page.evaluate(() => (window as Janela).camera.abrir());
      if (falha) throw new Error(`A câmera não abriu: ${falha}`);
      await page.waitForFunction(() => (window as Janela).camera.lidos().length > 0, undefined, { timeout: 60_000 });
      primeira = Date.now() - inicio;
      await page.waitForFunction(
        (todos) => todos.every((e) => (window as Janela).camera.lidos().includes(e)),
        esperados,
        { timeout: 60_000 },
      );
      await page.waitForTimeout(VOLTA_MS);
      await page.evaluate(async () => {
        performance.mark("zelta:camera:fim");
        await (window as Janela).camera.parar();
      });
    });
    return { tarefa, primeira };
  } finally {
    await page.context().close();
  }
}

async function medirTudo(navegador: Browser, base: string): Promise<Medida[]> {
  const medidas: Medida[] = [];
  for (const taxa of [1, 4]) {
    const { tarefa, primeira } = await medir(navegador, base, taxa);
    medidas.push({
      nome: `câmera sem BarcodeDetector, CPU ${taxa}×: tarefa mais longa da página decodificando`,
      nosso: tarefa,
      base: META_MS,
      unidade: "ms",
      meta: 1,
    });
    // For the record, against one turn of the video: the camera and its decoder starting, then the first read.
    medidas.push({
      nome: `câmera sem BarcodeDetector, CPU ${taxa}×: abrir → primeira leitura`,
      nosso: primeira,
      base: VOLTA_MS,
      unidade: "ms",
    });
  }
  return medidas;
}

export const benchmarks: Benchmark[] = [
  {
    nome: "câmera no navegador",
    executar: async () => {
      const pasta = mkdtempSync(join(tmpdir(), "zelta-camera-bancada-"));
      try {
        const video = videoDasEtiquetas(join(pasta, "etiquetas.y4m"));
        return await comNavegador((navegador, base) => medirTudo(navegador, base), {
          extras: argumentosCameraFalsa(video),
        });
      } finally {
        rmSync(pasta, { recursive: true, force: true });
      }
    },
  },
];
