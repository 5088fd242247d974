import * as ed from "@noble/ed25519";
import { sha256, sha512 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import { mensagemAssinadaDoPacote } from "./pacote_demonstracao.ts";

// NODE ONLY. The private half of the demonstration release key. Only the HTTPS face and the signing
// script import this module; nothing reachable from the page may (a test walks the page's imports).
// It signs the demonstration package and nothing else; the real release key is never in this repository.

ed.hashes.sha512 = sha512;

const CHAVE_PRIVADA_DEMONSTRACAO = hexToBytes("7bfb405a42b8dcadc566f1d5bed8adc7dacaced2ef95bf7dfd7f8d66fb0ddf6b");

export function chavePublicaDemonstracaoBase64(): string {
  return base64(ed.getPublicKey(CHAVE_PRIVADA_DEMONSTRACAO));
}

/** The offer's digest and signature for these package bytes, computed afresh. */
export function assinarPacote(bytes: Uint8Array): { sha256: string; assinatura: string } {
  const resumo = bytesToHex(sha256(bytes));
  const assinatura = ed.sign(mensagemAssinadaDoPacote(resumo), CHAVE_PRIVADA_DEMONSTRACAO);
  return { sha256: resumo, assinatura: base64(assinatura) };
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}
