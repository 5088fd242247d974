import { CodigoBalancaEAN13 } from "./codigo_balanca_ean13.ts";
import { aparar, soDigitos } from "./texto.ts";
import {
  bytesIguais,
  ColecaoTextos,
  codificarTexto,
  resumoBytes,
  resumoNumero,
  type TextosCompactos,
  tabelaDe,
  tamanhoDeTabela,
  textoEm,
} from "./textos_compactos.ts";

// ---------------------------------------------------------------------------------------------------------------
// Enumerations. The values are the names themselves: they appear in server records and in texts.

export const TipoCodigo = { ean: "ean", interno: "interno", embalagem: "embalagem" } as const;
export type TipoCodigo = (typeof TipoCodigo)[keyof typeof TipoCodigo];

/** What the 5 value digits of the product's scale label mean. */
export const TipoCodigoBalanca = { peso: "peso", precoTotal: "precoTotal", quantidade: "quantidade" } as const;
export type TipoCodigoBalanca = (typeof TipoCodigoBalanca)[keyof typeof TipoCodigoBalanca];

/** How the code was read; tells whether a typed quantity may multiply the read. */
export const TipoLeitura = {
  ean: "ean",
  interno: "interno",
  embalagem: "embalagem",
  balancaPeso: "balancaPeso",
  balancaPreco: "balancaPreco",
  balancaQuantidade: "balancaQuantidade",
} as const;
export type TipoLeitura = (typeof TipoLeitura)[keyof typeof TipoLeitura];

/** Which of the three answers of `resolver` this is; allows a `switch` with type narrowing. */
export const TipoResolucao = {
  leituraResolvida: "leituraResolvida",
  codigoAmbiguo: "codigoAmbiguo",
  codigoNaoCadastrado: "codigoNaoCadastrado",
} as const;
export type TipoResolucao = (typeof TipoResolucao)[keyof typeof TipoResolucao];

// ---------------------------------------------------------------------------------------------------------------
// Input: the product as the resolver sees it (built by the local catalogue).

export interface CodigoProduto {
  /** As it is in the catalogue; whitespace at either end is ignored. */
  readonly codigo: string;
  readonly tipo: TipoCodigo;
  /** Base units one read of this code stands for (1 for a single unit, 12 for a pack of 12). */
  readonly fator: number;
}

export interface ConfigBalanca {
  /** The product's code inside the label (usually 6 digits; leading zeros do not count). */
  readonly codigoPlu: string;
  readonly tipo: TipoCodigoBalanca;
  /** Digit(s) that open this product's labels (usually "2"). */
  readonly prefixo: string;
}

export interface ProdutoLeitura {
  readonly id: string;
  readonly nome: string;
  /** In order: in an ambiguity only among codes of the same product, the first one listed decides the type. */
  readonly codigos: readonly CodigoProduto[];
  /** Only on products sold by scale label. */
  readonly balanca?: ConfigBalanca;
}

// ---------------------------------------------------------------------------------------------------------------
// Output: exactly one of the three answers.

export abstract class Resolucao {
  abstract readonly tipoResolucao: TipoResolucao;

  /** The code as resolved: the text without whitespace at the ends (or the read intact, if it was all whitespace). */
  constructor(readonly codigo: string) {}
}

/** No product has the code. */
export class CodigoNaoCadastrado extends Resolucao {
  readonly tipoResolucao = TipoResolucao.codigoNaoCadastrado;
}

/** More than one product has the code; the candidates are not exposed: the resolver never picks by guess. */
export class CodigoAmbiguo extends Resolucao {
  readonly tipoResolucao = TipoResolucao.codigoAmbiguo;
}

export interface CamposLeituraResolvida {
  readonly codigo: string;
  readonly produtoId: string;
  readonly nome: string;
  readonly tipo: TipoLeitura;
  readonly fator: number;
  readonly quantidade?: number | undefined;
  readonly pesoKg?: number | undefined;
  readonly precoTotal?: number | undefined;
}

