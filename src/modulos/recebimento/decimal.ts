// Exact decimal sums and products of the numbers receiving adds up. A double's shortest text is the
// decimal the user typed or the server sent ("0.1", "1.005"), so the work is done on that text with
// integers: 0.1 + 0.2 is 0.3, and a total rounded to three places never drifts by a binary remainder.

/** `x` as an integer and a number of decimal places: x = inteiro × 10^-casas. */
interface Decimal {
  readonly inteiro: bigint;
  readonly casas: number;
}

function decimal(x: number): Decimal {
  if (!Number.isFinite(x)) throw new RangeError(`Quantidade não finita: ${x}`);
  if (Number.isInteger(x) && Math.abs(x) <= Number.MAX_SAFE_INTEGER) return { inteiro: BigInt(x), casas: 0 };
  const [mantissa = "0", expoente = "0"] = String(x).split("e");
  const negativo = mantissa.startsWith("-");
  const [parteInteira = "0", fracao = ""] = (negativo ? mantissa.slice(1) : mantissa).split(".");
  let inteiro = BigInt(parteInteira + fracao);
  let casas = fracao.length - Number(expoente);
  if (casas < 0) {
    inteiro *= 10n ** BigInt(-casas);
    casas = 0;
  }
  return { inteiro: negativo ? -inteiro : inteiro, casas };
}

function naEscala(d: Decimal, casas: number): bigint {
  return d.inteiro * 10n ** BigInt(casas - d.casas);
}

function paraNumero({ inteiro, casas }: Decimal): number {
  if (casas === 0) return Number(inteiro);
  const negativo = inteiro < 0n;
  const digitos = (negativo ? -inteiro : inteiro).toString().padStart(casas + 1, "0");
  return Number(`${negativo ? "-" : ""}${digitos.slice(0, -casas)}.${digitos.slice(-casas)}`);
}

/** Rounded to `casas` places, halves away from zero. */
function arredondado(d: Decimal, casas: number): Decimal {
  if (d.casas <= casas) return d;
  const divisor = 10n ** BigInt(d.casas - casas);
  const negativo = d.inteiro < 0n;
  const absoluto = negativo ? -d.inteiro : d.inteiro;
  let quociente = absoluto / divisor;
  if ((absoluto % divisor) * 2n >= divisor) quociente += 1n;
  return { inteiro: negativo ? -quociente : quociente, casas };
}

function soma(a: Decimal, b: Decimal): Decimal {
  const casas = Math.max(a.casas, b.casas);
  return { inteiro: naEscala(a, casas) + naEscala(b, casas), casas };
}

/** a + b, exactly, rounded to three decimal places (halves away from zero). */
export function somarEmMilesimos(a: number, b: number): number {
  return paraNumero(arredondado(soma(decimal(a), decimal(b)), 3));
}

/** a − b, exactly. */
export function subtrair(a: number, b: number): number {
  const db = decimal(b);
  return paraNumero(soma(decimal(a), { inteiro: -db.inteiro, casas: db.casas }));
}

/** a × b, exactly (a quantity times a pack factor). */
export function multiplicar(a: number, b: number): number {
  const da = decimal(a);
  const db = decimal(b);
  return paraNumero({ inteiro: da.inteiro * db.inteiro, casas: da.casas + db.casas });
}
