import { Formato } from "./formato.ts";

// Money in reais as the whole application reckons it: rounded to cents half away from zero, and two
// prices equal when they differ by less than half a cent. Both work on the decimal the number reads as,
// like `Formato.reais`: 9.995 is stored as 9.99499999…, and ×100 in binary would round it to 9.99 where
// the screen writes R$ 10,00. The binary arithmetic is kept only where it cannot land on the other side.

/** Below this size the binary error of ×100 stays far under the margin the fast paths leave. */
const LIMITE_RAPIDO = 1e6;
const MARGEM = 1e-7;

/** `valor` rounded to cents, halves away from zero, as `Formato.reais` writes it. */
export function arredondarCentavos(valor: number): number {
  if (!Number.isFinite(valor)) return valor;
  const centavos = Math.abs(valor) * 100;
  const fracao = centavos - Math.floor(centavos);
  if (Math.abs(valor) < LIMITE_RAPIDO && Math.abs(fracao - 0.5) > MARGEM) {
    const arredondado = Math.round(centavos) / 100;
    return valor < 0 && arredondado !== 0 ? -arredondado : arredondado;
  }
  return Number(Formato.numero(valor, { casas: 2 }).replace(",", "."));
}

/** Millionths of a real, exact on the number's decimal text. */
function milionesimos(valor: number): number {
  const [inteira = "0", fracao = ""] = Formato.numero(valor, { casas: 6 }).split(",");
  const negativo = inteira.startsWith("-");
  const absoluto = Number(inteira.replace("-", "")) * 1_000_000 + Number(fracao.padEnd(6, "0"));
  return negativo ? -absoluto : absoluto;
}

/** −1 when `a` is below `b` by half a cent or more, 1 when above by as much, 0 when they are the same money. */
export function compararPrecos(a: number, b: number): -1 | 0 | 1 {
  const diferenca = a - b;
  if (Math.abs(a) < LIMITE_RAPIDO && Math.abs(b) < LIMITE_RAPIDO && Math.abs(Math.abs(diferenca) - 0.005) > MARGEM) {
    if (Math.abs(diferenca) < 0.005) return 0;
    return diferenca < 0 ? -1 : 1;
  }
  const exata = milionesimos(a) - milionesimos(b);
  if (Math.abs(exata) < 5000) return 0;
  return exata < 0 ? -1 : 1;
}

/** Two prices are the same money when they differ by less than half a cent. */
export function mesmoPreco(a: number, b: number): boolean {
  return compararPrecos(a, b) === 0;
}

/** `a` − `b` on the decimals they read as (exact to the millionth): 6.495 − 6.49 is half a cent, not less. */
export function diferencaDePrecos(a: number, b: number): number {
  return (milionesimos(a) - milionesimos(b)) / 1_000_000;
}
