import { ErroTipo } from "../../base/erros.ts";
import type { Instante } from "../../base/instante.ts";
import { dataObrigatoria, numero, objeto, texto } from "./modelos.ts";

/** The server's answer to closing an inventory zone (`daZona`) or a receiving round (`daRodada`); both read alike. */
export class Encerramento {
  constructor(
    readonly encerradoEm: Instante,
    /** Shown to the user as the server wrote it. */
    readonly mensagem: string,
  ) {}

  static daZona(valor: unknown): Encerramento {
    return ler(valor, "encerramento da zona");
  }

  static daRodada(valor: unknown): Encerramento {
    return ler(valor, "encerramento da rodada");
  }
}

function ler(valor: unknown, nome: string): Encerramento {
  const json = objeto(valor, nome);
  const encerradoEm = dataObrigatoria(json, "encerrado_em");
  const mensagem = texto(json, "mensagem");
  // Read only to hold the server to the contract.
  if (!Number.isInteger(numero(json, "eventos_recebidos"))) throw new ErroTipo("eventos_recebidos não é um inteiro");
  return new Encerramento(encerradoEm, mensagem);
}
