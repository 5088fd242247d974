// The site's storage, where a browser keeps the queue database and the vault: two IndexedDB databases that
// the browser may clear, all of it or one without the other, unless it agreed to keep them. Only a browser
// has this port; on Android both live in the app's private storage, which the system clears only whole.
//
// Guarantees: `bancoExiste` and `cofreExiste` create nothing and leave no connection open. `apagarBanco`
// removes the database file at the path with its journal, and may only run while no connection to that file
// is open. `persistir` asks the browser to keep the site's storage and answers whether it will; it never
// rejects (a browser without the question answers false).

export interface ArmazenamentoSite {
  /** Whether a database with content is stored at `caminho`. */
  bancoExiste(caminho: string): Promise<boolean>;
  /** Whether the vault still holds its key: false before its first use and after the browser cleared it. */
  cofreExiste(): Promise<boolean>;
  apagarBanco(caminho: string): Promise<void>;
  persistir(): Promise<boolean>;
}
