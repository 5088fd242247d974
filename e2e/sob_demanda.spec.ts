/*
 * Drives a test page whose screen loads stay pending until the test settles them, and checks what
 * is drawn meanwhile. Each test starts from a fresh load of that page, taps a button to start a
 * load, and then settles it by name through `api`, which calls the object the page keeps on
 * `window`. Two counters kept there, of loading states shown and of counter redraws, catch what a
 * look at the finished screen would miss.
 */
import { expect, type Page, test } from "@playwright/test";
import { TEXTO_FALHA_AO_ABRIR, TITULO_FALHA_AO_ABRIR } from "../src/kit/componentes/carga_tela.tsx";
import type { ApiSobDemanda } from "./paginas/sob_demanda.tsx";

// Screens whose code comes on demand, in the navigator and on the first page, with fetches the test
// settles: a quick one opens whole, a slow one on its loading state (with Back, which also leaves it before
// it shows), a failed one says so and tries again, and the first page keeps its screen until the next one's
// code is in.

const api = (page: Page) => ({
  // The callback runs in the browser and cannot see the test's variables, which is why `chegar`
  // and `falhar` pass the name as an argument. Being a function, this can go straight to
  // `expect.poll`, which calls it until the list matches.
  pendentes: () => page.evaluate(() => (window as unknown as { __sobDemanda: ApiSobDemanda }).__sobDemanda.pendentes()),
  chegar: (nome: string) =>
    page.evaluate((n) => (window as unknown as { __sobDemanda: ApiSobDemanda }).__sobDemanda.chegar(n), nome),
  falhar: (nome: string) =>
    page.evaluate((n) => (window as unknown as { __sobDemanda: ApiSobDemanda }).__sobDemanda.falhar(n), nome),
  cargasMostradas: () =>
    page.evaluate(() => (window as unknown as { __sobDemanda: ApiSobDemanda }).__sobDemanda.cargasMostradas()),
  somar: () => page.evaluate(() => (window as unknown as { __sobDemanda: ApiSobDemanda }).__sobDemanda.somar()),
  desenhosDoContador: () =>
    page.evaluate(() => (window as unknown as { __sobDemanda: ApiSobDemanda }).__sobDemanda.desenhosDoContador()),
});

/**
 * Goes back without needing a Voltar button on screen, as when a load is pending and its page has
 * not shown yet.
 */
const voltarDoAndroid = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event("backbutton")));

test.beforeEach(async ({ page }) => {
  await page.goto("/e2e/paginas/sob_demanda.html");
  await expect(page.getByRole("heading", { name: "Início" })).toBeVisible();
});

test("uma tela cujo código chega logo abre inteira, sem estado de carga, e a de baixo não aceita toques enquanto espera", async ({
  page,
}) => {
  const sob = api(page);
  await page.getByRole("button", { name: "Abrir A" }).click();
  await expect.poll(sob.pendentes).toEqual(["Tela A"]);
  // While it waits, the home stays in sight but takes no taps: a second tap opens nothing more.
  await expect(page.locator(".zelta-pagina[aria-busy=true]")).toHaveCount(1);
  // `force` skips Playwright's own check that the button can receive the click, so it is the page
  // that has to refuse it. The empty list after Tela A arrives proves that no load of Tela B was
  // started.
  await page.getByRole("button", { name: "Abrir B" }).click({ force: true });
  await sob.chegar("Tela A");
  await expect(page.getByText("Conteúdo de Tela A")).toBeVisible();
  expect(await sob.pendentes()).toEqual([]);
  // Counts loading states over the whole run, since one that flashed by would escape a check of
  // the screen.
  expect(await sob.cargasMostradas()).toBe(0);

  // Once in, it opens at once the next time.
  await voltarDoAndroid(page);
  await expect(page.getByText("Conteúdo de Tela A")).toHaveCount(0);
  // No `chegar` follows this tap: the screen can open only with the code already loaded.
  await page.getByRole("button", { name: "Abrir A" }).click();
  await expect(page.getByText("Conteúdo de Tela A")).toBeVisible();
  expect(await sob.cargasMostradas()).toBe(0);
});

