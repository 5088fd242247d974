import { bancoNoTrabalhador } from "../plataforma/banco/navegador.ts";

// The application's database in the browser: the port's worker adapter over a worker that also runs the
// application's procedures (`trabalhador_banco_app.ts`). The page opens every file through this one, so
// each file keeps one connection.

export const bancoDoApp = bancoNoTrabalhador(
  () => new Worker(new URL("./trabalhador_banco_app.ts", import.meta.url), { type: "module", name: "zelta-banco" }),
);
