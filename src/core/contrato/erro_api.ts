/** Every server or network failure a caller is expected to handle. `statusCode` is 0 when no reply came. */
export class ErroApi extends Error {
  override readonly name = "ErroApi";

  constructor(
    readonly statusCode: number,
    readonly codigo: string,
    readonly mensagem: string,
    readonly acaoRecomendada?: string | undefined,
  ) {
    super(mensagem);
  }

  override toString(): string {
    return `ErroApi(${this.statusCode}, ${this.codigo}): ${this.mensagem}`;
  }
}

// The codes the device itself acts on. The server may send others; they travel as plain text.

/** No reply came (status 0): the network, a time limit, or a cancelled request. */
export const SEM_REDE = "SEM_REDE";
/** A reply the device could not read, or a failure the server did not explain. */
export const FALHA_OPERACIONAL_DIAGNOSTICAVEL = "FALHA_OPERACIONAL_DIAGNOSTICAVEL";
/** An id that would change the request's path: refused before anything is sent. */
export const IDENTIFICADOR_INVALIDO = "IDENTIFICADOR_INVALIDO";

export const DISPOSITIVO_REVOGADO = "DISPOSITIVO_REVOGADO";
export const DISPOSITIVO_NAO_RECONHECIDO = "DISPOSITIVO_NAO_RECONHECIDO";
export const SESSAO_NECESSARIA = "SESSAO_NECESSARIA";
export const SEGUNDO_FATOR_OBRIGATORIO = "SEGUNDO_FATOR_OBRIGATORIO";
export const PERMISSAO_INSUFICIENTE = "PERMISSAO_INSUFICIENTE";

/** A batch the server refused whole, storing nothing (422). */
export const LOTE_FORA_DO_CONTRATO = "LOTE_FORA_DO_CONTRATO";
/** An event result: the device's review quota is used up; the server did not keep the event. */
export const COTA_QUARENTENA_ESGOTADA = "COTA_QUARENTENA_ESGOTADA";
export const RELOGIO_FORA_DO_LIMITE = "RELOGIO_FORA_DO_LIMITE";

/**
 * A receiving round closed already. As an event's result, a read that arrived after the close (review);
 * as the answer to closing a round, this clerk had closed it: a retry whose first reply was lost.
 */
export const RODADA_ENCERRADA = "RODADA_ENCERRADA";

/**
 * An inventory zone closed already. As an event's result, a read that arrived after the close (review); as
 * the answer to closing the zone in the round just read, the counter had closed it: a retry whose first
 * reply was lost.
 */
export const ZONA_ENCERRADA = "ZONA_ENCERRADA";

/** The price endpoint's answers for a code no product has, one more than one product has, a price not published. */
export const CODIGO_NAO_CADASTRADO = "CODIGO_NAO_CADASTRADO";
export const CODIGO_AMBIGUO = "CODIGO_AMBIGUO";
export const PRECO_NO_CAIXA_DESCONHECIDO = "PRECO_NO_CAIXA_DESCONHECIDO";
/** Label event results: the price changed since it was seen; the printer or model is gone; the shelf agrees. */
export const PRECO_ALTERADO = "PRECO_ALTERADO";
export const IMPRESSORA_NAO_ENCONTRADA = "IMPRESSORA_NAO_ENCONTRADA";
export const MODELO_NAO_ENCONTRADO = "MODELO_NAO_ENCONTRADO";
export const SEM_DIVERGENCIA = "SEM_DIVERGENCIA";
