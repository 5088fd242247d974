import { semConsequencia } from "../../base/falhas.ts";
import { caminhoNoDiretorio, type EntradaDiretorio, type SistemaArquivos, TipoEntrada } from "./arquivos.ts";

// The browser's file system: the origin private file system (OPFS), where the demonstration keeps the
// verified package. A path's segments are directories under the origin's root. A file is written through a
// writable stream whose `close` commits it in one step: that is the browser's flush. OPFS has no links.

/** The async iteration of a directory handle (its typing lives in a DOM library this project leaves out). */
interface DiretorioIteravel {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

export class ArquivosNavegador implements SistemaArquivos {
  constructor(
    private readonly _raiz: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async criarDiretorio(caminho: string): Promise<void> {
    await this._diretorio(segmentos(caminho), true);
  }

  async gravar(caminho: string, bytes: Uint8Array): Promise<void> {
    const partes = segmentos(caminho);
    const nome = partes.pop();
    if (nome === undefined) throw new TypeError(`Caminho sem nome de arquivo: ${caminho}`);
    const diretorio = await this._diretorio(partes, false);
    const arquivo = await diretorio.getFileHandle(nome, { create: true });
    const escrita = await arquivo.createWritable();
    try {
      await escrita.write(bytes as Uint8Array<ArrayBuffer>);
      await escrita.close();
    } catch (erro) {
      // The write's own failure is what the caller must hear.
      await escrita.abort().catch(semConsequencia);
      throw erro;
    }
  }

  async listar(caminho: string): Promise<EntradaDiretorio[] | undefined> {
    let diretorio: FileSystemDirectoryHandle;
    try {
      diretorio = await this._diretorio(segmentos(caminho), false);
    } catch (erro) {
      if (erro instanceof DOMException && erro.name === "NotFoundError") return undefined;
      throw erro;
    }
    const entradas: EntradaDiretorio[] = [];
    for await (const [nome, item] of (diretorio as unknown as DiretorioIteravel).entries()) {
      entradas.push({
        nome,
        caminho: caminhoNoDiretorio(caminho, nome),
        tipo: item.kind === "file" ? TipoEntrada.arquivo : TipoEntrada.diretorio,
      });
    }
    return entradas;
  }

  async apagarArquivo(caminho: string): Promise<void> {
    const partes = segmentos(caminho);
    const nome = partes.pop();
    if (nome === undefined) throw new TypeError(`Caminho sem nome de arquivo: ${caminho}`);
    const diretorio = await this._diretorio(partes, false);
    // Refuses a directory (TypeMismatchError): removeEntry alone would delete an empty one.
    await diretorio.getFileHandle(nome);
    await diretorio.removeEntry(nome);
  }

  private async _diretorio(partes: readonly string[], criar: boolean): Promise<FileSystemDirectoryHandle> {
    let atual = await this._raiz();
    for (const parte of partes) atual = await atual.getDirectoryHandle(parte, { create: criar });
    return atual;
  }
}

function segmentos(caminho: string): string[] {
  const partes = caminho.split("/").filter((p) => p !== "");
  if (partes.some((p) => p === "." || p === "..")) throw new TypeError(`Caminho com "." ou "..": ${caminho}`);
  return partes;
}
