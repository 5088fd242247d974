// Where the demonstration keeps its back office between page loads, so that a reload finds the server
// as the device left it (its activation, its applied events), as with a real device and server.
//
// Guarantees: `gravar` resolves once the text is stored (a later `ler`, also after a reload, gives it);
// writes are not interleaved by the caller (the controller chains them); `apagar` removes the state so
// the next start begins from the seed.

export interface PersistenciaDemonstracao {
  ler(): Promise<string | undefined>;
  gravar(texto: string): Promise<void>;
  apagar(): Promise<void>;
}

/** In memory, for tests: counts its writes. */
export class PersistenciaMemoria implements PersistenciaDemonstracao {
  texto: string | undefined;
  gravacoes = 0;

  async ler(): Promise<string | undefined> {
    return this.texto;
  }

  async gravar(texto: string): Promise<void> {
    this.texto = texto;
    this.gravacoes++;
  }

  async apagar(): Promise<void> {
    this.texto = undefined;
  }
}

export const BANCO_DEMONSTRACAO = "zelta_demonstracao";
const LOJA = "estado";
const CHAVE = "retaguarda";

/** In the browser's IndexedDB (a state of a few hundred kilobytes would crowd localStorage). */
export class PersistenciaIndexedDb implements PersistenciaDemonstracao {
  private _banco: Promise<IDBDatabase> | undefined;

  constructor(private readonly _nome = BANCO_DEMONSTRACAO) {}

  async ler(): Promise<string | undefined> {
    const banco = await this._abrir();
    const valor: unknown = await pedido(banco.transaction(LOJA, "readonly").objectStore(LOJA).get(CHAVE));
    return typeof valor === "string" ? valor : undefined;
  }

  async gravar(texto: string): Promise<void> {
    await this._escrever((loja) => loja.put(texto, CHAVE));
  }

  async apagar(): Promise<void> {
    await this._escrever((loja) => loja.delete(CHAVE));
  }

  private async _escrever(operacao: (loja: IDBObjectStore) => void): Promise<void> {
    const banco = await this._abrir();
    const tx = banco.transaction(LOJA, "readwrite", { durability: "strict" });
    const fim = new Promise<void>((resolver, rejeitar) => {
      tx.oncomplete = () => resolver();
      tx.onabort = () => rejeitar(tx.error ?? new Error("Gravação da demonstração interrompida"));
      tx.onerror = () => rejeitar(tx.error);
    });
    operacao(tx.objectStore(LOJA));
    await fim;
  }

  private _abrir(): Promise<IDBDatabase> {
    this._banco ??= new Promise<IDBDatabase>((resolver, rejeitar) => {
      const req = indexedDB.open(this._nome, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(LOJA);
      req.onsuccess = () => {
        // Let a reset (deleteDatabase) through; the next call opens it again.
        req.result.onversionchange = () => {
          req.result.close();
          this._banco = undefined;
        };
        resolver(req.result);
      };
      req.onerror = () => rejeitar(req.error);
    });
    this._banco.catch(() => {
      this._banco = undefined;
    });
    return this._banco;
  }
}

function pedido<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rejeitar) => {
    req.onsuccess = () => resolver(req.result);
    req.onerror = () => rejeitar(req.error);
  });
}
