import { semConsequencia } from "../../core/falhas.ts";
import {
  type Camera,
  type ExameCamera,
  FalhaCamera,
  MotivoFalhaCamera,
  SupressorRepeticoes,
  type VisorCamera,
} from "./camera.ts";

// The browser's camera: getUserMedia for the back camera, and the platform's BarcodeDetector to decode
// the frames. Where the browser has no BarcodeDetector the scan refuses to start with a clear message
// (the reader of the device still works).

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

/** Frames are decoded one after another; without requestVideoFrameCallback, at this pace. */
const INTERVALO_SEM_QUADROS_MS = 100;

function motivoDoErro(erro: unknown): MotivoFalhaCamera {
  const nome = erro instanceof Error || erro instanceof DOMException ? erro.name : "";
  if (nome === "NotAllowedError" || nome === "SecurityError") return MotivoFalhaCamera.permissao;
  if (nome === "NotFoundError" || nome === "OverconstrainedError") return MotivoFalhaCamera.indisponivel;
  return MotivoFalhaCamera.falha;
}

export class CameraNavegador implements Camera {
  async iniciar(
    visor: VisorCamera | undefined,
    aoDetectar: (valores: readonly string[]) => void,
  ): Promise<ExameCamera> {
    const Detector = (globalThis as { BarcodeDetector?: ConstrutorDetector }).BarcodeDetector;
    if (!Detector || !navigator.mediaDevices?.getUserMedia) throw new FalhaCamera(MotivoFalhaCamera.indisponivel);
    let formatos: string[] | undefined;
    try {
      formatos = await Detector.getSupportedFormats?.();
    } catch {
      formatos = undefined;
    }
    if (formatos !== undefined && formatos.length === 0) throw new FalhaCamera(MotivoFalhaCamera.indisponivel);
    const detector = new Detector(formatos ? { formats: formatos } : undefined);

    let fluxo: MediaStream;
    try {
      fluxo = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: "environment" } },
        audio: false,
      });
    } catch (erro) {
      throw new FalhaCamera(motivoDoErro(erro));
    }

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
    const agendar = () => {
      if (parado) return;
      if ("requestVideoFrameCallback" in video) video.requestVideoFrameCallback(() => void quadro());
      else setTimeout(() => void quadro(), INTERVALO_SEM_QUADROS_MS);
    };
    const quadro = async () => {
      if (parado) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const codigos = await detector.detect(video);
          const novos = supressor.novos(
            codigos.map((c) => c.rawValue),
            performance.now(),
          );
          if (!parado && novos.length > 0) aoDetectar(novos);
        } catch {
          // A frame that fails to decode is skipped; the next one is tried.
        }
      }
      agendar();
    };
    agendar();

    return {
      parar: async () => {
        if (parado) return;
        parado = true;
        for (const trilha of fluxo.getTracks()) trilha.stop();
        video.srcObject = null;
        video.remove();
      },
    };
  }
}
