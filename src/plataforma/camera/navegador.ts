import { semConsequencia } from "../../base/falhas.ts";
import {
  type Camera,
  type ExameCamera,
  FalhaCamera,
  MotivoFalhaCamera,
  SupressorRepeticoes,
  type VisorCamera,
} from "./camera.ts";

// The browser's camera: getUserMedia for the back camera and a decoder for its frames. The decoder is the
// platform's BarcodeDetector when it reads every symbology the app needs (Chrome on Android and macOS);
// elsewhere (Chromium on Linux and Windows, Firefox, Safari) zxing-wasm in a worker, loaded only now.

/** Decodes frames of the camera's video, one at a time. */
export interface DecodificadorQuadros {
  /** The raw values of the codes in the video's current frame, in the decoder's order. */
  decodificar(video: HTMLVideoElement): Promise<readonly string[]>;
  /** Releases the decoder; a frame still being decoded answers nothing. */
  encerrar(): void;
}

/** Where the adapter gets its camera and its decoder; the browser's own unless a test stands in. */
export interface FontesCameraNavegador {
  abrirVideo(restricoes: MediaStreamConstraints): Promise<MediaStream>;
  /** Rejects with `FalhaCamera` when this browser has no decoder. */
  abrirDecodificador(): Promise<DecodificadorQuadros>;
}

interface CodigoDetectado {
  readonly rawValue: string;
}

interface DetectorCodigos {
  detect(imagem: HTMLVideoElement): Promise<CodigoDetectado[]>;
}

interface ConstrutorDetector {
  new (opcoes?: { formats: string[] }): DetectorCodigos;
  getSupportedFormats?(): Promise<string[]>;
}

/** The symbologies the app reads, as `BarcodeDetector` names them (zxing-wasm's list is in `zxing.ts`). */
const FORMATOS_DETECTOR = ["ean_13", "ean_8", "upc_a", "upc_e", "code_128", "data_matrix", "qr_code"] as const;

/**
 * At most this many frames a second are decoded: the next frame is taken once the last one is answered and
 * at least this long after it was taken, so a fast decoder does not keep a core busy while the code is found
 * just as soon.
 */
export const INTERVALO_QUADROS_MS = 100;

/** The platform's BarcodeDetector, when it reads every symbology the app reads; every one it has is asked for. */
async function detectorCompleto(): Promise<DecodificadorQuadros | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: ConstrutorDetector }).BarcodeDetector;
  let formatos: string[] | undefined;
  try {
    formatos = await Detector?.getSupportedFormats?.();
  } catch {
    formatos = undefined;
  }
  if (!Detector || !formatos || !FORMATOS_DETECTOR.every((f) => formatos.includes(f))) return undefined;
  const detector = new Detector({ formats: formatos });
  return {
    decodificar: async (video) => (await detector.detect(video)).map((c) => c.rawValue),
    encerrar: () => undefined,
  };
}

async function decodificadorDoNavegador(): Promise<DecodificadorQuadros> {
  const detector = await detectorCompleto();
  if (detector) return detector;
  if (typeof Worker === "undefined" || typeof WebAssembly === "undefined" || typeof createImageBitmap === "undefined") {
    throw new FalhaCamera(MotivoFalhaCamera.indisponivel);
  }
  const { abrirDecodificadorZxing } = await import("./decodificador_zxing.ts");
  return abrirDecodificadorZxing();
}

export const FONTES_DO_NAVEGADOR: FontesCameraNavegador = {
  abrirVideo: async (restricoes) => {
    if (!navigator.mediaDevices?.getUserMedia) throw new FalhaCamera(MotivoFalhaCamera.indisponivel);
    return navigator.mediaDevices.getUserMedia(restricoes);
  },
  abrirDecodificador: decodificadorDoNavegador,
};

function motivoDoErro(erro: unknown): MotivoFalhaCamera {
  if (erro instanceof FalhaCamera) return erro.motivo;
  const nome = erro instanceof Error || erro instanceof DOMException ? erro.name : "";
  if (nome === "NotAllowedError" || nome === "SecurityError") return MotivoFalhaCamera.permissao;
  if (nome === "NotFoundError" || nome === "OverconstrainedError") return MotivoFalhaCamera.indisponivel;
  return MotivoFalhaCamera.falha;
}

function soltar(fluxo: MediaStream): void {
  for (const trilha of fluxo.getTracks()) trilha.stop();
}

export class CameraNavegador implements Camera {
  constructor(private readonly _fontes: FontesCameraNavegador = FONTES_DO_NAVEGADOR) {}

  async iniciar(
    visor: VisorCamera | undefined,
    aoDetectar: (valores: readonly string[]) => void,
  ): Promise<ExameCamera> {
    // The decoder loads while the camera starts. A camera that cannot start says why before the decoder does.
    const [comDecodificador, comFluxo] = await Promise.allSettled([
      this._fontes.abrirDecodificador(),
      this._fontes.abrirVideo({ video: { facingMode: { ideal: "environment" } }, audio: false }),
    ]);
    if (comDecodificador.status === "rejected" || comFluxo.status === "rejected") {
      if (comDecodificador.status === "fulfilled") comDecodificador.value.encerrar();
      if (comFluxo.status === "fulfilled") soltar(comFluxo.value);
      const erro =
        comFluxo.status === "rejected" ? comFluxo.reason : (comDecodificador as PromiseRejectedResult).reason;
      throw new FalhaCamera(motivoDoErro(erro));
    }
    const decodificador = comDecodificador.value;
    const fluxo = comFluxo.value;

    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("aria-hidden", "true");
    video.className = "zelta-camera-video";
    video.srcObject = fluxo;
    if (visor instanceof HTMLElement) visor.appendChild(video);
    // A muted inline video may still be refused autoplay: the frames are read all the same.
    await video.play().catch(semConsequencia);

    let parado = false;
    const supressor = new SupressorRepeticoes();
    const agendar = (esperaMs: number) => {
      setTimeout(() => {
        if (parado) return;
        // The next frame the camera delivers, not one decoded already.
        if ("requestVideoFrameCallback" in video) video.requestVideoFrameCallback(() => void quadro());
        else void quadro();
      }, esperaMs);
    };
    const quadro = async () => {
      if (parado) return;
      const inicio = performance.now();
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const novos = supressor.novos(await decodificador.decodificar(video), performance.now());
          if (!parado && novos.length > 0) aoDetectar(novos);
        } catch {
          // A frame that fails to decode is skipped; the next one is tried.
        }
      }
      agendar(Math.max(0, INTERVALO_QUADROS_MS - (performance.now() - inicio)));
    };
    agendar(0);

    return {
      parar: async () => {
        if (parado) return;
        parado = true;
        decodificador.encerrar();
        soltar(fluxo);
        video.srcObject = null;
        video.remove();
      },
    };
  }
}
