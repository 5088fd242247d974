import { expect, type Page, test } from "@playwright/test";
import {
  abrirDialogo,
  ESQUEMAS,
  type Esquema,
  esperarCatalogo,
  eventosDaEtiqueta,
  fotografarEConferir,
  lerNaVelocidadeDoLeitor,
} from "./paginas_objeto/comum.ts";
import {
  CODIGOS,
  entrarComoAna,
  TelaConsultaPrecoPO,
  TelaPedirEtiquetaPO,
  TelaTrocasPO,
} from "./paginas_objeto/preco.ts";
import { PESSOAS, TelaEntrarPO, TelaInicioPO } from "./paginas_objeto/telas.ts";

// The label swaps' batch on a handheld (360×740): the labels printed from this device leave the batch and
// the screen says so, also after the app starts again; the batch's printer is named and can be changed
// where it is printed; one label may be printed again on purpose. And the label request screen takes the
// next product read.

const FRENTE = "Frente de loja · balcão";

async function trocasDeAna(page: Page, esquema: Esquema): Promise<TelaTrocasPO> {
  await page.setViewportSize({ width: 360, height: 740 });
  const inicio = await entrarComoAna(page, esquema);
  await inicio.page.getByRole("button", { name: "Ver trocas" }).click();
  await expect(page.getByRole("heading", { name: "Trocas de etiqueta" })).toBeVisible();
  return new TelaTrocasPO(page);
}

const pedidos = async (page: Page) =>
  (await eventosDaEtiqueta(page)).filter((e) => e.tipo === "etiqueta.solicitar").map((e) => e.dados);

