import { aparar, soDigitos } from "./texto.ts";

/**
 * 13-digit label printed by the store's scale: prefix, 6-character PLU, 5-digit value and the check digit. What
 * the value means (grams, cents, units) depends on the product.
 */
export class CodigoBalancaEAN13 {
  constructor(
    readonly codigoPlu: string,
    readonly valor: number,
  ) {}

  /**
   * Reads the label for one prefix; absent when it does not have that format. The check digit is not checked:
   * the store's scale is the source, and a label with a wrong check digit still identifies the product.
   */
  static interpretar(codigo: string, prefixo: string): CodigoBalancaEAN13 | undefined {
    const texto = aparar(codigo);
    const p = prefixo.length;
    // PLU and value must fit before the check digit (position 12): in practice only one-character prefixes.
    if (texto.length !== 13 || p === 0 || p + 11 > 12) return undefined;
    // The cheap tests come before the scan of the digits, because every unknown EAN-13 passes through here.
    for (let i = 0; i < p; i++) if (texto.charCodeAt(i) !== prefixo.charCodeAt(i)) return undefined;
    if (!soDigitos(texto)) return undefined;
    let valor = 0;
    for (let i = p + 6; i < p + 11; i++) valor = valor * 10 + (texto.charCodeAt(i) - 48);
    return new CodigoBalancaEAN13(texto.slice(p, p + 6), valor);
  }

  /** The value in grams, as kilograms. */
  get pesoKg(): number {
    return this.valor / 1000;
  }

  /** The value in cents, as reais. */
  get precoTotal(): number {
    return this.valor / 100;
  }

  /** The value in units. */
  get quantidade(): number {
    return this.valor;
  }
}
