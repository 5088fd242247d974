// The browser suite's servers. PORTAS_E2E moves them all by one offset, so two checkouts on one machine can
// run their suites side by side.
const desvio = Number(process.env.PORTAS_E2E ?? 0);

export const PORTA_DEMONSTRACAO = 5173 + desvio;
export const PORTA_SEM_CONFIGURACAO = 5174 + desvio;
export const PORTA_PRODUCAO = 5175 + desvio;
export const PORTA_RETAGUARDA = 8443 + desvio;

export const URL_DEMONSTRACAO = `http://localhost:${PORTA_DEMONSTRACAO}`;
export const URL_SEM_CONFIGURACAO = `http://localhost:${PORTA_SEM_CONFIGURACAO}`;
export const URL_PRODUCAO = process.env.ZELTA_URL_PRODUCAO ?? `http://localhost:${PORTA_PRODUCAO}`;
export const URL_RETAGUARDA = `https://localhost:${PORTA_RETAGUARDA}`;

// The installable web app's own `vite preview` servers (its browser tests) live in 13000-13999, apart from
// the dev servers above and from the benchmarks' 12100-12999; the offset's last three digits choose where.
export const PORTA_PREVIEW = 13_000 + (desvio % 1000);
