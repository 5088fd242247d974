import { apagarBancoNavegador, bancoNavegadorExiste } from "../banco/navegador.ts";
import { cofreNavegadorExiste } from "../cofre/navegador.ts";
import type { ArmazenamentoSite } from "./armazenamento.ts";

// The browser's site storage: the database and vault adapters' own IndexedDB databases, and the Storage
// API's persistence (granted by the browser's own rules: an installed app, a bookmarked or much used site).

export class ArmazenamentoNavegador implements ArmazenamentoSite {
  constructor(private readonly _armazenamento: StorageManager | undefined = navigator.storage) {}

  bancoExiste(caminho: string): Promise<boolean> {
    return bancoNavegadorExiste(caminho);
  }

  cofreExiste(): Promise<boolean> {
    return cofreNavegadorExiste();
  }

  apagarBanco(caminho: string): Promise<void> {
    return apagarBancoNavegador(caminho);
  }

  async persistir(): Promise<boolean> {
    const armazenamento = this._armazenamento;
    if (!armazenamento?.persist) return false;
    try {
      return (await armazenamento.persisted()) || (await armazenamento.persist());
    } catch {
      return false;
    }
  }
}
