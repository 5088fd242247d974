/*
 * Drives zone counting through a real browser, from signing in as Ana to the server confirming the
 * zone is closed. Each test signs in through entrarComoAna and then works with the page object it
 * returns: open the inventories from the home screen, pick the zone, read codes. Counts build up
 * inside a test, so a figure expected late depends on the reads, undos and definitions before it.
 * The tests in the loops run once per colour scheme and the two between them run once. The last
 * test also needs vigiarGravacao installed before signing in, and then arms it from the page for
 * one write at a time.
 */
import { expect, type Page, test } from "@playwright/test";
import { AMOSTRAS_CATALOGO } from "../src/demonstracao/catalogo_demonstracao.ts";
import { ESQUEMAS, type Esquema, fotografarEConferir, prepararPagina } from "./paginas_objeto/comum.ts";
import { pedirRetornoDeTeste, TelaInventarioPO, ZONA_ANA } from "./paginas_objeto/inventario.ts";
import { CODIGO_DIGITADO, PESSOAS, TelaEntrarPO, TelaInicioPO } from "./paginas_objeto/telas.ts";

// Counting an inventory zone on the demonstration, at a handheld's size: the list of open inventories,
// reads by the wedge scanner with their cues, undo, a defined quantity, a zero, a hundred reads at scanner
// speed through a network loss, and the close (the recount round is counted in supervisao.spec.ts). The
// system's quantity, which the back office sends along with the scope, never reaches the screen.

const codigo = (i: number) => AMOSTRAS_CATALOGO[i]?.codigo ?? "";
/**
 * These codes are taken by position in the sample list, so inserting or reordering samples there
 * changes which product a test reads without any type error.
 */
const LEITE = codigo(0);
/**
 * The pack of the same milk: one read of it adds twelve units to the count LEITE also feeds, not
 * to a product of its own.
 */
const FARDO_LEITE = codigo(1);
const REFRI = codigo(2);
const PICANHA = codigo(4);
const PAO_DE_QUEIJO = codigo(6);
const BANANA = codigo(7);
/**
 * BALA and SEM_CADASTRO stand for two different refusals: a known product outside this inventory,
 * which shows up as the last read marked as not counting, and a code with no product, which shows
 * up in the refusal notice.
 */
const BALA = codigo(8);
const SEM_CADASTRO = codigo(11);
const NOME_LEITE = "Leite UHT Integral Norvik 1 L";

/**
 * Leaves the browser on the home screen, logged in and on a newly activated device. Preparation
 * and the request for test feedback come before the app is opened, and the wait for the greeting
 * at the end lets callers go straight to the inventory card.
 */
async function entrarComoAna(page: Page, esquema: Esquema = "light"): Promise<TelaInventarioPO> {
  await prepararPagina(page, esquema);
  await pedirRetornoDeTeste(page);
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir();
  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 03");
  await entrar.entrar(PESSOAS.ana.email, PESSOAS.ana.senha);
  await new TelaInicioPO(page).esperar("Ana");
  return new TelaInventarioPO(page);
}

/**
 * Closes the zone being counted, waiting for each stage before the next. The name goes into the
 * button, the dialog title and the final notice, so it must be exactly the one the screen shows.
 */
async function encerrarZona(inv: TelaInventarioPO, zona: string): Promise<void> {
  await inv.botao("Encerrar zona").click();
  await expect(inv.topo.getByRole("heading", { name: "Encerrar zona", level: 1 })).toBeVisible();
  // Closing depends on the reads having left the device, and a long queue can still be uploading
  // here, hence the wait of up to 30 seconds.
  await expect(inv.topo.getByText("Todas as leituras chegaram ao servidor")).toBeVisible({ timeout: 30_000 });
  await inv.confirmar(`Encerrar ${zona}`, () => inv.botao(`Encerrar ${zona}`).click(), "Encerrar");
  await expect(inv.topo.locator(".zelta-aviso-titulo", { hasText: `${zona} encerrada` })).toBeVisible();
}

