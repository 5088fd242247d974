/*
 * Sends scripted key events, real browser key presses and simulated camera detections to the
 * reading area, then compares the list of codes it reports with the list expected. The key-stream
 * cases share one opened page and clear its list between them, while the other tests open the page
 * anew. Timing is the main input: the gap before a key decides whether it belongs to a scan, ends
 * one or stands alone. Checks that something did not happen either wait past the closing pause or
 * send a later read as a marker.
 */
import { expect, test } from "@playwright/test";
import {
  lerNaVelocidadeDoLeitor,
  type PassoTecla,
  prepararPagina,
  rajadaDoLeitor,
  teclarNaPagina,
  telaAssentada,
} from "./paginas_objeto/comum.ts";
import { PaginaLeituraPO } from "./paginas_objeto/leitura.ts";

// The reading area on its test page: the keyboard wedge with its timing and focus rules, the camera
// screen, and the demonstration's simulated reads.

test.beforeEach(async ({ page }) => {
  await prepararPagina(page);
});

/**
 * Thirteen digits, so a scan with a suffix is 14 key events. A and B differ only in their last two
 * digits, so a swapped or merged read shows up in the comparison.
 */
const A = "7896541230029";
const B = "7896541230036";
/** A wedge scanner types a key every 8 ms. */
const rajada = (codigo: string, opcoes: Parameters<typeof rajadaDoLeitor>[1] = {}) =>
  rajadaDoLeitor(codigo, { cadaMs: 8, ...opcoes });

/**
 * A case uses either `passos` or `campo`. The type does not enforce this, and a case with `campo`
 * alone sends an empty list of page keys.
 */
interface CasoTeclas {
  readonly nome: string;
  /** Keys dispatched in the page; or, with `campo`, typed by a person into the quantity field. */
  readonly passos?: readonly PassoTecla[];
  /**
   * Also the value the field must still hold after Enter.
   */
  readonly campo?: string;
  /**
   * The codes expected, in order; empty means the keys must give no read. Its length is also the
   * expected `retornos` count.
   */
  readonly lidos: readonly string[];
  /** Per key, whether the page consumed it (a Tab whose default was prevented keeps the focus). */
  readonly consumidas?: readonly boolean[];
}

/**
 * The gaps bracket the reader's rule: keys 2 or 8 ms apart form one code, while a 150 ms gap ends
 * a code without suffix and, between single digits, gives no read at all. In the first case six
 * digits and their Enter are consumed, seven in total, and the Enter 200 ms later is not. In the
 * Tab case 2 × (13 + 1) = 28 keys are consumed.
 */
const CASOS: readonly CasoTeclas[] = [
  {
    nome: "Enter no fim; outro Enter sozinho fica para a tela",
    passos: [...rajada("789123"), { antesMs: 200, tecla: "Enter" }],
    lidos: ["789123"],
    consumidas: [true, true, true, true, true, true, true, false],
  },
  { nome: "Enter do teclado numérico no fim", passos: rajada(A, { sufixo: "NumpadEnter" }), lidos: [A] },
  {
    nome: "Tab no fim, duas leituras seguidas, e o foco não sai",
    passos: [...rajada(A, { sufixo: "Tab" }), ...rajada(B, { sufixo: "Tab", antesMs: 30 })],
    lidos: [A, B],
    consumidas: Array(2 * (A.length + 1)).fill(true),
  },
  { nome: "sem sufixo, a pausa fecha a leitura", passos: rajada(A, { sufixo: null }), lidos: [A] },
  {
    nome: "sem sufixo, duas leituras seguidas",
    passos: [...rajada(A, { sufixo: null }), ...rajada(B, { sufixo: null, antesMs: 150 })],
    lidos: [A, B],
  },
  {
    nome: "uma tecla solta 2 s antes não se cola na leitura",
    passos: [{ antesMs: 0, tecla: "5" }, ...rajada(A, { antesMs: 2000 })],
    lidos: [A],
  },
  {
    nome: "duas leituras com Enter, coladas",
    passos: [...rajada(A, { cadaMs: 2 }), ...rajada(B, { cadaMs: 2 })],
    lidos: [A, B],
  },
  { nome: "uma pessoa digitando devagar fora de um campo", passos: rajada("789123", { cadaMs: 150 }), lidos: [] },
  { nome: "uma pessoa digitando devagar no campo de quantidade", campo: "24", lidos: [] },
];

