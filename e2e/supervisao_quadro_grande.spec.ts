import { expect, test } from "@playwright/test";
import { ESCOLHA_PEQUENO } from "../src/testes/quadro_grande.ts";
import { ESQUEMAS, fotografarEConferir, prepararPagina } from "./paginas_objeto/comum.ts";
import { QuadroGrandePO } from "./paginas_objeto/supervisao.ts";

// The inventory board of a large store (500 zones, 5,000 products proposed for recount) on the board's
// test page: the screen draws only the rows on screen, and scrolling, ticking, the recount request, the
// keyboard, pull to refresh and accessibility work as on a short board.

const GRANDE = "#zonas=500&itens=5000";
const ENCERRADAS = `${GRANDE}&encerradas`;
/** Two products far apart in the recount list, both open to a recount. */
const PRIMEIRO = "Produto de teste número 0 500 g";
const LONGE = "Produto de teste número 4000 500 g";

test.use({ viewport: { width: 360, height: 740 } });

for (const esquema of ESQUEMAS) {
  test(`o quadro desenha só as linhas na tela, rolado e conferido (${esquema})`, async ({ page }) => {
    await prepararPagina(page, esquema);
    const quadro = new QuadroGrandePO(page);
    await quadro.abrir(GRANDE);
    const { sup } = quadro;
    await expect(sup.topo.getByText("Para recontar (5000)")).toBeVisible();
    await expect(sup.zonas.first()).toHaveAttribute("aria-setsize", "500");
    await expect(sup.zonas.first()).toContainText("Corredor 0 — Seção 0");
    expect(await quadro.linhasNoDocumento()).toBeLessThan(60);
    await fotografarEConferir(page, "supervisao-quadro-grande-topo", esquema);

    const meio = await quadro.rolarAte("Para recontar", 2_500);
    await expect(meio).toBeInViewport();
    await expect(meio).toHaveAttribute("aria-setsize", "5000");
    expect(await quadro.linhasNoDocumento()).toBeLessThan(60);
    await fotografarEConferir(page, "supervisao-quadro-grande-rolado", esquema);
  });
}

test("as marcas ficam ao rolar, e o pedido leva os produtos marcados de pontas distantes", async ({ page }) => {
  await prepararPagina(page);
  const quadro = new QuadroGrandePO(page);
  await quadro.abrir(ENCERRADAS);
  const { sup } = quadro;
  await sup.marca(PRIMEIRO).check();
  const longe = await quadro.rolarAte("Para recontar", 4_001);
  await expect(longe).toContainText(LONGE);
  await longe.getByRole("checkbox").check();
  const ultimo = await quadro.rolarAte("Para recontar", 5_000);
  await expect(ultimo).toContainText("Produto de teste número 4999 500 g");
  await expect(sup.pedir).toHaveText("Pedir recontagem (2)");

  // Drawn again when scrolled back: still ticked.
  await quadro.rolarAte("Para recontar", 1);
  await expect(sup.marca(PRIMEIRO)).toBeChecked();
  await quadro.rolarAte("Para recontar", 4_001);
  await expect(sup.marca(LONGE)).toBeChecked();

  await quadro.rolarAte("Para recontar", 5_000);
  await sup.pedirPara("Contador 3");
  await expect(sup.mensagem).toHaveJSProperty("message", "Recontagem pedida para Contador 3: 2 produtos.");
  expect(await page.evaluate(() => window.paginaQuadro.pedidos)).toEqual([
    { contadorId: "u3", produtos: ["prd-000000", "prd-004000"] },
  ]);
  // The board was read again, with nothing ticked.
  await expect.poll(() => page.evaluate(() => window.paginaQuadro.leituras)).toBe(2);
  await expect(sup.pedir).toHaveText("Marque os produtos para recontar");
});

test("o teclado percorre a lista além das linhas desenhadas, e a linha focada fica ao rolar", async ({ page }) => {
  await prepararPagina(page);
  const quadro = new QuadroGrandePO(page);
  await quadro.abrir(GRANDE);
  const { sup } = quadro;
  const focada = () => page.evaluate(() => document.activeElement?.closest("li")?.getAttribute("aria-posinset"));

  // Tab enters the recount list from above, far out of sight below the zones.
  await sup.escolha(ESCOLHA_PEQUENO).focus();
  await page.keyboard.press("Tab");
  expect(await focada()).toBe("1");
  // Every third product was recounted twice and has no tick box: 40 stops past the first is the 61st row.
  for (let i = 0; i < 40; i++) await page.keyboard.press("Tab");
  expect(await focada()).toBe("61");
  await expect(page.locator(":focus")).toBeInViewport();

  // Scrolled back to the top, the focused row stays, and the keyboard still ticks it.
  await page.evaluate(async () => {
    (await window.paginaQuadro.rolagem()).scrollTop = 0;
  });
  await expect(sup.zonas.first()).toBeInViewport();
  expect(await focada()).toBe("61");
  await page.keyboard.press("Space");
  await expect(sup.pedir).toHaveText("Pedir recontagem (1)");

  for (let i = 0; i < 40; i++) await page.keyboard.press("Shift+Tab");
  expect(await focada()).toBe("1");
});

test("puxar o quadro para baixo lê o quadro de novo", async ({ page }) => {
  await prepararPagina(page);
  const quadro = new QuadroGrandePO(page);
  await quadro.abrir(GRANDE);
  await expect.poll(() => page.evaluate(() => window.paginaQuadro.leituras)).toBe(1);
  await page.mouse.move(180, 250);
  await page.mouse.down();
  for (let y = 260; y <= 560; y += 20) await page.mouse.move(180, y);
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => window.paginaQuadro.leituras)).toBe(2);
  await expect(quadro.sup.zonas.first()).toContainText("Corredor 0 — Seção 0");
});

test.describe("com mouse, onde o Ionic deixa selecionar texto", () => {
  test.use({ hasTouch: false, isMobile: false });

  test("um toque no quadro não deixa seleção", async ({ page }) => {
    await prepararPagina(page);
    const quadro = new QuadroGrandePO(page);
    await quadro.abrir(GRANDE);
    const { sup } = quadro;
    const selecao = () => page.evaluate(() => getSelection()?.type);
    for (const alvo of [
      sup.zonas.first().getByText("Corredor 0 — Seção 0"),
      sup.topo.getByText("Local Loja inteira"),
      sup.item(PRIMEIRO).getByText(PRIMEIRO),
    ]) {
      await alvo.click();
      expect(await selecao()).toBe("None");
    }
    // The tap on a product's name ticks it, as the tick box does.
    await expect(sup.marca(PRIMEIRO)).toBeChecked();
  });
});
