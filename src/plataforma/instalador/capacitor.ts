import { CANAL_INSTALADOR, type Instalador } from "./instalador.ts";

// Android: our own native plugin on the installer channel (`InstaladorZelta.java`, registered under
// `CANAL_INSTALADOR`). Its method "instalarApk" takes {"caminho": the package's absolute path, "versao": the
// version text} and resolves once the system package installer has been started for that file. The native
// side refuses a path outside the update directory, or anything but an existing .apk file there; when the
// app may not yet install packages, it opens the system screen that allows it and goes on once the user
// comes back with it allowed. Its failures reject with a Portuguese message and a code, which reach the
// update banner. The plugin object is handed in by the entry point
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
