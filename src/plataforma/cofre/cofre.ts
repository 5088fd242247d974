// The secure key-value store. Values are encrypted at rest with a key the platform protects
// (Android Keystore; in the browser a non-extractable WebCrypto key). Keys and values are texts;
// a missing key reads as nothing. Writes are durable once the promise resolves. Concurrent calls
// are allowed, also from several pages at once; two writes of one key end with one of the two values.
export interface Cofre {
  ler(chave: string): Promise<string | undefined>;
  gravar(chave: string, valor: string): Promise<void>;
  /**
   * Stores `valor` unless the key already holds a value, and answers the value the key holds afterwards.
   * The check and the write are one atomic step: calls at the same moment, from one page or several,
   * all answer the same value.
   */
  gravarSeAusente(chave: string, valor: string): Promise<string>;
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

  async gravarSeAusente(chave: string, valor: string): Promise<string> {
    const atual = this._valores.get(chave);
    if (atual !== undefined) return atual;
    this._valores.set(chave, valor);
    return valor;
  }

  async remover(chave: string): Promise<void> {
    this._valores.delete(chave);
  }

  chaves(): string[] {
    return [...this._valores.keys()];
  }
}
