/*
 * These tests run a 4096-byte package through `verificarArtefato` and a set of key settings
 * through `chavePublicaConfigurada`. A throwaway key pair signs the offers, so the accepted cases
 * do real Ed25519 work with no stored signature. Each row of the main table changes the package,
 * the offer or the key, and states the refusal expected and how many digests were started. That
 * count, with the rows holding two faults at once, pins the order of the checks: size, digest,
 * key, signature.
 */
import * as ed from "@noble/ed25519";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { OfertaAtualizacao } from "../../core/contrato/registros_atualizacao.ts";
import { sha256Node } from "../../plataforma/resumo/node.ts";
import { type CriarResumoSha256, sha256EmJs } from "../../plataforma/resumo/resumo.ts";
import {
  chavePublicaConfigurada,
  FalhaVerificacaoAtualizacao,
  MENSAGEM_ASSINATURA_INVALIDA,
  MENSAGEM_SEM_CHAVE,
  MENSAGEM_SHA256_DIFERENTE,
  mensagemTamanhoDiferente,
  verificarArtefato,
} from "./verificacao_artefato.ts";

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/**
 * New on each run, so an expected value can't be a signature or key written down beforehand. The
 * synchronous calls on `ed` need `ed.hashes.sha512`, which `verificacao_artefato.ts` sets as it is
 * imported.
 */
const privada = ed.utils.randomSecretKey();
const CHAVE = b64(ed.getPublicKey(privada));
/**
 * A fixed pattern: 31 is odd, so each stretch of 256 bytes holds every byte value once, and byte
 * 1000 is 31000 & 0xff = 24.
 */
const PACOTE = Uint8Array.from({ length: 4096 }, (_, i) => (i * 31) & 0xff);
const RESUMO = bytesToHex(sha256(PACOTE));
/**
 * What is signed is the text "sha256:" followed by the hex digits, not the raw digest; the
 * verifier builds the same text from the digest it computed, in lower case.
 */
const assinar = (hex: string) => b64(ed.sign(new TextEncoder().encode(`sha256:${hex}`), privada));

/**
 * With no changes this is an offer that passes. Changing `sha256` does not sign again: the
 * signature stays over `RESUMO`, which is why the upper-case digest still verifies.
 */
function oferta(mudancas: { sha256?: string; assinatura?: string } = {}): OfertaAtualizacao {
  return new OfertaAtualizacao(
    "rel-1",
    "2.0.0",
    20,
    mudancas.sha256 ?? RESUMO,
    mudancas.assinatura ?? assinar(RESUMO),
    PACOTE.length,
    false,
  );
}

/** Counts the digests started, so a test can say none was computed. */
function contando(): { criar: CriarResumoSha256; vezes: () => number } {
  let vezes = 0;
  return {
    criar: () => {
      vezes++;
      return sha256Node();
    },
    vezes: () => vezes,
  };
}

/**
 * The copy matters: `trocarByte` writes in place, and without `slice` it would spoil `PACOTE` for
 * the other cases.
 */
const com = (mudar: (bytes: Uint8Array) => Uint8Array) => mudar(PACOTE.slice());
const trocarByte = (bytes: Uint8Array) => {
  // Flips the lowest bit, 24 to 25, so the length still matches and only the digest can tell.
  bytes[1000] = (bytes[1000] ?? 0) ^ 0x01;
  return bytes;
};
const IDENTIDADE = b64(Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 1 : 0)));

/**
 * An omitted `bytes`, `oferta` or `chave` means the good one, so a row shows only what it spoils.
 */
interface Caso {
  caso: string;
  bytes?: Uint8Array;
  oferta?: OfertaAtualizacao;
  chave?: string;
  /** The refusal's message; none when the package passes. */
  resultado?: string;
  /** How many digests were started. */
  resumos: number;
}

