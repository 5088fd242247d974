import type { PluginCofre } from "../plataforma/cofre/capacitor.ts";
import { ErroPlugin, pelaPonte } from "./ponte_capacitor.ts";

// `@aparajita/capacitor-secure-storage` as its JavaScript face and Android side behave: keys stored under
// the current prefix (default "capacitor-storage_"), a blank prefix refused ("missingPrefix"), a missing
// key read as null, an empty key ignored by the plain-text calls, and failures as errors with the plugin's
// codes. `preferencias` is what the app's private preferences hold (sealed values, in the real thing).

export class SecureStorageFalso implements PluginCofre {
  readonly preferencias = new Map<string, string>();
  prefixo = "capacitor-storage_";
  /** The next call fails with this code ("osError", "unknownError"). */
  falharCom: string | undefined;

  setKeyPrefix(prefixo: string) {
    return this._chamar(async () => {
      if (prefixo.trim() === "") throw new ErroPlugin("Prefix cannot be blank", "missingPrefix");
      this.prefixo = prefixo;
    });
  }

  getItem(chave: string) {
    return this._chamar(async () => (chave ? (this.preferencias.get(this.prefixo + chave) ?? null) : null));
  }

  setItem(chave: string, valor: string) {
    return this._chamar(async () => {
      if (chave) this.preferencias.set(this.prefixo + chave, valor);
    });
  }

  removeItem(chave: string) {
    return this._chamar(async () => {
      if (chave) this.preferencias.delete(this.prefixo + chave);
    });
  }

  private _chamar<R>(nativo: () => Promise<R>): Promise<R> {
    const falha = this.falharCom;
    this.falharCom = undefined;
    return pelaPonte({}, async () => {
      if (falha) throw new ErroPlugin("Keystore indisponível", falha);
      return nativo();
    });
  }
}
