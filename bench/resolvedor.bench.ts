// The code resolver over a generated catalogue of 100,000 products (about 250,000 codes): building the indexes,
// reading and memory, each against a plain Map<string, ...> of the same trimmed codes.
import {
  type CodigoProduto,
  digitoVerificadorGtin,
  LeituraResolvida,
  type ProdutoLeitura,
  ResolvedorCodigo,
  TipoCodigo,
  TipoCodigoBalanca,
} from "leitura_codigo";
import { type Benchmark, escala, type Medida, melhorDe, picoDeMemoria } from "./harness.ts";
import { aleatorio, plana } from "./sorteio.ts";

/**
 * The catalogue is fixed by these sizes and the seeds below. On average each product carries 1
 * unit code, 0.6 pack codes and 0.9 internal codes, so 100,000 products give about 250,000 codes.
 */
const PRODUTOS = escala(100_000, 2_000);
const LEITURAS = escala(1_000_000, 20_000);
const A_CADA_BALANCA = 50; // 2,000 scale products
const AMBIGUOS = escala(1_000, 20); // the first odd products repeat their neighbour's pack code
const RODADAS = escala(5, 1);

/**
 * Expects the digits without their check digit and appends it. `plana` then flattens the joined
 * string, so that reads don't pay for the concatenation.
 */
const comVerificador = (semDigito: string) => plana(semDigito + digitoVerificadorGtin(semDigito));
/**
 * 3 + 9 digits and the check digit make 13. The factor 7 keeps the codes distinct: i = 0 gives
 * 789000000013 and i = 1 gives 789000000020, each before its check digit.
 */
const eanDe = (i: number) => comVerificador(`789${String(i * 7 + 13).padStart(9, "0")}`);
/**
 * The slice drops the EAN's own check digit, because the leading 1 changes the sum; the digit is
 * computed again over 13 digits, for 14 in all.
 */
const fardoDe = (i: number) => comVerificador(`1${eanDe(i).slice(0, 12)}`);
const internoDe = (i: number) => String(100_000 + i);
/**
 * Takes only multiples of `A_CADA_BALANCA`, or the division leaves a fraction in the text. i = 0
 * gives 000001 and i = 50 gives 000002.
 */
const pluDe = (i: number) => String(i / A_CADA_BALANCA + 1).padStart(6, "0");
/**
 * 1 + 6 + 5 digits and the check digit. `padStart` never cuts, so a value of 100,000 or more would
 * make the label too long.
 */
const etiquetaDe = (plu: string, valor: number) => comVerificador(`2${plu}${String(valor).padStart(5, "0")}`);

export function gerarCatalogo(): ProdutoLeitura[] {
  const sorteio = aleatorio(20_241);
  const produtos: ProdutoLeitura[] = [];
  for (let i = 0; i < PRODUTOS; i++) {
    const ean = eanDe(i);
    // 5% listed with 14 digits (found through the GTIN-14 form), 2% with blanks around them.
    const unidade = plana(i % 20 === 0 ? `0${ean}` : i % 50 === 7 ? ` ${ean} ` : ean);
    const codigos: CodigoProduto[] = [{ codigo: unidade, tipo: TipoCodigo.ean, fator: 1 }];
    if (i % 5 < 3) {
      // Product 1 takes the pack code that product 0 lists, so one code then has two owners.
      const fardo = i < AMBIGUOS && i % 2 === 1 ? fardoDe(i - 1) : fardoDe(i);
      codigos.push({ codigo: fardo, tipo: TipoCodigo.embalagem, fator: 12 });
    }
    // One draw per product, whatever it yields. Another draw in this loop would change which later
    // products get an internal code.
    if (sorteio() < 0.9) codigos.push({ codigo: internoDe(i), tipo: TipoCodigo.interno, fator: 1 });
    // Since 50 leaves 2 when divided by 3, successive scale products go through all three types: 0
    // is by weight, 50 by quantity, 100 by total price.
    const produto: ProdutoLeitura =
      i % A_CADA_BALANCA === 0
        ? {
            id: `p${i}`,
            nome: `Produto ${i}`,
            codigos,
            balanca: {
              codigoPlu: pluDe(i),
              tipo: [TipoCodigoBalanca.peso, TipoCodigoBalanca.precoTotal, TipoCodigoBalanca.quantidade][i % 3]!,
              prefixo: "2",
            },
          }
        : { id: `p${i}`, nome: `Produto ${i}`, codigos };
    produtos.push(produto);
  }
  return produtos;
}

