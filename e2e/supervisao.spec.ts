/*
 * Walks the supervision boards through page objects, against the demonstration's data. The first
 * test runs once per colour scheme and is one long chain: the products ticked by the supervisor
 * become the counter's list, and what the counter reads or leaves unread decides what the
 * supervisor finds at the end. The other two cover the delivery board and an inventory board fed
 * with altered server answers. Each test activates the device before anyone logs in, and
 * photographs the screens at its main stops.
 */
import { expect, test } from "@playwright/test";
import { AMOSTRAS_CATALOGO } from "../src/demonstracao/catalogo_demonstracao.ts";
import {
  abrirDialogo,
  adulterarRespostas,
  ESQUEMAS,
  fotografarEConferir,
  prepararPagina,
} from "./paginas_objeto/comum.ts";
import { TelaInventarioPO } from "./paginas_objeto/inventario.ts";
import { entrar, PROCESSANDO, TelaSupervisaoPO } from "./paginas_objeto/supervisao.ts";
import { CODIGO_DIGITADO, PESSOAS, TelaEntrarPO } from "./paginas_objeto/telas.ts";

// Supervision on the demonstration, two people on one device: the supervisor asks a recount of the
// inventory in processing for a counter and logs out; the counter logs in, counts the recount round in
// both zones and closes them; the supervisor comes back and sees the zones closed and the proposals
// resolved. Then the delivery board.

const LEITE = AMOSTRAS_CATALOGO[0]?.codigo ?? "";
/**
 * Samples are taken by position, so the catalogue's order matters: the test expects index 0 to be
 * the milk and index 2 the cola.
 */
const REFRI = AMOSTRAS_CATALOGO[2]?.codigo ?? "";
const NOME_LEITE = "Leite UHT Integral Norvik 1 L";
/**
 * The parentheses would form a group in a regular expression, so the recount list below is matched
 * with a shorter literal instead of this name.
 */
const NOME_PAO = "Pão de Queijo Congelado (unidade)";

