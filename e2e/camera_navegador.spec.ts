import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { argumentosCameraFalsa, ETIQUETAS_DA_CAMERA, videoDasEtiquetas } from "../src/testes/codigos_impressos.ts";
import { casosCamera } from "../src/testes/suite_camera.ts";
import type { ApiCamera } from "./paginas/camera.ts";
import { PaginaLeituraPO } from "./paginas_objeto/leitura.ts";

// The browser's camera adapter in this machine's Chromium, which has no BarcodeDetector: its fake camera
// plays a video of printed codes (a Y4M file made here from bwip-js's symbols), and zxing-wasm reads them
// in its worker. Then the port's shared suite, on stand-in frames and decoder.

const VIDEO = videoDasEtiquetas(join(tmpdir(), `zelta-camera-${process.env.PORTAS_E2E ?? "0"}.y4m`));
const [EAN13, GS1_128, DATAMATRIX] = ETIQUETAS_DA_CAMERA.map((e) => e.lido) as [string, string, string];

test.use({
  launchOptions: async ({ launchOptions }, use) => {
    await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...argumentosCameraFalsa(VIDEO)] });
  },
});

async function carregar(page: Page): Promise<void> {
  await page.goto("/e2e/paginas/camera.html");
  await expect(page.locator("#estado")).toHaveText("pronto");
}

function chamar<K extends keyof ApiCamera>(
  page: Page,
  nome: K,
  ...args: Parameters<ApiCamera[K]>
): Promise<Awaited<ReturnType<ApiCamera[K]>>> {
  return page.evaluate(([n, a]) => (window.camera[n] as (...x: unknown[]) => Promise<never>)(...a), [
    nome,
    args,
  ] as const);
}

const doDecodificador = (url: string) => /zxing|decodificador/i.test(url);

test("a câmera lê EAN-13, GS1-128 com seus separadores e DataMatrix pelo zxing-wasm, carregado só ao abrir", async ({
  page,
}) => {
  const pedidos: string[] = [];
  page.on("request", (pedido) => pedidos.push(pedido.url()));
  await carregar(page);
  expect(await page.evaluate(() => "BarcodeDetector" in window)).toBe(false);
  expect(pedidos.filter(doDecodificador)).toEqual([]);

  expect(await chamar(page, "abrir")).toBeNull();
  await expect
    .poll(() => chamar(page, "lidos").then((lidos) => new Set(lidos)), { timeout: 20_000 })
    .toEqual(new Set([EAN13, GS1_128, DATAMATRIX]));
  // One more turn of the video, decoding all the while, for the long tasks below.
  await page.waitForTimeout(3_000);
  const lidos = await chamar(page, "lidos");
  expect(await chamar(page, "trilhasVivas")).toBe(1);
  await chamar(page, "parar");
  expect(await chamar(page, "trilhasVivas")).toBe(0);
  // Each label is seen on several frames in a row and reported once each time it comes into view.
  expect(lidos.filter((lido, i) => lido === lidos[i - 1])).toEqual([]);
  expect(lidos.every((lido) => [EAN13, GS1_128, DATAMATRIX].includes(lido))).toBe(true);

  // The decoder came from the app's own server, once the camera opened: its worker's script and its wasm.
  const doZxing = pedidos.filter(doDecodificador);
  expect(doZxing.some((url) => url.includes("zxing_trabalhador"))).toBe(true);
  expect(doZxing.some((url) => /zxing_reader.*\.wasm/.test(url))).toBe(true);
  const origem = new URL(page.url()).origin;
  expect(pedidos.filter((url) => !url.startsWith(origem) && !url.startsWith("data:"))).toEqual([]);

  const tarefas = await chamar(page, "tarefasLongas");
  const maisLonga = Math.max(0, ...tarefas.map((t) => t.duracao));
  // A measure, not a check (the machine's load stretches tasks): the goal is kept by `npm run bench -- câmera`.
  console.log(
    `câmera: ${lidos.length} leituras; tarefas longas (> 50 ms) na página enquanto decodificava: ${tarefas.length}, a maior ${maisLonga.toFixed(0)} ms`,
  );
});

test("sem o wasm do decodificador, a câmera recusa dizendo que falhou e não fica ligada", async ({ page }) => {
  await page.route(/zxing_reader.*\.wasm/, (rota) => rota.abort());
  await carregar(page);
  expect(await chamar(page, "abrir")).toBe(
    "FalhaCamera: Não foi possível abrir a câmera. Feche esta tela e tente de novo. O que já foi lido continua salvo no aparelho.",
  );
  expect(await chamar(page, "trilhasVivas")).toBe(0);
  await expect(page.locator("video")).toHaveCount(0);
});

test("a tela da câmera fecha com o código que a câmera de verdade leu, também sem WebCodecs", async ({ page }) => {
  // Without VideoFrame (older Safari and Firefox) each frame is copied into an ImageBitmap on the page.
  await page.addInitScript(() => {
    delete (window as { VideoFrame?: unknown }).VideoFrame;
  });
  const leitura = new PaginaLeituraPO(page);
  await page.goto("/e2e/paginas/leitura.html?camera=navegador");
  await expect(page.getByRole("heading", { name: "Área de leitura" })).toBeVisible();
  await leitura.botao("Câmera").click();
  await expect(page.getByRole("heading", { name: "Ler pela câmera" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Área de leitura" })).toBeVisible({ timeout: 20_000 });
  const [codigo, ...outros] = await leitura.codigos();
  expect(outros).toEqual([]);
  expect([EAN13, GS1_128, DATAMATRIX]).toContain(codigo);
  // The scan was released with the screen: the video element and its stream are gone.
  await expect(page.locator("video")).toHaveCount(0);
});

test.describe("porta da câmera no adaptador do navegador", () => {
  for (const caso of casosCamera) {
    test(caso.nome, async ({ page }) => {
      await carregar(page);
      expect(await chamar(page, "casoCamera", caso.nome)).toBeNull();
    });
  }
});
