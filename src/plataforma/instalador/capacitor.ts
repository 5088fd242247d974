// Android: the installer channel, our own native plugin "InstaladorZelta" (android/…/InstaladorZelta.java).
// Its method "instalarApk" takes {"caminho": the package's absolute path, "versao": the version text} and
// resolves once the system package installer has been started for that file. The native side refuses a
// path outside the update directory, or anything but an existing .apk file there; when the app may not yet
// install packages, it opens the system screen that allows it and goes on once the user comes back with it
// allowed. Its failures reject with a Portuguese message (and a code), which reaches the update banner.

export interface Instalador {
  instalar(caminho: string, versao: string): Promise<void>;
}

/** Our plugin as the entry point registers it. */
export interface PluginInstalador {
  instalarApk(argumentos: { caminho: string; versao: string }): Promise<void>;
}

export class InstaladorApkAndroid implements Instalador {
  constructor(private readonly _plugin: PluginInstalador) {}

  async instalar(caminho: string, versao: string): Promise<void> {
    await this._plugin.instalarApk({ caminho, versao });
  }
}
