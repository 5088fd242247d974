import { ehFalhaDeLeitura } from "../../base/erros.ts";
import { Instante } from "../../base/instante.ts";
import { ehObjetoJson, type ObjetoJson, type ValorJson } from "../../base/json.ts";
import {
  type CabecalhoHttp,
  type ClienteHttp,
  ErroConexaoHttp,
  ErroPedidoHttp,
  ErroRedirecionamentoHttp,
  ErroRespostaGrandeHttp,
  lerCorpo,
} from "../../plataforma/http/http.ts";
import type { Temporizadores } from "../../plataforma/relogio/relogio.ts";
import { ErroApi, FALHA_OPERACIONAL_DIAGNOSTICAVEL, IDENTIFICADOR_INVALIDO, SEM_REDE } from "../contrato/erro_api.ts";
import { comPrazo, PrazoEsgotado, segmentoDeCaminho } from "./limites_pedido.ts";

const ACAO_REDE = "Confira o Wi-Fi e tente de novo.";
/**
 * Goes with failures that a better network would not cure: an unreadable reply, a redirect, a
 * refused id or a request that could not be built.
 */
const ACAO_SUPORTE = "Tente de novo. Se continuar, avise o suporte com o horário.";

/** The credential level of one request. */
export const _Credenciais = {
  nenhuma: "nenhuma",
  dispositivo: "dispositivo",
  completas: "completas",
} as const;
/**
 * The type shares the constant's name, so one name serves both as a value (`_Credenciais.nenhuma`)
 * and as the type of a parameter.
 */
export type _Credenciais = (typeof _Credenciais)[keyof typeof _Credenciais];

/**
 * Whatever is left out gets its default in `_requisitar`: no query, no body, both tokens, and the
 * standard limits of time and bytes.
 */
export interface OpcoesPedido {
  readonly consulta?: Readonly<Record<string, string>>;
  readonly corpo?: ObjetoJson;
  readonly credenciais?: _Credenciais;
  /** Milliseconds for sending the request and reading the whole body. */
  readonly limite?: number;
  /** The most bytes the reply's body may have, decompressed; a longer one is unreadable. */
  readonly limiteBytes?: number;
}

/** A reply whose body has been read to the end. */
export interface RespostaLida {
  readonly status: number;
  readonly cabecalhos: readonly CabecalhoHttp[];
  readonly corpo: Uint8Array;
}

export interface LimitesApi {
  readonly padraoMs?: number;
  readonly longoMs?: number;
  readonly padraoBytes?: number;
  readonly catalogoBytes?: number;
}

// Far above any reply of the contract (a catalogue page of 500 products is about 200 KB, every other
// reply much less), low enough that a runaway or hostile reply cannot exhaust a handheld's memory.
export const LIMITE_BYTES_PADRAO = 4 * 1024 * 1024;
/**
 * 16,777,216 bytes, four times the standard limit; `catalogo` is the operation that uses it.
 */
export const LIMITE_BYTES_CATALOGO = 16 * 1024 * 1024;

/** Stands for a redirect whose status the platform hides; 0 would read as "no reply came". */
const STATUS_REDIRECIONAMENTO = 300;

/** Called as each request is made; answers the token current at that call (read before any await of its own). */
export type ProvedorToken = () => Promise<string | undefined>;

/**
 * `fatal` makes malformed UTF-8 throw instead of turning into replacement characters, so damaged
 * text ends as an unreadable reply and never reaches a reader. Overlapping calls can share the
 * decoder because each call decodes a whole body at once.
 */
const utf8Estrito = new TextDecoder("utf-8", { fatal: true });
const utf8 = new TextEncoder();

/** What every server client tells besides its calls: the server time of the last reply read. */
export interface ApiBase {
  /** The last server time read from a reply, or nothing before the first one. */
  readonly ultimaHoraServidor: Instante | undefined;
}

