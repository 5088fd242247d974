import { CodigoBalancaEAN13 } from "./codigo_balanca_ean13.ts";
import { aparar, soDigitos } from "./texto.ts";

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
  readonly quantidade?: number | undefined;
  readonly pesoKg?: number | undefined;
  readonly precoTotal?: number | undefined;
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
 * Um alvo é o par (produto, código) pelo qual o produto foi achado. O que a resposta usa dele fica junto em
 * `_alvos`, quatro posições seguidas (id e nome do produto, tipo e fator do código), para a leitura tocar um
 * só trecho de memória; o alvo é a posição da primeira, um número que não custa alocação por código. Quase todo
 * código leva a um só alvo, então o mapa guarda o alvo sozinho e só vira lista quando há mais de um. Os
 * produtos de balança seguem o mesmo arranjo em `_balancas` (prefixo, tipo de balança, id e nome).
 */
type Alvos = number | number[];

/**
 * Resolve cada leitura em produto, quantidade e forma de leitura. Imutável: o catálogo monta um novo a cada
 * versão, e uma resolução sempre vê um conjunto coerente de índices. Uma leitura cadastrada custa um acesso a
 * mapa; as outras, dois ou três (forma GTIN, etiqueta), e a etiqueta visita só os prefixos distintos
 * (normalmente um). Sem regex e sem strings novas no caminho comum.
 */
export class ResolvedorCodigo {
  /** Código sem brancos nas pontas → alvos com exatamente esse código. */
  private readonly _porCodigo = new Map<string, Alvos>();
  /**
   * Forma GTIN-14 (ver `chaveGtin`) → alvos com código em formato GTIN, não interno, que começa com zero. Um
   * código sem zero à esquerda já é a própria chave e está em `_porCodigo`; guardá-lo de novo dobraria a
   * montagem e a memória, e a leitura sem zero à esquerda que o procurasse já o teria achado exatamente.
   */
  private readonly _porGtin = new Map<string, Alvos>();
  /**
   * PLU sem zeros à esquerda, como número → produtos de balança (posições em `_balancas`). O PLU da etiqueta
   * são 6 dígitos; um PLU cadastrado com letras ou com mais de 6 dígitos significativos nunca casa com etiqueta
   * nenhuma e fica de fora. Chave numérica: a etiqueta não precisa virar string para ser procurada.
   */
  private readonly _porCodigoBalanca = new Map<number, Alvos>();
  /** Prefixos de balança dos produtos, sem repetição, na ordem em que apareceram. */
  private readonly _prefixosBalanca: readonly string[];
  private readonly _alvos: (string | number)[] = [];
  private readonly _balancas: string[] = [];

