import { expect, type Page, test } from "@playwright/test";
import { digitoVerificadorGtin } from "leitura_codigo";
import { abrirDialogo, ESQUEMAS, fotografarEConferir, prepararPagina } from "./paginas_objeto/comum.ts";
import { entrarComoConferente, TelaRecebimentosPO } from "./paginas_objeto/recebimento.ts";

// Receiving as the clerk meets it: a product on two lines asked once for the round, a code of two products
// of which one is on the invoice settled by the clerk, GS1-128 as wedges send it (no identifier, the
// separator lost), the volume's GS1 code read into the open lot form, an expiry already past confirmed. Each
// outcome is checked in the queue itself, and the latest one always sits above the bottom bar.

test.use({ viewport: { width: 360, height: 740 } });

const ean = (doze: string) => doze + digitoVerificadorGtin(doze);
const LEITE = ean("789654123001");
const AGUA = ean("789876540001");
const NOTA = "NF-004512-3";

type JanelaTeste = typeof window & {
  __zeltaTeste: { recebimentoNaFila(notaId: string): Promise<{ tipo: string; dados: Record<string, unknown> }[]> };
};

function naFila(page: Page) {
  return page.evaluate((nota) => (window as unknown as JanelaTeste).__zeltaTeste.recebimentoNaFila(nota), NOTA);
}

for (const esquema of ESQUEMAS) {
  test(`uma conferência que flui: linha lembrada, código de dois produtos, GS1 pelo leitor, validade vencida (${esquema})`, async ({
    page,
  }) => {
    await prepararPagina(page, esquema);
    const inicio = await entrarComoConferente(page);
    await inicio.tarefas.filter({ hasText: "Recebimento cego" }).click();
    const contagem = await new TelaRecebimentosPO(page).abrir("Laticínios Serra Azul");
    const barra = contagem.tela.locator(".zelta-barra-acao");

    // Asked once: the bonus line is remembered for the rest of the round.
    await contagem.lerComLeitor(LEITE);
    await contagem.escolha.getByRole("button", { name: /^Linha 2/ }).click();
    await contagem.registrarLote("L1", "10/10/2027");
    await expect(contagem.ultima).toContainText("Linha 2 da nota, escolhida para este produto nesta rodada.");
    await fotografarEConferir(page, "recebimento-linha-lembrada", esquema);
    await contagem.lerComLeitor(LEITE);
    await expect(contagem.escolha).toHaveCount(0);
    await expect(contagem.formulario).toContainText("Obrigatório para Leite UHT Integral Norvik 1 L — bonificação.");

    // The volume's GS1 code, read with the form open and without "]C1", fills the form.
    await contagem.lerComLeitor(`01${`0${LEITE}`}1727123110L55`);
    await expect(contagem.campo("Lote")).toHaveValue("L55");
    await expect(contagem.campo("Validade")).toHaveValue("31/12/2027");
    await contagem.registrarLote(undefined, undefined);
    await expect(contagem.ultima).toContainText("Lote L55 · Validade 31/12/2027");

    // The wedge lost the separator after the lot: nothing is guessed, the clerk types it as printed.
    await contagem.lerComLeitor(`01${`0${LEITE}`}10L240917270228`);
    await expect(contagem.formulario).toContainText("digite o lote como está impresso na embalagem");
    await expect(contagem.campo("Lote")).toHaveValue("");
    await expect(contagem.campo("Validade")).toHaveValue("");
    await contagem.registrarLote("L2409", "28/02/2027");
    await expect(contagem.ultima).toContainText("Lote L2409 · Validade 28/02/2027");

    // An expiry already past is recorded only once confirmed; the date stays the clerk's.
    await contagem.lerComLeitor(LEITE);
    await contagem.campo("Lote").fill("L3");
    await contagem.campo("Validade").fill("01012020");
    const dialogo = await abrirDialogo(page, "Confira a validade", () =>
      contagem.formulario.getByRole("button", { name: "Registrar" }).click(),
    );
    await expect(dialogo).toContainText("A validade 01/01/2020 já passou. Registrar assim mesmo?");
    await dialogo.locator("ion-button", { hasText: "Registrar" }).click();
    await expect(contagem.ultima).toContainText("Lote L3 · Validade 01/01/2020");

    // Changing the line: the next read asks again.
    await contagem.ultima.getByRole("button", { name: "Trocar linha" }).click();
    await contagem.lerComLeitor(LEITE);
    await expect(contagem.escolha).toContainText("De qual linha da nota é este volume?");
    await contagem.escolha.getByRole("button", { name: "Cancelar leitura" }).click();

    // A code of two waters, one on the invoice: the clerk reads the pack and chooses.
    await contagem.lerComLeitor(AGUA);
    const produto = contagem.tela.locator(".rec-escolha", { hasText: "Qual produto é este volume?" });
    await expect(produto.locator("ion-button")).toHaveText([
      "Água Mineral sem Gás Serra Azul 500 ml · na nota (linha 4)",
      "Água Mineral sem Gás Fonte Clara 500 ml · não está na nota",
      "Cancelar leitura",
    ]);
    await fotografarEConferir(page, "recebimento-codigo-de-dois-produtos", esquema);
    await produto.getByRole("button", { name: /· na nota/ }).click();
    await expect(contagem.ultima).toContainText("Água Mineral sem Gás Serra Azul 500 ml");
    await contagem.lerComLeitor(AGUA);
    await produto.getByRole("button", { name: /· não está na nota/ }).click();
    await expect(contagem.ultima).toContainText("Este produto não está nesta nota.");

    // A code the catalogue does not know goes to the supervisor, said in the attention tone above the bottom bar.
    await contagem.lerComLeitor("7899999999999");
    const recusa = contagem.ultima.locator(".zelta-aviso.zelta-tom-revisao", {
      hasText: "Este produto não está nesta nota.",
    });
    await expect(contagem.ultima).toContainText("Código 7899999999999");
    await expect(recusa).toBeVisible();
    const caixa = await recusa.boundingBox();
    const fundo = await barra.boundingBox();
    expect(caixa && fundo && caixa.y + caixa.height <= fundo.y).toBe(true);

    const eventos = await naFila(page);
    expect(eventos.map((e) => ({ tipo: e.tipo, ...e.dados }))).toMatchObject([
      { tipo: "recebimento.contagem", item_nota_id: "it-2", lote: "L1", validade: "2027-10-10" },
      { tipo: "recebimento.contagem", item_nota_id: "it-2", lote: "L55", validade: "2027-12-31" },
      {
        tipo: "recebimento.contagem",
        item_nota_id: "it-2",
        lote: "L2409",
        validade: "2027-02-28",
        leitura: { codigo: `0${LEITE}` },
      },
      { tipo: "recebimento.contagem", item_nota_id: "it-2", lote: "L3", validade: "2020-01-01" },
      { tipo: "recebimento.contagem", item_nota_id: "it-4", leitura: { codigo: AGUA }, quantidade: 1 },
      { tipo: "recebimento.fora_da_nota", produto_id: "prd-000009", leitura: { codigo: AGUA } },
      { tipo: "recebimento.fora_da_nota", leitura: { codigo: "7899999999999" } },
    ]);
  });
}
