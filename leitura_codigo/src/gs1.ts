import { digitoVerificadorGtin } from "./gtin.ts";
import { soDigitos } from "./texto.ts";

// GS1 element strings, as scanners hand over the contents of GS1-128, GS1 DataBar, GS1 DataMatrix and
// GS1 QR Code symbols: a symbology identifier ("]C1", "]e0", "]d2", "]Q3") and/or FNC1 transmitted as the
// group separator (GS, 0x1D) between elements, or the bracketed human-readable form "(01)…(17)…(10)…"
// that some scanners type. A string with none of those marks is an element string only when it reads whole
// from AI 01 with its check digit right (wedge scanners drop the identifier); any other plain run of digits
// is an ordinary code. Anything that does not parse completely (an application identifier
// (AI) outside the table, a field of the wrong length or characters, a wrong check digit, an impossible
// date) gives nothing, so the caller treats the read as an ordinary code rather than guess.

/** FNC1 as scanners transmit it between elements. */
export const SEPARADOR_GS1 = "\u001d";

const SIMBOLOGIAS: Readonly<Record<string, string>> = {
  "]C1": "GS1-128",
  "]e0": "GS1 DataBar",
  "]d2": "GS1 DataMatrix",
  "]Q3": "GS1 QR Code",
};

/** A calendar day; a GS1 day "00" has already become the month's last day. */
export interface DataGs1 {
  readonly ano: number;
  readonly mes: number;
  readonly dia: number;
}

export interface ElementoGs1 {
  readonly ai: string;
  readonly dados: string;
}

/** A complete, valid element string and what receiving uses of it. */
export interface LeituraGs1 {
  /** The symbology named by the identifier; none when only separators or brackets marked the string. */
  readonly simbologia: string | undefined;
  readonly elementos: readonly ElementoGs1[];
  /** AI 01, the trade item's GTIN-14. */
  readonly gtin: string | undefined;
  /** AI 10, batch or lot. */
  readonly lote: string | undefined;
  /** AI 17, expiry date. */
  readonly validade: DataGs1 | undefined;
  /** AI 37 (count of trade items contained), or else AI 30 (variable count). */
  readonly quantidade: number | undefined;
  /** AI 310n, net weight in kilograms. */
  readonly pesoLiquidoKg: number | undefined;
  /**
   * The AI of a variable-length field that ran to the end of the string with no separator while its tail
   * reads as further elements: the scanner may have lost the separator, so its value is a guess (a lot
   * like that is not given in `lote`).
   */
  readonly incerto?: string | undefined;
}

// ---- The AI table ----

/** One part of a field: numeric (N), the 82-character set (X) or the 39-character set (Y). */
interface Parte {
  readonly conjunto: "N" | "X" | "Y";
  readonly variavel: boolean;
  readonly tamanho: number;
}

interface Formato {
  readonly partes: readonly Parte[];
  readonly fixo: boolean;
  /** The whole field, which is all digits, ends in a GS1 check digit. */
  readonly digito: boolean;
  /** YYMMDD, where DD may be 00. */
  readonly data: boolean;
}

// Data formats from the GS1 General Specifications' AI table, written as they are there ("N3+X..9":
// three digits, then up to nine characters). Only AIs whose format is known here are accepted; an
// element string with any other AI is refused whole, since its length could not be known.
const DEFINICOES: readonly string[] = [
  "00 N18 digito",
  "01 N14 digito",
  "02 N14 digito",
  "03 N14 digito",
  "10 X..20",
  "11 N6 data",
  "12 N6 data",
  "13 N6 data",
  "15 N6 data",
  "16 N6 data",
  "17 N6 data",
  "20 N2",
  "21 X..20",
  "22 X..20",
  "235 X..28",
  "240 X..30",
  "241 X..30",
  "242 N..6",
  "243 X..20",
  "250 X..30",
  "251 X..30",
  "253 N13+X..17",
  "254 X..20",
  "255 N13+N..12",
  "30 N..8",
  "37 N..8",
  "400 X..30",
  "401 X..30",
  "402 N17 digito",
  "403 X..30",
  "420 X..20",
  "421 N3+X..9",
  "422 N3",
  "423 N3+N..12",
  "424 N3",
  "425 N3+N..12",
  "426 N3",
  "427 X..3",
  "7001 N13",
  "7002 X..30",
  "7003 N10",
  "7004 N..4",
  "7005 X..12",
  "7006 N6",
  "7007 N6+N..6",
  "7008 X..3",
  "7009 X..10",
  "7010 X..2",
  "7020 X..20",
  "7021 X..20",
  "7022 X..20",
  "7023 X..30",
  "7240 X..20",
  "8001 N14",
  "8002 X..20",
  "8003 N14+X..16",
  "8004 X..30",
  "8005 N6",
  "8006 N14+N2+N2",
  "8007 X..34",
  "8008 N8+N..4",
  "8009 X..50",
  "8010 Y..30",
  "8011 N..12",
  "8012 X..20",
  "8013 X..25",
  "8017 N18 digito",
  "8018 N18 digito",
  "8019 N..10",
  "8020 X..25",
  "8026 N14+N2+N2",
  "8110 X..70",
  "8111 N4",
  "8112 X..70",
  "8200 X..70",
  "90 X..30",
];

