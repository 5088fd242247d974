// The day's search by product name: case, accents and spacing never matter ("pao de acucar" finds "Pão de
// Açúcar"), and every word typed must appear, in any order.

/** Lower case without accents or repeated spaces. */
export function paraBusca(texto: string): string {
  return texto.normalize("NFD").replace(/\p{M}/gu, "").toLocaleLowerCase("pt-BR").replace(/\s+/g, " ").trim();
}

/** The words of what was typed, each as `paraBusca` writes it; none for an empty search. */
export function termosDaBusca(busca: string): string[] {
  const normalizada = paraBusca(busca);
  return normalizada === "" ? [] : normalizada.split(" ");
}

/** Every term is somewhere in `alvo` (already written by `paraBusca`). */
export function casaComTermos(alvo: string, termos: readonly string[]): boolean {
  return termos.every((termo) => alvo.includes(termo));
}
