import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";

// What every page object of the application shares: the handheld's size, the color scheme, pictures,
// accessibility checks, Ionic's dialogs, and the demonstration's test hooks.

export const CAPTURAS = fileURLToPath(new URL("../../test-results/capturas", import.meta.url));
export const ESQUEMAS = ["light", "dark"] as const;
export type Esquema = (typeof ESQUEMAS)[number];

type JanelaTeste = typeof window & {
  __zeltaTeste: {
    registrarEtiqueta(produtoId?: string): Promise<void>;
    revogarEsteAparelho(): void;
    esquecerEsteAparelho(): void;
    semearCatalogo(quantidade: number): Promise<number>;
    produtosNoCatalogo(): number;
    catalogoPronto(): boolean;
    enviarHeartbeat(): Promise<void>;
    definirAtualizacao(opcoes: { oferta?: string; modo?: string; falha?: string | null }): void;
    etiquetasNaFila(): Promise<number>;
    eventosDaEtiqueta(): Promise<{ tipo: string; dados: Record<string, unknown>; estado: string }[]>;
    adulterarRespostas(sufixo: string | undefined, valores?: Record<string, unknown>): void;
  };
  __zeltaCameraDeTeste: true | { detectar(valores: readonly string[]): boolean; readonly ativa: boolean };
  dialogosApresentados: number;
};

/** Before the page starts: dialogs are counted as Ionic presents them; the camera is the test double. */
export async function prepararPagina(page: Page, esquema: Esquema = "light"): Promise<void> {
  await page.emulateMedia({ colorScheme: esquema });
  await page.addInitScript(() => {
    const janela = window as unknown as JanelaTeste;
    janela.dialogosApresentados = 0;
    janela.__zeltaCameraDeTeste = true;
    document.addEventListener("ionModalDidPresent", () => janela.dialogosApresentados++);
  });
}

/**
 * A fresh device downloads the catalogue after its first login: a reading screen waits for it, or the
 * codes read meanwhile are rightly answered "not registered".
 */
export async function esperarCatalogo(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as JanelaTeste).__zeltaTeste.catalogoPronto()), {
      timeout: 30_000,
    })
    .toBe(true);
}

/** One key of a stream typed inside the page: the milliseconds since the previous key, the key's name. */
export interface PassoTecla {
  readonly antesMs: number;
  /** A character, or "Enter", "NumpadEnter", "Tab"… */
  readonly tecla: string;
}

export type SufixoLeitor = "Enter" | "NumpadEnter" | "Tab" | null;

/** A scanner's keys for `codigo`: `cadaMs` apart, the first `antesMs` after what came before, then the suffix. */
export function rajadaDoLeitor(
  codigo: string,
  { sufixo = "Enter", cadaMs = 0, antesMs = 0 }: { sufixo?: SufixoLeitor; cadaMs?: number; antesMs?: number } = {},
): PassoTecla[] {
  const passos = [...codigo].map((tecla, i) => ({ antesMs: i === 0 ? antesMs : cadaMs, tecla }));
  return sufixo === null ? passos : [...passos, { antesMs: cadaMs, tecla: sufixo }];
}

/**
 * Dispatches the keys inside the page, to the focused element, with their timing: a gap shorter than a
 * scanner's longest is waited out in the same task (exact to the millisecond, as a scanner types), a longer
 * one lets the page run meanwhile (its timers fire, as between a person's keys). Answers, per key, whether
 * the page consumed it (its keydown's default was prevented: a Tab that does not move the focus).
 */
export function teclarNaPagina(page: Page, passos: readonly PassoTecla[]): Promise<boolean[]> {
  return page.evaluate(async (lista) => {
    const consumidas: boolean[] = [];
    for (const { antesMs, tecla } of lista) {
      if (antesMs >= 50) await new Promise((r) => setTimeout(r, antesMs));
      else for (const ate = performance.now() + antesMs; performance.now() < ate; );
      const alvo = document.activeElement ?? document.body;
      const inicio = {
        key: tecla === "NumpadEnter" ? "Enter" : tecla,
        code: tecla === "NumpadEnter" || tecla === "Tab" || tecla === "Enter" ? tecla : "",
        bubbles: true,
        cancelable: true,
        composed: true,
      };
      consumidas.push(!alvo.dispatchEvent(new KeyboardEvent("keydown", inicio)));
      alvo.dispatchEvent(new KeyboardEvent("keyup", inicio));
    }
    return consumidas;
  }, passos);
}

/** Every key of every code and its suffix dispatched inside the page in one go, as a scanner types them. */
export async function lerNaVelocidadeDoLeitor(
  page: Page,
  codigos: readonly string[],
  opcoes: { sufixo?: SufixoLeitor; cadaMs?: number } = {},
): Promise<void> {
  await teclarNaPagina(
    page,
    codigos.flatMap((codigo) => rajadaDoLeitor(codigo, opcoes)),
  );
}

export const dialogosApresentados = (page: Page) =>
  page.evaluate(() => (window as unknown as JanelaTeste).dialogosApresentados);

