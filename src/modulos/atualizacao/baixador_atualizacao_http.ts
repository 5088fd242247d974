import type { ProvedorToken } from "../../core/rede/api_http.ts";
import { comPrazo, PrazoEsgotado, segmentoDeCaminho } from "../../core/rede/limites_pedido.ts";
import { type CabecalhoHttp, type ClienteHttp, cabecalho, type RespostaHttp } from "../../plataforma/http/http.ts";
import type { Temporizadores } from "../../plataforma/relogio/relogio.ts";

// The update package's download, on an HTTP client of its own. One redirect is followed by hand (the
// storage address it names gets no tokens); the reply headers have 20 s, the body 180 s; and reading stops
// the moment the body passes the announced size. The package is read straight into one buffer of that
// size, so it is never held twice in memory.

export class FalhaAtualizacao extends Error {
  override readonly name = "FalhaAtualizacao";
  override toString(): string {
    return `FalhaAtualizacao: ${this.message}`;
  }
}

/** A package announced larger than this is refused before anything is asked of the server. */
export const TAMANHO_MAXIMO_PACOTE_BYTES = 256 * 1024 * 1024;

export const MENSAGEM_MAIOR_QUE_O_ESPERADO =
  "O servidor enviou mais dados do que o publicado (tamanho maior que o esperado). Instalação recusada.";

const REDIRECIONAMENTOS: ReadonlySet<number> = new Set([301, 302, 307, 308]);
const ACEITA = "application/vnd.android.package-archive, application/octet-stream";

export type AoProgredir = (recebidos: number, total: number) => void;

export interface LimitesDownload {
  /** For the reply's status and headers, 20 s by default. */
  readonly conexaoMs?: number;
  /** For the whole body once the headers are in, 180 s by default. */
  readonly transferenciaMs?: number;
}

interface RespostaBaixada {
  readonly status: number;
  readonly cabecalhos: readonly CabecalhoHttp[];
  /** The body, when the reply was a success; a redirect's or an error's body is read and dropped. */
  readonly bytes: Uint8Array | undefined;
}

export class BaixadorAtualizacaoHttp {
  private readonly _base: string;
  private readonly _conexaoMs: number;
  private readonly _transferenciaMs: number;

  constructor(
    base: string,
    private readonly _http: ClienteHttp,
    private readonly _tokenDispositivo: ProvedorToken,
    private readonly _tokenSessao: ProvedorToken,
    private readonly _temporizadores: Temporizadores,
    limites: LimitesDownload = {},
  ) {
    this._base = base.endsWith("/") ? base.slice(0, -1) : base;
    this._conexaoMs = limites.conexaoMs ?? 20_000;
    this._transferenciaMs = limites.transferenciaMs ?? 180_000;
  }

  /** The package bytes, at most `limite` (the offer's size); every failure is a `FalhaAtualizacao`. */
  async baixarBytes(releaseId: string, limite: number, aoProgredir?: AoProgredir): Promise<Uint8Array> {
    if (!Number.isSafeInteger(limite) || limite < 0 || limite > TAMANHO_MAXIMO_PACOTE_BYTES) {
      throw new FalhaAtualizacao(
        `O pacote anunciado (${limite} bytes) passa do que este aparelho aceita baixar (até ${TAMANHO_MAXIMO_PACOTE_BYTES} bytes). Instalação recusada.`,
      );
    }
    const endereco = `${this._base}/atualizacao/${segmento(releaseId)}/artefato`;
    let resposta = await this._pedir(endereco, true, limite, aoProgredir);
    if (REDIRECIONAMENTOS.has(resposta.status)) {
      const destino = destinoDoRedirecionamento(resposta.cabecalhos, endereco);
      // Whatever this second reply is, it is final: a further redirect is not followed.
      resposta = await this._pedir(destino, false, limite, aoProgredir);
    }
    return _bytesOuFalha(resposta);
  }

