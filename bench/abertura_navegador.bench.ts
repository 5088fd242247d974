import { type Benchmark, escala, type Medida } from "./harness.ts";
import { comNavegador, limitarCpu, novaPagina } from "./navegador.ts";

// Opening the queue's file and its first read in Chromium, on the production-like build: keyed with the
// queue's secret as a raw 256-bit key against the same secret as a PBKDF2 passphrase (what every start
// paid before), and the queue's whole opening through the port. At full speed and with the page's CPU
// slowed 4×; CDP slows pages only ("Operation is only supported for pages, not workers"), so the database
// worker runs at full speed in both and only the page's side of the messages is slowed.

interface PaginaAbertura {
  preparar(): Promise<void>;
  medir(vezes: number): Promise<{ cruaMs: number; senhaMs: number; filaMs: number }>;
}

const TAXAS = escala([1, 4], [1]);

export const benchmarks: Benchmark[] = [
  {
    nome: "navegador: abertura da fila",
    executar: () =>
      comNavegador(async (navegador, base) => {
        const page = await novaPagina(navegador);
        await page.goto(`${base}/bench/paginas/abertura.html`);
        await page.waitForFunction(() => "abertura" in window);
        await page.evaluate(() => (window as unknown as { abertura: PaginaAbertura }).abertura.preparar());
        const medidas: Medida[] = [];
        for (const taxa of TAXAS) {
          await limitarCpu(page, taxa);
          const r = await page.evaluate(
            (vezes) => (window as unknown as { abertura: PaginaAbertura }).abertura.medir(vezes),
            escala(7, 1),
          );
          medidas.push(
            {
              nome: `abertura + primeira leitura, chave crua × senha, ${taxa}× (trabalhador a 1×)`,
              nosso: r.cruaMs,
              base: r.senhaMs,
              unidade: "ms",
            },
            {
              nome: `abertura inteira da fila (chave crua) × só a senha, ${taxa}× (trabalhador a 1×)`,
              nosso: r.filaMs,
              base: r.senhaMs,
              unidade: "ms",
            },
          );
        }
        await page.context().close();
        return medidas;
      }),
  },
];
