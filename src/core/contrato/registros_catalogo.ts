import type { Instante } from "../../base/instante.ts";
import { ehObjetoJson, type ObjetoJson } from "../../base/json.ts";
import { data, num, numero, objeto, texto, textos } from "./modelos.ts";

// The catalogue's wire records, which are also its stored form. Readers fail (ErroTipo) on a missing or
// mistyped required key; optional keys read leniently: a missing key and null are alike, a number that
// is not a number is absent, a list that is not a list is empty. Writers put optional keys only when
// present, so a product read back from the database equals the one that was stored.

function textoOu(valor: unknown, padrao: string): string {
  return typeof valor === "string" ? valor : padrao;
}

function textoOuNada(valor: unknown): string | undefined {
  return typeof valor === "string" ? valor : undefined;
}

/**
 * `lista(valor).map(ler)`, without the copy when every element is an object (the usual case). `map` makes
 * arrays of exactly the right size; a whole catalogue of small lists is held, so pushing (which
 * over-allocates) would cost megabytes.
 */
function lerLista<T>(valor: unknown, ler: (json: ObjetoJson) => T): T[] {
  if (!Array.isArray(valor)) return [];
  const objetos: unknown[] = valor.every(ehObjetoJson) ? valor : valor.filter(ehObjetoJson);
  return objetos.map((elemento) => ler(elemento as ObjetoJson));
}

/** A quantity price band. */
export class FaixaPreco {
  constructor(
    readonly quantidadeMinima: number,
    readonly preco: number,
  ) {}

  static doJson(valor: unknown): FaixaPreco {
    const json = objeto(valor, "faixa de preço");
    return new FaixaPreco(numero(json, "quantidade_minima"), numero(json, "preco"));
  }

  toJson(): ObjetoJson {
    return { quantidade_minima: this.quantidadeMinima, preco: this.preco };
  }
}

export interface CamposPrecoVigente {
  readonly preco: number;
  readonly precoPromocional?: number | undefined;
  readonly promocaoInicio?: Instante | undefined;
  readonly promocaoFim?: Instante | undefined;
  readonly faixas?: readonly FaixaPreco[] | undefined;
}

const INICIO_DA_DATA = /^[+-]?\d{4,6}-?\d{2}-?\d{2}/;
const FUSO_NO_FIM = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * The date alone ("AAAA-MM-DD") of a date read from `texto`: in UTC when the text named a zone, else
 * in the device's zone, where a text without zone was read. So "2026-03-10" is written back as
 * "2026-03-10" whatever the device's zone, and the stored date never drifts a day per save.
 */
function diaDoTexto(texto: string, instante: Instante): string {
  const resto = texto.replace(INICIO_DA_DATA, "").trim();
  if (FUSO_NO_FIM.test(resto)) return instante.paraIso().slice(0, 10);
  const d = instante.paraDate();
  const mes = String(d.getMonth() + 1).padStart(2, "0");
  const dia = String(d.getDate()).padStart(2, "0");
  return `${String(d.getFullYear()).padStart(4, "0")}-${mes}-${dia}`;
}

/** The published price of a product. */
export class PrecoVigente {
  readonly preco: number;
  declare readonly precoPromocional?: number;
  declare readonly promocaoInicio?: Instante;
  declare readonly promocaoFim?: Instante;
  readonly faixas: readonly FaixaPreco[];
  // The dates as they are written back (see `diaDoTexto`); from an instant built in code, its UTC date.
  readonly #diaInicio: string | undefined;
  readonly #diaFim: string | undefined;

  constructor(campos: CamposPrecoVigente, dias: { inicio?: string | undefined; fim?: string | undefined } = {}) {
    this.preco = campos.preco;
    if (campos.precoPromocional !== undefined) this.precoPromocional = campos.precoPromocional;
    if (campos.promocaoInicio !== undefined) this.promocaoInicio = campos.promocaoInicio;
    if (campos.promocaoFim !== undefined) this.promocaoFim = campos.promocaoFim;
    this.faixas = campos.faixas ?? [];
    this.#diaInicio = campos.promocaoInicio && (dias.inicio ?? campos.promocaoInicio.paraIso().slice(0, 10));
    this.#diaFim = campos.promocaoFim && (dias.fim ?? campos.promocaoFim.paraIso().slice(0, 10));
  }

  static doJson(valor: unknown): PrecoVigente {
    const json = objeto(valor, "preço publicado");
    const inicio = data(json.promocao_inicio);
    const fim = data(json.promocao_fim);
    return new PrecoVigente(
      {
        preco: numero(json, "preco"),
        precoPromocional: num(json.preco_promocional),
        promocaoInicio: inicio,
        promocaoFim: fim,
        faixas: lerLista(json.faixas, FaixaPreco.doJson),
      },
      {
        inicio: inicio && diaDoTexto(json.promocao_inicio as string, inicio),
        fim: fim && diaDoTexto(json.promocao_fim as string, fim),
      },
    );
  }