for (const esquema of ESQUEMAS) {
  test(`o lote não oferece de novo o que este aparelho já imprimiu e nomeia a impressora (${esquema})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const trocas = await trocasDeAna(page, esquema);
    await expect(trocas.imprimir).toHaveAccessibleName("Imprimir etiquetas prontas (4)");
    await expect(trocas.jaImpressas).toHaveCount(0);
    // The printer is beside the button, and changed there.
    await expect(trocas.impressora).toHaveValue("imp-mercearia");
    await trocas.impressora.selectOption({ label: FRENTE });

    const dialogo = await abrirDialogo(page, "Etiquetas com preço alterado", () => trocas.imprimir.click());
    await expect(dialogo).toContainText(`Impressora: ${FRENTE}.`);
    await fotografarEConferir(page, "lote-na-impressora", esquema);
    await dialogo.locator("ion-button", { hasText: "Imprimir 4" }).click();

    // Printed: none is offered again, and the bar says why the count went down.
    await expect(trocas.imprimir).toHaveAccessibleName("Imprimir etiquetas prontas (0)");
    await expect(trocas.imprimir).toBeDisabled();
    await expect(trocas.jaImpressas).toHaveText("4 já impressas neste aparelho, aguardando a troca");
    await expect(trocas.troca("Chiclete")).toContainText(
      "Etiqueta já impressa neste aparelho: falta trocar na gôndola.",
    );
    const impressos = await pedidos(page);
    expect(impressos.map((d) => [d.impressora_id, d.copias])).toEqual(Array(4).fill(["imp-frente", 1]));
    // The batch's message lies above the bar, not over the printer and the count it speaks of.
    const mensagem = await page.locator("ion-toast .toast-wrapper").boundingBox();
    const barra = await trocas.tela.locator(".etiqueta-barra").boundingBox();
    expect(mensagem && barra && mensagem.y + mensagem.height <= barra.y).toBe(true);
    await page.locator("ion-toast").evaluate((t) => (t as HTMLIonToastElement).dismiss());
    await fotografarEConferir(page, "lote-ja-impressas", esquema);

    // The app starts again: the queue still knows what was printed.
    await page.reload();
    const entrar = new TelaEntrarPO(page);
    await entrar.esperarLogin();
    await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
    await new TelaInicioPO(page).esperar("Ana");
    await esperarCatalogo(page);
    await page.getByRole("button", { name: "Ver trocas" }).click();
    await expect(trocas.jaImpressas).toHaveText("4 já impressas neste aparelho, aguardando a troca");
    await expect(trocas.imprimir).toHaveAccessibleName("Imprimir etiquetas prontas (0)");
    await expect(trocas.impressora).toHaveValue("imp-frente");

    // One more on purpose, from its card, after saying so.
    const denovo = await abrirDialogo(page, "Imprimir de novo?", () =>
      trocas.troca("Chiclete").getByRole("button", { name: "Imprimir de novo" }).click(),
    );
    await expect(denovo).toContainText(
      `A etiqueta de Chiclete Hortelã 8 g (R$ 0,99) já foi impressa neste aparelho. Sai mais uma. Impressora: ${FRENTE}.`,
    );
    await denovo.locator("ion-button", { hasText: "Imprimir de novo" }).click();
    await expect.poll(async () => (await pedidos(page)).length).toBe(5);
    expect((await pedidos(page)).filter((d) => d.produto_id === "prd-000011").map((d) => d.preco_visto)).toEqual([
      0.99, 0.99,
    ]);
    await expect(trocas.imprimir).toHaveAccessibleName("Imprimir etiquetas prontas (0)");
  });

  test(`depois de um pedido de etiqueta, a leitura do próximo produto começa o pedido dele (${esquema})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const preco = await TelaConsultaPrecoPO.abrir(await entrarComoAna(page, esquema));
    await preco.ler(CODIGOS.leite);
    await preco.botao("Pedir etiqueta").click();
    const pedido = new TelaPedirEtiquetaPO(page);
    await pedido.botao("Aumentar quantidade").click();
    await pedido.enviar.click();
    await expect(pedido.tela.locator(".etiqueta-evento-texto")).toHaveText("2 etiquetas pedidas.");

    await lerNaVelocidadeDoLeitor(page, [CODIGOS.tomate]);
    await expect(pedido.tela.locator(".etiqueta-nome")).toHaveText("Tomate Italiano");
    await expect(pedido.copias).toHaveValue("1");
    await expect(page.getByRole("button", { name: "Enviar para a impressora" })).toBeEnabled();
    const anterior = pedido.tela.locator(".zelta-cartao", { hasText: "Pedido anterior" });
    await expect(anterior).toContainText("Pedido anterior: Leite UHT Integral Norvik 1 L");
    await expect(anterior).toContainText("2 etiquetas pedidas.");
    await fotografarEConferir(page, "pedido-proximo-produto", esquema);

    const confirmacao = await abrirDialogo(page, "Etiqueta com preço alterado", () => pedido.enviar.click());
    await confirmacao.locator("ion-button", { hasText: "Enviar" }).click();
    await expect(pedido.tela.locator(".etiqueta-evento-texto").first()).toHaveText("1 etiqueta pedida.");
    expect((await pedidos(page)).map((d) => [d.produto_id, d.copias, d.preco_visto])).toEqual([
      ["prd-000001", 2, 5.49],
      ["prd-000013", 1, 10.49],
    ]);

    // A code no label can come from: the screen stays with the product it shows, and says so at the top.
    await pedido.tela.locator("ion-content").evaluate(async (c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await lerNaVelocidadeDoLeitor(page, [CODIGOS.semCadastro]);
    const recusa = pedido.tela.locator(".zelta-aviso", { hasText: "Etiqueta não pedida" });
    await expect(recusa).toContainText(
      `Código ${CODIGOS.semCadastro} não cadastrado: nenhuma etiqueta foi pedida. A tela continua com Tomate Italiano.`,
    );
    await expect(recusa).toBeInViewport();
    await expect(pedido.tela.locator(".etiqueta-nome")).toHaveText("Tomate Italiano");
    await fotografarEConferir(page, "pedido-leitura-recusada", esquema);
  });
}
