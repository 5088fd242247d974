import { mensagemDoErro } from "../comum/store_zelta.ts";
import type { ProgressoCatalogo, ResultadoDownload } from "./catalogo_store.ts";

// The catalogue's texts that depend on counts: the saved catalogue loading behind a reading screen, a
// download's progress, and how the last download ended.

/** A whole count with "." between thousands (12.500). */
function contagem(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

function plural(n: number, um: string, varios: string): string {
  return n === 1 ? `1 ${um}` : `${contagem(n)} ${varios}`;
}

export const TITULO_CARREGANDO_SALVO = "Carregando o catálogo salvo…";

/** Beside the title while the saved catalogue loads on a reading screen. */
export function textoCarregandoSalvo(lidos: number, aguardando: number): string {
  const lido = `${plural(lidos, "produto lido", "produtos lidos")} até agora. `;
  if (aguardando === 0) return `${lido}Pode ler: cada leitura fica guardada e é conferida assim que ele terminar.`;
  const espera = aguardando === 1 ? "1 leitura aguardando" : `${contagem(aguardando)} leituras aguardando`;
  return `${lido}${espera}: ${aguardando === 1 ? "ela é conferida" : "elas são conferidas"} assim que ele terminar.`;
}

/** A download's progress: "n de N produtos" when the server told the total, a running count otherwise. */
export function textoProgressoDownload(progresso: ProgressoCatalogo): string {
  if (progresso.total === undefined) return `${plural(progresso.feitos, "produto recebido", "produtos recebidos")}`;
  return `${contagem(progresso.feitos)} de ${plural(progresso.total, "produto", "produtos")}`;
}

/** The line under "Atualizar catálogo" once the download ends. */
export function textoResultadoDownload(resultado: ResultadoDownload): string {
  if (resultado.tipo === "interrompido") {
    const recebidos =
      resultado.produtos === 0
        ? "."
        : `, com ${plural(resultado.produtos, "produto já recebido", "produtos já recebidos")}.`;
    return `A atualização do catálogo parou: ${mensagemDoErro(resultado.erro)} O catálogo salvo continua valendo${recebidos}`;
  }
  if (resultado.produtos === 0 && resultado.exclusoes === 0) {
    return "Catálogo em dia: nada mudou desde a última atualização.";
  }
  const partes = [];
  if (resultado.produtos > 0)
    partes.push(plural(resultado.produtos, "produto novo ou alterado", "produtos novos ou alterados"));
  if (resultado.exclusoes > 0) partes.push(plural(resultado.exclusoes, "retirado", "retirados"));
  return `Catálogo atualizado: ${partes.join(", ")}.`;
}
