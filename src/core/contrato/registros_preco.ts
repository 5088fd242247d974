import { ErroTipo } from "../../base/erros.ts";
import type { Instante } from "../../base/instante.ts";
import { ehObjetoJson, type ObjetoJson } from "../../base/json.ts";
import { dataObrigatoria, numero, objeto, texto, textos } from "./modelos.ts";
import { LeituraContrato } from "./registros_catalogo.ts";

// The price answer: what the checkout charges for a read, a new price on its way to the checkouts, and the
// price a shelf label must carry. Missing optional keys and nulls read alike; an optional number that is
// not a number reads as absent; a required key missing or mistyped makes the reply unreadable. An amount
// that cannot be a price (negative, −0 included, or from a million reais on) is no price: an optional one
// reads as absent, a pending price with it is no pending price, and the checkout's is the caller's to refuse.

function textoOuNada(valor: unknown): string | undefined {
  return typeof valor === "string" ? valor : undefined;
}

/** Prices stay below a million reais. */
export const PRECO_LIMITE = 1_000_000;

/** An amount of money a price can be: not negative (nor −0), below the limit. NaN and infinities are not. */
export function ehPreco(valor: number): boolean {
  return (valor > 0 || Object.is(valor, 0)) && valor < PRECO_LIMITE;
}

function precoOuNada(valor: unknown): number | undefined {
  return typeof valor === "number" && ehPreco(valor) ? valor : undefined;
}

function inteiroOuZero(valor: unknown): number {
  return typeof valor === "number" ? Math.trunc(valor) : 0;
}

const SEM_CONDICOES: readonly string[] = Object.freeze([]);

/** What the checkout charges for the read. */
export class PrecoNoCaixa {
  declare readonly precoPorUnidade?: number;
  declare readonly unidadeReferencia?: string;
  readonly condicoes: readonly string[];

  constructor(
    readonly preco: number,
    opcionais: {
      precoPorUnidade?: number | undefined;
      unidadeReferencia?: string | undefined;
      condicoes?: readonly string[] | undefined;
    } = {},
  ) {
    if (opcionais.precoPorUnidade !== undefined) this.precoPorUnidade = opcionais.precoPorUnidade;
    if (opcionais.unidadeReferencia !== undefined) this.unidadeReferencia = opcionais.unidadeReferencia;
    this.condicoes = opcionais.condicoes ?? SEM_CONDICOES;
  }

  static doJson(valor: unknown): PrecoNoCaixa {
    const json = objeto(valor, "no_caixa");
    const versao = json.versao_publicada;
    if (versao !== undefined && versao !== null && typeof versao !== "number") {
      throw new ErroTipo("versao_publicada não é um número");
    }
    return new PrecoNoCaixa(numero(json, "preco"), {
      precoPorUnidade: precoOuNada(json.preco_por_unidade),
      unidadeReferencia: textoOuNada(json.unidade_referencia),
      condicoes: textos(json.condicoes),
    });
  }

  toJson(): ObjetoJson {
    const json: ObjetoJson = { preco: this.preco };
    if (this.precoPorUnidade !== undefined) json.preco_por_unidade = this.precoPorUnidade;
    if (this.unidadeReferencia !== undefined) json.unidade_referencia = this.unidadeReferencia;
    json.condicoes = [...this.condicoes];
    return json;
  }
}

/** "publicado_sem_confirmacao": already published and reaching the checkouts; anything else still awaits it. */
export const ORIGEM_PUBLICADO_SEM_CONFIRMACAO = "publicado_sem_confirmacao";

export interface CamposPrecoPendente {
  readonly preco: number;
  /** "reducao" (lower than now) or "aumento" (higher). */
  readonly sentido: string;
  readonly caixasReceberam?: number | undefined;
  readonly caixasTotal?: number | undefined;
  readonly trocaLiberada?: boolean | undefined;
  readonly precoPorUnidade?: number | undefined;
  readonly origem?: string | undefined;
}

/** A new price on its way to the checkouts. */
export class PrecoPendente {
  readonly preco: number;
  readonly sentido: string;
  readonly caixasReceberam: number;
  readonly caixasTotal: number;
  /** The shelf label may be swapped now. */
  readonly trocaLiberada: boolean;
  declare readonly precoPorUnidade?: number;
  declare readonly origem?: string;

