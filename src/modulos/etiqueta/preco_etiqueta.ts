import { compararPrecos } from "../../base/dinheiro.ts";
import { ErroArgumento } from "../../base/erros.ts";
import { Formato } from "../../base/formato.ts";
import { comparavelComEtiqueta, ehVendaDepoisDaPublicacao } from "../../core/contrato/fatos_preco.ts";
import { SituacaoTroca, type TrocaEtiqueta } from "../../core/contrato/registros_etiqueta.ts";
import type { PrecoConsultado } from "../../core/contrato/registros_preco.ts";

// The price a shelf label must carry, and whether one may be asked for. A label never promises less than
// some checkout may still charge: the server's label price wins; without it, an increase goes on the
// label before it reaches the checkouts, and anything else keeps the checkout's price.

/** The label price of a price answer. */
export function precoDaEtiqueta(consultado: PrecoConsultado): number {
  if (consultado.precoEtiqueta !== undefined) return consultado.precoEtiqueta;
  const pendente = consultado.pendente;
  if (pendente?.sentido === "aumento") return pendente.preco;
  return consultado.noCaixa.preco;
}

/** The label price of a pending swap; a reduction still waiting for the checkouts has none. */
export function precoDaEtiquetaTroca(troca: TrocaEtiqueta): number {
  if (troca.situacao === SituacaoTroca.reducaoAguardandoCaixas) {
    throw new ErroArgumento("troca.situacao", "Redução aguardando os caixas não pode virar pedido de etiqueta.");
  }
  return troca.precoEtiqueta ?? troca.precoNovo;
}

/** The server's label price, as money, when it differs from the checkout's on a read a label can be set against. */
export function precoEtiquetaDiferente(consultado: PrecoConsultado): string | undefined {
  const etiqueta = consultado.precoEtiqueta;
  if (etiqueta === undefined || !comparavelComEtiqueta(consultado)) return undefined;
  return compararPrecos(etiqueta, consultado.noCaixa.preco) === 0 ? undefined : Formato.reais(etiqueta);
}

/** Without the server's label price, a sale after a publication leaves the label's price unknown. */
export function podePedirEtiqueta(consultado: PrecoConsultado): boolean {
  return !(ehVendaDepoisDaPublicacao(consultado) && consultado.precoEtiqueta === undefined);
}