/**
 * The frame every call to the operational server goes through: credential levels, one time limit over
 * sending and reading the whole body, a byte limit per reply, the error envelope, the server clock
 * header. Each feature writes its own calls over it (`api_<feature>.ts`) and `ApiHttpOperacional` joins
 * them. It never retries; callers decide. Calls may overlap; `ultimaHoraServidor` is written by whichever
 * reply arrives last.
 */
export class QuadroHttp implements ApiBase {
  private readonly _base: string;
  private readonly _limitePadraoMs: number;
  private readonly _limitePadraoBytes: number;
  /** The time limit of the long calls (catalogue pages). */
  readonly limiteLongoMs: number;
  /** The byte limit of a catalogue page's reply. */
  readonly limiteCatalogoBytes: number;
  /**
   * Undefined until a reply brings a readable time; after that a reply without one leaves the
   * earlier value in place.
   */
  private _ultimaHoraServidor: Instante | undefined;

  constructor(
    base: string,
    private readonly _http: ClienteHttp,
    private readonly _tokenDispositivo: ProvedorToken,
    private readonly _tokenSessao: ProvedorToken,
    private readonly _temporizadores: Temporizadores,
    limites: LimitesApi = {},
  ) {
    this._base = base.endsWith("/") ? base.slice(0, -1) : base;
    this._limitePadraoMs = limites.padraoMs ?? 8_000;
    this.limiteLongoMs = limites.longoMs ?? 30_000;
    this._limitePadraoBytes = limites.padraoBytes ?? LIMITE_BYTES_PADRAO;
    this.limiteCatalogoBytes = limites.catalogoBytes ?? LIMITE_BYTES_CATALOGO;
  }

  get ultimaHoraServidor(): Instante | undefined {
    return this._ultimaHoraServidor;
  }

  // ---- The frame every operation shares ----

  async _cabecalhos(credenciais: _Credenciais): Promise<Record<string, string>> {
    const cabecalhos: Record<string, string> = { Accept: "application/json" };
    // Both tokens are asked for as the call is made, before anything is awaited (the device's may take a
    // vault read): a request carries the session that was current when it was made, the one the monitored
    // client notes at that same moment and judges the reply against.
    const [dispositivo, sessao] = await Promise.all([
      credenciais !== _Credenciais.nenhuma ? this._tokenDispositivo() : undefined,
      credenciais === _Credenciais.completas ? this._tokenSessao() : undefined,
    ]);
    if (dispositivo) cabecalhos["X-Token-Dispositivo-Operacional"] = dispositivo;
    if (sessao) cabecalhos.Authorization = `Bearer ${sessao}`;
    return cabecalhos;
  }

  /** Sends and reads the whole reply; a status outside 200–299 becomes an `ErroApi`. */
  async _requisitar(metodo: string, caminho: string, opcoes: OpcoesPedido = {}): Promise<RespostaLida> {
    const url = new URL(this._base + caminho);
    if (opcoes.consulta) {
      // Names and values are encoded separately, so an `&` or `=` inside a value cannot split the
      // query: `{ a: "1&2" }` becomes `a=1%262`.
      url.search = Object.entries(opcoes.consulta)
        .map(([chave, valor]) => `${encodeURIComponent(chave)}=${encodeURIComponent(valor)}`)
        .join("&");
    }
    // The tokens are fetched before the time limit starts, so waiting for them does not count
    // against it, and a provider's failure reaches the caller untranslated.
    const cabecalhos = await this._cabecalhos(opcoes.credenciais ?? _Credenciais.completas);
    let corpo: Uint8Array | undefined;
    // Content-Type is set only together with a body, so `sair` and `renovarSessao` send neither.
    // An empty object still counts as a body and goes out as `{}`.
    if (opcoes.corpo !== undefined) {
      cabecalhos["Content-Type"] = "application/json; charset=utf-8";
      corpo = utf8.encode(JSON.stringify(opcoes.corpo));
    }
    const limiteBytes = opcoes.limiteBytes ?? this._limitePadraoBytes;
    const resposta = await this._dentroDoLimite(opcoes.limite ?? this._limitePadraoMs, async (sinal) => {
      const recebida = await this._http.enviar({
        metodo,
        url: url.href,
        cabecalhos,
        sinal,
        ...(corpo ? { corpo } : {}),
      });
      // A body past the limit was given up on; its reply is unreadable, after its headers count.
      const lido = await lerCorpo(recebida, limiteBytes).catch((erro: unknown) => {
        if (erro instanceof ErroRespostaGrandeHttp) return undefined;
        // Any other read failure leaves through `_dentroDoLimite`, which translates it; the
        // headers of such a reply are not recorded.
        throw erro;
      });
      return { status: recebida.status, cabecalhos: recebida.cabecalhos, corpo: lido };
    });
    const { status, cabecalhos: recebidos, corpo: lido } = resposta;
    // Comes before the checks on body and status, since a refusal or an unreadable reply tells the
    // server's time as well as a success does.
    this._registrarHora(recebidos);
    // Comes before the status check, so an oversized reply with status 500 is reported as
    // unreadable with HTTP 500, without a code or message from the server.
    if (lido === undefined) throw this._corpoIlegivel(status);
    const lida: RespostaLida = { status, cabecalhos: recebidos, corpo: lido };
    if (status >= 200 && status <= 299) return lida;
    throw this._erroDaResposta(lida);
  }

