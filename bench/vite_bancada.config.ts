import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vite";
import configuracao from "../vite.config.ts";

// The production-like build of the browser benchmarks: the demonstration, minified and bundled as a release
// would be, with the benchmark pages beside the application's own page.
const raiz = fileURLToPath(new URL("..", import.meta.url));
const pagina = (caminho: string) => fileURLToPath(new URL(`../${caminho}`, import.meta.url));

export default defineConfig((ambiente) =>
  mergeConfig(configuracao(ambiente), {
    root: raiz,
    build: {
      // ZELTA_SEM_MINIFICAR=1 keeps the names, for a profile that says where the time goes.
      minify: process.env.ZELTA_SEM_MINIFICAR ? false : undefined,
      rollupOptions: {
        input: {
          index: pagina("index.html"),
          leitura: pagina("e2e/paginas/leitura.html"),
          quadro: pagina("e2e/paginas/quadro.html"),
          listaSimples: pagina("bench/paginas/lista_simples.html"),
          camera: pagina("e2e/paginas/camera.html"),
          piso: pagina("bench/paginas/piso.html"),
          registro: pagina("bench/paginas/registro.html"),
          fila: pagina("bench/paginas/fila.html"),
          abertura: pagina("bench/paginas/abertura.html"),
          entrada_nua: pagina("bench/paginas/entrada_nua.html"),
          meuDia: pagina("bench/paginas/meu_dia.html"),
          contagem: pagina("bench/paginas/contagem.html"),
        },
      },
    },
  }),
);
