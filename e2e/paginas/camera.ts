import { type ExameCamera, FalhaCamera, MotivoFalhaCamera } from "../../src/plataforma/camera/camera.ts";
import {
  CameraNavegador,
  type DecodificadorQuadros,
  type FontesCameraNavegador,
} from "../../src/plataforma/camera/navegador.ts";
import { rodarCaso } from "../../src/testes/suite.ts";
import { type AmbienteCamera, casosCamera } from "../../src/testes/suite_camera.ts";

// The browser's camera adapter, driven by the browser tests and the camera benchmark: the real one (the
// camera Chromium is given, zxing-wasm in its worker where there is no BarcodeDetector) with what it read
// and the main thread's long tasks meanwhile, and the port's shared suite on stand-in sources.

/** A refused start as the browser says it: getUserMedia's errors, or no decoder at all. */
const ERRO_DO_VIDEO: Record<Exclude<MotivoFalhaCamera, "indisponivel">, string> = {
  permissao: "NotAllowedError",
  falha: "NotReadableError",
};

/**
 * The adapter over a canvas's stream (repainted, so the video has frames) and a decoder that answers, for
 * each frame it is handed, the values the suite said it shows.
 */
function ambienteCamera(): AmbienteCamera {
  let recusa: MotivoFalhaCamera | undefined;
  const trilhas: MediaStreamTrack[] = [];
  let quadros: { valores: readonly string[]; decodificado(): void }[] = [];
  let decodificando = false;
  const fontes: FontesCameraNavegador = {
    async abrirVideo() {
      if (recusa !== undefined && recusa !== MotivoFalhaCamera.indisponivel) {
        const nome = ERRO_DO_VIDEO[recusa];
        recusa = undefined;
        throw new DOMException("recusado pelo teste", nome);
      }
      const tela = document.createElement("canvas");
      tela.width = 64;
      tela.height = 48;
      const contexto = tela.getContext("2d");
      const fluxo = tela.captureStream(30);
      const [trilha] = fluxo.getVideoTracks();
      if (!contexto || !trilha) throw new Error("canvas sem fluxo");
      trilhas.push(trilha);
      let n = 0;
      const pintar = setInterval(() => {
        if (trilha.readyState === "ended") clearInterval(pintar);
        contexto.fillStyle = n++ % 2 ? "#fff" : "#eee";
        contexto.fillRect(0, 0, 64, 48);
      }, 20);
      return fluxo;
    },
    async abrirDecodificador(): Promise<DecodificadorQuadros> {
      if (recusa === MotivoFalhaCamera.indisponivel) {
        recusa = undefined;
        throw new FalhaCamera(MotivoFalhaCamera.indisponivel);
      }
      decodificando = true;
      return {
        async decodificar() {
          const quadro = quadros.shift();
          quadro?.decodificado();
          return quadro?.valores ?? [];
        },
        encerrar() {
          decodificando = false;
          for (const quadro of quadros) quadro.decodificado();
          quadros = [];
        },
      };
    },
  };
  const emExame = () => decodificando && trilhas.some((t) => t.readyState === "live");
  return {
    camera: new CameraNavegador(fontes),
    detectar: (valores) =>
      new Promise<void>((decodificado) => {
        if (!emExame()) decodificado();
        else quadros.push({ valores, decodificado });
      }),
    recusarProximo: (motivo) => {
      recusa = motivo;
    },
    emExame,
  };
}

interface TarefaLonga {
  readonly inicio: number;
  readonly duracao: number;
}

const tarefasLongas: TarefaLonga[] = [];
new PerformanceObserver((lista) => {
  for (const e of lista.getEntries()) tarefasLongas.push({ inicio: e.startTime, duracao: e.duration });
}).observe({ type: "longtask", buffered: true });

// Every stream the browser's camera hands the page, to tell whether one is left running.
const fluxos: MediaStream[] = [];
const getUserMedia = navigator.mediaDevices?.getUserMedia.bind(navigator.mediaDevices);
if (getUserMedia) {
  navigator.mediaDevices.getUserMedia = async (restricoes) => {
    const fluxo = await getUserMedia(restricoes);
    fluxos.push(fluxo);
    return fluxo;
  };
}

let exame: ExameCamera | undefined;
let abertaEm: number | undefined;
const lidos: string[] = [];

const api = {
  casoCamera(nome: string): Promise<string | null> {
    return rodarCaso(casosCamera, nome, ambienteCamera());
  },

  /** Starts the browser's own camera on the page's viewer; every code it reports is kept, in order. */
  async abrir(): Promise<string | null> {
    try {
      exame = await new CameraNavegador().iniciar(document.getElementById("visor") ?? undefined, (valores) => {
        lidos.push(...valores);
        performance.mark("zelta:camera:lida");
      });
      abertaEm = performance.now();
      performance.mark("zelta:camera:aberta");
      return null;
    } catch (erro) {
      return String(erro);
    }
  },

  async parar(): Promise<void> {
    await exame?.parar();
    exame = undefined;
  },

  lidos: (): string[] => [...lidos],

  /** The camera's tracks still running. */
  trilhasVivas: (): number => fluxos.flatMap((f) => f.getTracks()).filter((t) => t.readyState === "live").length,

  /** The main thread's long tasks (over 50 ms) since the camera opened. */
  tarefasLongas: (): TarefaLonga[] => tarefasLongas.filter((t) => abertaEm !== undefined && t.inicio >= abertaEm),
};

export type ApiCamera = typeof api;

declare global {
  interface Window {
    camera: ApiCamera;
  }
}

window.camera = api;
document.getElementById("estado")!.textContent = "pronto";