describe("verificarArtefato", () => {
  it.each([
    { caso: "tamanho exato, resumo e assinatura certos", bytes: PACOTE, resumos: 1 },
    { caso: "resumo da oferta em maiúsculas", oferta: oferta({ sha256: RESUMO.toUpperCase() }), resumos: 1 },
    {
      caso: "um byte a menos",
      bytes: PACOTE.subarray(0, PACOTE.length - 1),
      resultado: mensagemTamanhoDiferente(4095, 4096),
      resumos: 0,
    },
    {
      caso: "um byte a mais: recusado sem calcular o resumo",
      bytes: com((b) => Uint8Array.of(...b, 0)),
      resultado: mensagemTamanhoDiferente(4097, 4096),
      resumos: 0,
    },
    { caso: "um byte trocado", bytes: com(trocarByte), resultado: MENSAGEM_SHA256_DIFERENTE, resumos: 1 },
    {
      caso: "assinatura de outro resumo",
      oferta: oferta({ assinatura: assinar("00".repeat(32)) }),
      resultado: MENSAGEM_ASSINATURA_INVALIDA,
      resumos: 1,
    },
    {
      caso: "assinatura que não é base64",
      oferta: oferta({ assinatura: "não é base64" }),
      resultado: MENSAGEM_ASSINATURA_INVALIDA,
      resumos: 1,
    },
    {
      caso: "assinatura curta",
      oferta: oferta({ assinatura: b64(new Uint8Array(63)) }),
      resultado: MENSAGEM_ASSINATURA_INVALIDA,
      resumos: 1,
    },
    { caso: "build sem chave", chave: "", resultado: MENSAGEM_SEM_CHAVE, resumos: 1 },
    { caso: "chave malformada", chave: "A", resultado: MENSAGEM_SEM_CHAVE, resumos: 1 },
    { caso: "chave de ordem baixa (identidade)", chave: IDENTIDADE, resultado: MENSAGEM_SEM_CHAVE, resumos: 1 },
    {
      caso: "sem chave, mas o tamanho vem antes",
      chave: "",
      bytes: PACOTE.subarray(1),
      resultado: mensagemTamanhoDiferente(4095, 4096),
      resumos: 0,
    },
    {
      caso: "sem chave, mas o resumo vem antes",
      chave: "",
      bytes: com(trocarByte),
      resultado: MENSAGEM_SHA256_DIFERENTE,
      resumos: 1,
    },
  ] as Caso[])("$caso", async (c) => {
    const resumos = contando();
    // `??` fills in only omitted fields, so a falsy key given by a row still reaches the verifier
    // as it is.
    const verificacao = verificarArtefato(c.bytes ?? PACOTE, c.oferta ?? oferta(), {
      chavePublica: c.chave ?? CHAVE,
      sha256: resumos.criar,
    });
    if (c.resultado === undefined) {
      await expect(verificacao).resolves.toBeUndefined();
    } else {
      // Turns the rejection into a value. If the verification passes by mistake, `erro` is
      // undefined and the instance check below fails.
      const erro = await verificacao.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(erro).toBeInstanceOf(FalhaVerificacaoAtualizacao);
      expect(String(erro)).toBe(`FalhaVerificacaoAtualizacao: ${c.resultado}`);
    }
    expect(resumos.vezes()).toBe(c.resumos);
  });

  // The table uses the native digest; this repeats one pass and one refusal with the JavaScript
  // one.
  it("o resumo em JavaScript e o nativo dão o mesmo resultado", async () => {
    await expect(
      verificarArtefato(PACOTE, oferta(), { chavePublica: CHAVE, sha256: sha256EmJs }),
    ).resolves.toBeUndefined();
    await expect(
      verificarArtefato(com(trocarByte), oferta(), { chavePublica: CHAVE, sha256: sha256EmJs }),
    ).rejects.toThrow(MENSAGEM_SHA256_DIFERENTE);
  });
});

describe("chavePublicaConfigurada", () => {
  // Written out again because the module keeps its own set private; an entry lost there fails its
  // case here.
  const ORDEM_BAIXA = [
    "0100000000000000000000000000000000000000000000000000000000000000",
    "ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f",
    "0000000000000000000000000000000000000000000000000000000000000000",
    "0000000000000000000000000000000000000000000000000000000000000080",
    "c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a",
    "c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac03fa",
    "26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05",
    "26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc85",
  ];

  // The wrong lengths are well-formed base64 and fall only at the 32-byte check, while the key
  // without its "=" falls at the base64 pattern. The last row passes because the setting is
  // trimmed before decoding.
  it.each<readonly [string, string, boolean]>([
    ["vazia", "", false],
    ["só espaços", "   ", false],
    ["malformada", "isto não é base64!", false],
    ["sem o preenchimento", CHAVE.replace(/=+$/, ""), false],
    ["31 bytes", b64(new Uint8Array(31).fill(7)), false],
    ["33 bytes", b64(new Uint8Array(33).fill(7)), false],
    ...ORDEM_BAIXA.map(
      (hex) => [`ponto de ordem baixa ${hex.slice(0, 8)}…`, b64(Buffer.from(hex, "hex")), false] as const,
    ),
    ["válida, com espaços em volta", `  ${CHAVE}\n`, true],
  ])("%s", (_caso, chave, configurada) => {
    expect(chavePublicaConfigurada(chave)).toBe(configurada);
  });
});
