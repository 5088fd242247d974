import { expect, type Page, test } from "@playwright/test";
import { abrirDialogo, prepararPagina, registrarEtiqueta, revogarEsteAparelho } from "./paginas_objeto/comum.ts";
import { CODIGO_DIGITADO, LOJA, PESSOAS, QR_DEMONSTRACAO, TelaEntrarPO, TelaInicioPO } from "./paginas_objeto/telas.ts";

// A new user's first session on the demonstration: activation, login with and without a second factor,
// the home screen by permission, logout with reads still on the device, and the session ending under an
// open screen.

test.beforeEach(async ({ page }) => {
  await prepararPagina(page);
});

async function ativado(page: Page): Promise<TelaEntrarPO> {
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir();
  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
  return entrar;
}

async function entrarComo(page: Page, pessoa: keyof typeof PESSOAS): Promise<TelaInicioPO> {
  const entrar = await ativado(page);
  await entrar.entrar(PESSOAS[pessoa].email, PESSOAS[pessoa].senha);
  const inicio = new TelaInicioPO(page);
  await inicio.esperar(PESSOAS[pessoa].primeiroNome);
  return inicio;
}

test("ativa pelo código digitado e entra sem segundo fator: a Ana vê preço e inventário", async ({ page }) => {
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir();
  await expect(page.getByText("Inventário, recebimento e preço na mão da equipe.")).toBeVisible();
  await expect(page.getByText("Demonstração · dados fictícios")).toBeVisible();
  await expect(entrar.aviso("Aparelho sem ativação")).toContainText(
    "Primeira vez neste aparelho? Peça ao encarregado o código de ativação. Você pode ler o QR code ou digitar o código.",
  );
  await expect(entrar.email).toHaveCount(0);

  // Without a name the store refuses and nothing is sent.
  await entrar.codigoAtivacao.fill(CODIGO_DIGITADO);
  await entrar.botao("Ativar aparelho").click();
  await expect(entrar.aviso("Informe o código de ativação e o nome do aparelho.")).toBeVisible();

  await entrar.nomeAparelho.fill("Coletor 03");
  await entrar.botao("Ativar aparelho").click();
  await entrar.esperarLogin();
  await expect(page.getByText(`Coletor 03 · ${LOJA}`)).toBeVisible();
  await expect(page.locator(".zelta-entrar-blocos .zelta-chip")).toHaveText("Ativado");
  await expect(
    page.getByText("Para entrar é preciso rede. O que já foi lido continua salvo no aparelho até ser enviado."),
  ).toBeVisible();

  // The fields offer the keyboard and the autofill a login form should have.
  await expect(entrar.email).toHaveAttribute("autocomplete", "username");
  await expect(entrar.email).toHaveAttribute("type", "email");
  await expect(entrar.senha).toHaveAttribute("autocomplete", "current-password");
  await expect(entrar.senha).toHaveAttribute("type", "password");

  await entrar.email.fill(PESSOAS.ana.email);
  await entrar.senha.fill("errada");
  await entrar.senha.press("Enter");
  await expect(page.locator(".zelta-entrar-blocos .zelta-aviso.zelta-tom-bloqueio")).toHaveCount(1);

  // While the request runs (the demonstration's network takes over 100 ms), no button starts another.
  await entrar.senha.fill(PESSOAS.ana.senha);
  await entrar.senha.press("Enter");
  for (const botao of ["Entrar", "Dados para testar", "Reiniciar demonstração"]) {
    await expect(entrar.botao(botao)).toBeDisabled();
  }
  const inicio = new TelaInicioPO(page);
  await inicio.esperar("Ana");
  await expect(inicio.linhaAparelho).toHaveText("Loja Jardim Botânico · Coletor 03");
  await expect(inicio.pilula).toHaveText("Em dia");
  await expect(page.locator(".zelta-inicio-loja")).toHaveText(LOJA);
  await expect(page.getByRole("heading", { name: "O que vamos fazer agora?" })).toBeVisible();
  await expect(inicio.tarefas).toHaveText([
    /Consulta de preço\s*No caixa, pendente e etiqueta/,
    /Inventário\s*4 zonas atribuídas a você/,
    /Meu dia\s*O que você registrou hoje e o envio de cada um/,
  ]);

  // A task opens its page, and its back arrow leads home.
  await inicio.tarefas.filter({ hasText: "Inventário" }).click();
  await expect(page.getByRole("heading", { name: "Inventário", exact: true })).toBeVisible();
  await expect(page.getByText("Inventários abertos nesta loja")).toBeVisible();
  await page.getByRole("button", { name: "Voltar", exact: true }).click();
  await inicio.esperar("Ana");
  await expect(page.locator(".zelta-pagina")).toHaveCount(1);
});

