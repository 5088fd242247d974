// What the supervisor's boards show when the demonstration starts, beside what the counts bring: the
// products the back office proposes to recount in each inventory (every reason, and products with none,
// one and two recounts done), reads outside the scope made before, and the checkouts as each inventory
// sees them (every situation in the inventory being counted; all up to date in the one in processing,
// where the two products at the recount limit are what keeps it from being processed).

export type MotivoRecontagem =
  | "movimento_na_janela"
  | "movido_entre_zonas"
  | "horario_incerto"
  | "lancamento_apos_contagem"
  | "recontagem_sem_leitura";

export interface PropostaDemonstracao {
  readonly produtoId: string;
  readonly motivo: MotivoRecontagem;
  readonly recontagens: number;
  /** The last recount got no read in these zones (ids). */
  readonly semLeitura?: { readonly pedidoId: string; readonly recontagem: number; readonly zonas: readonly string[] };
}

export type SituacaoCaixa = "em_dia" | "pendente" | "versao_antiga" | "sem_sinal";

export interface CaixaDemonstracao {
  readonly pdv: string;
  readonly situacao: SituacaoCaixa;
  /** Minutes before the board's time up to which its sales arrived; none for a checkout without the mark. */
  readonly minutosAtras?: number;
}

export interface SupervisaoDemonstracao {
  readonly propostas: readonly PropostaDemonstracao[];
  readonly foraDoEscopo: readonly { readonly produtoId: string; readonly zonaId: string }[];
  readonly caixas: readonly CaixaDemonstracao[];
}

export const SUPERVISAO_DEMONSTRACAO: Readonly<Record<string, SupervisaoDemonstracao>> = {
  "INV-2026-014-03": {
    propostas: [
      { produtoId: "prd-000004", motivo: "movimento_na_janela", recontagens: 0 },
      { produtoId: "prd-000002", motivo: "lancamento_apos_contagem", recontagens: 0 },
    ],
    // Carla read a pack of gum in the drinks aisle before the demonstration started.
    foraDoEscopo: [{ produtoId: "prd-000011", zonaId: "Z03" }],
    caixas: [
      { pdv: "PDV 01", situacao: "em_dia", minutosAtras: 2 },
      { pdv: "PDV 02", situacao: "pendente", minutosAtras: 25 },
      { pdv: "PDV 03", situacao: "versao_antiga" },
      { pdv: "PDV 04", situacao: "sem_sinal", minutosAtras: 190 },
    ],
  },
  "INV-2026-014-02": {
    propostas: [
      { produtoId: "prd-000001", motivo: "movimento_na_janela", recontagens: 0 },
      { produtoId: "prd-000014", motivo: "horario_incerto", recontagens: 0 },
      { produtoId: "prd-000005", motivo: "lancamento_apos_contagem", recontagens: 1 },
      {
        produtoId: "prd-000006",
        motivo: "recontagem_sem_leitura",
        recontagens: 1,
        semLeitura: { pedidoId: "rec-inicial-1", recontagem: 1, zonas: ["Z02"] },
      },
      {
        produtoId: "prd-000012",
        motivo: "recontagem_sem_leitura",
        recontagens: 2,
        semLeitura: { pedidoId: "rec-inicial-2", recontagem: 2, zonas: ["Z01", "Z02"] },
      },
      { produtoId: "prd-000015", motivo: "movido_entre_zonas", recontagens: 2 },
    ],
    foraDoEscopo: [],
    caixas: [
      { pdv: "PDV 01", situacao: "em_dia", minutosAtras: 1 },
      { pdv: "PDV 02", situacao: "em_dia", minutosAtras: 3 },
      { pdv: "PDV 03", situacao: "em_dia", minutosAtras: 2 },
      { pdv: "PDV 04", situacao: "em_dia", minutosAtras: 4 },
    ],
  },
};

/** Who counted the rounds closed before the demonstration starts, by invoice and round. */
export const CONFERENTES_ANTERIORES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  "NF-000187-1": { "1": "usr-0102" },
};
