/*
 * Gathers the benchmark arrays of the separate bench modules into one flat list. Each module
 * exports its array under the same name, `benchmarks`, so every import renames it. Importing this
 * list also runs the modules' top-level code: `inventario.bench.ts`, for one, builds its
 * 200-product catalogue and fixes its `escala` sizes then, before any `executar` is called.
 */
import { benchmarks as aberturaNavegador } from "./abertura_navegador.bench.ts";
import { benchmarks as appWeb } from "./app_web.bench.ts";
import { benchmarks as atualizacao } from "./atualizacao.bench.ts";
import { benchmarks as buscaNavegador } from "./busca_navegador.bench.ts";
import { benchmarks as cameraNavegador } from "./camera_navegador.bench.ts";
import { benchmarks as catalogo } from "./catalogo.bench.ts";
import { benchmarks as fila } from "./fila.bench.ts";
import { benchmarks as filaNavegador } from "./fila_navegador.bench.ts";
import type { Benchmark } from "./harness.ts";
import { benchmarks as historicoFila } from "./historico_fila.bench.ts";
import { benchmarks as inicioNavegador } from "./inicio_navegador.bench.ts";
import { benchmarks as inventario } from "./inventario.bench.ts";
import { benchmarks as leituraNavegador } from "./leitura_navegador.bench.ts";
import { benchmarks as meuDiaNavegador } from "./meu_dia_navegador.bench.ts";
import { benchmarks as preco } from "./preco.bench.ts";
import { benchmarks as precoNavegador } from "./preco_navegador.bench.ts";
import { benchmarks as primeiraCarga } from "./primeira_carga_navegador.bench.ts";
import { benchmarks as quadroNavegador } from "./quadro_navegador.bench.ts";
import { benchmarks as recebimento } from "./recebimento.bench.ts";
import { benchmarks as resistencia } from "./resistencia.bench.ts";
import { benchmarks as resolvedor } from "./resolvedor.bench.ts";
import { benchmarks as sincronizador } from "./sincronizador.bench.ts";
import { benchmarks as supervisao } from "./supervisao.bench.ts";

/**
 * Entries keep the order of the spreads, not that of the imports. A module can add several:
 * `leituraNavegador` puts in two, side by side, and `inventario` one. A new bench module needs
 * both an import and a spread here, since an import alone loads it without listing its benchmarks.
 */
export const benchmarks: Benchmark[] = [
  ...fila,
  ...historicoFila,
  ...resolvedor,
  ...sincronizador,
  ...catalogo,
  ...leituraNavegador,
  ...cameraNavegador,
  ...inicioNavegador,
  ...primeiraCarga,
  ...aberturaNavegador,
  ...filaNavegador,
  ...meuDiaNavegador,
  ...appWeb,
  ...atualizacao,
  ...recebimento,
  ...resistencia,
  ...preco,
  ...precoNavegador,
  ...buscaNavegador,
  ...inventario,
  ...supervisao,
  ...quadroNavegador,
];
