/*
 * Exercises the showcase page through real clicks, key presses and back-button events, then reads
 * the outcome from the page's answer line, its headings and the number of page elements. Opening
 * the showcase installs a counter of presented dialogs, which the dialog helper compares before
 * and after a tap to know when Ionic is ready. Tests that press the Android back button must first
 * wait until Ionic listens to it. Answers persist between steps, so tests clear them where an old
 * one could satisfy the next check.
 */
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import type { ApiVitrine } from "./paginas/vitrine.tsx";
import { violacoesGraves } from "./paginas_objeto/comum.ts";

// The shared views, the confirmation dialog and the navigator, on the showcase page, at a handheld's size.

// Outside test-results, which every run of Playwright empties; ignored by git.
const CAPTURAS = fileURLToPath(new URL("./capturas", import.meta.url));
const ESQUEMAS = ["light", "dark"] as const;

async function abrirVitrine(page: Page, esquema: (typeof ESQUEMAS)[number] = "light"): Promise<void> {
  await page.emulateMedia({ colorScheme: esquema });
  // Registered before `goto` because init scripts run ahead of the page's own scripts: the counter
  // exists and listens before a first dialog can be presented. A script evaluated after loading
  // could miss one.
  await page.addInitScript(() => {
    const janela = window as unknown as { dialogosApresentados: number };
    janela.dialogosApresentados = 0;
    document.addEventListener("ionModalDidPresent", () => janela.dialogosApresentados++);
  });
  await page.goto("/e2e/paginas/vitrine.html");
  await expect(page.getByRole("heading", { name: "Olá, Marina" })).toBeVisible();
}

const resposta = (page: Page) => page.locator("#resposta");
type JanelaVitrine = typeof window & { vitrine: ApiVitrine; dialogosApresentados: number };

/**
 * Waiting for the cleared text matters as much as clearing: once it shows, a later match must come
 * from a new answer and not from the one left by the step before.
 */
async function limparResposta(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as JanelaVitrine).vitrine.limparResposta());
  await expect(resposta(page)).toHaveText("Resposta: limpa");
}

/** Ionic starts listening to the back button once the page is idle; the first page ignores it. */
async function esperarBotaoVoltar(page: Page): Promise<void> {
  // Each try sends a real back press and listens for the event Ionic raises in response.
  // Dispatching is synchronous, so `ouviu` is already settled when the listener is removed. Since
  // the tries are genuine presses, call this only while the first page is alone on the stack; with
  // a page or dialog open, a try could close it.
  await expect
    .poll(() =>
      page.evaluate(() => {
        let ouviu = false;
        const ouvir = () => {
          ouviu = true;
        };
        document.addEventListener("ionBackButton", ouvir);
        document.dispatchEvent(new Event("backbutton"));
        document.removeEventListener("ionBackButton", ouvir);
        return ouviu;
      }),
    )
    .toBe(true);
}

/** The event the Android shell sends on a press of the back button. */
async function voltarAndroid(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
}

/**
 * Returns the text and height of each undersized control, so a failed comparison with an empty
 * list names the culprits. Heights are not rounded: 47.9 is reported. A control that has no box by
 * the time it is measured is left out.
 */
async function alturasMenoresQue48(page: Page): Promise<string[]> {
  const pequenos: string[] = [];
  for (const botao of await page.locator("ion-button:visible, ion-toggle:visible").all()) {
    const caixa = await botao.boundingBox();
    if (caixa && caixa.height < 48) pequenos.push(`${(await botao.textContent()) ?? ""}: ${caixa.height}px`);
  }
  return pequenos;
}

