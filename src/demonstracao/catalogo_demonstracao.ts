/*
 * Builds, from a seed and a base date, the product list that CatalogoRetaguarda then versions in
 * array order. The showcase comes first and its codes are noted as taken; packaged goods, produce
 * and scale products are appended in that order. One random generator is passed through the
 * shuffling, code and price helpers, so the result depends on the number and order of draws: an
 * added brand, group or draw shifts what is drawn after it. Ids are handed out by position, and
 * recorded changes name products by id, so such an edit can make a replayed change land on another
 * product.
 */
import { digitoVerificadorGtin } from "leitura_codigo";
import type { ObjetoJson } from "../base/json.ts";
import { AleatorioSemente } from "./aleatorio_semente.ts";

// The store's catalogue, in the wire form of a catalogue page (without "versao_registro", which the back
// office assigns as products change). A handful of showcase products are fixed, so that the sample codes
// are always the same; the rest are drawn from the seed: packaged goods with EAN-13 and pack codes,
// produce counted in kg by internal code, and scale products (prefix "2", 6-digit PLUs) sold by weight,
// total price or quantity. Names and codes depend on the seed only; promotion dates on `dataBase`
// (the back office's first day), so that promotions are current whenever the demonstration starts.

export type ProdutoSemente = ObjetoJson & { readonly id: string };

function ean13(doze: string): string {
  // The argument must already be twelve digits; nothing here pads or checks it, so callers fix the
  // length themselves.
  return doze + digitoVerificadorGtin(doze);
}

function gtin14(treze: string): string {
  // Takes thirteen digits without a check digit: a pack indicator followed by the first twelve
  // digits of the unit code.
  return treze + digitoVerificadorGtin(treze);
}

/** A scale label: prefix, PLU, five value digits, check digit. */
function etiquetaBalanca(plu: string, valor: string): string {
  // The widths must add up to twelve: 1 + 6 + 5. Picanha with "01250" gives 200123401250, and
  // ean13 appends the thirteenth digit. A PLU or value that lost its leading zeros would make the
  // label too short.
  return ean13(`2${plu}${valor}`);
}

function centavos(valor: number): number {
  // Rounds to two decimals and clears the binary noise left by multiplications: 5.49 * 0.95 =
  // 5.2155 becomes 521.55, then 522, then 5.22.
  return Math.round(valor * 100) / 100;
}

function dia(dataBase: string, deslocamento: number): string {
  // Expects year-month-day with dashes. The parts become numbers because the offset is added to
  // the day; the month loses 1 below since Date.UTC counts months from zero.
  const [a, m, d] = dataBase.split("-").map(Number) as [number, number, number];
  // Date.UTC carries days outside the month, so 31 January plus 2 is read as "33 January" and
  // gives 2 February, and negative offsets roll back the same way. Building and printing both in
  // UTC keeps the machine's time zone from moving the date by a day.
  return new Date(Date.UTC(a, m - 1, d + deslocamento)).toISOString().slice(0, 10);
}

// ---- Showcase products (fixed codes, listed in the demonstration data) ----

const LEITE = ean13("789654123001");
/**
 * The unit's own check digit is cut off before the indicator 1 goes in front, because the extra
 * digit changes the weighted sum and a new check digit has to be computed.
 */
const LEITE_FARDO = gtin14(`1${LEITE.slice(0, 12)}`);
const REFRI = ean13("789654123002");
const REFRI_FARDO = gtin14(`1${REFRI.slice(0, 12)}`);
const ARROZ = ean13("789654123003");
/**
 * Used by both prd-000008 and prd-000009 on purpose, so one read matches two products. Giving
 * either its own code would remove the ambiguous sample.
 */
const AGUA_COMPARTILHADA = ean13("789876540001");
/**
 * The sample read has 13 digits, while prd-000010 registers the same code with a zero in front.
 * GTIN weights count from the right, so the leading zero leaves the check digit valid; a lookup
 * has to treat both lengths as one code.
 */
const BALA = ean13("789123450077");
/**
 * Seven digits plus the check digit make a GTIN-8, so this one does not go through ean13.
 */
const CHICLETE = `7891234${digitoVerificadorGtin("7891234")}`;

/**
 * PLUs are strings because the leading zeros are part of the code. Each is used twice, in the
 * sample label and in the product's "balanca", and the two must agree for the label to find its
 * product.
 */
