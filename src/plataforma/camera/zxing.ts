import type { ReaderOptions, ReadResult } from "zxing-wasm/reader";

// What the browser's fallback decoder (zxing-wasm, in `zxing_trabalhador.ts`) reads and how its results
// become the raw values the camera port reports. Kept apart from the worker so that Node tests can run the
// same options and the same conversion on the real decoder.

/** The symbologies the app reads, in zxing-wasm's names; UPC-A is read as the EAN-13 it is. */
export const FORMATOS_ZXING = ["EAN13", "EAN8", "UPCA", "UPCE", "Code128", "DataMatrix", "QRCode"] as const;

export const OPCOES_ZXING: ReaderOptions = {
  formats: [...FORMATOS_ZXING],
  // The content as encoded: a GS1 symbol keeps FNC1 as the group separator, where "HRI" would write the
  // bracketed form and "Escaped" would spell the separator out.
  textMode: "Plain",
  tryHarder: true,
};

/**
 * Symbology identifiers that mark a GS1 element string: GS1-128, GS1 DataMatrix, GS1 QR Code. The decoder
 * reports the identifier apart from the text; the app's GS1 reading needs it in front, as a scanner sends it.
 */
const IDENTIFICADORES_GS1: ReadonlySet<string> = new Set(["]C1", "]d2", "]Q3"]);

/** The raw values of one frame's results, in the decoder's order; invalid or empty results are left out. */
export function valoresLidos(resultados: readonly ReadResult[]): string[] {
  const valores: string[] = [];
  for (const r of resultados) {
    if (!r.isValid || r.text === "") continue;
    valores.push(IDENTIFICADORES_GS1.has(r.symbologyIdentifier) ? r.symbologyIdentifier + r.text : r.text);
  }
  return valores;
}

// ---- The worker's messages ----

/** A frame for the worker; it is transferred and the worker closes it. */
export interface PedidoQuadro {
  readonly id: number;
  readonly imagem: VideoFrame | ImageBitmap;
}

export type MensagemDoTrabalhador =
  /** The decoder is loaded: frames may come. */
  | { readonly tipo: "pronto" }
  /** The decoder could not be loaded. */
  | { readonly tipo: "falha"; readonly mensagem: string }
  /** The raw values of frame `id` (none when it could not be decoded). */
  | { readonly tipo: "lidos"; readonly id: number; readonly valores: readonly string[] };
