import { codigoAtivacaoDaLeitura } from "./codigo_ativacao.ts";

// What the login screen does with a QR code read from the camera.

export const MENSAGEM_QR_INVALIDO =
  "Este QR code não é de ativação do Norvik-Zelta. Leia o QR da tela Aparelhos do Zelta, na retaguarda, ou digite o código.";

export type ResultadoQrAtivacao =
  /** Not an activation QR: the error is shown and the code field is left as it was. */
  | { readonly tipo: "invalido"; readonly mensagem: string }
  /** The device name is filled: activate at once with this code. */
  | { readonly tipo: "ativar"; readonly codigo: string }
  /** The code goes into its field and the focus to the empty device name; nothing is sent. */
  | { readonly tipo: "pedirNome"; readonly codigo: string };

export function tratarQrAtivacao(lido: string, apelido: string): ResultadoQrAtivacao {
  const codigo = codigoAtivacaoDaLeitura(lido);
  if (codigo === undefined) return { tipo: "invalido", mensagem: MENSAGEM_QR_INVALIDO };
  return apelido.trim() === "" ? { tipo: "pedirNome", codigo } : { tipo: "ativar", codigo };
}