export const PLU_PICANHA = "001234";
export const PLU_MUCARELA = "004512";
export const PLU_PAO_DE_QUEIJO = "007788";

/** Sample reads for the simulated reader and for people typing codes by hand. */
export const AMOSTRAS_CATALOGO: readonly { readonly codigo: string; readonly descricao: string }[] = [
  { codigo: LEITE, descricao: "Leite UHT Integral Norvik 1 L (unidade, EAN-13)" },
  { codigo: LEITE_FARDO, descricao: "fardo com 12 do mesmo leite (código de embalagem)" },
  { codigo: REFRI, descricao: "Refrigerante Cola Norvik 2 L (em promoção)" },
  { codigo: ARROZ, descricao: "Arroz Branco Tipo 1 Campo Dourado 5 kg (preço por faixa de quantidade)" },
  { codigo: etiquetaBalanca(PLU_PICANHA, "01250"), descricao: "etiqueta de balança: picanha, 1,250 kg" },
  { codigo: etiquetaBalanca(PLU_MUCARELA, "01890"), descricao: "etiqueta de balança: muçarela, R$ 18,90" },
  { codigo: etiquetaBalanca(PLU_PAO_DE_QUEIJO, "00012"), descricao: "etiqueta de balança: 12 pães de queijo" },
  { codigo: "4011", descricao: "Banana Prata (código interno, conta em kg)" },
  { codigo: BALA, descricao: "Bala de goma (cadastrada como GTIN-14)" },
  { codigo: CHICLETE, descricao: "Chiclete de hortelã (GTIN-8)" },
  { codigo: AGUA_COMPARTILHADA, descricao: "código cadastrado em dois produtos (leitura ambígua)" },
  { codigo: "7899999999999", descricao: "código que não está no catálogo" },
];

/**
 * A function and not a constant because the promotion dates hang on `dataBase`; each call builds
 * fresh objects. Ids must stay consecutive from prd-000001, since catalogoDaSemente continues
 * numbering from the length of this list. The back office's history also skips ids up to
 * "prd-000015" when it re-prices, so a sixteenth showcase product would need that bound moved too.
 */
