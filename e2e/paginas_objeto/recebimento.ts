/*
 * Takes a test from device activation to a closed counting round. entrarComoConferente ends on the
 * home screen; from the list of invoices, TelaRecebimentosPO.abrir hands over a
 * TelaContagemCegaPO, which reads codes, registers lots and closes the round. The objects hold
 * nothing but the page, so the state lives in the browser and the steps must follow the order of
 * the screens.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { abrirDialogo, esperarCatalogo, lerNaVelocidadeDoLeitor, lerPelaCamera } from "./comum.ts";
import { CODIGO_DIGITADO, TelaEntrarPO, TelaInicioPO } from "./telas.ts";

// Page objects of the blind receiving screens, at a handheld's size.

export const BRUNO = { email: "bruno.tavares@norvik.com.br", senha: "doca2026", primeiroNome: "Bruno" } as const;

type JanelaTeste = typeof window & { __zeltaTeste: { vazarQuantidadesDoRecebimento(): void } };

/** Activates the device and logs the receiving clerk in; the back office may send the invoices' quantities. */
export async function entrarComoConferente(page: Page, { vazarQuantidades = false } = {}): Promise<TelaInicioPO> {
  const entrar = new TelaEntrarPO(page);
  await entrar.abrir();
  await entrar.ativarDigitando(CODIGO_DIGITADO, "Coletor 05");
  // Called after abrir because the hook lives on the loaded page's window, and before the login so
  // that it is already on when the session starts.
  if (vazarQuantidades) {
    await page.evaluate(() => (window as unknown as JanelaTeste).__zeltaTeste.vazarQuantidadesDoRecebimento());
  }
  await entrar.entrar(BRUNO.email, BRUNO.senha);
  const inicio = new TelaInicioPO(page);
  await inicio.esperar(BRUNO.primeiroNome);
  return inicio;
}

/** The visible page: pages under the top one stay mounted but hidden. */
export function topo(page: Page): Locator {
  // When more than one page lacks the hidden class, last() takes the one that comes later in the
  // document.
  return page.locator(".zelta-pagina:not(.zelta-pagina-oculta)").last();
}

export class TelaRecebimentosPO {
  constructor(readonly page: Page) {}

  get cartoes(): Locator {
    return topo(this.page).locator(".rec-nota");
  }
  nota(fornecedor: string): Locator {
    // hasText matches a case-insensitive substring, so a supplier with two invoices gives two
    // cards, and the click in abrir would fail as ambiguous.
    return this.cartoes.filter({ hasText: fornecedor });
  }

  async esperar(): Promise<void> {
    await expect(topo(this.page).getByRole("heading", { name: "Recebimento cego" })).toBeVisible();
    await expect(topo(this.page).getByText("A contagem é cega")).toBeVisible();
  }

  async abrir(fornecedor: string): Promise<TelaContagemCegaPO> {
    await esperarCatalogo(this.page);
    await this.nota(fornecedor).click();
    const contagem = new TelaContagemCegaPO(this.page);
    // The reading prompt shows that the count screen is up, so a caller can send a code as soon as
    // it has the object.
    await expect(topo(this.page).getByText("Aponte o leitor e aperte o gatilho")).toBeVisible();
    return contagem;
  }
}

export class TelaContagemCegaPO {
  constructor(readonly page: Page) {}

  get tela(): Locator {
    return topo(this.page);
  }
  get ultima(): Locator {
    return this.tela.getByRole("region", { name: "Última leitura" });
  }
  get ultimas(): Locator {
    return this.tela.getByRole("list", { name: "Últimas leituras" }).getByRole("listitem");
  }
  get escolha(): Locator {
    return this.tela.locator(".rec-escolha");
  }
  get formulario(): Locator {
    return this.tela.locator(".rec-formulario");
  }
  campo(rotulo: "Lote" | "Validade"): Locator {
    return this.formulario.getByRole("textbox", { name: rotulo, exact: true, disabled: false });
  }
  botao(nome: string): Locator {
    // Searched from the whole page and not from tela, so a button drawn outside the page element
    // is found too.
    return this.page.getByRole("button", { name: nome, exact: true });
  }
  aviso(texto: string | RegExp): Locator {
    return this.tela.locator(".zelta-aviso").filter({ hasText: texto });
  }

  /** What a wedge scanner does: the code's keys as fast as the browser takes them, then Enter. */
  lerComLeitor(codigo: string): Promise<void> {
    return lerNaVelocidadeDoLeitor(this.page, [codigo]);
  }

  async lerPelaCamera(codigo: string): Promise<void> {
    await this.tela.getByRole("button", { name: "Câmera" }).click();
    await expect(this.page.getByRole("heading", { name: "Ler pela câmera" })).toBeVisible();
    // The bare name is the helper imported from comum.ts, not a recursive call to this method.
    await lerPelaCamera(this.page, [codigo]);
    // Waits for the reader to be gone, so that the next step acts on the count screen.
    await expect(this.page.getByRole("heading", { name: "Ler pela câmera" })).toHaveCount(0);
  }

  async registrarLote(lote: string | undefined, validade: string | undefined): Promise<void> {
    // undefined leaves a field as it stands, while an empty string is filled in and clears it.
    // registrarLote("L1", undefined) therefore sends the lot with whatever the date field already
    // holds.
    if (lote !== undefined) await this.campo("Lote").fill(lote);
    if (validade !== undefined) await this.campo("Validade").fill(validade);
    await this.formulario.getByRole("button", { name: "Registrar" }).click();
  }

  /** The network switch of this screen (the home screen under it has one too). */
  async simularSemRede(semRede: boolean): Promise<void> {
    const chave = this.tela.getByRole("switch", { name: "Simular sem rede" });
    if ((await chave.isChecked()) !== semRede) await chave.click();
    await expect(this.tela.getByText(`Controle da demonstração · ${semRede ? "ligado" : "desligado"}`)).toBeVisible();
  }

  /** Opens the close's confirmation, which lists the clerk's own count per invoice line. */
  abrirEncerramento(): Promise<Locator> {
    return abrirDialogo(this.page, "Encerrar rodada", () => this.botao("Encerrar rodada").click());
  }

  async encerrar(dialogo?: Locator): Promise<void> {
    // A test that has already opened the dialog to check its lines passes it in; opening it again
    // would tap the button behind it.
    const aberto = dialogo ?? (await this.abrirEncerramento());
    await aberto.locator("ion-button", { hasText: "Encerrar" }).click();
    await expect(this.page.getByRole("heading", { name: "Rodada enviada" })).toBeVisible();
  }
}