function lerFormato(texto: string, marcas: readonly string[]): Formato {
  const partes = texto.split("+").map((parte): Parte => {
    const casado = /^([NXY])(\.\.)?(\d+)$/.exec(parte);
    if (!casado) throw new Error(`Formato GS1 mal escrito: ${texto}`);
    return { conjunto: casado[1] as Parte["conjunto"], variavel: casado[2] !== undefined, tamanho: Number(casado[3]) };
  });
  return {
    partes,
    fixo: partes.every((p) => !p.variavel),
    digito: marcas.includes("digito"),
    data: marcas.includes("data"),
  };
}

function montarTabela(): ReadonlyMap<string, Formato> {
  const tabela = new Map<string, Formato>();
  const definir = (ai: string, formato: string, ...marcas: string[]) => tabela.set(ai, lerFormato(formato, marcas));
  for (const linha of DEFINICOES) {
    const [ai = "", formato = "", ...marcas] = linha.split(" ");
    definir(ai, formato, ...marcas);
  }
  for (let ai = 410; ai <= 417; ai++) definir(String(ai), "N13", "digito");
  for (let ai = 710; ai <= 715; ai++) definir(String(ai), "X..20");
  for (let ai = 7230; ai <= 7239; ai++) definir(String(ai), "X2+X..28");
  for (let ai = 91; ai <= 99; ai++) definir(String(ai), "X..90");
  // Measures: the fourth digit is the number of decimals.
  const medidas: readonly [number, number][] = [
    [310, 316],
    [320, 329],
    [330, 337],
    [340, 349],
    [350, 357],
    [360, 369],
  ];
  for (const [de, ate] of medidas) {
    for (let base = de; base <= ate; base++) for (let n = 0; n <= 5; n++) definir(`${base}${n}`, "N6");
  }
  for (let n = 0; n <= 9; n++) {
    definir(`390${n}`, "N..15");
    definir(`391${n}`, "N3+N..15");
    definir(`392${n}`, "N..15");
    definir(`393${n}`, "N3+N..15");
    definir(`394${n}`, "N4");
  }
  for (let n = 0; n <= 5; n++) definir(`395${n}`, "N6");
  return tabela;
}

let _tabela: ReadonlyMap<string, Formato> | undefined;

function tabela(): ReadonlyMap<string, Formato> {
  _tabela ??= montarTabela();
  return _tabela;
}

/** AIs are prefix-free: at most one of the first two, three or four digits names one. */
function aiNoInicio(texto: string, inicio: number): [string, Formato] | undefined {
  for (let n = 2; n <= 4; n++) {
    const ai = texto.slice(inicio, inicio + n);
    if (ai.length < n || !soDigitos(ai)) return undefined;
    const formato = tabela().get(ai);
    if (formato) return [ai, formato];
  }
  return undefined;
}

// ---- Field checks ----

