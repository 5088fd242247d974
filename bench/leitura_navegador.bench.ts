import type { Browser, Page } from "playwright-core";
import type { ApiPaginaLeitura } from "../e2e/paginas/leitura.tsx";
import { iniciarServidorHttps } from "../src/demonstracao/servidor_https.ts";
import { type Benchmark, contagem, escala, type Medida } from "./harness.ts";
import { comNavegador, limitarCpu, mediana, novaPagina, percentil, tarefasNoRastro } from "./navegador.ts";
import type { ApiPaginaContagem } from "./paginas/contagem.tsx";

// A scan in Chromium, on the production-like build, at the handheld's size: from the scanner's Enter
// keydown to the read feedback and to the screen's handler, over 200 reads on the reading test page
// (performance.now() marks inside the page). The bases are the goals: one animation frame (16.7 ms) at the
// median, 50 ms at the 95th percentile. Start-up is measured by `inicio_navegador.bench.ts`.
//
// Then counting a zone in the application (bench/paginas/contagem.tsx), with 100,000 products saved and
// 10,000 of the operator's events in the zone, the simulated back office over HTTPS in this process, at
// full speed and with the page's CPU slowed 4× and 6× through CDP (the database worker, IndexedDB and the
// back office are not slowed, so the slow figures are optimistic about them):
// - a scan, from its Enter to the drawn frame that shows the product's new count (goals: one frame at the
//   median, two at the 95th percentile), scans half a second apart while what follows each one (the
//   send, the results, the server-time mark) runs;
// - the page's main thread over those scans, from a Chromium trace: its longest task and the time it was
//   busy per scan, up to the last one "Aceito no servidor";
// - opening the zone, from the tap to the drawn frame with the counting screen's last read, against an
//   empty zone of the same operator (goal: within 2×).

const LEITURAS = escala(200, 20);
const AQUECIMENTO = escala(10, 2);
const QUADRO_MS = 1000 / 60;
const META_P95_MS = 50;

async function medirLeituras(navegador: Browser, base: string): Promise<Medida[]> {
  const page = await novaPagina(navegador);
  await page.goto(`${base}/e2e/paginas/leitura.html`);
  await page.getByRole("heading", { name: "Área de leitura" }).waitFor();
  // Warm-up: the first reads pay for lazy compilation and the audio context.
  for (let i = 0; i < AQUECIMENTO; i++) await lerComoLeitor(page, `78910009${String(i).padStart(5, "0")}`);
  await page.evaluate(() => (window as unknown as { leitura: ApiPaginaLeitura }).leitura.limpar());
  for (let i = 0; i < LEITURAS; i++) await lerComoLeitor(page, `78910001${String(i).padStart(5, "0")}`);
  await page.waitForFunction(
    (n) => (window as unknown as { leitura: ApiPaginaLeitura }).leitura.leituras.length >= n,
    LEITURAS,
  );
  const leituras = await page.evaluate(() =>
    (window as unknown as { leitura: ApiPaginaLeitura }).leitura.leituras.map((l) => ({ ...l })),
  );
  await page.context().close();
  const retorno = leituras.map((l) => l.ateRetorno ?? Number.NaN);
  const tela = leituras.map((l) => l.ateLeitura ?? Number.NaN);
  if ([...retorno, ...tela].some(Number.isNaN) || leituras.length !== LEITURAS) {
    throw new Error("Leituras sem marca de tempo: a página de leitura não mediu todas");
  }
  return [
    { nome: "leitor: Enter → retorno, mediana", nosso: mediana(retorno), base: QUADRO_MS, unidade: "ms" },
    { nome: "leitor: Enter → retorno, p95", nosso: percentil(retorno, 95), base: META_P95_MS, unidade: "ms" },
    { nome: "leitor: Enter → tela, mediana", nosso: mediana(tela), base: QUADRO_MS, unidade: "ms" },
    { nome: "leitor: Enter → tela, p95", nosso: percentil(tela, 95), base: META_P95_MS, unidade: "ms" },
  ];
}

async function lerComoLeitor(page: Page, codigo: string): Promise<void> {
  await page.keyboard.type(codigo);
  await page.keyboard.press("Enter");
}