for (const esquema of ESQUEMAS) {
  test(`recontagem pedida, contada e encerrada por outra pessoa no mesmo aparelho (${esquema})`, async ({ page }) => {
    // Three logins, two zone counts and several photographs run in one test, so it sets its own
    // limit of 150 seconds.
    test.setTimeout(150_000);
    await prepararPagina(page, esquema);
    const tela = new TelaEntrarPO(page);
    await tela.abrir();
    // Done once: the later logins reuse the activated device, which is what puts both people on
    // the same one.
    await tela.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
    // Reassigned at each login, so `inicio` stands for the home of whoever is logged in; `sup` is
    // created once and serves both of Carla's sessions.
    let inicio = await entrar(page, PESSOAS.carla);
    const sup = new TelaSupervisaoPO(page);
    await expect(sup.secaoDoInicio).toContainText("Exige permissão de supervisão");
    // An array makes `toHaveText` check the number and order of the buttons too, so a third entry
    // would fail here.
    await expect(sup.secaoDoInicio.getByRole("button")).toHaveText([
      /Supervisão do inventário\s*Zonas, recontagem e caixas/,
      /Supervisão do recebimento\s*Nota × contagem das rodadas/,
    ]);
    await sup.secaoDoInicio.scrollIntoViewIfNeeded();
    await fotografarEConferir(page, "inicio-supervisao", esquema);

    // Two inventories: none is chosen until the supervisor taps one.
    await sup.abrir("Supervisão do inventário");
    await expect(sup.topo.getByText("Carla Menezes de Souza · encarregado")).toBeVisible();
    await expect(sup.topo.getByText("Escolha o inventário para ver o quadro.")).toBeVisible();
    await sup.escolha("Inventário rotativo — Mercearia e Bebidas · Mercearia, bebidas e hortifrúti").click();
    await expect(sup.zona("Corredor 3 — Bebidas")).toContainText("Contando · 57%");
    await expect(sup.zona("Corredor 3 — Bebidas").getByRole("progressbar")).toHaveAccessibleName(
      "Progresso da zona Corredor 3 — Bebidas: 57%",
    );
    await expect(sup.secao("Caixas da loja")).toContainText("Versão antiga");
    await expect(sup.secao("Lidos fora do escopo")).toContainText("Corredor 3 — Bebidas · Carla Menezes de Souza");
    // This tick belongs to the inventory still being counted. It gives the disabled request a
    // count of 1 to show, and must be gone once the other inventory is chosen.
    await sup.marca("Picanha Bovina Resfriada").check();
    // Some zones still count: the request waits, and says for which.
    await expect(sup.topo.getByText(/^A recontagem abre em todas as zonas: espere encerrar Corredor 1/)).toBeVisible();
    await expect(sup.pedir).toHaveText("Pedir recontagem (1)");
    await expect(sup.pedir.getByRole("button")).toBeDisabled();
    await fotografarEConferir(page, "supervisao-inventario-em-contagem", esquema);

    // Another inventory clears the ticks; its board has the proposals of every kind.
    await sup.escolha(PROCESSANDO).click();
    // Zones closed and checkouts up to date, but two products at the recount limit: it cannot be processed.
    await expect(sup.topo.getByText("Processar bloqueado")).toBeVisible();
    await expect(sup.topo.getByText("O servidor não aponta nenhum bloqueio.", { exact: false })).toHaveCount(0);
    // With one product at the limit the text is singular. After the recount the cheese bread joins
    // the wine, and the same notice is expected in the plural with both names.
    await expect(sup.topo.locator(".zelta-aviso", { hasText: "Processar bloqueado" })).toContainText(
      "Produto bloqueado depois de duas recontagens: Vinho Tinto Seco Reserva 750 ml. Ajuste assistido pendente: Azeite de Oliva Extravirgem Casa Nobre 500 ml. Resolva na retaguarda web antes de processar.",
    );
    // Round 3, closed, is the starting point: the request below must reopen these same two zones
    // in round 4.
    await expect(sup.zonas).toHaveText([
      /Balcão de frios.*rodada 3\).*Encerrada/,
      /Câmara fria.*rodada 3\).*Encerrada/,
    ]);
    await expect(sup.topo.getByText("Para recontar (6)")).toBeVisible();
    await expect(sup.item("Vinho")).toContainText("Duas recontagens, a última sem leitura: produto bloqueado");
    await expect(sup.item("Azeite")).toContainText("Duas recontagens feitas: ajuste assistido na web");
    // Chosen because it has already had its first recount: the one requested below is its last, so
    // leaving it unread in one zone is enough to block it.
    await expect(sup.item(NOME_PAO)).toContainText(
      "Zona sem leitura na recontagem · Recontagem 1 sem leitura em Câmara fria · Já teve a recontagem 1: a próxima é a última",
    );
    await expect(sup.pedir).toHaveText("Marque os produtos para recontar");
    await sup.marca(NOME_LEITE).check();
    await sup.marca(NOME_PAO).check();
    await expect(sup.pedir).toHaveText("Pedir recontagem (2)");
    await fotografarEConferir(page, "supervisao-inventario", esquema);

    const folha = await abrirDialogo(page, "Quem reconta?", () => sup.pedir.click());
    // The supervisor is among the people who can be asked to recount.
    await expect(folha.locator("ion-button")).toHaveText([
      "Ana Paula Ribeiro",
      "Carla Menezes de Souza",
      "Diego Nascimento",
    ]);
    await fotografarEConferir(page, "supervisao-quem-reconta", esquema);
    await folha.getByRole("button", { name: "Ana Paula Ribeiro" }).click();
    // Reads the element's `message` property and not its drawn text.
    await expect(sup.mensagem).toHaveJSProperty("message", "Recontagem pedida para Ana Paula Ribeiro: 2 produtos.");
    // The board reloaded: every zone reopened for Ana, nothing ticked.
    await expect(sup.zonas).toHaveText([
      /Balcão de frios\s*Ana Paula Ribeiro · recontagem \(rodada 4\)\s*Aberta/,
      /Câmara fria\s*Ana Paula Ribeiro · recontagem \(rodada 4\)\s*Aberta/,
    ]);
    // The request does not lift the block.
    await expect(sup.topo.getByText("Processar bloqueado")).toBeVisible();
    await expect(sup.pedir).toHaveText("Marque os produtos para recontar");

    // The counter, on the same device.
    await sup.topo.getByRole("button", { name: "Voltar" }).click();
    await inicio.sairConfirmando();
    inicio = await entrar(page, PESSOAS.ana);
    await expect(inicio.tarefas.filter({ hasText: "Inventário" })).toContainText("5 zonas atribuídas a você");
    // The supervision section depends on who is logged in: Carla sees it on this device, Ana does
    // not.
    await expect(sup.secaoDoInicio).toHaveCount(0);
    const inv = new TelaInventarioPO(page);
    // Both zones get one read of the milk. The cheese bread gets a zero in the first and nothing
    // in the second, and that gap is what blocks it at the end. Each pass starts and finishes at
    // the home.
    for (const zona of ["Balcão de frios", "Câmara fria"]) {
      await inv.abrirPeloInicio();
      await inv.contar(zona);
      const recontagem = inv.topo.getByRole("list", { name: "Produtos desta recontagem" });
      // Exactly the two ticked products, in this order; the rest of the supervisor's proposals
      // must not appear.
      await expect(recontagem.getByRole("listitem")).toHaveText([new RegExp(NOME_LEITE), /Pão de Queijo/]);
      await inv.ler(LEITE);
      await expect(recontagem).toContainText("Sua contagem nesta zona: 1 un");
      if (zona === "Balcão de frios") {
        // A product outside the recount is still shown as the last read, but the notice must say
        // that it does not count.
        await inv.ler(REFRI);
        await expect(inv.ultimaLeitura).toContainText("Este produto não faz parte desta recontagem");
        await expect(inv.aviso).toHaveText(
          "Refrigerante Cola Norvik 2 L não faz parte desta recontagem. A leitura não conta na sua contagem.",
        );
        // The cheese bread is not on the shelf here: a zero from the recount's list.
        await inv.confirmar(
          "Zero: não tem na prateleira",
          () => recontagem.getByRole("button", { name: `Zero: ${NOME_PAO}` }).click(),
          "Registrar zero",
        );
        await expect(inv.aviso).toHaveText(
          `Zero registrado para ${NOME_PAO}. Se achar a mercadoria depois, é só bipar.`,
        );
        await fotografarEConferir(page, "recontagem", esquema);
      }
      await inv.botao("Encerrar zona").click();
      // The summary below is checked after the reads have reached the server, which may take
      // longer than the default wait, hence 30 seconds.
      await expect(inv.topo.getByText("Todas as leituras chegaram ao servidor")).toBeVisible({ timeout: 30_000 });
      // The recount's close says which product has no read before the supervisor finds it blocked.
      const produtos = inv.topo.getByRole("list", { name: "Sua contagem por produto" }).getByRole("listitem");
      await expect(produtos.filter({ hasText: NOME_LEITE })).toContainText("1 un");
      // A registered zero and a missing read are different results: "0 un" counts as a recount of
      // the zone, "nenhuma leitura" does not.
      await expect(produtos.filter({ hasText: NOME_PAO })).toContainText(
        zona === "Câmara fria" ? "nenhuma leitura" : "0 un",
      );
      // Zone ids are mapped by hand, Z02 for Câmara fria and Z01 otherwise, so another zone in the
      // loop would need its own id here.
      await inv.semSaldoDoSistema(await inv.saldosDoSistema(zona === "Câmara fria" ? "Z02" : "Z01", "INV-2026-014-02"));
      await inv.confirmar(`Encerrar ${zona}`, () => inv.botao(`Encerrar ${zona}`).click(), "Encerrar");
      await expect(inv.topo.locator(".zelta-aviso-titulo", { hasText: `${zona} encerrada` })).toBeVisible();
      await inv.botao("Voltar ao início").click();
      await inicio.esperar("Ana");
    }
    await inicio.sairConfirmando();

    // The supervisor sees the recount closed: the milk was read everywhere, the cheese bread is now blocked.
    inicio = await entrar(page, PESSOAS.carla);
    await sup.abrir("Supervisão do inventário");
    await sup.escolha(PROCESSANDO).click();
    await expect(sup.zonas).toHaveText([/Balcão de frios.*Encerrada/, /Câmara fria.*Encerrada/]);
    // Six proposals less the milk, which was read in both zones, leave five. The cheese bread
    // stays listed, now as blocked.
    await expect(sup.topo.getByText("Para recontar (5)")).toBeVisible();
    await expect(sup.item(NOME_LEITE)).toHaveCount(0);
    await expect(sup.item(NOME_PAO)).toContainText("Recontagem 2 sem leitura em Câmara fria");
    await expect(sup.item(NOME_PAO)).toContainText("Duas recontagens, a última sem leitura: produto bloqueado");
    await expect(sup.topo.locator(".zelta-aviso", { hasText: "Processar bloqueado" })).toContainText(
      `Produtos bloqueados depois de duas recontagens: ${NOME_PAO}, Vinho Tinto Seco Reserva 750 ml.`,
    );
    await fotografarEConferir(page, "supervisao-recontagem-encerrada", esquema);
  });
}

