import { expect, type Locator, type Page } from "@playwright/test";
import { ESCOLHA_GRANDE } from "../../src/testes/quadro_grande.ts";
import { abrirDialogo } from "./comum.ts";
import { TelaEntrarPO, TelaInicioPO } from "./telas.ts";

// The supervision screens: the home section, the inventory board with its recount request, the delivery board.

export const PROCESSANDO = "Inventário geral — Frios e Laticínios · Frios, laticínios e padaria · em processamento";

/** Logs a person in on an activated device, typing the second factor when the server asks for it. */
export async function entrar(
  page: Page,
  pessoa: { email: string; senha: string; primeiroNome: string; codigo2fa?: string },
): Promise<TelaInicioPO> {
  const tela = new TelaEntrarPO(page);
  await tela.entrar(pessoa.email, pessoa.senha);
  // The person's data decides this branch, not the screen: with a code present, `fill` waits for
  // the field to appear.
  if (pessoa.codigo2fa) {
    await tela.codigo2fa.fill(pessoa.codigo2fa);
    await tela.codigo2fa.press("Enter");
  }
  const inicio = new TelaInicioPO(page);
  await inicio.esperar(pessoa.primeiroNome);
  return inicio;
}

export class TelaSupervisaoPO {
  constructor(readonly page: Page) {}

  get topo(): Locator {
    // Screens left underneath stay in the DOM marked as hidden, so they are filtered out before
    // the last one is taken.
    return this.page.locator(".zelta-pagina:not(.zelta-pagina-oculta)").last();
  }
  get secaoDoInicio(): Locator {
    return this.page.getByRole("region", { name: "Supervisão", exact: true });
  }
  secao(nome: string): Locator {
    return this.topo.getByRole("region", { name: nome, exact: true });
  }
  get zonas(): Locator {
    return this.secao("Zonas").getByRole("listitem");
  }
  zona(nome: string): Locator {
    // The exact text must sit inside the list item, so a zone whose name merely contains `nome`
    // does not match.
    return this.zonas.filter({ has: this.page.getByText(nome, { exact: true }) });
  }
  get recontar(): Locator {
    return this.secao("Para recontar").getByRole("listitem");
  }
  item(nome: string): Locator {
    return this.recontar.filter({ hasText: nome });
  }
  marca(nome: string): Locator {
    return this.item(nome).getByRole("checkbox");
  }
  get pedir(): Locator {
    return this.secao("Para recontar").locator("ion-button");
  }
  escolha(rotulo: string): Locator {
    return this.topo.getByRole("button", { name: rotulo, exact: true });
  }
  get mensagem(): Locator {
    return this.page.locator("ion-toast");
  }

  async abrir(entrada: "Supervisão do inventário" | "Supervisão do recebimento"): Promise<void> {
    // Only the start of the button's name is matched, so text after the title is accepted.
    await this.secaoDoInicio.getByRole("button", { name: new RegExp(`^${entrada}`) }).click();
    await expect(this.topo.getByRole("heading", { name: entrada, level: 1 })).toBeVisible();
  }

  /** Asks the recount of what is ticked, choosing `contador` in the sheet. */
  async pedirPara(contador: string): Promise<void> {
    const folha = await abrirDialogo(this.page, "Quem reconta?", () => this.pedir.click());
    await expect(folha).toContainText("Um único contador conta os produtos escolhidos em todas as zonas.");
    await folha.getByRole("button", { name: contador, exact: true }).click();
    // Returning only once the sheet is gone keeps it from covering the caller's next click.
    await expect(folha).toHaveCount(0);
  }
}

/** The supervision of a large store, on the board's test page (e2e/paginas/quadro.html). */
export class QuadroGrandePO {
  readonly sup: TelaSupervisaoPO;

  constructor(readonly page: Page) {
    this.sup = new TelaSupervisaoPO(page);
  }

  /** Opens the supervision and chooses the large inventory; `hash` gives the size ("#zonas=500&itens=5000"). */
  async abrir(hash = ""): Promise<void> {
    await this.page.goto(`/e2e/paginas/quadro.html${hash}`);
    await expect.poll(() => this.page.evaluate(() => window.paginaQuadro?.pronta === true)).toBe(true);
    await this.page.getByRole("button", { name: "Abrir a supervisão" }).click();
    await this.sup.escolha(ESCOLHA_GRANDE).click();
    await expect(this.sup.topo.getByText(/^Para recontar \(\d+\)$/)).toBeVisible();
  }

  /** The listed row at `posicao` (1 for the first) of a section's long list. */
  linha(secao: string, posicao: number): Locator {
    return this.sup.secao(secao).locator(`li[aria-posinset="${posicao}"]`);
  }

  /** Scrolls until the row at `posicao` of a section's long list is drawn, and brings it to the middle. */
  async rolarAte(secao: string, posicao: number): Promise<Locator> {
    await this.page.evaluate(
      async ({ secao, posicao }) => {
        const rolagem = await window.paginaQuadro.rolagem();
        const quadro = () => new Promise((pronto) => requestAnimationFrame(pronto));
        for (let i = 0; i < 50; i++) {
          const lista = document.querySelector(`section[aria-label="${secao}"] ul`);
          if (!lista) throw new Error(`Sem a lista ${secao}`);
          const alvo = lista.querySelector(`li[aria-posinset="${posicao}"]`);
          if (alvo) {
            alvo.scrollIntoView({ block: "center" });
            await quadro();
            await quadro();
            return;
          }
          // Jump by the rows' mean height, from the drawn row nearest to the target.
          const linhas = [...lista.querySelectorAll("li[aria-posinset]")];
          const total = Number(linhas[0]?.getAttribute("aria-setsize") ?? 1);
          const media = lista.getBoundingClientRect().height / total;
          const perto = linhas
            .map((li) => ({ li, p: Number(li.getAttribute("aria-posinset")) }))
            .sort((a, b) => Math.abs(a.p - posicao) - Math.abs(b.p - posicao))[0];
          const daqui = perto ? perto.li.getBoundingClientRect().top : lista.getBoundingClientRect().top;
          const de = perto ? perto.p : 1;
          rolagem.scrollTop += daqui - rolagem.getBoundingClientRect().top + (posicao - de) * media - 200;
          await quadro();
          await quadro();
        }
        throw new Error(`A linha ${posicao} de ${secao} não apareceu`);
      },
      { secao, posicao },
    );
    return this.linha(secao, posicao);
  }

  /** How many rows of every list the page has drawn. */
  linhasNoDocumento(): Promise<number> {
    return this.page.evaluate(() => document.querySelectorAll(".sup-pagina li").length);
  }
}
