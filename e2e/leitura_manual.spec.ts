/*
 * Drives the app through its screens and checks that a code typed by hand, a product picked by
 * name and a choice between two products end in the same result as a scan. Reads whose cue matters
 * go through `lerComSinais`, which takes the action as a function together with the signals
 * expected from it: one set for an accepted read, another when the worker must look at the screen.
 * The page objects share a single browser page, so a step depends on the screen where the one
 * before it stopped, and the back presses between steps are part of the path. The last tests cover
 * typed numbers with their limits and the name search in a large saved catalogue.
 */
import { expect, type Page, test } from "@playwright/test";
import { gtinDe } from "../src/demonstracao/catalogo_semeado.ts";
import { CAIXA_CREME_DE_LEITE } from "../src/demonstracao/notas_demonstracao.ts";
import {
  ESQUEMAS,
  type Esquema,
  esperarCatalogo,
  fotografarEConferir,
  lerNaVelocidadeDoLeitor,
  prepararPagina,
} from "./paginas_objeto/comum.ts";
import { TelaInventarioPO, ZONA_ANA } from "./paginas_objeto/inventario.ts";
import {
  gravarSinais,
  LeituraManualPO,
  lerComSinais,
  SINAIS_ATENCAO,
  SINAIS_LEITURA,
} from "./paginas_objeto/leitura_manual.ts";
import {
  CODIGOS,
  entrarComoAna,
  TelaConsultaPrecoPO,
  TelaPedirEtiquetaPO,
  TelaTrocasPO,
  topo,
} from "./paginas_objeto/preco.ts";
import { entrarComoConferente, TelaRecebimentosPO } from "./paginas_objeto/recebimento.ts";
import { CODIGO_DIGITADO, PESSOAS, TelaEntrarPO, TelaInicioPO } from "./paginas_objeto/telas.ts";

// What a worker does when a barcode will not scan: the code typed by hand on every reading screen, read
// exactly as a scan of it; a product found by its name (among 100,000, offline); the products of a code
// that two carry, for the worker to choose; the invoice's lines as the receiving count's pick list; and
// numbers typed into the steppers.

test.use({ viewport: { width: 360, height: 740 } });

/** The invoice's quantities, standing alone, never as part of a time, a date or a code. */
const QUANTIDADE_DA_NOTA = /(?<![\d:,/])(48|12|36|24)(?![\d:,/])/;

/** Ana logged in on a fresh device, its catalogue downloaded (before it, every code is rightly unknown). */
async function anaComSinais(page: Page, esquema: Esquema = "light"): Promise<TelaInicioPO> {
  // Recording is set up before the login, here and in the receiving test, so it is in place before
  // the first read.
  await gravarSinais(page);
  const inicio = await entrarComoAna(page, esquema);
  await esperarCatalogo(page);
  return inicio;
}

