/*
 * Checks what a shop worker sees after reading a code, from the price card to the shelf report,
 * the label request and the batch of swaps. Each test logs Ana in afresh and then works through
 * page objects: a read replaces the card on the price screen, so the assertions that follow belong
 * to the latest read. The network switch and altered answers stay in force until a later step
 * undoes them. The final loop walks the same screens once per colour scheme and takes pictures,
 * waiting for the settled text where a screen still changes.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  abrirDialogo,
  adulterarRespostas,
  ESQUEMAS,
  fotografarEConferir,
  lerNaVelocidadeDoLeitor,
} from "./paginas_objeto/comum.ts";
import {
  CODIGOS,
  entrarComoAna,
  TelaConsultaPrecoPO,
  TelaPedirEtiquetaPO,
  TelaPrecoGondolaPO,
  TelaTrocasPO,
  topo,
} from "./paginas_objeto/preco.ts";

// The price check, the shelf divergence, the label request and the label swaps on the demonstration, read
// with the wedge scanner, at a handheld's size.

async function precoDe(page: Page): Promise<TelaConsultaPrecoPO> {
  return TelaConsultaPrecoPO.abrir(await entrarComoAna(page));
}

test("cada tipo de resposta da consulta de preço, com e sem rede", async ({ page }) => {
  const preco = await precoDe(page);
  await expect(preco.tela.getByText("Leia o código do produto ou a etiqueta de balança")).toBeVisible();

  await preco.ler(CODIGOS.leite);
  await expect(preco.cartao).toContainText("Leite UHT Integral Norvik 1 L");
  await expect(preco.cartao).toContainText(`EAN ${CODIGOS.leite}`);
  await expect(preco.tela.locator(".preco-rotulo")).toHaveText("No caixa");
  await expect(preco.valor).toHaveText("R$ 5,49");
  await expect(preco.tela.locator(".preco-referencia")).toHaveText("R$ 5,49/L");
  // The time varies from run to run, so the pattern fixes its shape alone; the rest of the line
  // must match from start to end.
  await expect(preco.rodape).toHaveText(/^Catálogo \d\d:\d\d · confirmado no servidor agora$/);
  await expect(preco.botao("Pedir etiqueta")).toBeEnabled();
  await expect(preco.botao("Gôndola diferente")).toBeEnabled();

  // A pack: its own price, and no shelf comparison.
  await preco.ler(CODIGOS.leiteFardo);
  await expect(preco.tela.locator(".preco-rotulo")).toHaveText("No caixa · embalagem com 12");
  // The pack's price is not worked out from the unit: 12 × R$ 5,49 would be R$ 65,88.
  await expect(preco.valor).toHaveText("R$ 62,90");
  await expect(preco.cartao).toContainText("Embalagem ×12");
  await expect(preco.botao("Gôndola diferente")).toBeDisabled();
  // Given an array, toHaveText also checks the number of elements, so exactly one explanation may
  // be shown, the one for the disabled shelf button.
  await expect(preco.explicacoes).toHaveText([/A gôndola mostra o preço da unidade/]);

  await preco.ler(CODIGOS.refri);
  await expect(preco.valor).toHaveText("R$ 7,99");
  // Prices are written with a no-break space after R$. Playwright normalizes white space when it
  // compares with a plain string, but a regular expression sees the raw text, so the character has
  // to be spelled out here.
  await expect(preco.tela.locator(".preco-condicao")).toHaveText([/^Promoção: de R\$\u00a09,99 por R\$\u00a07,99 até/]);

  // Scale labels: by weight, by total price, by quantity.
  await preco.ler(CODIGOS.picanha);
  // The main figure stays the price per kilogram, while the amount carried by the label goes in
  // the card: the read 2001234012508 contains 01250, shown as 1,250 kg.
  await expect(preco.valor).toHaveText("R$ 89,90 /kg");
  await expect(preco.cartao).toContainText("Etiqueta de balança · 1,250 kg");
  await expect(preco.cartao).toContainText("Vendido por peso na balança do setor");
  await expect(preco.tela.locator(".preco-pendente-titulo")).toHaveText("Novo preço publicado, chegando aos caixas");
  await preco.ler(CODIGOS.mucarela);
  // Here the label carries money and not weight: 01890 in the read 2004512018902 appears as R$
  // 18,90, and the main figure is again the price per kilogram.
  await expect(preco.cartao).toContainText("Etiqueta de balança · R$ 18,90");
  await expect(preco.valor).toHaveText("R$ 54,90 /kg");
  await preco.ler(CODIGOS.paoDeQueijo);
  await expect(preco.valor).toHaveText("R$ 10,68");

  // A reduction at 2 of 4 checkouts, then one that reached all of them: the checkouts charge it, and what
  // is left is the shelf label.
  await preco.ler(CODIGOS.bala);
  await expect(preco.tela.getByRole("img", { name: "2 de 4 caixas receberam a carga" })).toBeVisible();
  await expect(preco.tela.locator(".preco-pendente-texto")).toHaveText(
    "2 de 4 caixas já receberam. Troque a etiqueta depois que todos receberem.",
  );
  await expect(preco.tela.locator(".preco-pendente-nota")).toHaveText(
    "Até lá a etiqueta da gôndola continua R$ 3,49. Vale sempre o menor preço para o cliente.",
  );
  await preco.ler(CODIGOS.chiclete);
  await expect(preco.valor).toHaveText("R$ 0,99");
  // With every checkout loaded, the pending block must disappear and a single condition line takes
  // over, asking for the R$ 1,25 label to be replaced by the R$ 0,99 one.
  await expect(preco.tela.locator(".preco-pendente")).toHaveCount(0);
  await expect(preco.tela.locator(".preco-condicao")).toHaveText([
    "Todos os caixas já cobram o preço novo. A etiqueta da gôndola ainda mostra R$ 1,25: troque pela de R$ 0,99.",
  ]);

  // Published while a checkout kept selling: no label price, so no label.
  await preco.ler(CODIGOS.frango);
  await expect(preco.aviso("Preço publicado pode não ter chegado a todos os caixas")).toBeVisible();
  await expect(preco.botao("Pedir etiqueta")).toBeDisabled();
  await expect(preco.explicacoes).toHaveText([/não é possível pedir etiqueta agora/]);

  // This read and the next two give no price for three different reasons, and each needs its own
  // message: a known product without a published price, a code shared by several products, and a
  // code that is not registered.
  await preco.ler(CODIGOS.vinho);
  await expect(preco.cartao).toContainText("Preço ainda não publicado");
  await expect(preco.cartao).toContainText("O preço deste produto ainda não chegou aos caixas desta loja.");
  await preco.ler(CODIGOS.aguaAmbigua);
  await expect(preco.cartao).toContainText("Código em mais de um produto");
  await preco.ler(CODIGOS.semCadastro);
  await expect(preco.cartao).toContainText("Código não cadastrado");
  await expect(preco.cartao).toContainText("Leitura exata · nada foi associado");

  // Without network: the catalogue's price, unconfirmed, and nothing may be registered from it.
  await preco.simularSemRede(true);
  await preco.ler(CODIGOS.leite);
  await expect(preco.tela.locator(".preco-rotulo")).toHaveText("Último preço conhecido, sem confirmação");
  await expect(preco.valor).toHaveText("R$ 5,49");
  await expect(preco.rodape).toContainText("Sem rede: preço do catálogo do aparelho, sem confirmação do servidor.");
  // One explanation covers both disabled buttons; the one-element array would fail if each button
  // brought its own.
  await expect(preco.explicacoes).toHaveText([/^Sem a confirmação do servidor não dá para pedir etiqueta/]);
  await expect(preco.botao("Pedir etiqueta")).toBeDisabled();
  await expect(preco.botao("Gôndola diferente")).toBeDisabled();
  // A product the catalogue has without a price is registered, not an unknown code.
  await preco.ler(CODIGOS.vinho);
  await expect(preco.cartao).toContainText("Preço ainda não publicado");
  await expect(preco.cartao).toContainText("Sem rede: preço do catálogo do aparelho");
  await preco.ler(CODIGOS.semCadastro);
  // The device tells a missing price from a missing product even without the server: the wine
  // stays registered and this code does not.
  await expect(preco.cartao).toContainText("Código não cadastrado");
});

test("números e códigos que não podem ser: preço como não publicado, código aparado, centavos demais", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const preco = await precoDe(page);
  // One value below zero and one finite but absurdly large: both must be treated as no price at
  // all, not formatted and shown.
  for (const impossivel of [-3, 1e308]) {
    // Set before the read, so that the answer to this very read carries the impossible number.
    await adulterarRespostas(page, `/precos/${CODIGOS.leite}`, { "no_caixa.preco": impossivel });
    await preco.ler(CODIGOS.leite);
    await expect(preco.cartao).toContainText("Preço ainda não publicado");
    await expect(preco.cartao).toContainText("O preço deste produto ainda não chegou aos caixas desta loja.");
    // The price element must be absent, not merely empty, so no trace of the bad number reaches
    // the worker.
    await expect(preco.tela.locator(".preco-valor")).toHaveCount(0);
  }
  await fotografarEConferir(page, "preco-impossivel", "light");
  // Ends the altered answers; the next read of the same product relies on it to show R$ 5,49
  // again.
  await adulterarRespostas(page, undefined);

  // A C1 control after the EAN is no part of it; a right-to-left override and 300 characters are not shown.
  await lerNaVelocidadeDoLeitor(page, [`${CODIGOS.leite}\u0085`]);
  await expect(preco.valor).toHaveText("R$ 5,49");
  // Typed with the plain helper because preco.ler waits for the code to appear as typed, and this
  // one is displayed cleaned and cut.
  await lerNaVelocidadeDoLeitor(page, [`ABC\u202e${"9".repeat(300)}`]);
  await expect(preco.cartao).toContainText("Código não cadastrado");
  // The direction override is dropped and the rest is cut: ABC plus 44 nines makes 47 characters,
  // and the ellipsis is the 48th.
  await expect(preco.cartao.locator(".preco-codigo-lido")).toHaveText(`ABC${"9".repeat(44)}…`);
  await fotografarEConferir(page, "preco-codigo-longo", "light");

  await preco.ler(CODIGOS.leite);
  await preco.botao("Gôndola diferente").click();
  const gondola = new TelaPrecoGondolaPO(page);
  await gondola.campo.fill("0,00001");
  // A price with five decimals is not rounded to zero: the line keeps its dash, and the screen
  // asks for two digits at most.
  await expect(gondola.linha("Na gôndola")).toContainText("—");
  await expect(gondola.tela).toContainText(
    "Digite o preço com no máximo dois dígitos depois da vírgula, como na etiqueta (ex.: 5,99).",
  );
  // With no valid shelf price, there must be no instruction on what to charge.
  await expect(gondola.tela).not.toContainText("o caixa deve cobrar");
  await fotografarEConferir(page, "gondola-centavos-demais", "light");
  // Two decimals, so the amount passes the check on digits and reaches the upper limit, which is
  // the rule under test.
  await gondola.campo.fill("99999999999,99");
  // A reason is chosen first, since registering without one would bring up the message about the
  // reason as well.
  await gondola.motivo("Outro").click();
  await gondola.registrar.click();
  await expect(gondola.tela.locator(".zelta-aviso")).toContainText([
    "O preço passa do limite de R$ 999.999,99: confira o valor digitado.",
  ]);
  await fotografarEConferir(page, "gondola-acima-do-limite", "light");
});

test("a gôndola diferente registrada segue o evento até ser aceita no servidor", async ({ page }) => {
  const preco = await precoDe(page);
  await preco.ler(CODIGOS.leite);
  await preco.botao("Gôndola diferente").click();
  await expect(page.getByRole("heading", { name: "Preço da gôndola" })).toBeVisible();
  const gondola = new TelaPrecoGondolaPO(page);
  await gondola.campo.fill("4,99");
  // The checkout charges R$ 5,49 and the shelf shows 4,99, so the gap is 0,50 and the customer
  // pays the lower of the two.
  await expect(gondola.tela).toContainText("Diferença de R$ 0,50 a menos na gôndola");
  await expect(gondola.tela).toContainText(
    "O cliente paga o menor preço (Lei 10.962/2004, art. 5º). Até a correção, o caixa deve cobrar R$ 4,99.",
  );
  // Pressed without a reason on purpose: the attempt must be refused with a message, which goes
  // away as soon as a reason is picked.
  await gondola.registrar.click();
  await expect(gondola.tela).toContainText("Escolha o motivo antes de registrar.");
  await gondola.motivo("Etiqueta errada").click();
  await expect(gondola.tela.getByText("Escolha o motivo antes de registrar.")).toHaveCount(0);
  await gondola.registrar.click();
  await expect(gondola.tela.locator(".zelta-aviso-titulo")).toHaveText(["Registrado"]);
  // The assertion retries, so it waits while the event is still on its way and passes when the
  // chip shows the server's acceptance.
  await expect(gondola.tela.locator(".zelta-chip").first()).toHaveText("Aceito no servidor");
  await expect(gondola.linha("Cobrar até a correção")).toContainText("R$ 4,99");
  await expect(gondola.linha("Motivo")).toContainText("Etiqueta errada");
  await page.getByRole("button", { name: "Voltar à consulta de preço" }).click();
  await expect(page.getByRole("heading", { name: "Consulta de preço" })).toBeVisible();
});

test("pede uma etiqueta numa impressora sem agente e acompanha o pedido", async ({ page }) => {
  const preco = await precoDe(page);
  await preco.ler(CODIGOS.leite);
  await preco.botao("Pedir etiqueta").click();
  await expect(page.getByRole("heading", { name: "Pedir etiqueta" })).toBeVisible();
  const pedido = new TelaPedirEtiquetaPO(page);
  // The screen arrives with a printer already selected; checking it first shows that the change to
  // "Açougue" comes from the test.
  await expect(pedido.impressora).toHaveValue("imp-mercearia");
  await pedido.impressora.selectOption({ label: "Açougue" });
  // The notice warns without blocking: the request below is still sent and accepted.
  await expect(pedido.tela.locator(".zelta-aviso-titulo")).toHaveText(["Impressora sem agente"]);
  // The quantity starts at 1, its lower bound, so the decrease button is off until the increase
  // takes it to 2.
  await expect(pedido.botao("Diminuir quantidade")).toBeDisabled();
  await pedido.botao("Aumentar quantidade").click();
  await expect(pedido.copias).toHaveValue("2");
  await pedido.enviar.click();
  await expect(pedido.tela.locator(".etiqueta-evento-texto")).toHaveText("2 etiquetas pedidas.");
  await expect(pedido.tela.locator(".etiqueta-evento .zelta-chip")).toHaveText("Aceito no servidor");
  await expect(page.getByRole("button", { name: "Pedir de novo" })).toBeVisible();
});

test("imprime as trocas prontas em lote e dá baixa numa lendo a etiqueta nova", async ({ page }) => {
  const inicio = await entrarComoAna(page);
  const cartao = page.locator(".zelta-cartao").filter({ hasText: "trocas de etiqueta pendentes" });
  await expect(cartao).toContainText("8 trocas de etiqueta pendentes");
  await expect(cartao).toContainText("2 são reduções: trocar só depois que os caixas receberem");
  await expect(cartao).toContainText("2 são da vigência: trocar só a partir do prazo");
  await inicio.page.getByRole("button", { name: "Ver trocas" }).click();
  await expect(page.getByRole("heading", { name: "Trocas de etiqueta" })).toBeVisible();

  const trocas = new TelaTrocasPO(page);
  await expect(trocas.contador("Prontas para trocar")).toHaveText("4");
  await expect(trocas.contador("Aguardando caixas")).toHaveText("1");
  await expect(trocas.contador("Trocadas agora")).toHaveText("0");
  await expect(trocas.contador("Aguardando o prazo da vigência")).toHaveText("2");
  await expect(trocas.troca("Bala de Goma")).toContainText("Redução · aguarde os caixas (2/4)");
  await expect(trocas.troca("Bala de Goma")).toContainText("Não troque ainda");
  await expect(trocas.troca("Frango Assado")).toContainText("o servidor não mandou o preço da etiqueta");

  const dialogo = await abrirDialogo(page, "Etiquetas com preço alterado", () => trocas.imprimir.click());
  // The button is off while its dialog is open, so a second tap cannot start another batch.
  await expect(trocas.imprimir).toBeDisabled();
  await expect(dialogo).toContainText("Chiclete Hortelã 8 g: R$ 1,25 → R$ 0,99 (redução)");
  await expect(dialogo).toContainText("Ficam fora até o prazo da vigência: Arroz Branco Tipo 1 Campo Dourado 5 kg.");
  await expect(dialogo).toContainText("Ficam fora, sem o preço da etiqueta do servidor: Frango Assado Temperado.");
  // The number on the button matches the four ready swaps counted above; those left out are named
  // in the dialog.
  await dialogo.locator("ion-button", { hasText: "Imprimir 4" }).click();
  // Reads the toast's message property and compares the whole sentence, so the four requests and
  // both counts of swaps left out must be right together.
  await expect(page.locator("ion-toast")).toHaveJSProperty(
    "message",
    "4 pedidos de etiqueta registrados. 1 troca ficou fora, sem o preço da etiqueta. 1 troca ficou fora até o prazo da vigência. O resultado de cada um aparece no cartão do produto.",
  );
  // The toast speaks of registered requests, while the outcome of each is followed on its own
  // product's card.
  await expect(trocas.troca("Chiclete")).toContainText("Pedido: Aceito no servidor");

  // Not yet: said in the attention tone, never in the box that says a swap was confirmed.
  await lerNaVelocidadeDoLeitor(page, [CODIGOS.bala]);
  await expect(trocas.ultimaRecusada).toContainText("não troque ainda a etiqueta de");
  await expect(trocas.ultimaRecusada).toHaveClass(/zelta-tom-revisao/);
  await expect(trocas.ultima).toHaveCount(0);

  // This swap is one of the ready ones, so reading the new label's code is enough to confirm it,
  // with no further tap.
  await lerNaVelocidadeDoLeitor(page, [CODIGOS.chiclete]);
  await expect(trocas.ultima).toHaveText("Etiqueta nova lida: Chiclete Hortelã 8 g · R$ 0,99. Baixa dada na troca.");
  await expect(trocas.tela.locator(".zelta-cartao:has(.etiqueta-ultima) .zelta-chip")).toHaveText("Aceito no servidor");
  // Accepted: the list reloads and the server's list says the swap was made.
  await expect(trocas.troca("Chiclete").locator(".zelta-chip").first()).toHaveText("Trocada");
  // Four were ready and one has been confirmed, which leaves three. Printing the batch alone takes
  // none off this count; reading the new label does.
  await expect(trocas.contador("Prontas para trocar")).toHaveText("3");
});

for (const esquema of ESQUEMAS) {
  // The scheme is part of the title because Playwright refuses two tests with the same title in
  // one file.
  test(`telas de preço e etiqueta, esquema ${esquema}`, async ({ page }) => {
    const inicio = await entrarComoAna(page, esquema);
    // Waits for the swap count to arrive, so the picture does not catch the home screen without
    // it.
    await expect(page.getByText("8 trocas de etiqueta pendentes")).toBeVisible();
    await fotografarEConferir(page, "inicio-trocas", esquema);
    const preco = await TelaConsultaPrecoPO.abrir(inicio);
    await fotografarEConferir(page, "preco-vazia", esquema);
    for (const [nome, codigo] of [
      ["preco-unidade", CODIGOS.leite],
      ["preco-reducao", CODIGOS.bala],
      ["preco-publicado-sem-confirmacao", CODIGOS.frango],
      ["preco-balanca", CODIGOS.picanha],
      ["preco-sem-publicacao", CODIGOS.vinho],
      ["preco-nao-cadastrado", CODIGOS.semCadastro],
    ] as const) {
      await preco.ler(codigo);
      await fotografarEConferir(page, nome, esquema);
    }
    await preco.simularSemRede(true);
    // Skips the wait for the server's confirmation; the footer's "Sem rede" on the next line is
    // the sign that the card is ready for its picture.
    await preco.ler(CODIGOS.leite, { esperarServidor: false });
    await expect(preco.rodape).toContainText("Sem rede");
    await fotografarEConferir(page, "preco-sem-rede", esquema);
    // The network has to come back here, because the steps below wait for "Aceito no servidor".
    await preco.simularSemRede(false);

    await preco.ler(CODIGOS.chiclete);
    await preco.botao("Gôndola diferente").click();
    const gondola = new TelaPrecoGondolaPO(page);
    // The opposite of the milk case: the shelf shows R$ 1,09 against R$ 0,99 at the checkout, so
    // the shelf is the dearer side by R$ 0,10.
    await gondola.campo.fill("1,09");
    await gondola.motivo("Etiqueta vencida").click();
    await fotografarEConferir(page, "gondola", esquema);
    await gondola.registrar.click();
    await expect(gondola.tela.locator(".zelta-chip").first()).toHaveText("Aceito no servidor");
    await fotografarEConferir(page, "gondola-registrada", esquema);
    await page.getByRole("button", { name: "Voltar à consulta de preço" }).click();

    // An increase: the label goes before the checkouts, at the new price.
    await preco.ler(CODIGOS.tomate);
    await preco.botao("Pedir etiqueta").click();
    const pedido = new TelaPedirEtiquetaPO(page);
    await expect(pedido.impressora).toBeVisible();
    await fotografarEConferir(page, "pedir-etiqueta", esquema);
    // A changed price makes the send button ask for confirmation first; the milk label in the
    // earlier test goes out without this dialog.
    const confirmacao = await abrirDialogo(page, "Etiqueta com preço alterado", () => pedido.enviar.click());
    await fotografarEConferir(page, "pedir-etiqueta-confirmar", esquema);
    await confirmacao.locator("ion-button", { hasText: "Enviar" }).click();
    await expect(pedido.tela.locator(".etiqueta-evento .zelta-chip")).toHaveText("Aceito no servidor");
    await fotografarEConferir(page, "pedir-etiqueta-pedido", esquema);
    // The exact name keeps this apart from "Voltar à consulta de preço". It leads back to the
    // price check, where the button for pending swaps is.
    await page.getByRole("button", { name: "Voltar", exact: true }).click();

    await preco.tela.getByRole("button", { name: /Trocas pendentes/ }).click();
    const trocas = new TelaTrocasPO(page);
    // Waiting for the counter lets the list load before the picture; it still says four after the
    // tomato label was requested.
    await expect(trocas.contador("Prontas para trocar")).toHaveText("4");
    await fotografarEConferir(page, "trocas", esquema);
    await abrirDialogo(page, "Etiquetas com preço alterado", () => trocas.imprimir.click());
    await fotografarEConferir(page, "trocas-lote", esquema);
    // The test ends without confirming the batch, so no label is requested from this dialog;
    // `topo(page).page()` is the same page again.
    await topo(page).page().keyboard.press("Escape");
  });
}
