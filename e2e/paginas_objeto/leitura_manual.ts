import { expect, type Locator, type Page } from "@playwright/test";
import { abrirDialogo } from "./comum.ts";

// What every reading screen offers besides the scanner: a code typed by hand, the pick list ("Procurar
// pelo nome"), the next step after a code that named no product, and the cues each read gave.

type JanelaRetorno = typeof window & { __zeltaRetornoDeTeste: true | { readonly sinais: readonly string[] } };

/** The cues of one read that needs no attention, and of one that does. */
export const SINAIS_LEITURA = ["impacto", "clique"] as const;
export const SINAIS_ATENCAO = ["impacto", "clique", "atencao"] as const;

/** Before the page starts: the read feedback is the test adapter, which records every cue. */
export async function gravarSinais(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as JanelaRetorno).__zeltaRetornoDeTeste = true;
  });
}

export function sinais(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const retorno = (window as unknown as JanelaRetorno).__zeltaRetornoDeTeste;
    return retorno === true ? [] : [...retorno.sinais];
  });
}

/**
 * Runs a read and checks the cues it gave, and only those: `esperados` once the outcome shows (the
 * attention cue follows the screen's answer, so it is waited for).
 */
export async function lerComSinais(page: Page, ler: () => Promise<void>, esperados: readonly string[]): Promise<void> {
  const antes = (await sinais(page)).length;
  await ler();
  await expect.poll(async () => (await sinais(page)).slice(antes)).toEqual(esperados);
}

export class LeituraManualPO {
  constructor(
    readonly page: Page,
    /** The visible screen. */
    readonly tela: () => Locator,
  ) {}

  get campoCodigo(): Locator {
    return this.page.getByRole("textbox", { name: "Código", exact: true });
  }

  botao(nome: string): Locator {
    return this.tela().getByRole("button", { name: nome, exact: true });
  }

  /**
   * "Digitar código" is in sight where the screen is, with no scrolling: under the bar at the top, and
   * above the bottom bar (or the window's edge) at 360×740.
   */
  async digitarEmVista(): Promise<void> {
    const caixa = await this.botao("Digitar código").boundingBox();
    const cabecalho = await this.tela().locator("ion-header").first().boundingBox();
    const barra = this.tela().locator(".zelta-barra-acao");
    const fundo = (await barra.count()) > 0 ? await barra.first().boundingBox() : null;
    const altura = this.page.viewportSize()?.height ?? 0;
    expect(caixa, "Digitar código na tela").not.toBeNull();
    if (!caixa) return;
    expect(caixa.y).toBeGreaterThanOrEqual((cabecalho?.y ?? 0) + (cabecalho?.height ?? 0));
    expect(caixa.y + caixa.height).toBeLessThanOrEqual(fundo?.y ?? altura);
    expect(caixa.height).toBeGreaterThanOrEqual(48);
  }

  /**
   * "Digitar código", the code typed by the browser's keyboard (a key per round trip, as fast as a
   * scanner's: if the reader heard them it would take them for a scan), then Enter. The field closes.
   */
  async digitar(codigo: string, { confirmar = "Enter" }: { confirmar?: "Enter" | "botão" } = {}): Promise<void> {
    await this.botao("Digitar código").click();
    await expect(this.campoCodigo).toBeFocused();
    await this.page.keyboard.type(codigo);
    await expect(this.campoCodigo).toHaveValue(codigo);
    if (confirmar === "Enter") await this.page.keyboard.press("Enter");
    else await this.botao("Ler código").click();
    await expect(this.campoCodigo).toHaveCount(0);
  }

  /** Opens "Procurar pelo nome" (on the screen, or under a code that named no product) and types `texto`. */
  async procurar(texto: string, botao: Locator = this.botao("Procurar pelo nome").first()): Promise<Locator> {
    const dialogo = await abrirDialogo(this.page, "Procurar pelo nome", () => botao.click());
    const campo = dialogo.getByRole("searchbox");
    await expect(campo).toBeFocused();
    await campo.pressSequentially(texto);
    await expect(dialogo.locator(`[data-busca="${texto}"]`)).toBeVisible();
    return dialogo;
  }

  /** The results of the pick list, as their names. */
  resultados(dialogo: Locator): Locator {
    return dialogo.getByRole("list", { name: "Resultados" }).locator(".zelta-busca-nome");
  }

  /** Chooses the option named `nome` in the open pick list; it closes. */
  async escolher(dialogo: Locator, nome: string): Promise<void> {
    await dialogo.getByRole("button", { name: new RegExp(`^${nome}`) }).click();
    await expect(dialogo).toHaveCount(0);
  }
}
