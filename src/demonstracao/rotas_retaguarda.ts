import type { Instante } from "../base/instante.ts";
import type { ObjetoJson } from "../base/json.ts";
import { BASE_API, type UsuarioDemonstracao } from "./dados_demonstracao.ts";
import type { DestinoLote } from "./eventos_retaguarda.ts";
import { ACAO_SUPORTE, ErroRetaguarda, type PedidoRetaguarda, type RespostaRetaguarda } from "./resposta_retaguarda.ts";

// The back office's routes: each feature declares its own in its file (`rotasDe…`), each route with the
// credentials it asks for, and the back office joins them in one list. A handler gets a context that
// already holds what its credentials found: the device, and the session for a session's route.

/** An activated device, as the back office keeps it (sessoes_retaguarda.ts holds them). */
export interface Dispositivo {
  id: string;
  token: string;
  apelido: string;
  revogado: boolean;
  revogarNoPrimeiroLote: boolean;
  /** Events of this device waiting for review: what the quota counts. */
  emRevisao: number;
  ultimoHeartbeat?: ObjetoJson;
}

/** A session of a device, as the back office keeps it. */
export interface SessaoServidor {
  token: string;
  operacionalId: string;
  usuarioId: string;
  dispositivoId: string;
  expiraEmUs: number;
  encerrada: boolean;
}

/** A request as a route sees it: the path's parameters and the reply's server time. */
export interface Contexto {
  readonly pedido: PedidoRetaguarda;
  readonly parametros: Readonly<Record<string, string>>;
  readonly hora: Instante;
}

/** A request that came with a known, unrevoked device's token. */
export interface ContextoDoAparelho extends Contexto {
  readonly dispositivo: Dispositivo;
}

/** A request that also came with a live session of that device. */
export interface ContextoDaSessao extends ContextoDoAparelho {
  readonly sessao: SessaoServidor;
}

/** How the back office checks a request's credentials (401 or 403 when they fail). */
export interface Credenciais {
  doAparelho(contexto: Contexto): ContextoDoAparelho;
  daSessao(contexto: Contexto): ContextoDaSessao;
}

export interface Rota {
  readonly metodo: string;
  readonly segmentos: readonly string[];
  readonly atender: (contexto: Contexto, credenciais: Credenciais) => RespostaRetaguarda;
}

/** What every feature's routes may ask of the back office itself. */
export interface NucleoRetaguarda {
  /** The request changed the state: the controller saves it once the reply is ready. */
  mudou(): void;
  /** The user of a live session (a session of someone unknown is no session). */
  usuario(sessao: SessaoServidor): UsuarioDemonstracao;
  /** A batch of one destination's events: every feature's events go through the one registry. */
  receberLote(contexto: ContextoDaSessao, destino: DestinoLote): RespostaRetaguarda;
  /** Events of a destination ("inventario:…", "recebimento:…") waiting for review. */
  emRevisao(destino: string): number;
}

/** A path of the operational API (the storage's signed links live outside it). */
export function naApi(caminho: string): string {
  return BASE_API + caminho;
}

function segmentosDe(caminho: string): string[] {
  return caminho.split("/").slice(1);
}

/** A route open to anyone (activation, the offload, signed storage links). */
export function rotaLivre(metodo: string, caminho: string, atender: (c: Contexto) => RespostaRetaguarda): Rota {
  return { metodo, segmentos: segmentosDe(caminho), atender: (c) => atender(c) };
}

/** A route for an activated device (the login). */
export function rotaDoAparelho(
  metodo: string,
  caminho: string,
  atender: (c: ContextoDoAparelho) => RespostaRetaguarda,
): Rota {
  return { metodo, segmentos: segmentosDe(caminho), atender: (c, credenciais) => atender(credenciais.doAparelho(c)) };
}

