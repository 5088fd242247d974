/*
 * Drives two browser flows once per colour scheme and checks what was really laid out, not which
 * styles were asked for. One goes from a price read to the shelf-price form, the other through the
 * inventory and receiving supervision. Both fix the viewport before opening a screen, wait for an
 * exact number of chips, then measure them through one shared helper.
 */
import { expect, type Locator, test } from "@playwright/test";
import { ESQUEMAS, fotografarEConferir } from "./paginas_objeto/comum.ts";
import { CODIGOS, entrarComoAna, TelaConsultaPrecoPO, TelaPrecoGondolaPO } from "./paginas_objeto/preco.ts";
import { entrar, TelaSupervisaoPO } from "./paginas_objeto/supervisao.ts";
import { CODIGO_DIGITADO, PESSOAS, TelaEntrarPO } from "./paginas_objeto/telas.ts";

// On a handheld (360×740): the choice chips a thumb taps are 48 px tall, measured by their boxes, and money
// never breaks between "R$" and its amount.

const ALVO_MINIMO = 48;

/**
 * `all()` takes the matches present at that moment without waiting, so callers assert the count
 * first; otherwise an empty list would pass the loop unnoticed. An element with no box counts as 0
 * and so fails the minimum instead of being skipped. Rounding lets 47.6 through as 48.
 */
async function alturas(botoes: Locator): Promise<number[]> {
  const caixas = await Promise.all((await botoes.all()).map((b) => b.boundingBox()));
  return caixas.map((c) => Math.round(c?.height ?? 0));
}

for (const esquema of ESQUEMAS) {
  test(`os motivos da gôndola são alvos de 48 px e "R$ 4,99" não se parte (${esquema})`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const preco = await TelaConsultaPrecoPO.abrir(await entrarComoAna(page, esquema));
    await preco.ler(CODIGOS.leite);
    await preco.botao("Gôndola diferente").click();
    const gondola = new TelaPrecoGondolaPO(page);
    await gondola.campo.fill("4,99");
    const informacao = gondola.tela.locator(".zelta-aviso", { hasText: "o caixa deve cobrar" });
    await expect(informacao).toContainText("Até a correção, o caixa deve cobrar R$ 4,99.");

    const motivos = gondola.tela.locator(".preco-motivo");
    await expect(motivos).toHaveCount(4);
    for (const altura of await alturas(motivos)) expect(altura).toBeGreaterThanOrEqual(ALVO_MINIMO);

    // The amount is written with a no-break space, and its characters sit on one line.
    const naTela = await informacao.evaluate((aviso) => {
      // A Range needs offsets inside a single text node, so the search wants an element with no
      // child elements; a wrapper around it would contain the same words but not hold the text
      // directly.
      const texto = [...aviso.querySelectorAll("*")].find(
        (e) => e.textContent?.includes("cobrar R$") && e.children.length === 0,
      );
      const no = texto?.firstChild;
      if (!texto || !no?.textContent) return undefined;
      const inicio = no.textContent.indexOf("R$");
      const fim = no.textContent.indexOf("4,99") + "4,99".length;
      const faixa = document.createRange();
      faixa.setStart(no, inicio);
      faixa.setEnd(no, fim);
      // A range that wraps yields rectangles on different lines, so the number of distinct tops is
      // the number of lines. Rounding keeps fractions of a pixel from counting as a second line.
      const linhas = new Set([...faixa.getClientRects()].map((r) => Math.round(r.top)));
      return { dinheiro: no.textContent.slice(inicio, fim), linhas: linhas.size };
    });
    // The text check above collapses white space and would accept an ordinary blank; this exact
    // comparison is what demands the no-break space.
    expect(naTela).toEqual({ dinheiro: "R$\u00a04,99", linhas: 1 });
    await gondola.motivo("Etiqueta errada").click();
    await fotografarEConferir(page, "gondola-motivos", esquema);
  });

  test(`as escolhas da supervisão são alvos de 48 px (${esquema})`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.emulateMedia({ colorScheme: esquema });
    const tela = new TelaEntrarPO(page);
    await tela.abrir();
    await tela.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
    await entrar(page, PESSOAS.carla);
    const sup = new TelaSupervisaoPO(page);
    await sup.abrir("Supervisão do inventário");
    const inventarios = sup.topo.locator(".sup-escolha");
    await expect(inventarios).toHaveCount(2);
    for (const altura of await alturas(inventarios)) expect(altura).toBeGreaterThanOrEqual(ALVO_MINIMO);
    await fotografarEConferir(page, "supervisao-escolhas", esquema);

    await sup.topo.getByRole("button", { name: "Voltar" }).click();
    await sup.abrir("Supervisão do recebimento");
    const notas = sup.topo.locator(".sup-escolha");
    await expect(notas).toHaveCount(4);
    for (const altura of await alturas(notas)) expect(altura).toBeGreaterThanOrEqual(ALVO_MINIMO);
  });
}