/** A product a read stands for, as the candidates of an ambiguous read list it. */
export interface ProdutoCandidato {
  readonly produtoId: string;
  readonly nome: string;
}

/** Exactly one product. Optional fields stay absent (not `undefined`) when they do not apply. */
export class LeituraResolvida extends Resolucao {
  readonly tipoResolucao = TipoResolucao.leituraResolvida;
  readonly produtoId: string;
  readonly nome: string;
  readonly tipo: TipoLeitura;
  /** Packaging factor of the code read; 1 on every scale label. */
  readonly fator: number;
  /** Base units the read counts; absent only on the total-price label, which carries no quantity. */
  declare readonly quantidade?: number;
  declare readonly pesoKg?: number;
  declare readonly precoTotal?: number;

  constructor(campos: CamposLeituraResolvida) {
    super(campos.codigo);
    this.produtoId = campos.produtoId;
    this.nome = campos.nome;
    this.tipo = campos.tipo;
    this.fator = campos.fator;
    if (campos.quantidade !== undefined) this.quantidade = campos.quantidade;
    if (campos.pesoKg !== undefined) this.pesoKg = campos.pesoKg;
    if (campos.precoTotal !== undefined) this.precoTotal = campos.precoTotal;
  }
}

// ---------------------------------------------------------------------------------------------------------------

/** Translates the scale type the server sends; absent for any other value (including "quantidade"). */
export function tipoBalancaDoBackend(valor: string): TipoCodigoBalanca | undefined {
  switch (valor) {
    case "peso":
    case "ean13_peso":
      return TipoCodigoBalanca.peso;
    case "preco_total":
    case "ean13_preco_total":
      return TipoCodigoBalanca.precoTotal;
    case "ean13_quantidade":
      return TipoCodigoBalanca.quantidade;
    default:
      return undefined;
  }
}

/** Code types as numbers in the indexes, in `TipoCodigo`'s order. */
const TIPOS: readonly TipoCodigo[] = [TipoCodigo.ean, TipoCodigo.interno, TipoCodigo.embalagem];
const INTERNO = 1;
const TIPOS_BALANCA: readonly TipoCodigoBalanca[] = [
  TipoCodigoBalanca.peso,
  TipoCodigoBalanca.precoTotal,
  TipoCodigoBalanca.quantidade,
];

/**
 * A resolver's indexes as plain numbers and bytes, so a catalogue's can be built on another thread and handed
 * over whole (every array owns its buffer, to be transferred). A listing is one product as it was added, in
 * order; a target is the (listing, code) pair through which a product is found, in order too, so "the first
 * listed" is the lowest number. Tables hold entry + 1 per slot (0 is free) under linear probing.
 */
export interface IndicesResolvedor {
  /** Per listing: its id, its name. */
  readonly ids: TextosCompactos;
  readonly nomes: TextosCompactos;
  /** Per listing: the first listing with the same id (one product, whatever it is listed as). */
  readonly identidade: Uint32Array;
  /** Listing p's targets are `alvosAte[p]` up to `alvosAte[p + 1]`. */
  readonly alvosAte: Uint32Array;
  /** Per target: the code without whitespace at the ends, the listing, the code type (`TIPOS`), the factor. */
  readonly codigos: TextosCompactos;
  readonly alvoProduto: Uint32Array;
  readonly alvoTipo: Uint8Array;
  readonly alvoFator: Float64Array;
  /** Ids → listings whose id it is first (`posicaoDe`). */
  readonly porId: Uint32Array;
  /** Trimmed code → targets with exactly that code. */
  readonly porCodigo: Uint32Array;
  /**
   * GTIN-14 form without its leading zeros (see `chaveGtin`) → targets whose code is in GTIN format, not
   * internal, and starts with zero. A code without a leading zero is already its own key and is in
   * `porCodigo`; the read without a leading zero that looked for it would already have found it exactly.
   */
  readonly porGtin: Uint32Array;
  /** The distinct scale prefixes, in the order they appeared. */
  readonly prefixos: readonly string[];
  /**
   * Scale entries, in listing order: listing, PLU without leading zeros as a number, scale type
   * (`TIPOS_BALANCA`), prefix (position in `prefixos`). A PLU with letters or more than 6 significant digits
   * matches no label and has no entry.
   */
  readonly balancaProduto: Uint32Array;
  readonly balancaPlu: Uint32Array;
  readonly balancaTipo: Uint8Array;
  readonly balancaPrefixo: Uint32Array;
  /** PLU → scale entries. */
  readonly porPlu: Uint32Array;
}

