import { ArquivosNavegador } from "../../src/plataforma/arquivos/navegador.ts";
import { conferirSistemaArquivos } from "../../src/testes/comportamento_arquivos.ts";

// The file-system port's suite on the browser adapter, over Chromium's real origin private file system.

async function ler(caminho: string): Promise<Uint8Array | undefined> {
  const partes = caminho.split("/").filter((p) => p !== "");
  const nome = partes.pop() ?? "";
  try {
    let pasta = await navigator.storage.getDirectory();
    for (const parte of partes) pasta = await pasta.getDirectoryHandle(parte);
    return new Uint8Array(await (await (await pasta.getFileHandle(nome)).getFile()).arrayBuffer());
  } catch {
    return undefined;
  }
}

declare global {
  interface Window {
    conferirArquivos(): Promise<string>;
  }
}

window.conferirArquivos = () =>
  conferirSistemaArquivos(new ArquivosNavegador(), `/teste-${crypto.randomUUID()}`, ler).then(
    () => "ok",
    (erro: unknown) => String(erro),
  );
const estado = document.getElementById("estado");
if (estado) estado.textContent = "pronto";
