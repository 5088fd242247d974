import type { CDPSession, Page } from "playwright-core";
import type { ApiPaginaQuadro } from "../e2e/paginas/quadro.tsx";
import { ESCOLHA_GRANDE, ESCOLHA_PEQUENO } from "../src/testes/quadro_grande.ts";
import { type Benchmark, contagem, escala, type Medida } from "./harness.ts";
import { comNavegador, limitarCpu, mediana, novaPagina, percentil } from "./navegador.ts";

// The supervision board of a large store in Chromium, on the production-like build, with the CPU slowed 4×
// and 6×: 500 zones and 5,000 products proposed for recount, on the board's test page (the application's
// screen and store, the reply parsed from its text in a task of its own, as from the network). Two figures,
// each against its goal and against a plain list of the same rows measured in the same run
// (bench/paginas/lista_simples.html: the same board read and laid out, its rows built with the DOM alone in a
// scrolling element):
// - from the tap that shows the board (on the supervision screen, the large inventory chosen in place of
//   another; on the plain page, its button) to the frame that paints its rows (the start of the frame after
//   it): the median of a few showings after a warm-up, goal 300 ms;
// - while scrolling with a thumb (swipes of 400 px at 1,200 px/s, touch events sent through CDP; the page
//   flings between them) after a tap on a row,
//   down from the top and again from the middle of the recount list: the share of frames (intervals between
//   animation frames) over 50 ms, goal 1%; and the 95th percentile of the frames against the plain list's.

const ZONAS = escala(500, 40);
const ITENS = escala(5_000, 300);
const TAXAS: readonly number[] = escala([4, 6], [1]);
const ABERTURAS = escala(5, 1);
/** How far each of the two stretches scrolls, in steps of one swipe. */
const TRECHO_PX = escala(6_000, 800);
const PASSO_PX = 400;
const VELOCIDADE_PX_S = 1_200;
/** The thumb comes back for the next swipe while the page still flings. */
const ENTRE_GESTOS_MS = 150;
const LENTO_MS = 50;
const META_PINTURA_MS = 300;
const META_LENTOS_PCT = 1;

interface Estado {
  armado: boolean;
  abertoEm: number | undefined;
  pintadoEm: number | undefined;
}
type Janela = typeof window & {
  paginaQuadro?: Pick<ApiPaginaQuadro, "pronta" | "rolagem"> & { fechar?(): Promise<void> };
  __bancadaQuadro: Estado;
  /** Records the time of every animation frame until `__pararQuadros`, which answers them. */
  __gravarQuadros(): void;
  __pararQuadros(): number[];
};

/**
 * Notes, inside the page, the click that shows the board (its event's time) and the frame that paints its
 * rows: the start of the next frame, as the animation frame's own time says (a task queued meanwhile delays
 * the callback, not that time). Records the animation frames while scrolling. Given as text: the page must
 * not depend on how this file was compiled.
 */
const MEDIR_PINTURA = `
  (() => {
    const estado = { armado: false, abertoEm: undefined, pintadoEm: undefined };
    window.__bancadaQuadro = estado;
    window.addEventListener("click", (evento) => {
      if (estado.armado && estado.abertoEm === undefined) estado.abertoEm = evento.timeStamp;
    }, true);
    const olhar = () => {
      if (!estado.armado || estado.abertoEm === undefined) return;
      if (!document.querySelector("section[aria-label='Zonas'] li")) return;
      estado.armado = false;
      requestAnimationFrame(() => requestAnimationFrame((proximo) => { estado.pintadoEm = proximo; }));
    };
    document.addEventListener("DOMContentLoaded", () =>
      new MutationObserver(olhar).observe(document.body, { childList: true, subtree: true }),
    );
    let tempos;
    window.__gravarQuadros = () => {
      const meus = (tempos = []);
      const quadro = (t) => {
        meus.push(t);
        if (tempos === meus) requestAnimationFrame(quadro);
      };
      requestAnimationFrame(quadro);
    };
    window.__pararQuadros = () => {
      const feitos = tempos ?? [];
      tempos = undefined;
      return feitos;
    };
  })();
`;

interface Figuras {
  pinturaMs: number;
  quadros: number[];
  /** What a tap on a row left selected ("None", "Caret", "Range"). */
  selecao: string;
}

