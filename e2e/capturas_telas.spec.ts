/*
 * Drives the app through three journeys, once per scheme in ESQUEMAS, and stops along the way to
 * photograph and check the state just reached. The scheme goes both to the page's preparation,
 * before anything is opened, and to the picture call, so one picture name serves every scheme.
 * Most steps wait for a heading, field, notice or count before the picture, and a cancelled dialog
 * must be gone before the journey goes on. The first two journeys start from an activation; the
 * third works on the reading page alone.
 */
import { expect, test } from "@playwright/test";
import type { ApiPaginaLeitura } from "./paginas/leitura.tsx";
import {
  abrirDialogo,
  ESQUEMAS,
  fotografarEConferir,
  lerPelaCamera,
  prepararPagina,
  registrarEtiqueta,
  revogarEsteAparelho,
} from "./paginas_objeto/comum.ts";
import { PaginaLeituraPO } from "./paginas_objeto/leitura.ts";
import { CODIGO_DIGITADO, PESSOAS, TelaEntrarPO, TelaInicioPO } from "./paginas_objeto/telas.ts";

// A picture of every screen in both schemes (test-results/capturas), each with the accessibility check:
// no serious or critical violation.

for (const esquema of ESQUEMAS) {
  test(`entrada, ativação e segundo fator, esquema ${esquema}`, async ({ page }) => {
    await prepararPagina(page, esquema);
    const entrar = new TelaEntrarPO(page);
    await entrar.abrir();
    await fotografarEConferir(page, "entrar-ativacao", esquema);

    const camera = await abrirDialogo(page, "Ler o QR code de ativação", () =>
      entrar.botao("Ler QR code de ativação").click(),
    );
    await fotografarEConferir(page, "camera-qr", esquema);
    // A thirteen-digit product code is read where an activation code is wanted: the camera dialog
    // still closes, and the refusal appears as a notice on the screen beneath.
    await lerPelaCamera(page, ["7891000100103"]);
    await expect(camera).toHaveCount(0);
    await expect(entrar.aviso(/não é de ativação/)).toBeVisible();
    await fotografarEConferir(page, "entrar-qr-invalido", esquema);

    const folha = await abrirDialogo(page, "Dados para testar", () => entrar.botao("Dados para testar").click());
    await fotografarEConferir(page, "dados-para-testar", esquema);
    await folha.getByRole("button", { name: `Usar o código ${CODIGO_DIGITADO}` }).click();
    await expect(folha).toHaveCount(0);
    await expect(entrar.codigoAtivacao).toHaveValue(CODIGO_DIGITADO);

    const reiniciar = await abrirDialogo(page, "Reiniciar demonstração", () =>
      entrar.botao("Reiniciar demonstração").click(),
    );
    await fotografarEConferir(page, "confirmar-reinicio", esquema);
    await reiniciar.locator("ion-button", { hasText: "Cancelar" }).click();
    await expect(reiniciar).toHaveCount(0);

    // Only the name is typed here. The activation code is still the one the test data sheet put in
    // its field, and cancelling the restart must have left it there.
    await entrar.nomeAparelho.fill("Coletor 03");
    await entrar.botao("Ativar aparelho").click();
    await entrar.esperarLogin();
    await fotografarEConferir(page, "entrar-login", esquema);

    // Carla's password alone leads to the second factor. This journey ends on that screen; the
    // next one fills in the code.
    await entrar.entrar(PESSOAS.carla.email, PESSOAS.carla.senha);
    await expect(entrar.codigo2fa).toBeVisible();
    await fotografarEConferir(page, "entrar-segundo-fator", esquema);
  });

  test(`início, tarefa, saída e bloqueio, esquema ${esquema}`, async ({ page }) => {
    await prepararPagina(page, esquema);
    const entrar = new TelaEntrarPO(page);
    await entrar.abrir();
    // Playwright gives each test a fresh browser context, so the activation made in the previous
    // journey does not carry over.
    await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
    await entrar.entrar(PESSOAS.carla.email, PESSOAS.carla.senha);
    await entrar.codigo2fa.fill(PESSOAS.carla.codigo2fa);
    await entrar.botao("Confirmar código").click();
    const inicio = new TelaInicioPO(page);
    await inicio.esperar("Carla");
    await fotografarEConferir(page, "inicio", esquema);

    await inicio.tarefas.filter({ hasText: "Recebimento cego" }).click();
    await expect(page.getByRole("heading", { name: "Recebimento cego" })).toBeVisible();
    await fotografarEConferir(page, "em-breve", esquema);
    // Without `exact`, the name would match as a substring in any case, and a second matching
    // button would make the click fail.
    await page.getByRole("button", { name: "Voltar", exact: true }).click();
    await inicio.esperar("Carla");

    // With no label registered yet, leaving brings up the plain confirmation. The same action gets
    // a different title below, once a reading is held on the device.
    const sair = await abrirDialogo(page, "Sair do Zelta", () => inicio.sair());
    await fotografarEConferir(page, "confirmar-sair-em-dia", esquema);
    await sair.locator("ion-button", { hasText: "Cancelar" }).click();
    await expect(sair).toHaveCount(0);

    // The network goes off before the label is registered, so the reading stays on the device: one
    // label, hence "1 no aparelho". Waiting for that count makes sure the exit dialog opens with a
    // reading pending.
    await inicio.simularSemRede(true);
    await registrarEtiqueta(page);
    await expect(inicio.pilula).toHaveText("1 no aparelho");
    await fotografarEConferir(page, "inicio-sem-rede", esquema);
    const dialogo = await abrirDialogo(page, "Sair com leituras no aparelho", () => inicio.sair());
    await fotografarEConferir(page, "confirmar-sair", esquema);
    await dialogo.locator("ion-button", { hasText: "Cancelar" }).click();
    await expect(dialogo).toHaveCount(0);

    // The order matters: network back, device revoked, then another label registered. The blocked
    // screen is expected after that with no further tap.
    await inicio.simularSemRede(false);
    await revogarEsteAparelho(page);
    await registrarEtiqueta(page);
    await expect(page.getByRole("heading", { name: "Aparelho bloqueado" })).toBeVisible();
    await fotografarEConferir(page, "bloqueado", esquema);
  });

  test(`área de leitura e câmera, esquema ${esquema}`, async ({ page }) => {
    await prepararPagina(page, esquema);
    const leitura = new PaginaLeituraPO(page);
    await leitura.abrir();
    await leitura.lerComLeitor("7891000100103");
    // Waiting for the single entry keeps the picture from being taken before the read is listed.
    await expect(leitura.lidos).toHaveCount(1);
    await fotografarEConferir(page, "area-leitura", esquema);
    await leitura.botao("Câmera").click();
    await expect(page.getByRole("heading", { name: "Ler pela câmera" })).toBeVisible();
    await fotografarEConferir(page, "camera", esquema);
    await page.getByRole("button", { name: "Voltar", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Área de leitura" })).toBeVisible();

    // Where the camera cannot be used (no decoder, no permission), the screen says so and leads back.
    await page.evaluate(() =>
      (window as unknown as { leitura: ApiPaginaLeitura }).leitura.camera.falharNoProximoInicio("indisponivel"),
    );
    // The failure was set before this tap because it applies to the next start; the same button
    // opened the camera normally earlier in this test.
    await leitura.botao("Câmera").click();
    await expect(page.getByText("Câmera indisponível")).toBeVisible();
    await fotografarEConferir(page, "camera-indisponivel", esquema);
  });
}