function vitrine(dataBase: string): ProdutoSemente[] {
  // The three scale samples cover different readings of the five value digits: 01250 is 1.250 kg
  // of picanha, 01890 is a total of R$ 18,90 of cheese (about 0.344 kg at 54.90), and 00012 is
  // twelve units. The promotions differ as well: the soft drink's began two days before the base
  // date, the banana's begins on it, and the olive oil's begins two days later.
  return [
    {
      id: "prd-000001",
      nome: "Leite UHT Integral Norvik 1 L",
      codigos: [
        { codigo: LEITE, tipo: "ean", fator: 1 },
        { codigo: LEITE_FARDO, tipo: "embalagem", fator: 12, preco_embalagem: 62.9 },
      ],
      unidade_medida: "UN",
      preco_publicado: { preco: 5.49, faixas: [] },
      conteudo_liquido: 1,
      unidade_referencia: "L",
      controla_lote: true,
      controla_validade: true,
    },
    {
      id: "prd-000002",
      nome: "Refrigerante Cola Norvik 2 L",
      codigos: [
        { codigo: REFRI, tipo: "ean", fator: 1 },
        { codigo: REFRI_FARDO, tipo: "embalagem", fator: 6 },
      ],
      unidade_medida: "UN",
      preco_publicado: {
        preco: 9.99,
        preco_promocional: 7.99,
        promocao_inicio: dia(dataBase, -2),
        promocao_fim: dia(dataBase, 12),
        faixas: [],
      },
      conteudo_liquido: 2,
      unidade_referencia: "L",
      controla_lote: false,
      controla_validade: true,
    },
    {
      id: "prd-000003",
      nome: "Arroz Branco Tipo 1 Campo Dourado 5 kg",
      codigos: [{ codigo: ARROZ, tipo: "ean", fator: 1 }],
      unidade_medida: "UN",
      preco_publicado: {
        preco: 27.9,
        faixas: [
          { quantidade_minima: 3, preco: 26.5 },
          { quantidade_minima: 10, preco: 24.9 },
        ],
      },
      conteudo_liquido: 5,
      unidade_referencia: "kg",
      controla_lote: false,
      controla_validade: false,
    },
    {
      id: "prd-000004",
      nome: "Picanha Bovina Resfriada",
      codigos: [{ codigo: "21234", tipo: "interno", fator: 1 }],
      unidade_medida: "KG",
      balanca: { codigo_plu: PLU_PICANHA, tipo_codigo_balanca: "ean13_peso", prefixo_ean_balanca: "2" },
      preco_publicado: { preco: 89.9, faixas: [] },
      controla_lote: true,
      controla_validade: true,
    },
    {
      id: "prd-000005",
      nome: "Queijo Muçarela Fatiado",
      codigos: [{ codigo: "24512", tipo: "interno", fator: 1 }],
      unidade_medida: "KG",
      balanca: { codigo_plu: PLU_MUCARELA, tipo_codigo_balanca: "ean13_preco_total", prefixo_ean_balanca: "2" },
      preco_publicado: { preco: 54.9, faixas: [] },
      controla_lote: true,
      controla_validade: true,
    },
    {
      id: "prd-000006",
      nome: "Pão de Queijo Congelado (unidade)",
      codigos: [{ codigo: "27788", tipo: "interno", fator: 1 }],
      unidade_medida: "UN",
      balanca: { codigo_plu: PLU_PAO_DE_QUEIJO, tipo_codigo_balanca: "ean13_quantidade", prefixo_ean_balanca: "2" },
      preco_publicado: { preco: 0.89, faixas: [] },
      controla_lote: false,
      controla_validade: true,
    },
    {
      id: "prd-000007",
      nome: "Banana Prata",
      codigos: [{ codigo: "4011", tipo: "interno", fator: 1 }],
      unidade_medida: "KG",
      preco_publicado: {
        preco: 6.98,
        preco_promocional: 5.49,
        promocao_inicio: dia(dataBase, 0),
        promocao_fim: dia(dataBase, 3),
        faixas: [],
      },
      controla_lote: false,
      controla_validade: false,
    },
    {
      id: "prd-000008",
      nome: "Água Mineral sem Gás Serra Azul 500 ml",
      codigos: [{ codigo: AGUA_COMPARTILHADA, tipo: "ean", fator: 1 }],
      unidade_medida: "UN",
      preco_publicado: { preco: 1.99, faixas: [] },
      conteudo_liquido: 0.5,
      unidade_referencia: "L",
      controla_lote: false,
      controla_validade: false,
    },
    {
      id: "prd-000009",
      nome: "Água Mineral sem Gás Fonte Clara 500 ml",
      codigos: [{ codigo: AGUA_COMPARTILHADA, tipo: "ean", fator: 1 }],
      unidade_medida: "UN",
      preco_publicado: { preco: 2.19, faixas: [] },
      conteudo_liquido: 0.5,
      unidade_referencia: "L",
      controla_lote: false,
      controla_validade: false,
    },
    {
      id: "prd-000010",
      nome: "Bala de Goma Sortida 100 g",
      codigos: [{ codigo: `0${BALA}`, tipo: "ean", fator: 1 }],
      unidade_medida: "UN",
      preco_publicado: { preco: 3.49, faixas: [] },
      conteudo_liquido: 0.1,
      unidade_referencia: "kg",
      controla_lote: false,
      controla_validade: false,
    },
    {
      id: "prd-000011",
      nome: "Chiclete Hortelã 8 g",
      codigos: [{ codigo: CHICLETE, tipo: "ean", fator: 1 }],
      unidade_medida: "UN",
      preco_publicado: { preco: 1.25, faixas: [] },
      controla_lote: false,
      controla_validade: false,
    },
    {
      id: "prd-000012",
      nome: "Vinho Tinto Seco Reserva 750 ml",
      codigos: [{ codigo: ean13("789654123012"), tipo: "ean", fator: 1 }],
      unidade_medida: "UN",
      // Registered, not yet priced: the price screens must cope with no published price.
      controla_lote: true,
      controla_validade: false,
    },
    {
      id: "prd-000013",
      nome: "Tomate Italiano",
      codigos: [{ codigo: "23301", tipo: "interno", fator: 1 }],
      unidade_medida: "KG",
      // The older name of the weight type, still sent by some scale configurations.
      balanca: { codigo_plu: "003301", tipo_codigo_balanca: "peso", prefixo_ean_balanca: "2" },
      preco_publicado: { preco: 9.49, faixas: [] },
      controla_lote: false,
      controla_validade: false,
    },
    {
      id: "prd-000014",
      nome: "Frango Assado Temperado",
      codigos: [{ codigo: "28820", tipo: "interno", fator: 1 }],
      unidade_medida: "KG",
      balanca: { codigo_plu: "008820", tipo_codigo_balanca: "preco_total", prefixo_ean_balanca: "2" },
      preco_publicado: { preco: 32.9, faixas: [] },
      controla_lote: false,
      controla_validade: true,
    },
    {
      id: "prd-000015",
      nome: "Azeite de Oliva Extravirgem Casa Nobre 500 ml",
      codigos: [{ codigo: ean13("789654123015"), tipo: "ean", fator: 1 }],
      unidade_medida: "UN",
      preco_publicado: {
        preco: 39.9,
        preco_promocional: 34.9,
        // A promotion published ahead of time: not valid yet.
        promocao_inicio: dia(dataBase, 2),
        promocao_fim: dia(dataBase, 9),
        faixas: [],
      },
      conteudo_liquido: 0.5,
      unidade_referencia: "L",
      controla_lote: true,
      controla_validade: true,
    },
  ];
}

