import { AMOSTRAS_CATALOGO } from "./catalogo_demonstracao.ts";
import { NOTAS_DEMONSTRACAO } from "./notas_demonstracao.ts";
import { CHAVE_PUBLICA_DEMONSTRACAO, RELEASE_DEMONSTRACAO } from "./pacote_demonstracao.ts";

// The fixed facts of the demonstration: the store, the people who log in, the codes a supervisor would
// hand out. They do not depend on the seed, so a newcomer can read them once (npm run demonstracao:dados,
// or a screen) and type them. The seed drives everything else: tokens, ids and the generated catalogue.
// These are fictitious demonstration accounts of a simulated server, not credentials of anything real.

export const PERMISSOES = {
  precoConsultar: "operacional.preco_consultar",
  etiquetaSolicitar: "operacional.etiqueta_solicitar",
  inventarioContar: "estoque.inventario_contar",
  inventarioSupervisionar: "estoque.inventario_supervisionar",
  conferirRecebimento: "estoque.conferir_recebimento",
  conferenciaSupervisionar: "estoque.conferencia_supervisionar",
} as const;
export type Permissao = (typeof PERMISSOES)[keyof typeof PERMISSOES];

export const PREFIXO_QR_ATIVACAO = "NORVIK-ZELTA:ATIVAR:";

export const BASE_API = "/api/v1/operacional";

export const DURACAO_SESSAO_MS = 8 * 60 * 60 * 1000;
export const JANELA_OFFLINE_SEGUNDOS = 3600;
/** Events a device may have waiting for review before further ones are refused. */
export const COTA_QUARENTENA_PADRAO = 50;

export const LOJA_DEMONSTRACAO = {
  id: "loja-jb-014",
  nome: "Rede Norvik Supermercados — Regional Sul — Loja Jardim Botânico",
  uf: "PR",
} as const;

export interface UsuarioDemonstracao {
  readonly id: string;
  readonly nome: string;
  readonly papel: string;
  readonly email: string;
  readonly senha: string;
  /** The code the second-factor step accepts; absent for users without a second factor. */
  readonly codigo2fa?: string;
  readonly permissoes: readonly Permissao[];
}

const P = PERMISSOES;

export const USUARIOS_DEMONSTRACAO: readonly UsuarioDemonstracao[] = [
  {
    id: "usr-0101",
    nome: "Ana Paula Ribeiro",
    papel: "Operadora de loja",
    email: "ana.ribeiro@norvik.com.br",
    senha: "gondola2026",
    permissoes: [P.precoConsultar, P.etiquetaSolicitar, P.inventarioContar],
  },
  {
    id: "usr-0102",
    nome: "Bruno Tavares",
    papel: "Conferente de recebimento",
    email: "bruno.tavares@norvik.com.br",
    senha: "doca2026",
    permissoes: [P.conferirRecebimento, P.precoConsultar],
  },
  {
    id: "usr-0103",
    nome: "Carla Menezes de Souza",
    papel: "Encarregada de loja",
    email: "carla.menezes@norvik.com.br",
    senha: "encarregada2026",
    codigo2fa: "482913",
    permissoes: Object.values(P),
  },
  {
    id: "usr-0104",
    nome: "Diego Nascimento",
    papel: "Supervisor de estoque",
    email: "diego.nascimento@norvik.com.br",
    senha: "estoque2026",
    codigo2fa: "735204",
    permissoes: [P.inventarioSupervisionar, P.conferenciaSupervisionar, P.inventarioContar],
  },
  {
    id: "usr-0105",
    nome: "Elaine Costa",
    papel: "Repositora",
    email: "elaine.costa@norvik.com.br",
    senha: "reposicao2026",
    permissoes: [P.precoConsultar],
  },
  {
    id: "usr-0106",
    nome: "Fernando Lima",
    papel: "Estagiário (sem tarefas liberadas)",
    email: "fernando.lima@norvik.com.br",
    senha: "estagio2026",
    permissoes: [],
  },
];

export interface CodigoAtivacaoDemonstracao {
  /** What the device sends: the code after the QR prefix, or the server's ten characters as XXXXX-XXXXX. */
  readonly codigo: string;
  readonly forma: "qr" | "servidor";
  /** How many activations it allows; absent means any number (the demonstration can be redone). */
  readonly usos?: number;
  /** The device it activates is revoked by the back office at its first batch of events. */
  readonly revogarNoPrimeiroLote?: boolean;
  readonly observacao: string;
}

export const CODIGOS_ATIVACAO: readonly CodigoAtivacaoDemonstracao[] = [
  {
    codigo: "JB014-DEMO-7Q2M",
    forma: "qr",
    observacao: "QR do aparelho de demonstração (pode ser usado várias vezes)",
  },
  { codigo: "K7MPX-4RT9A", forma: "servidor", observacao: "código da retaguarda para digitar (várias vezes)" },
  { codigo: "HQ3ZW-8NCEV", forma: "servidor", usos: 1, observacao: "vale uma única ativação" },
  {
    codigo: "JB014-BLOQUEIO-DEMO",
    forma: "qr",
    revogarNoPrimeiroLote: true,
    observacao: "o aparelho é bloqueado no primeiro envio de leituras (para ver a descarga)",
  },
];

export interface CodigoDescargaDemonstracao {
  readonly codigo: string;
  readonly vencido?: boolean;
  readonly observacao: string;
}

