import { servirBanco } from "./servir_banco.ts";

// The database worker with statements alone: the port's own tests and the benchmarks' pages start it. The
// application starts its own, with its procedures (`src/app/trabalhador_banco_app.ts`).

servirBanco([]);