// ---- Generated products ----

const MARCAS = [
  "Campo Dourado",
  "Tio Lauro",
  "Norvik",
  "Bom Sabor",
  "Serra Azul",
  "Vale Verde",
  "Casa Nobre",
  "Estrela do Sul",
  "Maré Alta",
  "Pura Vida",
  "Lar Feliz",
  "Brisa",
];

/**
 * `preco` is a base in reais that precoDe varies for each brand, not the price published.
 * `conteudo` and `unidade` go together; sizes counted in rolls or units leave both out.
 */
interface Tamanho {
  readonly rotulo: string;
  readonly preco: number;
  readonly conteudo?: number;
  readonly unidade?: string;
}

/**
 * Each chosen brand gets one product for every size in `tamanhos`, so a second size doubles what
 * the group yields.
 */
interface Grupo {
  readonly nome: string;
  readonly tamanhos: readonly Tamanho[];
  /** Pack sizes sold by a pack code (fardo, caixa). */
  readonly fardos?: readonly number[];
  /**
   * When these two flags are absent the product gets false, because the builder compares them with
   * true.
   */
  readonly validade?: boolean;
  readonly lote?: boolean;
}

/**
 * Leaves the content keys out altogether when there is no content, and falls back to "kg" when
 * only the number is given. A unit passed without a content is dropped.
 */
const t = (rotulo: string, preco: number, conteudo?: number, unidade?: string): Tamanho =>
  conteudo === undefined ? { rotulo, preco } : { rotulo, preco, conteudo, unidade: unidade ?? "kg" };

/**
 * The position of a group matters: inserting or reordering one changes the draws, and so the
 * codes, prices and brands, of the groups after it. New entries at the end leave the earlier
 * packaged goods as they were, though produce and scale products still shift.
 */