for (const esquema of ESQUEMAS) {
  // One milk count runs through the whole test: 1 after the first read, 37 after three packs of
  // 12, back to 1 after the undo, 2 after another read, 3 by definition and 0 at the end. Adding
  // or moving a read changes the figures after it.
  test(`contagem de uma zona: leituras com os seus sinais, desfazer, definir e zero (${esquema})`, async ({ page }) => {
    const inv = await entrarComoAna(page, esquema);
    const inicio = new TelaInicioPO(page);
    await expect(inicio.tarefas.filter({ hasText: "Inventário" })).toContainText("4 zonas atribuídas a você");

    await inv.abrirPeloInicio();
    await expect(inv.topo.getByText("Em contagem", { exact: true })).toBeVisible();
    await expect(inv.topo.getByText("Em processamento", { exact: true })).toBeVisible();
    await expect(inv.botaoDaZona("Ilha promocional da entrada")).toHaveText("Zona encerrada");
    await expect(inv.botaoDaZona("Ilha promocional da entrada").getByRole("button")).toBeDisabled();
    await expect(inv.topo.getByText("Corredor 2 — Massas e molhos — Diego Nascimento")).toBeVisible();
    await fotografarEConferir(page, "inventarios-abertos", esquema);

    await inv.contar(ZONA_ANA);
    // Taken before counting so that the end of the test can look for these quantities on the
    // screen. The check that there are some matters: with an empty list, that later search would
    // have nothing to find and prove nothing.
    const saldos = await inv.saldosDoSistema("Z01");
    expect(saldos.length).toBeGreaterThan(0);
    await expect(inv.ultimaLeitura).toContainText("Nenhuma leitura nesta zona ainda");
    await fotografarEConferir(page, "contagem-vazia", esquema);

    // A counted read: one short click, nothing more.
    await inv.ler(LEITE);
    await expect(inv.ultimaLeitura).toContainText(NOME_LEITE);
    await expect(inv.ultimaLeitura).toContainText("Sua contagem deste produto nesta zona: 1 un");
    await expect.poll(() => inv.sinais()).toEqual(["impacto", "clique"]);

    // Outcomes that need the operator's eyes get the attention cue after the store answered.
    await inv.ler(SEM_CADASTRO);
    await expect(inv.recusa).toContainText(
      `Código ${SEM_CADASTRO} não cadastrado. Nada foi somado: o app não troca por um produto parecido.`,
    );
    // The cues accumulate over the test, so the full list is compared, including the two from the
    // first read.
    await expect.poll(() => inv.sinais()).toEqual(["impacto", "clique", "impacto", "clique", "atencao"]);
    await inv.ler(BALA);
    await expect(inv.ultimaLeitura).toContainText("Não conta");
    await expect(inv.ultimaLeitura).toContainText("Este produto não está neste inventário");
    // The second attention cue comes from the product outside the inventory; the first was for the
    // unregistered code.
    await expect.poll(async () => (await inv.sinais()).filter((s) => s === "atencao").length).toBe(2);

    // The quantity in this mode starts at 2, so one increase gives 3. The pack then adds 12 × 3 =
    // 36 to the 1 already counted, which makes 37. Going back to single reads afterwards keeps the
    // next milk read worth one unit.
    await inv.botao("Bipe + quantidade").click();
    await inv.topo.getByRole("button", { name: "Aumentar quantidade" }).click();
    await expect(inv.topo.getByLabel("Quantidade da próxima leitura")).toHaveValue("3");
    await inv.ler(FARDO_LEITE);
    await expect(inv.ultimaLeitura).toContainText("Embalagem ×12 × 3 = +36 un");
    await expect(inv.ultimaLeitura).toContainText("Sua contagem deste produto nesta zona: 37 un");
    await inv.botao("Bipe unitário").click();

    // Undo removes the whole 36 of the pack read, not one unit, and passes over the later read
    // that never counted.
    await inv.botao("Desfazer última").click();
    await expect(inv.aviso).toContainText(`Desfeita: ${NOME_LEITE} (+36 un).`);
    // The last read is now the one outside the inventory: nothing to define on.
    await inv.botao("Definir quantidade").click();
    await expect(page.getByText("Faça uma leitura antes de definir a quantidade.")).toBeVisible();
    // The brief message goes by itself.
    await expect(page.getByText("Faça uma leitura antes de definir a quantidade.")).toBeHidden({ timeout: 10_000 });

    await inv.ler(LEITE);
    await expect(inv.ultimaLeitura).toContainText("Sua contagem deste produto nesta zona: 2 un");
    await inv.botao("Definir quantidade").click();
    const painel = inv.topo.getByRole("region", { name: "Definir quantidade" });
    // The panel opens on the current count of 2, so one increase gives 3, and the base region
    // shows the difference from the reads, +1.
    await painel.getByRole("button", { name: "Aumentar", exact: true }).click();
    await expect(painel.getByLabel("Quantidade definida")).toHaveValue("3");
    await expect(painel.getByRole("region", { name: "Base: leituras suas deste produto nesta zona" })).toContainText(
      "+1 un",
    );
    await fotografarEConferir(page, "contagem-definir", esquema);
    await inv.confirmar(
      "Definir quantidade",
      () => painel.getByRole("button", { name: "Salvar quantidade" }).click(),
      "Salvar",
    );
    await expect(inv.aviso).toHaveText(`Quantidade definida: ${NOME_LEITE} = 3 un.`);
    await expect(painel).toHaveCount(0);
    await expect(inv.ultimaLeitura).toContainText("Substitui sua contagem deste produto nesta zona");

    // The text and the screenshot are checked inside the opening step because the dialog has to be
    // open and not yet confirmed at that point.
    await inv.confirmar(
      "Zero: não tem na prateleira",
      async () => {
        await inv.botao("Zero: não tem na prateleira").click();
        await expect(page.getByText(`Sua contagem de ${NOME_LEITE} nesta zona passa de 3 un a 0 un.`)).toBeVisible();
        await fotografarEConferir(page, "contagem-zero", esquema);
      },
      "Registrar zero",
    );
    await expect(inv.aviso).toHaveText(`Zero registrado para ${NOME_LEITE}. Se achar a mercadoria depois, é só bipar.`);
    await expect(inv.topo.getByText("Mais recente primeiro")).toBeVisible();
    await expect(inv.ultimas).toHaveCount(5);
    await expect(inv.ultimas.first()).toContainText("Aceito no servidor");
    await inv.semSaldoDoSistema(saldos);
    await fotografarEConferir(page, "contagem", esquema);
  });

  test(`encerramento da zona (${esquema})`, async ({ page }) => {
    const inv = await entrarComoAna(page, esquema);
    await inv.abrirPeloInicio();
    await inv.contar(ZONA_ANA);
    await inv.ler(LEITE);
    await inv.ler(BANANA);
    await expect(inv.ultimas).toHaveCount(2);

    const saldos = await inv.saldosDoSistema("Z01");
    // The steps of encerrarZona are written out here because the product list and the summary have
    // to be checked between opening the closing screen and confirming.
    await inv.botao("Encerrar zona").click();
    await expect(inv.topo.getByText("Todas as leituras chegaram ao servidor")).toBeVisible({ timeout: 30_000 });
    // The own count per product of the scope, those not read said so; the figures say what each counts.
    const produtos = inv.topo.getByRole("list", { name: "Sua contagem por produto" }).getByRole("listitem");
    await expect(produtos.filter({ hasText: NOME_LEITE })).toContainText("1 un");
    await expect(produtos.filter({ hasText: "Banana Prata" })).toContainText("kg");
    await expect(produtos.filter({ hasText: "nenhuma leitura" }).first()).toBeVisible();
    await expect(inv.topo.getByText(/produtos? desta zona (está|estão) sem nenhuma leitura/)).toBeVisible();
    const resumo = inv.topo.locator(".zelta-cartao", { hasText: "Resumo da sua contagem" });
    await expect(resumo.locator(".zelta-linha", { hasText: "Registros seus nesta zona" })).toContainText("2");
    await inv.semSaldoDoSistema(saldos);
    await fotografarEConferir(page, "encerrar-zona", esquema);
    await inv.confirmar(`Encerrar ${ZONA_ANA}`, () => inv.botao(`Encerrar ${ZONA_ANA}`).click(), "Encerrar");
    // The time is matched by shape only, since it changes with each run; the 2 is one record for
    // each of the two reads.
    await expect(
      inv.topo.getByText(/^O servidor recebeu 2 registros seus nesta zona\. Encerrada às \d\d:\d\d\.$/),
    ).toBeVisible();
    await fotografarEConferir(page, "zona-encerrada", esquema);
    await inv.botao("Voltar ao início").click();
    await new TelaInicioPO(page).esperar("Ana");
  });
}

