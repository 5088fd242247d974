import { renameSync, writeFileSync } from "node:fs";
import bwipjs from "bwip-js/node";
import { SEPARADOR_GS1 } from "leitura_codigo";

// Test support: barcodes as a label printer would put them on paper, drawn into grayscale pictures from
// bwip-js's symbol (bars and modules, no fonts), and a Y4M video of such pictures for Chromium's fake
// camera (--use-file-for-fake-video-capture). Node only.

/** A grayscale picture, one byte of luma per pixel, row after row. */
export interface ImagemCinza {
  readonly largura: number;
  readonly altura: number;
  readonly luma: Uint8Array;
}

export const PAPEL = 228;
export const TINTA = 36;

export function folha(largura: number, altura: number): ImagemCinza {
  return { largura, altura, luma: new Uint8Array(largura * altura).fill(PAPEL) };
}

function pintar(imagem: ImagemCinza, x: number, y: number, largura: number, altura: number): void {
  for (let linha = Math.max(0, y); linha < Math.min(imagem.altura, y + altura); linha++) {
    const inicio = linha * imagem.largura;
    imagem.luma.fill(TINTA, inicio + Math.max(0, x), inicio + Math.min(imagem.largura, x + largura));
  }
}

export interface Impressao {
  /** bwip-js's name of the symbology: "ean13", "gs1-128", "gs1datamatrix", "qrcode"… */
  readonly bcid: string;
  readonly texto: string;
  /** Top left corner of the symbol (its quiet zone is the caller's to leave). */
  readonly x: number;
  readonly y: number;
  /** Pixels per module. */
  readonly modulo: number;
  /** Height of the bars of a linear symbol, in pixels. */
  readonly alturaBarras?: number;
}

interface Linear {
  readonly sbs: number[];
}
interface Matricial {
  readonly pixs: number[];
  readonly pixx: number;
  readonly pixy: number;
}

/** Prints one symbol on the picture. */
export function imprimir(imagem: ImagemCinza, { bcid, texto, x, y, modulo, alturaBarras = 160 }: Impressao): void {
  const [simbolo] = bwipjs.raw(bcid, texto, {}) as unknown as (Linear | Matricial)[];
  if (!simbolo) throw new Error(`bwip-js não desenhou ${bcid}`);
  if ("sbs" in simbolo) {
    // Bar, space, bar…: widths in modules.
    let posicao = x;
    simbolo.sbs.forEach((largura, i) => {
      if (i % 2 === 0) pintar(imagem, posicao, y, largura * modulo, alturaBarras);
      posicao += largura * modulo;
    });
    return;
  }
  for (let linha = 0; linha < simbolo.pixy; linha++) {
    for (let coluna = 0; coluna < simbolo.pixx; coluna++) {
      if (simbolo.pixs[linha * simbolo.pixx + coluna])
        pintar(imagem, x + coluna * modulo, y + linha * modulo, modulo, modulo);
    }
  }
}

/** The picture as RGBA pixels, the shape of a browser's ImageData. */
export function comoImageData(imagem: ImagemCinza): { data: Uint8ClampedArray; width: number; height: number } {
  const data = new Uint8ClampedArray(imagem.largura * imagem.altura * 4);
  for (let i = 0; i < imagem.luma.length; i++) {
    const v = imagem.luma[i] as number;
    data[i * 4] = v;
    data[i * 4 + 1] = v;
    data[i * 4 + 2] = v;
    data[i * 4 + 3] = 255;
  }
  return { data, width: imagem.largura, height: imagem.altura };
}

/** A Y4M video (4:2:0, colourless) of the pictures in order, each shown `quadrosPorImagem` frames. */
export function videoY4m(imagens: readonly ImagemCinza[], quadrosPorSegundo: number, quadrosPorImagem: number): Buffer {
  const [primeira] = imagens;
  if (!primeira || primeira.largura % 2 || primeira.altura % 2) throw new Error("Imagens de lados pares, ao menos uma");
  const { largura, altura } = primeira;
  const croma = Buffer.alloc((largura / 2) * (altura / 2) * 2, 128);
  const partes: Buffer[] = [Buffer.from(`YUV4MPEG2 W${largura} H${altura} F${quadrosPorSegundo}:1 Ip A1:1 C420jpeg\n`)];
  for (const imagem of imagens) {
    if (imagem.largura !== largura || imagem.altura !== altura) throw new Error("Imagens de tamanhos diferentes");
    for (let i = 0; i < quadrosPorImagem; i++) partes.push(Buffer.from("FRAME\n"), Buffer.from(imagem.luma), croma);
  }
  return Buffer.concat(partes);
}

/** Writes the file whole or not at all, so a reader never meets it half written. */
export function gravarInteiro(caminho: string, conteudo: Buffer): void {
  const provisorio = `${caminho}.${process.pid}.tmp`;
  writeFileSync(provisorio, conteudo);
  renameSync(provisorio, caminho);
}

const GTIN = "07891234567895";

/** The labels of the camera's browser test and benchmark, and what the camera must read of each. */
export const ETIQUETAS_DA_CAMERA: readonly { readonly impressao: Omit<Impressao, "x" | "y">; readonly lido: string }[] =
  [
    { impressao: { bcid: "ean13", texto: "7891234567895", modulo: 3 }, lido: "7891234567895" },
    {
      impressao: { bcid: "gs1-128", texto: `(01)${GTIN}(10)L2409(17)271231`, modulo: 2 },
      lido: `]C101${GTIN}10L2409${SEPARADOR_GS1}17271231`,
    },
    {
      impressao: { bcid: "gs1datamatrix", texto: `(01)${GTIN}(10)DM-77(17)280229`, modulo: 8 },
      lido: `]d201${GTIN}10DM-77${SEPARADOR_GS1}17280229`,
    },
  ];

/**
 * Writes the camera's video at `caminho`: each label alone on the paper for a second, 5 frames a second,
 * over and over as Chromium's fake camera loops it.
 */
export function videoDasEtiquetas(caminho: string): string {
  const imagens = ETIQUETAS_DA_CAMERA.map(({ impressao }) => {
    const imagem = folha(640, 480);
    imprimir(imagem, { ...impressao, x: 48, y: 140 });
    return imagem;
  });
  gravarInteiro(caminho, videoY4m(imagens, 5, 5));
  return caminho;
}

/** Chromium's switches for a fake camera that plays the video at `caminho`, permission granted. */
export function argumentosCameraFalsa(caminho: string): string[] {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${caminho}`,
  ];
}
