import { expect, type Locator, type Page } from "@playwright/test";
import type { ApiPaginaLeitura, LeituraMedida } from "../paginas/leitura.tsx";
import { lerNaVelocidadeDoLeitor } from "./comum.ts";

type JanelaLeitura = typeof window & { leitura: ApiPaginaLeitura };

/** The reading test page: a reading area with its card, a quantity field and the list of reads. */
export class PaginaLeituraPO {
  constructor(readonly page: Page) {}

  get lidos(): Locator {
    return this.page.locator("#leituras li");
  }
  get quantidade(): Locator {
    return this.page.getByRole("textbox", { name: "Quantidade", exact: true, disabled: false });
  }
  botao(nome: string): Locator {
    return this.page.getByRole("button", { name: nome, exact: true });
  }

  async abrir(): Promise<void> {
    await this.page.goto("/e2e/paginas/leitura.html");
    await expect(this.page.getByRole("heading", { name: "Área de leitura" })).toBeVisible();
  }

  /** The reads as the page's handler got them, with their timings. */
  leituras(): Promise<LeituraMedida[]> {
    return this.page.evaluate(() => (window as unknown as JanelaLeitura).leitura.leituras.map((l) => ({ ...l })));
  }

  async codigos(): Promise<string[]> {
    return (await this.leituras()).map((l) => l.codigo);
  }

  /** Forgets the reads and cues counted so far (the list on screen stays). */
  limpar(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as JanelaLeitura).leitura.limpar());
  }

  retornos(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as JanelaLeitura).leitura.retornos);
  }

  atencoes(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as JanelaLeitura).leitura.atencoes);
  }

  /** What a wedge scanner does: the code's keys at its speed, then Enter. */
  lerComLeitor(codigo: string): Promise<void> {
    return lerNaVelocidadeDoLeitor(this.page, [codigo]);
  }

  cameraAtiva(): Promise<boolean> {
    return this.page.evaluate(() => (window as unknown as JanelaLeitura).leitura.camera.ativa);
  }

  async detectar(valores: readonly string[]): Promise<void> {
    await expect.poll(() => this.cameraAtiva()).toBe(true);
    await this.page.evaluate((v) => (window as unknown as JanelaLeitura).leitura.camera.detectar(v), valores);
  }
}
