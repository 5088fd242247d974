import { Formato } from "../../base/formato.ts";
import type { Instante } from "../../base/instante.ts";
import type { ProgressoCatalogo } from "../catalogo/index.ts";
import { textoProgressoDownload } from "../catalogo/index.ts";

// The words of the sync screen and of the home screen's sync card, kept apart from the views so that
// every plural and every rounding can be checked without a browser.

/** Whole seconds of a duration in milliseconds, sign dropped. */
function segundosInteiros(ms: number): number {
  return Math.abs(Math.trunc(ms / 1000));
}

/** Halves go to the even whole: 150 s reads "2 min" on the sync screen. */
function arredondarParaPar(valor: number): number {
  const piso = Math.floor(valor);
  const resto = valor - piso;
  if (resto > 0.5) return piso + 1;
  if (resto < 0.5) return piso;
  return piso % 2 === 0 ? piso : piso + 1;
}

/** An age or a deviation on the sync screen: seconds below two minutes, hours from two hours on. */
export function _idade(ms: number): string {
  const segundos = segundosInteiros(ms);
  if (segundos < 120) return `${segundos} s`;
  if (segundos >= 7200) return `${arredondarParaPar(segundos / 3600)} h`;
  return `${arredondarParaPar(segundos / 60)} min`;
}

/** The clock deviation on the home card: seconds up to 119, then minutes with halves rounded up. */
export function textoDesvio(ms: number): string {
  const segundos = segundosInteiros(ms);
  if (segundos > 119) return `${Math.round(segundos / 60)} min`;
  return `${segundos} s`;
}

// ---- The sync screen ----

/**
 * Where the user's reads stand, for the summary and the send button: "Tudo enviado" only when nothing of
 * theirs waits, is held on the device, or sits behind a send that stopped.
 */
export const EstadoDoEnvio = {
  tudoEnviado: "tudoEnviado",
  /** Nothing waits to be sent, but held reads do not go up by themselves. */
  retidas: "retidas",
  /** Reads wait to be sent, or sending stopped for a reason of the device's own. */
  aguardando: "aguardando",
} as const;
export type EstadoDoEnvio = (typeof EstadoDoEnvio)[keyof typeof EstadoDoEnvio];

export function estadoDoEnvio(pendentes: number, retidas: number, envioParado: boolean): EstadoDoEnvio {
  if (pendentes > 0 || envioParado) return EstadoDoEnvio.aguardando;
  return retidas > 0 ? EstadoDoEnvio.retidas : EstadoDoEnvio.tudoEnviado;
}

export function textoResumo(estado: EstadoDoEnvio, ultimoEnvio: Instante | undefined, retidas = 0): string {
  const ultima = ultimoEnvio === undefined ? "" : `Última sincronização às ${Formato.hora(ultimoEnvio)}.`;
  switch (estado) {
    case EstadoDoEnvio.tudoEnviado:
      return ultima === "" ? "Tudo enviado." : `Tudo enviado. ${ultima}`;
    case EstadoDoEnvio.retidas: {
      const quantas = retidas === 1 ? "1 leitura ficou retida" : `${retidas} leituras ficaram retidas`;
      return `${ultima === "" ? "" : `${ultima} `}Nada aguardando envio, mas ${quantas} no aparelho: veja o motivo abaixo.`;
    }
    case EstadoDoEnvio.aguardando:
      return `${ultima === "" ? "" : `${ultima} `}As leituras ficam salvas aqui até o servidor aceitar; sem rede, nada se perde.`;
  }
}

/** The bottom button: a stopped send can always be tried again at once. */
export function rotuloEnviar(estado: EstadoDoEnvio): string {
  switch (estado) {
    case EstadoDoEnvio.aguardando:
      return "Enviar agora";
    case EstadoDoEnvio.retidas:
      return "Nada aguardando envio";
    case EstadoDoEnvio.tudoEnviado:
      return "Tudo enviado";
  }
}

/** Over the summary when sending stopped for a reason that is not the server's answer. */
export const TITULO_ENVIO_PARADO = "Envio parado";

export const TEXTO_RECUSADAS =
  "O servidor não aplicou estas leituras. Elas não entram na contagem e não voltam a ser enviadas: mostre a lista abaixo ao encarregado.";
export const TEXTO_SEM_MARCO =
  "Leituras de uma abertura anterior do app, que fechou antes de receber a hora do servidor, não são enviadas: o horário delas seria inventado. Continuam salvas aqui; avise o encarregado.";
export const TEXTO_DE_OUTRO_OPERADOR =
  "Leituras de outro operador guardadas neste aparelho só são enviadas quando quem leu entrar de novo aqui.";
