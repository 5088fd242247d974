import { semConsequencia } from "../../base/falhas.ts";
import { type Camera, type ExameCamera, FalhaCamera, MotivoFalhaCamera, SupressorRepeticoes } from "./camera.ts";

// Android: the ML Kit barcode scanning plugin. Its preview is drawn by the system under the WebView, so
// while a scan runs the page is made transparent (the class below; see leitura.css). The plugin object is
// handed in by the entry point, so this file does not import the plugin package.

/** The part of `@capacitor-mlkit/barcode-scanning`'s `BarcodeScanner` that we use. */
export interface PluginLeitorCodigos {
  isSupported(): Promise<{ supported: boolean }>;
  requestPermissions(): Promise<{ camera: string }>;
  startScan(opcoes?: { lensFacing?: "BACK" | "FRONT" }): Promise<void>;
  stopScan(): Promise<void>;
  addListener(
    evento: "barcodesScanned",
    // The plugin leaves rawValue out for a code it could not read as text.
    ouvinte: (evento: { barcodes: readonly { rawValue?: string }[] }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export const CLASSE_CAMERA_NATIVA = "zelta-camera-nativa";

export class CameraCapacitor implements Camera {
  constructor(
    private readonly _plugin: PluginLeitorCodigos,
    private readonly _documento: { readonly body: { readonly classList: DOMTokenList } },
    private readonly _agoraMs: () => number = () => performance.now(),
  ) {}

  async iniciar(_visor: unknown, aoDetectar: (valores: readonly string[]) => void): Promise<ExameCamera> {
    const { supported } = await this._plugin.isSupported().catch(() => ({ supported: false }));
    if (!supported) throw new FalhaCamera(MotivoFalhaCamera.indisponivel);
    const { camera } = await this._plugin.requestPermissions().catch(() => ({ camera: "denied" }));
    if (camera !== "granted" && camera !== "limited") throw new FalhaCamera(MotivoFalhaCamera.permissao);

    let parado = false;
    const supressor = new SupressorRepeticoes();
    const ouvinte = await this._plugin.addListener("barcodesScanned", (evento) => {
      if (parado) return;
      const novos = supressor.novos(
        evento.barcodes.flatMap((b) => (typeof b.rawValue === "string" ? [b.rawValue] : [])),
        this._agoraMs(),
      );
      if (novos.length > 0) aoDetectar(novos);
    });
    this._documento.body.classList.add(CLASSE_CAMERA_NATIVA);
    try {
      // Every symbology is the plugin's default when no format is given; the torch starts off.
      await this._plugin.startScan({ lensFacing: "BACK" });
    } catch {
      parado = true;
      this._documento.body.classList.remove(CLASSE_CAMERA_NATIVA);
      await ouvinte.remove().catch(semConsequencia);
      throw new FalhaCamera(MotivoFalhaCamera.falha);
    }
    return {
      parar: async () => {
        if (parado) return;
        parado = true;
        this._documento.body.classList.remove(CLASSE_CAMERA_NATIVA);
        await ouvinte.remove().catch(semConsequencia);
        await this._plugin.stopScan().catch(semConsequencia);
      },
    };
  }
}
