import { aparar, soDigitos } from "./texto.ts";

/**
 * Etiqueta de 13 dígitos impressa pela balança da loja: prefixo, PLU de 6 caracteres, valor de 5 dígitos e o
 * dígito verificador. O que o valor significa (gramas, centavos, unidades) depende do produto.
 */
export class CodigoBalancaEAN13 {
  constructor(
    readonly codigoPlu: string,
    readonly valor: number,
  ) {}

  /**
   * Lê a etiqueta para um prefixo; ausente quando ela não tem esse formato. O dígito verificador não é
   * conferido: a balança da loja é a fonte, e uma etiqueta com verificador errado ainda identifica o produto.
   */
  static interpretar(codigo: string, prefixo: string): CodigoBalancaEAN13 | undefined {
    const texto = aparar(codigo);
    const p = prefixo.length;
    // PLU e valor precisam caber antes do verificador (posição 12): na prática só prefixos de um caractere.
    if (texto.length !== 13 || p === 0 || p + 11 > 12) return undefined;
    // Os testes baratos vêm antes da varredura dos dígitos, porque todo EAN-13 desconhecido passa por aqui.
    for (let i = 0; i < p; i++) if (texto.charCodeAt(i) !== prefixo.charCodeAt(i)) return undefined;
    if (!soDigitos(texto)) return undefined;
    let valor = 0;
    for (let i = p + 6; i < p + 11; i++) valor = valor * 10 + (texto.charCodeAt(i) - 48);
    return new CodigoBalancaEAN13(texto.slice(p, p + 6), valor);
  }

  /** O valor em gramas, em quilogramas. */
  get pesoKg(): number {
    return this.valor / 1000;
  }

  /** O valor em centavos, em reais. */
  get precoTotal(): number {
    return this.valor / 100;
  }

  /** O valor em unidades. */
  get quantidade(): number {
    return this.valor;
  }
}