  private async _pedir(
    url: string,
    comCredenciais: boolean,
    limite: number,
    aoProgredir: AoProgredir | undefined,
  ): Promise<RespostaBaixada> {
    const cabecalhos: Record<string, string> = { Accept: ACEITA };
    if (comCredenciais) {
      const dispositivo = await this._tokenDispositivo();
      if (dispositivo) cabecalhos["X-Token-Dispositivo-Operacional"] = dispositivo;
      const sessao = await this._tokenSessao();
      if (sessao) cabecalhos.Authorization = `Bearer ${sessao}`;
    }
    const controle = new AbortController();
    const resposta = await this._comPrazo(
      this._conexaoMs,
      controle,
      () => this._http.enviar({ metodo: "GET", url, cabecalhos, sinal: controle.signal }),
      "Tempo esgotado ao conectar ao servidor para baixar a atualização.",
      () => new FalhaAtualizacao("Sem conexão com o servidor para baixar a atualização."),
    );
    const sucesso = resposta.status >= 200 && resposta.status <= 299;
    const bytes = await this._comPrazo(
      this._transferenciaMs,
      controle,
      () => _lerComLimite(resposta, limite, sucesso, aoProgredir),
      "Tempo esgotado ao baixar os dados da atualização.",
      (erro) =>
        erro instanceof FalhaAtualizacao ? erro : new FalhaAtualizacao("Conexão perdida ao baixar a atualização."),
    );
    return { status: resposta.status, cabecalhos: resposta.cabecalhos, bytes };
  }

  /** `trabalho` within `limiteMs`: past it the request is aborted and the time-out text is the failure. */
  private async _comPrazo<T>(
    limiteMs: number,
    controle: AbortController,
    trabalho: () => Promise<T>,
    esgotado: string,
    outraFalha: (erro: unknown) => FalhaAtualizacao,
  ): Promise<T> {
    try {
      return await comPrazo(this._temporizadores, limiteMs, controle, trabalho);
    } catch (erro) {
      throw erro instanceof PrazoEsgotado ? new FalhaAtualizacao(esgotado) : outraFalha(erro);
    }
  }
}

/** The release id as one path segment; ids that would change the path itself are refused. */
function segmento(releaseId: string): string {
  const codificado = segmentoDeCaminho(releaseId);
  if (codificado === undefined) {
    throw new FalhaAtualizacao(
      `A oferta de atualização traz um identificador inválido ("${releaseId}"). Nada foi baixado.`,
    );
  }
  return codificado;
}

/** The redirect's target, resolved against the first address; only https is followed. */
function destinoDoRedirecionamento(cabecalhos: readonly CabecalhoHttp[], endereco: string): string {
  const local = cabecalho(cabecalhos, "location");
  if (local === undefined || local === "") {
    throw new FalhaAtualizacao("O servidor redirecionou o download sem indicar o destino.");
  }
  let destino: URL | undefined;
  try {
    destino = new URL(local, endereco);
  } catch {
    destino = undefined;
  }
  if (destino?.protocol !== "https:") {
    throw new FalhaAtualizacao("O servidor redirecionou o download para um destino inválido.");
  }
  return destino.href;
}

/**
 * Reads the body, failing the moment it passes `limite` (exactly `limite` is fine). A success's body goes
 * into one buffer of `limite` bytes, allocated when the first byte arrives; any other body is only counted.
 */
async function _lerComLimite(
  resposta: RespostaHttp,
  limite: number,
  guardar: boolean,
  aoProgredir: AoProgredir | undefined,
): Promise<Uint8Array | undefined> {
  let destino: Uint8Array | undefined;
  let total = 0;
  for await (const pedaco of resposta.corpo) {
    if (total + pedaco.length > limite) {
      await resposta.descartar();
      throw new FalhaAtualizacao(MENSAGEM_MAIOR_QUE_O_ESPERADO);
    }
    total += pedaco.length;
    if (guardar) {
      destino ??= new Uint8Array(limite);
      destino.set(pedaco, total - pedaco.length);
      aoProgredir?.(total, limite);
    }
  }
  if (!guardar) return undefined;
  return (destino ?? new Uint8Array(0)).subarray(0, total);
}

function _bytesOuFalha(resposta: RespostaBaixada): Uint8Array {
  if (resposta.status >= 200 && resposta.status <= 299) return resposta.bytes ?? new Uint8Array(0);
  if (resposta.status === 503) {
    throw new FalhaAtualizacao(
      "O armazenamento ainda não conseguiu preparar o arquivo para download. Tente de novo em alguns minutos; a oferta continua disponível.",
    );
  }
  throw new FalhaAtualizacao(`Falha ao baixar a atualização (HTTP ${resposta.status}).`);
}