/** A page to measure: the board's page or the plain list's. */
interface Alvo {
  readonly endereco: string;
  /** Brings the page to where a tap shows the board (not measured). */
  preparar(page: Page): Promise<void>;
  /** The button whose tap shows the board. */
  readonly botao: string;
  /** Takes the board away again, so that the next tap loads it anew. */
  retirar(page: Page): Promise<void>;
}

const semLinhas = (page: Page) =>
  page.waitForFunction(() => !document.querySelector("section[aria-label='Zonas'] li"), undefined, {
    timeout: 120_000,
  });

/** The application's screen: the supervision opened, the large inventory chosen in place of the small one. */
const QUADRO: Omit<Alvo, "endereco"> = {
  async preparar(page) {
    await page.getByRole("button", { name: "Abrir a supervisão" }).click();
    await page.getByRole("button", { name: ESCOLHA_GRANDE, exact: true }).waitFor();
  },
  botao: ESCOLHA_GRANDE,
  async retirar(page) {
    await page.getByRole("button", { name: ESCOLHA_PEQUENO, exact: true }).click();
    await semLinhas(page);
  },
};

const LISTA_SIMPLES: Omit<Alvo, "endereco"> = {
  preparar: async () => undefined,
  botao: "Abrir o quadro",
  async retirar(page) {
    await page.evaluate(() => (window as Janela).paginaQuadro?.fechar?.());
    await semLinhas(page);
  },
};

/** A tap on the button (a touch, without Playwright's checks inside the measure) to the board painted. */
async function mostrar(page: Page, botao: string): Promise<number> {
  const caixa = await page.getByRole("button", { name: botao, exact: true }).boundingBox();
  if (!caixa) throw new Error(`Sem o botão ${botao}`);
  await page.evaluate(() => {
    Object.assign((window as Janela).__bancadaQuadro, { armado: true, abertoEm: undefined, pintadoEm: undefined });
  });
  await page.touchscreen.tap(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
  await page.waitForFunction(() => (window as Janela).__bancadaQuadro.pintadoEm !== undefined, undefined, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const { abertoEm = Number.NaN, pintadoEm = Number.NaN } = (window as Janela).__bancadaQuadro;
    return pintadoEm - abertoEm;
  });
}

const esperar = (ms: number) => new Promise((pronto) => setTimeout(pronto, ms));

