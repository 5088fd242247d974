import { benchmarks as fila } from "./fila.bench.ts";
import type { Benchmark } from "./harness.ts";

export const benchmarks: Benchmark[] = [...fila];
