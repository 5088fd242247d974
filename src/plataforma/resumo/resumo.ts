import { sha256 } from "@noble/hashes/sha2.js";

// The SHA-256 digest, fed piece by piece: an update package passes through it where it lies, never copied
// into another buffer (a one-shot digest such as WebCrypto's copies its whole input first).
//
// Guarantees: `atualizar` may be called any number of times with views of any buffer, which it only
// reads; `concluir` gives the 32-byte digest once, after which the object is spent.

export interface ResumoSha256 {
  atualizar(pedaco: Uint8Array): void;
  concluir(): Uint8Array;
}

export type CriarResumoSha256 = () => ResumoSha256;

/** In JavaScript (@noble/hashes), on every target: about four times slower than a native digest. */
export const sha256EmJs: CriarResumoSha256 = () => {
  const resumo = sha256.create();
  return {
    atualizar: (pedaco) => {
      resumo.update(pedaco);
    },
    concluir: () => resumo.digest(),
  };
};