// GS1 AI encodable character set 82 and character set 39.
const CONJUNTO_82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]*$/;
const CONJUNTO_39 = /^[#\-/0-9A-Z]*$/;

function conjuntoValido(conjunto: Parte["conjunto"], texto: string): boolean {
  if (texto === "") return true;
  if (conjunto === "N") return soDigitos(texto);
  return (conjunto === "X" ? CONJUNTO_82 : CONJUNTO_39).test(texto);
}

/** The field's length and characters match its format, part by part (only the last part may vary). */
function campoValido(formato: Formato, dados: string): boolean {
  let posicao = 0;
  for (const parte of formato.partes) {
    if (!parte.variavel) {
      const pedaco = dados.slice(posicao, posicao + parte.tamanho);
      if (pedaco.length !== parte.tamanho || !conjuntoValido(parte.conjunto, pedaco)) return false;
      posicao += parte.tamanho;
      continue;
    }
    const resto = dados.slice(posicao);
    // A variable part alone must hold something; after a fixed part it may be empty ("N6+N..6": a day alone).
    if (resto.length > parte.tamanho || (posicao === 0 && resto === "")) return false;
    if (!conjuntoValido(parte.conjunto, resto)) return false;
    posicao = dados.length;
  }
  return posicao === dados.length;
}

function digitoConfere(dados: string): boolean {
  return dados.charCodeAt(dados.length - 1) - 48 === digitoVerificadorGtin(dados.slice(0, -1));
}

function diasNoMes(ano: number, mes: number): number {
  return new Date(Date.UTC(ano, mes, 0)).getUTCDate();
}

/**
 * The four-digit year of a two-digit one, by the GS1 rule: 51 to 99 years ahead of the current year's
 * two digits is the past century, 50 to 99 behind is the next one, anything else this century.
 */
export function anoGs1(anoDoisDigitos: number, anoAtual: number): number {
  const seculo = anoAtual - (anoAtual % 100);
  const diferenca = anoDoisDigitos - (anoAtual % 100);
  if (diferenca >= 51) return seculo - 100 + anoDoisDigitos;
  if (diferenca <= -50) return seculo + 100 + anoDoisDigitos;
  return seculo + anoDoisDigitos;
}

/** YYMMDD as a calendar day, or nothing for an impossible one; day 00 is the month's last day. */
export function dataGs1(yymmdd: string, anoAtual: number): DataGs1 | undefined {
  if (yymmdd.length !== 6 || !soDigitos(yymmdd)) return undefined;
  const ano = anoGs1(Number(yymmdd.slice(0, 2)), anoAtual);
  const mes = Number(yymmdd.slice(2, 4));
  const dia = Number(yymmdd.slice(4, 6));
  if (mes < 1 || mes > 12) return undefined;
  const ultimo = diasNoMes(ano, mes);
  if (dia > ultimo) return undefined;
  return { ano, mes, dia: dia === 0 ? ultimo : dia };
}

function elementoValido(formato: Formato, dados: string, anoAtual: number): boolean {
  if (!campoValido(formato, dados)) return false;
  if (formato.digito && !digitoConfere(dados)) return false;
  if (formato.data && dataGs1(dados, anoAtual) === undefined) return false;
  return true;
}

/** Whether `dados` is a valid field of the AI `ai`: an AI of the table, its length and characters, check digit, date. */
export function elementoGs1Valido(ai: string, dados: string, anoAtual: number): boolean {
  const formato = tabela().get(ai);
  return formato !== undefined && elementoValido(formato, dados, anoAtual);
}

// ---- Splitting the string into elements ----

/**
 * Whether a proper tail of a variable field's data reads whole as elements that start with a strongly
 * checked fixed field (a date, a check digit, a measure): the sign that a separator before them was lost.
 */
function caudaPareceElementos(dados: string, anoAtual: number): boolean {
  for (let k = 1; k < dados.length; k++) {
    const achado = aiNoInicio(dados, k);
    if (!achado) continue;
    const [ai, formato] = achado;
    if (!formato.fixo || !(formato.data || formato.digito || ai.startsWith("3"))) continue;
    if (elementosCorridos(dados.slice(k), anoAtual)) return true;
  }
  return false;
}

/** The elements of the concatenated form: fixed fields by length, variable ones up to a separator or the end. */
function elementosCorridos(texto: string, anoAtual: number): ElementoGs1[] | undefined {
  const elementos: ElementoGs1[] = [];
  let i = 0;
  while (i < texto.length) {
    // FNC1 in first position, or after a fixed-length field, may be transmitted too.
    if (texto[i] === SEPARADOR_GS1) {
      i++;
      continue;
    }
    const achado = aiNoInicio(texto, i);
    if (!achado) return undefined;
    const [ai, formato] = achado;
    i += ai.length;
    let dados: string;
    if (formato.fixo) {
      const tamanho = formato.partes.reduce((soma, p) => soma + p.tamanho, 0);
      dados = texto.slice(i, i + tamanho);
      if (dados.includes(SEPARADOR_GS1)) return undefined;
    } else {
      const fim = texto.indexOf(SEPARADOR_GS1, i);
      dados = texto.slice(i, fim < 0 ? texto.length : fim);
    }
    if (!elementoValido(formato, dados, anoAtual)) return undefined;
    elementos.push({ ai, dados });
    i += dados.length;
  }
  return elementos;
}

const ELEMENTO_ENTRE_PARENTESES = /\((\d{2,4})\)([^()]*)/y;

/** The bracketed form: every element written "(AI)data", nothing else in between. */
function elementosEntreParenteses(texto: string, anoAtual: number): ElementoGs1[] | undefined {
  const elementos: ElementoGs1[] = [];
  ELEMENTO_ENTRE_PARENTESES.lastIndex = 0;
  while (ELEMENTO_ENTRE_PARENTESES.lastIndex < texto.length) {
    const casado = ELEMENTO_ENTRE_PARENTESES.exec(texto);
    if (!casado) return undefined;
    const ai = casado[1] as string;
    const dados = casado[2] as string;
    const formato = tabela().get(ai);
    if (!formato || !elementoValido(formato, dados, anoAtual)) return undefined;
    elementos.push({ ai, dados });
  }
  return elementos;
}

/** Whether the read carries a mark of an element string at all (the cheap test on every read). */
export function temMarcaGs1(lido: string): boolean {
  if (lido.length < 3) return false;
  if (Object.hasOwn(SIMBOLOGIAS, lido.slice(0, 3))) return true;
  if (lido.charCodeAt(0) === 40 /* ( */ && /^\(\d{2,4}\)/.test(lido)) return true;
  return lido.includes(SEPARADOR_GS1);
}

function medida(dados: string, decimais: number): number {
  const inteiro = dados.slice(0, dados.length - decimais) || "0";
  return Number(decimais === 0 ? inteiro : `${inteiro}.${dados.slice(dados.length - decimais)}`);
}

/**
 * The element string in `lido`, or nothing when the read is not one or not a valid one. A string without
 * any mark is taken for one only when it reads whole and starts with AI 01 (its check digit right), as
 * wedge scanners send GS1-128 without the identifier. `anoAtual` places two-digit years in their century.
 */
export function interpretarGs1(lido: string, anoAtual: number): LeituraGs1 | undefined {
  const marcada = temMarcaGs1(lido);
  if (!marcada && !lido.startsWith("01")) return undefined;
  const simbologia = SIMBOLOGIAS[lido.slice(0, 3)];
  const corpo = simbologia === undefined ? lido : lido.slice(3);
  const entreParenteses = corpo.charCodeAt(0) === 40; /* ( */
  const elementos = entreParenteses ? elementosEntreParenteses(corpo, anoAtual) : elementosCorridos(corpo, anoAtual);
  if (!elementos || elementos.length === 0) return undefined;
  if (!marcada && elementos[0]?.ai !== "01") return undefined;
  // Only the last field of the concatenated form can have swallowed what a lost separator divided.
  const ultimo = elementos.at(-1);
  const formato = ultimo && tabela().get(ultimo.ai);
  const semSeparadorAoFim = !entreParenteses && !corpo.endsWith(SEPARADOR_GS1);
  const incerto =
    ultimo && formato && !formato.fixo && semSeparadorAoFim && caudaPareceElementos(ultimo.dados, anoAtual)
      ? ultimo.ai
      : undefined;
  return leituraDosElementos(simbologia, elementos, anoAtual, incerto);
}

/** What receiving uses of a complete list of valid elements, however they were written. */
export function leituraDosElementos(
  simbologia: string | undefined,
  elementos: readonly ElementoGs1[],
  anoAtual: number,
  incerto?: string,
): LeituraGs1 {
  const dados = (ai: string) => elementos.find((e) => e.ai === ai)?.dados;
  const validade = dados("17");
  const contagem = dados("37") ?? dados("30");
  const peso = elementos.find((e) => /^310\d$/.test(e.ai));
  return {
    simbologia,
    elementos,
    gtin: dados("01"),
    lote: incerto === "10" ? undefined : dados("10"),
    validade: validade === undefined ? undefined : dataGs1(validade, anoAtual),
    quantidade: contagem === undefined ? undefined : Number(contagem),
    pesoLiquidoKg: peso === undefined ? undefined : medida(peso.dados, Number(peso.ai[3])),
    incerto,
  };
}
