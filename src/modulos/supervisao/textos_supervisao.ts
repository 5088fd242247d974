import { Formato } from "../../base/formato.ts";
import type { InventarioAberto } from "../../core/contrato/registros_inventario.ts";
import type { RecebimentoAguardando } from "../../core/contrato/registros_recebimento.ts";
import type {
  CaixaSupervisao,
  ItemRecontar,
  LeituraForaDoEscopo,
  RodadaSupervisao,
  SupervisaoInventario,
  ZonaSupervisao,
} from "../../core/contrato/registros_supervisao.ts";

// The supervision's words: the store's answers and what the screens show of each part of a board, kept
// apart from both so that every case can be read and checked without a server or a browser. A board is
// laid out once (`vistaDoQuadro`); the screen only draws what it gets.

/** A status tone, by the names the shared views use. */
export type Tom = "aceito" | "salvo" | "revisao" | "bloqueio" | "neutro";

export interface Chip {
  readonly texto: string;
  readonly tom: Tom;
}

// ---- The store's answers ----

export const SEM_PERMISSAO_SUPERVISAO = "Seu usuário não tem permissão de supervisão.";
export const QUADRO_DE_OUTRO_INVENTARIO =
  "O servidor devolveu o quadro de outro inventário. Toque no inventário de novo.";
export const QUADRO_DE_OUTRA_NOTA = "O servidor devolveu o quadro de outra nota. Toque na nota de novo.";
export const SEM_PERMISSAO_RECONTAGEM = "Sem permissão de supervisão do inventário.";
export const ESCOLHA_UM_PRODUTO = "Escolha ao menos um produto para recontar.";
export const RECONTAGEM_NAO_ABERTA = "O servidor não abriu a recontagem.";
/** No answer came (time-out, no connection): a retry is the same request, which the server counts once. */
export const RECONTAGEM_SEM_RESPOSTA =
  "O servidor não respondeu ao pedido de recontagem. Ele pode ter chegado: confira o Wi-Fi e peça de novo, que o mesmo pedido não abre outra recontagem.";
export const RECONTAGEM_NAO_CONFIRMADA =
  "Não foi possível confirmar a recontagem. Atualize o quadro antes de tentar novamente.";

/** Why an item with two recounts done cannot be recounted again. */
export function fraseDuasRecontagens(item: ItemRecontar): string {
  return item.recontagemSemLeitura
    ? `${item.nome} já teve duas recontagens, e a última ficou sem leitura em alguma zona. O produto fica bloqueado: não há nova recontagem nem ajuste dele.`
    : `${item.nome} já teve duas recontagens. Faça o ajuste assistido na web.`;
}

/** Two recounts done: the server opens no third. */
export const noLimite = (item: ItemRecontar) => item.recontagens >= 2;

// ---- The inventory board ----

const MOTIVOS: Readonly<Record<string, string>> = {
  movimento_na_janela: "Venda durante a contagem",
  movido_entre_zonas: "Movido entre zonas",
  horario_incerto: "Horário incerto",
  lancamento_apos_contagem: "Lançamento depois da contagem",
  recontagem_sem_leitura: "Zona sem leitura na recontagem",
};

/** A reason for recount as the supervisor reads it; one this version does not know, as received. */
export function textoDoMotivo(motivo: string): string {
  return MOTIVOS[motivo] ?? motivo;
}

/** "em alguma zona", "em A", "em A e B", "em A, B e C"; zones without a name are left out. */
export function ondeSemLeitura(zonas: readonly string[]): string {
  const nomes = zonas.filter((z) => z !== "");
  const ultima = nomes.at(-1);
  if (ultima === undefined) return "em alguma zona";
  return nomes.length === 1 ? `em ${ultima}` : `em ${nomes.slice(0, -1).join(", ")} e ${ultima}`;
}

/** The caption of a recount row: the reason, where the last recount found nothing, the last one left. */
export function legendaRecontar(item: ItemRecontar): string {
  let legenda = textoDoMotivo(item.motivo);
  if (item.recontagemSemLeitura && item.semLeitura) {
    legenda += ` · Recontagem ${item.semLeitura.recontagem} sem leitura ${ondeSemLeitura(item.semLeitura.zonas)}`;
  }
  return item.recontagens === 1 ? `${legenda} · Já teve a recontagem 1: a próxima é a última` : legenda;
}