  toJson(): ObjetoJson {
    const json: ObjetoJson = { preco: this.preco };
    if (this.precoPromocional !== undefined) json.preco_promocional = this.precoPromocional;
    if (this.#diaInicio !== undefined) json.promocao_inicio = this.#diaInicio;
    if (this.#diaFim !== undefined) json.promocao_fim = this.#diaFim;
    json.faixas = this.faixas.map((f) => f.toJson());
    return json;
  }
}

/** A product's scale configuration, as the server names it. */
export class BalancaCatalogo {
  constructor(
    readonly codigoPlu: string,
    readonly tipoCodigoBalanca: string,
    readonly prefixoEanBalanca: string,
  ) {}

  static doJson(valor: unknown): BalancaCatalogo {
    const json = objeto(valor, "balança");
    return new BalancaCatalogo(
      textoOu(json.codigo_plu, ""),
      textoOu(json.tipo_codigo_balanca, ""),
      textoOu(json.prefixo_ean_balanca, "2"),
    );
  }

  toJson(): ObjetoJson {
    return {
      codigo_plu: this.codigoPlu,
      tipo_codigo_balanca: this.tipoCodigoBalanca,
      prefixo_ean_balanca: this.prefixoEanBalanca,
    };
  }
}

/** One code of a product. "tipo" is kept as sent; only "ean", "interno" and "embalagem" are understood. */
export class CodigoCatalogo {
  declare readonly precoEmbalagem?: number;

  constructor(
    readonly codigo: string,
    readonly tipo: string,
    readonly fator: number = 1,
    /** The price of the whole pack, when it is not factor × unit price. */
    precoEmbalagem?: number | undefined,
  ) {
    if (precoEmbalagem !== undefined) this.precoEmbalagem = precoEmbalagem;
  }

  static doJson(valor: unknown): CodigoCatalogo {
    const json = objeto(valor, "código");
    return new CodigoCatalogo(
      texto(json, "codigo"),
      texto(json, "tipo"),
      num(json.fator) ?? 1,
      num(json.preco_embalagem),
    );
  }

  toJson(): ObjetoJson {
    const json: ObjetoJson = { codigo: this.codigo, tipo: this.tipo, fator: this.fator };
    if (this.precoEmbalagem !== undefined) json.preco_embalagem = this.precoEmbalagem;
    return json;
  }
}

export interface CamposProdutoCatalogo {
  readonly id: string;
  readonly nome: string;
  readonly codigos?: readonly CodigoCatalogo[] | undefined;
  readonly versaoRegistro: number;
  readonly unidadeMedida?: string | undefined;
  readonly balanca?: BalancaCatalogo | undefined;
  readonly precoPublicado?: PrecoVigente | undefined;
  readonly conteudoLiquido?: number | undefined;
  readonly unidadeReferencia?: string | undefined;
  readonly controlaLote?: boolean | undefined;
  readonly controlaValidade?: boolean | undefined;
}

/** One catalogue product. */
export class ProdutoCatalogo {
  readonly id: string;
  readonly nome: string;
  readonly codigos: readonly CodigoCatalogo[];
  readonly versaoRegistro: number;
  readonly unidadeMedida: string;
  declare readonly balanca?: BalancaCatalogo;
  declare readonly precoPublicado?: PrecoVigente;
  declare readonly conteudoLiquido?: number;
  declare readonly unidadeReferencia?: string;
  readonly controlaLote: boolean;
  readonly controlaValidade: boolean;

  constructor(campos: CamposProdutoCatalogo) {
    this.id = campos.id;
    this.nome = campos.nome;
    this.codigos = campos.codigos ?? [];
    this.versaoRegistro = campos.versaoRegistro;
    this.unidadeMedida = campos.unidadeMedida ?? "UN";
    if (campos.balanca !== undefined) this.balanca = campos.balanca;
    if (campos.precoPublicado !== undefined) this.precoPublicado = campos.precoPublicado;
    if (campos.conteudoLiquido !== undefined) this.conteudoLiquido = campos.conteudoLiquido;
    if (campos.unidadeReferencia !== undefined) this.unidadeReferencia = campos.unidadeReferencia;
    this.controlaLote = campos.controlaLote ?? false;
    this.controlaValidade = campos.controlaValidade ?? false;
  }

  static doJson(valor: unknown): ProdutoCatalogo {
    const json = objeto(valor, "produto");
    return new ProdutoCatalogo({
      id: texto(json, "id"),
      nome: texto(json, "nome"),
      codigos: lerLista(json.codigos, CodigoCatalogo.doJson),
      versaoRegistro: Math.trunc(numero(json, "versao_registro")),
      unidadeMedida: textoOu(json.unidade_medida, "UN"),
      balanca: ehObjetoJson(json.balanca) ? BalancaCatalogo.doJson(json.balanca) : undefined,
      precoPublicado: ehObjetoJson(json.preco_publicado) ? PrecoVigente.doJson(json.preco_publicado) : undefined,
      conteudoLiquido: num(json.conteudo_liquido),
      unidadeReferencia: textoOuNada(json.unidade_referencia),
      controlaLote: json.controla_lote === true,
      controlaValidade: json.controla_validade === true,
    });
  }

  toJson(): ObjetoJson {
    const json: ObjetoJson = {
      id: this.id,
      nome: this.nome,
      codigos: this.codigos.map((c) => c.toJson()),
      versao_registro: this.versaoRegistro,
      unidade_medida: this.unidadeMedida,
    };
    if (this.balanca !== undefined) json.balanca = this.balanca.toJson();
    if (this.precoPublicado !== undefined) json.preco_publicado = this.precoPublicado.toJson();
    if (this.conteudoLiquido !== undefined) json.conteudo_liquido = this.conteudoLiquido;
    if (this.unidadeReferencia !== undefined) json.unidade_referencia = this.unidadeReferencia;
    json.controla_lote = this.controlaLote;
    json.controla_validade = this.controlaValidade;
    return json;
  }
}

/** One page of the catalogue download. */
export class PaginaCatalogo {
  constructor(
    readonly produtos: readonly ProdutoCatalogo[],
    /** The version to ask from next. */
    readonly proximaVersao: number,
    readonly temMais: boolean,
    /** Ids of products removed since the version asked. */
    readonly exclusoes: readonly string[] = [],
    /**
     * How many products the answers from the version asked on bring in all, this page included, when the
     * server tells it ("total_produtos", optional): what a download shows as its total.
     */
    readonly totalProdutos?: number,
  ) {}

  static doJson(valor: unknown): PaginaCatalogo {
    const json = objeto(valor, "página do catálogo");
    const total = num(json.total_produtos);
    return new PaginaCatalogo(
      lerLista(json.produtos, ProdutoCatalogo.doJson),
      Math.trunc(numero(json, "proxima_versao")),
      json.tem_mais === true,
      textos(json.exclusoes),
      total === undefined || total < 0 ? undefined : Math.trunc(total),
    );
  }

  toJson(): ObjetoJson {
    const json: ObjetoJson = {
      produtos: this.produtos.map((p) => p.toJson()),
      proxima_versao: this.proximaVersao,
      tem_mais: this.temMais,
      exclusoes: [...this.exclusoes],
    };
    if (this.totalProdutos !== undefined) json.total_produtos = this.totalProdutos;
    return json;
  }
}

/** The read types a `LeituraContrato` carries on the wire. */
export const TipoLeituraContrato = {
  ean: "ean",
  interno: "interno",
  embalagem: "embalagem",
  balancaPeso: "balanca_peso",
  balancaPreco: "balanca_preco",
  balancaQuantidade: "balanca_quantidade",
} as const;
export type TipoLeituraContrato = (typeof TipoLeituraContrato)[keyof typeof TipoLeituraContrato];

/** How a read was interpreted, inside event payloads and price answers. */
export class LeituraContrato {
  declare readonly fator?: number;
  declare readonly pesoKg?: number;
  declare readonly totalEtiqueta?: number;

  constructor(
    /** The code as resolved. */
    readonly codigo: string,
    /** One of `TipoLeituraContrato`; a type the server adds later is kept as sent. */
    readonly tipo: string,
    opcionais: { fator?: number | undefined; pesoKg?: number | undefined; totalEtiqueta?: number | undefined } = {},
  ) {
    if (opcionais.fator !== undefined) this.fator = opcionais.fator;
    if (opcionais.pesoKg !== undefined) this.pesoKg = opcionais.pesoKg;
    if (opcionais.totalEtiqueta !== undefined) this.totalEtiqueta = opcionais.totalEtiqueta;
  }

  static doJson(valor: unknown): LeituraContrato {
    const json = objeto(valor, "leitura");
    return new LeituraContrato(texto(json, "codigo"), texto(json, "tipo"), {
      fator: num(json.fator),
      pesoKg: num(json.peso_kg),
      totalEtiqueta: num(json.total_etiqueta),
    });
  }

  toJson(): ObjetoJson {
    const json: ObjetoJson = { codigo: this.codigo, tipo: this.tipo };
    if (this.fator !== undefined) json.fator = this.fator;
    if (this.pesoKg !== undefined) json.peso_kg = this.pesoKg;
    if (this.totalEtiqueta !== undefined) json.total_etiqueta = this.totalEtiqueta;
    return json;
  }
}
