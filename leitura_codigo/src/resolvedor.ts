import { CodigoBalancaEAN13 } from "./codigo_balanca_ean13";
import { soDigitos } from "./gtin";

// ---------------------------------------------------------------------------------------------------------------
// Enumerações. Os valores são os próprios nomes: aparecem em registros do servidor e em textos.

export const TipoCodigo = { ean: "ean", interno: "interno", embalagem: "embalagem" } as const;
export type TipoCodigo = (typeof TipoCodigo)[keyof typeof TipoCodigo];

/** O que significam os 5 dígitos de valor da etiqueta de balança do produto. */
export const TipoCodigoBalanca = { peso: "peso", precoTotal: "precoTotal", quantidade: "quantidade" } as const;
export type TipoCodigoBalanca = (typeof TipoCodigoBalanca)[keyof typeof TipoCodigoBalanca];

/** Como o código foi lido; diz se uma quantidade digitada pode multiplicar a leitura. */
export const TipoLeitura = {
  ean: "ean",
  interno: "interno",
  embalagem: "embalagem",
  balancaPeso: "balancaPeso",
  balancaPreco: "balancaPreco",
  balancaQuantidade: "balancaQuantidade",
} as const;
export type TipoLeitura = (typeof TipoLeitura)[keyof typeof TipoLeitura];

/** Qual das três respostas de `resolver` é esta; permite `switch` com estreitamento de tipo. */
export const TipoResolucao = {
  leituraResolvida: "leituraResolvida",
  codigoAmbiguo: "codigoAmbiguo",
  codigoNaoCadastrado: "codigoNaoCadastrado",
} as const;
export type TipoResolucao = (typeof TipoResolucao)[keyof typeof TipoResolucao];

// ---------------------------------------------------------------------------------------------------------------
// Entrada: o produto como o resolvedor o vê (montado pelo catálogo local).

export interface CodigoProduto {
  /** Como está no catálogo; brancos nas pontas são ignorados. */
  readonly codigo: string;
  readonly tipo: TipoCodigo;
  /** Unidades base que uma leitura deste código representa (1 na unidade, 12 num fardo de 12). */
  readonly fator: number;
}

export interface ConfigBalanca {
  /** Código do produto dentro da etiqueta (normalmente 6 dígitos; zeros à esquerda não contam). */
  readonly codigoPlu: string;
  readonly tipo: TipoCodigoBalanca;
  /** Dígito(s) que abrem as etiquetas deste produto (normalmente "2"). */
  readonly prefixo: string;
}

export interface ProdutoLeitura {
  readonly id: string;
  readonly nome: string;
  /** Em ordem: numa ambiguidade só entre códigos do mesmo produto, o primeiro listado decide o tipo. */
  readonly codigos: readonly CodigoProduto[];
  /** Só nos produtos vendidos por etiqueta de balança. */
  readonly balanca?: ConfigBalanca;
}

// ---------------------------------------------------------------------------------------------------------------
// Saída: exatamente uma das três respostas.

export abstract class Resolucao {
  abstract readonly tipoResolucao: TipoResolucao;

  /** O código como foi resolvido: o texto sem brancos nas pontas (ou a leitura intacta, se era só brancos). */
  constructor(readonly codigo: string) {}
}

/** Nenhum produto tem o código. */
export class CodigoNaoCadastrado extends Resolucao {
  readonly tipoResolucao = TipoResolucao.codigoNaoCadastrado;
}

/** Mais de um produto tem o código; os candidatos não são expostos: o resolvedor nunca escolhe por palpite. */
export class CodigoAmbiguo extends Resolucao {
  readonly tipoResolucao = TipoResolucao.codigoAmbiguo;
}

export interface CamposLeituraResolvida {
  readonly codigo: string;
  readonly produtoId: string;
  readonly nome: string;
  readonly tipo: TipoLeitura;
  readonly fator: number;
  readonly quantidade?: number;
  readonly pesoKg?: number;
  readonly precoTotal?: number;
}

