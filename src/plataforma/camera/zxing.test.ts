/*
 * Prints barcodes into an in-memory image, decodes them with the real wasm and compares the
 * resulting strings exactly. The GS1 and Digital Link values then go through `leitura_codigo`,
 * which shows that the decoder's output is accepted as it comes. The wasm has to be handed over
 * before the first read, hence the `beforeAll`.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { interpretarDigitalLink, interpretarGs1, SEPARADOR_GS1 } from "leitura_codigo";
import { beforeAll, describe, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { comoImageData, folha, type Impressao, imprimir } from "../../testes/codigos_impressos.ts";
import { OPCOES_ZXING, valoresLidos } from "./zxing.ts";

// The browser's fallback decoder as the worker runs it (the same options, the same conversion), on
// zxing-wasm's real wasm in Node, reading codes printed by bwip-js: what comes out is what the app's
// readers take in.

const GTIN = "07891234567895";

beforeAll(() => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"));
  // The copy gives an ArrayBuffer with exactly the file's bytes, whereas a Node Buffer may be a
  // view into a larger one.
  prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer } });
});

async function ler(...impressoes: Omit<Impressao, "x" | "y">[]): Promise<string[]> {
  const imagem = folha(640, 240 * impressoes.length);
  // Each code gets its own band 240 pixels high: two codes make a 640 by 480 sheet, printed at y =
  // 40 and y = 280.
  for (const [i, impressao] of impressoes.entries()) imprimir(imagem, { x: 40, y: 40 + 240 * i, ...impressao });
  const resultados = await readBarcodes(comoImageData(imagem) as ImageData, OPCOES_ZXING);
  return valoresLidos(resultados);
}

describe("leitura pelo zxing-wasm", () => {
  // UPC-E 01234565 expands to UPC-A 012345000065, and the leading zero then makes 0012345000065,
  // so both UPC rows expect the same value.
  it.each([
    ["EAN-13", "ean13", "7891234567895", "7891234567895"],
    ["EAN-8", "ean8", "96385074", "96385074"],
    // UPC codes come as the GTIN's 13-digit form, which the resolver finds under the UPC-A as listed.
    ["UPC-A", "upca", "012345000065", "0012345000065"],
    ["UPC-E", "upce", "01234565", "0012345000065"],
    ["Code 128 comum, sem identificador", "code128", "CX-LEITE", "CX-LEITE"],
  ])("%s", async (_, bcid, texto, esperado) => {
    expect(await ler({ bcid, texto, modulo: 2 })).toEqual([esperado]);
  });

  it("GS1-128 e GS1 DataMatrix chegam com o identificador e o separador, que o leitor GS1 do app aceita", async () => {
    // Field 01 has a fixed length and needs no separator after it; the lot in field 10 varies, so
    // one must close it before field 17.
    const [gs1128] = await ler({ bcid: "gs1-128", texto: `(01)${GTIN}(10)L2409(17)271231`, modulo: 2 });
    expect(gs1128).toBe(`]C101${GTIN}10L2409${SEPARADOR_GS1}17271231`);
    const [matriz] = await ler({ bcid: "gs1datamatrix", texto: `(01)${GTIN}(10)AB-1(21)S9(17)271231`, modulo: 6 });
    expect(matriz).toBe(`]d201${GTIN}10AB-1${SEPARADOR_GS1}21S9${SEPARADOR_GS1}17271231`);
    for (const lido of [gs1128, matriz]) {
      expect(interpretarGs1(lido ?? "", 2026)).toMatchObject({ gtin: GTIN, validade: { ano: 2027, mes: 12, dia: 31 } });
    }
  });

  it("um QR Code com Digital Link chega como o endereço, sem identificador", async () => {
    const endereco = `https://marca.example/01/${GTIN}/10/L%2D7?17=271231`;
    const [lido] = await ler({ bcid: "qrcode", texto: endereco, modulo: 5 });
    // The raw value keeps `%2D` as printed; it becomes the hyphen of "L-7" only in
    // `interpretarDigitalLink`.
    expect(lido).toBe(endereco);
    expect(interpretarDigitalLink(lido ?? "", 2026)?.lote).toBe("L-7");
  });

  it("vários códigos num quadro vêm todos, cada um uma vez", async () => {
    const lidos = await ler(
      { bcid: "ean13", texto: "7891234567895", modulo: 2 },
      { bcid: "gs1-128", texto: `(01)${GTIN}(17)271231`, modulo: 2 },
    );
    // Sorted so that the decoder's order does not matter: "7" comes before "]". The exact
    // comparison also fails on a code reported twice.
    expect(lidos.sort()).toEqual(["7891234567895", `]C101${GTIN}17271231`]);
  });
});
