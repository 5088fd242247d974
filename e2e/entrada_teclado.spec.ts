import { expect, type Page, test } from "@playwright/test";
import {
  ESQUEMAS,
  esquecerEsteAparelho,
  fotografarEConferir,
  lerNaVelocidadeDoLeitor,
  prepararPagina,
  registrarEtiqueta,
} from "./paginas_objeto/comum.ts";
import { CODIGO_DIGITADO, LOJA, PESSOAS, QR_DEMONSTRACAO, TelaEntrarPO, TelaInicioPO } from "./paginas_objeto/telas.ts";

// The login and activation screen by keyboard and by the device's scanner: Enter right after the last key,
// Enter moving on through the fields, the activation QR read with no field focused, and the activation
// asked again when the server no longer recognises the device.

const NAO_RECONHECIDO =
  "O servidor não reconheceu este aparelho. O que foi lido continua salvo aqui: peça ao encarregado um código de ativação novo, gerado na retaguarda.";

/** The login screen's list is not scrolling (two looks a few frames apart agree). */
function rolagemParada(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const conteudo = document.querySelector("ion-content.zelta-entrar-conteudo") as HTMLIonContentElement;
    const rolagem = await conteudo.getScrollElement();
    const antes = rolagem.scrollTop;
    await new Promise((r) => setTimeout(r, 100));
    return rolagem.scrollTop === antes;
  });
}

test.use({ viewport: { width: 360, height: 740 } });

test.beforeEach(async ({ page }) => {
  await prepararPagina(page);
});

test("Enter logo depois da última tecla entra com o que os campos têm; Enter no e-mail passa para a senha", async ({
  page,
}) => {
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir();
  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
  await entrar.email.click();
  await page.keyboard.type(PESSOAS.ana.email);
  await page.keyboard.press("Enter");
  await expect(entrar.senha).toBeFocused();
  // No pause before Enter: the fields' state has not caught up with the last keys yet.
  await page.keyboard.type(PESSOAS.ana.senha);
  await page.keyboard.press("Enter");
  await new TelaInicioPO(page).esperar("Ana");
  await expect(page.getByText("Informe o e-mail e a senha.")).toHaveCount(0);
});

test("a ativação pelo teclado: Enter no código passa para o nome, ou ativa quando o nome está preenchido", async ({
  page,
}) => {
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir();
  await entrar.codigoAtivacao.fill(CODIGO_DIGITADO);
  await entrar.codigoAtivacao.press("Enter");
  await expect(entrar.nomeAparelho).toBeFocused();
  await expect(entrar.email).toHaveCount(0);
  await page.keyboard.type("Coletor 03");
  await entrar.codigoAtivacao.press("Enter");
  await entrar.esperarLogin();
  await expect(page.getByText(`Coletor 03 · ${LOJA}`)).toBeVisible();
});

test("o QR de ativação lido pelo leitor do aparelho, sem nenhum campo em foco", async ({ page }) => {
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir();

  // Another kind of code, with a Tab after it: the QR error, the focus where it was.
  await lerNaVelocidadeDoLeitor(page, ["7891000100103"], { sufixo: "Tab", cadaMs: 5 });
  await expect(entrar.aviso(/^Este QR code não é de ativação do Norvik-Zelta/)).toBeVisible();
  await expect(page.locator("[data-captura-teclado]")).toBeFocused();

  // The activation QR with no suffix: the code goes to its field, the focus to the empty name.
  await lerNaVelocidadeDoLeitor(page, [QR_DEMONSTRACAO], { sufixo: null, cadaMs: 5 });
  await expect(entrar.codigoAtivacao).toHaveValue("JB014-DEMO-7Q2M");
  await expect(entrar.nomeAparelho).toBeFocused();
  await expect(entrar.aviso(/QR code não é de ativação/)).toHaveCount(0);
  for (const esquema of ESQUEMAS) {
    await page.emulateMedia({ colorScheme: esquema });
    await fotografarEConferir(page, "entrada-qr-pelo-leitor", esquema);
  }

  // With the name typed and the focus off the fields, reading it again activates at once.
  await page.keyboard.type("Coletor 05");
  await page.locator(".zelta-cabecalho-entrada").click();
  await lerNaVelocidadeDoLeitor(page, [QR_DEMONSTRACAO], { cadaMs: 5 });
  await entrar.esperarLogin();
  await expect(page.getByText(`Coletor 05 · ${LOJA}`)).toBeVisible();

  // Logged-in mode reads nothing: a scan there is no activation.
  await lerNaVelocidadeDoLeitor(page, [QR_DEMONSTRACAO], { cadaMs: 5 });
  await expect(entrar.email).toBeVisible();
  await expect(entrar.codigoAtivacao).toHaveCount(0);
});

test("o servidor que não reconhece mais o aparelho: a entrada volta a pedir a ativação, com o mesmo nome", async ({
  page,
}) => {
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir();
  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
  const inicio = new TelaInicioPO(page);
  await inicio.esperar("Ana");

  // With a session: its next request ends it, and the activation form comes back.
  await esquecerEsteAparelho(page);
  await registrarEtiqueta(page);
  await expect(entrar.aviso("Ative o aparelho de novo")).toContainText(NAO_RECONHECIDO);
  await expect(entrar.avisos).toHaveCount(1);
  await expect(entrar.nomeAparelho).toHaveValue("Coletor 03");
  await expect(entrar.codigoAtivacao).toHaveValue("");
  await expect(entrar.email).toHaveCount(0);
  await lerNaVelocidadeDoLeitor(page, [QR_DEMONSTRACAO]);
  await entrar.esperarLogin();

  // Without a session: the login it refuses turns the screen to the activation form.
  await esquecerEsteAparelho(page);
  await entrar.email.fill(PESSOAS.ana.email);
  await entrar.senha.fill(PESSOAS.ana.senha);
  // Ionic scrolls the focused field into view, smoothly: once it is done, the form is where a person sees it.
  await expect.poll(() => rolagemParada(page)).toBe(true);
  await entrar.botao("Entrar").click();
  await expect(entrar.aviso("Ative o aparelho de novo")).toBeInViewport();
  await expect(entrar.avisos).toHaveCount(1);
  await expect(entrar.nomeAparelho).toHaveValue("Coletor 03");
  for (const esquema of ESQUEMAS) {
    await page.emulateMedia({ colorScheme: esquema });
    await fotografarEConferir(page, "entrada-reativar", esquema);
  }
  await entrar.codigoAtivacao.fill(CODIGO_DIGITADO);
  await entrar.botao("Ativar aparelho").click();
  await entrar.esperarLogin();
  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
  await inicio.esperar("Ana");
  // The reads kept on the device went up with the new activation.
  await expect(inicio.pilula).toHaveText("Em dia");
});
