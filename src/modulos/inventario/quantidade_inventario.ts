// Inventory quantities never meet a floating-point sum. Every quantity that enters a count becomes an
// exact integer of ten-thousandths of the product's counting unit (a piece, or a kilogram), called units,
// read from the number's shortest decimal text: 0.1 is "0.1", never 0.1000000000000000055…. A quantity
// with a fifth decimal place has no units: it is refused, never rounded.

/** |units| must stay below this: 99.999.999.999,9999 of anything. */
export const LIMITE_UNIDADES = 10n ** 15n;
export const TEXTO_LIMITE = "99.999.999.999,9999";
const UNIDADES_POR_INTEIRO = 10_000;

let _formatoNumero: RegExp | undefined;

/** Sign, integer digits, optional fraction digits, optional exponent, of a lower-cased number text. */
function formatoNumero(): RegExp {
  _formatoNumero ??= /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/;
  return _formatoNumero;
}

/** The shortest text that reads back as the same double (what JavaScript writes), lower-cased. */
function textoMaisCurto(q: number): string {
  return String(q).toLowerCase();
}

interface Decimal {
  readonly negativo: boolean;
  /** The integer of all the digits. */
  readonly digitos: bigint;
  /** `digitos` × 10^escala is the units. */
  readonly escala: number;
}

function decimalDe(q: number): Decimal | undefined {
  if (!Number.isFinite(q)) return undefined;
  const partes = formatoNumero().exec(textoMaisCurto(q));
  if (!partes) return undefined;
  const [, sinal = "", inteira = "", fracao = "", expoente = "0"] = partes;
  return {
    negativo: sinal === "-",
    digitos: BigInt(inteira + fracao),
    escala: Number(expoente) + 4 - fracao.length,
  };
}

/** Units of a whole number below the limit, without its text: most quantities are 1 piece. */
function unidadesInteiras(q: number): bigint | undefined {
  return Number.isSafeInteger(q) && Math.abs(q) < 1e11 ? BigInt(q) * BigInt(UNIDADES_POR_INTEIRO) : undefined;
}

function comSinal(d: Decimal, u: bigint): bigint {
  return d.negativo ? -u : u;
}

function absoluto(u: bigint): bigint {
  return u < 0n ? -u : u;
}

/** Exact units of `q`, or nothing when it has more than four decimals, is not finite, or passes the limit. */
function unidades(q: number): bigint | undefined {
  const inteiras = unidadesInteiras(q);
  if (inteiras !== undefined) return inteiras;
  const d = decimalDe(q);
  if (d === undefined) return undefined;
  let u: bigint;
  if (d.escala < 0) {
    const divisor = 10n ** BigInt(-d.escala);
    if (d.digitos % divisor !== 0n) return undefined;
    u = d.digitos / divisor;
  } else {
    u = d.digitos * 10n ** BigInt(d.escala);
  }
  if (u >= LIMITE_UNIDADES) return undefined;
  return comSinal(d, u);
}

/**
 * Units of a number the server reported, rounding a fifth decimal to the nearest unit (halves away from
 * zero) on the decimal digits themselves. Nothing when it is not finite, or when even rounded it passes
 * the limit: such a number cannot be an effect on a count.
 */
function unidadesArredondadas(q: number): bigint | undefined {
  const inteiras = unidadesInteiras(q);
  if (inteiras !== undefined) return inteiras;
  const d = decimalDe(q);
  if (d === undefined) return undefined;
  let u: bigint;
  if (d.escala < 0) {
    const divisor = 10n ** BigInt(-d.escala);
    u = (d.digitos * 2n + divisor) / (divisor * 2n);
  } else {
    // A huge exponent passes the limit anyway; no need to build its digits.
    if (d.digitos !== 0n && d.escala > 16) return undefined;
    u = d.digitos * 10n ** BigInt(d.escala);
  }
  if (u >= LIMITE_UNIDADES) return undefined;
  return comSinal(d, u);
}

function cabe(u: bigint): boolean {
  return absoluto(u) < LIMITE_UNIDADES;
}

function passaDoLimite(q: number): boolean {
  return !Number.isFinite(q) || Math.abs(q) >= 1e11;
}

function motivo(q: number): string {
  return passaDoLimite(q) ? `passa do limite de ${TEXTO_LIMITE}` : "tem mais de 4 casas decimais";
}

/** A quantity as messages write it: "12", "-3", "1,5", "0,00005", "1000000000000000,0". */
function texto(q: number): string {
  if (Number.isFinite(q) && Number.isInteger(q) && Math.abs(q) < 1e15) return String(q);
  let curto = textoMaisCurto(q);
  if (Number.isFinite(q) && !curto.includes(".") && !curto.includes("e")) curto += ".0";
  return curto.replaceAll(".", ",");
}

/** Units as a decimal, for display and for the payloads (whose text is then exact: at most 15 digits). */
function decimal(u: bigint): number {
  return Number(u) / UNIDADES_POR_INTEIRO;
}

export const QuantidadeInventario = {
  unidades,
  unidadesArredondadas,
  cabe,
  passaDoLimite,
  motivo,
  texto,
  decimal,
} as const;
