import type { Instante } from "./instante.ts";

// The one way the screens write money, numbers, quantities, times and codes read, so that every screen
// reads alike.
// Rounding works on the number's shortest decimal text, not on its binary value: 1.005 is stored as
// 1.00499999999999989…, and the user typed (and expects) 1.005 to become 1,01.

/** Adds one to a text of decimal digits. */
function maisUm(digitos: string): string {
  let i = digitos.length - 1;
  while (i >= 0 && digitos[i] === "9") i--;
  if (i < 0) return `1${"0".repeat(digitos.length)}`;
  return digitos.slice(0, i) + String(Number(digitos[i]) + 1) + "0".repeat(digitos.length - i - 1);
}

/**
 * The digits of |valor| × 10^casas rounded to an integer, halves away from zero, worked out on the
 * decimal text of `valor` (exact at any magnitude).
 */
function digitosArredondados(valor: number, casas: number): string {
  // Most amounts are far from a half: there the binary product rounds where the decimal text does (its
  // error stays under 2.2e-8 below 1e8), and the text work below is not needed.
  const escalado = Math.abs(valor) * 10 ** casas;
  if (escalado < 1e8 && Math.abs(escalado - Math.floor(escalado) - 0.5) > 1e-7) return String(Math.round(escalado));
  const [mantissa = "0", expoente = "0"] = String(Math.abs(valor)).split("e");
  const [inteira = "", fracao = ""] = mantissa.split(".");
  let digitos = inteira + fracao;
  let ponto = inteira.length + Number(expoente) + casas;
  if (ponto < 0) {
    digitos = "0".repeat(-ponto) + digitos;
    ponto = 0;
  }
  digitos = digitos.padEnd(ponto, "0");
  let resultado = digitos.slice(0, ponto).replace(/^0+/, "");
  if ((digitos[ponto] ?? "0") >= "5") resultado = maisUm(resultado || "0");
  return resultado || "0";
}

/** Fixed-point text of `valor` with `casas` decimals and a "." point, rounded halves away from zero. */
function fixo(valor: number, casas: number): string {
  if (!Number.isFinite(valor)) return String(valor);
  const digitos = digitosArredondados(valor, casas).padStart(casas + 1, "0");
  const sinal = valor < 0 && /[1-9]/.test(digitos) ? "-" : "";
  if (casas === 0) return sinal + digitos;
  return `${sinal}${digitos.slice(0, -casas)}.${digitos.slice(-casas)}`;
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, "0");
}

function agruparMilhares(inteiro: string): string {
  if (inteiro.length <= 3) return inteiro;
  return inteiro.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/** Between "R$" and the amount: a line never breaks inside a price ("cobrar R$" above "4,99"). */
const ESPACO_INSEPARAVEL = "\u00a0";

/** "R$" + a no-break space + sign + thousands with "." + "," + two-digit cents; the sign goes after the space. */
function reais(valor: number): string {
  if (!Number.isFinite(valor)) return `R$${ESPACO_INSEPARAVEL}—`;
  const digitos = digitosArredondados(valor, 2).padStart(3, "0");
  const sinal = valor < 0 && /[1-9]/.test(digitos) ? "-" : "";
  return `R$${ESPACO_INSEPARAVEL}${sinal}${agruparMilhares(digitos.slice(0, -2))},${digitos.slice(-2)}`;
}

/** Fixed-point with `casas` decimals, trailing zeros (and then the point) dropped, "," as the point. */
function numero(valor: number, { casas = 3 }: { casas?: number } = {}): string {
  // A whole number is its own text (a pack's factor, a count).
  if (Number.isInteger(valor) && Math.abs(valor) < 1e15) return String(valor);
  let texto = fixo(valor, casas);
  if (texto.includes(".")) texto = texto.replace(/0+$/, "").replace(/\.$/, "");
  return texto.replace(".", ",");
}

/**
 * Inventory and receiving quantities: three decimals unless the fourth is needed. Weights keep their
 * trailing zeros (a scale reads "1,500 kg"); units drop them ("2 un").
 */
function quantidade(valor: number, { quilo = false }: { quilo?: boolean } = {}): string {
  const casas = fixo(valor, 4).endsWith("0") ? 3 : 4;
  if (quilo) return `${fixo(valor, casas).replace(".", ",")} kg`;
  return `${numero(valor, { casas })} un`;
}

/** Local time, "HH:MM". */
function hora(instante: Instante): string {
  const data = instante.paraDate();
  return `${doisDigitos(data.getHours())}:${doisDigitos(data.getMinutes())}`;
}

/** Local day and time without the year, "DD/MM HH:MM". */
function dataHora(instante: Instante): string {
  const data = instante.paraDate();
  return `${doisDigitos(data.getDate())}/${doisDigitos(data.getMonth() + 1)} ${hora(instante)}`;
}

/** Bidirectional formatting characters: shown, one would reorder the rest of its line. */
const DIRECIONAIS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** A GS1-128 symbol carries at most 48 characters of data: a longer read is no barcode to show whole. */
const CODIGO_MOSTRADO = 48;

/**
 * A code read, as the screens show it: without bidirectional controls, and a code longer than 48
 * characters cut with an ellipsis. Only what is shown: the queue keeps the read as it was.
 */
function codigo(texto: string): string {
  const visivel = texto.replace(DIRECIONAIS, "");
  if (visivel.length <= CODIGO_MOSTRADO) return visivel;
  const caracteres = Array.from(visivel);
  return caracteres.length <= CODIGO_MOSTRADO ? visivel : `${caracteres.slice(0, CODIGO_MOSTRADO - 1).join("")}…`;
}

// Digits with an optional point, and nothing else: no exponents, no "Infinity", no hexadecimal.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A typed amount of money, or nothing. With a "," the text is Brazilian ("1.234,56"); without one the
 * point is the decimal point ("12.5", "1.234").
 */
function lerReais(texto: string): number | undefined {
  let limpo = texto.replaceAll("R$", "").replace(/\s/g, "");
  if (limpo === "") return undefined;
  if (limpo.includes(",")) limpo = limpo.replaceAll(".", "").replace(",", ".");
  if (!DECIMAL.test(limpo)) return undefined;
  return Number(limpo);
}

export const Formato = { reais, numero, quantidade, hora, dataHora, lerReais, codigo } as const;
