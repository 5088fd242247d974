import { Serie } from "../../base/serie.ts";
import type { Cofre } from "./cofre.ts";

// Android: `@aparajita/capacitor-secure-storage`, whose values are sealed with AES-GCM under a key the
// Android Keystore keeps, and stored in the app's private preferences. The plugin object is handed in by
// the entry point, so this file imports no plugin. Our keys live under our own prefix, so nothing another
// plugin stores there can be read or removed as ours.

/** The part of the plugin's `SecureStorage` that we use: plain texts under a prefix. */
export interface PluginCofre {
  setKeyPrefix(prefixo: string): Promise<void>;
  getItem(chave: string): Promise<string | null>;
  setItem(chave: string, valor: string): Promise<void>;
  removeItem(chave: string): Promise<void>;
}

export const PREFIXO_COFRE = "zelta_";

// The plugin has no look-and-write of its own. The shell's one WebView is the only page, so the writes of
// every vault over one plugin, chained here, make `gravarSeAusente` atomic against all of them.
const escritas = new WeakMap<PluginCofre, Serie>();

function emSerie<T>(plugin: PluginCofre, escrita: () => Promise<T>): Promise<T> {
  let serie = escritas.get(plugin);
  if (!serie) {
    serie = new Serie();
    escritas.set(plugin, serie);
  }
  return serie.rodar(escrita);
}

export class CofreCapacitor implements Cofre {
  private _prefixo: Promise<void> | undefined;

  constructor(private readonly _plugin: PluginCofre) {}

  async ler(chave: string): Promise<string | undefined> {
    await this._pronto();
    return (await this._plugin.getItem(chave)) ?? undefined;
  }

  async gravar(chave: string, valor: string): Promise<void> {
    await this._pronto();
    await emSerie(this._plugin, () => this._plugin.setItem(chave, valor));
  }

  async gravarSeAusente(chave: string, valor: string): Promise<string> {
    await this._pronto();
    return emSerie(this._plugin, async () => {
      const atual = await this._plugin.getItem(chave);
      if (atual !== null) return atual;
      await this._plugin.setItem(chave, valor);
      return valor;
    });
  }

  async remover(chave: string): Promise<void> {
    await this._pronto();
    await emSerie(this._plugin, () => this._plugin.removeItem(chave));
  }

  private _pronto(): Promise<void> {
    this._prefixo ??= this._plugin.setKeyPrefix(PREFIXO_COFRE);
    this._prefixo.catch(() => {
      this._prefixo = undefined;
    });
    return this._prefixo;
  }
}
