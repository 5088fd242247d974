import { CodigoBalancaEAN13 } from "./codigo_balanca_ean13.ts";
import { aparar, soDigitos } from "./texto.ts";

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

/**
 * A target is the (product, code) pair through which the product was found. What the answer uses of it sits
 * together in `_alvos`, four positions in a row (product id and name, code type and factor), so that the read
 * touches a single stretch of memory; the target is the position of the first one, a number that costs no
 * allocation per code. Almost every code leads to a single target, so the map keeps the target alone and only
 * turns it into a list when there is more than one. Scale products follow the same layout in `_balancas`
 * (prefix, scale type, id and name).
 */
type Alvos = number | number[];

/**
 * The indexes of a resolver, filled product by product: a catalogue of many products can be indexed a
 * slice at a time, between other work, and the resolver made at the end sees them all at once.
 */
export class MontagemResolvedor {
  /** Code without whitespace at the ends → targets with exactly that code. */
  readonly _porCodigo = new Map<string, Alvos>();
  /**
   * GTIN-14 form (see `chaveGtin`) → targets whose code is in GTIN format, not internal, and starts with zero. A
   * code without a leading zero is already its own key and is in `_porCodigo`; storing it again would double the
   * building and the memory, and the read without a leading zero that looked for it would already have found it
   * exactly.
   */
  readonly _porGtin = new Map<string, Alvos>();
  /**
   * PLU without leading zeros, as a number → scale products (positions in `_balancas`). The label's PLU is 6
   * digits; a PLU registered with letters or with more than 6 significant digits never matches any label and is
   * left out. Numeric key: the label does not need to become a string to be looked up.
   */
  readonly _porCodigoBalanca = new Map<number, Alvos>();
  /** The products' scale prefixes, without repetition, in the order they appeared. */
  readonly _prefixos = new Set<string>();
  readonly _alvos: (string | number)[] = [];
  readonly _balancas: string[] = [];
  private _concluida = false;

  /** Indexes one more product; products added later come after it in every "first listed" rule. */
  adicionar(produto: ProdutoLeitura): void {
    if (this._concluida) throw new Error("Montagem já concluída");
    const codigos = produto.codigos;
    for (let i = 0; i < codigos.length; i++) {
      const codigo = codigos[i]!;
      const texto = codigo.codigo.trim();
      if (texto.length === 0) continue;
      const alvo = this._alvos.length;
      this._alvos.push(produto.id, produto.nome, codigo.tipo, codigo.fator);
      acrescentar(this._porCodigo, texto, alvo);
      // An internal code only matches exactly: internal 00012345 is nobody's GTIN 12345.
      if (codigo.tipo !== TipoCodigo.interno && texto.charCodeAt(0) === ZERO) {
        const chave = chaveGtin(texto);
        if (chave !== undefined) acrescentar(this._porGtin, chave, alvo);
      }
    }
    const balanca = produto.balanca;
    if (balanca !== undefined) {
      const plu = balanca.codigoPlu.trim();
      if (plu.length > 0) {
        const chave = semZeros(plu);
        if (chave.length <= 6 && soDigitos(chave)) {
          acrescentar(this._porCodigoBalanca, numero(chave, 0, chave.length), this._balancas.length);
          this._balancas.push(balanca.prefixo, balanca.tipo, produto.id, produto.nome);
        }
        this._prefixos.add(balanca.prefixo);
      }
    }
  }

  /** The resolver over every product added; the montage takes no more products after it. */
  concluir(): ResolvedorCodigo {
    return new ResolvedorCodigo(this);
  }

  /** Called by the resolver that takes over these indexes, which must never change under it. */
  _entregar(): void {
    this._concluida = true;
  }
}

/**
 * Resolves each read into product, quantity and form of reading. Immutable: the catalogue builds a new one for
 * each version, and a resolution always sees a coherent set of indexes. A read of a registered code costs one map
 * lookup; the others, two or three (GTIN form, label), and the label visits only the distinct prefixes (usually
 * one). No regex and no new strings on the common path.
 */
export class ResolvedorCodigo {
  private readonly _porCodigo: ReadonlyMap<string, Alvos>;
  private readonly _porGtin: ReadonlyMap<string, Alvos>;
  private readonly _porCodigoBalanca: ReadonlyMap<number, Alvos>;
  private readonly _prefixosBalanca: readonly string[];
  private readonly _alvos: readonly (string | number)[];
  private readonly _balancas: readonly string[];