test("o quadro do recebimento: uma nota por vez, as rodadas e se a contagem bate", async ({ page }) => {
  await prepararPagina(page);
  const tela = new TelaEntrarPO(page);
  await tela.abrir();
  await tela.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
  await entrar(page, PESSOAS.carla);
  const sup = new TelaSupervisaoPO(page);
  await sup.abrir("Supervisão do recebimento");
  // Here a delivery is already chosen on opening, unlike the inventory board, which waits for a
  // tap.
  await expect(sup.escolha("Laticínios Serra Azul S.A. · NF 004512")).toHaveAttribute("aria-pressed", "true");
  await expect(sup.topo.getByText("Nenhuma rodada aberta ainda.")).toBeVisible();
  await sup.escolha("Distribuidora Vale Verde Ltda. · NF 000187").click();
  await expect(sup.topo.getByText("Rodada 1 · Bruno Tavares · encerrada")).toBeVisible();
  await expect(sup.topo.getByText("A contagem não bate com a nota.")).toBeVisible();
  await expect(sup.topo.getByText("Aguardando a contagem")).toBeVisible();
  await expect(sup.topo.getByText("A rodada 2 ainda não começou.")).toBeVisible();
  for (const esquema of ESQUEMAS) {
    // Switches the colours of the open board without reloading it, so one run of the steps serves
    // both photographs.
    await page.emulateMedia({ colorScheme: esquema });
    await fotografarEConferir(page, "supervisao-recebimento", esquema);
  }

  // From the open inventories, an inventory in processing leads to its own board.
  await sup.topo.getByRole("button", { name: "Voltar" }).click();
  await new TelaInventarioPO(page).abrirPeloInicio();
  await sup.topo.getByRole("button", { name: "Abrir a supervisão" }).click();
  // The inventory arrives already chosen, with no tap on this screen.
  await expect(sup.escolha(PROCESSANDO)).toHaveAttribute("aria-pressed", "true");
  await expect(sup.topo.getByText("Processar bloqueado")).toBeVisible();
});