const GRUPOS: readonly Grupo[] = [
  { nome: "Arroz Branco Tipo 1", tamanhos: [t("1 kg", 5.79, 1), t("5 kg", 25.9, 5)] },
  { nome: "Arroz Integral", tamanhos: [t("1 kg", 7.49, 1)] },
  { nome: "Feijão Carioca Tipo 1", tamanhos: [t("1 kg", 7.49, 1)] },
  { nome: "Feijão Preto Tipo 1", tamanhos: [t("1 kg", 8.29, 1)] },
  { nome: "Açúcar Refinado", tamanhos: [t("1 kg", 4.59, 1), t("5 kg", 19.9, 5)] },
  { nome: "Café Torrado e Moído", tamanhos: [t("250 g", 9.9, 0.25), t("500 g", 17.9, 0.5)], validade: true },
  { nome: "Macarrão Espaguete", tamanhos: [t("500 g", 4.29, 0.5)] },
  { nome: "Macarrão Parafuso", tamanhos: [t("500 g", 4.49, 0.5)] },
  { nome: "Óleo de Soja", tamanhos: [t("900 ml", 6.99, 0.9, "L")], fardos: [20] },
  { nome: "Leite UHT Desnatado", tamanhos: [t("1 L", 5.19, 1, "L")], fardos: [12], validade: true, lote: true },
  { nome: "Iogurte Natural Integral", tamanhos: [t("170 g", 2.99, 0.17)], validade: true, lote: true },
  {
    nome: "Refrigerante Guaraná",
    tamanhos: [t("2 L", 8.49, 2, "L"), t("350 ml", 3.29, 0.35, "L")],
    fardos: [6, 12],
  },
  { nome: "Suco de Uva Integral", tamanhos: [t("1 L", 14.9, 1, "L")], validade: true },
  { nome: "Cerveja Pilsen Lata", tamanhos: [t("350 ml", 3.89, 0.35, "L")], fardos: [12], validade: true },
  { nome: "Água Mineral com Gás", tamanhos: [t("500 ml", 2.49, 0.5, "L")], fardos: [12] },
  { nome: "Biscoito Recheado Chocolate", tamanhos: [t("140 g", 2.79, 0.14)] },
  { nome: "Biscoito Cream Cracker", tamanhos: [t("200 g", 4.19, 0.2)] },
  { nome: "Farinha de Trigo Tipo 1", tamanhos: [t("1 kg", 5.49, 1)] },
  { nome: "Molho de Tomate Tradicional", tamanhos: [t("340 g", 2.99, 0.34)], fardos: [24] },
  { nome: "Sabão em Pó", tamanhos: [t("800 g", 12.9, 0.8), t("1,6 kg", 23.9, 1.6)] },
  { nome: "Detergente Líquido Neutro", tamanhos: [t("500 ml", 2.39, 0.5, "L")], fardos: [24] },
  { nome: "Amaciante de Roupas", tamanhos: [t("2 L", 15.9, 2, "L")] },
  { nome: "Papel Higiênico Folha Dupla", tamanhos: [t("12 rolos", 19.9), t("4 rolos", 7.49)] },
  { nome: "Creme Dental", tamanhos: [t("90 g", 4.99, 0.09)] },
  { nome: "Sabonete em Barra", tamanhos: [t("85 g", 2.19, 0.085)], fardos: [6] },
  { nome: "Shampoo", tamanhos: [t("350 ml", 16.9, 0.35, "L")] },
  { nome: "Achocolatado em Pó", tamanhos: [t("400 g", 8.99, 0.4)] },
  { nome: "Margarina com Sal", tamanhos: [t("500 g", 8.49, 0.5)], validade: true },
  { nome: "Queijo Parmesão Ralado", tamanhos: [t("50 g", 6.99, 0.05)], validade: true, lote: true },
  { nome: "Atum Sólido em Óleo", tamanhos: [t("170 g", 9.49, 0.17)] },
  { nome: "Milho Verde em Conserva", tamanhos: [t("170 g", 3.79, 0.17)] },
  { nome: "Sardinha em Óleo", tamanhos: [t("125 g", 5.29, 0.125)] },
  { nome: "Ração para Cães Adultos", tamanhos: [t("1 kg", 17.9, 1), t("10 kg", 139.9, 10)] },
  { nome: "Fralda Descartável G", tamanhos: [t("30 unidades", 59.9)] },
  { nome: "Papel Toalha", tamanhos: [t("2 rolos", 6.49)] },
  { nome: "Esponja de Limpeza", tamanhos: [t("3 unidades", 4.99)] },
  { nome: "Vinagre de Álcool", tamanhos: [t("750 ml", 2.89, 0.75, "L")] },
  { nome: "Sal Refinado", tamanhos: [t("1 kg", 2.49, 1)] },
  { nome: "Aveia em Flocos", tamanhos: [t("200 g", 5.99, 0.2)] },
  { nome: "Granola Tradicional", tamanhos: [t("800 g", 21.9, 0.8)] },
  { nome: "Chocolate ao Leite", tamanhos: [t("90 g", 6.49, 0.09)] },
  { nome: "Pão de Forma Tradicional", tamanhos: [t("500 g", 8.99, 0.5)], validade: true, lote: true },
  { nome: "Extrato de Tomate", tamanhos: [t("190 g", 3.49, 0.19)] },
  { nome: "Maionese Tradicional", tamanhos: [t("500 g", 9.99, 0.5)], validade: true },
];

/**
 * Name, price and unit. These prices skip precoDe and are published as written; only promotions
 * are drawn for them. The position in the list decides the internal code.
 */
