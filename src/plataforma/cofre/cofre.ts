// The secure key-value store. Values are encrypted at rest with a key the platform protects
// (Android Keystore; in the browser a non-extractable WebCrypto key). Keys and values are texts;
// a missing key reads as nothing. Writes are durable once the promise resolves. Concurrent calls
// are allowed; two writes of one key end with one of the two values.
export interface Cofre {
  ler(chave: string): Promise<string | undefined>;
  gravar(chave: string, valor: string): Promise<void>;
  remover(chave: string): Promise<void>;
}

/** In memory, for tests: behaves like a real vault, including `chaves` for inspection. */
export class CofreMemoria implements Cofre {
  private readonly _valores = new Map<string, string>();

  async ler(chave: string): Promise<string | undefined> {
    return this._valores.get(chave);
  }

  async gravar(chave: string, valor: string): Promise<void> {
    this._valores.set(chave, valor);
  }

  async remover(chave: string): Promise<void> {
    this._valores.delete(chave);
  }

  chaves(): string[] {
    return [...this._valores.keys()];
  }
}
