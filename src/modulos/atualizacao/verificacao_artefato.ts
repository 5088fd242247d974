import * as ed from "@noble/ed25519";
import { sha512 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { OfertaAtualizacao } from "../../core/contrato/registros_atualizacao.ts";
import type { CriarResumoSha256 } from "../../plataforma/resumo/resumo.ts";

// Whether a downloaded package may be installed: its size, its SHA-256 against the offer, and the offer's
// Ed25519 signature of that digest under the build's release key. Nothing is written before this passes.

// Synchronous Ed25519 on every target, with no platform digest behind it.
ed.hashes.sha512 = sha512;

export class FalhaVerificacaoAtualizacao extends Error {
  override readonly name = "FalhaVerificacaoAtualizacao";
  override toString(): string {
    return `FalhaVerificacaoAtualizacao: ${this.message}`;
  }
}

export const MENSAGEM_SHA256_DIFERENTE =
  "O arquivo baixado não confere com o publicado (SHA-256 diferente). Não é seguro instalar.";
export const MENSAGEM_SEM_CHAVE =
  "Sem a chave pública de release do Zelta embutida neste build: atualização automática desligada.";
export const MENSAGEM_ASSINATURA_INVALIDA =
  "Assinatura da atualização inválida. O arquivo pode ter sido alterado; instalação recusada.";

export function mensagemTamanhoDiferente(recebidos: number, esperados: number): string {
  return `Tamanho do arquivo baixado (${recebidos} bytes) não confere com o esperado (${esperados} bytes). Instalação recusada.`;
}

/** The canonical encodings of the eight points of small order: as a key, any of them accepts forgeries. */
const PONTOS_DE_ORDEM_BAIXA: ReadonlySet<string> = new Set([
  "0100000000000000000000000000000000000000000000000000000000000000", // identity
  "ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f", // order 2
  "0000000000000000000000000000000000000000000000000000000000000000", // order 4
  "0000000000000000000000000000000000000000000000000000000000000080", // order 4
  "c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a", // order 8
  "c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac03fa", // order 8
  "26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05", // order 8
  "26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc85", // order 8
]);

export function _ehPontoDeOrdemBaixa(chave: Uint8Array): boolean {
  return PONTOS_DE_ORDEM_BAIXA.has(bytesToHex(chave));
}

/** The 32 bytes of the release key, or nothing when it is empty, malformed or of small order. */
function chaveDoBuild(chaveBase64: string): Uint8Array | undefined {
  const chave = decodificarBase64(chaveBase64.trim());
  if (chave === undefined || chave.length !== 32 || _ehPontoDeOrdemBaixa(chave)) return undefined;
  return chave;
}

export function chavePublicaConfigurada(chaveBase64: string): boolean {
  return chaveDoBuild(chaveBase64) !== undefined;
}

export interface ConfiguracaoVerificacao {
  /** The build's release key setting: base64 of a 32-byte Ed25519 public key, or empty. */
  readonly chavePublica: string;
  readonly sha256: CriarResumoSha256;
}

/** Returns when the package may be installed; otherwise throws `FalhaVerificacaoAtualizacao`. */
export async function verificarArtefato(
  bytes: Uint8Array,
  oferta: OfertaAtualizacao,
  configuracao: ConfiguracaoVerificacao,
): Promise<void> {
  if (bytes.length !== oferta.tamanhoBytes) {
    throw new FalhaVerificacaoAtualizacao(mensagemTamanhoDiferente(bytes.length, oferta.tamanhoBytes));
  }
  const resumo = configuracao.sha256();
  resumo.atualizar(bytes);
  const hex = bytesToHex(resumo.concluir());
  if (hex !== oferta.sha256.toLowerCase()) throw new FalhaVerificacaoAtualizacao(MENSAGEM_SHA256_DIFERENTE);
  const chave = chaveDoBuild(configuracao.chavePublica);
  if (chave === undefined) throw new FalhaVerificacaoAtualizacao(MENSAGEM_SEM_CHAVE);
  if (!_assinaturaValida(hex, oferta.assinatura, chave)) {
    throw new FalhaVerificacaoAtualizacao(MENSAGEM_ASSINATURA_INVALIDA);
  }
}

/** Strict RFC 8032 verification of "sha256:" + the digest; anything malformed on the way is invalid. */
function _assinaturaValida(sha256Hex: string, assinaturaBase64: string, chave: Uint8Array): boolean {
  const assinatura = decodificarBase64(assinaturaBase64);
  if (assinatura === undefined) return false;
  try {
    return ed.verify(assinatura, new TextEncoder().encode(`sha256:${sha256Hex}`), chave, { zip215: false });
  } catch {
    return false;
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard, padded base64; anything else (other alphabets, white space, missing padding) is malformed. */
function decodificarBase64(texto: string): Uint8Array | undefined {
  if (!BASE64.test(texto)) return undefined;
  return Uint8Array.from(atob(texto), (c) => c.charCodeAt(0));
}