/** A store's mix of reads: hits of every kind, the GTIN form, scale labels, ambiguous and unknown codes. */
export function gerarLeituras(produtos: readonly ProdutoLeitura[]): string[] {
  const sorteio = aleatorio(777);
  const qualquer = () => Math.floor(sorteio() * PRODUTOS);
  const leituras: string[] = new Array(LEITURAS);
  for (let n = 0; n < LEITURAS; n++) {
    const r = sorteio();
    const i = qualquer();
    const codigos = produtos[i]!.codigos;
    // The limits are cumulative: 0.5 to 0.65 is 15% of the reads. Pack and internal codes are
    // drawn for any product, so some of them miss. In the ambiguous branch `& ~1` rounds down to
    // the even neighbour, 7 to 6.
    let lido: string;
    if (r < 0.4)
      lido = codigos[0]!.codigo.trim(); // the unit, as registered
    else if (r < 0.5) lido = fardoDe(i);
    else if (r < 0.65) lido = internoDe(i);
    else if (r < 0.7)
      lido = eanDe(i - (i % 20)); // 13 digits; 1 in 20 is registered with 14
    else if (r < 0.8) lido = etiquetaDe(pluDe(i - (i % A_CADA_BALANCA)), Math.floor(sorteio() * 100_000));
    else if (r < 0.82) lido = fardoDe(Math.floor(sorteio() * AMBIGUOS) & ~1);
    else if (r < 0.87) lido = ` ${eanDe(i)}\n`;
    else if (r < 0.93)
      lido = comVerificador(`780${String(i).padStart(9, "0")}`); // an EAN outside the catalogue
    else if (r < 0.96)
      lido = etiquetaDe(String(900_000 + (i % 1000)), 1); // a PLU without a product
    else if (r < 0.98) lido = `LOTE-${i}`;
    else lido = String(i).padStart(8, "0");
    leituras[n] = plana(lido);
  }
  return leituras;
}

function mapaSimples(produtos: readonly ProdutoLeitura[]): Map<string, ProdutoLeitura> {
  const mapa = new Map<string, ProdutoLeitura>();
  for (const produto of produtos) {
    // A repeated code keeps its last product, so the map has no notion of ambiguity.
    for (const codigo of produto.codigos) mapa.set(codigo.codigo.trim(), produto);
  }
  return mapa;
}

async function executar(): Promise<Medida[]> {
  const produtos = gerarCatalogo();
  const leituras = gerarLeituras(produtos);

  // Warm-up: the compiler optimises both paths before any measurement.
  for (let i = 0; i < escala(2, 1); i++) {
    mapaSimples(produtos);
    new ResolvedorCodigo(produtos);
  }
  // Alternating rounds: a disturbance of the machine hits both sides, not just one.
  let construcao = Number.POSITIVE_INFINITY;
  let construcaoBase = Number.POSITIVE_INFINITY;
  for (let i = 0; i < RODADAS; i++) {
    construcao = Math.min(construcao, await melhorDe(1, () => new ResolvedorCodigo(produtos)));
    construcaoBase = Math.min(construcaoBase, await melhorDe(1, () => mapaSimples(produtos)));
  }

  const resolvedor = new ResolvedorCodigo(produtos);
  const mapa = mapaSimples(produtos);
  // Both counters run on through every pass. They give the loops a visible result, so the engine
  // can't drop the work, and they feed the check after the rounds.
  let resolvidas = 0;
  let achadas = 0;
  const lerTudo = () => {
    for (let n = 0; n < leituras.length; n++)
      if (resolvedor.resolver(leituras[n]!) instanceof LeituraResolvida) resolvidas++;
  };
  const lerTudoBase = () => {
    // The map compares exact text: reads with blanks around them and scale labels miss here, so
    // the two counters aren't meant to match.
    for (let n = 0; n < leituras.length; n++) if (mapa.get(leituras[n]!) !== undefined) achadas++;
  };
  lerTudo();
  lerTudoBase();
  let leitura = Number.POSITIVE_INFINITY;
  let leituraBase = Number.POSITIVE_INFINITY;
  for (let i = 0; i < RODADAS; i++) {
    leitura = Math.min(leitura, await melhorDe(1, lerTudo));
    leituraBase = Math.min(leituraBase, await melhorDe(1, lerTudoBase));
  }
  if (resolvidas === 0 || achadas === 0) throw new Error("as leituras geradas não acharam nada");

  const memoria = await picoDeMemoria(() => new ResolvedorCodigo(produtos));
  const memoriaBase = await picoDeMemoria(() => mapaSimples(produtos));

  // 50 ms over 1,000,000 reads is 50 ns each.
  const nsPorLeitura = (ms: number) => (ms * 1e6) / leituras.length;
  return [
    { nome: "resolvedor.construcao", nosso: construcao, base: construcaoBase, unidade: "ms" },
    { nome: "resolvedor.leitura", nosso: nsPorLeitura(leitura), base: nsPorLeitura(leituraBase), unidade: "ns" },
    { nome: "resolvedor.memoria", nosso: memoria.mib, base: memoriaBase.mib, unidade: "MiB" },
  ];
}

export const benchmarks: Benchmark[] = [{ nome: "resolvedor", executar }];