export function chipDaZona(zona: ZonaSupervisao): Chip {
  if (zona.encerrada) return { texto: "Encerrada", tom: "neutro" };
  if (zona.estado === "contando") {
    const p = percentual(zona.progresso);
    return { texto: p === undefined ? "Contando" : `Contando · ${p}%`, tom: "aceito" };
  }
  return { texto: "Aberta", tom: "salvo" };
}

/** The progress as a whole percent, held within 0 to 100 whatever fraction the server sent. */
function percentual(progresso: number | undefined): number | undefined {
  return progresso === undefined || Number.isNaN(progresso)
    ? undefined
    : Math.round(Math.min(1, Math.max(0, progresso)) * 100);
}

export interface LinhaZona {
  readonly chave: string;
  readonly nome: string;
  readonly detalhe: string;
  readonly chip: Chip;
  /** For a zone being counted whose progress is known: the bar's fill (0 to 1) and what it announces. */
  readonly progresso?: { readonly fracao: number; readonly rotulo: string } | undefined;
}

export function linhaZona(zona: ZonaSupervisao): LinhaZona {
  const p = zona.estado === "contando" ? percentual(zona.progresso) : undefined;
  return {
    chave: zona.zonaId,
    nome: zona.nome,
    detalhe: zona.rodada >= 2 ? `${zona.contador} · recontagem (rodada ${zona.rodada})` : zona.contador,
    chip: chipDaZona(zona),
    progresso:
      p === undefined
        ? undefined
        : {
            fracao: Math.min(1, Math.max(0, zona.progresso ?? 0)),
            rotulo: `Progresso da zona ${zona.nome}: ${p}%`,
          },
  };
}

export interface LinhaRecontar {
  readonly produtoId: string;
  readonly nome: string;
  readonly legenda: string;
  /** Two recounts done: shown as a card that cannot be ticked, with this chip. */
  readonly bloqueio?: string | undefined;
}

export function linhaRecontar(item: ItemRecontar): LinhaRecontar {
  return {
    produtoId: item.produtoId,
    nome: item.nome,
    legenda: legendaRecontar(item),
    bloqueio: !noLimite(item)
      ? undefined
      : item.recontagemSemLeitura
        ? "Duas recontagens, a última sem leitura: produto bloqueado"
        : "Duas recontagens feitas: ajuste assistido na web",
  };
}

export interface LinhaForaDoEscopo {
  readonly nome: string;
  readonly detalhe: string;
}

export interface LinhaCaixa {
  readonly pdv: string;
  readonly linha: string;
  readonly chip: Chip;
}

export function linhaCaixa(caixa: CaixaSupervisao): LinhaCaixa {
  const hora = caixa.marcaDagua ? Formato.hora(caixa.marcaDagua) : "";
  switch (caixa.situacao) {
    case "em_dia":
      return { pdv: caixa.pdv, linha: `Vendas recebidas até ${hora}`, chip: { texto: "Em dia", tom: "aceito" } };
    case "pendente":
      return {
        pdv: caixa.pdv,
        linha: `Vendas recebidas até ${hora} · envio pendente`,
        chip: { texto: "Pendente", tom: "salvo" },
      };
    case "versao_antiga":
      return {
        pdv: caixa.pdv,
        linha: "Caixa sem o campo da marca d'água: Processar exige a liberação na web",
        chip: { texto: "Versão antiga", tom: "bloqueio" },
      };
    default:
      return {
        pdv: caixa.pdv,
        linha: `Último contato ${hora} · vendas podem não ter chegado`,
        chip: { texto: "Sem sinal", tom: "bloqueio" },
      };
  }
}

/** The board as the screen draws it, row by row. */
export interface VistaQuadro {
  readonly zonas: readonly LinhaZona[];
  readonly recontar: readonly LinhaRecontar[];
  readonly foraDoEscopo: readonly LinhaForaDoEscopo[];
  readonly caixas: readonly LinhaCaixa[];
  readonly processar: { readonly titulo: string; readonly texto: string; readonly tom: Tom };
}

