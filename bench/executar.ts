// npm run bench [-- --json] [-- --rapido] [-- NAME]: runs the benchmarks whose name contains NAME.
// --rapido is the quick mode (see harness.ts). A benchmark that fails is reported and the others still run;
// the exit code says whether any failed.
import { inspect } from "node:util";
import { type Medida, RAPIDO } from "./harness.ts";
import { benchmarks } from "./lista.ts";

const args = process.argv.slice(2);
const json = args.includes("--json");
/**
 * Whatever does not start with `--` is a name filter; several filters widen the choice, since
 * matching one is enough.
 */
const filtros = args.filter((a) => !a.startsWith("--"));

function linha(m: Medida): string {
  const razao = m.base > 0 ? m.nosso / m.base : Number.NaN;
  if (json)
    return JSON.stringify({ nome: m.nome, nosso: m.nosso, base: m.base, razao, unidade: m.unidade, meta: m.meta });
  const f = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toPrecision(4));
  // A goal is judged on the real sizes only.
  const meta =
    m.meta === undefined || RAPIDO
      ? ""
      : `  meta ≤ ${m.meta.toFixed(2)}× ${razao <= m.meta ? "cumprida" : "NÃO cumprida"}`;
  return `${m.nome.padEnd(44)} nosso ${f(m.nosso).padStart(10)} ${m.unidade.padEnd(8)} base ${f(m.base).padStart(10)}  razão ${razao.toFixed(2)}×${meta}`;
}

const escolhidos = benchmarks.filter((b) => filtros.length === 0 || filtros.some((f) => b.nome.includes(f)));
if (escolhidos.length === 0) {
  console.error(`Nenhum benchmark com o nome ${filtros.join(", ")}.`);
  process.exit(1);
}
if (RAPIDO) console.error("Modo rápido: tamanhos pequenos e uma rodada; as figuras não medem nada.");
const falhas: string[] = [];
const inicio = performance.now();
for (const b of escolhidos) {
  if (!json) console.log(`# ${b.nome}`);
  const t = performance.now();
  try {
    for (const m of await b.executar()) console.log(linha(m));
  } catch (erro) {
    falhas.push(b.nome);
    console.error(`FALHOU: ${b.nome}\n${inspect(erro)}`);
  }
  if (RAPIDO) console.error(`  (${((performance.now() - t) / 1000).toFixed(1)} s)`);
}
const segundos = ((performance.now() - inicio) / 1000).toFixed(1);
console.error(
  falhas.length === 0
    ? `${escolhidos.length} benchmarks em ${segundos} s.`
    : `${falhas.length} de ${escolhidos.length} benchmarks falharam (${falhas.join(", ")}), em ${segundos} s.`,
);
// Explicit: a server or a child process a failed benchmark left behind must not keep the run open.
process.exit(falhas.length === 0 ? 0 : 1);