test("um código digitado em cada tela de leitura dá o mesmo resultado e os mesmos sinais que a leitura dele", async ({
  page,
}) => {
  const inicio = await anaComSinais(page);
  // The root is passed as a function, so this one object can follow the test from screen to
  // screen.
  const manual = new LeituraManualPO(page, () => topo(page));
  // Both helpers return a function and start nothing themselves: `lerComSinais` has to start the
  // read to tie the signals to it.
  const lerPeloLeitor = (codigo: string) => () => lerNaVelocidadeDoLeitor(page, [codigo]);
  const digitado = (codigo: string) => () => manual.digitar(codigo);

  await test.step("consulta de preço", async () => {
    const preco = await TelaConsultaPrecoPO.abrir(inicio);
    // Waits for the code to appear on the card and for the server confirmation to finish before
    // taking the text. `innerText` is read once without retrying, so an earlier look could capture
    // a half-filled card and spoil the comparison.
    const respondido = async (codigo: string) => {
      await expect(preco.cartao).toContainText(codigo);
      await expect(preco.tela.getByText("confirmando no servidor")).toHaveCount(0);
      return preco.cartao.innerText();
    };
    // The answers to the scans, kept as the reference for the typed codes.
    const pelaLeitura = new Map<string, string>();
    for (const codigo of [CODIGOS.leite, CODIGOS.refri]) {
      await lerComSinais(page, lerPeloLeitor(codigo), SINAIS_LEITURA);
      pelaLeitura.set(codigo, await respondido(codigo));
    }
    // A plain string comparison does not normalise spaces, so the non-breaking space after R$ has
    // to be written out.
    expect(pelaLeitura.get(CODIGOS.leite)).toContain("R$\u00a05,49");
    await manual.digitarEmVista();
    // The scans ended on the soft drink and this loop starts with the milk, so each typed code
    // differs from the one on the card and a stale card cannot pass.
    for (const codigo of [CODIGOS.leite, CODIGOS.refri]) {
      await lerComSinais(page, digitado(codigo), SINAIS_LEITURA);
      expect(await respondido(codigo)).toBe(pelaLeitura.get(codigo));
    }
    for (const ler of [lerPeloLeitor(CODIGOS.semCadastro), digitado(CODIGOS.semCadastro)]) {
      await lerComSinais(page, ler, SINAIS_ATENCAO);
      await expect(preco.cartao).toContainText("Código não cadastrado");
    }
    // The field's own keys never reach the reader: a slow Enter-less code stays in the field.
    await manual.botao("Digitar código").click();
    // Goes to whatever has the focus, so opening the field must have focused it. At 5 ms a key
    // this is as quick as a scanner, so it is the focus and not the speed that keeps the code from
    // being read.
    await page.keyboard.type(CODIGOS.refri, { delay: 5 });
    await page.keyboard.press("Tab");
    await expect(manual.campoCodigo).toHaveValue(CODIGOS.refri);
    // The card still shows the previous unknown code, which proves that neither the keys nor the
    // Tab caused a read.
    await expect(preco.cartao).toContainText("Código não cadastrado");
    await manual.botao("Ler código").click();
    await expect(preco.cartao).toContainText("Refrigerante Cola Norvik 2 L");
  });

  await test.step("pedido de etiqueta: outro produto lido passa a ser o do pedido", async () => {
    // No navigation here: the price screen is still open from the step before.
    const preco = new TelaConsultaPrecoPO(page);
    await preco.ler(CODIGOS.leite);
    await preco.botao("Pedir etiqueta").click();
    const pedido = new TelaPedirEtiquetaPO(page);
    await expect(pedido.tela.locator(".etiqueta-nome")).toHaveText("Leite UHT Integral Norvik 1 L");
    // The screen starts on the milk, and the order soft drink, milk, soft drink makes each read
    // change the name. It ends on the soft drink, which the refusal messages below must name as
    // the product kept.
    for (const [ler, nome] of [
      [lerPeloLeitor(CODIGOS.refri), "Refrigerante Cola Norvik 2 L"],
      [digitado(CODIGOS.leite), "Leite UHT Integral Norvik 1 L"],
      [digitado(CODIGOS.refri), "Refrigerante Cola Norvik 2 L"],
    ] as const) {
      await lerComSinais(page, ler, SINAIS_LEITURA);
      await expect(pedido.tela.locator(".etiqueta-nome")).toHaveText(nome);
    }
    for (const ler of [lerPeloLeitor(CODIGOS.semCadastro), digitado(CODIGOS.semCadastro)]) {
      await lerComSinais(page, ler, SINAIS_ATENCAO);
      await expect(pedido.tela.locator(".zelta-aviso", { hasText: "Etiqueta não pedida" })).toContainText(
        `Código ${CODIGOS.semCadastro} não cadastrado: nenhuma etiqueta foi pedida. A tela continua com Refrigerante Cola Norvik 2 L.`,
      );
      await expect(pedido.tela.locator(".etiqueta-nome")).toHaveText("Refrigerante Cola Norvik 2 L");
    }
    await manual.digitarEmVista();
    // Two steps back: from the label request to the price screen, then to the start screen that
    // the next step needs.
    await page.getByRole("button", { name: "Voltar", exact: true }).click();
    await page.getByRole("button", { name: "Voltar", exact: true }).click();
    await inicio.esperar(PESSOAS.ana.primeiroNome);
  });

  await test.step("trocas de etiqueta", async () => {
    await page.getByRole("button", { name: "Ver trocas" }).click();
    const trocas = new TelaTrocasPO(page);
    await expect(trocas.contador("Prontas para trocar")).toHaveText("4");
    await manual.digitarEmVista();
    // An ambiguous code must settle no swap by either path; it offers the choice of product
    // instead.
    for (const ler of [lerPeloLeitor(CODIGOS.aguaAmbigua), digitado(CODIGOS.aguaAmbigua)]) {
      await lerComSinais(page, ler, SINAIS_ATENCAO);
      await expect(trocas.ultimaRecusada).toContainText(
        "O código 7898765400011 está em mais de um produto. Nenhuma troca foi baixada.",
      );
      await expect(trocas.tela.getByRole("group", { name: "De qual produto é este código?" })).toBeVisible();
    }
    await lerComSinais(page, digitado(CODIGOS.chiclete), SINAIS_LEITURA);
    await expect(trocas.ultima).toHaveText("Etiqueta nova lida: Chiclete Hortelã 8 g · R$ 0,99. Baixa dada na troca.");
    // Scanned again: nothing more to do, and the cue says so.
    await lerComSinais(page, lerPeloLeitor(CODIGOS.chiclete), SINAIS_ATENCAO);
    await expect(trocas.ultimaRecusada).toContainText("A etiqueta de Chiclete Hortelã 8 g já foi trocada.");
    await page.getByRole("button", { name: "Voltar", exact: true }).click();
  });

  await test.step("contagem de inventário", async () => {
    const inv = new TelaInventarioPO(page);
    await inv.abrirPeloInicio();
    await inv.contar(ZONA_ANA);
    // The counts add up: the scan makes 1 un and the typed code 2 un, so typing is a second event
    // and not a correction of the first.
    for (const [ler, contagem] of [
      [lerPeloLeitor(CODIGOS.leite), "1 un"],
      [digitado(CODIGOS.leite), "2 un"],
    ] as const) {
      await lerComSinais(page, ler, SINAIS_LEITURA);
      await expect(inv.ultimaLeitura).toContainText(`Sua contagem deste produto nesta zona: ${contagem}`);
    }
    // The same event twice: the same description and value, the same code read.
    await expect(inv.ultimas.locator(".inv-evento-valor")).toHaveText(["+1 un", "+1 un"]);
    await expect(inv.ultimas.locator(".inv-evento-detalhe")).toHaveText([/^Unidade · /, /^Unidade · /]);
    await manual.digitarEmVista();
    for (const ler of [lerPeloLeitor(CODIGOS.semCadastro), digitado(CODIGOS.semCadastro)]) {
      await lerComSinais(page, ler, SINAIS_ATENCAO);
      await expect(inv.recusa).toContainText(
        "Código 7899999999999 não cadastrado. Nada foi somado: o app não troca por um produto parecido.",
      );
    }
    await manual.digitarEmVista();
  });
});

