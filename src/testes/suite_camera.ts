import { type Camera, FalhaCamera, MotivoFalhaCamera } from "../plataforma/camera/camera.ts";
import { type Caso, confere, igual, rejeita } from "./suite.ts";

// The camera port's guarantees, checked on every adapter the tests can drive: Android over the ML Kit
// plugin as it behaves (`camera/capacitor.test.ts`), the camera the browser tests drive
// (`camera/teste.test.ts`), and the browser's own in Chromium (`e2e/camera_navegador.spec.ts`), its frames
// from a canvas and its decoder a stand-in that sees what `detectar` says.

export interface AmbienteCamera {
  readonly camera: Camera;
  /**
   * One frame seen by the platform's scanner with these raw values; where frames come on the platform's
   * own time, resolves once that frame was decoded (at once when no scan runs).
   */
  detectar(valores: readonly string[]): void | Promise<void>;
  /** The next start is refused for this reason. */
  recusarProximo(motivo: MotivoFalhaCamera): void;
  /** Whether the platform's scanner is running. */
  emExame(): boolean;
}

const esperarLaco = () => new Promise((r) => setTimeout(r, 0));

export const casosCamera: readonly Caso<AmbienteCamera>[] = [
  {
    nome: "as leituras chegam depois do início, no laço de eventos, na ordem do quadro, e nada depois de parar",
    async rodar(ambiente) {
      const vistos: string[][] = [];
      let dentroDoIniciar = true;
      const exame = await ambiente.camera.iniciar(undefined, (valores) => {
        confere(!dentroDoIniciar, "nenhuma leitura antes de iniciar resolver");
        vistos.push([...valores]);
      });
      dentroDoIniciar = false;
      confere(ambiente.emExame(), "o leitor da plataforma está ligado");
      await ambiente.detectar(["7891000100103", "4011"]);
      await esperarLaco();
      igual(vistos, [["7891000100103", "4011"]], "leituras do quadro");
      await exame.parar();
      await exame.parar();
      confere(!ambiente.emExame(), "o leitor foi solto");
      await ambiente.detectar(["7891000200209"]);
      await esperarLaco();
      igual(vistos.length, 1, "nada depois de parar");
    },
  },
  {
    nome: "um início recusado diz o motivo, não deixa nada ligado, e o seguinte funciona",
    async rodar(ambiente) {
      for (const motivo of [MotivoFalhaCamera.indisponivel, MotivoFalhaCamera.permissao, MotivoFalhaCamera.falha]) {
        ambiente.recusarProximo(motivo);
        const erro = await rejeita(
          ambiente.camera.iniciar(undefined, () => undefined),
          FalhaCamera,
          motivo,
        );
        igual((erro as FalhaCamera).motivo, motivo, "motivo");
        confere(!ambiente.emExame(), `nada ligado depois de ${motivo}`);
      }
      const exame = await ambiente.camera.iniciar(undefined, () => undefined);
      confere(ambiente.emExame(), "o início seguinte liga o leitor");
      await exame.parar();
    },
  },
];
