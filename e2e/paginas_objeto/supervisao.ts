/*
 * Drives the supervision screens for browser tests. `entrar` logs in and returns the home screen,
 * `abrir` goes from there to one of the two boards, and `pedirPara` carries a recount request
 * through its sheet. Locators are rebuilt from `page` on every use and resolve only when acted on,
 * so the board must be open before those under `topo` can match.
 */
import { expect, type Locator, type Page } from "@playwright/test";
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
