import type { ObjetoJson } from "../base/json.ts";

// The inventory board of a large store, as the server sends it: `zonas` zones (open, counting with their
// progress, closed; or all closed), `itens` products proposed for recount (every reason, none to two
// recounts done, zones without a read), reads outside the scope and the checkouts. Shared by the board's
// benchmarks and the browser tests of a long board.

/** The large inventory, and a small one (no zones, no proposals) to choose in its place. */
export const INVENTARIO_GRANDE = { id: "INV-GRANDE", descricao: "Inventário geral — Loja inteira" } as const;
export const INVENTARIO_PEQUENO = { id: "INV-PEQUENO", descricao: "Inventário rotativo — Bebidas" } as const;
/** Their choice buttons on the supervision screen. */
export const ESCOLHA_GRANDE = `${INVENTARIO_GRANDE.descricao} · Loja inteira · em processamento`;
export const ESCOLHA_PEQUENO = `${INVENTARIO_PEQUENO.descricao} · Loja inteira · em processamento`;

const MOTIVOS = [
  "movimento_na_janela",
  "movido_entre_zonas",
  "horario_incerto",
  "lancamento_apos_contagem",
  "recontagem_sem_leitura",
];
const ESTADOS = ["aberta", "contando", "encerrada"];
const SITUACOES = ["em_dia", "pendente", "versao_antiga", "sem_sinal"];

export interface TamanhoQuadro {
  readonly zonas: number;
  readonly itens: number;
  /** Every zone closed, so that a recount may be asked. */
  readonly encerradas?: boolean;
}

const nomeDaZona = (i: number) => `Corredor ${i} — Seção ${i % 40}`;
const estadoDaZona = (i: number, encerradas: boolean) => (encerradas ? "encerrada" : (ESTADOS[i % 3] as string));

/** The board's reply ("GET /inventarios/{id}/supervisao"). */
export function quadroGrandeJson(
  { zonas, itens, encerradas = false }: TamanhoQuadro,
  id: string = INVENTARIO_GRANDE.id,
): ObjetoJson {
  const recontar = Array.from({ length: itens }, (_, i) => {
    const motivo = MOTIVOS[i % MOTIVOS.length] as string;
    const item: ObjetoJson = {
      produto_id: `prd-${String(i).padStart(6, "0")}`,
      nome: `Produto de teste número ${i} 500 g`,
      motivo,
      recontagens: i % 3,
    };
    if (motivo === "recontagem_sem_leitura") {
      item.sem_leitura = {
        pedido_id: `rec-${i}`,
        recontagem: 1 + (i % 2),
        zonas: Array.from({ length: 1 + (i % 3) }, (_, z) => ({ nome: `Corredor ${(i + z) % zonas}` })),
        no_limite: i % 3 === 2,
      };
    }
    return item;
  });
  return {
    inventario_id: id,
    zonas: Array.from({ length: zonas }, (_, i) => ({
      zona_id: `Z${i}`,
      nome: nomeDaZona(i),
      rodada: 1 + (i % 3),
      contador: `Contador ${i % 30}`,
      estado: estadoDaZona(i, encerradas),
      progresso: (i % 101) / 100,
    })),
    recontar,
    fora_do_escopo: Array.from({ length: 200 }, (_, i) => ({
      produto_id: `prd-fora-${i}`,
      nome: `Produto fora ${i}`,
      zona_id: `Z${(i * 7) % (zonas + 20)}`,
      contador: `Contador ${i % 30}`,
    })),
    contadores: Array.from({ length: 30 }, (_, i) => ({ usuario_id: `u${i}`, nome: `Contador ${i}` })),
    caixas: Array.from({ length: 12 }, (_, i) => ({
      pdv: `PDV ${i + 1}`,
      situacao: SITUACOES[i % 4] as string,
      marca_dagua: `2026-02-14T1${i % 10}:05:00Z`,
    })),
    pode_processar: false,
    bloqueio: encerradas ? "Recontagens em aberto." : "Zonas em contagem.",
  };
}

/** The same inventory as the list of open inventories gives it ("GET /inventarios"), open to supervise. */
export function inventarioDoQuadroGrandeJson(
  { zonas, encerradas = false }: TamanhoQuadro,
  { id, descricao }: { readonly id: string; readonly descricao: string } = INVENTARIO_GRANDE,
): ObjetoJson {
  return {
    id,
    descricao,
    local: "Loja inteira",
    estado: "processando",
    aberto_em: "2026-02-14T08:00:00Z",
    aberto_por: "Carla Menezes de Souza",
    acoes: ["supervisionar"],
    zonas: Array.from({ length: zonas }, (_, i) => ({
      id: `Z${i}`,
      nome: nomeDaZona(i),
      contador: `Contador ${i % 30}`,
      estado: estadoDaZona(i, encerradas),
      rodada: 1 + (i % 3),
      acoes: [],
    })),
  };
}