/** A route for a device with a live session: every operation of the contract but the three above. */
export function rotaDaSessao(
  metodo: string,
  caminho: string,
  atender: (c: ContextoDaSessao) => RespostaRetaguarda,
): Rota {
  return { metodo, segmentos: segmentosDe(caminho), atender: (c, credenciais) => atender(credenciais.daSessao(c)) };
}

/** The route a request asks for and its path's parameters; 404 or 405 when there is none. */
export function encontrarRota(
  rotas: readonly Rota[],
  pedido: PedidoRetaguarda,
): { rota: Rota; parametros: Record<string, string> } {
  let segmentos: string[];
  try {
    segmentos = pedido.caminho.split("?")[0]?.split("/").slice(1).map(decodeURIComponent) ?? [];
  } catch {
    throw errosRetaguarda.dadosInvalidos("Endereço com codificação inválida.");
  }
  const doCaminho = rotas.filter((r) => casar(r.segmentos, segmentos) !== undefined);
  const rota = doCaminho.find((r) => r.metodo === pedido.metodo.toUpperCase());
  if (!rota) {
    if (doCaminho.length > 0) {
      throw new ErroRetaguarda(405, "METODO_NAO_PERMITIDO", `O método ${pedido.metodo} não vale aqui.`, ACAO_SUPORTE);
    }
    throw new ErroRetaguarda(
      404,
      "ROTA_DESCONHECIDA",
      `A retaguarda não conhece o endereço ${pedido.caminho}.`,
      ACAO_SUPORTE,
    );
  }
  return { rota, parametros: casar(rota.segmentos, segmentos) ?? {} };
}

function casar(padrao: readonly string[], segmentos: readonly string[]): Record<string, string> | undefined {
  if (padrao.length !== segmentos.length) return undefined;
  const parametros: Record<string, string> = {};
  for (let i = 0; i < padrao.length; i++) {
    const parte = padrao[i] as string;
    const segmento = segmentos[i] as string;
    if (parte.startsWith(":")) {
      if (segmento === "") return undefined;
      parametros[parte.slice(1)] = segmento;
    } else if (parte !== segmento) {
      return undefined;
    }
  }
  return parametros;
}

export const errosRetaguarda = {
  dispositivoNaoReconhecido: () =>
    new ErroRetaguarda(
      401,
      "DISPOSITIVO_NAO_RECONHECIDO",
      "A retaguarda não reconhece este aparelho.",
      "Peça ao encarregado um código de ativação novo, gerado na retaguarda.",
    ),
  dispositivoRevogado: () =>
    new ErroRetaguarda(
      403,
      "DISPOSITIVO_REVOGADO",
      "Este aparelho foi bloqueado pelo encarregado.",
      "Peça ao encarregado o código de descarga para enviar as leituras salvas.",
    ),
  sessaoNecessaria: () =>
    new ErroRetaguarda(401, "SESSAO_NECESSARIA", "Sessão encerrada ou vencida.", "Entre de novo com e-mail e senha."),
  dadosInvalidos: (mensagem: string) => new ErroRetaguarda(422, "DADOS_INVALIDOS", mensagem, ACAO_SUPORTE),
};

/** A whole number of the query or the path; absent or empty gives `padrao`. */
export function inteiroDaConsulta(valor: string | undefined, padrao: number, nome: string): number {
  if (valor === undefined || valor === "") return padrao;
  if (!/^\d{1,15}$/.test(valor)) throw errosRetaguarda.dadosInvalidos(`"${nome}" deve ser um número inteiro.`);
  return Number(valor);
}

/** The user, when they hold one of `permissoes`; else the 403 the contract names. */
export function comPermissao(usuario: UsuarioDemonstracao, permissoes: readonly string[]): UsuarioDemonstracao {
  if (!permissoes.some((p) => (usuario.permissoes as readonly string[]).includes(p))) {
    throw new ErroRetaguarda(
      403,
      "PERMISSAO_INSUFICIENTE",
      `Seu usuário não tem a permissão ${permissoes.join(" ou ")}.`,
      "Peça ao encarregado para conferir o seu acesso.",
    );
  }
  return usuario;
}