export const CODIGOS_DESCARGA: readonly CodigoDescargaDemonstracao[] = [
  { codigo: "DSC-7316", observacao: "descarga de aparelho bloqueado: as leituras vão para a revisão" },
  { codigo: "DSC-2048", observacao: "outro código válido" },
  { codigo: "DSC-0429", vencido: true, observacao: "código vencido (é recusado)" },
];

export interface ZonaDemonstracao {
  readonly id: string;
  readonly nome: string;
  /** The one person who counts it. */
  readonly contadorId: string;
  readonly encerrada: boolean;
  /** Products its counter had read on another device when the demonstration starts: the zone is being counted. */
  readonly lidos?: readonly string[];
}

export interface InventarioDemonstracao {
  readonly id: string;
  readonly nome: string;
  readonly local: string;
  readonly estado: "em_andamento" | "processando";
  readonly abertoPor: string;
  /** The time of day it was opened, on the back office's first day (UTC). */
  readonly abertoAs: string;
  /** The first round's products: a unit with its pack, a kilo product, scale labels of each kind. */
  readonly escopo: readonly string[];
  readonly zonas: readonly ZonaDemonstracao[];
  /** Recounts done before the demonstration starts: the round every zone is in, and that round's products. */
  readonly recontado?: { readonly rodada: number; readonly escopo: readonly string[] };
}

export const INVENTARIOS_DEMONSTRACAO: readonly InventarioDemonstracao[] = [
  {
    id: "INV-2026-014-03",
    nome: "Inventário rotativo — Mercearia e Bebidas",
    local: "Mercearia, bebidas e hortifrúti",
    estado: "em_andamento",
    abertoPor: "Carla Menezes de Souza",
    abertoAs: "10:30:00",
    // Left out: the gum and the candy (prd-000010, prd-000011) are read as outside the inventory.
    escopo: ["prd-000001", "prd-000002", "prd-000003", "prd-000004", "prd-000005", "prd-000006", "prd-000007"],
    zonas: [
      { id: "Z01", nome: "Corredor 1 — Grãos e cereais", contadorId: "usr-0101", encerrada: false },
      { id: "Z02", nome: "Corredor 2 — Massas e molhos", contadorId: "usr-0104", encerrada: false },
      {
        id: "Z03",
        nome: "Corredor 3 — Bebidas",
        contadorId: "usr-0103",
        encerrada: false,
        lidos: ["prd-000001", "prd-000002", "prd-000003", "prd-000006"],
      },
      { id: "Z04", nome: "Depósito — Estoque de bebidas", contadorId: "usr-0101", encerrada: false },
      { id: "Z09", nome: "Ilha promocional da entrada", contadorId: "usr-0101", encerrada: true },
    ],
  },
  {
    id: "INV-2026-014-02",
    nome: "Inventário geral — Frios e Laticínios",
    local: "Frios, laticínios e padaria",
    estado: "processando",
    abertoPor: "Diego Nascimento",
    abertoAs: "06:45:00",
    escopo: ["prd-000001", "prd-000005", "prd-000006", "prd-000012", "prd-000014", "prd-000015"],
    zonas: [
      { id: "Z01", nome: "Balcão de frios", contadorId: "usr-0101", encerrada: true },
      { id: "Z02", nome: "Câmara fria", contadorId: "usr-0103", encerrada: true },
    ],
    // Two recounts already done: the second one of the wine and the olive oil.
    recontado: { rodada: 3, escopo: ["prd-000012", "prd-000015"] },
  },
];

export const RECEBIMENTOS_DEMONSTRACAO: readonly {
  readonly id: string;
  readonly fornecedor: string;
  readonly rodadasEncerradas: readonly number[];
}[] = NOTAS_DEMONSTRACAO.map(({ id, fornecedor, rodadasEncerradas }) => ({ id, fornecedor, rodadasEncerradas }));

export interface DadosDemonstracao {
  readonly loja: typeof LOJA_DEMONSTRACAO;
  readonly ativacao: readonly {
    readonly texto: string;
    readonly forma: "qr" | "servidor";
    readonly observacao: string;
  }[];
  readonly usuarios: readonly UsuarioDemonstracao[];
  readonly descarga: readonly CodigoDescargaDemonstracao[];
  readonly amostras: readonly { readonly codigo: string; readonly descricao: string }[];
  readonly atualizacao: {
    readonly versao: string;
    readonly build: number;
    readonly chavePublica: string;
  };
  readonly inventarios: typeof INVENTARIOS_DEMONSTRACAO;
  readonly recebimentos: typeof RECEBIMENTOS_DEMONSTRACAO;
}

/** Everything a person needs to try the demonstration, as data (the command and a screen print it). */
export const DADOS_DEMONSTRACAO: DadosDemonstracao = {
  loja: LOJA_DEMONSTRACAO,
  ativacao: CODIGOS_ATIVACAO.map((c) => ({
    texto: c.forma === "qr" ? PREFIXO_QR_ATIVACAO + c.codigo : c.codigo,
    forma: c.forma,
    observacao: c.observacao,
  })),
  usuarios: USUARIOS_DEMONSTRACAO,
  descarga: CODIGOS_DESCARGA,
  amostras: AMOSTRAS_CATALOGO,
  atualizacao: {
    versao: RELEASE_DEMONSTRACAO.versao,
    build: RELEASE_DEMONSTRACAO.buildNum,
    chavePublica: CHAVE_PUBLICA_DEMONSTRACAO,
  },
  inventarios: INVENTARIOS_DEMONSTRACAO,
  recebimentos: RECEBIMENTOS_DEMONSTRACAO,
};