/**
 * The indexes of a resolver, filled product by product: a catalogue of many products can be indexed a
 * slice at a time, between other work, or on another thread, and the resolver made at the end sees them all.
 */
export class MontagemResolvedor {
  private readonly _ids = new ColecaoTextos();
  private readonly _nomes = new ColecaoTextos();
  private readonly _alvosAte: number[] = [0];
  private readonly _codigos = new ColecaoTextos();
  private readonly _alvoProduto: number[] = [];
  private readonly _alvoTipo: number[] = [];
  private readonly _alvoFator: number[] = [];
  private readonly _gtin: number[] = [];
  private readonly _prefixos = new Map<string, number>();
  private readonly _balancaProduto: number[] = [];
  private readonly _balancaPlu: number[] = [];
  private readonly _balancaTipo: number[] = [];
  private readonly _balancaPrefixo: number[] = [];
  private _concluida = false;

  /** Listings added so far. */
  get quantidade(): number {
    return this._ids.quantidade;
  }

  /** Indexes one more product; products added later come after it in every "first listed" rule. */
  adicionar(produto: ProdutoLeitura): void {
    if (this._concluida) throw new Error("Montagem já concluída");
    const p = this._ids.adicionar(produto.id);
    this._nomes.adicionar(produto.nome);
    const codigos = produto.codigos;
    for (let i = 0; i < codigos.length; i++) {
      const codigo = codigos[i]!;
      const texto = codigo.codigo.trim();
      if (texto.length === 0) continue;
      const alvo = this._codigos.adicionar(texto);
      const tipo = TIPOS.indexOf(codigo.tipo);
      this._alvoProduto.push(p);
      this._alvoTipo.push(tipo);
      this._alvoFator.push(codigo.fator);
      // An internal code only matches exactly: internal 00012345 is nobody's GTIN 12345.
      if (tipo !== INTERNO && texto.charCodeAt(0) === ZERO && chaveGtin(texto) !== undefined) this._gtin.push(alvo);
    }
    this._alvosAte.push(this._codigos.quantidade);
    const balanca = produto.balanca;
    if (balanca !== undefined) {
      const plu = balanca.codigoPlu.trim();
      if (plu.length > 0) {
        let prefixo = this._prefixos.get(balanca.prefixo);
        if (prefixo === undefined) {
          prefixo = this._prefixos.size;
          this._prefixos.set(balanca.prefixo, prefixo);
        }
        const chave = semZeros(plu);
        if (chave.length <= 6 && soDigitos(chave)) {
          this._balancaProduto.push(p);
          this._balancaPlu.push(numero(chave, 0, chave.length));
          this._balancaTipo.push(TIPOS_BALANCA.indexOf(balanca.tipo));
          this._balancaPrefixo.push(prefixo);
        }
      }
    }
  }

