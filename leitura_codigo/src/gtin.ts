import { aparar, soDigitos } from "./texto.ts";

/** Argument refused by a function of this library; says which argument and why. */
export class ErroArgumento extends Error {
  override readonly name = "ErroArgumento";

  constructor(
    readonly argumento: string,
    mensagem: string,
  ) {
    super(mensagem);
  }

  override toString(): string {
    return `ErroArgumento(${this.argumento}): ${this.message}`;
  }
}

/** GS1 check digit of a sequence of digits of any length. */
export function digitoVerificadorGtin(semDigito: string): number {
  if (!soDigitos(semDigito)) throw new ErroArgumento("semDigito", "deve conter so digitos");
  // From right to left, weights 3, 1, 3, 1...: the digit right before the check digit weighs 3.
  let soma = 0;
  let peso = 3;
  for (let i = semDigito.length - 1; i >= 0; i--) {
    soma += (semDigito.charCodeAt(i) - 48) * peso;
    peso = 4 - peso;
  }
  return (10 - (soma % 10)) % 10;
}

/** GTIN-8, 12, 13 or 14 with a correct check digit; never throws, since it checks the format first. */
export function gtinValido(codigo: string): boolean {
  const texto = aparar(codigo);
  const n = texto.length;
  if ((n !== 8 && n !== 12 && n !== 13 && n !== 14) || !soDigitos(texto)) return false;
  return texto.charCodeAt(n - 1) - 48 === digitoVerificadorGtin(texto.slice(0, n - 1));
}