  constructor(produtos: Iterable<ProdutoLeitura>) {
    const prefixos = new Set<string>();
    for (const produto of produtos) {
      const codigos = produto.codigos;
      for (let i = 0; i < codigos.length; i++) {
        const codigo = codigos[i]!;
        const texto = codigo.codigo.trim();
        if (texto.length === 0) continue;
        const alvo = this._alvos.length;
        this._alvos.push(produto.id, produto.nome, codigo.tipo, codigo.fator);
        acrescentar(this._porCodigo, texto, alvo);
        // Código interno só casa exatamente: 00012345 interno não é o GTIN 12345 de ninguém.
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
          prefixos.add(balanca.prefixo);
        }
      }
    }
    this._prefixosBalanca = [...prefixos];
  }

  /** Nunca lança e nunca deixa de responder: toda leitura dá uma das três respostas. */
  resolver(lido: string): LeituraResolvida | CodigoAmbiguo | CodigoNaoCadastrado {
    // A leitura típica chega limpa e cadastrada: procura-se antes de aparar. Nenhuma chave tem brancos nas
    // pontas, então achar aqui é achar o texto aparado.
    const exatos = this._porCodigo.get(lido);
    if (exatos !== undefined) return this._deAlvos(lido, exatos);
    const texto = aparar(lido);
    if (texto.length === 0) return new CodigoNaoCadastrado(lido);
    // A forma GTIN só entra quando o código exato não existe: 7891234567895 acha 07891234567895, e um UPC de
    // 12 dígitos acha suas formas de 13 e 14.
    const alvos = (texto === lido ? undefined : this._porCodigo.get(texto)) ?? this._porFormaGtin(texto);
    if (alvos !== undefined) return this._deAlvos(texto, alvos);
    // Código cadastrado sempre vence a leitura do mesmo texto como etiqueta de balança.
    return this._porBalanca(texto) ?? new CodigoNaoCadastrado(texto);
  }

  /** Alvos cujo código tem a mesma forma GTIN-14 do texto, em ordem de cadastro; só os que não são internos. */
  private _porFormaGtin(texto: string): Alvos | undefined {
    const chave = chaveGtin(texto);
    if (chave === undefined) return undefined;
    const comZeros = this._porGtin.get(chave);
    // Sem zero à esquerda o texto é a própria chave: um código igual a ele teria sido achado exatamente.
    if (chave === texto) return comZeros;
    // Com zeros (o UPC 036000291452 lido como 0036000291452), o código cadastrado sem zeros também conta.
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
    // O alvo é uma posição em `_alvos`, que cresce na ordem de cadastro: ordenar restaura "o primeiro listado".
    return juntos.sort((a, b) => a - b);
  }

  private _deAlvos(texto: string, alvos: Alvos): LeituraResolvida | CodigoAmbiguo {
    const dados = this._alvos;
    const alvo = alvoEm(alvos, 0);
    // O mesmo produto achado por dois códigos (ou listado duas vezes) é um produto só.
    for (let i = 1; i < quantos(alvos); i++) {
      if (dados[alvoEm(alvos, i)] !== dados[alvo]) return new CodigoAmbiguo(texto);
    }
    const fator = dados[alvo + 3] as number;
    return new LeituraResolvida({
      codigo: texto,
      produtoId: dados[alvo] as string,
      nome: dados[alvo + 1] as string,
      // TipoCodigo é um subconjunto de TipoLeitura com os mesmos nomes.
      tipo: dados[alvo + 2] as TipoCodigo,
      fator,
      quantidade: fator,
      pesoKg: undefined,
      precoTotal: undefined,
    });
  }

  private _porBalanca(texto: string): LeituraResolvida | CodigoAmbiguo | undefined {
    // Etiqueta só tem 13 caracteres: o resto das leituras não precisa passar por prefixo nenhum.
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
  // Sempre o mesmo formato de objeto (ausentes como undefined): o construtor fica monomórfico.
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
 * Chave de `_porGtin` para um texto de exatamente 8, 12, 13 ou 14 dígitos (sem aparar); ausente para qualquer
 * outro. É a forma GTIN-14 (completada com zeros à esquerda até 14) guardada sem os zeros à esquerda: duas formas
 * GTIN-14 são iguais exatamente quando os códigos coincidem sem os zeros à esquerda. Assim a chave de um EAN-13,
 * que não começa com zero, é o próprio texto, e a busca não cria string nem recalcula o hash.
 */
function chaveGtin(texto: string): string | undefined {
  const n = texto.length;
  if ((n !== 8 && n !== 12 && n !== 13 && n !== 14) || !soDigitos(texto)) return undefined;
  return semZeros(texto);
}

/** Valor decimal dos dígitos ASCII de `texto` entre `inicio` e `fim`. */
function numero(texto: string, inicio: number, fim: number): number {
  let valor = 0;
  for (let i = inicio; i < fim; i++) valor = valor * 10 + (texto.charCodeAt(i) - ZERO);
  return valor;
}

/** Sem a sequência de "0" do início; "0" quando não sobra nada. */
function semZeros(texto: string): string {
  let i = 0;
  while (i < texto.length && texto.charCodeAt(i) === ZERO) i++;
  if (i === 0) return texto;
  return i === texto.length ? "0" : texto.slice(i);
}
