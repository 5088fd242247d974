import { appendFileSync, mkdirSync, readdirSync, rmdirSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { InfoArquivoCapacitor, PluginArquivos } from "../plataforma/arquivos/capacitor.ts";
import { ErroPlugin, pelaPonte } from "./ponte_capacitor.ts";

// `@capacitor/filesystem` (8.x) as its Android side behaves when no `directory` is given, over real files:
// a plain absolute path or a file:// address, base64 data, a missing parent refused unless `recursive`,
// mkdir refusing what exists, readdir and stat refusing what does not, deleteFile removing an empty
// directory too (it shares rmdir's code) and refusing one with children, failures with the plugin's codes.

const erro = (numero: number, mensagem: string) =>
  new ErroPlugin(mensagem, `OS-PLUG-FILE-${String(numero).padStart(4, "0")}`);

function caminho(path: string): string {
  if (path.startsWith("file://")) return fileURLToPath(path);
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) throw erro(6, `Invalid '${path}' path.`);
  return path;
}

function tipo(alvo: string): "file" | "directory" | undefined {
  try {
    return statSync(alvo).isDirectory() ? "directory" : "file";
  } catch {
    return undefined;
  }
}

const semArquivo = (metodo: string, path: string) =>
  erro(8, `'${metodo}' failed because file at '${path}' does not exist.`);
const SEM_PAI = "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.";

export class FilesystemFalso implements PluginArquivos {
  /** The length of every base64 text written or appended, in order: what crossed the bridge. */
  readonly mensagens: number[] = [];

  mkdir(opcoes: { path: string; recursive: boolean }) {
    return pelaPonte(opcoes, async ({ path, recursive }) => {
      const alvo = caminho(path);
      if (tipo(alvo)) throw erro(10, `Directory at '${path}' already exists, cannot be overwritten.`);
      if (!recursive && tipo(dirname(alvo)) !== "directory") throw erro(11, SEM_PAI);
      mkdirSync(alvo, { recursive: true });
    });
  }

  writeFile(opcoes: { path: string; data: string; recursive?: boolean }) {
    return pelaPonte(opcoes, async ({ path, data, recursive }) => {
      const alvo = this._paraGravar(path, data, recursive === true);
      writeFileSync(alvo, Buffer.from(data, "base64"));
      return { uri: `file://${alvo}` };
    });
  }

  appendFile(opcoes: { path: string; data: string }) {
    return pelaPonte(opcoes, async ({ path, data }) => {
      appendFileSync(this._paraGravar(path, data, false), Buffer.from(data, "base64"));
    });
  }

  readdir(opcoes: { path: string }) {
    return pelaPonte(opcoes, async ({ path }) => {
      const alvo = caminho(path);
      const qual = tipo(alvo);
      if (!qual) throw semArquivo("readdir", path);
      if (qual === "file") throw erro(9, "'readdir' not supported for files, only directories are supported.");
      const files: InfoArquivoCapacitor[] = readdirSync(alvo).map((name) => ({
        name,
        type: tipo(`${alvo}/${name}`) ?? "file",
      }));
      return { files };
    });
  }

  stat(opcoes: { path: string }) {
    return pelaPonte(opcoes, async ({ path }) => {
      const qual = tipo(caminho(path));
      if (!qual) throw semArquivo("stat", path);
      return { type: qual };
    });
  }

  deleteFile(opcoes: { path: string }) {
    return pelaPonte(opcoes, async ({ path }) => {
      const alvo = caminho(path);
      const qual = tipo(alvo);
      if (!qual) throw semArquivo("deleteFile", path);
      if (qual === "file") return unlinkSync(alvo);
      if (readdirSync(alvo).length > 0) {
        throw erro(12, "Cannot delete directory with children; received recursive=false but directory has contents.");
      }
      rmdirSync(alvo);
    });
  }

  private _paraGravar(path: string, data: string, recursive: boolean): string {
    this.mensagens.push(data.length);
    const alvo = caminho(path);
    if (tipo(dirname(alvo)) !== "directory") {
      if (!recursive) throw erro(11, SEM_PAI);
      mkdirSync(dirname(alvo), { recursive: true });
    }
    if (tipo(alvo) === "directory") throw erro(9, "'writeFile' not supported for directories.");
    return alvo;
  }
}
