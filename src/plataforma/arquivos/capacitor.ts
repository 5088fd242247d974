import { paraBase64 } from "../base64.ts";
import { caminhoNoDiretorio, type EntradaDiretorio, type SistemaArquivos, TipoEntrada } from "./arquivos.ts";

// Android: `@capacitor/filesystem` with absolute paths (no `directory`, so the plugin takes the path as
// given). The plugin object is handed in by the entry point, so this file does not import the plugin
// package. Its limits, which this adapter works around or states:
// - data crosses the bridge as base64 text: a package goes in slices (writeFile, then appendFile), so no
//   single message carries the whole file;
// - writeFile closes the file but offers no fsync: the bytes are in the system's cache, which is what the
//   package installer reads next; after a power cut the start-up clean-up removes any half-written package;
// - mkdir fails when the directory exists, readdir when it does not, and deleteFile would also delete an
//   empty directory: stat settles each case;
// - readdir reports a link as the kind of what it points to (the update directory is the app's private
//   one, where nothing but the app creates entries).

/** A `FileInfo` of `@capacitor/filesystem`, as far as we read it. */
export interface InfoArquivoCapacitor {
  readonly name: string;
  readonly type: "file" | "directory";
}

/** The part of `@capacitor/filesystem`'s `Filesystem` that we use. */
export interface PluginArquivos {
  mkdir(opcoes: { path: string; recursive: boolean }): Promise<void>;
  /** `data` is base64 when no `encoding` is given. */
  writeFile(opcoes: { path: string; data: string; recursive?: boolean }): Promise<{ uri: string }>;
  appendFile(opcoes: { path: string; data: string }): Promise<void>;
  readdir(opcoes: { path: string }): Promise<{ files: readonly InfoArquivoCapacitor[] }>;
  stat(opcoes: { path: string }): Promise<{ type: "file" | "directory" }>;
  deleteFile(opcoes: { path: string }): Promise<void>;
}

/** A multiple of 3, so every slice encodes to base64 without padding in the middle of the file. */
export const FATIA_GRAVACAO_BYTES = 3 * 256 * 1024;

export class ArquivosCapacitor implements SistemaArquivos {
  constructor(private readonly _plugin: PluginArquivos) {}

  async criarDiretorio(caminho: string): Promise<void> {
    try {
      await this._plugin.mkdir({ path: caminho, recursive: true });
    } catch (erro) {
      if ((await this._tipo(caminho)) !== "directory") throw erro;
    }
  }

  async gravar(caminho: string, bytes: Uint8Array): Promise<void> {
    await this._plugin.writeFile({ path: caminho, data: paraBase64(bytes.subarray(0, FATIA_GRAVACAO_BYTES)) });
    for (let inicio = FATIA_GRAVACAO_BYTES; inicio < bytes.length; inicio += FATIA_GRAVACAO_BYTES) {
      await this._plugin.appendFile({
        path: caminho,
        data: paraBase64(bytes.subarray(inicio, inicio + FATIA_GRAVACAO_BYTES)),
      });
    }
  }

  async listar(caminho: string): Promise<EntradaDiretorio[] | undefined> {
    let arquivos: readonly InfoArquivoCapacitor[];
    try {
      ({ files: arquivos } = await this._plugin.readdir({ path: caminho }));
    } catch (erro) {
      if ((await this._tipo(caminho)) === undefined) return undefined;
      throw erro;
    }
    return arquivos.map((a) => ({
      nome: a.name,
      caminho: caminhoNoDiretorio(caminho, a.name),
      tipo: a.type === "file" ? TipoEntrada.arquivo : TipoEntrada.diretorio,
    }));
  }

  async apagarArquivo(caminho: string): Promise<void> {
    const tipo = await this._tipo(caminho);
    if (tipo !== "file") throw new Error(`Não é um arquivo: ${caminho}`);
    await this._plugin.deleteFile({ path: caminho });
  }

  /** The entry's kind, or undefined when nothing is there. */
  private async _tipo(caminho: string): Promise<"file" | "directory" | undefined> {
    try {
      return (await this._plugin.stat({ path: caminho })).type;
    } catch {
      return undefined;
    }
  }
}
