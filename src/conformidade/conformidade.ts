/*
 * Plays a test device's working session against a server and files, for each route of the API
 * document, what was learned about it. One Execucao calls the routes in a fixed order through
 * _exercitar; its API client and its downloader share one recording HTTP client, so the exchanges
 * behind each call can be taken out, validated and filed in the map of Registro objects. Later
 * steps live on what earlier ones left: the device token, the session token, the server's last
 * time and the ids found in lists. A step that lacks what it needs leaves a reason instead, and at
 * the end the map is turned into one situation for each route.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { DestinoEtiqueta, DestinoInventario, DestinoRecebimento } from "../core/contrato/destino_eventos.ts";
import { ErroApi, SEGUNDO_FATOR_OBRIGATORIO } from "../core/contrato/erro_api.ts";
import { MarcoConfirmado } from "../core/contrato/marco_confirmado.ts";
import { EnvioLote, LoteEventos } from "../core/contrato/modelos.ts";
import { FilaHeartbeat, Heartbeat, type OfertaAtualizacao } from "../core/contrato/registros_atualizacao.ts";
import type { InventarioAberto, ZonaResumo } from "../core/contrato/registros_inventario.ts";
import type { SupervisaoInventario } from "../core/contrato/registros_supervisao.ts";
import { ApiHttpOperacional } from "../modulos/api_operacional.ts";
import {
  BaixadorAtualizacaoHttp,
  FalhaAtualizacao,
  MENSAGEM_MAIOR_QUE_O_ESPERADO,
} from "../modulos/atualizacao/index.ts";
import type { ClienteHttp } from "../plataforma/http/http.ts";
import type { Tempo } from "../plataforma/relogio/relogio.ts";
import { tempoDoSistema } from "../plataforma/relogio/sistema.ts";
import { GravadorHttp, type TrocaGravada } from "./gravador_http.ts";
import type { PedidoApi, ValidadorApi } from "./validador_api.ts";

// The device's own client (ApiHttpOperacional and the update downloader) run against a server, route by
// route, as a test device: every request and reply is checked against the API document, and so is what
// the client itself made of the reply. Event routes get empty batches, so nothing is counted or printed;
// the routes that change the store's work (open and close a receiving round, close an inventory zone, ask
// a recount) run only when asked for (`completo`).

export interface CredenciaisConformidade {
  readonly codigoAtivacao: string;
  readonly apelido: string;
  readonly email: string;
  readonly senha: string;
  /** Sent only when the server asks for a second factor. */
  readonly codigo2fa?: string | undefined;
  /**
   * Used by one call in each run, whichever path rodar takes.
   */
  readonly codigoDescarga: string;
}

export interface OpcoesConformidade {
  /** The API_BASE of the server. */
  readonly base: string;
  /**
   * Only wrapped and used here; closing it is left to the caller that built it.
   */
  readonly http: ClienteHttp;
  readonly validador: ValidadorApi;
  readonly credenciais: CredenciaisConformidade;
  readonly completo?: boolean;
  /** The code of the price check; by default the first code of the catalogue's first page. */
  readonly codigoPreco?: string | undefined;
  /**
   * Gives the wall clock, the monotonic clock and the timers; the system's when left out.
   */
  readonly tempo?: Tempo;
}

export const Situacao = {
  conforme: "conforme",
  naoConforme: "não conforme",
  naoVerificada: "não verificada",
} as const;
export type Situacao = (typeof Situacao)[keyof typeof Situacao];

export interface ResultadoRota {
  /** "GET /precos/{codigo}", or the method and path of a route the document lacks. */
  readonly rota: string;
  /**
   * Undefined for a call under the base whose route the document does not list.
   */
  readonly operationId: string | undefined;
  readonly situacao: Situacao;
  /**
   * Without repeats, breaches before notes; empty for a conforming route.
   */
  readonly detalhes: readonly string[];
}

/** A reply in the document's forms that still breaks one of its rules (a package of another digest, say). */
class ForaDoContrato extends Error {
  override readonly name = "ForaDoContrato";
}

/**
 * Makes a step look at ok before it can reach valor, and so decide for itself whether it can go
 * on.
 */
type Saida<T> = { readonly ok: true; readonly valor: T } | { readonly ok: false; readonly erro: unknown };

/**
 * What the run gathers on one route over any number of calls. An entry in problemas makes the
 * route nonconforming; notas only explain why it was not verified.
 */