export const TEXTO_ALERTA_RELOGIO = "Acerte a hora do aparelho. Enquanto isso, o preço não aparece como vigente.";
export const TEXTO_REVISAO_NADA_DESCARTADO = "Nada foi descartado. O encarregado decide.";

/** The caption of the "No aparelho" count. */
export function legendaNoAparelho(
  estado: EstadoDoEnvio,
  pendentes: number,
  idadeDoMaisAntigo: number | undefined,
): string {
  if (pendentes > 0 && idadeDoMaisAntigo !== undefined) return `mais antiga há ${_idade(idadeDoMaisAntigo)}`;
  switch (estado) {
    case EstadoDoEnvio.tudoEnviado:
      return "Tudo enviado";
    case EstadoDoEnvio.retidas:
      return "nada aguardando envio";
    case EstadoDoEnvio.aguardando:
      return pendentes > 0 ? "aguardando envio" : "envio parado";
  }
}

/** While refreshing, "atualizando" and how far the download has gone. */
export function legendaCatalogo(baixando: ProgressoCatalogo | undefined, quantidade: number, versao: number): string {
  if (baixando === undefined) return `${quantidade} ${quantidade === 1 ? "produto" : "produtos"} · versão ${versao}`;
  return baixando.feitos === 0 && baixando.total === undefined
    ? "atualizando"
    : `atualizando · ${textoProgressoDownload(baixando)}`;
}

export function valorRelogio(desvio: number | undefined, foraDoLimite: boolean): string {
  if (desvio === undefined) return "sem medida";
  return foraDoLimite ? "fora do horário" : "ok";
}

export function legendaRelogio(desvio: number | undefined): string {
  return desvio === undefined ? "Aguardando contato com o servidor" : `Desvio de ${_idade(desvio)}`;
}

export function textoAguardandoEnvio(pendentes: number): string {
  return pendentes === 0 ? "Nada aguardando envio" : `${pendentes} aguardando envio`;
}

/** The second line of a pending row. */
export function subtituloPendente(area: string, criadoEm: Instante, tentativas: number): string {
  const base = `${area} · ${Formato.hora(criadoEm)}`;
  if (tentativas <= 0) return base;
  return `${base} · ${tentativas} ${tentativas === 1 ? "tentativa" : "tentativas"}`;
}

/** The second line of a held row: where and when, then why on a line of its own. */
export function subtituloRetido(area: string, criadoEm: Instante, motivo: string | undefined): string {
  const base = `${area} · ${Formato.hora(criadoEm)}`;
  return motivo === undefined ? base : `${base}\n${motivo}`;
}

/** The second line of a refused row: where, when and the server's code, then why. */
export function subtituloRecusado(
  area: string,
  criadoEm: Instante,
  codigo: string | undefined,
  motivo: string | undefined,
): string {
  let texto = `${area} · ${Formato.hora(criadoEm)}`;
  if (codigo) texto += ` · ${codigo}`;
  return motivo === undefined ? texto : `${texto}\n${motivo}`;
}

const MOTIVOS_REVISAO: Readonly<Record<string, string>> = {
  tarefa_encerrada: "a tarefa já estava encerrada",
  sem_permissao: "usuário sem permissão para esta tarefa",
  aparelho_revogado: "enviada pelo aparelho bloqueado",
  relogio_fora_do_limite: "relógio do aparelho fora do limite",
  conflito_de_base: "havia leituras que o aparelho não conhecia",
};

export function motivoDaRevisao(motivo: string): string {
  return MOTIVOS_REVISAO[motivo] ?? motivo;
}

/** The second line of a review entry: the signed quantity, when there is one, then the reason. */
export function linhaDaRevisao(quantidade: number | undefined, motivo: string): string {
  const razao = motivoDaRevisao(motivo);
  if (quantidade === undefined) return razao;
  return `${quantidade >= 0 ? "+" : ""}${Formato.numero(quantidade)} · ${razao}`;
}

// ---- The home card ----

export function cabecalhoDoCartao(pendentes: number): string {
  if (pendentes === 0) return "Nenhuma leitura sua aguardando envio.";
  return `${pendentes} ${pendentes === 1 ? "leitura salva" : "leituras salvas"} no aparelho, aguardando envio.`;
}

export function chipRecusadas(n: number): string {
  return n === 1 ? "1 recusada pelo servidor" : `${n} recusadas pelo servidor`;
}

export function chipRetidas(n: number): string {
  return n === 1 ? "1 retida no aparelho" : `${n} retidas no aparelho`;
}

export function relogioDoCartao(desvio: number | undefined, foraDoLimite: boolean): string {
  if (desvio === undefined) return "sem medida ainda";
  return `${foraDoLimite ? "fora do horário" : "ok"} (desvio ${textoDesvio(desvio)})`;
}
