import { ArquivosNavegador } from "../../src/plataforma/arquivos/navegador.ts";
import { rodarCaso } from "../../src/testes/suite.ts";
import { type AmbienteArquivos, casosArquivos } from "../../src/testes/suite_arquivos.ts";

// The file-system port's shared suite on the browser adapter, over Chromium's real origin private file system.

const ambiente: AmbienteArquivos = {
  arquivos: new ArquivosNavegador(),
  pasta: () => `/caso-${crypto.randomUUID()}`,
  async ler(caminho) {
    const partes = caminho.split("/").filter((p) => p !== "");
    const nome = partes.pop() ?? "";
    try {
      let pasta = await navigator.storage.getDirectory();
      for (const parte of partes) pasta = await pasta.getDirectoryHandle(parte);
      return new Uint8Array(await (await (await pasta.getFileHandle(nome)).getFile()).arrayBuffer());
    } catch {
      return undefined;
    }
  },
};

declare global {
  interface Window {
    /** Runs one case of the shared suite; null when it passed, else the failure. */
    casoArquivos(nome: string): Promise<string | null>;
  }
}

window.casoArquivos = (nome) => rodarCaso(casosArquivos, nome, ambiente);
const estado = document.getElementById("estado");
if (estado) estado.textContent = "pronto";