  /** The indexes over every product added; the montage takes no more products after it. */
  concluirIndices(): IndicesResolvedor {
    if (this._concluida) throw new Error("Montagem já concluída");
    this._concluida = true;
    const ids = this._ids.concluir();
    const codigos = this._codigos.concluir();
    const n = ids.limites.length - 1;
    // Each id's first listing, for the ambiguity rule and `posicaoDe`.
    const identidade = new Uint32Array(n);
    const porId = new Uint32Array(tamanhoDeTabela(n));
    const mascara = porId.length - 1;
    for (let p = 0; p < n; p++) {
      const inicio = ids.limites[p]!;
      const fim = ids.limites[p + 1]!;
      let s = resumoBytes(ids.bytes, inicio, fim) & mascara;
      identidade[p] = p;
      for (;;) {
        const ocupante = porId[s]!;
        if (ocupante === 0) {
          porId[s] = p + 1;
          break;
        }
        const q = ocupante - 1;
        if (bytesIguais(ids.bytes, ids.limites[q]!, ids.limites[q + 1]!, ids.bytes, inicio, fim)) {
          identidade[p] = q;
          break;
        }
        s = (s + 1) & mascara;
      }
    }
    const gtin = this._gtin;
    const balancaPlu = Uint32Array.from(this._balancaPlu);
    return {
      ids,
      nomes: this._nomes.concluir(),
      identidade,
      alvosAte: Uint32Array.from(this._alvosAte),
      codigos,
      alvoProduto: Uint32Array.from(this._alvoProduto),
      alvoTipo: Uint8Array.from(this._alvoTipo),
      alvoFator: Float64Array.from(this._alvoFator),
      porId,
      porCodigo: tabelaDe(codigos.limites.length - 1, (t) =>
        resumoBytes(codigos.bytes, codigos.limites[t]!, codigos.limites[t + 1]!),
      ),
      porGtin: tabelaGtin(codigos, gtin),
      prefixos: [...this._prefixos.keys()],
      balancaProduto: Uint32Array.from(this._balancaProduto),
      balancaPlu,
      balancaTipo: Uint8Array.from(this._balancaTipo),
      balancaPrefixo: Uint32Array.from(this._balancaPrefixo),
      porPlu: tabelaDe(balancaPlu.length, (e) => resumoNumero(balancaPlu[e]!)),
    };
  }

  /** The resolver over every product added; the montage takes no more products after it. */
  concluir(): ResolvedorCodigo {
    return new ResolvedorCodigo(this.concluirIndices());
  }
}

/** The GTIN table holds targets (+ 1) keyed by their code without leading zeros. */
function tabelaGtin(codigos: TextosCompactos, alvos: readonly number[]): Uint32Array {
  const tabela = new Uint32Array(tamanhoDeTabela(alvos.length));
  const mascara = tabela.length - 1;
  for (const alvo of alvos) {
    const fim = codigos.limites[alvo + 1]!;
    let s = resumoBytes(codigos.bytes, inicioSemZeros(codigos.bytes, codigos.limites[alvo]!, fim), fim) & mascara;
    while (tabela[s] !== 0) s = (s + 1) & mascara;
    tabela[s] = alvo + 1;
  }
  return tabela;
}

/** Where the text between `inicio` and `fim` starts without its leading "0"s; the last "0" stays when all are. */
function inicioSemZeros(bytes: Uint8Array, inicio: number, fim: number): number {
  let i = inicio;
  while (i < fim - 1 && bytes[i] === ZERO) i++;
  return i;
}

/**
 * Resolves each read into product, quantity and form of reading. Immutable: the catalogue builds a new one for
 * each version, and a resolution always sees a coherent set of indexes. A read of a registered code costs one
 * table lookup; the others, two or three (GTIN form, label), and the label visits only the distinct prefixes
 * (usually one). No regex and no new strings on the common path until the answer itself.
 */
export class ResolvedorCodigo {
  private readonly _i: IndicesResolvedor;
  /** The read as bytes, to be compared with the stored codes. */
  private _lido = new Uint8Array(64);
  /** Targets found by the last lookup. */
  private readonly _achados: number[] = [];

