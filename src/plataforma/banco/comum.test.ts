import { describe, expect, it } from "vitest";
import { base64Url } from "../../app/inicializacao.ts";
import { chaveBrutaDaSenha } from "./comum.ts";

// Which texts go to SQLCipher as a raw key: exactly the queue secret's form (32 bytes, base64url, padded),
// spelled the one canonical way; anything else stays a passphrase.

const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 251) % 256);
const segredo = base64Url(bytes);
const hex = Buffer.from(bytes).toString("hex");
const ALFABETO = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
// The last digit carries 4 bits and 2 zeros; setting one of those zeros decodes to the same bytes.
const naoCanonico = `${segredo.slice(0, 42)}${ALFABETO[ALFABETO.indexOf(segredo[42] ?? "A") + 1]}=`;

describe("chaveBrutaDaSenha", () => {
  it.each([
    ["o segredo da fila", segredo, hex],
    ["sem o '=' final", segredo.slice(0, -1), undefined],
    ["em base64 comum", Buffer.from(bytes).toString("base64"), undefined],
    ["com o último dígito fora da grafia canônica", naoCanonico, undefined],
    ["de 33 bytes", base64Url(new Uint8Array(33)), undefined],
    ["uma senha qualquer", "senha com ' aspas", undefined],
  ])("%s", (_, texto, esperado) => {
    expect(chaveBrutaDaSenha(texto)).toBe(esperado);
  });
});
