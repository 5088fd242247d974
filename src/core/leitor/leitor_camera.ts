import type { Camera, ExameCamera, VisorCamera } from "../../plataforma/camera/camera.ts";
import { FonteLeitura } from "./leitor_codigo.ts";

/** The code a camera detection gives: the first raw value that is not blank once trimmed. */
export function primeiroCodigo(valores: readonly string[]): string | undefined {
  return valores.find((valor) => valor.trim() !== "");
}

/**
 * One camera screen's scan: the first detection with a code closes it, once (`_fechando` guards against
 * a second close from a later frame or the back arrow), and the camera is released when it stops.
 */
export class CapturaCamera {
  private _fechando = false;
  private _parada = false;
  private _exame: ExameCamera | undefined;

  constructor(
    private readonly _camera: Camera,
    /** Called once: with the code read, or with nothing when the user left. */
    private readonly _aoFechar: (codigo: string | undefined) => void,
  ) {}

  get fechando(): boolean {
    return this._fechando;
  }

  /** Rejects with the camera's failure; stopped meanwhile, the camera is released at once. */
  async iniciar(visor: VisorCamera | undefined): Promise<void> {
    const exame = await this._camera.iniciar(visor, (valores) => this._detectar(valores));
    if (this._parada) {
      await exame.parar();
      return;
    }
    this._exame = exame;
  }

  /** The user left without a read. */
  fechar(): void {
    if (this._fechando) return;
    this._fechando = true;
    this._aoFechar(undefined);
  }

  async parar(): Promise<void> {
    this._parada = true;
    const exame = this._exame;
    this._exame = undefined;
    await exame?.parar();
  }

  private _detectar(valores: readonly string[]): void {
    if (this._fechando || this._parada) return;
    const codigo = primeiroCodigo(valores);
    if (codigo === undefined) return;
    this._fechando = true;
    this._aoFechar(codigo);
  }
}

/** The camera source: opens the camera screen and emits what it read; leaving without a read emits nothing. */
export class LeitorCamera extends FonteLeitura {
  async abrir(abrirTela: () => Promise<string | undefined>): Promise<void> {
    const codigo = await abrirTela();
    if (codigo !== undefined) this.emitir(codigo);
  }
}
