// Counts in the screens' texts.

/** A whole count with "." between thousands (12.500). */
export function contagem(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/** "1 produto lido", "12.500 produtos lidos": the singular for 1. */
export function plural(n: number, um: string, varios: string): string {
  return n === 1 ? `1 ${um}` : `${contagem(n)} ${varios}`;
}
