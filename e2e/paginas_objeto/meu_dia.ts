/*
 * Opens the day screen from the home screen and finds its parts for a browser test. The object
 * that abrir returns looks everything up from tela, the topmost visible page, so a page still
 * mounted underneath cannot answer for it.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { topo } from "./preco.ts";
import type { TelaInicioPO } from "./telas.ts";

// The worker's day: its groups and rows, the job filter, the product search.

export class TelaMeuDiaPO {
  constructor(readonly page: Page) {}

  static async abrir(inicio: TelaInicioPO): Promise<TelaMeuDiaPO> {
    await inicio.tarefas.filter({ hasText: "Meu dia" }).click();
    const tela = new TelaMeuDiaPO(inicio.page);
    await expect(tela.tela.getByRole("heading", { name: "Meu dia", level: 1 })).toBeVisible();
    return tela;
  }

  get tela(): Locator {
    return topo(this.page);
  }
  /** The group headings, in the list's order. */
  get titulosDosGrupos(): Locator {
    return this.tela.locator(".meudia-grupo-titulo");
  }
  grupo(titulo: string): Locator {
    return this.tela.getByRole("region", { name: titulo, exact: true });
  }
  get registros(): Locator {
    return this.tela.locator(".meudia-registro");
  }
  /** The row of a product, by its title. */
  registro(titulo: string | RegExp): Locator {
    // `has` is resolved inside each row, so the inner locator starts from page; one built from
    // tela would look for a page element within the row and match nothing.
    return this.registros.filter({ has: this.page.locator(".meudia-titulo", { hasText: titulo }) });
  }
  get trabalho(): Locator {
    return this.tela.getByRole("combobox", { name: "Trabalho" });
  }
  get busca(): Locator {
    // `disabled: false` leaves out the disabled copy that Ionic's scroll assist briefly shows of a
    // focused input, which would make the match ambiguous.
    return this.tela.getByRole("searchbox", { name: "Buscar produto", disabled: false });
  }
  get rodape(): Locator {
    return this.tela.locator(".meudia-fim");
  }

  async voltar(): Promise<void> {
    await this.tela.getByRole("button", { name: "Voltar", exact: true }).click();
  }

  /** The demonstration's network switch on this screen. */
  async simularSemRede(semRede: boolean): Promise<void> {
    const chave = this.tela.getByRole("switch", { name: "Simular sem rede" });
    // The click toggles, so it is sent only when the switch differs from the wanted state.
    if ((await chave.isChecked()) !== semRede) await chave.click();
    await expect(this.tela.getByText(`Controle da demonstração · ${semRede ? "ligado" : "desligado"}`)).toBeVisible();
  }
}
