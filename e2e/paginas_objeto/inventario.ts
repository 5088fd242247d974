import { expect, type Locator, type Page } from "@playwright/test";
import { abrirDialogo, esperarCatalogo, lerNaVelocidadeDoLeitor } from "./comum.ts";

// The inventory screens: open inventories, counting a zone (with the wedge scanner), closing it.

export const INVENTARIO = "INV-2026-014-03";
export const ZONA_ANA = "Corredor 1 — Grãos e cereais";

type JanelaInventario = typeof window & {
  __zeltaRetornoDeTeste: true | { readonly sinais: readonly string[] };
  __zeltaTeste: {
    saldosDoSistema(inventarioId: string, zonaId: string): number[];
  };
};

/** Before the page starts: the read feedback is the test adapter, which records every cue. */
export async function pedirRetornoDeTeste(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as JanelaInventario).__zeltaRetornoDeTeste = true;
  });
}

export class TelaInventarioPO {
  constructor(readonly page: Page) {}

  /** The visible page: pages under the top one stay mounted but hidden. */
  get topo(): Locator {
    return this.page.locator(".zelta-pagina:not(.zelta-pagina-oculta)").last();
  }
  botao(nome: string): Locator {
    return this.topo.getByRole("button", { name: nome, exact: true });
  }
  get ultimaLeitura(): Locator {
    return this.topo.getByRole("region", { name: "Última leitura" });
  }
  get ultimas(): Locator {
    return this.topo.getByRole("list", { name: "Últimas leituras" }).getByRole("listitem");
  }
  /** The outcome of the last action that registered something. */
  get aviso(): Locator {
    return this.topo.locator(".inv-pagina > .zelta-aviso");
  }
  /** The latest read's message when it registered nothing: it takes the last read's place. */
  get recusa(): Locator {
    return this.ultimaLeitura.locator(".zelta-aviso");
  }
  /** The bottom bar of the visible screen. */
  get barra(): Locator {
    return this.topo.locator(".zelta-barra-acao");
  }
  /** The button of one of the user's zones, by the zone's name. */
  botaoDaZona(nome: string): Locator {
    return this.cartaoDaZona(nome).locator("ion-button");
  }
  /** The card of one of the user's zones, by its name. */
  cartaoDaZona(nome: string): Locator {
    return this.topo
      .locator(".zelta-cartao")
      .filter({ has: this.page.getByRole("heading", { name: nome, exact: true }) });
  }

  async abrirPeloInicio(): Promise<void> {
    await this.page.locator(".zelta-tarefa", { hasText: "Inventário" }).click();
    await expect(this.topo.getByRole("heading", { name: "Inventários abertos nesta loja" })).toBeVisible();
  }

  async contar(zona: string, botao = "Começar a contar"): Promise<void> {
    await esperarCatalogo(this.page);
    await expect(this.botaoDaZona(zona)).toHaveText(botao);
    await this.botaoDaZona(zona).click();
    await expect(this.topo.getByRole("heading", { name: `Contagem · ${zona}` })).toBeVisible();
  }

  /** What a wedge scanner does: the code's keys, then Enter. */
  ler(codigo: string): Promise<void> {
    return lerNaVelocidadeDoLeitor(this.page, [codigo]);
  }

  /** Every key of every code dispatched inside the page in one go, as fast as the event loop takes them. */
  lerNaVelocidadeDoLeitor(codigos: readonly string[]): Promise<void> {
    return lerNaVelocidadeDoLeitor(this.page, codigos);
  }

  /** The demonstration's network switch of the visible screen (the home screen under it has one too). */
  async simularSemRede(semRede: boolean): Promise<void> {
    const chave = this.topo.getByRole("switch", { name: "Simular sem rede" });
    if ((await chave.isChecked()) !== semRede) await chave.click();
    await expect(this.topo.getByText(`Controle da demonstração · ${semRede ? "ligado" : "desligado"}`)).toBeVisible();
  }

  /** Runs `abrir` and answers the confirmation titled `titulo` with `resposta` (a button label). */
  async confirmar(titulo: string, abrir: () => Promise<unknown>, resposta: string): Promise<void> {
    const dialogo = await abrirDialogo(this.page, titulo, abrir);
    await dialogo.locator("ion-button", { hasText: resposta }).click();
    await expect(dialogo).toHaveCount(0);
  }

  /** The cues the feedback port was asked for, in order. */
  sinais(): Promise<string[]> {
    return this.page.evaluate(() => {
      const retorno = (window as unknown as JanelaInventario).__zeltaRetornoDeTeste;
      return retorno === true ? [] : [...retorno.sinais];
    });
  }

  /** The system's quantities of the zone's scope, as the back office sends them. */
  saldosDoSistema(zonaId: string, inventarioId = INVENTARIO): Promise<number[]> {
    return this.page.evaluate(
      ([inventario, zona]) => (window as unknown as JanelaInventario).__zeltaTeste.saldosDoSistema(inventario, zona),
      [inventarioId, zonaId] as const,
    );
  }

  /** None of the system's quantities is anywhere in the page, shown or hidden. */
  async semSaldoDoSistema(saldos: readonly number[]): Promise<void> {
    const texto = await this.page.evaluate(() => document.body.textContent ?? "");
    for (const saldo of saldos) expect(texto, `saldo ${saldo} na tela`).not.toContain(String(saldo));
  }
}
