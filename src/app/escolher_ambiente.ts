import type { PlataformaLeitura } from "../kit/componentes/leitura.tsx";
import type { Tempo } from "../plataforma/relogio/relogio.ts";
import type { AmbienteApp } from "./inicializacao.ts";

// The one place that chooses the platform's adapters: the Android shell's when Capacitor runs natively,
// the browser's otherwise. Each side is loaded only where it runs.

export interface AmbienteEscolhido {
  readonly ambiente: AmbienteApp;
  readonly plataforma: PlataformaLeitura;
  readonly nativo: boolean;
}

export interface Carregadores {
  android(tempo: Tempo): Promise<{ ambiente: AmbienteApp; plataforma: PlataformaLeitura }>;
  navegador(tempo: Tempo): Promise<{ ambiente: AmbienteApp; plataforma: PlataformaLeitura }>;
}

export async function escolherAmbiente(
  tempo: Tempo,
  capacitor: { isNativePlatform(): boolean },
  carregar: Carregadores,
): Promise<AmbienteEscolhido> {
  const nativo = capacitor.isNativePlatform();
  const { ambiente, plataforma } = await (nativo ? carregar.android(tempo) : carregar.navegador(tempo));
  return { ambiente, plataforma, nativo };
}

/** The entry point's loaders: the real plugins on Android, the browser's adapters elsewhere. */
export const CARREGADORES: Carregadores = {
  async android(tempo) {
    const [{ ambienteAndroid }, { pluginsAndroid }, { configuracaoDoBuild }] = await Promise.all([
      import("./ambiente_android.ts"),
      import("./plugins_android.ts"),
      import("./ambiente_navegador.ts"),
    ]);
    return ambienteAndroid(tempo, pluginsAndroid(), configuracaoDoBuild(), document);
  },
  async navegador(tempo) {
    const { ambienteDoNavegador, plataformaLeituraDoNavegador } = await import("./ambiente_navegador.ts");
    return { ambiente: await ambienteDoNavegador(tempo), plataforma: plataformaLeituraDoNavegador() };
  },
};
