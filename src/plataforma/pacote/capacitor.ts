import type { InformacaoPacote, Pacote } from "./pacote.ts";

// Android: the version name and build number from `@capacitor/app`, and the databases directory beside the
// app's private files directory (where Android and the SQLite plugin keep databases).

/** The parts of `@capacitor/app`'s `App` and `@capacitor/filesystem`'s `Filesystem` that we use. */
export interface PluginsPacote {
  getInfo(): Promise<{ version: string; build: string }>;
  /** `Filesystem.getUri({ directory: Directory.Data, path: "" })`: the private files directory. */
  diretorioDados(): Promise<{ uri: string }>;
}

export class PacoteCapacitor implements Pacote {
  constructor(private readonly _plugins: PluginsPacote) {}

  async informacao(): Promise<InformacaoPacote> {
    const { version, build } = await this._plugins.getInfo();
    return { versao: version, build };
  }

  async diretorioBancos(): Promise<string> {
    const { uri } = await this._plugins.diretorioDados();
    const arquivos = decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, "");
    return `${arquivos.slice(0, arquivos.lastIndexOf("/"))}/databases`;
  }
}