const PRODUTOS = escala(100_000, 500);
const EVENTOS_NA_ZONA = escala(10_000, 200);
const TAXAS_CONTAGEM: readonly number[] = escala([1, 4, 6], [1]);
const LEITURAS_CONTAGEM = escala(60, 4);
const ABERTURAS = escala(5, 1);
const ENTRE_LEITURAS_MS = 500;
const ZONA_CHEIA = "Corredor 1 — Grãos e cereais";
const ZONA_VAZIA = "Depósito — Estoque de bebidas";
const META_ABERTURA = 2;
const MARCA_LEITURAS = "bancada:leituras:inicio";
const MARCA_ACEITAS = "bancada:leituras:aceitas";

type JanelaContagem = { contagem?: ApiPaginaContagem };

const topo = (page: Page) => page.locator(".zelta-pagina:not(.zelta-pagina-oculta)").last();

async function esperarPagina(page: Page): Promise<void> {
  const falhas: string[] = [];
  const anotar = (erro: Error) => falhas.push(erro.message);
  page.on("pageerror", anotar);
  await page
    .waitForFunction(() => (window as JanelaContagem).contagem?.emDia() === true, undefined, { timeout: 300_000 })
    .catch((erro: unknown) => {
      throw falhas.length > 0 ? new Error(`A página de contagem falhou: ${falhas.join("; ")}`) : erro;
    })
    .finally(() => page.off("pageerror", anotar));
}

/** Opens `zona` from the list, waits for its drawn frame, and goes back; answers the milliseconds. */
async function abrirZona(page: Page, zona: string): Promise<number> {
  const antes = await page.evaluate(() => (window as JanelaContagem).contagem?.aberturas.length ?? 0);
  const cartao = topo(page)
    .locator(".zelta-cartao")
    .filter({ has: page.getByRole("heading", { name: zona, exact: true }) });
  await cartao.locator("ion-button").click();
  await page.waitForFunction((n) => ((window as JanelaContagem).contagem?.aberturas.length ?? 0) > n, antes);
  return page.evaluate((n) => (window as JanelaContagem).contagem?.aberturas[n] ?? Number.NaN, antes);
}

async function voltar(page: Page): Promise<void> {
  await topo(page).getByRole("button", { name: "Voltar", exact: true }).click();
  await topo(page).getByRole("heading", { name: "Inventários abertos nesta loja" }).waitFor();
}

interface MedidasContagem {
  leituras: number[];
  maisLongaMs: number;
  ocupadoPorLeituraMs: number;
  cheia: number;
  vazia: number;
}

async function medirContagem(navegador: Browser, page: Page): Promise<MedidasContagem> {
  const cheias: number[] = [];
  const vazias: number[] = [];
  // Alternated, so neither always meets the other's leftovers; the first of each is not counted.
  for (let i = 0; i <= ABERTURAS; i++) {
    const vazia = await abrirZona(page, ZONA_VAZIA);
    await voltar(page);
    const cheia = await abrirZona(page, ZONA_CHEIA);
    if (i > 0) {
      vazias.push(vazia);
      cheias.push(cheia);
    }
    if (i < ABERTURAS) await voltar(page);
  }
  const codigo = await page.evaluate(() => (window as JanelaContagem).contagem?.codigoDoEscopo() ?? "");
  const antes = await page.evaluate(() => (window as JanelaContagem).contagem?.leituras.length ?? 0);
  // A first scan, not counted: it pays for what the first read compiles.
  await page.evaluate((c) => (window as JanelaContagem).contagem?.ler(c), codigo);
  await page.waitForFunction(() => (window as JanelaContagem).contagem?.pendentesNaZona() === 0);
  const tarefas = await tarefasNoRastro(navegador, page, [MARCA_LEITURAS], MARCA_ACEITAS, async () => {
    await page.evaluate(
      async ({ c, n, pausa, de, ate }) => {
        const api = (window as JanelaContagem).contagem;
        if (!api) throw new Error("Página de contagem ausente");
        performance.mark(de);
        for (let i = 0; i < n; i++) {
          await api.ler(c);
          await new Promise((r) => setTimeout(r, pausa));
        }
        // What follows the last scan too: up to its answer from the server.
        while (api.pendentesNaZona() > 0) await new Promise((r) => setTimeout(r, 20));
        performance.mark(ate);
      },
      { c: codigo, n: LEITURAS_CONTAGEM, pausa: ENTRE_LEITURAS_MS, de: MARCA_LEITURAS, ate: MARCA_ACEITAS },
    );
  });
  const leituras = await page.evaluate((n) => (window as JanelaContagem).contagem?.leituras.slice(n + 1) ?? [], antes);
  if (leituras.length !== LEITURAS_CONTAGEM) throw new Error(`A página de contagem mediu ${leituras.length} leituras`);
  await voltar(page);
  return {
    leituras,
    maisLongaMs: tarefas.maisLongaMs,
    ocupadoPorLeituraMs: tarefas.ocupadoMs / LEITURAS_CONTAGEM,
    cheia: mediana(cheias),
    vazia: mediana(vazias),
  };
}