  constructor(campos: CamposPrecoPendente) {
    this.preco = campos.preco;
    this.sentido = campos.sentido;
    this.caixasReceberam = campos.caixasReceberam ?? 0;
    this.caixasTotal = campos.caixasTotal ?? 0;
    this.trocaLiberada = campos.trocaLiberada ?? false;
    if (campos.precoPorUnidade !== undefined) this.precoPorUnidade = campos.precoPorUnidade;
    if (campos.origem !== undefined) this.origem = campos.origem;
  }

  static doJson(valor: unknown): PrecoPendente {
    const json = objeto(valor, "pendente");
    return new PrecoPendente({
      preco: numero(json, "preco"),
      sentido: texto(json, "sentido"),
      caixasReceberam: inteiroOuZero(json.caixas_receberam),
      caixasTotal: inteiroOuZero(json.caixas_total),
      trocaLiberada: json.troca_liberada === true,
      precoPorUnidade: precoOuNada(json.preco_por_unidade),
      origem: textoOuNada(json.origem),
    });
  }

  toJson(): ObjetoJson {
    const json: ObjetoJson = {
      preco: this.preco,
      sentido: this.sentido,
      caixas_receberam: this.caixasReceberam,
      caixas_total: this.caixasTotal,
      troca_liberada: this.trocaLiberada,
    };
    if (this.precoPorUnidade !== undefined) json.preco_por_unidade = this.precoPorUnidade;
    if (this.origem !== undefined) json.origem = this.origem;
    return json;
  }
}

export interface CamposPrecoConsultado {
  readonly produtoId: string;
  readonly nome: string;
  readonly leitura: LeituraContrato;
  readonly noCaixa: PrecoNoCaixa;
  readonly horaCatalogo: Instante;
  readonly pendente?: PrecoPendente | undefined;
  readonly precoEtiqueta?: number | undefined;
}

/** The answer of the price endpoint, or the device's own answer from its catalogue. */
export class PrecoConsultado {
  readonly produtoId: string;
  readonly nome: string;
  /** How the server (or the catalogue) interpreted the code. */
  readonly leitura: LeituraContrato;
  readonly noCaixa: PrecoNoCaixa;
  readonly horaCatalogo: Instante;
  declare readonly pendente?: PrecoPendente;
  /** The price a shelf label must show, computed by the server. */
  declare readonly precoEtiqueta?: number;

  constructor(campos: CamposPrecoConsultado) {
    this.produtoId = campos.produtoId;
    this.nome = campos.nome;
    this.leitura = campos.leitura;
    this.noCaixa = campos.noCaixa;
    this.horaCatalogo = campos.horaCatalogo;
    if (campos.pendente !== undefined) this.pendente = campos.pendente;
    if (campos.precoEtiqueta !== undefined) this.precoEtiqueta = campos.precoEtiqueta;
  }

  static doJson(valor: unknown): PrecoConsultado {
    const json = objeto(valor, "preço");
    const pendente = ehObjetoJson(json.pendente) ? PrecoPendente.doJson(json.pendente) : undefined;
    return new PrecoConsultado({
      produtoId: texto(json, "produto_id"),
      nome: texto(json, "nome"),
      leitura: LeituraContrato.doJson(json.leitura),
      noCaixa: PrecoNoCaixa.doJson(json.no_caixa),
      horaCatalogo: dataObrigatoria(json, "hora_catalogo"),
      pendente: pendente !== undefined && ehPreco(pendente.preco) ? pendente : undefined,
      precoEtiqueta: precoOuNada(json.preco_etiqueta),
    });
  }

  toJson(): ObjetoJson {
    const json: ObjetoJson = {
      produto_id: this.produtoId,
      nome: this.nome,
      leitura: this.leitura.toJson(),
      no_caixa: this.noCaixa.toJson(),
      hora_catalogo: this.horaCatalogo.paraIso(),
    };
    if (this.pendente !== undefined) json.pendente = this.pendente.toJson();
    if (this.precoEtiqueta !== undefined) json.preco_etiqueta = this.precoEtiqueta;
    return json;
  }
}
