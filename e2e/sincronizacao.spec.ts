/*
 * Runs a single test page in the browser and checks what its screens say about reads that are
 * pending, held, refused or under review. The tests work from both sides:
 * `window.paginaSincronizacao` seeds the queue and changes the clock, network, database or back
 * office, while clicks and assertions go through the interface. State builds up inside the page,
 * so order matters: `abrir` fixes the quota and colour scheme, `entrar` activates, `registrar`
 * fills the queue, and only then does a send sort the reads into their outcomes. Assertions mostly
 * go through `topo`, because the home screen stays mounted under the sync screen.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { wifiDesligado } from "../src/kit/componentes/icones.ts";
import type { ApiPaginaSincronizacao, DestinoTeste } from "./paginas/sincronizacao.tsx";
import { violacoesGraves } from "./paginas_objeto/comum.ts";

// The sync screen, the home card and the blocked-device screen with the offload, on a real container in
// the browser (encrypted queue, simulated back office in the page), at a handheld's size.

type Janela = typeof window & { paginaSincronizacao: ApiPaginaSincronizacao };

const ATIVACAO = "K7MPX-4RT9A";
const ATIVACAO_BLOQUEIO = "NORVIK-ZELTA:ATIVAR:JB014-BLOQUEIO-DEMO";
/**
 * A delivery target carries the id of its invoice, while the label target below has a type alone.
 * The pairing of target and read type is not enforced by the helpers, which lets `semearTudo` send
 * a label read to this delivery on purpose.
 */
const NOTA: DestinoTeste = { tipo: "recebimento", id: "NF-004512-3" };
const ETIQUETA: DestinoTeste = { tipo: "etiqueta" };
const LEITE = "prd-000001";
/**
 * `as const` keeps the two values as literal types, so each one fits the "light" | "dark" option
 * of `abrir`; a plain string array would not compile there.
 */
const ESQUEMAS = ["light", "dark"] as const;

/**
 * Emulates the colour scheme before navigating, so the first render already uses it, then waits
 * for the home heading before any caller touches the page's test interface.
 */
async function abrir(page: Page, { cota, esquema = "light" }: { cota?: number; esquema?: "light" | "dark" } = {}) {
  await page.emulateMedia({ colorScheme: esquema });
  // The comparison is with undefined rather than a truthiness test, so a quota of 0 would still be
  // sent. For example, `cota: 2` opens the page with "?cota=2", and leaving it out adds no query
  // at all.
  await page.goto(`/e2e/paginas/sincronizacao.html${cota === undefined ? "" : `?cota=${cota}`}`);
  await expect(page.getByRole("heading", { name: "Início de teste" })).toBeVisible();
}

/**
 * The code is passed as an argument because `evaluate` serialises the function and runs it in the
 * browser, where variables of the test process do not exist.
 */
async function entrar(page: Page, codigo = ATIVACAO): Promise<void> {
  await page.evaluate((codigo) => (window as Janela).paginaSincronizacao.entrar(codigo), codigo);
}

/**
 * Registers `n` reads of one type for one target in a single call. Text such as "{i}" inside
 * `dados` is handed over untouched; nothing on this side fills it in.
 */
async function registrar(page: Page, n: number, destino: DestinoTeste, tipo: string, dados: object): Promise<void> {
  // The values cross into the browser as one serialised tuple, so they must be plain data. The
  // cast of `dados` to never lets any object past the type check, so a misspelt field here will
  // not be caught by the compiler.
  await page.evaluate(
    ([n, destino, tipo, dados]) =>
      (window as Janela).paginaSincronizacao.registrar(
        n as number,
        destino as DestinoTeste,
        tipo as string,
        dados as never,
      ),
    [n, destino, tipo, dados] as const,
  );
}

/** Sends as a feature store does after a registration. */
async function enviar(page: Page): Promise<void> {
  // The arrow returns the result of `pedir()`, so if that is a promise, `evaluate` waits for it to
  // settle before the helper resolves. `semearTudo` depends on the order of this call and its
  // later registrations.
  await page.evaluate(() => (window as Janela).paginaSincronizacao.dependencias.envio.pedir());
}

/**
 * Must be called with the home screen on top, since it is that screen's details button that leads
 * here.
 */
