// Verificações de texto do caminho de cada leitura. Escritas com charCodeAt, que o compilador embute no laço:
// regex e chamadas como trim/startsWith custam mais que a própria busca no mapa.

/** Verdadeiro quando `texto` tem ao menos um caractere e todos são dígitos ASCII. */
export function soDigitos(texto: string): boolean {
  const n = texto.length;
  if (n === 0) return false;
  for (let i = 0; i < n; i++) {
    const c = texto.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** O mesmo que `trim`, sem chamá-lo quando as pontas já são visíveis (a leitura típica). */
export function aparar(texto: string): string {
  const n = texto.length;
  if (n === 0) return texto;
  const primeiro = texto.charCodeAt(0);
  const ultimo = texto.charCodeAt(n - 1);
  // De "!" a "~" nenhum caractere é branco para `trim`.
  return primeiro > 32 && primeiro < 127 && ultimo > 32 && ultimo < 127 ? texto : texto.trim();
}
