// Text checks on the path of every read. Written with charCodeAt, which the compiler inlines in the loop:
// regex and calls such as trim/startsWith cost more than the map lookup itself.

/** True when `texto` has at least one character and all of them are ASCII digits. */
export function soDigitos(texto: string): boolean {
  const n = texto.length;
  if (n === 0) return false;
  for (let i = 0; i < n; i++) {
    const c = texto.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** The same as `trim`, without calling it when both ends are already visible (the typical read). */
export function aparar(texto: string): string {
  const n = texto.length;
  if (n === 0) return texto;
  const primeiro = texto.charCodeAt(0);
  const ultimo = texto.charCodeAt(n - 1);
  // From "!" to "~" no character is whitespace to `trim`.
  return primeiro > 32 && primeiro < 127 && ultimo > 32 && ultimo < 127 ? texto : texto.trim();
}
