import { expect, type Page, test } from "@playwright/test";
import { CODIGO_DIGITADO, TelaEntrarPO } from "./paginas_objeto/telas.ts";

// A browser that cleared one of the site's two stores (the reads' database, the vault) and kept the other:
// the next start says so on a screen of its own, and going on starts the application again the one way
// that is left. The deletion waits behind the page's open connections, so it completes on the reload.

function apagarIndexedDb(page: Page, nome: string): Promise<void> {
  return page.evaluate((nome) => {
    indexedDB.deleteDatabase(nome);
  }, nome);
}

async function ativado(page: Page, nome: string): Promise<TelaEntrarPO> {
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir();
  await entrar.ativarDigitando(CODIGO_DIGITADO, nome);
  return entrar;
}

test("apagado o banco do site e mantido o cofre, a tela diz que o navegador apagou as leituras e leva à nova ativação", async ({
  page,
}) => {
  const entrar = await ativado(page, "Coletor 05");
  await apagarIndexedDb(page, "zelta_banco");
  await page.reload();

  const tela = page.getByRole("alert");
  await expect(tela.getByRole("heading", { name: "O navegador apagou as leituras deste aparelho" })).toBeVisible();
  await expect(tela).toContainText("o banco com as leituras sumiu, mas o registro do aparelho ficou");
  await expect(tela).toContainText("instale o Zelta na tela inicial");
  await tela.getByRole("button", { name: "Continuar" }).click();

  await expect(entrar.aviso("Ative o aparelho de novo")).toBeVisible();
  await expect(entrar.nomeAparelho).toHaveValue("Coletor 05");
  // The new queue is there: the next start goes straight to the activation, without the screen.
  await page.reload();
  await expect(entrar.aviso("Ative o aparelho de novo")).toBeVisible();
});

test("apagado o cofre e mantido o banco, a tela explica, pede confirmação e só então apaga o banco ilegível", async ({
  page,
}) => {
  const entrar = await ativado(page, "Coletor 06");
  await apagarIndexedDb(page, "zelta_cofre");
  await page.reload();

  const tela = page.getByRole("alert");
  await expect(
    tela.getByRole("heading", { name: "O navegador apagou a chave das leituras deste aparelho" }),
  ).toBeVisible();
  await tela.getByRole("button", { name: "Apagar o banco e recomeçar" }).click();
  await expect(tela).toContainText("será apagado. Apagar?");
  await tela.getByRole("button", { name: "Voltar" }).click();
  // Nothing was deleted: the same screen comes back at the next start.
  await page.reload();
  await tela.getByRole("button", { name: "Apagar o banco e recomeçar" }).click();
  await tela.getByRole("button", { name: "Apagar o banco", exact: true }).click();

  await expect(entrar.aviso("Aparelho sem ativação")).toBeVisible();
  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 06");
});
