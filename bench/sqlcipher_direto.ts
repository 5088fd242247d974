import Database from "better-sqlite3-multiple-ciphers";
import { chaveBrutaDaSenha } from "../src/plataforma/banco/comum.ts";

/** The baselines' connection: the same SQLCipher 4 file settings and key as our adapter, without our layers. */
export function conectarDireto(caminho: string, senha: string): Database.Database {
  const cru = new Database(caminho);
  cru.pragma("cipher='sqlcipher'");
  cru.pragma("legacy=4");
  const bruta = chaveBrutaDaSenha(senha);
  cru.pragma(bruta === undefined ? `key='${senha}'` : `key="x'${bruta}'"`);
  cru.pragma("journal_mode = WAL");
  cru.pragma("synchronous = FULL");
  return cru;
}