interface Registro {
  readonly rota: string;
  readonly operationId: string | undefined;
  exercitada: boolean;
  /**
   * Set by one successful call and never cleared, so a login refused for lack of the second factor
   * and then accepted still counts.
   */
  conformou: boolean;
  readonly problemas: string[];
  readonly notas: string[];
}

const VERSAO_TESTE = "0.0.0-conformidade";
// A build below any real one, so that the server offers its update and the download is checked too.
const BUILD_TESTE = 1;

/**
 * Failed calls are recorded, not thrown, so an unreachable server still gives a full list. Routes
 * come in the validator's order, with those the document lacks at the end.
 */
export async function verificarConformidade(opcoes: OpcoesConformidade): Promise<ResultadoRota[]> {
  const execucao = new Execucao(opcoes);
  await execucao.rodar();
  return execucao.resultados();
}

class Execucao {
  private readonly _base: string;
  private readonly _gravador: GravadorHttp;
  private readonly _tempo: Tempo;
  /**
   * The clients read these through functions, so a token set here serves the calls that follow
   * without building the clients again.
   */
  private readonly _tokens: { dispositivo: string | undefined; sessao: string | undefined } = {
    dispositivo: undefined,
    sessao: undefined,
  };
  private readonly _api: ApiHttpOperacional;
  private readonly _baixador: BaixadorAtualizacaoHttp;
  /**
   * Keyed by operationId, or by "rota:" with the method and path when the document has no such
   * route.
   */
  private readonly _registros = new Map<string, Registro>();

  constructor(private readonly _opcoes: OpcoesConformidade) {
    this._base = _opcoes.base.endsWith("/") ? _opcoes.base.slice(0, -1) : _opcoes.base;
    this._gravador = new GravadorHttp(_opcoes.http);
    this._tempo = _opcoes.tempo ?? tempoDoSistema();
    const dispositivo = async () => this._tokens.dispositivo;
    const sessao = async () => this._tokens.sessao;
    this._api = new ApiHttpOperacional(this._base, this._gravador, dispositivo, sessao, this._tempo.temporizadores);
    this._baixador = new BaixadorAtualizacaoHttp(
      this._base,
      this._gravador,
      dispositivo,
      sessao,
      this._tempo.temporizadores,
    );
    // Every documented route gets its record up front, so one that no step reaches still shows up
    // as not verified.
    for (const operacao of _opcoes.validador.operacoes) {
      this._registros.set(operacao.operationId, novoRegistro(operacao.rota, operacao.operationId));
    }
  }

  resultados(): ResultadoRota[] {
    return [...this._registros.values()].map((r) => {
      let situacao: Situacao = Situacao.naoVerificada;
      // A breach outweighs a success: a call that returned a value is still nonconforming if its
      // reply broke the document.
      if (r.problemas.length > 0) situacao = Situacao.naoConforme;
      else if (r.conformou) situacao = Situacao.conforme;
      // Notes of a conforming route are dropped, such as the one left by the first login when a
      // second factor was asked for. The Set below merges the same breach found in several calls.
      const detalhes = situacao === Situacao.conforme ? [] : [...r.problemas, ...r.notas];
      return { rota: r.rota, operationId: r.operationId, situacao, detalhes: [...new Set(detalhes)] };
    });
  }

  /**
   * The order matters: activation gives the device token, login gives the session, and sair goes
   * last because the steps before it count on that session.
   */
  async rodar(): Promise<void> {
    const { credenciais } = this._opcoes;
    const api = this._api;

    const ativacao = await this._exercitar("ativarDispositivo", () =>
      api.ativarDispositivo(credenciais.apelido, credenciais.codigoAtivacao),
    );
    // The offload needs no credential: it is checked whatever became of the activation and the login.
    if (!ativacao.ok) {
      await this._descarga();
      return this._pularTodas("sem a ativação do aparelho de teste, as outras rotas não podem ser chamadas");
    }
    this._tokens.dispositivo = ativacao.valor.tokenDispositivo;

    // The first attempt carries no second factor; only the server's explicit request for one, with
    // a code at hand, leads to another attempt.
    let entrada = await this._exercitar("entrar", () => api.entrar(undefined, credenciais.email, credenciais.senha));
    if (!entrada.ok && pedeSegundoFator(entrada.erro) && credenciais.codigo2fa) {
      const codigo = credenciais.codigo2fa;
      entrada = await this._exercitar("entrar", () => api.entrar(codigo, credenciais.email, credenciais.senha));
    }
    if (!entrada.ok) {
      await this._descarga();
      return this._pularTodas("sem uma sessão do usuário de teste, as outras rotas não podem ser chamadas");
    }
    this._tokens.sessao = entrada.valor.sessaoToken;

    const renovada = await this._exercitar("renovarSessao", () => api.renovarSessao());
    // If the renewal failed, the run goes on with the token from the login.
    if (renovada.ok) this._tokens.sessao = renovada.valor.sessaoToken;

    await this._atualizacao();
    await this._catalogoEPreco();
    await this._exercitar("trocasPendentes", () => api.trocasPendentes());
    await this._exercitar("impressorasEtiqueta", () => api.impressorasEtiqueta());
    await this._exercitar("modelosEtiqueta", () => api.modelosEtiqueta());
    await this._exercitar("enviarEventosEtiqueta", () => api.enviarEventos(DestinoEtiqueta.instancia, this._lote()));
    await this._exercitar("minhaQuarentena", () => api.minhaQuarentena());
    await this._inventario();
    await this._recebimento();
    await this._descarga();
    await this._exercitar("sair", () => api.sair());
    // Gives a reason to documented routes that no step named, such as one newly added to the
    // document; the others keep what they have.
    this._pularTodas("o comando não chegou a esta rota");
  }