test("no recebimento, o código digitado é o volume lido, e a lista de escolha é a das linhas da nota, sem quantidade", async ({
  page,
}) => {
  await gravarSinais(page);
  await prepararPagina(page);
  // The invoice's quantities are sent on purpose. Without them the checks that no quantity is
  // shown would pass with nothing to hide.
  const inicio = await entrarComoConferente(page, { vazarQuantidades: true });
  await inicio.tarefas.filter({ hasText: "Recebimento cego" }).click();
  const lista = new TelaRecebimentosPO(page);
  await lista.esperar();
  const contagem = await lista.abrir("Laticínios Serra Azul");
  const manual = new LeituraManualPO(page, () => contagem.tela);

  // The milk is on two invoice lines, the normal one and the bonus one, so its code alone cannot
  // settle the line. Cancelling and waiting for the question to go lets the typed code start from
  // the same state as the scan.
  for (const ler of [() => contagem.lerComLeitor(CODIGOS.leite), () => manual.digitar(CODIGOS.leite)]) {
    await lerComSinais(page, ler, SINAIS_ATENCAO);
    await expect(contagem.escolha).toContainText("De qual linha da nota é este volume?");
    await contagem.botao("Cancelar leitura").click();
    await expect(contagem.escolha).toHaveCount(0);
  }
  await manual.digitarEmVista();
  // This code leads straight to the expiry field with no question about the line. The signal is
  // still the attention one, because the worker has more to fill in.
  await lerComSinais(page, () => manual.digitar(CAIXA_CREME_DE_LEITE, { confirmar: "botão" }), SINAIS_ATENCAO);
  await expect(contagem.campo("Validade")).toBeVisible();
  await contagem.botao("Cancelar leitura").click();

  const busca = await manual.procurar("bonif");
  await expect(manual.resultados(busca)).toHaveText(["Leite UHT Integral Norvik 1 L — bonificação"]);
  await busca.getByRole("searchbox").fill("");
  // An emptied search lists the invoice lines. The array fixes their number, order and full text,
  // so a quantity added to a name would fail here too.
  await expect(manual.resultados(busca)).toHaveText([
    "Leite UHT Integral Norvik 1 L",
    "Leite UHT Integral Norvik 1 L — bonificação",
    "Creme de Leite Serra Azul 200 g — caixa com 6",
    "Água Mineral sem Gás Serra Azul 500 ml",
  ]);
  // The back office sends the invoice's quantities here: none of them reaches the page.
  expect(await page.locator("body").innerText()).not.toMatch(QUANTIDADE_DA_NOTA);
  await fotografarEConferir(page, "recebimento-lista-da-nota", "light");
  await manual.escolher(busca, "Leite UHT Integral Norvik 1 L — bonificação");
  // Chosen from the list, the line is the one chosen: no second question, straight to its lot form.
  await expect(contagem.escolha).toHaveCount(0);
  await expect(contagem.formulario).toContainText("Obrigatório para Leite UHT Integral Norvik 1 L — bonificação.");
  await contagem.registrarLote("L77", "31122027");
  await expect(contagem.ultima).toContainText("Leite UHT Integral Norvik 1 L — bonificação");
  await expect(contagem.ultima).toContainText("Sua contagem deste item: 1 un");
  // The pattern catches a lone 24 but not the 12 in 31/12/2027, which has slashes around it. The
  // worker's own count of 1 un is not among the numbers looked for, so it may stay on screen.
  expect(await page.locator("body").innerText()).not.toMatch(QUANTIDADE_DA_NOTA);
});