  /** Over these products, or over the products a montage indexed. */
  constructor(produtos: Iterable<ProdutoLeitura> | MontagemResolvedor) {
    let montagem: MontagemResolvedor;
    if (produtos instanceof MontagemResolvedor) {
      montagem = produtos;
      montagem._entregar();
    } else {
      montagem = new MontagemResolvedor();
      for (const produto of produtos) montagem.adicionar(produto);
    }
    this._porCodigo = montagem._porCodigo;
    this._porGtin = montagem._porGtin;
    this._porCodigoBalanca = montagem._porCodigoBalanca;
    this._prefixosBalanca = [...montagem._prefixos];
    this._alvos = montagem._alvos;
    this._balancas = montagem._balancas;
  }

  /** Never throws and never fails to answer: every read gives one of the three answers. */
  resolver(lido: string): LeituraResolvida | CodigoAmbiguo | CodigoNaoCadastrado {
    // The typical read arrives clean and registered: look it up before trimming. No key has whitespace at the
    // ends, so finding it here is finding the trimmed text.
    const exatos = this._porCodigo.get(lido);
    if (exatos !== undefined) return this._deAlvos(lido, exatos);
    const texto = aparar(lido);
    if (texto.length === 0) return new CodigoNaoCadastrado(lido);
    // The GTIN form only comes in when the exact code does not exist: 7891234567895 finds 07891234567895, and
    // a 12-digit UPC finds its 13- and 14-digit forms.
    const alvos = (texto === lido ? undefined : this._porCodigo.get(texto)) ?? this._porFormaGtin(texto);
    if (alvos !== undefined) return this._deAlvos(texto, alvos);
    // A registered code always beats reading the same text as a scale label.
    return this._porBalanca(texto) ?? new CodigoNaoCadastrado(texto);
  }

  /**
   * The products a read stands for, each once, in listing order, by the same rules as `resolver`: the
   * candidates a person chooses among when the read is ambiguous (the resolver itself never picks one).
   */
  candidatos(lido: string): readonly ProdutoCandidato[] {
    const achados: ProdutoCandidato[] = [];
    const acrescentarUnico = (produtoId: string, nome: string) => {
      if (!achados.some((a) => a.produtoId === produtoId)) achados.push({ produtoId, nome });
    };
    const porCodigo = this._alvosDoCodigo(lido);
    if (porCodigo !== undefined) {
      for (let i = 0; i < quantos(porCodigo.alvos); i++) {
        const alvo = alvoEm(porCodigo.alvos, i);
        acrescentarUnico(this._alvos[alvo] as string, this._alvos[alvo + 1] as string);
      }
      return achados;
    }
    const etiqueta = this._balancasDaEtiqueta(aparar(lido));
    if (etiqueta !== undefined) {
      for (const posicao of etiqueta.posicoes)
        acrescentarUnico(this._balancas[posicao + 2]!, this._balancas[posicao + 3]!);
    }
    return achados;
  }

  /**
   * The read as a read of `produtoId` alone, once a person chose that product among the candidates: the
   * product's own code (its type and factor) or scale label; absent when the product is not one of them.
   */
  resolverPara(lido: string, produtoId: string): LeituraResolvida | undefined {
    const porCodigo = this._alvosDoCodigo(lido);
    if (porCodigo !== undefined) {
      for (let i = 0; i < quantos(porCodigo.alvos); i++) {
        const alvo = alvoEm(porCodigo.alvos, i);
        if (this._alvos[alvo] === produtoId) return this._deAlvo(porCodigo.texto, alvo);
      }
      return undefined;
    }
    const texto = aparar(lido);
    const etiqueta = this._balancasDaEtiqueta(texto);
    if (etiqueta === undefined) return undefined;
    const dados = this._balancas;
    const posicao = etiqueta.posicoes.find((p) => dados[p + 2] === produtoId);
    if (posicao === undefined) return undefined;
    return deEtiqueta(
      texto,
      produtoId,
      dados[posicao + 3]!,
      dados[posicao + 1] as TipoCodigoBalanca,
      etiqueta.etiqueta,
    );
  }

  /** The targets of a read by its code (exact, trimmed, GTIN form), as `resolver` finds them. */
  private _alvosDoCodigo(lido: string): { texto: string; alvos: Alvos } | undefined {
    const exatos = this._porCodigo.get(lido);
    if (exatos !== undefined) return { texto: lido, alvos: exatos };
    const texto = aparar(lido);
    if (texto.length === 0) return undefined;
    const alvos = (texto === lido ? undefined : this._porCodigo.get(texto)) ?? this._porFormaGtin(texto);
    return alvos === undefined ? undefined : { texto, alvos };
  }