  // ---- The steps ----

  private async _atualizacao(): Promise<void> {
    const resposta = await this._exercitar("heartbeat", () =>
      this._api.heartbeat(new Heartbeat(VERSAO_TESTE, BUILD_TESTE, new FilaHeartbeat(0, 0, 0))),
    );
    const oferta = resposta.ok ? resposta.valor.atualizacao : undefined;
    if (!oferta) {
      this._pular("baixarArtefato", "o heartbeat não trouxe oferta de atualização para baixar");
      return;
    }
    await this._exercitar("baixarArtefato", () => this._baixar(oferta));
  }

  /**
   * Reports by throwing, so that _exercitar files the outcome: ForaDoContrato becomes a breach,
   * another FalhaAtualizacao only a note.
   */
  private async _baixar(oferta: OfertaAtualizacao): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this._baixador.baixarBytes(oferta.releaseId, oferta.tamanhoBytes);
    } catch (erro) {
      // The message is what tells this failure from others of the same class. A package larger
      // than announced breaks the offer.
      if (erro instanceof FalhaAtualizacao && erro.message === MENSAGEM_MAIOR_QUE_O_ESPERADO) {
        throw new ForaDoContrato(erro.message);
      }
      throw erro;
    }
    // Catches the package that is too short: with 1000 bytes announced, 990 are refused here,
    // before the digest is computed, which gives the clearer reason.
    if (bytes.length !== oferta.tamanhoBytes) {
      throw new ForaDoContrato(`o pacote tem ${bytes.length} bytes, e a oferta anuncia ${oferta.tamanhoBytes}`);
    }
    // bytesToHex writes lowercase, so the offer's digest is lowered before the comparison.
    if (bytesToHex(sha256(bytes)) !== oferta.sha256.toLowerCase()) {
      throw new ForaDoContrato('o SHA-256 do pacote não é o "sha256" da oferta');
    }
  }

  private async _catalogoEPreco(): Promise<void> {
    const pagina = await this._exercitar("catalogo", () => this._api.catalogo(0));
    // The caller's code wins even when the catalogue failed. Otherwise products without codes are
    // passed over until one has some.
    const codigo =
      this._opcoes.codigoPreco ??
      (pagina.ok ? pagina.valor.produtos.find((p) => p.codigos.length > 0)?.codigos[0]?.codigo : undefined);
    if (codigo === undefined) {
      this._pular("consultarPreco", "nenhum código para consultar: a primeira página do catálogo não trouxe códigos");
      return;
    }
    await this._exercitar("consultarPreco", () => this._api.consultarPreco(codigo));
  }

  private async _inventario(): Promise<void> {
    const api = this._api;
    const lista = await this._exercitar("inventariosAbertos", () => api.inventariosAbertos());
    const inventarios = lista.ok ? lista.valor : [];
    if (inventarios.length === 0) {
      const motivo = lista.ok ? "a loja não tem inventário aberto" : "a lista de inventários não veio";
      for (const id of [
        "zonaDoOperador",
        "enviarEventosInventario",
        "supervisaoInventario",
        "encerrarZona",
        "pedirRecontagem",
      ]) {
        this._pular(id, motivo);
      }
      return;
    }
    const escolha = zonaParaContar(inventarios);
    // Stays undefined unless the zone could be read, and then encerrarZona is skipped below.
    let rodada: number | undefined;
    if (escolha) {
      const zona = await this._exercitar("zonaDoOperador", () =>
        api.zonaDoOperador(escolha.inventario.id, escolha.zona.id),
      );
      if (zona.ok) rodada = zona.valor.rodada;
    } else {
      this._pular("zonaDoOperador", "nenhum inventário aberto tem zona");
    }
    // Without any zone the first inventory serves; the cast holds because an empty list has
    // already returned.
    const inventarioId = (escolha?.inventario ?? (inventarios[0] as InventarioAberto)).id;
    await this._exercitar("enviarEventosInventario", () =>
      api.enviarEventos(
        new DestinoInventario(inventarioId),
        this._lote(new EnvioLote(globalThis.crypto.randomUUID(), this._monotonicoMs())),
      ),
    );

    const quadros: SupervisaoInventario[] = [];
    // At most five boards are read, which bounds the calls in a store with many inventories; all
    // of them feed the same route's record.
    for (const inventario of inventarios.filter((i) => i.podeSupervisionar).slice(0, 5)) {
      const quadro = await this._exercitar("supervisaoInventario", async () => {
        const lido = await api.supervisaoInventario(inventario.id);
        // A board can have the right form and still belong to another inventory, which only
        // comparing the ids shows.
        if (lido.inventarioId !== inventario.id) {
          throw new ForaDoContrato(`pedido o quadro de ${inventario.id}, veio o de ${lido.inventarioId}`);
        }
        return lido;
      });
      if (quadro.ok) quadros.push(quadro.valor);
    }
    if (quadros.length === 0 && !this._exercitada("supervisaoInventario")) {
      this._pular("supervisaoInventario", "o usuário de teste não supervisiona nenhum inventário aberto");
    }

    if (!this._opcoes.completo) {
      this._pular("encerrarZona", "muda o trabalho da loja: só com --completo");
      this._pular("pedirRecontagem", "muda o trabalho da loja: só com --completo");
      return;
    }
    // Closes only the user's own open zone, never the fallback that zonaParaContar marks with
    // aberta false.
    if (escolha?.aberta && rodada !== undefined) {
      // A const keeps the type narrowed to number inside the arrow function; the let variable
      // would lose it.
      const r = rodada;
      await this._exercitar("encerrarZona", () => api.encerrarZona(escolha.inventario.id, escolha.zona.id, 0, r));
    } else {
      this._pular("encerrarZona", "o usuário de teste não tem zona aberta para contar");
    }
    // These boards were read before encerrarZona, so an inventory whose last zone was closed just
    // above does not qualify.
    const paraRecontar = quadros.find(
      (q) => q.zonas.every((z) => z.encerrada) && q.recontar.length > 0 && q.contadores.length > 0,
    );
    if (!paraRecontar) {
      this._pular("pedirRecontagem", "nenhum quadro com todas as zonas encerradas, produtos a recontar e contadores");
      return;
    }
    // The find above required both lists to be non-empty, which these casts rely on.
    const produto = (paraRecontar.recontar[0] as { produtoId: string }).produtoId;
    const contador = (paraRecontar.contadores[0] as { usuarioId: string }).usuarioId;
    await this._exercitar("pedirRecontagem", () =>
      api.pedirRecontagem(paraRecontar.inventarioId, contador, globalThis.crypto.randomUUID(), [produto]),
    );
  }

  private async _recebimento(): Promise<void> {
    const api = this._api;
    const lista = await this._exercitar("recebimentos", () => api.recebimentos());
    const notas = lista.ok ? lista.valor : [];
    // A note already the user's comes first, then one still to be opened, then whatever the list
    // starts with.
    const nota = notas.find((n) => n.minha) ?? notas.find((n) => n.estado === "a_abrir") ?? notas[0];
    if (!nota) {
      const motivo = lista.ok ? "a loja não tem nota esperando conferência" : "a lista de notas não veio";
      for (const id of [
        "itensCegos",
        "enviarEventosRecebimento",
        "supervisaoRecebimento",
        "abrirRodada",
        "encerrarRodada",
      ]) {
        this._pular(id, motivo);
      }
      return;
    }
    let aberta = nota.minha;
    if (this._opcoes.completo) {
      const abertura = await this._exercitar("abrirRodada", async () => {
        const lida = await api.abrirRodada(nota.notaId, nota.rodada);
        // The form alone would accept an answer for round 3 when round 2 was asked for, so the
        // note and the round are compared.
        if (lida.notaId !== nota.notaId || lida.rodada !== nota.rodada) {
          throw new ForaDoContrato(
            `pedida a rodada ${nota.rodada} de ${nota.notaId}, a resposta abre a ${lida.rodada} de ${lida.notaId}`,
          );
        }
      });
      // A failed opening does not cancel a round that was the user's from the start.
      aberta = aberta || abertura.ok;
    } else {
      this._pular("abrirRodada", "muda o trabalho da loja: só com --completo");
    }
    await this._exercitar("itensCegos", () => api.itensCegos(nota.notaId));
    await this._exercitar("enviarEventosRecebimento", () =>
      api.enviarEventos(new DestinoRecebimento(nota.notaId), this._lote()),
    );
    await this._exercitar("supervisaoRecebimento", () => api.supervisaoRecebimento(nota.notaId));
    // Closing comes after the items, the events and the supervision, so that those are called
    // while the round is still open.
    if (!this._opcoes.completo) {
      this._pular("encerrarRodada", "muda o trabalho da loja: só com --completo");
    } else if (aberta) {
      await this._exercitar("encerrarRodada", () => api.encerrarRodada(nota.notaId, nota.rodada, 0));
    } else {
      this._pular("encerrarRodada", "nenhuma rodada aberta pelo usuário de teste");
    }
  }

  private async _descarga(): Promise<void> {
    const codigo = this._opcoes.credenciais.codigoDescarga;
    await this._exercitar("descarregar", () => this._api.descarregar(codigo, this._lote()));
  }

  // ---- Running and recording one call ----

  private async _exercitar<T>(operationId: string, chamada: () => Promise<T>): Promise<Saida<T>> {
    // Nothing the call throws gets past this method, so one broken route does not stop the run.
    let saida: Saida<T>;
    try {
      saida = { ok: true, valor: await chamada() };
    } catch (erro) {
      saida = { ok: false, erro };
    }
    // Must come before the outcome is filed: the branch for status 0 looks at the notes made here.
    for (const troca of this._gravador.tirar()) this._conferirTroca(troca);
    const registro = this._registro(operationId);
    registro.exercitada = true;
    if (saida.ok) {
      registro.conformou = true;
    } else {
      const { erro } = saida;
      if (erro instanceof ForaDoContrato) registro.problemas.push(erro.message);
      else if (erro instanceof ErroApi && erro.statusCode >= 200 && erro.statusCode <= 299) {
        // The server answered with success but the client could not read the body, so it is a
        // breach. A price reply without hora_catalogo gives this line besides the validator's own.
        registro.problemas.push(`o aparelho não leu a resposta: ${erro.mensagem}`);
      } else if (erro instanceof ErroApi && erro.statusCode === 0) {
        // A failed exchange already said why; a time limit did not.
        if (registro.notas.length === 0) registro.notas.push(`sem resposta: ${erro.mensagem}`);
      } else if (erro instanceof ErroApi) {
        // An error status can be a proper answer, so it is only a note; a malformed error envelope
        // has already been filed as a breach by _conferirTroca.
        registro.notas.push(
          `respondeu HTTP ${erro.statusCode} ${erro.codigo}: ${erro.mensagem} (só o envelope de erro foi conferido)`,
        );
      } else if (erro instanceof FalhaAtualizacao) {
        registro.notas.push(erro.message);
      } else {
        registro.notas.push(`falha inesperada: ${erro instanceof Error ? erro.message : String(erro)}`);
      }
    }
    return saida;
  }

  private _conferirTroca(troca: TrocaGravada): void {
    const pedido = this._pedidoApi(troca);
    // The storage address of a redirected download is outside the API.
    if (!pedido) return;
    const { validador } = this._opcoes;
    const operacao = validador.operacao(pedido.metodo, pedido.caminho);
    // The exchange is filed under the route its method and path match, which need not be the
    // operation that _exercitar was asked to run.
    const registro = this._registro(operacao?.operationId, `${pedido.metodo} ${pedido.caminho}`);
    const violacoes = [...validador.validarPedido(pedido)];
    if (troca.falha !== undefined) registro.notas.push(`sem resposta: ${troca.falha}`);
    const resposta = troca.resposta;
    // A body cut short would show breaches the server did not commit, so an incomplete reply only
    // leaves a note.
    if (resposta?.completo()) {
      violacoes.push(
        ...validador.validarResposta(pedido, {
          status: resposta.status,
          cabecalhos: resposta.cabecalhos,
          corpo: resposta.corpo(),
        }),
      );
    } else if (resposta) {
      registro.notas.push(`a resposta HTTP ${resposta.status} não foi lida por inteiro`);
    }
    for (const v of violacoes) {
      const status = v.status === undefined ? "" : ` (HTTP ${v.status})`;
      // Reads, for example, "resposta (HTTP 200): corpo: must have required property
      // 'hora_catalogo'".
      registro.problemas.push(`${v.direcao}${status}: ${v.mensagem}`);
    }
  }

  private _pedidoApi(troca: TrocaGravada): PedidoApi | undefined {
    const url = new URL(troca.pedido.url);
    const base = new URL(this._base);
    // The slash after the base path matters: with the base /api/v1, a request to /api/v10/x is not
    // taken for one of the API's.
    if (url.origin !== base.origin || !url.pathname.startsWith(`${base.pathname.replace(/\/$/, "")}/`))
      return undefined;
    // The path keeps only what follows the base, so /api/v1/operacional/precos/789 becomes
    // /precos/789. Query pairs stay a list, so a repeated parameter is not lost.
    return {
      metodo: troca.pedido.metodo,
      caminho: url.pathname.slice(base.pathname.replace(/\/$/, "").length),
      consulta: [...url.searchParams],
      cabecalhos: troca.pedido.cabecalhos,
      corpo: troca.pedido.corpo,
    };
  }

  private _registro(operationId: string | undefined, rota = operationId ?? ""): Registro {
    const chave = operationId ?? `rota:${rota}`;
    let registro = this._registros.get(chave);
    if (!registro) {
      registro = novoRegistro(rota, operationId);
      // Added only on creation, so repeated calls to the same unlisted route state it once.
      if (operationId === undefined) registro.problemas.push("rota ausente do documento");
      this._registros.set(chave, registro);
    }
    return registro;
  }

  private _exercitada(operationId: string): boolean {
    return this._registros.get(operationId)?.exercitada === true;
  }

  /**
   * The first reason wins: a route already called or explained keeps what it has, so a general
   * reason given later cannot replace a precise one.
   */
  private _pular(operationId: string, motivo: string): void {
    const registro = this._registro(operationId);
    if (!registro.exercitada && registro.notas.length === 0) registro.notas.push(motivo);
  }

  private _pularTodas(motivo: string): void {
    for (const registro of this._registros.values()) {
      // A record without an operationId exists only because a call was made, so it needs no reason
      // for being skipped.
      if (registro.operationId !== undefined) this._pular(registro.operationId, motivo);
    }
  }

  // ---- Empty batches, dated as the device dates them ----

  private _monotonicoMs(): number {
    return Math.trunc(this._tempo.monotonico.agoraMs());
  }

  /**
   * The mark pairs a wall time with the monotonic reading. The time is the last one the client has
   * from the server or, while it has none, this machine's own clock.
   */
  private _lote(envio?: EnvioLote): LoteEventos {
    const agora = this._tempo.parede.agora();
    const marco = new MarcoConfirmado(this._api.ultimaHoraServidor ?? agora, this._monotonicoMs());
    return new LoteEventos(agora, marco, [], envio);
  }
}

