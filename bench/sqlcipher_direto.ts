import Database from "better-sqlite3-multiple-ciphers";

/** The baselines' connection: the same SQLCipher 4 file settings as our adapter, without our layers. */
export function conectarDireto(caminho: string, senha: string): Database.Database {
  const cru = new Database(caminho);
  cru.pragma("cipher='sqlcipher'");
  cru.pragma("legacy=4");
  cru.pragma(`key='${senha}'`);
  cru.pragma("journal_mode = WAL");
  cru.pragma("synchronous = FULL");
  return cru;
}
