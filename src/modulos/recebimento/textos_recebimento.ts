import { Formato } from "../../base/formato.ts";
import { ehObjetoJson } from "../../base/json.ts";
import { descreverLeitura } from "../../core/contrato/leitura_contrato.ts";
import { LeituraContrato } from "../../core/contrato/registros_catalogo.ts";
import type { EventoRegistrado } from "../comum/index.ts";
import { ContagemRecebimento, TEXTO_LIMITE_QUANTIDADE, TipoRecebimento } from "./contagem_recebimento.ts";

// The receiving screens' texts that depend on counts, amounts and dates, kept out of the components.

/** An amount of a line: kilograms for lines counted by weight, pieces otherwise. */
export function quantidadeDaLinha(valor: number, quilo: boolean): string {
  return Formato.quantidade(valor, { quilo });
}

/** The read record of an event, when it carries one that reads. */
export function leituraDoEvento(evento: EventoRegistrado): LeituraContrato | undefined {
  const leitura = evento.evento.dados.leitura;
  if (!ehObjetoJson(leitura)) return undefined;
  try {
    return LeituraContrato.doJson(leitura);
  } catch {
    return undefined;
  }
}

/** How a read is described under its name: "Embalagem ×6 · +6 un", "Avaria · 6 un", "Unidade · não somado". */
export function detalheDaLeitura(evento: EventoRegistrado, quilo: boolean): string {
  const leitura = leituraDoEvento(evento);
  const descricao = leitura ? descreverLeitura(leitura) : "Leitura";
  const quantidade = quantidadeDaLinha(ContagemRecebimento.efeitoDe(evento), quilo);
  switch (evento.evento.tipo) {
    case TipoRecebimento.foraDaNota:
      return `${descricao} · não somado`;
    case TipoRecebimento.avaria:
      return `Avaria · ${quantidade}`;
    default:
      return `${descricao} · +${quantidade}`;
  }
}

/** An ISO date as dd/mm/aaaa; any other text as it is. */
export function dataComoMostrada(texto: string): string {
  const casado = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  return casado ? `${casado[3]}/${casado[2]}/${casado[1]}` : texto;
}

/** Lot and expiry of a read, as the last read shows them; nothing when it carries neither. */
export function loteEValidade(evento: EventoRegistrado): string | undefined {
  const partes: string[] = [];
  const lote = evento.texto("lote");
  const validade = evento.texto("validade");
  if (lote !== undefined) partes.push(`Lote ${lote}`);
  if (validade !== undefined) partes.push(`Validade ${dataComoMostrada(validade)}`);
  return partes.length === 0 ? undefined : partes.join(" · ");
}

export function subtituloDasLeituras(n: number): string {
  return n === 1 ? "1 leitura nesta rodada" : `${n} leituras nesta rodada`;
}

/** The sent round's summary: "3 produtos lidos · 1 fora da nota". */
export function resumoDaRodada(itensLidos: number, foraDaNota: number): string {
  const lidos = itensLidos === 1 ? "1 produto lido" : `${itensLidos} produtos lidos`;
  return foraDaNota > 0 ? `${lidos} · ${foraDaNota} fora da nota` : lidos;
}

/** A read whose amount, or the line's total after it, would pass the limit of a quantity. */
export function leituraAcimaDoLimite(descricao: string): string {
  return `A leitura de ${descricao} passa do limite de ${TEXTO_LIMITE_QUANTIDADE} na linha. Nada foi registrado: separe o volume e avise o encarregado para conferir o cadastro.`;
}

/** Why the round cannot be closed while reads are only on the device. */
export function aindaHaLeituras(n: number): string {
  const inicio = n === 1 ? "Ainda há 1 leitura" : `Ainda há ${n} leituras`;
  return `${inicio} no aparelho. Conecte à rede e envie antes de encerrar.`;
}

/** What a GS1 code says of the volume's contents (count, net weight): shown, never counted. */
export function conteudoDoCodigo(
  quantidade: number | undefined,
  pesoLiquidoKg: number | undefined,
): string | undefined {
  const partes: string[] = [];
  if (quantidade !== undefined) partes.push(Formato.quantidade(quantidade));
  if (pesoLiquidoKg !== undefined) partes.push(`${Formato.quantidade(pesoLiquidoKg, { quilo: true })} líquido`);
  return partes.length === 0 ? undefined : `No código do volume: ${partes.join(" · ")}`;
}

/** The message after a GS1 read registered at once: what the code says, and that the volume is what counts. */
export function avisoDoConteudo(conteudo: string | undefined): string | undefined {
  return conteudo && `${conteudo}. A contagem soma o volume lido, não esse número.`;
}

/** Digits typed into the expiry field, shaped as dd/mm/aaaa while they are typed. */
export function mascaraData(texto: string): string {
  const digitos = texto.replace(/\D/g, "").slice(0, 8);
  if (digitos.length <= 2) return digitos;
  if (digitos.length <= 4) return `${digitos.slice(0, 2)}/${digitos.slice(2)}`;
  return `${digitos.slice(0, 2)}/${digitos.slice(2, 4)}/${digitos.slice(4)}`;
}

/** Before closing: invoice lines the clerk has not read at all. */
export function avisoLinhasSemLeitura(n: number): string {
  return n === 1
    ? "1 linha da nota está sem nenhuma leitura. Confira se o volume chegou antes de encerrar."
    : `${n} linhas da nota estão sem nenhuma leitura. Confira se os volumes chegaram antes de encerrar.`;
}

/** Before closing: what was read outside the invoice. */
export function linhaForaDaNota(n: number): string {
  return n === 1 ? "1 produto lido fora da nota." : `${n} produtos lidos fora da nota.`;
}

/** The pick list of the invoice's lines. */
export const ROTULO_BUSCA_NOTA = "Item da nota";
export const DICA_BUSCA_NOTA = "Os itens desta nota. Digite parte do nome para achar o do volume.";
export const NENHUM_NA_NOTA = "Nenhum item desta nota com esse nome.";
