/*
 * Runs two logins end to end against the production address, one ending at the home screen
 * directly and one passing through the second-factor step. Both follow the same order: open the
 * address, activate the device with the typed code, then log in, since Playwright gives each test
 * a fresh page with no activation carried over.
 */
import { expect, test } from "@playwright/test";
import { prepararPagina } from "./paginas_objeto/comum.ts";
import { CODIGO_DIGITADO, LOJA, PESSOAS, TelaEntrarPO, TelaInicioPO } from "./paginas_objeto/telas.ts";
import { URL_PRODUCAO } from "./portas.ts";

// The same first session on a production build pointed at the simulated back office's HTTPS face: the
// real HTTP client over real sockets, TLS and CORS, and no demonstration pieces on the screens.

const PRODUCAO = URL_PRODUCAO;

test.beforeEach(async ({ page }) => {
  await prepararPagina(page);
});

test("ativa pelo código digitado e entra sem segundo fator, pelo cliente HTTP real", async ({ page }) => {
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir(PRODUCAO);
  await expect(page.getByText("Demonstração · dados fictícios")).toHaveCount(0);
  await expect(entrar.botao("Dados para testar")).toHaveCount(0);

  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 21");
  await expect(page.getByText(`Coletor 21 · ${LOJA}`)).toBeVisible();
  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);

  const inicio = new TelaInicioPO(page);
  await inicio.esperar("Ana");
  await expect(inicio.linhaAparelho).toHaveText("Loja Jardim Botânico · Coletor 21");
  // An array here checks number and order as well as text: a fourth task, or these three in
  // another order, would fail.
  await expect(inicio.tarefas).toHaveText([/Consulta de preço/, /Inventário/, /Meu dia/]);
  await expect(page.getByRole("switch", { name: "Simular sem rede" })).toHaveCount(0);

  await inicio.sairConfirmando();
  // Logout must land on the login form, not on activation: the device stays activated.
  await entrar.esperarLogin();
});

test("entra com segundo fator pelo cliente HTTP real", async ({ page }) => {
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir(PRODUCAO);
  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 22");
  await entrar.entrar(PESSOAS.carla.email, PESSOAS.carla.senha);
  // Carla's password alone does not finish the login, so the code field must appear before it can
  // be filled.
  await expect(entrar.codigo2fa).toBeVisible();
  await entrar.codigo2fa.fill(PESSOAS.carla.codigo2fa);
  await entrar.botao("Confirmar código").click();
  const inicio = new TelaInicioPO(page);
  await inicio.esperar("Carla");
  await expect(inicio.tarefas).toHaveCount(4);
});