test("uma zona contada na velocidade do leitor, 100 leituras, com a rede caindo no meio", async ({ page }) => {
  const inv = await entrarComoAna(page);
  await inv.abrirPeloInicio();
  await inv.contar(ZONA_ANA);
  const saldos = await inv.saldosDoSistema("Z01");
  // Five products repeated over 100 reads give 20 reads of each, and the summary at the end
  // expects exactly those totals: 100 reads, 5 products.
  const ciclo = [LEITE, REFRI, BANANA, PICANHA, PAO_DE_QUEIJO];
  const codigos = Array.from({ length: 100 }, (_, i) => ciclo[i % ciclo.length] as string);

  await inv.lerNaVelocidadeDoLeitor(codigos.slice(0, 50));
  // The network goes down between the two halves, so reads 51 to 100 are taken with no server to
  // send them to.
  await inv.simularSemRede(true);
  await inv.lerNaVelocidadeDoLeitor(codigos.slice(50));
  await expect(inv.topo.getByText("5 de 100 registros · mais recente primeiro")).toBeVisible({ timeout: 30_000 });
  // With the network gone, what was read after it stays on the device, and says so.
  await expect(inv.ultimas.first()).toContainText("Salvo no aparelho");
  await inv.simularSemRede(false);
  // The list shows only the latest five records, so this covers just those rows. That all 100
  // arrived is shown by the closing screen and the server's own figure.
  await expect(inv.ultimas.filter({ hasText: "Aceito no servidor" })).toHaveCount(5, { timeout: 30_000 });

  await encerrarZona(inv, ZONA_ANA);
  const resumo = inv.topo.locator(".zelta-cartao", { hasText: "Resumo da sua contagem" });
  await expect(resumo.locator(".zelta-linha", { hasText: "Leituras" })).toContainText("100");
  await expect(resumo.locator(".zelta-linha", { hasText: "Produtos lidos" })).toContainText("5");
  await expect(inv.topo.getByText(/^O servidor recebeu 100 registros seus nesta zona\./)).toBeVisible();
  await inv.semSaldoDoSistema(saldos);
});