async function abrirSincronizacao(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Ver detalhes" }).click();
  await expect(page.getByRole("heading", { name: "Sincronização", level: 1 })).toBeVisible();
  // Waits for the animations running at this moment to finish, so that screenshots and
  // accessibility checks do not catch the screen halfway through its transition. An endless
  // animation would keep this waiting until the test times out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}

/** The visible page: pages under the top one stay mounted but hidden. */
function topo(page: Page): Locator {
  // The locator is resolved again at each use, so one obtained on the home screen points at the
  // sync screen after navigation. `last()` picks the topmost page if two are visible while one
  // replaces the other.
  return page.locator(".zelta-pagina:not(.zelta-pagina-oculta)").last();
}

/**
 * Finds a notice on the top page by its title alone, so the same words in a notice's body do not
 * match. Titles match by substring: "Retidas no aparelho" finds the notice whatever count follows
 * it.
 */
function aviso(page: Page, titulo: string): Locator {
  return topo(page)
    .locator(".zelta-aviso")
    .filter({ has: page.locator(".zelta-aviso-titulo", { hasText: titulo }) });
}

/** Screenshots of the whole scrolling content: the page grows to fit it. */
async function capturar(page: Page, nome: string): Promise<void> {
  // The content scrolls inside `ion-content`, not in the document, so a full-page screenshot alone
  // would stop at the visible part. The height has to come from the inner scroll element.
  const altura = await topo(page)
    .locator("ion-content")
    .evaluate(async (conteudo) => {
      // `getScrollElement` is an asynchronous method of the Ionic component, hence the async
      // callback and the cast that declares it.
      const rolagem = await (conteudo as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      return rolagem.scrollHeight;
    });
  await page.screenshot({ path: `test-results/${nome}-360.png` });
  // The viewport grows to the content height plus 220 pixels, never below 640. A scroll height of
  // 1000 gives 1220, while one of 300 gives 520 and is raised to 640.
  await page.setViewportSize({ width: 360, height: Math.max(640, altura + 220) });
  await page.screenshot({ path: `test-results/${nome}-inteira.png`, fullPage: true });
  // Sets a fixed size rather than the one the test started with, so whatever runs after a capture
  // runs at 360 by 640, even in the group that starts at 740.
  await page.setViewportSize({ width: 360, height: 640 });
}

/**
 * Ana's reads of one round trip: two deliveries counted without the permission (review), a third over the
 * review quota of 2 (held), a label read sent to a delivery (out of contract: held), a label for a product
 * the store does not have (refused); then two label reads that stay on the device.
 */
async function semearTudo(page: Page): Promise<void> {
  // Expects a page opened with a quota of 2; with another value the split between reviewed and
  // held deliveries changes. The totals the tests look for are 2 under review, 2 held, 1 refused
  // and 2 pending.
  await entrar(page);
  // The negative fraction exercises the sign and the decimal comma, appearing later as "-2,5".
  // This read also carries a product id, so the review list can show a product name.
  await registrar(page, 1, NOTA, "recebimento.contagem", { item_nota_id: "it-1", produto_id: LEITE, quantidade: -2.5 });
  // Without a product id, this read appears in the review list under its type,
  // "recebimento.contagem", and its quantity of 3 appears as "+3".
  await registrar(page, 1, NOTA, "recebimento.contagem", { item_nota_id: "it-2", quantidade: 3 });
  await registrar(page, 1, NOTA, "recebimento.contagem", { item_nota_id: "it-3", quantidade: 1 });
  await registrar(page, 1, NOTA, "etiqueta.solicitar", { produto_id: LEITE });
  await registrar(page, 1, ETIQUETA, "etiqueta.solicitar", { produto_id: "prd-inexistente" });
  // The send has to come between the two groups: the five reads above get their answer from the
  // server, and what is registered afterwards is what remains pending.
  await enviar(page);
  await registrar(page, 2, ETIQUETA, "etiqueta.solicitar", { produto_id: LEITE, quantidade: 1 });
}

test.describe("tela de sincronização", () => {
  for (const esquema of ESQUEMAS) {
    // Both schemes walk the same seeded state, first as totals on the home card and then row by
    // row on the sync screen, so the two must agree.
    test(`mostra pendentes, retidas, recusadas e revisão (${esquema})`, async ({ page }) => {
      await abrir(page, { cota: 2, esquema });
      await semearTudo(page);

      // The home card, from the engine's counters.
      const cartao = topo(page);
      // These counts follow the seeding: two label reads registered after the send, one label for
      // an unknown product, and two held reads with different causes.
      await expect(cartao.getByText("2 leituras salvas no aparelho, aguardando envio.")).toBeVisible();
      await expect(cartao.getByText("1 recusada pelo servidor")).toBeVisible();
      await expect(cartao.getByText("2 retidas no aparelho")).toBeVisible();
      await expect(cartao.getByText("Veja o motivo na Sincronização e tente de novo")).toBeVisible();
      await expect(cartao.getByText("Mostre ao encarregado")).toBeVisible();
      if (esquema === "light") await page.screenshot({ path: "test-results/cartao-sincronizacao-light-360.png" });

      await abrirSincronizacao(page);
      const tela = topo(page);
      await expect(tela.getByText(/^Última sincronização às \d\d:\d\d\. As leituras ficam salvas aqui/)).toBeVisible();
      await expect(
        tela.getByText("O servidor recusou um envio fora do formato combinado e não gravou nada dele.", {
          exact: false,
        }),
      ).toBeVisible();
      await expect(aviso(page, "Recusadas pelo servidor: 1")).toContainText("mostre a lista abaixo ao encarregado.");
      // One held for the review quota and one out of contract: the mixed warning.
      await expect(aviso(page, "Retidas no aparelho: 2")).toContainText(
        "O servidor não gravou nada destas leituras. Elas ficam guardadas aqui e não sobem sozinhas: veja o motivo de cada uma abaixo.",
      );

      const pendentes = tela.getByRole("list", { name: "Leituras aguardando envio" }).getByRole("listitem");
      await expect(pendentes).toHaveCount(2);
      await expect(pendentes.first()).toContainText("Pedido de etiqueta · Leite UHT Integral Norvik 1 L");
      // Times are matched by shape only, because they depend on when the test runs.
      await expect(pendentes.first()).toContainText(/Preço e etiqueta · \d\d:\d\d/);
      await expect(pendentes.first()).toContainText("Salvo no aparelho");
      await expect(tela.getByText("2 aguardando envio")).toBeVisible();

      const retidas = tela.getByRole("list", { name: "Leituras retidas no aparelho" }).getByRole("listitem");
      await expect(retidas).toHaveCount(2);
      // The held reads appear in the order they were registered: the third delivery, stopped by
      // the quota, then the label sent to a delivery.
      await expect(retidas.nth(0)).toContainText("Limite de envios para revisão atingido neste aparelho");
      await expect(retidas.nth(1)).toContainText("O servidor não aceitou o formato deste registro e não gravou nada.");
      await expect(tela.getByRole("button", { name: "Tentar de novo" })).toBeEnabled();

      const recusadas = tela.getByRole("list", { name: "Leituras recusadas pelo servidor" }).getByRole("listitem");
      await expect(recusadas).toHaveCount(1);
      await expect(recusadas.first()).toContainText(/Preço e etiqueta · \d\d:\d\d · PRODUTO_NAO_ENCONTRADO/);
      await expect(recusadas.first()).toContainText("Produto fora do catálogo desta loja. Nada foi aplicado.");

      // The review list from the server: product or type, signed quantity, the reason as received.
      const revisao = tela.locator(".sinc-revisao-linha");
      // An array makes this check the number of rows and their order as well as the text, so an
      // extra row under review would fail it.
      await expect(revisao).toHaveText([
        "-2,5 · Seu usuário não tem a permissão estoque.conferir_recebimento.",
        "+3 · Seu usuário não tem a permissão estoque.conferir_recebimento.",
      ]);
      // Same order as the quantities above: a product name where the read had a product id,
      // otherwise the read's type.
      await expect(tela.locator(".sinc-revisao-produto")).toHaveText([
        "Leite UHT Integral Norvik 1 L",
        "recebimento.contagem",
      ]);
      // One such line for each of the two reads under review.
      await expect(tela.getByText("Nada foi descartado. O encarregado decide.")).toHaveCount(2);

      await expect(tela.getByText("Sessão até")).toBeVisible();
      await expect(tela.getByText("Ana Paula Ribeiro")).toBeVisible();
      await expect(page.getByRole("button", { name: "Enviar agora" })).toBeEnabled();

      await capturar(page, `sincronizacao-${esquema}`);
      expect(await violacoesGraves(page)).toEqual([]);
    });
  }

  test("o relógio a 90 s de desvio está ok; a 150 s está fora do horário e avisa", async ({ page }) => {
    await abrir(page);
    // Half a second more than the deviation, so the time the reply takes never rounds it down.
    await page.evaluate(() => (window as Janela).paginaSincronizacao.definirDesvio(90_500));
    // The deviation is set before the login, so the first figures the home card shows are already
    // measured against the shifted clock.
    await entrar(page);
    await expect(topo(page).getByText("ok (desvio 90 s)")).toBeVisible();
    await abrirSincronizacao(page);
    const tela = topo(page);
    const relogio = tela.locator(".zelta-linha").filter({ hasText: "Relógio do aparelho" });
    await expect(relogio.locator(".zelta-linha-valor")).toHaveText("ok");
    await expect(relogio.locator(".zelta-linha-detalhe")).toHaveText("Desvio de 90 s");
    // A count of zero passes at once if nothing matches, so it comes after the clock row has shown
    // its verdict; earlier, it could pass on a screen that was still loading.
    await expect(aviso(page, "Alerta de relógio")).toHaveCount(0);

    // Moving the clock does not by itself give the screen a new measurement. The catalogue refresh
    // below brings a server reply, and the clock row is expected to change after it.
    await page.evaluate(() => (window as Janela).paginaSincronizacao.definirDesvio(150_500));
    await tela.getByRole("button", { name: "Atualizar catálogo" }).click();
    // The catalogue came at login: the refresh finds nothing new, and says so once it ends.
    await expect(tela.locator(".sinc-resultado-catalogo")).toHaveText(
      "Catálogo em dia: nada mudou desde a última atualização.",
    );
    await expect(relogio.locator(".zelta-linha-valor")).toHaveText("fora do horário");
    await expect(relogio.locator(".zelta-linha-detalhe")).toHaveText("Desvio de 2 min");
    await expect(aviso(page, "Alerta de relógio")).toContainText(
      "Acerte a hora do aparelho. Enquanto isso, o preço não aparece como vigente.",
    );
    // Going back also shows that the home card picked up the new deviation, although it was
    // measured while the sync screen was on top.
    await page.getByRole("button", { name: "Voltar" }).click();
    await expect(topo(page).getByText("fora do horário (desvio 3 min)")).toBeVisible();
  });

  test("45 pendentes: a lista mostra 30 e a contagem diz 45; Enviar agora manda tudo", async ({ page }) => {
    await abrir(page);
    await entrar(page);
    await registrar(page, 45, ETIQUETA, "etiqueta.solicitar", { produto_id: LEITE, quantidade: "{i}" });
    await abrirSincronizacao(page);
    const tela = topo(page);
    // The list stops at 30 rows while the totals below still say 45, so the number of rows must
    // not be used as the pending count.
    await expect(tela.getByRole("list", { name: "Leituras aguardando envio" }).getByRole("listitem")).toHaveCount(30);
    await expect(tela.getByText("45 aguardando envio")).toBeVisible();
    await expect(tela.locator(".sinc-bloco-numero").first()).toHaveText("45");
    await expect(tela.getByText(/^mais antiga há \d+ s$/)).toBeVisible();

    await page.getByRole("button", { name: "Enviar agora" }).click();
    // The button changes its name once the queue is empty, so finding it under the new name also
    // waits for the send to end.
    await expect(page.getByRole("button", { name: "Tudo enviado" })).toBeDisabled();
    await expect(tela.getByText(/^Tudo enviado\. Última sincronização às \d\d:\d\d\.$/)).toBeVisible();
    await expect(tela.getByText("Nada aguardando envio")).toBeVisible();
  });

  test("Tentar de novo solta as leituras retidas pela cota depois que o encarregado revisou", async ({ page }) => {
    await abrir(page, { cota: 1 });
    await entrar(page);
    // With a quota of 1, the first read takes the only review place and the second is held, which
    // gives the single review row and the single held read checked below.
    await registrar(page, 2, NOTA, "recebimento.contagem", { item_nota_id: "it-{i}", quantidade: 1 });
    await enviar(page);
    await abrirSincronizacao(page);
    const tela = topo(page);
    await expect(aviso(page, "Retidas no aparelho: 1")).toContainText(
      "o limite de envios para revisão deste aparelho foi atingido.",
    );
    await expect(tela.getByRole("list", { name: "Leituras retidas no aparelho" })).toContainText(
      "Este aparelho já tem 1 registro esperando a revisão do encarregado.",
    );
    await expect(tela.locator(".sinc-revisao-linha")).toHaveCount(1);

    // Frees the quota on the simulated back office before the retry. Without this step the review
    // place would still be taken and the held read would have nowhere to go.
    await page.evaluate(() => (window as Janela).paginaSincronizacao.retaguarda().revisarQuarentena());
    await tela.getByRole("button", { name: "Tentar de novo" }).click();

    // The title is given without a number so that a held notice with any count fails the check.
    await expect(aviso(page, "Retidas no aparelho")).toHaveCount(0);
    await expect(tela.getByRole("button", { name: "Tentar de novo" })).toHaveCount(0);
    // The supervisor's review emptied the list; the released read is the only one in it now.
    await expect(tela.locator(".sinc-revisao-linha")).toHaveCount(1);
    await expect(tela.getByText("Nada aguardando envio")).toBeVisible();
  });

  // Goes from online to offline and back on the same page, so each stage starts from the queue the
  // previous one left.
  test("a pílula, o cartão e o resumo seguem a rede simulada", async ({ page }) => {
    await abrir(page);
    await entrar(page);
    const pilula = () => topo(page).locator(".zelta-pilula");
    await expect(pilula()).toHaveText("Em dia");
    await expect(topo(page).getByText("Nada aguardando envio")).toBeVisible();

    await page.getByText("Simular sem rede").click();
    await expect(pilula()).toHaveText("Sem rede");
    await expect(topo(page).locator(".zelta-chip", { hasText: "Sem rede" })).toBeVisible();

    await registrar(page, 3, ETIQUETA, "etiqueta.solicitar", { produto_id: LEITE });
    // The send is requested while offline, so it fails and leaves each of the three reads with one
    // attempt, which the list shows later.
    await enviar(page);
    // Once reads are waiting, the pill gives their number instead of "Sem rede", which it showed
    // while the queue was empty.
    await expect(pilula()).toHaveText("3 no aparelho");
    await abrirSincronizacao(page);
    // One failed send so far: the singular.
    await expect(
      topo(page).getByRole("list", { name: "Leituras aguardando envio" }).getByRole("listitem"),
    ).toContainText([/Preço e etiqueta · \d\d:\d\d · 1 tentativa(?!s)/, /· 1 tentativa(?!s)/, /· 1 tentativa(?!s)/]);
    const resumo = topo(page).locator(".zelta-aviso").first();
    await expect(resumo).toContainText(
      "As leituras ficam salvas aqui até o servidor aceitar; sem rede, nada se perde.",
    );
    // Without network the summary's icon says so; the failed send shows no error notice of its own.
    await expect(resumo.locator("ion-icon")).toHaveJSProperty("icon", wifiDesligado);
    await expect(topo(page).locator(".zelta-tom-bloqueio.zelta-aviso")).toHaveCount(0);
    // The review list cannot be read: its section says why.
    await expect(topo(page).getByText("Nenhuma leitura sua em revisão.")).toHaveCount(0);

    // The network comes back: the reads go up at once.
    await page.evaluate(() => (window as Janela).paginaSincronizacao.dependencias.simularRede(true));
    // No send is requested after the network returns; the pill can only get back to "Em dia" if
    // the page starts sending by itself.
    await expect(pilula()).toHaveText("Em dia");
    await expect(page.getByRole("button", { name: "Tudo enviado" })).toBeDisabled();
    await expect(resumo).toHaveClass(/zelta-tom-aceito/);
    // This comparison reads the icon once and does not retry, unlike the `expect` calls on
    // locators. It has to stay after the checks above, which wait for the summary to reach its
    // accepted state.
    expect(
      await resumo.locator("ion-icon").evaluate((icone) => (icone as HTMLElement & { icon: string }).icon),
    ).not.toBe(wifiDesligado);
  });
});

test.describe("pílula e resumo", () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const esquema of ESQUEMAS) {
    test(`com nada pendente e leituras retidas a pílula mostra as retidas e abre a Sincronização (${esquema})`, async ({
      page,
    }) => {
      await abrir(page, { cota: 1, esquema });
      await entrar(page);
      // The first read goes to the supervisor's review; the review quota of 1 holds the other three.
      await registrar(page, 4, NOTA, "recebimento.contagem", { item_nota_id: "it-{i}", quantidade: 1 });
      await enviar(page);

      // The button is found by its accessible name, which carries the full explanation, while the
      // visible text is only "3 retidas". Both are checked, so changing one does not hide a
      // mistake in the other.
      const pilula = topo(page).getByRole("button", {
        name: "3 leituras retidas no aparelho: veja o motivo na Sincronização.",
      });
      await expect(pilula).toHaveText("3 retidas");
      await expect(topo(page).getByText("3 retidas no aparelho")).toBeVisible();
      await page.screenshot({ path: `test-results/pilula-retidas-inicio-${esquema}-360.png` });

      await pilula.click();
      await expect(page.getByRole("heading", { name: "Sincronização", level: 1 })).toBeVisible();
      const tela = topo(page);
      await expect(tela.locator(".zelta-aviso").first()).toHaveText(
        /Nada aguardando envio, mas 3 leituras ficaram retidas no aparelho: veja o motivo abaixo\.$/,
      );
      await expect(aviso(page, "Retidas no aparelho: 3")).toBeVisible();
      await expect(tela.locator(".sinc-bloco-legenda").first()).toHaveText("nada aguardando envio");
      // An empty queue has two button labels: this one while reads are held, and "Tudo enviado"
      // when nothing stayed behind. The next line makes sure the screen does not claim everything
      // was sent with three reads held.
      await expect(page.getByRole("button", { name: "Nada aguardando envio" })).toBeDisabled();
      await expect(page.getByRole("button", { name: "Tudo enviado" })).toHaveCount(0);
      // On the sync screen itself the pill says the same and opens nothing.
      await expect(tela.locator("ion-header .zelta-pilula")).toHaveText("3 retidas");
      await expect(tela.locator("ion-header .zelta-pilula-botao")).toHaveCount(0);
      await capturar(page, `sincronizacao-retidas-${esquema}`);
      expect(await violacoesGraves(page)).toEqual([]);
    });

    test(`a fila falhando num tique para o envio: a pílula e a tela dizem por quê, e Enviar agora retoma (${esquema})`, async ({
      page,
    }) => {
      await abrir(page, { esquema });
      await entrar(page);
      // The reads are registered before the database is made to fail, so that they are already
      // stored when the send breaks.
      await registrar(page, 2, ETIQUETA, "etiqueta.solicitar", { produto_id: LEITE, quantidade: 1 });
      await page.evaluate(() => (window as Janela).paginaSincronizacao.falharBanco(true));
      // Runs one tick directly instead of pressing a button, so the failure happens with nobody
      // having asked for a send.
      await page.evaluate(() => (window as Janela).paginaSincronizacao.tique());

      const motivo =
        "O envio falhou por um erro inesperado. As leituras continuam salvas no aparelho. Tente de novo. Se continuar, avise o suporte com o horário.";
      // The reason is part of the pill's accessible name, so it is available on the home screen
      // before the sync screen is opened.
      const pilula = topo(page).getByRole("button", { name: `Envio parado. ${motivo}` });
      await expect(pilula).toHaveText("Envio parado");
      await page.screenshot({ path: `test-results/pilula-envio-parado-inicio-${esquema}-360.png` });

      await pilula.click();
      await expect(page.getByRole("heading", { name: "Sincronização", level: 1 })).toBeVisible();
      await expect(aviso(page, "Envio parado")).toContainText(motivo);
      const enviarAgora = page.getByRole("button", { name: "Enviar agora" });
      // The stopped state must leave this button usable, since pressing it is how sending resumes
      // below.
      await expect(enviarAgora).toBeEnabled();
      await capturar(page, `sincronizacao-envio-parado-${esquema}`);
      expect(await violacoesGraves(page)).toEqual([]);

      // The disk has room again: sending goes on from the screen, and nothing says it stopped any more.
      await page.evaluate(() => (window as Janela).paginaSincronizacao.falharBanco(false));
      await enviarAgora.click();
      await expect(page.getByRole("button", { name: "Tudo enviado" })).toBeDisabled();
      await expect(aviso(page, "Envio parado")).toHaveCount(0);
      await expect(topo(page).locator("ion-header .zelta-pilula")).toHaveText("Em dia");
      await expect(topo(page).locator(".zelta-aviso").first()).toHaveText(/^Tudo enviado\./);
    });
  }
});

