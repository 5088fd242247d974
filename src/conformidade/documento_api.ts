import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parse } from "yaml";

// NODE ONLY. The operational API document, read from the repository.

export const CAMINHO_DOCUMENTO_API = fileURLToPath(new URL("../../docs/api-operacional.yaml", import.meta.url));

export function textoDocumentoApi(caminho = CAMINHO_DOCUMENTO_API): string {
  return readFileSync(caminho, "utf8");
}

/** The document as a plain object (YAML anchors resolved). */
export function lerDocumentoApi(caminho = CAMINHO_DOCUMENTO_API): unknown {
  return parse(textoDocumentoApi(caminho));
}
