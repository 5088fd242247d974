/*
 * Sends every text through both activation readers, since they differ on purpose: the camera
 * reader answers undefined for what it cannot accept, while the field reader gives back the
 * trimmed text.
 */
import { describe, expect, it } from "vitest";
import { codigoAtivacaoDaLeitura, codigoAtivacaoDoCampo } from "./codigo_ativacao.ts";

/**
 * One character over the 64 allowed after the prefix; the table also holds exactly 64, which
 * passes.
 */
const LONGO = "A".repeat(65);

describe("código de ativação", () => {
  // Unprefixed codes need ten characters after spaces and hyphens are removed, so nine and eleven
  // fail, as do I, O, 0 and 1.
  it.each([
    // [text, camera read, typed field]
    ["norvik-zelta:ativar:  abc ", "abc", "abc"],
    ["  NORVIK-ZELTA:ATIVAR:K7q-2M  ", "K7q-2M", "K7q-2M"],
    ["Norvik-Zelta:Ativar:", undefined, "Norvik-Zelta:Ativar:"],
    ["NORVIK-ZELTA:ATIVAR:   ", undefined, "NORVIK-ZELTA:ATIVAR:"],
    [`NORVIK-ZELTA:ATIVAR:${"A".repeat(64)}`, "A".repeat(64), "A".repeat(64)],
    [`NORVIK-ZELTA:ATIVAR:${LONGO}`, undefined, `NORVIK-ZELTA:ATIVAR:${LONGO}`],
    ["k7q2m 9x4tz", "K7Q2M-9X4TZ", "k7q2m 9x4tz"],
    [" K7Q2M-9X4TZ ", "K7Q2M-9X4TZ", "K7Q2M-9X4TZ"],
    ["k-7-q-2-m\t9x4tz", "K7Q2M-9X4TZ", "k-7-q-2-m\t9x4tz"],
    ["k7q2m 9x41z", undefined, "k7q2m 9x41z"],
    ["K7Q2M9X4TO", undefined, "K7Q2M9X4TO"],
    ["K7Q2M9X4TI", undefined, "K7Q2M9X4TI"],
    ["K7Q2M9X4T0", undefined, "K7Q2M9X4T0"],
    ["K7Q2M9X4T", undefined, "K7Q2M9X4T"],
    ["K7Q2M9X4TZZ", undefined, "K7Q2M9X4TZZ"],
    ["OUTRO:ATIVAR:K7Q2M9X4TZ", undefined, "OUTRO:ATIVAR:K7Q2M9X4TZ"],
    ["   ", undefined, ""],
  ])("%j → câmera %j, campo %j", (texto, daLeitura, doCampo) => {
    expect(codigoAtivacaoDaLeitura(texto)).toBe(daLeitura);
    expect(codigoAtivacaoDoCampo(texto)).toBe(doCampo);
  });
});
