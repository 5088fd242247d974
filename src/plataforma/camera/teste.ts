import { type Camera, type ExameCamera, FalhaCamera, type MotivoFalhaCamera, type VisorCamera } from "./camera.ts";

/**
 * A camera that tests drive: `detectar` plays one frame's detections into the running scan. It behaves
 * like the real adapters where the screens can tell: detections only while a scan runs, delivered on the
 * event loop, nothing after `parar`, and `falharNoProximoInicio` to refuse the next start.
 */
export class CameraDeTeste implements Camera {
  private _ativo: ((valores: readonly string[]) => void) | undefined;
  private _falha: MotivoFalhaCamera | undefined;
  inicios = 0;
  paradas = 0;

  get ativa(): boolean {
    return this._ativo !== undefined;
  }

  async iniciar(
    _visor: VisorCamera | undefined,
    aoDetectar: (valores: readonly string[]) => void,
  ): Promise<ExameCamera> {
    this.inicios++;
    const falha = this._falha;
    this._falha = undefined;
    if (falha !== undefined) throw new FalhaCamera(falha);
    let parado = false;
    this._ativo = (valores) => {
      if (!parado) aoDetectar(valores);
    };
    const ativo = this._ativo;
    return {
      parar: async () => {
        if (parado) return;
        parado = true;
        this.paradas++;
        if (this._ativo === ativo) this._ativo = undefined;
      },
    };
  }

  /** One frame with these raw values; false when no scan is running. */
  detectar(valores: readonly string[]): boolean {
    const ativo = this._ativo;
    if (!ativo) return false;
    setTimeout(() => ativo([...valores]), 0);
    return true;
  }

  falharNoProximoInicio(motivo: MotivoFalhaCamera): void {
    this._falha = motivo;
  }
}
