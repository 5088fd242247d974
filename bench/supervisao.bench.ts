import { SupervisaoInventario } from "../src/core/contrato/registros_supervisao.ts";
import { vistaDoQuadro } from "../src/modulos/supervisao/textos_supervisao.ts";
import { quadroGrandeJson } from "../src/testes/quadro_grande.ts";
import { type Benchmark, cronometrar, escala, type Medida } from "./harness.ts";

// The inventory board of a large store: 500 zones and 5,000 products proposed for recount (every reason,
// none to two recounts done, zones without a read), with reads outside the scope and the checkouts. Ours:
// the reply's text parsed, read into the board's records and laid out row by row as the screen draws it.
// Baseline: JSON.parse of the same text in the same run. Goal: within 2×, so that reading the board costs
// about what the platform's own parse does.

const ZONAS = escala(500, 20);
const ITENS = escala(5_000, 100);
const RODADAS = escala(40, 1);
const AQUECIMENTO = escala(20, 1);

async function executar(): Promise<Medida[]> {
  const texto = JSON.stringify(quadroGrandeJson({ zonas: ZONAS, itens: ITENS }));
  let linhas = 0;
  const nosso = () => {
    const vista = vistaDoQuadro(SupervisaoInventario.doJson(JSON.parse(texto)));
    linhas += vista.zonas.length + vista.recontar.length + vista.foraDoEscopo.length + vista.caixas.length;
  };
  let chaves = 0;
  const base = () => {
    chaves += Object.keys(JSON.parse(texto) as object).length;
  };
  // Warm both paths up, so that neither is measured before the engine compiled it.
  for (let i = 0; i < AQUECIMENTO; i++) {
    nosso();
    base();
  }
  let melhorNosso = Number.POSITIVE_INFINITY;
  let melhorBase = Number.POSITIVE_INFINITY;
  // Alternating runs, each after a collection: a disturbance of the machine hits both sides, and neither
  // pays for the other's garbage.
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < RODADAS; i++) {
    gc?.();
    melhorNosso = Math.min(melhorNosso, await cronometrar(nosso));
    gc?.();
    melhorBase = Math.min(melhorBase, await cronometrar(base));
  }
  if (linhas === 0 || chaves === 0) throw new Error("o quadro não foi lido");
  return [
    {
      nome: `quadro de ${ZONAS} zonas e ${ITENS} itens (ler + montar)`,
      nosso: melhorNosso,
      base: melhorBase,
      unidade: "ms",
      meta: 2,
    },
  ];
}

export const benchmarks: Benchmark[] = [{ nome: "supervisao", executar }];