test("ativa por um QR lido pela câmera e entra com segundo fator: a Carla vê as três tarefas", async ({ page }) => {
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir();

  // A QR of another kind: the error, and the code field as it was.
  await entrar.codigoAtivacao.fill("ABC");
  await entrar.lerQr("7891000100103");
  await expect(
    entrar.aviso(
      "Este QR code não é de ativação do Norvik-Zelta. Leia o QR da tela Aparelhos do Zelta, na retaguarda, ou digite o código.",
    ),
  ).toBeVisible();
  await expect(entrar.codigoAtivacao).toHaveValue("ABC");

  // A valid QR with the name empty: the code goes to its field, the focus to the name, nothing is sent.
  await entrar.lerQr(QR_DEMONSTRACAO);
  await expect(entrar.codigoAtivacao).toHaveValue("JB014-DEMO-7Q2M");
  await expect(entrar.nomeAparelho).toBeFocused();
  await expect(entrar.aviso(/QR code não é de ativação/)).toHaveCount(0);
  await expect(entrar.email).toHaveCount(0);

  // With the name filled, reading the QR activates at once.
  await entrar.codigoAtivacao.fill("");
  await entrar.nomeAparelho.fill("Coletor 07");
  await entrar.lerQr(QR_DEMONSTRACAO);
  await entrar.esperarLogin();
  await expect(page.getByText(`Coletor 07 · ${LOJA}`)).toBeVisible();

  // The server asks for the second factor: the code field takes the focus, and the notice says it once.
  await entrar.entrar(PESSOAS.carla.email, PESSOAS.carla.senha);
  await expect(entrar.codigo2fa).toBeFocused();
  await expect(entrar.email).toHaveCount(0);
  await expect(entrar.senha).toHaveCount(0);
  await expect(entrar.codigo2fa).toHaveAttribute("autocomplete", "one-time-code");
  await expect(entrar.codigo2fa).toHaveAttribute("inputmode", "numeric");
  await expect(entrar.avisos).toHaveText([
    "Digite o código do segundo fator. Ele tem 6 dígitos e aparece no aplicativo autenticador.",
  ]);

  // "Usar outro e-mail ou senha" brings the fields back with the e-mail kept and the code cleared.
  await entrar.codigo2fa.fill("111111");
  await entrar.botao("Usar outro e-mail ou senha").click();
  await expect(entrar.email).toHaveValue(PESSOAS.carla.email);
  await expect(entrar.codigo2fa).toHaveCount(0);
  await entrar.botao("Entrar").click();
  await expect(entrar.codigo2fa).toHaveValue("");
  await expect(entrar.codigo2fa).toBeFocused();

  // A wrong code keeps the step and gives the field the focus back; the right one logs in.
  await entrar.codigo2fa.fill("000000");
  await entrar.botao("Confirmar código").click();
  await expect(entrar.avisos).toHaveText([
    "Código do segundo fator incorreto. Digite o código que aparece agora no aplicativo autenticador.",
  ]);
  await expect(entrar.codigo2fa).toBeFocused();
  await entrar.codigo2fa.fill(PESSOAS.carla.codigo2fa);
  await entrar.codigo2fa.press("Enter");

  const inicio = new TelaInicioPO(page);
  await inicio.esperar("Carla");
  await expect(inicio.linhaAparelho).toHaveText("Loja Jardim Botânico · Coletor 07");
  await expect(inicio.tarefas).toHaveText([
    /Consulta de preço\s*No caixa, pendente e etiqueta/,
    /Inventário\s*2 zonas atribuídas a você/,
    /Recebimento cego\s*3 notas aguardando conferência/,
    /Meu dia/,
  ]);
});

test("o Fernando, sem permissões, vê a saudação, o cabeçalho e o cartão de sincronização", async ({ page }) => {
  const inicio = await entrarComo(page, "fernando");
  await expect(inicio.tarefas).toHaveCount(0);
  await expect(inicio.blocos).toHaveCount(3);
  await expect(inicio.blocos.nth(0)).toContainText("O que vamos fazer agora?");
  await expect(inicio.blocos.nth(1)).toContainText("Sincronização");
  // The demonstration's network switch, which the production application never shows.
  await expect(inicio.blocos.nth(2)).toContainText("Simular sem rede");
});

