import { expect, type Page, test } from "@playwright/test";
import { prepararPagina } from "./paginas_objeto/comum.ts";
import { CODIGO_DIGITADO, PESSOAS, TelaEntrarPO } from "./paginas_objeto/telas.ts";
import { URL_PRODUCAO } from "./portas.ts";

// The browser's fetch hides a redirect reply from the page. On the production build against the HTTPS
// back office, a 302 to the activation and to the login must still reach the screen as a message, and
// nothing may be left as an unhandled rejection.

const MENSAGEM =
  "O servidor mandou o pedido para outro endereço (redirecionamento), e o Zelta só fala com o endereço configurado. O que foi lido continua salvo no aparelho. Tente de novo. Se continuar, avise o suporte com o horário.";

/** Every uncaught error and console error of the page. */
function errosDaPagina(page: Page): string[] {
  const erros: string[] = [];
  page.on("pageerror", (erro) => erros.push(`pageerror: ${erro.message}`));
  page.on("console", (mensagem) => {
    // The browser's own request for an icon is not the application's.
    if (mensagem.type() === "error" && !mensagem.location().url.endsWith("/favicon.ico")) {
      erros.push(`console: ${mensagem.text()}`);
    }
  });
  return erros;
}

/** The next POST to `caminho` is answered with a 302 (the preflight still reaches the server). */
async function redirecionarUmaVez(page: Page, caminho: string): Promise<void> {
  await page.route(
    (url) => url.pathname.endsWith(caminho),
    async (rota) => {
      if (rota.request().method() !== "POST") return rota.continue();
      await rota.fulfill({ status: 302, headers: { location: "https://example.invalid/entrar" } });
    },
    { times: 1 },
  );
}

test.beforeEach(async ({ page }) => {
  await prepararPagina(page);
});

test("um 302 na ativação e no login aparece como mensagem, sem rejeição não tratada", async ({ page }) => {
  const erros = errosDaPagina(page);
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir(URL_PRODUCAO);

  await redirecionarUmaVez(page, "/dispositivos/ativar");
  await entrar.codigoAtivacao.fill(CODIGO_DIGITADO);
  await entrar.nomeAparelho.fill("Coletor 31");
  await entrar.botao("Ativar aparelho").click();
  await expect(entrar.aviso(MENSAGEM)).toBeVisible();
  await expect(entrar.botao("Ativar aparelho")).toBeEnabled();
  // The fields stay as typed, and the next try goes through.
  await entrar.botao("Ativar aparelho").click();
  await entrar.esperarLogin();

  await redirecionarUmaVez(page, "/sessoes");
  await entrar.email.fill(PESSOAS.ana.email);
  await entrar.senha.fill(PESSOAS.ana.senha);
  await entrar.botao("Entrar").click();
  await expect(entrar.aviso(MENSAGEM)).toBeVisible();
  await expect(entrar.botao("Entrar")).toBeEnabled();

  expect(erros).toEqual([]);
});