function novoRegistro(rota: string, operationId: string | undefined): Registro {
  return { rota, operationId, exercitada: false, conformou: false, problemas: [], notas: [] };
}

/**
 * Goes by the error's code, not its HTTP status, so another refusal, such as a wrong password,
 * does not lead to a second attempt.
 */
function pedeSegundoFator(erro: unknown): boolean {
  return erro instanceof ErroApi && erro.codigo === SEGUNDO_FATOR_OBRIGATORIO;
}

/** The user's open zone of an inventory being counted, else one of theirs, else the first one. */
function zonaParaContar(
  inventarios: readonly InventarioAberto[],
): { inventario: InventarioAberto; zona: ZonaResumo; aberta: boolean } | undefined {
  // Each zone is paired with its inventory, because the choice below needs the state of both.
  const todas = inventarios.flatMap((inventario) => inventario.zonas.map((zona) => ({ inventario, zona })));
  const aberta = todas.find(
    ({ inventario, zona }) => zona.minha && zona.estado !== "encerrada" && inventario.estado === "em_andamento",
  );
  if (aberta) return { ...aberta, aberta: true };
  // Good enough for reading a zone, though it may be closed or belong to someone else.
  const qualquer = todas.find(({ zona }) => zona.minha) ?? todas[0];
  // With no zones at all qualquer is undefined, and && passes that on to the caller.
  return qualquer && { ...qualquer, aberta: false };
}
