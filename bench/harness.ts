// Each benchmark measures our figure and, in the same run, a baseline doing the same work without our layers.
export interface Medida {
  nome: string;
  nosso: number;
  base: number;
  unidade: string;
  /** The goal, when there is one: our figure at most this many times the baseline. */
  meta?: number;
}

/**
 * The quick mode (`npm run bench -- --rapido`, part of `npm test`): every benchmark at small sizes and one
 * round, so that one that stops working fails the tests. Its checks of the work done hold as in a real run;
 * its figures and goals mean nothing.
 */
export const RAPIDO = process.argv.slice(2).includes("--rapido");

/** A size or a count of rounds: the real one, or the quick mode's. */
export function escala<T>(real: T, rapido: T): T {
  return RAPIDO ? rapido : real;
}

/** A count as the figures' names print it (100.000). */
export const contagem = (n: number): string => n.toLocaleString("pt-BR");

export interface Benchmark {
  nome: string;
  executar: () => Promise<Medida[]>;
}

/** Milliseconds taken by `acao`, measured with the high-resolution clock. */
export async function cronometrar(acao: () => unknown | Promise<unknown>): Promise<number> {
  const inicio = performance.now();
  await acao();
  return performance.now() - inicio;
}

/** Best of `vezes` runs: the least disturbed by the rest of the machine. */
export async function melhorDe(vezes: number, acao: () => unknown | Promise<unknown>): Promise<number> {
  let melhor = Number.POSITIVE_INFINITY;
  for (let i = 0; i < vezes; i++) melhor = Math.min(melhor, await cronometrar(acao));
  return melhor;
}

/** The heap and the array buffers outside it (typed arrays keep their bytes there). */
function emUso(): number {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

/** Peak growth (MiB) of the heap and array buffers while `acao` runs, sampled after a forced collection when available. */
export async function picoDeMemoria<T>(acao: () => T | Promise<T>): Promise<{ resultado: T; mib: number }> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const antes = emUso();
  let pico = antes;
  const amostrador = setInterval(() => {
    pico = Math.max(pico, emUso());
  }, 5);
  try {
    const resultado = await acao();
    pico = Math.max(pico, emUso());
    return { resultado, mib: (pico - antes) / (1024 * 1024) };
  } finally {
    clearInterval(amostrador);
  }
}