test("um quadro com progresso fora de 0 a 1 e uma rodada impossível", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await prepararPagina(page);
  const tela = new TelaEntrarPO(page);
  await tela.abrir();
  await tela.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
  await entrar(page, PESSOAS.carla);
  const sup = new TelaSupervisaoPO(page);
  await sup.abrir("Supervisão do inventário");
  const quadro = "/inventarios/INV-2026-014-03/supervisao";
  // Set up before the inventory is tapped, so the board's answer is altered when it is read. Each
  // key is a path into that answer. Progress is held to 0 to 1: 2.5 shows as 100%, -0.5 as 0%, and
  // 1e308 as 100%, even though multiplying it by 100 first would overflow to Infinity. Zone 2
  // needs no `estado`, since it is already counting in this inventory.
  await adulterarRespostas(page, quadro, {
    "zonas.0.estado": "contando",
    "zonas.0.progresso": 2.5,
    "zonas.1.estado": "contando",
    "zonas.1.progresso": -0.5,
    "zonas.2.progresso": 1e308,
  });
  const rotativo = sup.escolha("Inventário rotativo — Mercearia e Bebidas · Mercearia, bebidas e hortifrúti");
  await rotativo.click();
  await expect(sup.zona("Corredor 1 — Grãos e cereais")).toContainText("Contando · 100%");
  await expect(sup.zona("Corredor 2 — Massas e molhos")).toContainText("Contando · 0%");
  await expect(sup.zona("Corredor 3 — Bebidas")).toContainText("Contando · 100%");
  await expect(sup.zona("Corredor 3 — Bebidas").getByRole("progressbar")).toHaveAccessibleName(
    "Progresso da zona Corredor 3 — Bebidas: 100%",
  );
  await fotografarEConferir(page, "supervisao-progresso-fora", "light");

  // An impossible round is not brought into range as progress is: the whole answer is refused.
  // Tapping the inventory already chosen reads the board again, which brings in the altered value.
  await adulterarRespostas(page, quadro, { "zonas.0.rodada": 1e308 });
  await rotativo.click();
  await expect(sup.topo.locator(".zelta-aviso").first()).toContainText("O servidor respondeu fora do formato esperado");
  // JavaScript prints 1e308 as "1e+308", so this is the text a round drawn unchecked would show.
  await expect(sup.topo).not.toContainText("rodada 1e+308");
  await fotografarEConferir(page, "supervisao-rodada-impossivel", "light");
});
