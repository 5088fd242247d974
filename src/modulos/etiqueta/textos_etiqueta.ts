import { compararPrecos } from "../../base/dinheiro.ts";
import { Formato } from "../../base/formato.ts";
import { ehVendaDepoisDaPublicacao } from "../../core/contrato/fatos_preco.ts";
import { type ImpressoraEtiqueta, SituacaoTroca, type TrocaEtiqueta } from "../../core/contrato/registros_etiqueta.ts";
import type { PrecoConsultado } from "../../core/contrato/registros_preco.ts";
import { EstadoEvento, type EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import { textoDoEventoNaoAplicado } from "../comum/index.ts";
import type { EtiquetaStore } from "./etiqueta_store.ts";
import { precoDaEtiqueta, precoEtiquetaDiferente } from "./preco_etiqueta.ts";

// The words of the label screens and of the home screen's swaps card, kept apart from the views so that
// every case and every plural can be checked without a browser.

/** A status tone, by the names the shared views use. */
export type Tom = "aceito" | "salvo" | "revisao" | "bloqueio" | "neutro";

export interface Aviso {
  readonly titulo: string;
  readonly texto: string;
  readonly tom: Tom;
}

const reais = Formato.reais;

function quantos(n: number, um: string, varios: string): string {
  return n === 1 ? um : `${n} ${varios}`;
}

/** Refused, in review or held: the server did not apply it. */
export function naoAplicado(evento: EventoNaFila): boolean {
  return (
    evento.estado === EstadoEvento.recusado ||
    evento.estado === EstadoEvento.quarentena ||
    evento.estado === EstadoEvento.retido
  );
}

/** What to say of an event: why it was not applied, or the server's message when it has one. */
export function textoDoEvento(evento: EventoNaFila, senaoAplicado?: string): string | undefined {
  if (naoAplicado(evento)) return textoDoEventoNaoAplicado(evento.codigo, evento.mensagem) ?? senaoAplicado;
  return evento.mensagem;
}

// ---- The label request ----

function aumentoLiberado(consultado: PrecoConsultado): boolean {
  const pendente = consultado.pendente;
  return pendente?.sentido === "aumento" && pendente.trocaLiberada;
}

/** The label's price differs from the checkout's and the increase is not the reason. */
export function etiquetaDiferente(consultado: PrecoConsultado): boolean {
  return !aumentoLiberado(consultado) && precoEtiquetaDiferente(consultado) !== undefined;
}

/** The line under the label price when the checkout's price is shown beside it. */
export function linhaDoPrecoDaEtiqueta(consultado: PrecoConsultado): string | undefined {
  if (aumentoLiberado(consultado)) return "Aumento: a etiqueta troca antes do caixa.";
  if (etiquetaDiferente(consultado)) {
    return "O preço da etiqueta vem do servidor: considera aumentos programados e nunca fica abaixo do que algum caixa pode cobrar.";
  }
  return undefined;
}

const VENDA_DEPOIS = (etiqueta: string) =>
  `A etiqueta sai com ${etiqueta}, o preço que algum caixa ainda pode cobrar. Não troque para um preço reduzido até os caixas confirmarem a versão certa.`;

/** The one notice of the request screen about the price, if any. */
export function avisoDoPedido(consultado: PrecoConsultado): Aviso | undefined {
  const etiqueta = reais(precoDaEtiqueta(consultado));
  const pendente = consultado.pendente;
  if (ehVendaDepoisDaPublicacao(consultado)) {
    return {
      titulo: "Preço publicado pode não ter chegado a todos os caixas",
      texto: VENDA_DEPOIS(etiqueta),
      tom: "bloqueio",
    };
  }
  if (pendente === undefined || pendente.trocaLiberada) return undefined;
  if (pendente.sentido === "reducao") {
    return {
      titulo: "Redução de preço",
      texto: `Imprima agora, mas só troque na gôndola quando os ${pendente.caixasTotal} caixas receberem a carga (${pendente.caixasReceberam} de ${pendente.caixasTotal}).`,
      tom: "salvo",
    };
  }
  if (pendente.sentido === "aumento") {
    return {
      titulo: "Troca ainda não liberada",
      texto: `O preço novo (${reais(pendente.preco)}) fica abaixo do que algum caixa ainda pode cobrar. A etiqueta sai com o preço da etiqueta, ${etiqueta}; troque na gôndola só quando os caixas confirmarem a versão certa.`,
      tom: "revisao",
    };
  }
  return undefined;
}

export const TITULO_CONFIRMAR_PEDIDO = "Etiqueta com preço alterado";
export const CONFIRMAR_PEDIDO = "Enviar";

/** Asked before sending when a price is pending or the label differs from the checkout; nothing otherwise. */
export function textoConfirmacaoDoPedido(consultado: PrecoConsultado): string | undefined {
  const pendente = consultado.pendente;
  if (pendente === undefined && !etiquetaDiferente(consultado)) return undefined;
  const preco = precoDaEtiqueta(consultado);
  const etiqueta = reais(preco);
  if (ehVendaDepoisDaPublicacao(consultado)) return VENDA_DEPOIS(etiqueta);
  if (pendente === undefined) {
    return `A etiqueta sai com ${etiqueta}, diferente do preço no caixa agora (${reais(consultado.noCaixa.preco)}): o preço da etiqueta vem do servidor, que já considera aumentos programados e nunca fica abaixo do que algum caixa pode cobrar.`;
  }
  if (aumentoLiberado(consultado) && compararPrecos(preco, pendente.preco) === 0) {
    return `A etiqueta sai com o preço novo ${etiqueta}, porque o aumento troca antes do caixa.`;
  }
  if (pendente.sentido === "reducao") {
    return `A etiqueta sai com o preço da etiqueta, ${etiqueta}. Na redução, troque na gôndola só quando todos os caixas receberem a carga.`;
  }
  return `A etiqueta sai com o preço da etiqueta, ${etiqueta}: o preço novo (${reais(pendente.preco)}) fica abaixo do que algum caixa ainda pode cobrar. Troque na gôndola só quando os caixas confirmarem a versão certa.`;
}

export const TITULO_PRECO_ALTERADO = "Preço alterado";
export const CONFIRMAR_PRECO_NOVO = "Pedir com o preço novo";

export function textoPedirComPrecoNovo(consultado: PrecoConsultado): string {
  return `O preço mudou desde a última consulta. A etiqueta agora sai com ${reais(precoDaEtiqueta(consultado))}. Pedir a etiqueta com o preço novo?`;
}

export const PRECO_ALTERADO_SEM_ETIQUETA =
  "O preço mudou desde a consulta. O preço publicado pode não ter chegado a todos os caixas e o servidor não informou o preço da etiqueta: não é possível pedir etiqueta agora.";
export const PRECO_ALTERADO_SEM_CONFIRMACAO =
  "O preço mudou desde a consulta e a nova consulta não teve a confirmação do servidor. Consulte o preço de novo com rede antes de pedir a etiqueta.";

export const COPIAS_FORA = "Digite um número inteiro de 1 a 50 etiquetas.";
export const TITULO_LEITOR_PEDIDO = "Leia outro produto para pedir a etiqueta dele";

/** The request card's line: why it was not applied, the server's message, or how many labels were asked. */
export function textoDoPedido(evento: EventoNaFila, copias: number): string {
  return (
    textoDoEvento(evento, "O servidor não aplicou o pedido.") ??
    (copias === 1 ? "1 etiqueta pedida." : `${copias} etiquetas pedidas.`)
  );
}

// ---- The swaps ----

/** The status chip of a swap card. */
export function chipDaTroca(store: EtiquetaStore, troca: TrocaEtiqueta): { texto: string; tom: Tom } {
  if (store.trocadaAqui(troca)) return { texto: "Trocada", tom: "neutro" };
  if (troca.situacao === SituacaoTroca.reducaoAguardandoCaixas) {
    if (store.reducaoVigenciaPorVir(troca)) return { texto: "Redução · troque a partir do prazo", tom: "salvo" };
    return {
      texto: `Redução · aguarde os caixas (${troca.caixasReceberam}/${troca.caixasTotal})`,
      tom: "salvo",
    };
  }
  if (troca.situacao === SituacaoTroca.aumentoTrocarAntes) {
    if (troca.prazo !== undefined) {
      return {
        texto: "Aumento · troque a partir do prazo",
        tom: store.aumentoVigenciaPorVir(troca) ? "salvo" : "aceito",
      };
    }
    return { texto: "Aumento · troque antes de publicar", tom: "aceito" };
  }
  return { texto: "Caixas receberam · pode trocar", tom: "aceito" };
}

export function origemDaTroca(troca: TrocaEtiqueta): string {
  if (troca.origem === "vigencia") return "Vigência";
  if (troca.origem === "divergencia") return "Divergência de gôndola";
  return "Carga PDV";
}

export const TITULO_LOTE = "Etiquetas com preço alterado";

export function confirmarLote(n: number): string {
  return `Imprimir ${n}`;
}

/** The printer a print goes to, and what an offline agent means for it; nothing without one. */
export function linhaDaImpressora(impressora: ImpressoraEtiqueta | undefined): string | undefined {
  if (impressora === undefined) return undefined;
  return impressora.agenteConectado
    ? `Impressora: ${impressora.nome}.`
    : `Impressora: ${impressora.nome}, sem agente conectado agora: os pedidos ficam na fila da loja e imprimem quando o agente voltar.`;
}

/**
 * The batch dialog's text: the printer, one line per label to print, then the swaps left out and why
 * (those this device printed already among them).
 */
export function textoDoLote(store: EtiquetaStore): string {
  const impressora = linhaDaImpressora(store.impressoraEscolhida);
  const linhas = store.aImprimir.map((troca) => {
    const preco = store.precoDoPedidoDe(troca) ?? troca.precoNovo;
    const sentido = compararPrecos(troca.precoNovo, troca.precoAtual) < 0 ? "redução" : "aumento";
    const linha = `${troca.nome}: ${reais(troca.precoAtual)} → ${reais(troca.precoNovo)} (${sentido})`;
    return compararPrecos(preco, troca.precoNovo) === 0 ? linha : `${linha} · etiqueta ${reais(preco)}`;
  });
  const { porPrazo, semPreco } = foraDoLote(store);
  let paragrafos = "";
  const impressas = store.jaImpressas;
  if (impressas.length > 0) {
    paragrafos += `Já impressas neste aparelho, ficam fora: ${impressas.map((t) => t.nome).join(", ")}.\n`;
  }
  if (porPrazo.length > 0) {
    paragrafos += `Ficam fora até o prazo da vigência: ${porPrazo.map((t) => t.nome).join(", ")}.\n`;
  }
  if (semPreco.length > 0) {
    paragrafos += `Ficam fora, sem o preço da etiqueta do servidor: ${semPreco.map((t) => t.nome).join(", ")}.\n`;
  }
  const inicio = impressora === undefined ? "" : `${impressora}\n`;
  return `${inicio}Sai uma etiqueta para cada produto, com o preço que ela deve levar agora:\n${linhas.join("\n")}\n${paragrafos}Aumento: troque antes de publicar nos caixas. Redução: os caixas já receberam a carga. Vigência: troque a partir do prazo da troca.`;
}

/**
 * Beside the batch button: the labels it leaves out because this device printed them already, or asked for
 * them and the requests still wait on the device for the network (`aEnviar` of them).
 */
export function linhaDasJaImpressas(n: number, aEnviar = 0): string | undefined {
  if (n === 0) return undefined;
  if (aEnviar === 0) {
    return n === 1
      ? "1 já impressa neste aparelho, aguardando a troca"
      : `${n} já impressas neste aparelho, aguardando a troca`;
  }
  const pedidas = n === 1 ? "1 já pedida neste aparelho" : `${n} já pedidas neste aparelho`;
  const chegaram = aEnviar === 1 ? "1 ainda não chegou ao servidor" : `${aEnviar} ainda não chegaram ao servidor`;
  return `${pedidas}, aguardando a troca; ${chegaram}`;
}

/** On the card of a swap whose label this device printed, or asked for with the request still on the device. */
export function textoJaImpressa(evento: EventoNaFila): string {
  return evento.estado === EstadoEvento.pendente
    ? "Etiqueta já pedida neste aparelho: imprime quando o pedido chegar ao servidor."
    : "Etiqueta já impressa neste aparelho: falta trocar na gôndola.";
}

export const TITULO_IMPRIMIR_DE_NOVO = "Imprimir de novo?";
export const CONFIRMAR_IMPRIMIR_DE_NOVO = "Imprimir de novo";

/** Asked before one more label of a swap already printed here. */
export function textoImprimirDeNovo(
  troca: TrocaEtiqueta,
  preco: number,
  impressora: ImpressoraEtiqueta | undefined,
): string {
  const onde = linhaDaImpressora(impressora);
  return `A etiqueta de ${troca.nome} (${reais(preco)}) já foi impressa neste aparelho. Sai mais uma.${onde === undefined ? "" : ` ${onde}`}`;
}

export const MENSAGEM_IMPRESSA_DE_NOVO =
  "Pedido de mais uma etiqueta registrado. O resultado aparece no cartão do produto.";

/** The ready swaps a batch leaves out, by why: waiting for a validity deadline, or without the label's price. */
export function foraDoLote(store: EtiquetaStore): { porPrazo: TrocaEtiqueta[]; semPreco: TrocaEtiqueta[] } {
  const fora = store.prontasForaDoLote;
  const porPrazo = fora.filter((t) => t.prazo !== undefined && store.aumentoVigenciaPorVir(t));
  return { porPrazo, semPreco: fora.filter((t) => !porPrazo.includes(t)) };
}

/**
 * The brief message after a batch; nothing when no request was registered. A swap left out for its
 * validity deadline is said to be so, not to lack the label's price (the dialog said which is which).
 */
export function mensagemDoLote(registrados: number, fora: { semPreco: number; porPrazo: number }): string | undefined {
  if (registrados === 0) return undefined;
  const pedidos = quantos(registrados, "1 pedido de etiqueta registrado", "pedidos de etiqueta registrados");
  const semPreco =
    fora.semPreco === 0
      ? ""
      : `${quantos(fora.semPreco, "1 troca ficou fora", "trocas ficaram fora")}, sem o preço da etiqueta. `;
  const porPrazo =
    fora.porPrazo === 0
      ? ""
      : `${quantos(fora.porPrazo, "1 troca ficou fora", "trocas ficaram fora")} até o prazo da vigência. `;
  return `${pedidos}. ${semPreco}${porPrazo}O resultado de cada um aparece no cartão do produto.`;
}

/** The last confirmation's line: its message, and whether the swap was confirmed once its event is known. */
export function textoDaUltimaLeitura(mensagem: string, evento: EventoNaFila | undefined): string {
  if (evento === undefined) return mensagem;
  return `${mensagem}${naoAplicado(evento) ? " A baixa não foi dada." : " Baixa dada na troca."}`;
}

// ---- The home screen's card ----

export function tituloDasTrocas(pendentes: number): string {
  return quantos(pendentes, "1 troca de etiqueta pendente", "trocas de etiqueta pendentes");
}

export function linhaDasReducoes(reducoes: number): string {
  return reducoes === 1
    ? "1 é redução: trocar só depois que os caixas receberem"
    : `${reducoes} são reduções: trocar só depois que os caixas receberem`;
}

export function linhaDaVigencia(aguardandoPrazo: number): string {
  return aguardandoPrazo === 1
    ? "1 é da vigência: trocar só a partir do prazo"
    : `${aguardandoPrazo} são da vigência: trocar só a partir do prazo`;
}

/** On the request screen, before a request, when the label a pending swap needs was printed here already. */
export function textoJaImpressaParaTroca(nome: string, preco: number, evento: EventoNaFila): string {
  const como =
    evento.estado === EstadoEvento.pendente
      ? "já foi pedida neste aparelho (o pedido ainda não chegou ao servidor)"
      : "já foi impressa neste aparelho e aguarda a troca na gôndola";
  return `A etiqueta de ${nome} com ${reais(preco)} ${como}. Peça de novo só se precisar de outra.`;
}