test("um código com controles ou longo demais: o DEL não entra na leitura, o aviso mostra o código aparado", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const inv = await entrarComoAna(page);
  await inv.abrirPeloInicio();
  await inv.contar(ZONA_ANA);
  // The DEL is sent as part of the code, and the count of 1 shows that the product was still
  // found.
  await inv.lerNaVelocidadeDoLeitor([`${LEITE}\u007f`]);
  await expect(inv.ultimaLeitura).toContainText("Sua contagem deste produto nesta zona: 1 un");
  // The notice keeps 47 characters, AB and 45 nines, then an ellipsis. The direction-override
  // character between them does not appear in it.
  await inv.lerNaVelocidadeDoLeitor([`AB\u202e${"9".repeat(10_000)}`]);
  await expect(inv.recusa).toContainText(
    `Código AB${"9".repeat(45)}… não cadastrado. Nada foi somado: o app não troca por um produto parecido.`,
  );
  await fotografarEConferir(page, "contagem-codigo-longo", "light");
});

/**
 * Holds the queue's next event row on its way to the database worker, or turns it into a statement the
 * database refuses: the disk being slow or failing, with the real worker and file behind it.
 */
async function vigiarGravacao(page: Page): Promise<void> {
  // The replacement has to be in place before the app posts to its worker, so call this before the
  // page is opened. Changing the prototype covers whichever worker the page creates.
  await page.addInitScript(() => {
    type Janela = { __gravacao?: "segurar" | "falhar"; __soltarGravacao?: () => void };
    const janela = window as unknown as Janela;
    const enviar = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, mensagem: unknown, ...resto: unknown[]) {
      const sql = (mensagem as { sql?: unknown } | null)?.sql;
      const modo = janela.__gravacao;
      // The statement is recognised by how its text begins. If the app words this insert
      // differently, nothing is intercepted and the write goes through as usual.
      if (typeof sql === "string" && sql.startsWith("INSERT INTO evento_fila") && modo !== undefined) {
        // Clearing the mode first makes it work once: only the next matching insert is affected,
        // and the ones after it pass normally.
        delete janela.__gravacao;
        if (modo === "falhar") {
          // Only the table name changes, in a copy of the message, so the error comes back from
          // the real database by the app's usual path.
          const recusada = { ...(mensagem as object), sql: sql.replace("evento_fila", "evento_fila_inexistente") };
          return Reflect.apply(enviar, this, [recusada, ...resto]);
        }
        // The message stays unsent until the test calls this, while other messages keep flowing.
        // Each call posts it, so it should be called once.
        janela.__soltarGravacao = () => Reflect.apply(enviar, this, [mensagem, ...resto]);
        return;
      }
      return Reflect.apply(enviar, this, [mensagem, ...resto]);
    } as typeof Worker.prototype.postMessage;
  });
}

