import { aparar, soDigitos } from "./texto.ts";

/** Argumento recusado por uma função desta biblioteca; diz qual argumento e por quê. */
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

/** Dígito verificador GS1 de uma sequência de dígitos de qualquer comprimento. */
export function digitoVerificadorGtin(semDigito: string): number {
  if (!soDigitos(semDigito)) throw new ErroArgumento("semDigito", "deve conter so digitos");
  // Da direita para a esquerda, pesos 3, 1, 3, 1...: o dígito que vem logo antes do verificador pesa 3.
  let soma = 0;
  let peso = 3;
  for (let i = semDigito.length - 1; i >= 0; i--) {
    soma += (semDigito.charCodeAt(i) - 48) * peso;
    peso = 4 - peso;
  }
  return (10 - (soma % 10)) % 10;
}

/** GTIN-8, 12, 13 ou 14 com dígito verificador correto; nunca lança, pois confere o formato antes. */
export function gtinValido(codigo: string): boolean {
  const texto = aparar(codigo);
  const n = texto.length;
  if ((n !== 8 && n !== 12 && n !== 13 && n !== 14) || !soDigitos(texto)) return false;
  return texto.charCodeAt(n - 1) - 48 === digitoVerificadorGtin(texto.slice(0, n - 1));
}
