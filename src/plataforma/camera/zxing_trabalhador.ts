import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import enderecoWasm from "zxing-wasm/reader/zxing_reader.wasm?url";
import { type MensagemDoTrabalhador, OPCOES_ZXING, type PedidoQuadro, valoresLidos } from "./zxing.ts";

// The dedicated worker of the browser's fallback decoder: zxing-wasm reads the camera's frames here, off
// the page's thread. Its wasm comes from the app's own bundle (the service worker precaches it with the
// shell): the library would otherwise fetch it from a CDN.

interface EscopoTrabalhador {
  onmessage: ((evento: MessageEvent<PedidoQuadro>) => void) | null;
  postMessage(mensagem: MensagemDoTrabalhador): void;
}

const escopo = globalThis as unknown as EscopoTrabalhador;

let tela: OffscreenCanvas | undefined;
let contexto: OffscreenCanvasRenderingContext2D | null = null;

/** The frame's pixels, drawn on a canvas kept from one frame to the next. */
function pixels(imagem: VideoFrame | ImageBitmap): ImageData {
  const [width, height] =
    "displayWidth" in imagem ? [imagem.displayWidth, imagem.displayHeight] : [imagem.width, imagem.height];
  if (!tela || tela.width !== width || tela.height !== height) {
    tela = new OffscreenCanvas(width, height);
    contexto = tela.getContext("2d", { willReadFrequently: true });
  }
  if (!contexto) throw new Error("OffscreenCanvas sem contexto 2d");
  contexto.drawImage(imagem, 0, 0);
  return contexto.getImageData(0, 0, width, height);
}

async function decodificar({ id, imagem }: PedidoQuadro): Promise<void> {
  let valores: string[] = [];
  try {
    valores = valoresLidos(await readBarcodes(pixels(imagem), OPCOES_ZXING));
  } catch {
    // A frame that cannot be decoded reads as nothing; the next one is tried.
  } finally {
    imagem.close();
  }
  escopo.postMessage({ tipo: "lidos", id, valores });
}

escopo.onmessage = (evento) => void decodificar(evento.data);

prepareZXingModule({
  overrides: { locateFile: (caminho, prefixo) => (caminho.endsWith(".wasm") ? enderecoWasm : prefixo + caminho) },
  fireImmediately: true,
}).then(
  () => escopo.postMessage({ tipo: "pronto" }),
  (erro: unknown) => escopo.postMessage({ tipo: "falha", mensagem: String(erro) }),
);