const HORTIFRUTI: readonly [string, number, "KG" | "UN"][] = [
  ["Banana Nanica", 4.98, "KG"],
  ["Maçã Gala", 11.98, "KG"],
  ["Laranja Pera", 4.49, "KG"],
  ["Batata Inglesa", 5.98, "KG"],
  ["Cebola Nacional", 6.49, "KG"],
  ["Cenoura", 4.98, "KG"],
  ["Limão Tahiti", 5.98, "KG"],
  ["Mamão Formosa", 7.98, "KG"],
  ["Melancia", 3.49, "KG"],
  ["Uva Thompson sem Semente", 19.9, "KG"],
  ["Pimentão Verde", 12.9, "KG"],
  ["Abobrinha Italiana", 7.49, "KG"],
  ["Alface Crespa", 3.49, "UN"],
  ["Abacaxi Pérola", 8.99, "UN"],
  ["Couve Manteiga (maço)", 3.99, "UN"],
];

/**
 * Name and price per kg. There is no unit here or in FRIOS because the calls that register them
 * pass "KG" for the whole list.
 */
const ACOUGUE: readonly [string, number][] = [
  ["Alcatra Bovina", 54.9],
  ["Contrafilé Bovino", 59.9],
  ["Coxão Mole Bovino", 46.9],
  ["Patinho Moído", 42.9],
  ["Costela Bovina", 29.9],
  ["Linguiça Toscana", 22.9],
  ["Peito de Frango", 19.9],
  ["Coxa e Sobrecoxa de Frango", 14.9],
  ["Bisteca Suína", 24.9],
  ["Lombo Suíno", 29.9],
  ["Filé de Tilápia", 64.9],
];

const FRIOS: readonly [string, number][] = [
  ["Presunto Cozido Fatiado", 39.9],
  ["Mortadela Tradicional Fatiada", 24.9],
  ["Salame Italiano Fatiado", 99.9],
  ["Peito de Peru Defumado", 79.9],
  ["Queijo Prato Fatiado", 59.9],
  ["Queijo Minas Frescal", 44.9],
];

/**
 * The scale type also decides the unit: "ean13_peso" entries are sold per KG and the others per
 * UN, so the price is per kg or per piece accordingly.
 */
const PADARIA: readonly [string, number, "ean13_peso" | "ean13_quantidade"][] = [
  ["Pão Francês", 16.9, "ean13_peso"],
  ["Pão Doce Caseiro", 24.9, "ean13_peso"],
  ["Sonho de Creme (unidade)", 4.5, "ean13_quantidade"],
  ["Croissant (unidade)", 5.9, "ean13_quantidade"],
  ["Bisnaguinha (unidade)", 0.59, "ean13_quantidade"],
  ["Rosca de Coco", 29.9, "ean13_peso"],
];

function embaralhar<T>(itens: readonly T[], gerador: AleatorioSemente): T[] {
  // Works on a copy because MARCAS is shared by all the groups; shuffling it in place would make
  // each group's brands depend on the order left by the one before.
  const copia = [...itens];
  for (let i = copia.length - 1; i > 0; i--) {
    // Fisher-Yates from the end: position i swaps with a drawn position no later than i, and is
    // then settled. Twelve brands take eleven draws, however many of them the caller keeps.
    const j = gerador.inteiro(0, i);
    [copia[i], copia[j]] = [copia[j] as T, copia[i] as T];
  }
  return copia;
}

function precoDe(base: number, gerador: AleatorioSemente): number {
  // Shelf prices end in 9: x,x9.
  const bruto = base * (0.85 + gerador.real() * 0.35);
  // Cuts to one decimal, then adds nine cents. With base 5.79 and a draw of 0.5 the factor is
  // 1.025, the raw price 5.93, cut to 5.9, and the result 5.99. The lower limit is 0.49. The sum
  // may carry binary noise, which callers remove through centavos.
  return Math.max(0.49, Math.floor(bruto * 10) / 10 + 0.09);
}

/**
 * A single draw picks the promotion case: below 0.12 running now, up to 0.15 not started, up to
 * 0.17 already ended, otherwise none. The cases use different numbers of further draws, so moving
 * a threshold also alters the products generated afterwards.
 */
