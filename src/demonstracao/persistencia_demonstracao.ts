// Where the demonstration keeps its back office between page loads, so that a reload finds the server
// as the device left it (its activation, its applied events), as with a real device and server; and the
// simulated network switch, so that a page reloaded without network is still without network.
//
// Guarantees: `gravar` resolves once the text is stored (a later `ler`, also after a reload, gives it);
// writes are not interleaved by the caller (the controller chains them); `gravarRedeLigada` has stored
// the switch when it returns, before its promise settles, so a reload at any moment after finds it;
// `apagar` removes both, so the next start begins from the seed with the network on.

export interface PersistenciaDemonstracao {
  ler(): Promise<string | undefined>;
  gravar(texto: string): Promise<void>;
  /** The switch as last stored; nothing when it was never turned. */
  lerRedeLigada(): Promise<boolean | undefined>;
  gravarRedeLigada(ligada: boolean): Promise<void>;
  apagar(): Promise<void>;
}

/** In memory, for tests: counts its writes. */
export class PersistenciaMemoria implements PersistenciaDemonstracao {
  texto: string | undefined;
  redeLigada: boolean | undefined;
  gravacoes = 0;

  async ler(): Promise<string | undefined> {
    return this.texto;
  }

  async gravar(texto: string): Promise<void> {
    this.texto = texto;
    this.gravacoes++;
  }

  async lerRedeLigada(): Promise<boolean | undefined> {
    return this.redeLigada;
  }

  async gravarRedeLigada(ligada: boolean): Promise<void> {
    this.redeLigada = ligada;
  }

  async apagar(): Promise<void> {
    this.texto = undefined;
    this.redeLigada = undefined;
  }
}

export const BANCO_DEMONSTRACAO = "zelta_demonstracao";
const LOJA = "estado";
const CHAVE = "retaguarda";
const CHAVE_REDE = "zelta_demonstracao_rede_ligada";

/**
 * The back office in the browser's IndexedDB (a state of a few hundred kilobytes would crowd
 * localStorage); the network switch in localStorage, whose synchronous write is done before a reload
 * can start.
 */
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

  async lerRedeLigada(): Promise<boolean | undefined> {
    const valor = localStorage.getItem(CHAVE_REDE);
    return valor === null ? undefined : valor === "sim";
  }

  // An async function runs up to its first await at once: the item is set when the call returns.
  async gravarRedeLigada(ligada: boolean): Promise<void> {
    localStorage.setItem(CHAVE_REDE, ligada ? "sim" : "nao");
  }

  async apagar(): Promise<void> {
    localStorage.removeItem(CHAVE_REDE);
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