// Registers one test per colour scheme, so each starts from its own page and its pictures are
// compared under their own scheme.
for (const esquema of ESQUEMAS) {
  test(`o código de dois produtos: a pessoa escolhe qual é, e a leitura vale como a do escolhido (${esquema})`, async ({
    page,
  }) => {
    const inicio = await anaComSinais(page, esquema);
    const preco = await TelaConsultaPrecoPO.abrir(inicio);
    const manual = new LeituraManualPO(page, () => preco.tela);
    // The ambiguous code gives the attention signal; the reading signal comes only with the choice
    // below, so the two together count as one accepted read.
    await lerComSinais(page, () => preco.ler(CODIGOS.aguaAmbigua), SINAIS_ATENCAO);
    await expect(preco.cartao).toContainText("Código em mais de um produto");
    const escolha = preco.tela.getByRole("group", { name: "De qual produto é este código?" });
    await expect(escolha.locator("ion-button")).toHaveText([
      "Água Mineral sem Gás Serra Azul 500 ml",
      "Água Mineral sem Gás Fonte Clara 500 ml",
    ]);
    await fotografarEConferir(page, "preco-ambiguo-escolha", esquema);
    await lerComSinais(
      page,
      () => escolha.getByRole("button", { name: "Água Mineral sem Gás Fonte Clara 500 ml" }).click(),
      SINAIS_LEITURA,
    );
    await expect(preco.cartao).toContainText("Água Mineral sem Gás Fonte Clara 500 ml");
    await expect(preco.valor).toHaveText("R$ 2,19");
    // No code only this product carries: the server cannot be asked, and the footer says so.
    await expect(preco.rodape).toContainText("Código de mais de um produto");

    // The next step after a code nobody has: type it again.
    await preco.ler(CODIGOS.semCadastro);
    await manual.botao("Digitar de novo").click();
    // The typing below goes through the page's keyboard and needs this focus.
    await expect(manual.campoCodigo).toBeFocused();
    await fotografarEConferir(page, "preco-digitar-codigo", esquema);
    await page.keyboard.type(CODIGOS.leite);
    await page.keyboard.press("Enter");
    await expect(preco.cartao).toContainText("Leite UHT Integral Norvik 1 L");

    await page.getByRole("button", { name: "Voltar", exact: true }).click();
    const inv = new TelaInventarioPO(page);
    await inv.abrirPeloInicio();
    await inv.contar(ZONA_ANA);
    await lerComSinais(page, () => inv.ler(CODIGOS.aguaAmbigua), SINAIS_ATENCAO);
    await expect(inv.recusa).toContainText("está em mais de um produto");
    await fotografarEConferir(page, "contagem-ambiguo-escolha", esquema);
    await new LeituraManualPO(page, () => inv.topo).digitarEmVista();
    // Picks the product that was not chosen on the price screen, so an earlier choice carried over
    // would be noticed.
    await inv.topo
      .getByRole("group", { name: "De qual produto é este código?" })
      .getByRole("button", { name: "Água Mineral sem Gás Serra Azul 500 ml" })
      .click();
    await expect(inv.ultimaLeitura).toContainText("Água Mineral sem Gás Serra Azul 500 ml");
    // The event keeps the shared code that was read, even though the product came from the choice.
    await expect(inv.ultimaLeitura).toContainText("7898765400011");
    await expect(inv.recusa).toHaveCount(0);
  });
}

