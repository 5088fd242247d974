import { Formato } from "../../base/formato.ts";
import type { Instante } from "../../base/instante.ts";

// The words of the blocked-device screen, kept apart from the view so that every plural can be checked
// without a browser.

export const TEXTO_PECA_O_CODIGO =
  "Para não perder o que foi lido, peça ao encarregado o código de descarga. Com ele, o aparelho só envia o que ficou salvo, para revisão.";
export const AJUDA_CODIGO = "Vale só para enviar o que ficou salvo. Não libera novas leituras.";

/** "1 leitura", "n leituras". */
export function contagemLeituras(n: number): string {
  return n === 1 ? "1 leitura" : `${n} leituras`;
}

export function textoBloqueado(salvas: number): string {
  let situacao = "Não há leituras salvas aqui esperando envio.";
  if (salvas === 1) situacao = "Há 1 leitura salva aqui que ainda não foi enviada.";
  else if (salvas > 1) situacao = `Há ${salvas} leituras salvas aqui que ainda não foram enviadas.`;
  return `O encarregado bloqueou este aparelho. ${situacao}`;
}

/** The button reads as done only once an offload succeeded and nothing is left. */
export function rotuloBotaoDescarga(ultimaDescarga: Instante | undefined, salvas: number): string {
  return ultimaDescarga === undefined || salvas > 0 ? "Enviar leituras salvas" : "Leituras enviadas";
}

export function textoSomenteDescarga(emRevisao: number, aceitas: number, recusadas: number, quando: Instante): string {
  let texto = `${contagemLeituras(emRevisao)} ${emRevisao === 1 ? "enviada" : "enviadas"} para revisão do encarregado`;
  if (aceitas === 1) texto += "; 1 já estava no servidor antes do bloqueio";
  else if (aceitas > 1) texto += `; ${aceitas} já estavam no servidor antes do bloqueio`;
  texto += `. Este aparelho continua bloqueado. Enviado às ${Formato.hora(quando)}.`;
  if (recusadas === 0) texto += " Nada foi descartado; o encarregado decide cada leitura.";
  return texto;
}

export function textoForaDoContrato(n: number): string {
  const um = n === 1;
  return (
    `${contagemLeituras(n)} ${um ? "ficou retida" : "ficaram retidas"} no aparelho: o servidor não aceitou o formato e não gravou nada (o "Desfazer" de uma leitura retida fica retido com ela). ` +
    `${um ? "Ela continua salva" : "Elas continuam salvas"} aqui; atualize o app e envie de novo com o código de descarga.`
  );
}

export function textoRecusadasDescarga(n: number, primeiraRecusa: string | undefined): string {
  // The server's message usually ends in a full stop of its own; the sentence adds one.
  const motivo = primeiraRecusa === undefined ? "" : `: ${primeiraRecusa.replace(/[.\s]+$/, "")}`;
  return `O servidor recusou ${contagemLeituras(n)}, fora da revisão do encarregado${motivo}. Avise o encarregado.`;
}
