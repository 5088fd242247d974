import { expect, test } from "@playwright/test";
import { casosArquivos } from "../src/testes/suite_arquivos.ts";

// The file-system port's shared suite on the browser adapter, in Chromium's origin private file system,
// where the demonstration keeps its verified update package.

test.describe("porta de arquivos no navegador", () => {
  for (const caso of casosArquivos) {
    test(caso.nome, async ({ page }) => {
      await page.goto("/e2e/paginas/arquivos.html");
      await expect(page.locator("#estado")).toHaveText("pronto");
      expect(await page.evaluate((nome) => window.casoArquivos(nome), caso.nome)).toBeNull();
    });
  }
});
