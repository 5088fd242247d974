import { createHash } from "node:crypto";
import type { CriarResumoSha256 } from "./resumo.ts";

/** Node's native digest (OpenSSL): the views are hashed where they lie. */
export const sha256Node: CriarResumoSha256 = () => {
  const resumo = createHash("sha256");
  return {
    atualizar: (pedaco) => {
      resumo.update(pedaco);
    },
    concluir: () => new Uint8Array(resumo.digest()),
  };
};
