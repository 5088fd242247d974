import { CANAL_INSTALADOR, type Instalador } from "./instalador.ts";

// Android: our own native plugin on the installer channel (registered as `CANAL_INSTALADOR`), which
// starts the system package installer for the file. The plugin object is handed in by the entry point
// (`registerPlugin<PluginInstalador>(CANAL_INSTALADOR)`), so this file does not import Capacitor.

/** The installer plugin's interface: its method "instalarApk" with the argument map it takes. */
export interface PluginInstalador {
  instalarApk(argumentos: { caminho: string; versao: string }): Promise<unknown>;
}

export class InstaladorApkAndroid implements Instalador {
  static readonly canal = CANAL_INSTALADOR;

  constructor(private readonly _plugin: PluginInstalador) {}

  /** Nothing is read from the plugin's result; its error propagates. */
  async instalar(caminho: string, versao: string): Promise<undefined> {
    await this._plugin.instalarApk({ caminho, versao });
    return undefined;
  }
}
