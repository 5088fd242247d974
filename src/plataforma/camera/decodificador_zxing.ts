import { FalhaCamera, MotivoFalhaCamera } from "./camera.ts";
import type { DecodificadorQuadros } from "./navegador.ts";
import type { MensagemDoTrabalhador, PedidoQuadro } from "./zxing.ts";

// The page's side of the zxing-wasm worker, loaded only when a scan starts and no BarcodeDetector reads
// every symbology the app needs. Each frame goes over transferred, not copied; the camera takes the next
// frame only after this one's answer, so at most one is in flight.

/**
 * The video's current frame for the worker. A VideoFrame only refers to the camera's frame, so its pixels
 * are converted in the worker; an ImageBitmap (where there is no WebCodecs) is copied here, on the page.
 */
async function quadroDoVideo(video: HTMLVideoElement): Promise<VideoFrame | ImageBitmap> {
  return typeof VideoFrame === "function" ? new VideoFrame(video) : createImageBitmap(video);
}

/** Starts the worker and answers once its decoder is loaded; a decoder that cannot load refuses the scan. */
export function abrirDecodificadorZxing(): Promise<DecodificadorQuadros> {
  return new Promise((resolver, recusar) => {
    const trabalhador = new Worker(new URL("./zxing_trabalhador.ts", import.meta.url), {
      type: "module",
      name: "zelta-decodificador",
    });
    const pendentes = new Map<number, (valores: readonly string[]) => void>();
    let seguinte = 0;
    let encerrado = false;
    const encerrar = () => {
      if (encerrado) return;
      encerrado = true;
      trabalhador.terminate();
      for (const responder of pendentes.values()) responder([]);
      pendentes.clear();
    };
    const falhar = () => {
      encerrar();
      recusar(new FalhaCamera(MotivoFalhaCamera.falha));
    };

    const decodificador: DecodificadorQuadros = {
      async decodificar(video) {
        if (encerrado) return [];
        const imagem = await quadroDoVideo(video);
        if (encerrado) {
          imagem.close();
          return [];
        }
        const pedido: PedidoQuadro = { id: ++seguinte, imagem };
        return new Promise((responder) => {
          pendentes.set(pedido.id, responder);
          trabalhador.postMessage(pedido, [imagem]);
        });
      },
      encerrar,
    };

    trabalhador.onmessage = (evento: MessageEvent<MensagemDoTrabalhador>) => {
      const mensagem = evento.data;
      if (mensagem.tipo === "pronto") resolver(decodificador);
      else if (mensagem.tipo === "falha") falhar();
      else {
        const responder = pendentes.get(mensagem.id);
        pendentes.delete(mensagem.id);
        responder?.(mensagem.valores);
      }
    };
    // The worker's script could not load, or the worker died: no more frames are answered.
    trabalhador.onerror = (evento) => {
      evento.preventDefault();
      falhar();
    };
  });
}