/** One swipe up of the thumb, a move every frame, then lifted (the page may fling on). */
async function deslizar(cdp: CDPSession): Promise<void> {
  const x = 180;
  const y = 560;
  const movimentos = Math.round((PASSO_PX / VELOCIDADE_PX_S) * 60);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= movimentos; i++) {
    await esperar(1000 / 60);
    const toque = { x, y: y - (i * PASSO_PX) / movimentos };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [toque] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Swipes up about `px`, recording every animation frame meanwhile; answers the frames' durations. */
async function rolar(page: Page, px: number): Promise<number[]> {
  // Touch events sent one by one: Chromium's synthetic scroll gesture does not scroll a headless page.
  const cdp = await page.context().newCDPSession(page);
  const posicao = () => page.evaluate(async () => (await (window as Janela).paginaQuadro?.rolagem())?.scrollTop ?? 0);
  const antes = await posicao();
  await page.evaluate(() => (window as Janela).__gravarQuadros());
  for (let i = 0; i < Math.ceil(px / PASSO_PX); i++) {
    await deslizar(cdp);
    await esperar(ENTRE_GESTOS_MS);
  }
  const tempos = await page.evaluate(() => (window as Janela).__pararQuadros());
  await cdp.detach();
  const rolados = (await posicao()) - antes;
  if (rolados < px / 2) throw new Error(`Os gestos rolaram ${Math.round(rolados)} px de ${px}`);
  return tempos.slice(1).map((t, i) => t - (tempos[i] ?? t));
}

async function medirPagina(page: Page, alvo: Alvo, taxa: number): Promise<Figuras> {
  await page.goto("about:blank");
  await page.goto(alvo.endereco);
  await page.waitForFunction(() => (window as Janela).paginaQuadro?.pronta === true, undefined, { timeout: 120_000 });
  await limitarCpu(page, taxa);
  try {
    await alvo.preparar(page);
    const pinturas: number[] = [];
    // The first showing compiles the board's code: not measured.
    for (let i = 0; i <= ABERTURAS; i++) {
      if (i > 0) await alvo.retirar(page);
      const ms = await mostrar(page, alvo.botao);
      if (i > 0) pinturas.push(ms);
    }
    // A supervisor's tap on a zone's name, then the thumb.
    const nome = page.locator("section[aria-label='Zonas'] li p").first();
    const caixa = await nome.boundingBox();
    if (!caixa) throw new Error("Nenhuma zona na tela");
    await page.touchscreen.tap(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
    const selecao = await page.evaluate(() => getSelection()?.type ?? "None");
    const quadros = await rolar(page, TRECHO_PX);
    await page.evaluate(async () => {
      const rolagem = await (window as Janela).paginaQuadro?.rolagem();
      const secao = document.querySelector("section[aria-label='Para recontar']");
      if (!rolagem || !secao) throw new Error("Sem a lista para recontar");
      const r = secao.getBoundingClientRect();
      rolagem.scrollTop += r.top - rolagem.getBoundingClientRect().top + r.height / 2;
      for (let i = 0; i < 3; i++) await new Promise((pronto) => requestAnimationFrame(pronto));
    });
    quadros.push(...(await rolar(page, TRECHO_PX)));
    return { pinturaMs: mediana(pinturas), quadros, selecao };
  } finally {
    await limitarCpu(page, 1);
  }
}

const lentos = (quadros: readonly number[]) => (100 * quadros.filter((q) => q > LENTO_MS).length) / quadros.length;

export const benchmarks: Benchmark[] = [
  {
    nome: "quadro da supervisão no navegador",
    executar: () =>
      comNavegador(async (navegador, base) => {
        const page = await novaPagina(navegador);
        await page.addInitScript(MEDIR_PINTURA);
        const hash = `#zonas=${ZONAS}&itens=${ITENS}`;
        const medidas: Medida[] = [];
        for (const taxa of TAXAS) {
          const nosso = await medirPagina(
            page,
            { ...QUADRO, endereco: `${base}/e2e/paginas/quadro.html${hash}` },
            taxa,
          );
          const simples = await medirPagina(
            page,
            { ...LISTA_SIMPLES, endereco: `${base}/bench/paginas/lista_simples.html${hash}` },
            taxa,
          );
          const rotulo = `quadro de ${contagem(ZONAS)} zonas e ${contagem(ITENS)} itens, CPU ${taxa}×`;
          // Every figure as soon as it exists, with what the figures leave out.
          console.error(
            JSON.stringify({
              taxa,
              nosso: { ...nosso, quadros: nosso.quadros.length, lentosPct: lentos(nosso.quadros) },
              simples: { ...simples, quadros: simples.quadros.length, lentosPct: lentos(simples.quadros) },
            }),
          );
          medidas.push(
            {
              nome: `${rotulo}: toque → quadro pintado (meta ${META_PINTURA_MS} ms)`,
              nosso: nosso.pinturaMs,
              base: META_PINTURA_MS,
              unidade: "ms",
              meta: 1,
            },
            {
              nome: `${rotulo}: toque → quadro pintado (base: lista simples)`,
              nosso: nosso.pinturaMs,
              base: simples.pinturaMs,
              unidade: "ms",
            },
            {
              nome: `${rotulo}: quadros acima de ${LENTO_MS} ms ao rolar (meta ${META_LENTOS_PCT}%)`,
              nosso: lentos(nosso.quadros),
              base: META_LENTOS_PCT,
              unidade: "%",
              meta: 1,
            },
            {
              nome: `${rotulo}: quadros acima de ${LENTO_MS} ms ao rolar (base: lista simples)`,
              nosso: lentos(nosso.quadros),
              base: lentos(simples.quadros),
              unidade: "%",
            },
            {
              nome: `${rotulo}: quadro p95 ao rolar (base: lista simples)`,
              nosso: percentil(nosso.quadros, 95),
              base: percentil(simples.quadros, 95),
              unidade: "ms",
            },
          );
        }
        await page.context().close();
        return medidas;
      }),
  },
];