test("números digitados: multiplicador 24, 12,4 kg definidos e 37 etiquetas, cada um de uma vez; fora dos limites, a mensagem", async ({
  page,
}) => {
  const inicio = await anaComSinais(page);
  const inv = new TelaInventarioPO(page);
  await inv.abrirPeloInicio();
  await inv.contar(ZONA_ANA);

  await inv.botao("Bipe + quantidade").click();
  const multiplicador = inv.topo.getByRole("textbox", { name: "Quantidade da próxima leitura" });
  await multiplicador.click();
  await page.keyboard.type("100");
  await expect(inv.topo.getByRole("alert")).toHaveText("Digite um número inteiro de 1 a 99.");
  await page.keyboard.press("Enter");
  // Enter on an out-of-range number does not keep it: the field goes back to 2.
  await expect(multiplicador).toHaveValue("2");
  await multiplicador.click();
  // Typed after a click on a field that holds 2, this must give 24 and not 224, so entering the
  // field has to replace its content.
  await page.keyboard.type("24");
  await expect(inv.topo.getByRole("alert")).toHaveCount(0);
  await page.keyboard.press("Enter");
  // Enter must also release the field, because keys sent while it has the focus would not be heard
  // as a scan.
  await expect(multiplicador).not.toBeFocused();
  await expect(multiplicador).toHaveValue("24");
  await inv.ler(CODIGOS.leite);
  await expect(inv.ultimaLeitura).toContainText("Unidade × 24 = +24 un");
  await inv.ler(CODIGOS.leiteFardo);
  // The multiplier applies to packs, not units: 12 units × 24 packs = 288.
  await expect(inv.ultimaLeitura).toContainText("Embalagem ×12 × 24 = +288 un");
  // Back to single reads, so that the weighed product below is not multiplied by 24.
  await inv.botao("Bipe unitário").click();

  await inv.ler(CODIGOS.picanha);
  await expect(inv.ultimaLeitura).toContainText("Picanha Bovina Resfriada");
  await inv.botao("Definir quantidade").click();
  const painel = inv.topo.getByRole("region", { name: "Definir quantidade" });
  const definida = painel.getByRole("textbox", { name: "Quantidade definida" });
  await expect(definida).toHaveValue("1,25");
  await definida.click();
  // One value for each rule: four decimals where three are allowed, two commas, and the first
  // whole number above the limit.
  for (const [texto, mensagem] of [
    ["12,4567", "Use no máximo 3 casas depois da vírgula."],
    ["12,4,5", "Digite o peso em kg, como 12,4."],
    ["100000000000", "A quantidade passa do limite de 99.999.999.999,9999."],
  ] as const) {
    await definida.fill(texto);
    await expect(painel.getByRole("alert")).toHaveText(mensagem);
  }
  // Typing does not clear the last rejected value here, so the field is emptied first.
  await definida.fill("");
  await page.keyboard.type("12,4");
  await expect(painel.getByRole("alert")).toHaveCount(0);
  await fotografarEConferir(page, "contagem-definir-digitada", "light");
  await inv.confirmar(
    "Definir quantidade",
    () => painel.getByRole("button", { name: "Salvar quantidade" }).click(),
    "Salvar",
  );
  await expect(inv.aviso).toHaveText("Quantidade definida: Picanha Bovina Resfriada = 12,400 kg.");
  // The typed weight replaces the 1,25 kg already counted; adding it would give 13,650 kg.
  await expect(inv.ultimaLeitura).toContainText("Sua contagem deste produto nesta zona: 12,400 kg");

  await page.getByRole("button", { name: "Voltar", exact: true }).click();
  await page.getByRole("button", { name: "Voltar", exact: true }).click();
  const preco = await TelaConsultaPrecoPO.abrir(inicio);
  await preco.ler(CODIGOS.leite);
  await preco.botao("Pedir etiqueta").click();
  const pedido = new TelaPedirEtiquetaPO(page);
  await pedido.copias.click();
  // One above the range, one below it and one that is not whole; the same message covers the
  // three.
  for (const texto of ["51", "0", "2,5"]) {
    await pedido.copias.fill(texto);
    await expect(pedido.tela.getByRole("alert")).toHaveText("Digite um número inteiro de 1 a 50 etiquetas.");
  }
  await pedido.copias.fill("");
  await page.keyboard.type("37");
  await page.keyboard.press("Enter");
  await expect(pedido.copias).toHaveValue("37");
  // 37 is below the maximum of 50, so the stepper can still go up.
  await expect(pedido.botao("Aumentar quantidade")).toBeEnabled();
  await pedido.enviar.click();
  // The locator must match a single element, so the 37 labels are one request and not 37 separate
  // ones.
  await expect(pedido.tela.locator(".etiqueta-evento-texto")).toHaveText("37 etiquetas pedidas.");
});

