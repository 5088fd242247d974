import { paraBase64 } from "../base64.ts";

// Android: the files of the update directory through `@capacitor/filesystem` (absolute paths, as file://
// addresses). The plugin object is handed in by the entry point, so this file imports no plugin.
//
// `Arquivos` is the port as the updater needs it; its Node and browser adapters live beside the updater.
// What the plugin imposes: bytes cross the bridge as base64, so a stream is written piece by piece
// (the first piece creates or replaces the file, the others append); the plugin closes the file after
// each call but offers no fsync. It lists files and directories only (links are followed), and it refuses
// to delete a directory as a file ("OS-PLUG-FILE-0009").

export type TipoEntrada = "arquivo" | "diretorio" | "outro";

export interface EntradaDiretorio {
  readonly nome: string;
  /** Absolute path. */
  readonly caminho: string;
  readonly tipo: TipoEntrada;
}

export interface Arquivos {
  /** Creates the directory and any missing parents; nothing when it exists. */
  criarDiretorio(caminho: string): Promise<void>;
  /** The direct entries of the directory, or undefined when it does not exist. */
  listar(diretorio: string): Promise<EntradaDiretorio[] | undefined>;
  /** Writes the pieces to the file, replacing it; resolves once every piece is written and the file closed. */
  gravar(caminho: string, pedacos: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<void>;
  /** Deletes a regular file; rejects for a directory or a missing file. */
  apagar(caminho: string): Promise<void>;
}

/** The part of `@capacitor/filesystem`'s `Filesystem` that we use. */
export interface PluginArquivos {
  mkdir(opcoes: { path: string; recursive: boolean }): Promise<void>;
  readdir(opcoes: { path: string }): Promise<{ files: { name: string; type: "file" | "directory" }[] }>;
  writeFile(opcoes: { path: string; data: string; recursive: boolean }): Promise<{ uri: string }>;
  appendFile(opcoes: { path: string; data: string }): Promise<void>;
  deleteFile(opcoes: { path: string }): Promise<void>;
}

const DIRETORIO_EXISTE = "OS-PLUG-FILE-0010";
const NAO_EXISTE = "OS-PLUG-FILE-0008";

const endereco = (caminho: string) => `file://${caminho}`;
const codigo = (erro: unknown) => (erro as { code?: unknown } | undefined)?.code;

export class ArquivosCapacitor implements Arquivos {
  constructor(private readonly _plugin: PluginArquivos) {}

  async criarDiretorio(caminho: string): Promise<void> {
    try {
      await this._plugin.mkdir({ path: endereco(caminho), recursive: true });
    } catch (erro) {
      if (codigo(erro) !== DIRETORIO_EXISTE) throw erro;
    }
  }

  async listar(diretorio: string): Promise<EntradaDiretorio[] | undefined> {
    let files: { name: string; type: "file" | "directory" }[];
    try {
      ({ files } = await this._plugin.readdir({ path: endereco(diretorio) }));
    } catch (erro) {
      if (codigo(erro) === NAO_EXISTE) return undefined;
      throw erro;
    }
    const base = diretorio.replace(/\/+$/, "");
    return files.map((f) => ({
      nome: f.name,
      caminho: `${base}/${f.name}`,
      tipo: f.type === "file" ? "arquivo" : f.type === "directory" ? "diretorio" : "outro",
    }));
  }

  async gravar(caminho: string, pedacos: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<void> {
    let primeiro = true;
    for await (const pedaco of pedacos) {
      const data = paraBase64(pedaco);
      if (primeiro) await this._plugin.writeFile({ path: endereco(caminho), data, recursive: false });
      else await this._plugin.appendFile({ path: endereco(caminho), data });
      primeiro = false;
    }
    if (primeiro) await this._plugin.writeFile({ path: endereco(caminho), data: "", recursive: false });
  }

  async apagar(caminho: string): Promise<void> {
    await this._plugin.deleteFile({ path: endereco(caminho) });
  }
}
