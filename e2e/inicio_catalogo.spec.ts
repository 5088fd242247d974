import { expect, type Page, test } from "@playwright/test";
import { gtinDe } from "../src/testes/catalogo_falso.ts";
import { PaginaLeituraPO } from "./paginas_objeto/leitura.ts";
import { CODIGO_DIGITADO, PESSOAS, TelaEntrarPO, TelaInicioPO } from "./paginas_objeto/telas.ts";

// Start-up on a slow handheld: the splash is painted first, the login screen does not wait for the saved
// catalogue, and a read taken while the catalogue still loads is resolved against it once it is there.

const PRODUTOS = 100_000;
/** A cheap handheld's CPU; IndexedDB itself is not slowed, so the load is still on the short side. */
const LENTIDAO = 6;

/**
 * The hook is optional and called with ?., so when it is absent the counts come back undefined and
 * fail the expectations of 100,000 and 0 instead of passing by chance.
 */
type Gancho = {
  __zeltaTeste?: {
    semearCatalogo(n: number): Promise<number>;
    produtosNoCatalogo(): number;
    estragarCatalogoSalvo(): Promise<void>;
  };
};

const produtosNoCatalogo = (page: Page) =>
  page.evaluate(() => (window as unknown as Gancho).__zeltaTeste?.produtosNoCatalogo());

/**
 * Uses the DevTools protocol, so it needs a Chromium browser. The rate is a slowdown factor: 6
 * makes the CPU six times slower, and 1 means no throttling.
 */
async function limitarCpu(page: Page, taxa: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: taxa });
}

test("a abertura da página é a primeira pintura, e a entrada toma o lugar dela", async ({ page }) => {
  // Must be registered before goto, because init scripts run ahead of the page's own scripts on
  // the navigations that follow.
  await page.addInitScript(() => {
    // Runs before the first frame is painted.
    requestAnimationFrame(() => {
      const app = document.getElementById("app");
      // Keeps text and a number rather than elements: the splash is removed later, and elements
      // would not survive the trip back through evaluate.
      (window as unknown as { primeiroQuadro: unknown }).primeiroQuadro = {
        abertura: document.querySelector("[data-abertura]")?.textContent?.trim(),
        filhos: app?.children.length,
      };
    });
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Norvik-Zelta" })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { primeiroQuadro: unknown }).primeiroQuadro)).toEqual({
    abertura: "Norvik-Zelta",
    filhos: 1,
  });
  await expect(page.locator("[data-abertura]")).toHaveCount(0);
});

test("com 100.000 produtos salvos, a entrada responde antes do fim da carga e a leitura feita durante ela acha o produto", async ({
  page,
}) => {
  test.setTimeout(300_000);
  const entrada = new TelaEntrarPO(page);
  await entrada.abrir();
  await entrada.ativarDigitando(CODIGO_DIGITADO, "Coletor da carga");
  expect(await page.evaluate((n) => (window as unknown as Gancho).__zeltaTeste?.semearCatalogo(n), PRODUTOS)).toBe(
    PRODUTOS,
  );

  await test.step("a entrada responde com o catálogo ainda carregando", async () => {
    await limitarCpu(page, LENTIDAO);
    await page.reload();
    // How soon is the benchmark's question; here it is only that the login answers before the load ends
    // (no product held after it), so a slow machine serving the dev build at 6x gets more than the default.
    await expect(entrada.email).toBeEditable({ timeout: 20_000 });
    await entrada.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
    await new TelaInicioPO(page).esperar(PESSOAS.ana.primeiroNome);
    expect(await produtosNoCatalogo(page)).toBe(0);
  });

  await test.step("uma leitura feita durante a carga é resolvida pelo catálogo inteiro quando ela termina", async () => {
    const leitura = new PaginaLeituraPO(page);
    await page.goto("/e2e/paginas/leitura.html?entrar");
    await entrada.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
    await expect(page.getByRole("heading", { name: "Área de leitura" })).toBeVisible();
    const aviso = page.getByRole("status").filter({ hasText: "Carregando o catálogo salvo…" });
    await expect(aviso).toBeVisible();
    // The last product saved: nowhere near loaded yet.
    await leitura.lerComLeitor(gtinDe(PRODUTOS - 1));
    await expect(aviso).toContainText("1 leitura aguardando");
    expect(await leitura.leituras()).toEqual([]);
    await expect(aviso).toHaveCount(0, { timeout: 120_000 });
    await expect(leitura.lidos).toHaveText([gtinDe(PRODUTOS - 1)]);
    expect((await leitura.leituras()).map((l) => [l.codigo, l.produto])).toEqual([
      [gtinDe(PRODUTOS - 1), `p${PRODUTOS - 1}`],
    ]);
  });
});

test("um catálogo salvo que não se lê mais faz o início falhar com a tela genérica", async ({ page }) => {
  const entrada = new TelaEntrarPO(page);
  await entrada.abrir();
  await entrada.ativarDigitando(CODIGO_DIGITADO, "Coletor estragado");
  await page.evaluate(async () => {
    const gancho = (window as unknown as Gancho).__zeltaTeste;
    await gancho?.semearCatalogo(2_000);
    await gancho?.estragarCatalogoSalvo();
  });
  // The damage is met by the next start, which reads the saved catalogue again.
  await page.reload();
  await expect(page.getByRole("alert")).toHaveText("Não foi possível iniciar o Zelta. Entre em contato com o suporte.");
});