  /** `_requisitar`, then the body read as one JSON object by `leitor`. */
  async _chamar<T>(
    metodo: string,
    caminho: string,
    leitor: (json: ObjetoJson) => T,
    opcoes: OpcoesPedido = {},
  ): Promise<T> {
    const resposta = await this._requisitar(metodo, caminho, opcoes);
    let json: ValorJson;
    try {
      // An empty body, as with a 204, fails here because `JSON.parse` refuses empty text; an
      // operation that expects no body has to call `_requisitar` directly.
      json = decodificarJson(resposta.corpo);
    } catch {
      throw this._corpoIlegivel(resposta.status);
    }
    if (!ehObjetoJson(json)) throw this._corpoIlegivel(resposta.status);
    try {
      // The reader must be synchronous: a promise returned here without `await` would reject
      // outside this `try`.
      return leitor(json);
    } catch (erro) {
      // The reply said 2xx but not in the contract's form: the message names that status.
      if (ehFalhaDeLeitura(erro)) throw this._corpoIlegivel(resposta.status);
      // Other errors keep their own type, so a defect in a reader is not passed off as a bad
      // reply.
      throw erro;
    }
  }

  _erroDaResposta(resposta: RespostaLida): ErroApi {
    let json: ValorJson;
    try {
      json = decodificarJson(resposta.corpo);
    } catch {
      return this._corpoIlegivel(resposta.status);
    }
    if (!ehObjetoJson(json)) return this._corpoIlegivel(resposta.status);
    const { codigo, mensagem, acao_recomendada } = json;
    // Absent and null fields are allowed, but one field of another type spoils the whole reply:
    // with `codigo: 7`, even a good `mensagem` is dropped for the generic error.
    if (![codigo, mensagem, acao_recomendada].every((v) => v === undefined || v === null || typeof v === "string")) {
      return this._corpoIlegivel(resposta.status);
    }
    // Each missing field gets its own default. A 409 with only `codigo: "X"` keeps 409 and `X`,
    // takes the general message and has no recommended action.
    return new ErroApi(
      resposta.status,
      typeof codigo === "string" ? codigo : FALHA_OPERACIONAL_DIAGNOSTICAVEL,
      typeof mensagem === "string" ? mensagem : "Falha na comunicação com o servidor.",
      typeof acao_recomendada === "string" ? acao_recomendada : undefined,
    );
  }

  /**
   * The status may be a 2xx, so this error does not mean that the server left the request undone.
   */
  _corpoIlegivel(status: number): ErroApi {
    return new ErroApi(
      status,
      FALHA_OPERACIONAL_DIAGNOSTICAVEL,
      `O servidor respondeu fora do formato esperado (HTTP ${status}).`,
      ACAO_SUPORTE,
    );
  }