for (const esquema of ESQUEMAS) {
  test(`uma leitura aparece contada enquanto é salva e, se a gravação falha, sai da contagem (${esquema})`, async ({
    page,
  }) => {
    await vigiarGravacao(page);
    const inv = await entrarComoAna(page, esquema);
    await inv.abrirPeloInicio();
    await inv.contar(ZONA_ANA);
    await inv.ler(LEITE);
    // Waiting for the first read to be saved keeps its insert from being the one caught when the
    // mode is set below.
    await expect(inv.ultimaLeitura).toContainText("Salvo no aparelho");
    const contagem = inv.ultimaLeitura.locator("strong");
    await expect(contagem).toHaveText("1 un");

    // A slow disk: the read is counted at once, and says it is being saved, never saved.
    await page.evaluate(() => {
      (window as unknown as { __gravacao: string }).__gravacao = "segurar";
    });
    await inv.ler(LEITE);
    await expect(contagem).toHaveText("2 un");
    await expect(inv.ultimaLeitura).toContainText("Salvando no aparelho");
    await expect(inv.ultimaLeitura).not.toContainText("Salvo no aparelho");
    await expect(inv.ultimas.first()).toContainText("Salvando no aparelho");
    await fotografarEConferir(page, "contagem-salvando", esquema);
    await page.evaluate(() => (window as unknown as { __soltarGravacao: () => void }).__soltarGravacao());
    await expect(inv.ultimaLeitura).not.toContainText("Salvando no aparelho");
    // Once released, the read may already have reached the server by the time of this look, so
    // either state is right.
    await expect(inv.ultimaLeitura).toContainText(/Salvo no aparelho|Aceito no servidor/);
    await expect(contagem).toHaveText("2 un");

    // A write the database refuses: the read leaves the count, the screen says so, with the second cue.
    const sinaisAntes = (await inv.sinais()).length;
    await page.evaluate(() => {
      (window as unknown as { __gravacao: string }).__gravacao = "falhar";
    });
    await inv.ler(LEITE);
    await expect(inv.ultimaLeitura).toContainText("Leitura não registrada");
    await expect(inv.ultimaLeitura).toContainText("Esta leitura não foi salva no aparelho e não conta.");
    await expect(inv.ultimas).toHaveCount(2);
    await expect(inv.ultimas.first()).not.toContainText("Salvando no aparelho");
    // Only cues added since the refused read are looked at, so an earlier one cannot satisfy the
    // check.
    await expect.poll(async () => (await inv.sinais()).slice(sinaisAntes)).toContain("atencao");
    await fotografarEConferir(page, "contagem-gravacao-falhou", esquema);
    // The next read counts from what was saved: the refused one never entered the count.
    await inv.ler(LEITE);
    await expect(contagem).toHaveText("3 un");
  });
}
