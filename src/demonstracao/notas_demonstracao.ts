import { digitoVerificadorGtin } from "leitura_codigo";

// The deliveries of the demonstration: fixed invoices over the showcase products, so that the same
// codes always fit the same lines. Each one shows something of the blind count: one product on two
// lines, a carton code printed only on the invoice (6 per carton), lines that demand lot and expiry or
// expiry only, lines counted by weight, a code shared by two products, a recount round, and rounds
// already opened by a clerk. The quantities are what the invoice says arrived: the back office keeps
// them for the supervisor and never sends them to a device.

export interface LinhaDemonstracao {
  readonly id: string;
  readonly descricao: string;
  readonly unidade: "UN" | "KG";
  /** The catalogue product; its catalogue codes are the line's codes too. */
  readonly produtoId?: string;
  /** Codes printed only on this invoice (the supplier's cartons), with the units per carton. */
  readonly codigosDaNota?: readonly { readonly codigo: string; readonly fator: number }[];
  readonly exigeLote: boolean;
  readonly exigeValidade: boolean;
  readonly quantidade: number;
}

export interface NotaDemonstracao {
  readonly id: string;
  readonly fornecedor: string;
  readonly numero: string;
  /** Arrival on the back office's first day, UTC, "HH:MM". */
  readonly chegada: string;
  /** The round to count when the demonstration starts. */
  readonly rodada: number;
  readonly rodadasEncerradas: readonly number[];
  /** A round already opened by this user when the demonstration starts. */
  readonly abertaPor?: string;
  readonly linhas: readonly LinhaDemonstracao[];
}

/** The supplier's carton of six creams: a GTIN-14 that only the invoice knows. */
export const CAIXA_CREME_DE_LEITE = `1789654123020${digitoVerificadorGtin("1789654123020")}`;

export const NOTAS_DEMONSTRACAO: readonly NotaDemonstracao[] = [
  {
    id: "NF-004512-3",
    fornecedor: "Laticínios Serra Azul S.A.",
    numero: "004512",
    chegada: "10:40",
    rodada: 1,
    rodadasEncerradas: [],
    linhas: [
      {
        id: "it-1",
        descricao: "Leite UHT Integral Norvik 1 L",
        unidade: "UN",
        produtoId: "prd-000001",
        exigeLote: true,
        exigeValidade: true,
        quantidade: 48,
      },
      {
        id: "it-2",
        descricao: "Leite UHT Integral Norvik 1 L — bonificação",
        unidade: "UN",
        produtoId: "prd-000001",
        exigeLote: true,
        exigeValidade: true,
        quantidade: 12,
      },
      {
        id: "it-3",
        descricao: "Creme de Leite Serra Azul 200 g — caixa com 6",
        unidade: "UN",
        codigosDaNota: [{ codigo: CAIXA_CREME_DE_LEITE, fator: 6 }],
        exigeLote: false,
        exigeValidade: true,
        quantidade: 36,
      },
      {
        id: "it-4",
        descricao: "Água Mineral sem Gás Serra Azul 500 ml",
        unidade: "UN",
        produtoId: "prd-000008",
        exigeLote: false,
        exigeValidade: false,
        quantidade: 24,
      },
    ],
  },
  {
    id: "NF-000187-1",
    fornecedor: "Distribuidora Vale Verde Ltda.",
    numero: "000187",
    chegada: "08:15",
    rodada: 2,
    rodadasEncerradas: [1],
    linhas: [
      {
        id: "it-1",
        descricao: "Arroz Branco Tipo 1 Campo Dourado 5 kg",
        unidade: "UN",
        produtoId: "prd-000003",
        exigeLote: false,
        exigeValidade: false,
        quantidade: 20,
      },
      {
        id: "it-2",
        descricao: "Refrigerante Cola Norvik 2 L",
        unidade: "UN",
        produtoId: "prd-000002",
        exigeLote: false,
        exigeValidade: true,
        quantidade: 36,
      },
      {
        id: "it-3",
        descricao: "Picanha Bovina Resfriada",
        unidade: "KG",
        produtoId: "prd-000004",
        exigeLote: true,
        exigeValidade: true,
        quantidade: 18.5,
      },
    ],
  },
  {
    id: "NF-007720-5",
    fornecedor: "Hortifrúti Bom Campo Ltda.",
    numero: "007720",
    chegada: "06:50",
    rodada: 1,
    rodadasEncerradas: [],
    abertaPor: "usr-0102",
    linhas: [
      {
        id: "it-1",
        descricao: "Tomate Italiano",
        unidade: "KG",
        produtoId: "prd-000013",
        exigeLote: false,
        exigeValidade: false,
        quantidade: 25,
      },
      {
        id: "it-2",
        descricao: "Banana Prata",
        unidade: "KG",
        produtoId: "prd-000007",
        exigeLote: false,
        exigeValidade: false,
        quantidade: 30,
      },
    ],
  },
  {
    id: "NF-003301-9",
    fornecedor: "Frigorífico Campo Sul S.A.",
    numero: "003301",
    chegada: "07:30",
    rodada: 1,
    rodadasEncerradas: [],
    abertaPor: "usr-0103",
    linhas: [
      {
        id: "it-1",
        descricao: "Picanha Bovina Resfriada",
        unidade: "KG",
        produtoId: "prd-000004",
        exigeLote: true,
        exigeValidade: true,
        quantidade: 12.75,
      },
      {
        id: "it-2",
        descricao: "Pão de Queijo Congelado (unidade)",
        unidade: "UN",
        produtoId: "prd-000006",
        exigeLote: false,
        exigeValidade: true,
        quantidade: 120,
      },
    ],
  },
];