function precoPublicado(preco: number, gerador: AleatorioSemente, dataBase: string, faixas: boolean): ObjetoJson {
  const publicado: ObjetoJson = { preco: centavos(preco) };
  const sorteio = gerador.real();
  if (sorteio < 0.12) {
    publicado.preco_promocional = centavos(preco * (0.8 + gerador.real() * 0.12));
    // Starts zero to five days back and ends at least three days ahead, so the base date falls
    // inside the period.
    publicado.promocao_inicio = dia(dataBase, -gerador.inteiro(0, 5));
    publicado.promocao_fim = dia(dataBase, gerador.inteiro(3, 15));
  } else if (sorteio < 0.15) {
    publicado.preco_promocional = centavos(preco * 0.85);
    // The start range of 1 to 4 days and the end range of 8 to 20 do not overlap, so the period
    // cannot come out reversed.
    publicado.promocao_inicio = dia(dataBase, gerador.inteiro(1, 4));
    publicado.promocao_fim = dia(dataBase, gerador.inteiro(8, 20));
  } else if (sorteio < 0.17) {
    // A promotion that ended a few days ago and is still published.
    publicado.preco_promocional = centavos(preco * 0.9);
    // Both dates lie before the base date, and the start range ends well before the range for the
    // end begins.
    publicado.promocao_inicio = dia(dataBase, -gerador.inteiro(12, 20));
    publicado.promocao_fim = dia(dataBase, -gerador.inteiro(1, 4));
  }
  // Tiers are cut from the full price, not the promotional one, and may exist beside a promotion:
  // 9.99 gives 9.49 from 3 units and 8.99 from 6. When `faixas` is false the && stops before
  // chance() and uses no draw. Without tiers the key still holds an empty list.
  publicado.faixas =
    faixas && gerador.chance(0.25)
      ? [
          { quantidade_minima: 3, preco: centavos(preco * 0.95) },
          { quantidade_minima: 6, preco: centavos(preco * 0.9) },
        ]
      : [];
  return publicado;
}

