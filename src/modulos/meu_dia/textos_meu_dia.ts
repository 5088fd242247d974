import { Formato } from "../../base/formato.ts";
import type { Instante } from "../../base/instante.ts";
import { descreverLeitura } from "../../core/contrato/leitura_contrato.ts";
import { TipoLeituraContrato } from "../../core/contrato/registros_catalogo.ts";
import { AREA_DO_DESTINO, rotuloDoTipo } from "../../core/contrato/tipos_evento.ts";
import { leituraDe, numeroDe, type RegistroDoDia, rodadaDe, type Trabalho, zonaDe } from "./registro_do_dia.ts";

// The words of the worker's day, kept apart from the screen so every case and plural is checked without a
// browser.

export const TITULO_MEU_DIA = "Meu dia";
export const SUBTITULO_CARTAO_MEU_DIA = "O que você registrou hoje e o envio de cada um";
export const TODOS_OS_TRABALHOS = "Todos os trabalhos";
export const TEXTO_CARREGANDO = "Carregando os seus registros de hoje…";
export const TITULO_DIA_VAZIO = "Nada registrado hoje";
export const TEXTO_DIA_VAZIO =
  "O que você contar, conferir ou pedir neste aparelho aparece aqui, com o envio de cada registro.";
export const TEXTO_SEM_HORA_DO_SERVIDOR =
  "Sem contato com o servidor desde que o app abriu: o dia e as horas são os do relógio do aparelho.";
export const MOSTRAR_MAIS = "Mostrar mais";

/** Names of the tasks an event belongs to, as the stores that list them know them now. */
export interface NomesDasTarefas {
  zona(inventarioId: string, zonaId: string): string | undefined;
  nota(notaId: string): { readonly numero: string; readonly fornecedor: string } | undefined;
}

export function rotuloDoTrabalho(trabalho: Trabalho): string {
  return AREA_DO_DESTINO[trabalho];
}

export function quantosRegistros(n: number): string {
  return n === 1 ? "1 registro" : `${n} registros`;
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, "0");
}

/** "Hoje, 10/03". */
export function tituloDoDia(inicio: Instante): string {
  const data = inicio.paraDate();
  return `Hoje, ${doisDigitos(data.getDate())}/${doisDigitos(data.getMonth() + 1)}`;
}

function quantidade(valor: number, quilo: boolean): string {
  return Formato.quantidade(valor, { quilo });
}

/**
 * What a row shows at its right: the amount counted or set, the copies asked for, the price seen on the
 * shelf; nothing for an event without an amount (a move, an undo, a swap).
 */
export function valorDoRegistro(registro: RegistroDoDia, quilo: boolean): string | undefined {
  const { tipo, dados } = registro.evento.evento;
  const q = numeroDe(dados, "quantidade");
  const fator = leituraDe(dados)?.fator ?? 1;
  const pesada = leituraDe(dados)?.tipo === TipoLeituraContrato.balancaPeso;
  switch (tipo) {
    case "inventario.somar":
      return q === undefined ? undefined : `+${quantidade(q, quilo || pesada)}`;
    case "inventario.definir":
      return q === undefined ? undefined : `= ${quantidade(q, quilo)}`;
    case "inventario.zero":
      return `= ${quantidade(0, quilo)}`;
    case "recebimento.contagem":
      return q === undefined ? undefined : `+${quantidade(q * fator, quilo || pesada)}`;
    case "recebimento.fora_da_nota":
      return `+${quantidade(fator, quilo || pesada)}`;
    case "recebimento.avaria":
      return q === undefined ? undefined : quantidade(q, quilo);
    case "etiqueta.solicitar": {
      const copias = numeroDe(dados, "copias");
      if (copias === undefined) return undefined;
      return copias === 1 ? "1 cópia" : `${copias} cópias`;
    }
    case "preco.divergencia_gondola": {
      const preco = numeroDe(dados, "preco_gondola");
      return preco === undefined ? undefined : Formato.reais(preco);
    }
    default:
      return undefined;
  }
}

/** The line under the title: what kind of record it is, and how the code was read when that says more. */
export function detalheDoRegistro(registro: RegistroDoDia): string {
  const { tipo, dados } = registro.evento.evento;
  const rotulo = rotuloDoTipo(tipo);
  const leitura = leituraDe(dados);
  if (leitura === undefined) return rotulo;
  const como = descreverLeitura(leitura);
  return como === "Unidade" ? rotulo : `${rotulo} · ${como}`;
}

/** The product's name; else the code read; else the product's id; else what the record is. */
export function tituloDoRegistro(registro: RegistroDoDia, nome: string | undefined, produtoId: string | undefined) {
  if (nome !== undefined) return nome;
  if (registro.codigo !== undefined) return `Código ${registro.codigo}`;
  if (produtoId !== undefined) return `Produto ${produtoId}`;
  return rotuloDoTipo(registro.evento.evento.tipo);
}

/** A group's heading: the zone, the invoice, or the label batch. */
export function tituloDoGrupo(primeiro: RegistroDoDia, nomes: NomesDasTarefas): string {
  const { destino } = primeiro.evento;
  switch (destino.tipo) {
    case "inventario": {
      const zona = zonaDe(primeiro) ?? "";
      return nomes.zona(destino.inventarioId, zona) ?? `Zona ${zona}`;
    }
    case "recebimento": {
      const nota = nomes.nota(destino.recebimentoId);
      return nota === undefined ? `Nota ${destino.recebimentoId}` : `Nota ${nota.numero} · ${nota.fornecedor}`;
    }
    case "etiqueta":
      return "Etiquetas e preços";
  }
}

/** From the oldest to the newest time of the group ("09:02–09:40"), or the one time. */
export function faixaDeHoras(registros: readonly RegistroDoDia[]): string {
  const horas = registros.map((r) => Formato.hora(r.hora));
  const maisNova = horas[0] ?? "";
  const maisVelha = horas.at(-1) ?? "";
  return maisVelha === maisNova ? maisNova : `${maisVelha}–${maisNova}`;
}

/** "Inventário · rodada 1 · 09:02–09:40"; the label batch has no round. */
export function subtituloDoGrupo(registros: readonly RegistroDoDia[]): string {
  const [primeiro] = registros;
  if (primeiro === undefined) return "";
  const partes = [rotuloDoTrabalho(primeiro.evento.destino.tipo)];
  const rodada = rodadaDe(primeiro);
  if (primeiro.evento.destino.tipo !== "etiqueta" && rodada !== undefined) partes.push(`rodada ${rodada}`);
  partes.push(faixaDeHoras(registros));
  return partes.join(" · ");
}

/** When nothing matches: says which filter left nothing. */
export function textoSemResultado(busca: string, trabalho: Trabalho | undefined): string {
  const em = trabalho === undefined ? "" : ` em ${rotuloDoTrabalho(trabalho)}`;
  if (busca.trim() !== "") return `Nenhum registro de hoje com “${busca.trim()}”${em}.`;
  return `Nenhum registro de hoje${em}.`;
}

/** The end of the list: how many records today holds, and how many of them the filters show. */
export function textoFim(mostrados: number, doDia: number, filtrado: boolean): string {
  if (!filtrado) return `Fim dos registros de hoje · ${quantosRegistros(doDia)}`;
  return `Fim dos registros de hoje · ${mostrados} de ${quantosRegistros(doDia)}`;
}

/** While a search or a filter reads further back into the day. */
export function textoProcurando(lidos: number): string {
  return `Procurando nos registros de hoje… ${quantosRegistros(lidos)} lidos`;
}