/** Runs `abrir` and waits until Ionic presented the dialog named `nome` (it ignores taps before that). */
export async function abrirDialogo(page: Page, nome: string, abrir: () => Promise<unknown>): Promise<Locator> {
  const antes = await dialogosApresentados(page);
  await abrir();
  await expect.poll(() => dialogosApresentados(page)).toBeGreaterThan(antes);
  const dialogo = page.getByRole("dialog", { name: nome });
  await expect(dialogo).toBeVisible();
  return page.locator("ion-modal").filter({ has: page.getByRole("heading", { name: nome }) });
}

/**
 * The screen has settled: no animation or transition runs, in the page or inside any component's shadow
 * tree (which `document.getAnimations()` does not see), and no press ripple of an Ionic control is left.
 * A ripple outlives its own animations: it stays at 16 % white over the button until a timer removes it
 * about half a second after the tap, so a check made meanwhile measures a paler button. Endless
 * animations (spinners) and paused ones (a sheet's, held for its drag gesture) are the screen's steady
 * state and are not waited for. Pictures want the final frame and the accessibility check the final
 * colours.
 */
export async function telaAssentada(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolver) => {
              // Two frames, so that a change made in the last task has started its animations.
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const raizes: (Document | ShadowRoot)[] = [document];
                  for (let i = 0; i < raizes.length; i++) {
                    for (const elemento of raizes[i]?.querySelectorAll("*") ?? []) {
                      if (elemento.shadowRoot) raizes.push(elemento.shadowRoot);
                    }
                  }
                  const animando = raizes.some((raiz) =>
                    raiz
                      .getAnimations()
                      .some((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity),
                  );
                  const ripple = raizes.some((raiz) => raiz.querySelector(".ripple-effect") !== null);
                  resolver(!animando && !ripple);
                }),
              );
            }),
        ),
      { message: "a tela não assentou", intervals: [50] },
    )
    .toBe(true);
}

/** The serious and critical accessibility violations of the settled screen. */
export async function violacoesGraves(page: Page): Promise<string[]> {
  await telaAssentada(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** A picture of the screen as it is, then the accessibility check of the same state. */
export async function fotografarEConferir(page: Page, nome: string, esquema: Esquema): Promise<void> {
  await telaAssentada(page);
  await page.screenshot({ path: `${CAPTURAS}/${nome}-${esquema}.png` });
  expect(await violacoesGraves(page), nome).toEqual([]);
}

// ---- The demonstration's hooks ----

export function registrarEtiqueta(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as JanelaTeste).__zeltaTeste.registrarEtiqueta());
}

export function etiquetasNaFila(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as JanelaTeste).__zeltaTeste.etiquetasNaFila());
}

/** The label destination's events on the device, in order: type, payload and state. */
export function eventosDaEtiqueta(
  page: Page,
): Promise<{ tipo: string; dados: Record<string, unknown>; estado: string }[]> {
  return page.evaluate(() => (window as unknown as JanelaTeste).__zeltaTeste.eventosDaEtiqueta());
}

export function revogarEsteAparelho(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as JanelaTeste).__zeltaTeste.revogarEsteAparelho());
}

export function esquecerEsteAparelho(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as JanelaTeste).__zeltaTeste.esquecerEsteAparelho());
}

export function enviarHeartbeat(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as JanelaTeste).__zeltaTeste.enviarHeartbeat());
}

/** The back office's update controls: the offer it makes, how it serves the package, the fault it plays. */
export function definirAtualizacao(
  page: Page,
  opcoes: { oferta?: "nenhuma" | "opcional" | "obrigatoria"; modo?: "direto" | "redirecionar"; falha?: string | null },
): Promise<void> {
  return page.evaluate((o) => (window as unknown as JanelaTeste).__zeltaTeste.definirAtualizacao(o), opcoes);
}

/** Plays one camera frame with these codes into the running scan, once the scan has started. */
export async function lerPelaCamera(page: Page, valores: readonly string[]): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const camera = (window as unknown as JanelaTeste).__zeltaCameraDeTeste;
        return camera !== true && camera.ativa;
      }),
    )
    .toBe(true);
  await page.evaluate((v) => {
    const camera = (window as unknown as JanelaTeste).__zeltaCameraDeTeste;
    if (camera !== true) camera.detectar(v);
  }, valores);
}

/** The demonstration's network switch, on whichever screen shows it. */
export async function simularSemRede(page: Page, semRede: boolean): Promise<void> {
  const chave = page.getByRole("switch", { name: "Simular sem rede" });
  if ((await chave.isChecked()) !== semRede) await chave.click();
  await expect(page.getByText(`Controle da demonstração · ${semRede ? "ligado" : "desligado"}`)).toBeVisible();
}

/**
 * The back office puts these values (at dotted keys, "zonas.0.progresso") in its successful replies to
 * paths ending with `sufixo`, as a faulty server would; without a suffix it stops.
 */
export function adulterarRespostas(
  page: Page,
  sufixo: string | undefined,
  valores?: Record<string, unknown>,
): Promise<void> {
  return page.evaluate(([s, v]) => (window as unknown as JanelaTeste).__zeltaTeste.adulterarRespostas(s, v), [
    sufixo,
    valores,
  ] as const);
}