  /** Over these products, over the products a montage indexed, or over indexes made here or on another thread. */
  constructor(produtos: Iterable<ProdutoLeitura> | MontagemResolvedor | IndicesResolvedor) {
    if (produtos instanceof MontagemResolvedor) {
      this._i = produtos.concluirIndices();
    } else if (Symbol.iterator in produtos) {
      const montagem = new MontagemResolvedor();
      for (const produto of produtos) montagem.adicionar(produto);
      this._i = montagem.concluirIndices();
    } else {
      this._i = produtos;
    }
  }

  /** The indexes, to be handed to another thread or kept. */
  get indices(): IndicesResolvedor {
    return this._i;
  }

  /** How many products were listed. */
  get quantidade(): number {
    return this._i.identidade.length;
  }

  /** The first listing with this id, or nothing. */
  posicaoDe(id: string): number | undefined {
    const ids = this._i.ids;
    const n = this._codificar(id);
    const tabela = this._i.porId;
    const mascara = tabela.length - 1;
    for (let s = resumoBytes(this._lido, 0, n) & mascara; tabela[s] !== 0; s = (s + 1) & mascara) {
      const p = tabela[s]! - 1;
      if (bytesIguais(ids.bytes, ids.limites[p]!, ids.limites[p + 1]!, this._lido, 0, n)) return p;
    }
    return undefined;
  }

  /** The id of listing `p`. */
  idEm(p: number): string {
    return textoEm(this._i.ids, p);
  }

  /**
   * Listing `p` as a product the resolver answers the same for: codes trimmed, empty ones and a scale
   * configuration that no label can match left out. Lets a catalogue carry the products it keeps into the
   * next resolver without reading them again.
   */
  produtoEm(p: number): ProdutoLeitura {
    const i = this._i;
    const codigos: CodigoProduto[] = [];
    for (let t = i.alvosAte[p]!; t < i.alvosAte[p + 1]!; t++) {
      codigos.push({ codigo: textoEm(i.codigos, t), tipo: TIPOS[i.alvoTipo[t]!]!, fator: i.alvoFator[t]! });
    }
    const base = { id: textoEm(i.ids, p), nome: textoEm(i.nomes, p), codigos };
    const e = balancaDe(i.balancaProduto, p);
    if (e === undefined) return base;
    return {
      ...base,
      balanca: {
        codigoPlu: String(i.balancaPlu[e]),
        tipo: TIPOS_BALANCA[i.balancaTipo[e]!]!,
        prefixo: i.prefixos[i.balancaPrefixo[e]!]!,
      },
    };
  }

  /** Never throws and never fails to answer: every read gives one of the three answers. */
  resolver(lido: string): LeituraResolvida | CodigoAmbiguo | CodigoNaoCadastrado {
    // The typical read arrives clean and registered: look it up before trimming. No key has whitespace at the
    // ends, so finding it here is finding the trimmed text.
    let n = this._codificar(lido);
    if (this._porCodigo(0, n) > 0) return this._deAlvos(lido);
    const texto = aparar(lido);
    if (texto.length === 0) return new CodigoNaoCadastrado(lido);
    if (texto !== lido) {
      n = this._codificar(texto);
      if (this._porCodigo(0, n) > 0) return this._deAlvos(texto);
    }
    // The GTIN form only comes in when the exact code does not exist: 7891234567895 finds 07891234567895, and
    // a 12-digit UPC finds its 13- and 14-digit forms.
    if (this._porFormaGtin(texto, n) > 0) return this._deAlvos(texto);
    // A registered code always beats reading the same text as a scale label.
    return this._porBalanca(texto) ?? new CodigoNaoCadastrado(texto);
  }