test.describe("aparelho bloqueado", () => {
  for (const esquema of ESQUEMAS) {
    test(`um aparelho revogado só descarrega: 450 leituras em três pedidos (${esquema})`, async ({ page }) => {
      // Registering, encrypting and offloading 450 reads for real takes longer than an ordinary
      // test, hence the wider limit.
      test.setTimeout(120_000);
      await abrir(page, { esquema });
      // This activation code is the one whose device the back office revokes; with the usual code
      // the batch below would not lead to the blocked screen.
      await entrar(page, ATIVACAO_BLOQUEIO);
      await registrar(page, 450, ETIQUETA, "etiqueta.solicitar", { produto_id: LEITE, quantidade: 1 });
      // The back office revokes this device at its first batch.
      await enviar(page);

      await expect(page.getByRole("heading", { name: "Aparelho bloqueado" })).toBeVisible();
      await expect(
        page.getByText("Rede Norvik Supermercados — Regional Sul — Loja Jardim Botânico · Coletor 07"),
      ).toBeVisible();
      // The count is still 450 after the revoking batch, which shows that the rejected send
      // removed nothing from the queue.
      await expect(
        page.getByText(
          "O encarregado bloqueou este aparelho. Há 450 leituras salvas aqui que ainda não foram enviadas.",
        ),
      ).toBeVisible();
      // Passing an array also requires that there be exactly one chip.
      await expect(page.locator(".zelta-chip")).toHaveText(["Salvo no aparelho · 450 leituras"]);
      const campo = page.locator("ion-input.desc-codigo");
      await expect(campo).toContainText("Código de descarga");
      await expect(campo).toContainText("Vale só para enviar o que ficou salvo. Não libera novas leituras.");
      // `ion-input` wraps a native input, and the keyboard hints and typed text belong to that
      // inner element.
      const entrada = campo.locator("input");
      await expect(entrada).toHaveAttribute("placeholder", "Ex.: ABC-123");
      await expect(entrada).toHaveAttribute("autocapitalize", "characters");
      await expect(entrada).toHaveAttribute("autocorrect", "off");
      await expect(entrada).toHaveAttribute("spellcheck", "false");
      const botao = page.getByRole("button", { name: "Enviar leituras salvas" });

      // Pressed with the field empty, this shows a message and sends nothing: the request sizes
      // checked at the end have no entry for it.
      await botao.click();
      await expect(page.getByText("Digite o código de descarga fornecido pelo encarregado.")).toBeVisible();

      // The server, not the form, refuses this code, so it costs one request of 200 reads, and the
      // refusal ends the offload there.
      await entrada.fill("ABC-123");
      await botao.click();
      await expect(page.getByText("Código de descarga não confere. Confira o código com o encarregado.")).toBeVisible();
      if (esquema === "light") await page.screenshot({ path: "test-results/aparelho-bloqueado-erro-light-360.png" });
      expect(await violacoesGraves(page)).toEqual([]);

      // With the accepted code the 450 reads go as 200, 200 and 50. Together with the refused
      // request, the recorded sizes are 200, 200, 200 and 50.
      await entrada.fill("DSC-7316");
      await botao.click();
      const somenteDescarga = page
        .locator(".zelta-aviso")
        .filter({ hasText: "Somente descarga" })
        .locator(".zelta-aviso-texto");
      // The pattern is anchored at both ends, so the whole message must match except for the time
      // of sending.
      await expect(somenteDescarga).toHaveText(
        /^450 leituras enviadas para revisão do encarregado\. Este aparelho continua bloqueado\. Enviado às \d\d:\d\d\. Nada foi descartado; o encarregado decide cada leitura\.$/,
      );
      // The refused code stopped at the first request; the good one sent everything.
      expect(await page.evaluate(() => (window as Janela).paginaSincronizacao.lotesDescarga)).toEqual([
        200, 200, 200, 50,
      ]);
      await expect(
        page.getByText("O encarregado bloqueou este aparelho. Não há leituras salvas aqui esperando envio."),
      ).toBeVisible();
      await expect(page.locator(".zelta-chip")).toHaveText(["Em revisão · 450 leituras"]);
      await expect(page.getByRole("button", { name: "Leituras enviadas" })).toBeDisabled();
      // With nothing left to offload, the code field must disappear, and the check below confirms
      // that the earlier refusal went with it.
      await expect(campo).toHaveCount(0);
      await expect(page.getByText("Código de descarga não confere.", { exact: false })).toHaveCount(0);

      await page.screenshot({ path: `test-results/aparelho-bloqueado-${esquema}-360.png` });
      expect(await violacoesGraves(page)).toEqual([]);
    });
  }
});
