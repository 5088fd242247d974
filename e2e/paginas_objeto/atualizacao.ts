import { expect, type Locator, type Page } from "@playwright/test";

// The update banner on the home screen.

type JanelaComVistos = typeof window & { __vistosAtualizacao?: { progresso: boolean; baixando: boolean } };

export class BannerAtualizacaoPO {
  constructor(readonly page: Page) {}

  get cartao(): Locator {
    return this.page.locator(".zelta-atualizacao");
  }
  get titulo(): Locator {
    return this.cartao.getByRole("heading");
  }
  get instalar(): Locator {
    return this.cartao.getByRole("button", { name: "Baixar e instalar" });
  }
  /** The error line and the installer's notice, in the banner's own notices. */
  get avisos(): Locator {
    return this.cartao.locator(".zelta-aviso");
  }

  /**
   * Taps "Baixar e instalar" and waits until the attempt ended. Answers what was seen on the way (a quick
   * download shows its progress for a moment only, so the page itself watches for it).
   */
  async baixarEInstalar(): Promise<{ progresso: boolean; baixando: boolean }> {
    await this.page.evaluate(() => {
      const janela = window as JanelaComVistos;
      const vistos = { progresso: false, baixando: false };
      janela.__vistosAtualizacao = vistos;
      const olhar = () => {
        const cartao = document.querySelector(".zelta-atualizacao");
        vistos.progresso ||= cartao?.querySelector("ion-progress-bar[aria-label]") !== null;
        vistos.baixando ||= [...(cartao?.querySelectorAll("ion-button") ?? [])].some(
          (b) => b.textContent?.includes("Baixando…") && b.hasAttribute("disabled"),
        );
      };
      new MutationObserver(olhar).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await this.instalar.click();
    await expect(this.cartao.getByRole("button", { name: "Baixando…" })).toHaveCount(0);
    // Ended: the progress is gone (the button comes back after a failure, not after a simulated install).
    await expect(this.cartao.locator("ion-progress-bar")).toHaveCount(0);
    return this.page.evaluate(
      () => (window as JanelaComVistos).__vistosAtualizacao ?? { progresso: false, baixando: false },
    );
  }
}

/** The size of a file the demonstration keeps in the browser's private file system, or -1 when absent. */
export function tamanhoNoNavegador(page: Page, caminho: string): Promise<number> {
  return page.evaluate(async (caminho) => {
    const partes = caminho.split("/").filter((p) => p !== "");
    const nome = partes.pop() ?? "";
    try {
      let pasta = await navigator.storage.getDirectory();
      for (const parte of partes) pasta = await pasta.getDirectoryHandle(parte);
      return (await (await pasta.getFileHandle(nome)).getFile()).size;
    } catch {
      return -1;
    }
  }, caminho);
}