  /** The scale products of the first prefix under which the label names any (positions in `_balancas`). */
  private _balancasDaEtiqueta(
    texto: string,
  ): { etiqueta: CodigoBalancaEAN13; posicoes: readonly number[] } | undefined {
    if (texto.length !== 13) return undefined;
    for (const prefixo of this._prefixosBalanca) {
      const etiqueta = CodigoBalancaEAN13.interpretar(texto, prefixo);
      if (etiqueta === undefined) continue;
      const candidatos = this._porCodigoBalanca.get(numero(etiqueta.codigoPlu, 0, 6));
      if (candidatos === undefined) continue;
      const posicoes: number[] = [];
      for (let i = 0; i < quantos(candidatos); i++) {
        const posicao = alvoEm(candidatos, i);
        if (this._balancas[posicao] === prefixo) posicoes.push(posicao);
      }
      if (posicoes.length > 0) return { etiqueta, posicoes };
    }
    return undefined;
  }

  /** Targets whose code has the same GTIN-14 form as the text, in registration order; only non-internal ones. */
  private _porFormaGtin(texto: string): Alvos | undefined {
    const chave = chaveGtin(texto);
    if (chave === undefined) return undefined;
    const comZeros = this._porGtin.get(chave);
    // Without a leading zero the text is its own key: a code equal to it would have been found exactly.
    if (chave === texto) return comZeros;
    // With zeros (the UPC 036000291452 read as 0036000291452), the code registered without zeros counts too.
    const n = chave.length;
    const semZeros = n === 8 || n === 12 || n === 13 ? this._porCodigo.get(chave) : undefined;
    if (semZeros === undefined) return comZeros;
    const juntos: number[] = [];
    for (let i = 0; i < quantos(semZeros); i++) {
      const alvo = alvoEm(semZeros, i);
      if (this._alvos[alvo + 2] !== TipoCodigo.interno) juntos.push(alvo);
    }
    if (comZeros !== undefined) for (let i = 0; i < quantos(comZeros); i++) juntos.push(alvoEm(comZeros, i));
    if (juntos.length === 0) return undefined;
    // A target is a position in `_alvos`, which grows in registration order: sorting restores "the first listed".
    return juntos.sort((a, b) => a - b);
  }

  private _deAlvos(texto: string, alvos: Alvos): LeituraResolvida | CodigoAmbiguo {
    const dados = this._alvos;
    const alvo = alvoEm(alvos, 0);
    // The same product found through two codes (or listed twice) is a single product.
    for (let i = 1; i < quantos(alvos); i++) {
      if (dados[alvoEm(alvos, i)] !== dados[alvo]) return new CodigoAmbiguo(texto);
    }
    return this._deAlvo(texto, alvo);
  }

  /** The read through one target: its product, its code's type and factor. */
  private _deAlvo(texto: string, alvo: number): LeituraResolvida {
    const dados = this._alvos;
    const fator = dados[alvo + 3] as number;
    return new LeituraResolvida({
      codigo: texto,
      produtoId: dados[alvo] as string,
      nome: dados[alvo + 1] as string,
      // TipoCodigo is a subset of TipoLeitura with the same names.
      tipo: dados[alvo + 2] as TipoCodigo,
      fator,
      quantidade: fator,
      pesoKg: undefined,
      precoTotal: undefined,
    });
  }

  private _porBalanca(texto: string): LeituraResolvida | CodigoAmbiguo | undefined {
    // A label has exactly 13 characters: the other reads need not go through any prefix.
    if (texto.length !== 13) return undefined;
    const prefixos = this._prefixosBalanca;
    const dados = this._balancas;
    for (let p = 0; p < prefixos.length; p++) {
      const prefixo = prefixos[p]!;
      const etiqueta = CodigoBalancaEAN13.interpretar(texto, prefixo);
      if (etiqueta === undefined) continue;
      const candidatos = this._porCodigoBalanca.get(numero(etiqueta.codigoPlu, 0, 6));
      if (candidatos === undefined) continue;
      let achado = -1;
      for (let i = 0; i < quantos(candidatos); i++) {
        const posicao = alvoEm(candidatos, i);
        if (dados[posicao] !== prefixo) continue;
        if (achado < 0) achado = posicao;
        else if (dados[posicao + 2] !== dados[achado + 2]) return new CodigoAmbiguo(texto);
      }
      if (achado >= 0) {
        const tipo = dados[achado + 1] as TipoCodigoBalanca;
        return deEtiqueta(texto, dados[achado + 2]!, dados[achado + 3]!, tipo, etiqueta);
      }
    }
    return undefined;
  }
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

const quantos = (alvos: Alvos): number => (typeof alvos === "number" ? 1 : alvos.length);
const alvoEm = (alvos: Alvos, i: number): number => (typeof alvos === "number" ? alvos : alvos[i]!);

function acrescentar<K>(mapa: Map<K, Alvos>, chave: K, alvo: number): void {
  const atual = mapa.get(chave);
  if (atual === undefined) mapa.set(chave, alvo);
  else if (typeof atual === "number") mapa.set(chave, [atual, alvo]);
  else atual.push(alvo);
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