  _registrarHora(cabecalhos: readonly CabecalhoHttp[]): void {
    // Header names are compared without regard to case, and the first match wins if the header is
    // repeated.
    const valor = cabecalhos.find(([nome]) => nome.toLowerCase() === "x-hora-servidor")?.[1];
    if (valor === undefined) return;
    const hora = Instante.analisar(valor.trim());
    // A value that does not parse is ignored: the earlier time stays and the reply is still used.
    if (hora) this._ultimaHoraServidor = hora;
  }

  /** One limit over sending and reading the whole body: a body that trickles past it is a time-out. */
  private async _dentroDoLimite<T>(limiteMs: number, trabalho: (sinal: AbortSignal) => Promise<T>): Promise<T> {
    // One controller per call, because an aborted one stays aborted and overlapping calls must not
    // cancel each other.
    const controle = new AbortController();
    try {
      // The `await` is needed for the `catch` below to see the rejection.
      return await comPrazo(this._temporizadores, limiteMs, controle, () => trabalho(controle.signal));
    } catch (erro) {
      // Once the limit has passed, `comPrazo` reports `PrazoEsgotado` even if the client failed
      // because of the abort, so a time-out is not taken for a lost connection.
      if (erro instanceof PrazoEsgotado) throw erroTempoEsgotado();
      if (erro instanceof ErroConexaoHttp) throw erroSemConexao();
      if (erro instanceof ErroRedirecionamentoHttp) throw erroRedirecionamento();
      if (erro instanceof ErroPedidoHttp) throw erroPedidoImpossivel();
      throw erro;
    }
  }

  /** An id or code as one path segment; one that cannot be is refused before anything is sent. */
  _segmento(valor: string): string {
    const segmento = segmentoDeCaminho(valor);
    if (segmento === undefined) {
      throw new ErroApi(
        400,
        IDENTIFICADOR_INVALIDO,
        `O identificador "${valor}" não pode ser enviado ao servidor.`,
        ACAO_SUPORTE,
      );
    }
    return segmento;
  }
}

function decodificarJson(bytes: Uint8Array): ValorJson {
  // Either step may throw, and the callers catch both in one `try`; the cast itself checks
  // nothing.
  return JSON.parse(utf8Estrito.decode(bytes)) as ValorJson;
}

/** A whole number as the contract writes it in paths and queries. */
export function decimal(valor: number): string {
  return String(Math.trunc(valor));
}

/**
 * Status 0 means that no complete reply came, not that nothing happened: the server may have
 * received the request and carried it out.
 */
function erroTempoEsgotado(): ErroApi {
  return new ErroApi(
    0,
    SEM_REDE,
    "O servidor não respondeu a tempo. O que foi lido continua salvo no aparelho.",
    ACAO_REDE,
  );
}

function erroSemConexao(): ErroApi {
  return new ErroApi(0, SEM_REDE, "Sem conexão com o servidor. O que foi lido continua salvo no aparelho.", ACAO_REDE);
}

function erroRedirecionamento(): ErroApi {
  // Being other than 0, this status keeps a redirect from looking like a lost network.
  return new ErroApi(
    STATUS_REDIRECIONAMENTO,
    FALHA_OPERACIONAL_DIAGNOSTICAVEL,
    "O servidor mandou o pedido para outro endereço (redirecionamento), e o Zelta só fala com o endereço configurado. O que foi lido continua salvo no aparelho.",
    ACAO_SUPORTE,
  );
}

/** Refused by the platform before anything was sent (a header it does not accept, say). */
function erroPedidoImpossivel(): ErroApi {
  return new ErroApi(
    400,
    FALHA_OPERACIONAL_DIAGNOSTICAVEL,
    "Não foi possível montar o pedido ao servidor. O que foi lido continua salvo no aparelho.",
    ACAO_SUPORTE,
  );
}