test("fluxos de teclas do leitor e as leituras que cada um dá", async ({ page }) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  for (const caso of CASOS) {
    await test.step(caso.nome, async () => {
      // The checks below compare the whole list, so reads from the previous case must be gone
      // before this one starts.
      await leitura.limpar();
      if (caso.campo !== undefined) {
        await leitura.quantidade.fill("");
        await leitura.quantidade.click();
        await page.keyboard.type(caso.campo, { delay: 150 });
        await page.keyboard.press("Enter");
        await expect(leitura.quantidade).toHaveValue(caso.campo);
        // A tap on the page's background leaves the field: the scanner is heard again.
        await page.mouse.click(180, 600);
      }
      const consumidas = await teclarNaPagina(page, caso.passos ?? []);
      // A code without suffix appears only after the closing pause, hence the polling. With an
      // empty `lidos` this passes at once, so the second look after the wait is what proves that
      // nothing was read.
      await expect.poll(() => leitura.codigos()).toEqual(caso.lidos);
      // Longer than the pause that ends a scan: nothing more comes of these keys.
      await page.waitForTimeout(300);
      expect(await leitura.codigos()).toEqual(caso.lidos);
      expect(await leitura.retornos()).toBe(caso.lidos.length);
      if (caso.consumidas) expect(consumidas).toEqual(caso.consumidas);
      // The next case dispatches its keys on the same page, so focus must be back on the capture
      // element whatever this case did.
      await expect(page.locator("[data-captura-teclado]")).toBeFocused();
    });
  }
});

test("teclas que uma página ocupada entrega tarde ainda são uma leitura só", async ({ page }) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  // The scanner presses its keys 8 ms apart; the page takes the first six, is busy for 80 ms, then takes
  // the rest: each key's own time still says the scanner's rhythm.
  await page.evaluate((codigo) => {
    // Spins instead of using a timer, because it must block the page's thread: a timer would let
    // the page run other work in between.
    const esperar = (ms: number) => {
      for (const ate = performance.now() + ms; performance.now() < ate; );
    };
    // An event's timestamp is fixed when it is created, so building the keys 8 ms apart and
    // dispatching them later separates press time from arrival time.
    const teclas = [...codigo, "Enter"].map((key) => {
      esperar(8);
      return new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, composed: true });
    });
    const alvo = document.activeElement ?? document.body;
    teclas.forEach((tecla, i) => {
      // The keys at index 0 to 5 are dispatched before the stall. Judged by arrival, the seventh
      // would come 80 ms late and could split the code.
      if (i === 6) esperar(80);
      alvo.dispatchEvent(tecla);
    });
  }, A);
  await expect.poll(() => leitura.codigos()).toEqual([A]);
});

// Keys sent through the browser carry their default action, so Tab really moves the focus unless
// the page prevents it. Dispatched events could not show that.
test("pelo teclado do navegador: o Tab que fecha uma leitura não leva o foco; sozinho, leva", async ({ page }) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  const captura = page.locator("[data-captura-teclado]");
  await page.keyboard.type(A);
  await page.keyboard.press("Tab");
  await expect(leitura.lidos).toHaveText([A]);
  await expect(captura).toBeFocused();
  // Lets the scan end, so that the next Tab stands alone.
  await page.waitForTimeout(300);
  await page.keyboard.press("Tab");
  await expect(captura).not.toBeFocused();
  expect(await leitura.codigos()).toEqual([A]);
});

