/*
 * Runs tratarQrAtivacao over a table of scanned texts and device names, covering its three
 * outcomes: activate, ask for the name, or refuse with the fixed message.
 */
import { describe, expect, it } from "vitest";
import { MENSAGEM_QR_INVALIDO, type ResultadoQrAtivacao, tratarQrAtivacao } from "./leitura_qr_ativacao.ts";

describe("tratarQrAtivacao", () => {
  // A row is title, scanned text, device name and expected result. A code after the prefix keeps
  // its case ("abc"), while a bare one is normalised: "k7mpx 4rt9a" becomes "K7MPX-4RT9A".
  it.each<[string, string, string, ResultadoQrAtivacao]>([
    [
      "QR da demonstração, nome preenchido",
      "NORVIK-ZELTA:ATIVAR:JB014-DEMO-7Q2M",
      "Coletor 03",
      { tipo: "ativar", codigo: "JB014-DEMO-7Q2M" },
    ],
    [
      "QR com prefixo minúsculo e espaços",
      "  norvik-zelta:ativar:  abc ",
      "Coletor 03",
      { tipo: "ativar", codigo: "abc" },
    ],
    ["código do servidor sem prefixo, nome vazio", "k7mpx 4rt9a", "   ", { tipo: "pedirNome", codigo: "K7MPX-4RT9A" }],
    [
      "QR de ativação, nome vazio",
      "NORVIK-ZELTA:ATIVAR:JB014-DEMO-7Q2M",
      "",
      { tipo: "pedirNome", codigo: "JB014-DEMO-7Q2M" },
    ],
    ["um EAN não é ativação", "7891000100103", "Coletor 03", { tipo: "invalido", mensagem: MENSAGEM_QR_INVALIDO }],
    [
      "prefixo sem código",
      "NORVIK-ZELTA:ATIVAR:   ",
      "Coletor 03",
      { tipo: "invalido", mensagem: MENSAGEM_QR_INVALIDO },
    ],
    ["código com 1 (fora do alfabeto)", "K7MPX-4RT91", "", { tipo: "invalido", mensagem: MENSAGEM_QR_INVALIDO }],
    [
      "endereço de outro sistema",
      "https://exemplo.com/ativar",
      "",
      { tipo: "invalido", mensagem: MENSAGEM_QR_INVALIDO },
    ],
  ])("%s", (_, lido, apelido, esperado) => {
    // The name only chooses between "ativar" and "pedirNome"; an unusable code is "invalido" with
    // or without one.
    expect(tratarQrAtivacao(lido, apelido)).toEqual(esperado);
  });
});