async function contagemNoNavegador(navegador: Browser, base: string): Promise<Medida[]> {
  const retaguarda = await iniciarServidorHttps({ origens: [base] });
  try {
    const page = await novaPagina(navegador);
    await page.goto(`${base}/bench/paginas/contagem.html?retaguarda=${encodeURIComponent(retaguarda.base)}`);
    await esperarPagina(page);
    await page.evaluate(
      async ({ produtos, eventos }) => {
        const api = (window as JanelaContagem).contagem;
        await api?.semearCatalogo(produtos);
        await api?.semearZona("Z01", eventos);
      },
      { produtos: PRODUTOS, eventos: EVENTOS_NA_ZONA },
    );
    await page.reload();
    await esperarPagina(page);
    const produtos = await page.evaluate(() => (window as JanelaContagem).contagem?.produtos() ?? 0);
    if (produtos < PRODUTOS) throw new Error(`O catálogo salvo carregou ${produtos} produtos`);

    const medidas: Medida[] = [];
    const quadro = QUADRO_MS;
    const rotulo = `${contagem(PRODUTOS)} produtos, ${contagem(EVENTOS_NA_ZONA)} eventos na zona`;
    for (const taxa of TAXAS_CONTAGEM) {
      await limitarCpu(page, taxa);
      const m = await medirContagem(navegador, page);
      console.error(JSON.stringify({ taxa, ...m, leituras: undefined }));
      // Goals at the handheld's speeds; at full speed the figures are for comparison.
      const meta = taxa > 1 ? { meta: 1 } : {};
      medidas.push(
        {
          nome: `contagem: Enter → contagem na tela, mediana, ${taxa}×, ${rotulo} (base: 1 quadro)`,
          nosso: mediana(m.leituras),
          base: quadro,
          unidade: "ms",
          ...meta,
        },
        {
          nome: `contagem: Enter → contagem na tela, p95, ${taxa}×, ${rotulo} (base: 2 quadros)`,
          nosso: percentil(m.leituras, 95),
          base: 2 * quadro,
          unidade: "ms",
          ...meta,
        },
        {
          nome: `contagem: tarefa mais longa do thread principal, leituras até Aceito no servidor, ${taxa}×`,
          nosso: m.maisLongaMs,
          base: META_P95_MS,
          unidade: "ms",
        },
        {
          nome: `contagem: thread principal ocupado por leitura, com envio e resultado, ${taxa}×`,
          nosso: m.ocupadoPorLeituraMs,
          base: quadro,
          unidade: "ms",
        },
        {
          nome: `contagem: abrir a zona de ${contagem(EVENTOS_NA_ZONA)} eventos, ${taxa}× (base: zona vazia)`,
          nosso: m.cheia,
          base: m.vazia,
          unidade: "ms",
          ...(taxa > 1 ? { meta: META_ABERTURA } : {}),
        },
      );
    }
    await page.context().close();
    return medidas;
  } finally {
    await retaguarda.fechar();
  }
}

export const benchmarks: Benchmark[] = [
  {
    nome: "leitura no navegador",
    executar: () => comNavegador((navegador, base) => medirLeituras(navegador, base)),
  },
  {
    nome: "contagem no navegador",
    executar: () =>
      comNavegador((navegador, base) => contagemNoNavegador(navegador, base), {
        // The back office's certificate is made for the run.
        extras: ["--ignore-certificate-errors"],
      }),
  },
];