/** Exatamente um produto. Campos opcionais ficam ausentes (não `undefined`) quando não se aplicam. */
export class LeituraResolvida extends Resolucao {
  readonly tipoResolucao = TipoResolucao.leituraResolvida;
  readonly produtoId: string;
  readonly nome: string;
  readonly tipo: TipoLeitura;
  /** Fator de embalagem do código lido; 1 em toda etiqueta de balança. */
  readonly fator: number;
  /** Unidades base que a leitura conta; ausente só na etiqueta de preço total, que não traz quantidade. */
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

/** Traduz o tipo de balança que o servidor manda; ausente para qualquer outro valor (inclusive "quantidade"). */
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
 * Um alvo é o par (produto, código) pelo qual o produto foi achado, guardado como um índice nas listas
 * paralelas `_produtoDoAlvo`/`_codigoDoAlvo`: um número pequeno não custa alocação por código. Quase todo
 * código leva a um só alvo, então o mapa guarda o alvo sozinho e só vira lista quando há mais de um.
 */
type Alvos = number | number[];

/**
 * Resolve cada leitura em produto, quantidade e forma de leitura. Imutável: o catálogo monta um novo a cada
 * versão, e uma resolução sempre vê um conjunto coerente de índices. Cada leitura custa um ou dois acessos a
 * mapa; a etiqueta de balança visita só os prefixos distintos (normalmente um).
 */
export class ResolvedorCodigo {
  /** Código sem brancos nas pontas → alvos com exatamente esse código. */
  private readonly _porCodigo = new Map<string, Alvos>();
  /** GTIN-14 (completado com zeros à esquerda) → alvos com código em formato GTIN que não são internos. */
  private readonly _porGtin = new Map<string, Alvos>();
  /** PLU sem zeros à esquerda → produtos de balança. */
  private readonly _porCodigoBalanca = new Map<string, ProdutoLeitura | ProdutoLeitura[]>();
  /** Prefixos de balança dos produtos, sem repetição, na ordem em que apareceram. */
  private readonly _prefixosBalanca: readonly string[];
  private readonly _produtoDoAlvo: ProdutoLeitura[] = [];
  private readonly _codigoDoAlvo: CodigoProduto[] = [];

  constructor(produtos: Iterable<ProdutoLeitura>) {
    const prefixos = new Set<string>();
    for (const produto of produtos) {
      const codigos = produto.codigos;
      for (let i = 0; i < codigos.length; i++) {
        const codigo = codigos[i]!;
        const texto = codigo.codigo.trim();
        if (texto.length === 0) continue;
        const alvo = this._produtoDoAlvo.length;
        this._produtoDoAlvo.push(produto);
        this._codigoDoAlvo.push(codigo);
        acrescentar(this._porCodigo, texto, alvo);
        // Código interno só casa exatamente: 00012345 interno não é o GTIN 12345 de ninguém.
        if (codigo.tipo !== TipoCodigo.interno) {
          const gtin = gtin14(texto);
          if (gtin !== undefined) acrescentar(this._porGtin, gtin, alvo);
        }
      }
      const balanca = produto.balanca;
      if (balanca !== undefined) {
        const plu = balanca.codigoPlu.trim();
        if (plu.length > 0) {
          acrescentar(this._porCodigoBalanca, semZeros(plu), produto);
          prefixos.add(balanca.prefixo);
        }
      }
    }
    this._prefixosBalanca = [...prefixos];
  }

  /** Nunca lança e nunca deixa de responder: toda leitura dá uma das três respostas. */
  resolver(lido: string): LeituraResolvida | CodigoAmbiguo | CodigoNaoCadastrado {
    const texto = semBrancosNasPontas(lido);
    if (texto.length === 0) return new CodigoNaoCadastrado(lido);
    let alvos = this._porCodigo.get(texto);
    // A forma GTIN só entra quando o código exato não existe: 7891234567895 acha 07891234567895, e um UPC de
    // 12 dígitos acha suas formas de 13 e 14.
    if (alvos === undefined) {
      const gtin = gtin14(texto);
      if (gtin !== undefined) alvos = this._porGtin.get(gtin);
    }
    if (alvos !== undefined) return this._deAlvos(texto, alvos);
    // Código cadastrado sempre vence a leitura do mesmo texto como etiqueta de balança.
    return this._porBalanca(texto) ?? new CodigoNaoCadastrado(texto);
  }

