import { SonsWebAudio } from "./navegador.ts";
import type { Retorno } from "./retorno.ts";

// Android: `@capacitor/haptics` for the vibrations (handed in by the entry point, so this file does not import
// the plugin package) and the same Web Audio sounds as the browser.

/**
 * The part of `@capacitor/haptics`' `Haptics` that we use: "MEDIUM" is its `ImpactStyle.Medium`, "WARNING"
 * its `NotificationType.Warning` (a double buzz on Android).
 */
export interface PluginVibracao {
  impact(opcoes: { style: "MEDIUM" }): Promise<void>;
  notification(opcoes: { type: "WARNING" }): Promise<void>;
}

export class RetornoCapacitor implements Retorno {
  private readonly _sons = new SonsWebAudio();

  constructor(private readonly _vibracao: PluginVibracao) {}

  impactoMedio(): Promise<void> {
    return this._vibracao.impact({ style: "MEDIUM" });
  }

  clique(): Promise<void> {
    return this._sons.clique();
  }

  async atencao(): Promise<void> {
    // Both start at once; a failing vibration does not stop the tone.
    await Promise.all([this._vibracao.notification({ type: "WARNING" }), this._sons.atencao()]);
  }
}
