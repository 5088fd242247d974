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

/** The sounds: the browser's Web Audio click and attention tone. */
export type Sons = Pick<SonsWebAudio, "clique" | "atencao">;

export class RetornoCapacitor implements Retorno {
  constructor(
    private readonly _vibracao: PluginVibracao,
    private readonly _sons: Sons = new SonsWebAudio(),
  ) {}

  impactoMedio(): Promise<void> {
    return this._vibracao.impact({ style: "MEDIUM" });
  }

  clique(): Promise<void> {
    return this._sons.clique();
  }

  async atencao(): Promise<void> {
    // Both start at once; a failing vibration does not stop the tone, nor the tone the vibration.
    const [vibracao, som] = await Promise.allSettled([
      this._vibracao.notification({ type: "WARNING" }),
      this._sons.atencao(),
    ]);
    for (const parte of [vibracao, som]) if (parte.status === "rejected") throw parte.reason;
  }
}