  /**
   * The products a read stands for, each once, in listing order, by the same rules as `resolver`: the
   * candidates a person chooses among when the read is ambiguous (the resolver itself never picks one).
   */
  candidatos(lido: string): readonly ProdutoCandidato[] {
    const i = this._i;
    const achados: ProdutoCandidato[] = [];
    const acrescentar = (produto: number) => {
      const produtoId = textoEm(i.ids, produto);
      if (!achados.some((a) => a.produtoId === produtoId)) achados.push({ produtoId, nome: textoEm(i.nomes, produto) });
    };
    if (this._acharPorCodigo(lido) !== undefined) {
      for (const alvo of [...this._achados]) acrescentar(i.alvoProduto[alvo]!);
      return achados;
    }
    const etiqueta = this._balancasDaEtiqueta(aparar(lido));
    if (etiqueta !== undefined) for (const e of etiqueta.entradas) acrescentar(i.balancaProduto[e]!);
    return achados;
  }

  /**
   * The read as a read of `produtoId` alone, once a person chose that product among the candidates: the
   * product's own code (its type and factor) or scale label; absent when the product is not one of them.
   */
  resolverPara(lido: string, produtoId: string): LeituraResolvida | undefined {
    const i = this._i;
    const texto = this._acharPorCodigo(lido);
    if (texto !== undefined) {
      const alvo = this._achados.find((a) => textoEm(i.ids, i.alvoProduto[a]!) === produtoId);
      return alvo === undefined ? undefined : this._deAlvo(texto, alvo);
    }
    const aparado = aparar(lido);
    const etiqueta = this._balancasDaEtiqueta(aparado);
    const e = etiqueta?.entradas.find((x) => textoEm(i.ids, i.balancaProduto[x]!) === produtoId);
    if (etiqueta === undefined || e === undefined) return undefined;
    const nome = textoEm(i.nomes, i.balancaProduto[e]!);
    return deEtiqueta(aparado, produtoId, nome, TIPOS_BALANCA[i.balancaTipo[e]!]!, etiqueta.etiqueta);
  }

  /**
   * Fills `_achados` with the targets of a read by its code (exact, trimmed, GTIN form), as `resolver` finds
   * them; answers the text they were found by, or nothing.
   */
  private _acharPorCodigo(lido: string): string | undefined {
    let n = this._codificar(lido);
    if (this._porCodigo(0, n) > 0) return lido;
    const texto = aparar(lido);
    if (texto.length === 0) return undefined;
    if (texto !== lido) {
      n = this._codificar(texto);
      if (this._porCodigo(0, n) > 0) return texto;
    }
    return this._porFormaGtin(texto, n) > 0 ? texto : undefined;
  }

  /** The scale entries of the first prefix under which the label names any, in listing order. */
  private _balancasDaEtiqueta(texto: string): { etiqueta: CodigoBalancaEAN13; entradas: number[] } | undefined {
    if (texto.length !== 13) return undefined;
    const i = this._i;
    const tabela = i.porPlu;
    const mascara = tabela.length - 1;
    for (let prefixo = 0; prefixo < i.prefixos.length; prefixo++) {
      const etiqueta = CodigoBalancaEAN13.interpretar(texto, i.prefixos[prefixo]!);
      if (etiqueta === undefined) continue;
      const plu = numero(etiqueta.codigoPlu, 0, 6);
      const entradas: number[] = [];
      for (let s = resumoNumero(plu) & mascara; tabela[s] !== 0; s = (s + 1) & mascara) {
        const e = tabela[s]! - 1;
        if (i.balancaPlu[e] === plu && i.balancaPrefixo[e] === prefixo) entradas.push(e);
      }
      if (entradas.length > 0) return { etiqueta, entradas: entradas.sort((a, b) => a - b) };
    }
    return undefined;
  }

  /** Puts `texto` in `_lido`; answers its length in bytes. */
  private _codificar(texto: string): number {
    if (this._lido.length < texto.length * 3) this._lido = new Uint8Array(texto.length * 3);
    return codificarTexto(texto, this._lido, 0);
  }