export function vistaDoQuadro(quadro: SupervisaoInventario): VistaQuadro {
  const nomesDasZonas = new Map<string, string>();
  for (const zona of quadro.zonas) if (!nomesDasZonas.has(zona.zonaId)) nomesDasZonas.set(zona.zonaId, zona.nome);
  const fora = (leitura: LeituraForaDoEscopo): LinhaForaDoEscopo => ({
    nome: leitura.nome,
    detalhe: `${nomesDasZonas.get(leitura.zonaId) ?? "Zona fora do quadro"} · ${leitura.contador}`,
  });
  return {
    zonas: quadro.zonas.map(linhaZona),
    recontar: quadro.recontar.map(linhaRecontar),
    foraDoEscopo: quadro.foraDoEscopo.map(fora),
    caixas: quadro.caixas.map(linhaCaixa),
    processar: quadro.podeProcessar
      ? { titulo: "Pronto para processar", texto: textoProntoParaProcessar(quadro), tom: "aceito" }
      : {
          titulo: "Processar bloqueado",
          texto: quadro.bloqueio ?? "Processar está bloqueado. Veja o motivo na retaguarda.",
          tom: "bloqueio",
        },
  };
}

/**
 * A server may allow processing while rows below are blocked products: the notice then names them instead
 * of saying there is no block above the rows that say there is.
 */
function textoProntoParaProcessar(quadro: SupervisaoInventario): string {
  const bloqueados = quadro.recontar.filter((i) => noLimite(i) && i.recontagemSemLeitura).length;
  if (bloqueados === 0) return "O servidor não aponta nenhum bloqueio. O processamento é feito na retaguarda.";
  const quantos = bloqueados === 1 ? "1 produto fica bloqueado" : `${bloqueados} produtos ficam bloqueados`;
  return `O servidor permite processar; ${quantos}, sem nova recontagem nem ajuste. O processamento é feito na retaguarda.`;
}

// ---- The inventory screen's other texts ----

/** The choice chip of an inventory. */
export function rotuloDoInventario(inventario: InventarioAberto): string {
  const base = `${inventario.descricao} · ${inventario.local}`;
  return inventario.emProcessamento ? `${base} · em processamento` : base;
}

/** Who opened the inventory and when (each when known), and how many zones it has. */
export function linhaAberturaInventario(inventario: InventarioAberto): string {
  const n = inventario.zonas.length;
  const zonas = n === 1 ? "1 zona" : `${n} zonas`;
  const por = inventario.abertoPor === undefined ? "" : ` por ${inventario.abertoPor}`;
  const as = inventario.abertoEm === undefined ? "" : ` às ${Formato.hora(inventario.abertoEm)}`;
  return por === "" && as === "" ? zonas : `Aberto${por}${as} · ${zonas}`;
}

export const tituloParaRecontar = (n: number) => `Para recontar (${n})`;
export const tituloForaDoEscopo = (n: number) => `Lidos fora do escopo (${n})`;

export function avisoZonasEmContagem(zonas: readonly string[]): string {
  return `A recontagem abre em todas as zonas: espere encerrar ${zonas.join(", ")}. Puxe a tela para baixo para atualizar o quadro.`;
}

export function botaoPedirRecontagem(elegiveis: number): string {
  return elegiveis > 0 ? `Pedir recontagem (${elegiveis})` : "Marque os produtos para recontar";
}

/** The bottom message after the server opened a recount. */
export function recontagemPedida(contador: string, produtos: readonly { readonly nome: string }[]): string {
  const [unico] = produtos;
  const oQue = produtos.length === 1 && unico ? unico.nome : `${produtos.length} produtos`;
  return `Recontagem pedida para ${contador}: ${oQue}.`;
}

// ---- The delivery board ----

const SITUACOES: Readonly<Record<string, string>> = {
  aguardando_contagem: "Aguardando a contagem",
  em_contagem: "Em contagem",
  aguardando_conclusao: "Aguardando a conclusão",
  concluida: "Concluída",
};

export function textoDaSituacao(situacao: string): string {
  return SITUACOES[situacao] ?? situacao;
}

export function rotuloDaNota(nota: RecebimentoAguardando): string {
  return `${nota.fornecedor} · NF ${nota.numero}`;
}

export function linhaRodada(rodada: RodadaSupervisao): string {
  const base = `Rodada ${rodada.rodada} · ${rodada.conferente} · ${rodada.estado}`;
  return rodada.naoCega ? `${base} · contagem não cega` : base;
}

export function textoDaDivergencia(comDivergencia: boolean | undefined): string | undefined {
  if (comDivergencia === undefined) return undefined;
  return comDivergencia ? "A contagem não bate com a nota." : "A contagem bate com a nota.";
}