test("sair pergunta sempre: com 0, 1 e várias leituras no aparelho", async ({ page }) => {
  let inicio = await entrarComo(page, "ana");
  const entrar = new TelaEntrarPO(page);

  // Nothing pending: still asked, without the warning; Cancelar keeps the session.
  let dialogo = await abrirDialogo(page, "Sair do Zelta", () => inicio.sair());
  await expect(dialogo.locator(".zelta-confirmacao-rolagem p")).toHaveText(
    "Para entrar de novo neste aparelho, você vai precisar do e-mail, da senha e de rede.",
  );
  await expect(dialogo.locator("ion-button")).toHaveText(["Cancelar", "Sair"]);
  await dialogo.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialogo).toHaveCount(0);
  await inicio.esperar("Ana");
  dialogo = await abrirDialogo(page, "Sair do Zelta", () => inicio.sair());
  await dialogo.getByRole("button", { name: "Sair", exact: true }).click();
  await entrar.esperarLogin();
  await expect(entrar.avisos).toHaveCount(0);

  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
  inicio = new TelaInicioPO(page);
  await inicio.esperar("Ana");
  await inicio.simularSemRede(true);
  await expect(inicio.pilula).toHaveText("Sem rede");
  await registrarEtiqueta(page);
  await expect(inicio.pilula).toHaveText("1 no aparelho");

  dialogo = await abrirDialogo(page, "Sair com leituras no aparelho", () => inicio.sair());
  await expect(dialogo.locator(".zelta-confirmacao-rolagem p")).toHaveText(
    "Uma leitura sua ainda não chegou ao servidor. Ela continua salva aqui, mas só é enviada quando você entrar de novo neste aparelho.",
  );
  await expect(dialogo.locator("ion-button")).toHaveText(["Cancelar", "Sair mesmo assim"]);
  await dialogo.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialogo).toHaveCount(0);
  await inicio.esperar("Ana");

  await registrarEtiqueta(page);
  await registrarEtiqueta(page);
  await expect(inicio.pilula).toHaveText("3 no aparelho");
  dialogo = await abrirDialogo(page, "Sair com leituras no aparelho", () => inicio.sair());
  await expect(dialogo.locator(".zelta-confirmacao-rolagem p")).toHaveText(
    "3 leituras suas ainda não chegaram ao servidor. Elas continuam salvas aqui, mas só são enviadas quando você entrar de novo neste aparelho.",
  );
  await dialogo.getByRole("button", { name: "Sair mesmo assim" }).click();
  await entrar.esperarLogin();

  // Without network nobody logs in; the reads stayed on the device and go up at the next login.
  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
  await expect(entrar.aviso(/^Sem conexão com o servidor/)).toBeVisible();
  await entrar.simularSemRede(false);
  await entrar.botao("Entrar").click();
  await inicio.esperar("Ana");
  await expect(inicio.pilula).toHaveText("Em dia");
});

test("o Sair fica no fim da barra: dois toques rápidos no Voltar da consulta de preço não tiram ninguém", async ({
  page,
}) => {
  const inicio = await entrarComo(page, "ana");
  await inicio.tarefas.filter({ hasText: "Consulta de preço" }).click();
  await expect(page.getByRole("heading", { name: "Consulta de preço" })).toBeVisible();
  const voltar = page.locator(".zelta-pagina:not(.zelta-pagina-oculta)").last().getByRole("button", { name: "Voltar" });
  const caixa = await voltar.boundingBox();
  if (!caixa) throw new Error("Voltar sem caixa");
  await page.mouse.dblclick(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
  await inicio.esperar("Ana");
  await expect(page.locator(".zelta-pagina")).toHaveCount(1);
  await page.waitForTimeout(500);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await inicio.esperar("Ana");

  // Where Back was, the home screen has nothing to tap; the logout is at the bar's other end.
  const sair = await page.getByRole("button", { name: "Sair", exact: true }).boundingBox();
  expect(sair?.x ?? 0).toBeGreaterThan(caixa.x + 200);
});

test("o aparelho revogado com uma tela aberta fecha a tela e mostra o bloqueio", async ({ page }) => {
  const inicio = await entrarComo(page, "ana");
  // The loads after login have answered: the send below is the first request to learn of the revocation.
  await expect(inicio.tarefas.filter({ hasText: "Inventário" })).toContainText("4 zonas atribuídas a você");
  await expect(page.locator(".zelta-linha", { hasText: "Catálogo" })).not.toContainText("carregando");
  await inicio.tarefas.filter({ hasText: "Consulta de preço" }).click();
  await expect(page.getByRole("heading", { name: "Consulta de preço" })).toBeVisible();
  await expect(page.locator(".zelta-pagina")).toHaveCount(2);

  // The back office revokes the device; the next request learns it: this read's send, or one of the price
  // screen's own requests if it goes first (then the read is refused as a blocked capture).
  await revogarEsteAparelho(page);
  await registrarEtiqueta(page).catch((erro: Error) => expect(erro.message).toMatch(/CapturaBloqueada/));
  await expect(page.getByRole("heading", { name: "Aparelho bloqueado" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Consulta de preço" })).toHaveCount(0);
  await expect(page.locator(".zelta-pagina")).toHaveCount(1);
});

test("a sessão que vence com uma tela aberta fecha a tela e volta à entrada com o aviso", async ({ page }) => {
  await page.clock.install();
  const inicio = await entrarComo(page, "ana");
  await inicio.tarefas.filter({ hasText: "Inventário" }).click();
  await expect(page.getByRole("heading", { name: "Inventário", exact: true })).toBeVisible();

  // Eight hours later the demonstration's session has expired; the next housekeeping tick ends it.
  await page.clock.fastForward("08:00:30");
  const entrar = new TelaEntrarPO(page);
  await entrar.esperarLogin();
  await expect(
    entrar.aviso("Sua sessão venceu. Entre de novo: o que foi lido continua salvo no aparelho."),
  ).toBeVisible();
  await expect(page.getByRole("heading", { name: "Inventário", exact: true })).toHaveCount(0);
  await expect(page.locator(".zelta-pagina")).toHaveCount(1);
});