/** The pushed page's animation has ended (pictures want the final frame). */
async function animacoesTerminadas(page: Page): Promise<void> {
  // The animations are collected once, so call this after the new page is visible; one that starts
  // later is not waited for. An endless animation would never finish and would hang the test.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}

const apresentados = (page: Page) => page.evaluate(() => (window as unknown as JanelaVitrine).dialogosApresentados);

/**
 * Opens a dialog and waits until Ionic has presented it: it ignores taps on its backdrop before that.
 * Its content is slotted into Ionic's dialog element, so it is looked up under the modal.
 */
async function abrirDialogo(page: Page, nome: string, abrir: () => Promise<void>) {
  // The count is read before the tap, so a dialog presented earlier in the test cannot satisfy the
  // wait: with 2 presented so far, the poll passes only from 3 on.
  const antes = await apresentados(page);
  await abrir();
  await expect.poll(() => apresentados(page)).toBeGreaterThan(antes);
  await expect(page.getByRole("dialog", { name: nome })).toBeVisible();
  const modal = page.locator("ion-modal", { has: page.getByRole("heading", { name: nome }) });
  await expect(modal.getByRole("heading", { name: nome })).toBeVisible();
  return modal;
}

/**
 * Returns a function instead of clicking at once, so that `abrirDialogo` can read its counter
 * before the click happens.
 */
const tocar = (page: Page, botao: string) => () => page.getByRole("button", { name: botao }).click();

function pedirConfirmacao(page: Page) {
  return abrirDialogo(page, "Sair com leituras no aparelho", tocar(page, "Pedir confirmação"));
}

for (const esquema of ESQUEMAS) {
  test(`capturas e acessibilidade, esquema ${esquema}`, async ({ page }) => {
    const externos: string[] = [];
    // Listening starts before the page is opened, to catch its very first loads. Addresses on
    // other hosts pile up through the whole test and are compared with an empty list at the end,
    // so a late request from a dialog or a pushed page counts too.
    page.on("request", (pedido) => {
      if (!new URL(pedido.url()).hostname.match(/^(localhost|127\.0\.0\.1)$/)) externos.push(pedido.url());
    });
    await abrirVitrine(page, esquema);
    // Inter comes with the application, never from the network.
    expect(await page.evaluate(() => document.fonts.ready.then(() => document.fonts.check("600 16px Inter")))).toBe(
      true,
    );
    // The font being loaded does not prove it is used; this checks that it comes first in the
    // body's family list, quoted or not.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"?Inter/);
    await page.screenshot({ path: `${CAPTURAS}/vitrine-${esquema}-360.png` });
    expect(await violacoesGraves(page)).toEqual([]);
    expect(await alturasMenoresQue48(page)).toEqual([]);

    const dialogo = await pedirConfirmacao(page);
    await page.screenshot({ path: `${CAPTURAS}/confirmar-${esquema}-360.png` });
    expect(await violacoesGraves(page)).toEqual([]);
    expect(await alturasMenoresQue48(page)).toEqual([]);
    await dialogo.getByRole("button", { name: "Cancelar" }).click();
    // The dialog must be gone before the next one opens, or its backdrop could take the tap meant
    // for the page.
    await expect(dialogo).toBeHidden();

    await abrirDialogo(page, "Encerrar Zona A-03", tocar(page, "Confirmação com detalhe"));
    await page.screenshot({ path: `${CAPTURAS}/confirmar-detalhe-${esquema}-360.png` });
    // Names match by substring unless `exact` is set, so a button whose name merely contains this
    // word would match as well.
    await page.getByRole("button", { name: "Encerrar", exact: true }).click();
    await expect(resposta(page)).toHaveText("Resposta: true");

    await abrirDialogo(page, "Quem reconta?", tocar(page, "Abrir folha"));
    await page.screenshot({ path: `${CAPTURAS}/folha-${esquema}-360.png` });
    expect(await violacoesGraves(page)).toEqual([]);
    await page.getByText("Ana Souza").click();
    await expect(resposta(page)).toHaveText("Resposta: Ana Souza");

    await page.getByRole("button", { name: "Abrir página" }).click();
    await expect(page.getByRole("heading", { name: "Página empilhada 1" })).toBeVisible();
    await animacoesTerminadas(page);
    await page.screenshot({ path: `${CAPTURAS}/pagina-${esquema}-360.png` });
    expect(await violacoesGraves(page)).toEqual([]);
    expect(await alturasMenoresQue48(page)).toEqual([]);
    await page.getByRole("button", { name: "Voltar ao início" }).click();
    // Going back to the start must remove the pushed page from the document, not just cover it; a
    // page left behind would make this 2.
    await expect(page.locator(".zelta-pagina")).toHaveCount(1);

    await page.setViewportSize({ width: 412, height: 915 });
    await page.screenshot({ path: `${CAPTURAS}/vitrine-${esquema}-412.png` });
    // Everything at once, for looking at.
    await page.setViewportSize({ width: 360, height: 3000 });
    await page.screenshot({ path: `${CAPTURAS}/vitrine-${esquema}-inteira.png` });
    expect(externos).toEqual([]);
  });
}

// Confirms once for true, then leaves the same dialog in four other ways, each of which must
// answer false. Waiting for the back button at the start is needed by the last of them.
test("confirmar responde true só pelo botão de confirmar", async ({ page }) => {
  await abrirVitrine(page);
  await esperarBotaoVoltar(page);

  let dialogo = await pedirConfirmacao(page);
  await expect(dialogo.getByText("Uma leitura sua ainda não chegou ao servidor.", { exact: false })).toBeVisible();
  await dialogo.getByRole("button", { name: "Sair mesmo assim" }).click();
  await expect(dialogo).toBeHidden();
  await expect(resposta(page)).toHaveText("Resposta: true");

  const saidas: [string, (d: typeof dialogo) => Promise<void>][] = [
    ["Cancelar", (d) => d.getByRole("button", { name: "Cancelar" }).click()],
    ["Escape", () => page.keyboard.press("Escape")],
    ["fundo", () => page.mouse.click(180, 20)],
    ["voltar do Android", () => voltarAndroid(page)],
  ];
  for (const [nome, sair] of saidas) {
    // Every exit expects the same answer, so without clearing, the false of the previous round
    // would satisfy the check even if this exit answered nothing.
    await limparResposta(page);
    dialogo = await pedirConfirmacao(page);
    await sair(dialogo);
    // The exit's name is passed as the message, since a failure in the loop would otherwise not
    // say which of the four broke.
    await expect(dialogo, nome).toBeHidden();
    await expect(resposta(page), nome).toHaveText("Resposta: false");
  }
});

test("o navegador empilha páginas, responde ao fechar e volta tudo ao início", async ({ page }) => {
  await abrirVitrine(page);
  await page.getByRole("button", { name: "Abrir página" }).click();
  const primeira = page.getByRole("heading", { name: "Página empilhada 1" });
  await expect(primeira).toBeVisible();
  await expect(page.getByText("Profundidade: 1")).toBeVisible();
  // The page below is kept but hidden from sight and from accessibility services.
  await expect(page.getByRole("heading", { name: "Olá, Marina" })).toBeHidden();

  await page.getByRole("button", { name: "Abrir outra página" }).click();
  await expect(page.getByRole("heading", { name: "Página empilhada 2" })).toBeVisible();
  await page.getByRole("button", { name: "Fechar com resposta" }).click();
  // A closed page leaves the document, hence a count of zero; a page that is merely covered stays
  // in it and is checked as hidden instead.
  await expect(page.getByRole("heading", { name: "Página empilhada 2" })).toHaveCount(0);
  // The answer goes to the page that opened the closed one: page 1 has its own answer line,
  // separate from the showcase's.
  await expect(page.locator("#resposta-1")).toHaveText("Resposta: fechou 2");

  await page.getByRole("button", { name: "Substituir esta página" }).click();
  await expect(page.getByRole("heading", { name: "Página empilhada 10" })).toBeVisible();
  // Replacing swaps the top page without adding a level, so the depth stays 1. The replaced page
  // closed without an answer, which its opener, the showcase, shows as undefined.
  await expect(page.getByText("Profundidade: 1")).toBeVisible();
  await expect(resposta(page)).toHaveText("Resposta: undefined");

  await page.getByRole("button", { name: "Abrir outra página" }).click();
  // The covered page still holds a button of this name, but role lookups skip hidden elements, so
  // the click reaches the top page. Page 10 opens 11, and 11 opens 12.
  await page.getByRole("button", { name: "Abrir outra página" }).click();
  await expect(page.getByRole("heading", { name: "Página empilhada 12" })).toBeVisible();
  await page.getByRole("button", { name: "Voltar ao início" }).click();
  await expect(page.getByRole("heading", { name: "Olá, Marina" })).toBeVisible();
  await expect(page.locator(".zelta-pagina")).toHaveCount(1);

  // The back arrow of the bar closes the top page.
  await page.getByRole("button", { name: "Abrir página" }).click();
  // Without `exact` this name would also match "Voltar ao início", and the click would fail for
  // having two targets.
  await page.getByRole("button", { name: "Voltar", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Olá, Marina" })).toBeVisible();
  await expect(page.locator(".zelta-pagina")).toHaveCount(1);
});

test("o voltar do Android fecha a folha, o diálogo ou a página do topo, e nada na primeira", async ({ page }) => {
  await abrirVitrine(page);
  await esperarBotaoVoltar(page);
  await expect(page.getByRole("heading", { name: "Olá, Marina" })).toBeVisible();

  await page.getByRole("button", { name: "Abrir página" }).click();
  await page.getByRole("button", { name: "Abrir outra página" }).click();
  await expect(page.getByRole("heading", { name: "Página empilhada 2" })).toBeVisible();
  // One press closes one level: page 2 goes and page 1 must still be there. The second press then
  // uncovers the showcase.
  await voltarAndroid(page);
  await expect(page.getByRole("heading", { name: "Página empilhada 2" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Página empilhada 1" })).toBeVisible();
  await voltarAndroid(page);
  await expect(page.getByRole("heading", { name: "Olá, Marina" })).toBeVisible();
  await expect(page.locator(".zelta-pagina")).toHaveCount(1);
  await expect(resposta(page)).toHaveText("Resposta: undefined");

  // With nothing left to close, a press must neither remove the first page nor leave the stack
  // empty.
  await voltarAndroid(page);
  await expect(page.getByRole("heading", { name: "Olá, Marina" })).toBeVisible();
  await expect(page.locator(".zelta-pagina")).toHaveCount(1);

  await abrirDialogo(page, "Quem reconta?", tocar(page, "Abrir folha"));
  await voltarAndroid(page);
  await expect(page.getByRole("heading", { name: "Quem reconta?" })).toBeHidden();
  await expect(resposta(page)).toHaveText("Resposta: undefined");

  let dialogo = await abrirDialogo(page, "Ler o QR code de ativação", tocar(page, "Abrir diálogo"));
  await dialogo.getByRole("button", { name: "Simular leitura" }).click();
  await expect(resposta(page)).toHaveText("Resposta: NORVIK-ZELTA:ATIVAR:AB12CD34EF");
  dialogo = await abrirDialogo(page, "Ler o QR code de ativação", tocar(page, "Abrir diálogo"));
  // Cleared while the dialog is open, because the line still holds the code from the simulated
  // read. The undefined expected below can then come only from this closing.
  await limparResposta(page);
  await voltarAndroid(page);
  await expect(dialogo).toBeHidden();
  await expect(resposta(page)).toHaveText("Resposta: undefined");
});

test("fecharTudo da raiz fecha diálogos e páginas abertos", async ({ page }) => {
  await abrirVitrine(page);
  await page.getByRole("button", { name: "Abrir página" }).click();
  await page.getByRole("button", { name: "Abrir outra página" }).click();
  await expect(page.getByRole("heading", { name: "Página empilhada 2" })).toBeVisible();
  // Deliberately not awaited: the promise settles only when the dialog is answered, and the answer
  // comes from `fecharTudo` further down. Awaiting here would hang the test.
  const aberta = page.evaluate(() =>
    (window as unknown as JanelaVitrine).vitrine.confirmar("Sim", "Uma pergunta", "Pergunta"),
  );
  await expect(page.getByRole("heading", { name: "Pergunta" })).toBeVisible();
  await page.evaluate(() => (window as unknown as JanelaVitrine).vitrine.navegador.current?.fecharTudo());
  // A dialog closed from outside counts as not confirmed: its caller gets false and is not left
  // waiting.
  expect(await aberta).toBe(false);
  await expect(page.getByRole("heading", { name: "Olá, Marina" })).toBeVisible();
  await expect(page.locator(".zelta-pagina")).toHaveCount(1);
  await expect(page.locator("ion-modal")).toHaveCount(0);
});

test("textos da pílula, do aviso sem rede, dos chips e do controle da demonstração", async ({ page }) => {
  await abrirVitrine(page);
  // Given a list, `toHaveText` checks the number of elements and their order as well as each text,
  // so an extra or missing pill fails here.
  await expect(page.locator("#pilulas .zelta-pilula")).toHaveText([
    "12 no aparelho",
    "Sem rede",
    "Em dia",
    "71 retidas",
    "Envio parado",
  ]);
  await expect(page.locator("ion-header .zelta-pilula")).toHaveText("3 no aparelho");
  await expect(page.getByText("Centro · Coletor 07")).toBeVisible();

  const inicio = "As leituras ficam salvas no aparelho e sobem quando a rede voltar. ";
  await expect(page.locator("#sem-rede .zelta-aviso")).toHaveCount(3);
  await expect(page.locator("#sem-rede .zelta-aviso-titulo")).toHaveText(["Sem rede", "Sem rede", "Sem rede"]);
  // The three notices cover the wordings for a count of none, one and several; the singular and
  // plural differ in the verbs too, not only in the noun.
  await expect(page.locator("#sem-rede .zelta-aviso-texto")).toHaveText([
    `${inicio}Nenhuma leitura esperando envio ainda. Pode continuar lendo.`,
    `${inicio}1 leitura esperando envio. Se chegar depois do encerramento, vai para a revisão do encarregado.`,
    `${inicio}7 leituras esperando envio. Se chegarem depois do encerramento, vão para a revisão do encarregado.`,
  ]);
  await expect(page.locator("#sem-rede [role=status]")).toHaveCount(3);

  await expect(page.locator("#chips-envio .zelta-chip")).toHaveText([
    "Salvo no aparelho",
    "Aceito no servidor",
    "Em revisão",
    "Recusado",
    "Retido no aparelho",
  ]);
  // Reduces each chip to its tone class, in page order. The last two share a tone although their
  // labels differ, so the tone alone does not tell a refused read from a retained one.
  const tons = await page
    .locator("#chips-envio .zelta-chip")
    .evaluateAll((chips) => chips.map((c) => [...c.classList].find((k) => k.startsWith("zelta-tom-"))));
  expect(tons).toEqual([
    "zelta-tom-salvo",
    "zelta-tom-aceito",
    "zelta-tom-revisao",
    "zelta-tom-bloqueio",
    "zelta-tom-bloqueio",
  ]);

  // Switching the simulation on turns the network off, and back.
  const controle = page.getByRole("switch", { name: "Simular sem rede" });
  await expect(page.getByText("Controle da demonstração · desligado")).toBeVisible();
  // The switch is inverted with respect to the network: on means the network is off. The answer
  // line and the label are both checked, so neither can drift from the switch.
  await controle.click();
  await expect(resposta(page)).toHaveText("Resposta: rede desligada");
  await expect(page.getByText("Controle da demonstração · ligado")).toBeVisible();
  await controle.click();
  await expect(resposta(page)).toHaveText("Resposta: rede ligada");
  await expect(page.getByText("Controle da demonstração · desligado")).toBeVisible();

  // One view gets no gap; views that render nothing take no gap either.
  await expect(page.locator("#espacados > *")).toHaveCount(1);
  // Maps spacers to their height and other children to their text, giving one list that shows
  // content and gaps together. Three views give exactly two gaps of 30, with none at the ends and
  // none doubled where a view rendered nothing.
  const varios = await page
    .locator("#espacados-varios > *")
    .evaluateAll((filhos) =>
      filhos.map((f) => (f.className === "zelta-espaco" ? f.getBoundingClientRect().height : f.textContent)),
    );
  expect(varios).toEqual(["a", 30, "b", 30, "c"]);
});
