import { expect, test } from "@playwright/test";
import { digitoVerificadorGtin, SEPARADOR_GS1 } from "leitura_codigo";
import { CAIXA_CREME_DE_LEITE } from "../src/demonstracao/notas_demonstracao.ts";
import { ESQUEMAS, fotografarEConferir, prepararPagina } from "./paginas_objeto/comum.ts";
import { entrarComoConferente, TelaRecebimentosPO, topo } from "./paginas_objeto/recebimento.ts";

// The blind receiving count on the demonstration, as the receiving clerk: a delivery counted volume by
// volume with lot and expiry, damage, undo, the network lost and back, and the round closed; GS1 codes
// read by the wedge and by the camera fill the lot form. No expected quantity ever reaches the page.

const ean = (doze: string) => doze + digitoVerificadorGtin(doze);
const LEITE = ean("789654123001");
const REFRI = ean("789654123002");
const ARROZ = ean("789654123003");

/** The invoice's quantities (48 and 36 on two lines, 120 in all), standing alone, never as part of a time or code. */
const QUANTIDADE_DA_NOTA = /(?<![\d:,])(48|36|120)(?![\d:])/;

for (const esquema of ESQUEMAS) {
  test(`uma entrega contada às cegas, do lote ao encerramento (${esquema})`, async ({ page }) => {
    await prepararPagina(page, esquema);
    const inicio = await entrarComoConferente(page, { vazarQuantidades: true });
    await expect(inicio.tarefas.filter({ hasText: "Recebimento cego" })).toContainText(
      "3 notas aguardando conferência",
    );
    await inicio.tarefas.filter({ hasText: "Recebimento cego" }).click();

    const lista = new TelaRecebimentosPO(page);
    await lista.esperar();
    await expect(topo(page).getByText("Aguardando conferência (3)")).toBeVisible();
    await expect(lista.nota("Hortifrúti Bom Campo")).toContainText("Toque para começar a contagem");
    await expect(lista.nota("Laticínios Serra Azul")).toContainText(/NF 004512 · chegou \d\d:\d\d/);
    await fotografarEConferir(page, "recebimentos", esquema);

    const contagem = await lista.abrir("Laticínios Serra Azul");
    await expect(page.getByRole("heading", { name: "Conferência · NF 004512" })).toBeVisible();
    await expect(contagem.tela.getByText("Conferente: Bruno Tavares")).toBeVisible();
    await expect(contagem.ultima).toContainText("Nenhuma leitura nesta rodada");

    // A product on two lines: the clerk says which one, then types lot and expiry.
    await contagem.lerComLeitor(LEITE);
    await expect(contagem.escolha).toContainText("De qual linha da nota é este volume?");
    await expect(contagem.escolha.locator("ion-button")).toHaveText([
      "Linha 1 · Leite UHT Integral Norvik 1 L · UN",
      "Linha 2 · Leite UHT Integral Norvik 1 L — bonificação · UN",
      "Cancelar leitura",
    ]);
    await fotografarEConferir(page, "contagem-escolha", esquema);
    await contagem.escolha.getByRole("button", { name: /^Linha 1/ }).click();
    await expect(contagem.formulario).toContainText("Obrigatório para Leite UHT Integral Norvik 1 L.");
    await contagem.registrarLote("L2409", "28022027");
    await expect(contagem.formulario).toHaveCount(0);
    await expect(contagem.ultima).toContainText("Leite UHT Integral Norvik 1 L");
    await expect(contagem.ultima).toContainText("Unidade · +1 un");
    await expect(contagem.ultima).toContainText("Lote L2409 · Validade 28/02/2027");
    await expect(contagem.ultima).toContainText("Sua contagem deste item: 1 un");

    // A carton code only the invoice knows: six per carton, and only the expiry is asked.
    await contagem.lerComLeitor(CAIXA_CREME_DE_LEITE);
    await expect(contagem.campo("Validade")).toBeVisible();
    await expect(contagem.campo("Lote")).toHaveCount(0);
    await contagem.registrarLote(undefined, "");
    await expect(contagem.aviso("Informe a validade no formato dd/mm/aaaa.")).toBeVisible();
    await fotografarEConferir(page, "contagem-lote", esquema);
    await contagem.registrarLote(undefined, "15/03/2027");
    await expect(contagem.ultima).toContainText("Embalagem ×6 · +6 un");

    await contagem.botao("Marcar avaria").click();
    await expect(contagem.ultima).toContainText("Avaria marcada nesta leitura");
    await expect(contagem.ultima).toContainText("Avaria · 6 un");
    await expect(contagem.aviso("Avaria marcada na última leitura. Separe o volume para o encarregado.")).toBeVisible();

    // Without network the reads stay on the device; a product outside the invoice counts nothing.
    await contagem.simularSemRede(true);
    await contagem.lerComLeitor(ARROZ);
    await expect(contagem.ultima).toContainText("Este produto não está nesta nota.");
    await expect(contagem.ultima).toContainText("Salvo no aparelho");
    await expect(contagem.aviso("Sem rede")).toBeVisible();
    await fotografarEConferir(page, "contagem-sem-rede", esquema);
    await contagem.botao("Desfazer última").click();
    await expect(
      contagem.aviso(
        "Última leitura desfeita (Arroz Branco Tipo 1 Campo Dourado 5 kg). O cancelamento também fica registrado.",
      ),
    ).toBeVisible();
    await expect(contagem.tela.getByText("2 leituras nesta rodada")).toBeVisible();
    await contagem.simularSemRede(false);
    await expect(contagem.ultimas.first()).toContainText("Aceito no servidor");
    await expect(contagem.ultimas).toHaveText([/Avaria/, /Leite UHT Integral Norvik 1 L/]);
    await expect(contagem.ultimas.filter({ hasText: "Salvo no aparelho" })).toHaveCount(0);
    await fotografarEConferir(page, "contagem", esquema);
    expect(await page.locator("body").innerText()).not.toMatch(QUANTIDADE_DA_NOTA);

    // Before closing, the clerk's own count per line; a line never read says so, and no invoice quantity shows.
    const dialogo = await contagem.abrirEncerramento();
    const linhas = dialogo.getByRole("region", { name: "Sua contagem por linha" });
    await expect(linhas.getByRole("listitem")).toHaveText([
      /^Linha 1 · Leite UHT Integral Norvik 1 L1 un$/,
      /^Linha 2 · Leite UHT Integral Norvik 1 L — bonificação\s*nenhuma leitura$/,
      /^Linha 3 · Creme de Leite Serra Azul 200 g — caixa com 6\s*0 un$/,
      /^Linha 4 · Água Mineral sem Gás Serra Azul 500 ml\s*nenhuma leitura$/,
    ]);
    await expect(linhas).toContainText("2 linhas da nota estão sem nenhuma leitura.");
    await fotografarEConferir(page, "encerrar-rodada", esquema);
    expect(await page.locator("body").innerText()).not.toMatch(QUANTIDADE_DA_NOTA);
    await contagem.encerrar(dialogo);
    const enviada = topo(page);
    await expect(enviada.getByRole("heading", { name: "Rodada 1 enviada" })).toBeVisible();
    await expect(enviada.getByText(/^Rodada 1 da NF 004512 recebida com 6 leituras\./)).toBeVisible();
    await expect(enviada.getByText("NF 004512 · 1 produto lido", { exact: true })).toBeVisible();
    await expect(enviada.getByText(/^Enviada às \d\d:\d\d por Bruno Tavares · Coletor 05$/)).toBeVisible();
    await fotografarEConferir(page, "rodada-enviada", esquema);

    await page.getByRole("button", { name: "Voltar aos recebimentos" }).click();
    await lista.esperar();
    await expect(topo(page).getByText("Enviadas ao encarregado (1)")).toBeVisible();
    await expect(topo(page).getByText("Aguardando conferência (2)")).toBeVisible();
    await expect(topo(page).getByText(/^NF 004512 · rodada 1 enviada às \d\d:\d\d$/)).toBeVisible();
    expect(await page.locator("body").innerText()).not.toMatch(QUANTIDADE_DA_NOTA);
  });
}