  /** Targets whose code is exactly `_lido` between `inicio` and `fim`, into `_achados` (cleared); answers how many. */
  private _porCodigo(inicio: number, fim: number): number {
    const achados = this._achados;
    achados.length = 0;
    const { codigos, porCodigo: tabela } = this._i;
    const mascara = tabela.length - 1;
    for (let s = resumoBytes(this._lido, inicio, fim) & mascara; tabela[s] !== 0; s = (s + 1) & mascara) {
      const t = tabela[s]! - 1;
      if (bytesIguais(codigos.bytes, codigos.limites[t]!, codigos.limites[t + 1]!, this._lido, inicio, fim)) {
        achados.push(t);
      }
    }
    return achados.length;
  }

  /** Targets whose code has the same GTIN-14 form as the text, in registration order; only non-internal ones. */
  private _porFormaGtin(texto: string, n: number): number {
    if (chaveGtin(texto) === undefined) return 0;
    const inicio = inicioSemZeros(this._lido, 0, n);
    // With zeros (the UPC 036000291452 read as 0036000291452), the code registered without zeros counts too;
    // without a leading zero the text is its own key, and a code equal to it would have been found exactly.
    const semZeros = n - inicio;
    const juntos: number[] = [];
    if (inicio > 0 && (semZeros === 8 || semZeros === 12 || semZeros === 13)) {
      this._porCodigo(inicio, n);
      for (const alvo of this._achados) if (this._i.alvoTipo[alvo] !== INTERNO) juntos.push(alvo);
    }
    const { codigos, porGtin: tabela } = this._i;
    const mascara = tabela.length - 1;
    for (let s = resumoBytes(this._lido, inicio, n) & mascara; tabela[s] !== 0; s = (s + 1) & mascara) {
      const t = tabela[s]! - 1;
      const fim = codigos.limites[t + 1]!;
      const seu = inicioSemZeros(codigos.bytes, codigos.limites[t]!, fim);
      if (bytesIguais(codigos.bytes, seu, fim, this._lido, inicio, n)) juntos.push(t);
    }
    // Target numbers grow in registration order: sorting restores "the first listed".
    juntos.sort((a, b) => a - b);
    this._achados.length = 0;
    this._achados.push(...juntos);
    return juntos.length;
  }

  /** The answer from the targets in `_achados`. */
  private _deAlvos(texto: string): LeituraResolvida | CodigoAmbiguo {
    const i = this._i;
    const achados = this._achados;
    const alvo = achados[0]!;
    const produto = i.alvoProduto[alvo]!;
    // The same product found through two codes (or listed twice) is a single product.
    for (let k = 1; k < achados.length; k++) {
      if (i.identidade[i.alvoProduto[achados[k]!]!] !== i.identidade[produto]) return new CodigoAmbiguo(texto);
    }
    return this._deAlvo(texto, alvo);
  }

  /** The read through one target: its product, its code's type and factor. */
  private _deAlvo(texto: string, alvo: number): LeituraResolvida {
    const i = this._i;
    const produto = i.alvoProduto[alvo]!;
    const fator = i.alvoFator[alvo]!;
    return new LeituraResolvida({
      codigo: texto,
      produtoId: textoEm(i.ids, produto),
      nome: textoEm(i.nomes, produto),
      // TipoCodigo is a subset of TipoLeitura with the same names.
      tipo: TIPOS[i.alvoTipo[alvo]!]!,
      fator,
      quantidade: fator,
      pesoKg: undefined,
      precoTotal: undefined,
    });
  }

