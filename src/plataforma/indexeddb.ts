// IndexedDB helpers shared by the browser adapters.

export function pedido<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function concluida(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException("Transação interrompida", "AbortError"));
    tx.onerror = () => reject(tx.error);
  });
}

/**
 * The database `nome` as it is, or undefined when there is none. Never creates it: an opening that would
 * (an upgrade from version 0) is aborted, which leaves nothing behind. The caller closes what it gets.
 */
export function abrirSeExistir(nome: string): Promise<IDBDatabase | undefined> {
  return new Promise((resolve, reject) => {
    let nova = false;
    const req = indexedDB.open(nome);
    req.onupgradeneeded = () => {
      nova = true;
      req.transaction?.abort();
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => (nova ? resolve(undefined) : reject(req.error));
  });
}
