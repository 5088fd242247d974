import { appendFileSync, mkdirSync, readdirSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { PluginArquivos } from "../plataforma/arquivos/capacitor.ts";
import { ErroPlugin, pelaPonte } from "./ponte_capacitor.ts";

// `@capacitor/filesystem` as its Android side behaves, over real files: file:// paths, base64 data, a
// missing parent refused unless `recursive`, an existing directory refused by mkdir, readdir listing
// "file" or "directory", deleteFile refusing a directory, and failures with the plugin's codes.

const erro = (numero: number, mensagem: string) =>
  new ErroPlugin(mensagem, `OS-PLUG-FILE-${String(numero).padStart(4, "0")}`);

function caminho(path: string): string {
  if (!path.startsWith("file://")) throw erro(6, `Invalid '${path}' path.`);
  return fileURLToPath(path);
}

function tipo(alvo: string): "file" | "directory" | undefined {
  try {
    return statSync(alvo).isDirectory() ? "directory" : "file";
  } catch {
    return undefined;
  }
}

export class FilesystemFalso implements PluginArquivos {
  mkdir(opcoes: { path: string; recursive: boolean }) {
    return pelaPonte(opcoes, async ({ path, recursive }) => {
      const alvo = caminho(path);
      if (tipo(alvo)) throw erro(10, `Directory at '${path}' already exists, cannot be overwritten.`);
      if (!recursive && !tipo(dirname(alvo))) throw erro(11, "Missing parent directory.");
      mkdirSync(alvo, { recursive: true });
    });
  }

  readdir(opcoes: { path: string }) {
    return pelaPonte(opcoes, async ({ path }) => {
      const alvo = caminho(path);
      if (tipo(alvo) !== "directory") throw erro(8, `'readdir' failed because file at '${path}' does not exist.`);
      return { files: readdirSync(alvo).map((name) => ({ name, type: tipo(`${alvo}/${name}`) ?? "file" })) };
    });
  }

  writeFile(opcoes: { path: string; data: string; recursive: boolean }) {
    return pelaPonte(opcoes, async ({ path, data, recursive }) => {
      const alvo = caminho(path);
      if (!tipo(dirname(alvo))) {
        if (!recursive) throw erro(11, "Missing parent directory.");
        mkdirSync(dirname(alvo), { recursive: true });
      }
      if (tipo(alvo) === "directory") throw erro(9, "'writeFile' not supported for directories.");
      writeFileSync(alvo, Buffer.from(data, "base64"));
      return { uri: path };
    });
  }

  appendFile(opcoes: { path: string; data: string }) {
    return pelaPonte(opcoes, async ({ path, data }) => {
      const alvo = caminho(path);
      if (!tipo(dirname(alvo))) throw erro(11, "Missing parent directory.");
      appendFileSync(alvo, Buffer.from(data, "base64"));
    });
  }

  deleteFile(opcoes: { path: string }) {
    return pelaPonte(opcoes, async ({ path }) => {
      const alvo = caminho(path);
      const qual = tipo(alvo);
      if (!qual) throw erro(8, `'deleteFile' failed because file at '${path}' does not exist.`);
      if (qual === "directory") throw erro(9, "'deleteFile' not supported for directories.");
      unlinkSync(alvo);
    });
  }
}
