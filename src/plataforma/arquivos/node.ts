import { mkdir, open, readdir, unlink } from "node:fs/promises";
import { caminhoNoDiretorio, type EntradaDiretorio, type SistemaArquivos, TipoEntrada } from "./arquivos.ts";

// The file-system port over node:fs, for Node tools and tests. `gravar` calls fsync before it resolves.

export const arquivosNode: SistemaArquivos = {
  async criarDiretorio(caminho) {
    await mkdir(caminho, { recursive: true });
  },

  async gravar(caminho, bytes) {
    const arquivo = await open(caminho, "w");
    try {
      await arquivo.writeFile(bytes);
      await arquivo.sync();
    } finally {
      await arquivo.close();
    }
  },

  async listar(caminho) {
    let entradas: Awaited<ReturnType<typeof lerDiretorio>>;
    try {
      entradas = await lerDiretorio(caminho);
    } catch (erro) {
      if ((erro as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw erro;
    }
    // Dirent describes the entry itself (lstat), so a link is neither a file nor a directory here.
    return entradas.map(
      (e): EntradaDiretorio => ({
        nome: e.name,
        caminho: caminhoNoDiretorio(caminho, e.name),
        tipo: e.isFile() ? TipoEntrada.arquivo : e.isDirectory() ? TipoEntrada.diretorio : TipoEntrada.outro,
      }),
    );
  },

  async apagarArquivo(caminho) {
    await unlink(caminho);
  },
};

function lerDiretorio(caminho: string) {
  return readdir(caminho, { withFileTypes: true });
}
