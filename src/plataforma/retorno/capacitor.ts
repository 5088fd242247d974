import { CliqueWebAudio } from "./navegador.ts";
import type { Retorno } from "./retorno.ts";

// Android: `@capacitor/haptics` for the impact (handed in by the entry point, so this file does not import
// the plugin package) and the same Web Audio click as the browser.

/** The part of `@capacitor/haptics`' `Haptics` that we use; "MEDIUM" is its `ImpactStyle.Medium`. */
export interface PluginVibracao {
  impact(opcoes: { style: "MEDIUM" }): Promise<void>;
}

export class RetornoCapacitor implements Retorno {
  private readonly _clique = new CliqueWebAudio();

  constructor(private readonly _vibracao: PluginVibracao) {}

  impactoMedio(): Promise<void> {
    return this._vibracao.impact({ style: "MEDIUM" });
  }

  clique(): Promise<void> {
    return this._clique.tocar();
  }
}