test("códigos GS1 e o GS1 Digital Link de um QR, pelo leitor e pela câmera, preenchem a validade e o lote", async ({
  page,
}) => {
  await prepararPagina(page);
  const inicio = await entrarComoConferente(page);
  await inicio.tarefas.filter({ hasText: "Recebimento cego" }).click();
  const contagem = await new TelaRecebimentosPO(page).abrir("Distribuidora Vale Verde");
  const gtin = `0${REFRI}`;

  // The wedge cannot type the group separator: the lot, variable in length, comes last.
  await contagem.lerComLeitor(`]C101${gtin}1727063010L55`);
  await expect(contagem.formulario).toContainText("Lidos do código do volume. Confira antes de registrar.");
  await expect(contagem.campo("Validade")).toHaveValue("30/06/2027");
  await contagem.registrarLote(undefined, undefined);
  await expect(contagem.ultima).toContainText("Lote L55 · Validade 30/06/2027");
  await expect(contagem.ultima).toContainText("Sua contagem deste item: 1 un");

  // The camera hands over the separators; day 00 is the month's last day, and the count is only shown.
  await contagem.lerPelaCamera(`]d201${gtin}10L66${SEPARADOR_GS1}17280200376`);
  await expect(contagem.campo("Validade")).toHaveValue("29/02/2028");
  await expect(contagem.formulario).toContainText("No código do volume: 6 un");
  await contagem.registrarLote(undefined, undefined);
  await expect(contagem.ultima).toContainText("Lote L66 · Validade 29/02/2028");
  await expect(contagem.ultima).toContainText("Sua contagem deste item: 2 un");

  // A pack's QR code with a Digital Link: the host is only read, never asked; the lot comes percent-encoded.
  const aoDominio: string[] = [];
  page.on("request", (pedido) => {
    if (pedido.url().includes("marca.example")) aoDominio.push(pedido.url());
  });
  await contagem.lerPelaCamera(`https://qr.marca.example/01/${gtin}/10/L%2D77?exp=281130&linkType=all`);
  await expect(contagem.campo("Validade")).toHaveValue("30/11/2028");
  await expect(contagem.formulario).toContainText("Lidos do código do volume. Confira antes de registrar.");
  await contagem.registrarLote(undefined, undefined);
  await expect(contagem.ultima).toContainText("Lote L-77 · Validade 30/11/2028");
  await expect(contagem.ultima).toContainText("Sua contagem deste item: 3 un");
  expect(aoDominio).toEqual([]);

  await page.getByRole("button", { name: "Voltar", exact: true }).click();
  await expect(new TelaRecebimentosPO(page).nota("Distribuidora Vale Verde")).toContainText(
    "Continuar a contagem neste coletor",
  );
});
