// The camera barcode scanner port. One scan at a time: the camera screen starts it when it opens and
// stops it when it goes away.

/** Where the preview goes: an element of the page in the browser; ignored where the platform draws it. */
export type VisorCamera = object;

/** A running scan. */
export interface ExameCamera {
  /** Releases the camera. May be called more than once; after the first call nothing more is reported. */
  parar(): Promise<void>;
}

export interface Camera {
  /**
   * Starts scanning on the back camera with every barcode symbology the app reads (at least EAN-13, EAN-8,
   * UPC-A/E, Code 128 with GS1-128, DataMatrix and QR; a GS1 symbol keeps FNC1 as the group separator and,
   * where the decoder reports it, its symbology identifier in front), the torch off, and repeated detections
   * of a code that stays in view suppressed. `aoDetectar` gets the raw values of each detection (the codes
   * found in one frame, in the scanner's order), on the event loop and never before `iniciar` resolves.
   * Rejects with `FalhaCamera` when there is no camera or decoder, or no permission to use the camera.
   */
  iniciar(visor: VisorCamera | undefined, aoDetectar: (valores: readonly string[]) => void): Promise<ExameCamera>;
}

export const MotivoFalhaCamera = {
  /** No camera, or no barcode decoder on this platform. */
  indisponivel: "indisponivel",
  /** The user or the system refused the camera. */
  permissao: "permissao",
  falha: "falha",
} as const;
export type MotivoFalhaCamera = (typeof MotivoFalhaCamera)[keyof typeof MotivoFalhaCamera];

const MENSAGENS: Record<MotivoFalhaCamera, string> = {
  indisponivel:
    "Este aparelho não lê códigos pela câmera. Use o leitor do aparelho ou digite o código. O que já foi lido continua salvo no aparelho.",
  permissao:
    "O Zelta não tem permissão para usar a câmera. Libere a câmera nas configurações do aparelho. O que já foi lido continua salvo no aparelho.",
  falha:
    "Não foi possível abrir a câmera. Feche esta tela e tente de novo. O que já foi lido continua salvo no aparelho.",
};

export class FalhaCamera extends Error {
  override readonly name = "FalhaCamera";
  constructor(
    readonly motivo: MotivoFalhaCamera,
    mensagem: string = MENSAGENS[motivo],
  ) {
    super(mensagem);
  }

  override toString(): string {
    return `FalhaCamera: ${this.message}`;
  }
}

/** The message a camera screen shows for any failure to start. */
export function mensagemDaFalhaCamera(erro: unknown): string {
  return erro instanceof FalhaCamera ? erro.message : MENSAGENS.falha;
}

/**
 * Suppresses repeated detections: a code is reported when it comes into view and not again while it stays
 * there (seen again within `janelaMs`).
 */
export class SupressorRepeticoes {
  private readonly _vistos = new Map<string, number>();

  constructor(private readonly _janelaMs = 1500) {}

  novos(valores: readonly string[], agoraMs: number): string[] {
    const novos: string[] = [];
    for (const valor of valores) {
      const visto = this._vistos.get(valor);
      this._vistos.set(valor, agoraMs);
      if ((visto === undefined || agoraMs - visto > this._janelaMs) && !novos.includes(valor)) novos.push(valor);
    }
    return novos;
  }
}

/** Where there is no camera at all: every scan refuses to start. */
export const CAMERA_INDISPONIVEL: Camera = {
  iniciar: async () => {
    throw new FalhaCamera(MotivoFalhaCamera.indisponivel);
  },
};
