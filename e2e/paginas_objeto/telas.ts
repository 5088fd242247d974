/*
 * Covers the way into the application: opening it, activating the device, logging in, and the home
 * screen with its tasks and logout. TelaEntrarPO must activate the device before entrar can fill
 * the login fields, and TelaInicioPO.esperar then tells that the login went through. Other page
 * objects start from the TelaInicioPO obtained here and take its page.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { abrirDialogo, lerPelaCamera, simularSemRede } from "./comum.ts";

// Page objects of the application's screens, at a handheld's size.

export const QR_DEMONSTRACAO = "NORVIK-ZELTA:ATIVAR:JB014-DEMO-7Q2M";
export const CODIGO_DIGITADO = "K7MPX-4RT9A";
export const LOJA = "Rede Norvik Supermercados — Regional Sul — Loja Jardim Botânico";

/**
 * Only Carla has a codigo2fa; the login helper in supervisao.ts types the second factor just for a
 * person who carries one.
 */
export const PESSOAS = {
  ana: { email: "ana.ribeiro@norvik.com.br", senha: "gondola2026", primeiroNome: "Ana" },
  carla: { email: "carla.menezes@norvik.com.br", senha: "encarregada2026", codigo2fa: "482913", primeiroNome: "Carla" },
  fernando: { email: "fernando.lima@norvik.com.br", senha: "estagio2026", primeiroNome: "Fernando" },
} as const;

export class TelaEntrarPO {
  constructor(readonly page: Page) {}

  get codigoAtivacao(): Locator {
    return this.campo("Código de ativação");
  }
  get nomeAparelho(): Locator {
    return this.campo("Nome do aparelho");
  }
  get email(): Locator {
    return this.campo("E-mail");
  }
  get senha(): Locator {
    return this.campo("Senha");
  }
  get codigo2fa(): Locator {
    return this.campo("Código do segundo fator");
  }
  /** A text field by its label; Ionic's scroll assist briefly shows a disabled copy of a focused input. */
  campo(rotulo: string): Locator {
    return this.page.getByRole("textbox", { name: rotulo, exact: true, disabled: false });
  }
  botao(nome: string): Locator {
    return this.page.getByRole("button", { name: nome, exact: true });
  }
  /** The notices of the list, in order. */
  get avisos(): Locator {
    return this.page.locator(".zelta-entrar-blocos .zelta-aviso");
  }
  aviso(texto: string | RegExp): Locator {
    return this.avisos.filter({ hasText: texto });
  }

  async abrir(base = "/"): Promise<void> {
    await this.page.goto(base);
    await expect(this.page.getByRole("heading", { name: "Norvik-Zelta" })).toBeVisible();
  }

  async ativarDigitando(codigo: string, nome: string): Promise<void> {
    await this.codigoAtivacao.fill(codigo);
    await this.nomeAparelho.fill(nome);
    await this.botao("Ativar aparelho").click();
    // Returns once the login form is visible, so entrar may be called right after it.
    await this.esperarLogin();
  }

  /** Opens the QR reader and plays `texto` into the test camera; answers the dialog. */
  async lerQr(texto: string): Promise<void> {
    const dialogo = await abrirDialogo(this.page, "Ler o QR code de ativação", () =>
      this.botao("Ler QR code de ativação").click(),
    );
    await expect(dialogo.getByText("Aponte para o QR code da tela Aparelhos do Zelta, na retaguarda.")).toBeVisible();
    await lerPelaCamera(this.page, [texto]);
    // The dialog has to close after the read; a code that leaves it open fails here.
    await expect(dialogo).toHaveCount(0);
  }

  async esperarLogin(): Promise<void> {
    await expect(this.email).toBeVisible();
    await expect(this.page.getByText("Este aparelho", { exact: true })).toBeVisible();
  }

  simularSemRede(semRede: boolean): Promise<void> {
    // Without `this.`, the name means the function imported from comum.ts, so the method does not
    // call itself.
    return simularSemRede(this.page, semRede);
  }

  /**
   * Stops at the tap without waiting for a result, because the login may lead to the home screen
   * or ask for a second factor. The caller waits for the outcome it expects.
   */
  async entrar(email: string, senha: string): Promise<void> {
    await this.email.fill(email);
    await this.senha.fill(senha);
    await this.botao("Entrar").click();
  }
}

export class TelaInicioPO {
  constructor(readonly page: Page) {}

  saudacao(primeiroNome: string): Locator {
    return this.page.getByRole("heading", { name: `Olá, ${primeiroNome}` });
  }
  get linhaAparelho(): Locator {
    return this.page.locator("ion-header .zelta-barra-aparelho");
  }
  get pilula(): Locator {
    return this.page.locator("ion-header .zelta-pilula");
  }
  /** The blocks of the list, by their visible text. */
  get tarefas(): Locator {
    return this.page.locator(".zelta-tarefa");
  }
  get blocos(): Locator {
    // Takes direct children alone and leaves out the spacers, so counts and positions refer to
    // real blocks.
    return this.page.locator(".zelta-inicio > :not(.zelta-espaco)");
  }

  async esperar(primeiroNome: string): Promise<void> {
    await expect(this.saudacao(primeiroNome)).toBeVisible();
  }

  /** Taps the logout button (it asks first). */
  async sair(): Promise<void> {
    // Leaves the confirmation unanswered, so a test can look at it; sairConfirmando builds on this
    // tap and answers it.
    await this.page.getByRole("button", { name: "Sair", exact: true }).click();
  }

  /** Logs out with nothing left on the device: taps the logout and confirms. */
  async sairConfirmando(): Promise<void> {
    const dialogo = await abrirDialogo(this.page, "Sair do Zelta", () => this.sair());
    // The home button and the confirming button are both named "Sair", so the search is kept
    // inside the dialog.
    await dialogo.getByRole("button", { name: "Sair", exact: true }).click();
    await expect(dialogo).toHaveCount(0);
  }

  simularSemRede(semRede: boolean): Promise<void> {
    return simularSemRede(this.page, semRede);
  }
}
