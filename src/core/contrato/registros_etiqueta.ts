import type { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { data, listaObrigatoria, num, numero, objeto, texto } from "./modelos.ts";

// The store's label printers and models, and its pending label swaps. A required key missing or mistyped
// makes the reply unreadable; optional keys read leniently (a missing key and null alike).

function textoOuNada(valor: unknown): string | undefined {
  return typeof valor === "string" ? valor : undefined;
}

function inteiroOuZero(valor: unknown): number {
  return typeof valor === "number" ? Math.trunc(valor) : 0;
}

/** A label printer of the store; the server drives it, the device never talks to it. */
export class ImpressoraEtiqueta {
  constructor(
    readonly id: string,
    readonly nome: string,
    /** The printer's agent is connected now. */
    readonly agenteConectado: boolean,
  ) {}

  static doJson(valor: unknown): ImpressoraEtiqueta {
    const json = objeto(valor, "impressora");
    return new ImpressoraEtiqueta(texto(json, "id"), texto(json, "nome"), json.agente_conectado === true);
  }
}

/** A label model (layout); only its id and whether it is the store's default matter on the device. */
export class ModeloEtiqueta {
  constructor(
    readonly id: string,
    readonly padrao: boolean,
  ) {}

  static doJson(valor: unknown): ModeloEtiqueta {
    const json = objeto(valor, "modelo");
    texto(json, "nome");
    return new ModeloEtiqueta(texto(json, "id"), json.padrao === true);
  }
}

/** The values of "situacao" the device tells apart; any other one is a swap ready to be made. */
export const SituacaoTroca = {
  trocada: "trocada",
  reducaoAguardandoCaixas: "reducao_aguardando_caixas",
  aumentoTrocarAntes: "aumento_trocar_antes",
} as const;

/** The values of "origem" the device tells apart; any other one is a change from the checkouts' price load. */
export const OrigemTroca = { vigencia: "vigencia", divergencia: "divergencia" } as const;

export interface CamposTrocaEtiqueta {
  readonly produtoId: string;
  readonly nome: string;
  readonly precoAtual: number;
  readonly precoNovo: number;
  readonly situacao: string;
  readonly caixasReceberam?: number | undefined;
  readonly caixasTotal?: number | undefined;
  readonly trocaId?: string | undefined;
  readonly origem?: string | undefined;
  readonly prazo?: Instante | undefined;
  readonly precoEtiqueta?: number | undefined;
}

/** One pending label swap. */
export class TrocaEtiqueta {
  readonly produtoId: string;
  readonly nome: string;
  /** The price on the current label. */
  readonly precoAtual: number;
  readonly precoNovo: number;
  readonly situacao: string;
  readonly caixasReceberam: number;
  readonly caixasTotal: number;
  declare readonly trocaId?: string;
  declare readonly origem?: string;
  /** From when the new label is valid. */
  declare readonly prazo?: Instante;
  /** The price the label must carry, computed by the server. */
  declare readonly precoEtiqueta?: number;

  constructor(campos: CamposTrocaEtiqueta) {
    this.produtoId = campos.produtoId;
    this.nome = campos.nome;
    this.precoAtual = campos.precoAtual;
    this.precoNovo = campos.precoNovo;
    this.situacao = campos.situacao;
    this.caixasReceberam = campos.caixasReceberam ?? 0;
    this.caixasTotal = campos.caixasTotal ?? 0;
    if (campos.trocaId !== undefined) this.trocaId = campos.trocaId;
    if (campos.origem !== undefined) this.origem = campos.origem;
    if (campos.prazo !== undefined) this.prazo = campos.prazo;
    if (campos.precoEtiqueta !== undefined) this.precoEtiqueta = campos.precoEtiqueta;
  }

  static doJson(valor: unknown): TrocaEtiqueta {
    const json = objeto(valor, "troca");
    return new TrocaEtiqueta({
      produtoId: texto(json, "produto_id"),
      nome: texto(json, "nome"),
      precoAtual: numero(json, "preco_atual"),
      precoNovo: numero(json, "preco_novo"),
      situacao: texto(json, "situacao"),
      caixasReceberam: inteiroOuZero(json.caixas_receberam),
      caixasTotal: inteiroOuZero(json.caixas_total),
      trocaId: textoOuNada(json.troca_id),
      origem: textoOuNada(json.origem),
      prazo: data(json.prazo),
      precoEtiqueta: num(json.preco_etiqueta),
    });
  }

  toJson(): ObjetoJson {
    const json: ObjetoJson = {
      produto_id: this.produtoId,
      nome: this.nome,
      preco_atual: this.precoAtual,
      preco_novo: this.precoNovo,
      situacao: this.situacao,
      caixas_receberam: this.caixasReceberam,
      caixas_total: this.caixasTotal,
    };
    if (this.trocaId !== undefined) json.troca_id = this.trocaId;
    if (this.origem !== undefined) json.origem = this.origem;
    if (this.prazo !== undefined) json.prazo = this.prazo.paraIso();
    if (this.precoEtiqueta !== undefined) json.preco_etiqueta = this.precoEtiqueta;
    return json;
  }
}

/** The store's pending swaps; `truncada` when the server sent only part of them. */
export class TrocasPendentes {
  constructor(
    readonly trocas: readonly TrocaEtiqueta[],
    readonly truncada: boolean = false,
  ) {}

  static doJson(valor: unknown): TrocasPendentes {
    const json = objeto(valor, "trocas pendentes");
    return new TrocasPendentes(
      listaObrigatoria(json.trocas, "trocas").map(TrocaEtiqueta.doJson),
      json.truncada === true,
    );
  }
}