test("uma tela lenta abre no estado de carga com Voltar; voltar a fecha, e o código que chega depois não abre nada", async ({
  page,
}) => {
  const sob = api(page);
  await page.getByRole("button", { name: "Abrir B" }).click();
  const carga = page.getByRole("status", { name: "Abrindo a tela" });
  await expect(carga).toBeVisible();
  await expect(page.getByRole("button", { name: "Voltar" })).toBeVisible();
  await voltarDoAndroid(page);
  await expect(carga).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Início" })).toBeVisible();
  await sob.chegar("Tela B");
  // Absence needs a fixed wait: `toHaveCount(0)` passes at once, before a late screen would have
  // had time to open.
  await page.waitForTimeout(300);
  await expect(page.getByText("Conteúdo de Tela B")).toHaveCount(0);
  await expect(page.locator(".zelta-pagina[aria-busy=true]")).toHaveCount(0);

  // Back before the page even showed leaves it too.
  await page.getByRole("button", { name: "Abrir A" }).click();
  // Going back must come after the load has started, or the test would not cover leaving a pending
  // one.
  await expect.poll(sob.pendentes).toEqual(["Tela A"]);
  await voltarDoAndroid(page);
  await sob.chegar("Tela A");
  await page.waitForTimeout(300);
  await expect(page.getByText("Conteúdo de Tela A")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Abrir A" })).toBeEnabled();
  await page.getByRole("button", { name: "Abrir A" }).click();
  await expect(page.getByText("Conteúdo de Tela A")).toBeVisible();
});

test("um código que não chega diz que a tela não abriu, e Tentar de novo a abre", async ({ page }) => {
  const sob = api(page);
  await page.getByRole("button", { name: "Abrir A" }).click();
  await expect.poll(sob.pendentes).toEqual(["Tela A"]);
  await sob.falhar("Tela A");
  await expect(page.getByText(TITULO_FALHA_AO_ABRIR)).toBeVisible();
  await expect(page.getByText(TEXTO_FALHA_AO_ABRIR)).toBeVisible();
  // Trying again starts a second load, so the loading state returns and `chegar` has something to
  // settle after the failure.
  await page.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(page.getByRole("status", { name: "Abrindo a tela" })).toBeVisible();
  await sob.chegar("Tela A");
  await expect(page.getByText("Conteúdo de Tela A")).toBeVisible();
  await expect(page.getByText(TITULO_FALHA_AO_ABRIR)).toHaveCount(0);
});

test("a primeira página mantém a tela que mostra até o código da próxima chegar", async ({ page }) => {
  const sob = api(page);
  await page.getByRole("button", { name: "Trocar a base" }).click();
  await expect.poll(sob.pendentes).toEqual(["Outra base"]);
  // Holds the load open for a while, so a blank page or a loading state would have time to replace
  // the heading.
  await page.waitForTimeout(300);
  await expect(page.getByRole("heading", { name: "Início" })).toBeVisible();
  await sob.chegar("Outra base");
  await expect(page.getByText("Conteúdo de Outra base")).toBeVisible();
  expect(await sob.cargasMostradas()).toBe(0);
});

test("a página coberta por outra não se redesenha a cada aviso da store, e ao voltar mostra o estado de agora", async ({
  page,
}) => {
  const sob = api(page);
  await sob.somar();
  await expect(page.getByText("Contador: 1 · ímpar")).toBeVisible();
  await page.getByRole("button", { name: "Abrir A" }).click();
  await sob.chegar("Tela A");
  await expect(page.getByText("Conteúdo de Tela A")).toBeVisible();
  // Taken once Tela A is in sight, so redraws caused by opening it stay out of the comparison.
  const antes = await sob.desenhosDoContador();
  for (let i = 0; i < 5; i++) await sob.somar();
  expect(await sob.desenhosDoContador()).toBe(antes);

  await voltarDoAndroid(page);
  // One sum before covering the page and five while covered make 6: the notices it did not draw
  // are not lost.
  await expect(page.getByText("Contador: 6 · par")).toBeVisible();
  // In sight again, it follows every notice.
  await sob.somar();
  await expect(page.getByText("Contador: 7 · ímpar")).toBeVisible();
});
