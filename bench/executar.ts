// npm run bench [-- --json] [-- NAME]: runs the benchmarks whose name contains NAME.
import type { Medida } from "./harness.ts";
import { benchmarks } from "./lista.ts";

const args = process.argv.slice(2);
const json = args.includes("--json");
/**
 * Whatever does not start with `--` is a name filter; several filters widen the choice, since
 * matching one is enough.
 */
const filtros = args.filter((a) => !a.startsWith("--"));

function linha(m: Medida): string {
  // A baseline of zero gives NaN, which JSON prints as null and which counts as a missed goal in
  // the text output.
  const razao = m.base > 0 ? m.nosso / m.base : Number.NaN;
  if (json)
    return JSON.stringify({ nome: m.nome, nosso: m.nosso, base: m.base, razao, unidade: m.unidade, meta: m.meta });
  const f = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toPrecision(4));
  const meta =
    m.meta === undefined ? "" : `  meta ≤ ${m.meta.toFixed(2)}× ${razao <= m.meta ? "cumprida" : "NÃO cumprida"}`;
  return `${m.nome.padEnd(44)} nosso ${f(m.nosso).padStart(10)} ${m.unidade.padEnd(8)} base ${f(m.base).padStart(10)}  razão ${razao.toFixed(2)}×${meta}`;
}

const escolhidos = benchmarks.filter((b) => filtros.length === 0 || filtros.some((f) => b.nome.includes(f)));
if (escolhidos.length === 0) {
  console.error(`Nenhum benchmark com o nome ${filtros.join(", ")}.`);
  process.exit(1);
}
for (const b of escolhidos) {
  // Headings are left out with --json, so each line printed here parses on its own.
  if (!json) console.log(`# ${b.nome}`);
  for (const m of await b.executar()) console.log(linha(m));
}
