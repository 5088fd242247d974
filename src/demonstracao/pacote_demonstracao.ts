import { AleatorioSemente } from "./aleatorio_semente.ts";

// The update the demonstration offers: fixed package bytes, their SHA-256 and an Ed25519 signature made
// once with the demonstration release key. The page only ever holds the public half and the signature;
// the private half lives in Node-side code (chave_privada_demonstracao.ts) and never reaches the bundle.
// Ed25519 is deterministic, so signing these bytes again gives this very signature (a test checks it).
//
// This key pair exists for the demonstration build only: a production build must never be given
// CHAVE_PUBLICA_DEMONSTRACAO as its release key, since the private half is in the repository.

/** Base64 of the 32-byte public key; the demonstration build's release key setting. */
export const CHAVE_PUBLICA_DEMONSTRACAO = "Dn2A+ouzxEu6bKyY5K9GH0tp6Wlrh1PmYIs7hRqfOo8=";

export const RELEASE_DEMONSTRACAO = {
  releaseId: "rel-2026.02-demo",
  versao: "0.2.0",
  buildNum: 20,
} as const;

/** Lower-case hex SHA-256 of `bytesPacoteDemonstracao()`. */
export const SHA256_PACOTE_DEMONSTRACAO = "1d9a17f5f933530ba2ce9b5bd2c7f522437fea6ac289991914a5ac4b61981d34";

/** Base64 Ed25519 signature of the ASCII text "sha256:" + `SHA256_PACOTE_DEMONSTRACAO`. */
export const ASSINATURA_PACOTE_DEMONSTRACAO =
  "4VM3oNHUKoomOo/oUVoqO+rG3BfJ5VAuf4RxddZM1M118BKBJ7vY1l4J7F0HZwHM4aelS9WTDD+HLyP8d1OpCA==";

const TAMANHO_PACOTE = 48 * 1024;
const SEMENTE_PACOTE = 0x2e17a;

let pacote: Uint8Array | undefined;

/** The package bytes: a short readable header, then filler drawn from a fixed seed. A copy each call. */
export function bytesPacoteDemonstracao(): Uint8Array {
  if (!pacote) {
    const bytes = new AleatorioSemente(SEMENTE_PACOTE).bytes(TAMANHO_PACOTE);
    const cabecalho = new TextEncoder().encode(
      `PK\u0003\u0004Zelta ${RELEASE_DEMONSTRACAO.versao} (build ${RELEASE_DEMONSTRACAO.buildNum}) - pacote de demonstracao, nao instalavel.\n`,
    );
    bytes.set(cabecalho, 0);
    pacote = bytes;
  }
  return pacote.slice();
}

export function mensagemAssinadaDoPacote(sha256Hex: string): Uint8Array {
  return new TextEncoder().encode(`sha256:${sha256Hex.toLowerCase()}`);
}
