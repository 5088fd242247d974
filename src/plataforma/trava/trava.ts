// One page at a time holds the device: opens the vault and the encrypted queue, sends, counts. The
// installable web app can be opened in several tabs of one profile; they share the vault and the
// database file, and two of them starting together (or writing the same file) would corrupt both.
//
// Guarantees every adapter gives:
// - `ocupar` resolves once this page holds the device, and it holds it until the page closes.
// - While another page holds it, `aoEsperar` is called once, before waiting; the wait ends by itself
//   when that page closes (or crashes), and then `ocupar` resolves.
// - A failure to ask the platform rejects `ocupar` with the platform's error.
export interface TravaAparelho {
  ocupar(aoEsperar: () => void): Promise<void>;
}

/** Where only one page can exist (Node, tests, a single WebView): the device is always free. */
export const travaLivre: TravaAparelho = { ocupar: async () => undefined };
