import { ErroTipo } from "../../base/erros.ts";
import type { Instante } from "../../base/instante.ts";
import { data, dataObrigatoria, lista, num, objeto, rodada, texto, textoOpcional } from "./modelos.ts";

// The receiving records the server sends. None of them carries an expected quantity: the count is blind,
// and any quantity key a server might add is never read.

/** An invoice waiting for a count, with the round to count. */
export class RecebimentoAguardando {
  constructor(
    readonly notaId: string,
    readonly fornecedor: string,
    readonly numero: string,
    readonly rodada: number,
    /** "a_abrir", "aberta" or another state. */
    readonly estado: string,
    /** The invoice's open round belongs to the logged-in user. */
    readonly minha: boolean,
    readonly chegada: Instante | undefined,
  ) {}

  static doJson(valor: unknown): RecebimentoAguardando {
    const json = objeto(valor, "recebimento");
    const minha = json.minha;
    if (typeof minha !== "boolean") throw new ErroTipo("minha ausente ou não é verdadeiro ou falso");
    return new RecebimentoAguardando(
      texto(json, "nota_id"),
      texto(json, "fornecedor"),
      texto(json, "numero"),
      rodada(json),
      texto(json, "estado"),
      minha,
      data(json.chegada),
    );
  }
}

/** The server's answer to opening a round. */
export class AberturaRodada {
  constructor(
    readonly notaId: string,
    readonly rodada: number,
  ) {}

  static doJson(valor: unknown): AberturaRodada {
    const json = objeto(valor, "abertura da rodada");
    const abertura = new AberturaRodada(texto(json, "nota_id"), rodada(json));
    // Required by the contract, not used further.
    dataObrigatoria(json, "aberta_em");
    return abertura;
  }
}

/** A code by which volumes of an invoice line are read, and how many units one volume of it holds. */
export class CodigoItem {
  constructor(
    readonly codigo: string,
    readonly fator: number,
  ) {}

  static doJson(valor: unknown): CodigoItem {
    const json = objeto(valor, "código do item");
    return new CodigoItem(texto(json, "codigo"), num(json.fator) ?? 1);
  }
}

/** An invoice line without its quantity. */
export class ItemCego {
  constructor(
    readonly itemNotaId: string,
    readonly descricao: string,
    /** The line's unit, shown to the operator ("UN", "KG", …). */
    readonly unidade: string,
    readonly produtoId: string | undefined,
    readonly codigos: readonly CodigoItem[],
    readonly exigeLote: boolean,
    readonly exigeValidade: boolean,
  ) {}

  static doJson(valor: unknown): ItemCego {
    const json = objeto(valor, "item da nota");
    return new ItemCego(
      texto(json, "item_nota_id"),
      texto(json, "descricao"),
      texto(json, "unidade"),
      textoOpcional(json, "produto_id"),
      lista(json.codigos).map(CodigoItem.doJson),
      json.exige_lote === true,
      json.exige_validade === true,
    );
  }
}

/** The lines of an invoice's round, without their quantities. */
export class ItensCegos {
  constructor(
    readonly notaId: string,
    readonly rodada: number,
    readonly itens: readonly ItemCego[],
  ) {}

  static doJson(valor: unknown): ItensCegos {
    const json = objeto(valor, "itens");
    return new ItensCegos(texto(json, "nota_id"), rodada(json), lista(json.itens).map(ItemCego.doJson));
  }
}