/** The catalogue the back office starts from: the showcase, then the generated products. */
export function catalogoDaSemente(semente: number, dataBase: string): ProdutoSemente[] {
  // The constant gives this generator a different starting state from the one CatalogoRetaguarda
  // uses for its history, which mixes the same seed with another number. XOR yields a signed
  // 32-bit value, and >>> 0 turns it into an unsigned one.
  const gerador = new AleatorioSemente((semente ^ 0x5ca7a1) >>> 0);
  const produtos = vitrine(dataBase);
  // Holds the showcase codes, with the shared water code collapsing to one entry, so that novoEan
  // does not hand one of them to a generated product.
  const usados = new Set<string>(produtos.flatMap((p) => (p.codigos as ObjetoJson[]).map((c) => String(c.codigo))));
  let sequencia = produtos.length;
  // Increments before formatting, so after fifteen showcase products the first id is prd-000016.
  // The fixed width matters: the back office's history compares ids as strings, which matches
  // numeric order only while the zeros are kept.
  const novoId = () => `prd-${String(++sequencia).padStart(6, "0")}`;
  const novoEan = () => {
    for (;;) {
      // "789" plus nine padded digits make the twelve ean13 needs: a draw of 4521 becomes
      // 789000004521.
      const codigo = ean13(`789${String(gerador.inteiro(0, 999_999_999)).padStart(9, "0")}`);
      // A repeated code costs another draw and the loop goes on. That stays repeatable, as the
      // same seed meets the same repeats. Pack codes need no entry here: they contain the unit's
      // twelve digits, which differ between units.
      if (!usados.has(codigo)) {
        usados.add(codigo);
        return codigo;
      }
    }
  };

  for (const grupo of GRUPOS) {
    // The shuffle runs before the count is drawn, and slicing a shuffled list of distinct names
    // means no brand repeats within a group.
    const marcas = embaralhar(MARCAS, gerador).slice(0, gerador.inteiro(3, 6));
    for (const marca of marcas) {
      for (const tamanho of grupo.tamanhos) {
        const ean = novoEan();
        // Kept unrounded for the pack calculation too; each price is rounded separately when it is
        // written.
        const preco = precoDe(tamanho.preco, gerador);
        const codigos: ObjetoJson[] = [{ codigo: ean, tipo: "ean", fator: 1 }];
        for (const fator of grupo.fardos ?? []) {
          // The indicator comes from the pack size: 1 up to nine units, 2 above. Guaraná with
          // packs of 6 and 12 therefore gets two distinct codes, but two sizes on the same side of
          // that limit in one group would get the same code. A discounted pack of 6 at 9.99 costs
          // 55.74; packs left out of the draw carry no price of their own.
          const fardo: ObjetoJson = {
            codigo: gtin14(`${fator > 9 ? 2 : 1}${ean.slice(0, 12)}`),
            tipo: "embalagem",
            fator,
          };
          // Some packs are sold below factor × unit price.
          if (gerador.chance(0.4)) fardo.preco_embalagem = centavos(preco * fator * 0.93);
          codigos.push(fardo);
        }
        // Built after the packs, so their draws come before the promotion draws made here. This is
        // the one call that allows quantity tiers.
        const produto: ProdutoSemente = {
          id: novoId(),
          nome: `${grupo.nome} ${marca} ${tamanho.rotulo}`,
          codigos,
          unidade_medida: "UN",
          preco_publicado: precoPublicado(preco, gerador, dataBase, true),
          controla_lote: grupo.lote === true,
          controla_validade: grupo.validade === true,
        };
        // The keys are added only when there is a content, so products sold by rolls or units have
        // neither, rather than an undefined value.
        if (tamanho.conteudo !== undefined) {
          produto.conteudo_liquido = tamanho.conteudo;
          produto.unidade_referencia = tamanho.unidade ?? "kg";
        }
        produtos.push(produto);
      }
    }
  }

  // The fifteen produce entries take 4100 to 4114, clear of the showcase banana's 4011. These
  // codes are not checked against `usados`, so the starting number is what keeps them apart.
  let interno = 4100;
  for (const [nome, preco, unidade] of HORTIFRUTI) {
    produtos.push({
      id: novoId(),
      nome,
      codigos: [{ codigo: String(interno++), tipo: "interno", fator: 1 }],
      unidade_medida: unidade,
      preco_publicado: precoPublicado(preco, gerador, dataBase, false),
      controla_lote: false,
      controla_validade: false,
    });
  }

  // Butcher, cold cuts and bakery together use 1300 to 1322, which misses the showcase PLUs. The
  // counter is shared, so adding an item to one list renumbers those after it.
  let plu = 1300;
  const balanca = (nome: string, preco: number, tipo: string, unidade: "KG" | "UN", validade: boolean) => {
    // 1300 becomes PLU "001300" and, with its first two digits dropped, internal code "21300", the
    // same pattern as the showcase. That holds while PLUs stay below 10000; beyond that, the cut
    // would lose a significant digit.
    const codigoPlu = String(plu++).padStart(6, "0");
    produtos.push({
      id: novoId(),
      nome,
      codigos: [{ codigo: `2${codigoPlu.slice(2)}`, tipo: "interno", fator: 1 }],
      unidade_medida: unidade,
      balanca: { codigo_plu: codigoPlu, tipo_codigo_balanca: tipo, prefixo_ean_balanca: "2" },
      preco_publicado: precoPublicado(preco, gerador, dataBase, false),
      controla_lote: validade,
      controla_validade: validade,
    });
  };
  for (const [nome, preco] of ACOUGUE) balanca(nome, preco, "ean13_peso", "KG", true);
  for (const [nome, preco] of FRIOS) balanca(nome, preco, "ean13_preco_total", "KG", true);
  // Bakery passes false, so these products track neither lot nor expiry, unlike the meat and cold
  // cuts above, which track both.
  for (const [nome, preco, tipo] of PADARIA) balanca(nome, preco, tipo, tipo === "ean13_peso" ? "KG" : "UN", false);

  return produtos;
}

/** Products that the back office's history registers and then withdraws (they travel as "exclusoes"). */
export function produtosDescontinuados(): ProdutoSemente[] {
  // The history registers both and later replaces each with an exclusion, so they take version
  // numbers but are absent from the starting products. Ids from prd-900001 sit above the range it
  // picks for re-pricing, which ends before "prd-900000"; a lower id could be re-priced before its
  // withdrawal.
  return [
    {
      id: "prd-900001",
      nome: "Refrigerante Limão Norvik 600 ml (descontinuado)",
      codigos: [{ codigo: ean13("789654123901"), tipo: "ean", fator: 1 }],
      unidade_medida: "UN",
      preco_publicado: { preco: 4.29, faixas: [] },
      controla_lote: false,
      controla_validade: true,
    },
    {
      id: "prd-900002",
      nome: "Biscoito Wafer Morango Bom Sabor 115 g (descontinuado)",
      codigos: [{ codigo: ean13("789654123902"), tipo: "ean", fator: 1 }],
      unidade_medida: "UN",
      preco_publicado: { preco: 3.19, faixas: [] },
      controla_lote: false,
      controla_validade: false,
    },
  ];
}
