import { describe, it } from "vitest";
import { casosCamera } from "../../testes/suite_camera.ts";
import { CameraDeTeste } from "./teste.ts";

// The camera port's shared suite on the camera the browser tests drive, so that it behaves like the real ones.

describe("porta da câmera na câmera de teste", () => {
  for (const caso of casosCamera) {
    it(caso.nome, () => {
      const camera = new CameraDeTeste();
      return caso.rodar({
        camera,
        detectar: (valores) => {
          camera.detectar(valores);
        },
        recusarProximo: (motivo) => camera.falharNoProximoInicio(motivo),
        emExame: () => camera.ativa,
      });
    });
  }
});
