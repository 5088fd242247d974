/*
 * Drives the demonstration through its login and home screens by way of page objects, on a page
 * prepared before each test. The longer flows keep one order: open, activate the device with the
 * typed code, then sign in, because signing in relies on the activation. One test watches the
 * responses of a plain opening, one reopens the page with the offline switch on and then off, and
 * one follows a saved read through a blocked device, a cancelled restart and a confirmed one.
 */
import { expect, test } from "@playwright/test";
import {
  abrirDialogo,
  prepararPagina,
  registrarEtiqueta,
  revogarEsteAparelho,
  violacoesGraves,
} from "./paginas_objeto/comum.ts";
import { CODIGO_DIGITADO, PESSOAS, TelaEntrarPO, TelaInicioPO } from "./paginas_objeto/telas.ts";

// What the demonstration keeps across a reload and how it starts over, and the page's own files.

test.beforeEach(async ({ page }) => {
  await prepararPagina(page);
});

test("a página carrega o ícone da marca e nenhum pedido falha", async ({ page }) => {
  const falhas: string[] = [];
  // Attached before the page opens, so the responses of the first load are heard too. Each entry
  // joins status and address, so a failed expectation names the file that was refused.
  page.on("response", (resposta) => {
    if (resposta.status() >= 400) falhas.push(`${resposta.status()} ${resposta.url()}`);
  });
  // Started here but awaited after the page opens: awaiting it now would hang, since nothing has
  // been requested yet, and starting it later could miss the icon.
  const icone = page.waitForResponse((resposta) => new URL(resposta.url()).pathname === "/favicon.svg");
  await new TelaEntrarPO(page).abrir();
  const resposta = await icone;
  expect([resposta.status(), resposta.headers()["content-type"]]).toEqual([200, "image/svg+xml"]);
  expect(falhas).toEqual([]);
});

test("a chave Simular sem rede continua como estava depois de recarregar", async ({ page }) => {
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir();
  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
  await entrar.simularSemRede(true);

  // No code is typed after this second opening, so the sign-ins below also depend on the
  // activation having been kept.
  await entrar.abrir();
  await entrar.esperarLogin();
  await expect(page.getByRole("switch", { name: "Simular sem rede" })).toBeChecked();
  await expect(page.getByText("Controle da demonstração · ligado")).toBeVisible();
  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
  // The notice shows that the restored switch really cuts the network, and does not just look
  // checked.
  await expect(entrar.aviso(/^Sem conexão com o servidor/)).toBeVisible();

  await entrar.simularSemRede(false);
  await entrar.abrir();
  await expect(page.getByRole("switch", { name: "Simular sem rede" })).not.toBeChecked();
  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
  const inicio = new TelaInicioPO(page);
  await inicio.esperar("Ana");
  await expect(inicio.pilula).toHaveText("Em dia");
});

test("o aparelho bloqueado com uma leitura salva oferece Reiniciar demonstração", async ({ page }) => {
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir();
  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
  const inicio = new TelaInicioPO(page);
  await inicio.esperar("Ana");
  // One read saved without network; the device learns it was revoked when the network comes back.
  await inicio.simularSemRede(true);
  await registrarEtiqueta(page);
  // Waiting for the pill to count the read puts it on the device before the revocation.
  await expect(inicio.pilula).toHaveText("1 no aparelho");
  await revogarEsteAparelho(page);
  await inicio.simularSemRede(false);

  await expect(page.getByRole("heading", { name: "Aparelho bloqueado" })).toBeVisible();
  await expect(
    page.getByText("O encarregado bloqueou este aparelho. Há 1 leitura salva aqui que ainda não foi enviada."),
  ).toBeVisible();
  await expect(page.locator(".zelta-chip")).toHaveText(["Salvo no aparelho · 1 leitura"]);

  // The login screen's restart, behind the same confirmation; cancelling leaves everything as it was.
  let dialogo = await abrirDialogo(page, "Reiniciar demonstração", () =>
    entrar.botao("Reiniciar demonstração").click(),
  );
  await expect(dialogo).toContainText(
    "A retaguarda simulada e este aparelho voltam ao começo: a ativação, as leituras e o catálogo deste aparelho são apagados.",
  );
  expect(await violacoesGraves(page)).toEqual([]);
  await dialogo.getByRole("button", { name: "Cancelar", exact: true }).click();
  // A count of zero asks for the dialog to be removed, not merely hidden.
  await expect(dialogo).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Aparelho bloqueado" })).toBeVisible();

  dialogo = await abrirDialogo(page, "Reiniciar demonstração", () => entrar.botao("Reiniciar demonstração").click());
  // Without exact, the name would also match longer ones that contain it, such as "Reiniciar
  // demonstração".
  await dialogo.getByRole("button", { name: "Reiniciar", exact: true }).click();
  await expect(entrar.aviso("Aparelho sem ativação")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Aparelho bloqueado" })).toHaveCount(0);

  // Everything started over, the network on: the same code activates again, and the device is no longer
  // revoked.
  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
  await inicio.esperar("Ana");
  // The pill said "1 no aparelho" before the restart; "Em dia" now means the saved read went with
  // the rest.
  await expect(inicio.pilula).toHaveText("Em dia");
});
