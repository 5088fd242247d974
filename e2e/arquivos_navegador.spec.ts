import { expect, test } from "@playwright/test";

// The browser's file-system adapter passes the same suite as the Node and Android ones, on Chromium's
// origin private file system, where the demonstration keeps its verified update package.

test("o sistema de arquivos do navegador cumpre o que o atualizador espera", async ({ page }) => {
  await page.goto("/e2e/paginas/arquivos.html");
  await expect(page.locator("#estado")).toHaveText("pronto");
  expect(await page.evaluate(() => window.conferirArquivos())).toBe("ok");
});