  private _porBalanca(texto: string): LeituraResolvida | CodigoAmbiguo | undefined {
    // A label has exactly 13 characters: the other reads need not go through any prefix.
    if (texto.length !== 13) return undefined;
    const i = this._i;
    const tabela = i.porPlu;
    const mascara = tabela.length - 1;
    for (let prefixo = 0; prefixo < i.prefixos.length; prefixo++) {
      const etiqueta = CodigoBalancaEAN13.interpretar(texto, i.prefixos[prefixo]!);
      if (etiqueta === undefined) continue;
      const plu = numero(etiqueta.codigoPlu, 0, 6);
      let achado = -1;
      for (let s = resumoNumero(plu) & mascara; tabela[s] !== 0; s = (s + 1) & mascara) {
        const e = tabela[s]! - 1;
        if (i.balancaPlu[e] !== plu || i.balancaPrefixo[e] !== prefixo) continue;
        if (achado < 0) achado = e;
        else if (i.identidade[i.balancaProduto[e]!] !== i.identidade[i.balancaProduto[achado]!]) {
          return new CodigoAmbiguo(texto);
        }
      }
      if (achado >= 0) {
        const produto = i.balancaProduto[achado]!;
        const tipo = TIPOS_BALANCA[i.balancaTipo[achado]!]!;
        return deEtiqueta(texto, textoEm(i.ids, produto), textoEm(i.nomes, produto), tipo, etiqueta);
      }
    }
    return undefined;
  }
}

/** The scale entry of listing `p` (entries are in listing order), or nothing. */
function balancaDe(produtos: Uint32Array, p: number): number | undefined {
  let baixo = 0;
  let alto = produtos.length;
  while (baixo < alto) {
    const meio = (baixo + alto) >>> 1;
    if (produtos[meio]! < p) baixo = meio + 1;
    else alto = meio;
  }
  return baixo < produtos.length && produtos[baixo] === p ? baixo : undefined;
}

function deEtiqueta(
  codigo: string,
  produtoId: string,
  nome: string,
  tipo: TipoCodigoBalanca,
  etiqueta: CodigoBalancaEAN13,
): LeituraResolvida {
  // Always the same object shape (absent ones as undefined): the constructor stays monomorphic.
  switch (tipo) {
    case TipoCodigoBalanca.peso:
      return new LeituraResolvida({
        codigo,
        produtoId,
        nome,
        tipo: TipoLeitura.balancaPeso,
        fator: 1,
        quantidade: etiqueta.pesoKg,
        pesoKg: etiqueta.pesoKg,
        precoTotal: undefined,
      });
    case TipoCodigoBalanca.precoTotal:
      return new LeituraResolvida({
        codigo,
        produtoId,
        nome,
        tipo: TipoLeitura.balancaPreco,
        fator: 1,
        quantidade: undefined,
        pesoKg: undefined,
        precoTotal: etiqueta.precoTotal,
      });
    case TipoCodigoBalanca.quantidade:
      return new LeituraResolvida({
        codigo,
        produtoId,
        nome,
        tipo: TipoLeitura.balancaQuantidade,
        fator: 1,
        quantidade: etiqueta.quantidade,
        pesoKg: undefined,
        precoTotal: undefined,
      });
  }
}

const ZERO = 48; // "0"

/**
 * Key of `_porGtin` for a text of exactly 8, 12, 13 or 14 digits (untrimmed); absent for any other. It is the
 * GTIN-14 form (padded with leading zeros up to 14) stored without the leading zeros: two GTIN-14 forms are equal
 * exactly when the codes match without their leading zeros. So the key of an EAN-13, which does not start with
 * zero, is the text itself, and the lookup neither creates a string nor recomputes the hash.
 */
function chaveGtin(texto: string): string | undefined {
  const n = texto.length;
  if ((n !== 8 && n !== 12 && n !== 13 && n !== 14) || !soDigitos(texto)) return undefined;
  return semZeros(texto);
}

/** Decimal value of the ASCII digits of `texto` between `inicio` and `fim`. */
function numero(texto: string, inicio: number, fim: number): number {
  let valor = 0;
  for (let i = inicio; i < fim; i++) valor = valor * 10 + (texto.charCodeAt(i) - ZERO);
  return valor;
}

/** Without the run of leading "0"s; "0" when nothing is left. */
function semZeros(texto: string): string {
  let i = 0;
  while (i < texto.length && texto.charCodeAt(i) === ZERO) i++;
  if (i === 0) return texto;
  return i === texto.length ? "0" : texto.slice(i);
}