  private _deAlvos(texto: string, alvos: Alvos): LeituraResolvida | CodigoAmbiguo {
    let alvo: number;
    if (typeof alvos === "number") {
      alvo = alvos;
    } else {
      // O mesmo produto achado por dois códigos (ou listado duas vezes) é um produto só.
      alvo = alvos[0]!;
      const id = this._produtoDoAlvo[alvo]!.id;
      for (let i = 1; i < alvos.length; i++) {
        if (this._produtoDoAlvo[alvos[i]!]!.id !== id) return new CodigoAmbiguo(texto);
      }
    }
    const produto = this._produtoDoAlvo[alvo]!;
    const codigo = this._codigoDoAlvo[alvo]!;
    return new LeituraResolvida({
      codigo: texto,
      produtoId: produto.id,
      nome: produto.nome,
      // TipoCodigo é um subconjunto de TipoLeitura com os mesmos nomes.
      tipo: codigo.tipo,
      quantidade: codigo.fator,
      fator: codigo.fator,
    });
  }

  private _porBalanca(texto: string): LeituraResolvida | CodigoAmbiguo | undefined {
    const prefixos = this._prefixosBalanca;
    for (let p = 0; p < prefixos.length; p++) {
      const prefixo = prefixos[p]!;
      const etiqueta = CodigoBalancaEAN13.interpretar(texto, prefixo);
      if (etiqueta === undefined) continue;
      const lista = this._porCodigoBalanca.get(semZeros(etiqueta.codigoPlu.trim()));
      if (lista === undefined) continue;
      let produto: ProdutoLeitura | undefined;
      if (Array.isArray(lista)) {
        for (let i = 0; i < lista.length; i++) {
          const candidato = lista[i]!;
          if (candidato.balanca!.prefixo !== prefixo) continue;
          if (produto === undefined) produto = candidato;
          else if (candidato.id !== produto.id) return new CodigoAmbiguo(texto);
        }
      } else if (lista.balanca!.prefixo === prefixo) {
        produto = lista;
      }
      if (produto !== undefined) return deEtiqueta(texto, produto, produto.balanca!.tipo, etiqueta);
    }
    return undefined;
  }
}

function deEtiqueta(
  texto: string,
  produto: ProdutoLeitura,
  tipo: TipoCodigoBalanca,
  etiqueta: CodigoBalancaEAN13,
): LeituraResolvida {
  const base = { codigo: texto, produtoId: produto.id, nome: produto.nome, fator: 1 };
  switch (tipo) {
    case TipoCodigoBalanca.peso:
      return new LeituraResolvida({
        ...base,
        tipo: TipoLeitura.balancaPeso,
        quantidade: etiqueta.pesoKg,
        pesoKg: etiqueta.pesoKg,
      });
    case TipoCodigoBalanca.precoTotal:
      return new LeituraResolvida({ ...base, tipo: TipoLeitura.balancaPreco, precoTotal: etiqueta.precoTotal });
    case TipoCodigoBalanca.quantidade:
      return new LeituraResolvida({ ...base, tipo: TipoLeitura.balancaQuantidade, quantidade: etiqueta.quantidade });
  }
}

function acrescentar<T extends number | object>(mapa: Map<string, T | T[]>, chave: string, valor: T): void {
  const atual = mapa.get(chave);
  if (atual === undefined) mapa.set(chave, valor);
  else if (Array.isArray(atual)) atual.push(valor);
  else mapa.set(chave, [atual, valor]);
}

const ZEROS = ["", "0", "00", "000", "0000", "00000", "000000"];

/** Forma GTIN-14 de um texto de exatamente 8, 12, 13 ou 14 dígitos (sem aparar); ausente para qualquer outro. */
function gtin14(texto: string): string | undefined {
  const n = texto.length;
  if ((n !== 8 && n !== 12 && n !== 13 && n !== 14) || !soDigitos(texto)) return undefined;
  return n === 14 ? texto : ZEROS[14 - n] + texto;
}

/** Sem a sequência de "0" do início; "0" quando não sobra nada. */
function semZeros(texto: string): string {
  let i = 0;
  while (i < texto.length && texto.charCodeAt(i) === 48) i++;
  if (i === 0) return texto;
  return i === texto.length ? "0" : texto.slice(i);
}

/** `trim` só quando há algo a aparar: a leitura típica do leitor já chega limpa. */
function semBrancosNasPontas(texto: string): string {
  const n = texto.length;
  if (n === 0) return texto;
  const primeiro = texto.charCodeAt(0);
  const ultimo = texto.charCodeAt(n - 1);
  // Entre "!" e "~" nenhum caractere é branco para `trim`.
  return primeiro > 32 && primeiro < 127 && ultimo > 32 && ultimo < 127 ? texto : texto.trim();
}