test("espaços em volta saem aparados; só espaços não viram leitura", async ({ page }) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  await leitura.lerComLeitor("  7891000100103 ");
  await leitura.lerComLeitor("     ");
  // Serves as a marker: once 4011 is the second entry, the scan of blanks before it has added
  // none.
  await leitura.lerComLeitor("4011");
  await expect(leitura.lidos).toHaveText(["7891000100103", "4011"]);
});

test("20 códigos na velocidade do leitor chegam todos, na ordem", async ({ page }) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  // Index 7 gives 7891000100007: a fixed prefix of eight digits and the index padded to five.
  const codigos = Array.from({ length: 20 }, (_, i) => `78910001${String(i).padStart(5, "0")}`);
  await lerNaVelocidadeDoLeitor(page, codigos);
  await expect(leitura.lidos).toHaveCount(20);
  expect(await leitura.codigos()).toEqual(codigos);
  // And one scan at a time, at a scanner's 8 ms a key.
  for (const codigo of codigos.slice(0, 5)) await lerNaVelocidadeDoLeitor(page, [codigo], { cadaMs: 8 });
  await expect(leitura.lidos).toHaveCount(25);
  // Skips the first batch. The five codes were read before, so this also shows that a repeated
  // code is reported again.
  expect((await leitura.codigos()).slice(20)).toEqual(codigos.slice(0, 5));
});

test("uma tela aberta por cima não deixa a de baixo ouvir o leitor", async ({ page }) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  await leitura.botao("Abrir outra tela por cima").click();
  await expect(page.getByRole("heading", { name: "Outra tela" })).toBeVisible();
  await leitura.lerComLeitor("789123");
  await leitura.botao("Voltar ao início").click();
  await expect(page.getByRole("heading", { name: "Área de leitura" })).toBeVisible();
  await leitura.lerComLeitor("4011");
  // Had the covered screen been listening, 789123 would stand before 4011.
  await expect(leitura.lidos).toHaveText(["4011"]);
});

test("câmera: dois códigos no mesmo quadro, vale o primeiro não vazio e a tela fecha uma vez", async ({ page }) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  await leitura.botao("Câmera").click();
  await expect(page.getByRole("heading", { name: "Ler pela câmera" })).toBeVisible();
  await expect(page.getByText("Centralize o código de barras na tela.")).toBeVisible();
  await telaAssentada(page);
  // The blank first entry must be skipped, and the third must not become a second read.
  await leitura.detectar(["  ", "7891000100103", "7891000200209"]);
  await expect(page.getByRole("heading", { name: "Área de leitura" })).toBeVisible();
  await expect(leitura.lidos).toHaveText(["7891000100103"]);
  // The scan was released; the reading screen stayed where it was.
  await expect.poll(() => leitura.cameraAtiva()).toBe(false);
  await expect(page.locator(".zelta-pagina")).toHaveCount(1);

  // Leaving without a read emits nothing.
  await leitura.botao("Câmera").click();
  // Waits until the camera is on; otherwise the later check for off could pass before it had even
  // started.
  await expect.poll(() => leitura.cameraAtiva()).toBe(true);
  await leitura.botao("Voltar").click();
  await expect(page.getByRole("heading", { name: "Área de leitura" })).toBeVisible();
  await expect.poll(() => leitura.cameraAtiva()).toBe(false);
  await expect(leitura.lidos).toHaveCount(1);
});

test("Simular leitura com [A, B, C]: quatro toques emitem A, B, C, A", async ({ page }) => {
  const leitura = new PaginaLeituraPO(page);
  await leitura.abrir();
  for (let i = 0; i < 4; i++) await leitura.botao("Simular leitura").click();
  // The fourth tap runs past the end of the list and starts again at A.
  await expect(leitura.lidos).toHaveText(["A", "B", "C", "A"]);
});