test("procura pelo nome entre 100.000 produtos salvos, sem rede, com e sem acento", async ({ page }) => {
  // Seeding 100,000 products and searching them takes far longer than a usual test; one search
  // result alone may take up to 120 s.
  test.setTimeout(300_000);
  await prepararPagina(page);
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir();
  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
  const semeados = await page.evaluate(() =>
    (window as unknown as { __zeltaTeste: { semearCatalogo(n: number): Promise<number> } }).__zeltaTeste.semearCatalogo(
      100_000,
    ),
  );
  expect(semeados).toBe(100_000);
  // Reloading drops what the page held in memory, so the search has to work from the saved
  // catalogue.
  await page.reload();
  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
  const inicio = new TelaInicioPO(page);
  await inicio.esperar(PESSOAS.ana.primeiroNome);
  const preco = await TelaConsultaPrecoPO.abrir(inicio);
  await preco.simularSemRede(true);
  const manual = new LeituraManualPO(page, () => preco.tela);

  // The same product with its words in another order, and once in capitals without the accent:
  // both must find it.
  for (const texto of ["econômica 98765 produto", "ECONOMICA produto 98765"]) {
    const busca = await manual.procurar(texto);
    await expect(manual.resultados(busca).first()).toHaveText("Produto 98765 — embalagem econômica", {
      timeout: 120_000,
    });
    await busca.getByRole("button", { name: "Voltar" }).click();
    // The next round opens the search again, so this one must be gone first.
    await expect(busca).toHaveCount(0);
  }
  // Chosen, it is a read of its main code: the catalogue's price, offline.
  const busca = await manual.procurar("produto 4321 econ");
  // The number matches from its start: 4321 itself, then 43210 (i = 1) to 43219 (i = 10), which
  // makes 11. Numbers that merely contain the digits, such as 14321, are not listed.
  await expect(manual.resultados(busca)).toHaveText(
    Array.from({ length: 11 }, (_, i) =>
      i === 0 ? "Produto 4321 — embalagem econômica" : `Produto 4321${i - 1} — embalagem econômica`,
    ),
  );
  // The trailing space tells 4321 from 43210 to 43219, whose names begin with the same characters.
  await manual.escolher(busca, "Produto 4321 ");
  await expect(preco.cartao).toContainText("Produto 4321 — embalagem econômica");
  await expect(preco.cartao).toContainText(gtinDe(4321));
  await expect(preco.valor).toHaveText("R$ 26,49");
});
