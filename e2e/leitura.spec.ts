/*
 * Feeds codes to the reading area as a scanner would, as keystrokes ended by Enter, and also
 * through the camera screen and the simulated-read button. The results are checked in two places:
 * the list on the screen, whose expectations retry, and the records the test page keeps, which are
 * mostly read once after the list has settled.
 */
import { expect, test } from "@playwright/test";
import { lerNaVelocidadeDoLeitor, prepararPagina, telaAssentada } from "./paginas_objeto/comum.ts";
import { PaginaLeituraPO } from "./paginas_objeto/leitura.ts";

// The reading area on its test page: the keyboard wedge with its focus rule, the camera screen, and the
// demonstration's simulated reads.

test.beforeEach(async ({ page }) => {
  await prepararPagina(page);
});

test("789123 e Enter, depois outro Enter: uma leitura só, com retorno", async ({ page }) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  await page.keyboard.type("789123");
  await page.keyboard.press("Enter");
  // Nothing was typed since the last Enter, so this one must give neither a read nor a cue.
  await page.keyboard.press("Enter");
  await expect(leitura.lidos).toHaveText(["789123"]);
  expect(await leitura.codigos()).toEqual(["789123"]);
  expect(await leitura.retornos()).toBe(1);
});

test("a resposta da tela que pede atenção dá o segundo sinal; uma leitura comum fica só no clique", async ({
  page,
}) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  await leitura.lerComLeitor("789123");
  await leitura.lerComLeitor("0404");
  await expect(leitura.lidos).toHaveText(["789123", "0404"]);
  // Polled because the attention cue follows the screen's answer. It is counted apart from the
  // ordinary cue, which both reads give.
  await expect.poll(() => leitura.atencoes()).toBe(1);
  expect(await leitura.retornos()).toBe(2);
});

test("digitar no campo de quantidade não gera leitura; as mesmas teclas fora dele, sim", async ({ page }) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  // The click puts the focus in the field, so the keys that follow belong to it and not to the
  // scanner.
  await leitura.quantidade.click();
  await page.keyboard.type("12");
  await page.keyboard.press("Enter");
  await expect(leitura.quantidade).toHaveValue("12");

  // A tap on the page's background leaves the field: the scanner is heard again.
  await page.mouse.click(180, 600);
  await page.keyboard.type("12");
  await page.keyboard.press("Enter");
  await expect(leitura.lidos).toHaveText(["12"]);
  // Still "12" and not "1212": the second typing went to the reading area alone.
  await expect(leitura.quantidade).toHaveValue("12");
  expect(await leitura.codigos()).toEqual(["12"]);
});

test("espaços em volta saem aparados; só espaços não viram leitura", async ({ page }) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  await leitura.lerComLeitor("  7891000100103 ");
  await leitura.lerComLeitor("     ");
  // A read after the blank one makes the check firm: had the spaces been emitted, they would stand
  // between the two codes.
  await leitura.lerComLeitor("4011");
  await expect(leitura.lidos).toHaveText(["7891000100103", "4011"]);
});

test("20 códigos na velocidade do leitor chegam todos, na ordem", async ({ page }) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  // The index is padded to five digits, so 7 gives "7891000100007". Distinct codes make a lost or
  // swapped read visible.
  const codigos = Array.from({ length: 20 }, (_, i) => `78910001${String(i).padStart(5, "0")}`);
  await lerNaVelocidadeDoLeitor(page, codigos);
  // Waits for the full count first, because the list of codes on the next line is read without
  // retrying.
  await expect(leitura.lidos).toHaveCount(20);
  expect(await leitura.codigos()).toEqual(codigos);
  // And the same through the browser's own keyboard, one key after another.
  for (const codigo of codigos.slice(0, 5)) await leitura.lerComLeitor(codigo);
  await expect(leitura.lidos).toHaveCount(25);
  expect((await leitura.codigos()).slice(20)).toEqual(codigos.slice(0, 5));
});

test("uma tela aberta por cima não deixa a de baixo ouvir o leitor", async ({ page }) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  await leitura.botao("Abrir outra tela por cima").click();
  await expect(page.getByRole("heading", { name: "Outra tela" })).toBeVisible();
  await leitura.lerComLeitor("789123");
  await leitura.botao("Voltar ao início").click();
  await expect(page.getByRole("heading", { name: "Área de leitura" })).toBeVisible();
  // Only this code may appear afterwards: the one typed under the other screen must be dropped,
  // not kept for later.
  await leitura.lerComLeitor("4011");
  await expect(leitura.lidos).toHaveText(["4011"]);
});

test("câmera: dois códigos no mesmo quadro, vale o primeiro não vazio e a tela fecha uma vez", async ({ page }) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  await leitura.botao("Câmera").click();
  await expect(page.getByRole("heading", { name: "Ler pela câmera" })).toBeVisible();
  await expect(page.getByText("Centralize o código de barras na tela.")).toBeVisible();
  await telaAssentada(page);
  // The first entry is blank and is skipped, the second is taken, and the third is ignored
  // although it is valid too.
  await leitura.detectar(["  ", "7891000100103", "7891000200209"]);
  await expect(page.getByRole("heading", { name: "Área de leitura" })).toBeVisible();
  await expect(leitura.lidos).toHaveText(["7891000100103"]);
  // The scan was released; the reading screen stayed where it was.
  await expect.poll(() => leitura.cameraAtiva()).toBe(false);
  // A second close would have taken the reading screen away as well.
  await expect(page.locator(".zelta-pagina")).toHaveCount(1);

  // Leaving without a read emits nothing.
  await leitura.botao("Câmera").click();
  // Waits for the camera to be on before leaving; otherwise the "false" below could hold just
  // because it had not started.
  await expect.poll(() => leitura.cameraAtiva()).toBe(true);
  await leitura.botao("Voltar").click();
  await expect(page.getByRole("heading", { name: "Área de leitura" })).toBeVisible();
  await expect.poll(() => leitura.cameraAtiva()).toBe(false);
  // Still the single read from the first visit to the camera.
  await expect(leitura.lidos).toHaveCount(1);
});

test("Simular leitura com [A, B, C]: quatro toques emitem A, B, C, A", async ({ page }) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  // Four taps on a list of three: the fourth starts again at A.
  for (let i = 0; i < 4; i++) await leitura.botao("Simular leitura").click();
  await expect(leitura.lidos).toHaveText(["A", "B", "C", "A"]);
});
