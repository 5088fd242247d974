import { contagem, plural } from "../../base/contagem.ts";
import { mensagemDoErro } from "../comum/index.ts";
import type { ProgressoCatalogo, ResultadoDownload } from "./catalogo_store.ts";

// The catalogue's texts that depend on counts: a download's progress and how the last download ended
// (the saved catalogue's load behind a reading screen is the reading area's own text).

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

/** The pick list by name. */
export const ROTULO_BUSCA_NOME = "Nome do produto";
export const DICA_BUSCA_NOME =
  "Digite parte do nome do produto: cada palavra acha o começo de uma palavra do nome, em qualquer ordem, com ou sem acento.";
export const NENHUM_PELO_NOME = "Nenhum produto com esse nome no catálogo do aparelho.";
