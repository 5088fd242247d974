// A number typed into a stepper's field: digits, and with decimals a comma (or the point some numeric
// keyboards offer) and at most `casas` digits after it. No sign, no thousands separator, no exponent: what
// a worker types on a numeric keyboard, never a guess at something else.

export type NumeroDigitado =
  | { readonly tipo: "valor"; readonly valor: number }
  /** Empty, or not a number as a keyboard types one. */
  | { readonly tipo: "invalido" }
  /** A number, with more decimal places than allowed. */
  | { readonly tipo: "casas" };

/** Reads `texto` (blanks around it ignored) as a number of at most `casas` decimal places. */
export function lerNumeroDigitado(texto: string, casas: number): NumeroDigitado {
  const corpo = /^(\d+)(?:[.,](\d*))?$/.exec(texto.trim());
  if (!corpo) return { tipo: "invalido" };
  const decimais = corpo[2] ?? "";
  if (decimais.length > casas) return { tipo: "casas" };
  return { tipo: "valor", valor: Number(`${corpo[1]}.${decimais || "0"}`) };
}
