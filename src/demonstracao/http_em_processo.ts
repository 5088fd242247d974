import {
  type CabecalhoHttp,
  type ClienteHttp,
  ErroCanceladoHttp,
  ErroConexaoHttp,
  ErroPedidoHttp,
  type PedidoHttp,
  type RespostaHttp,
} from "../plataforma/http/http.ts";
import type { Cancelavel, Temporizadores } from "../plataforma/relogio/relogio.ts";
import { AleatorioSemente } from "./aleatorio_semente.ts";
import type { PedidoRetaguarda, RespostaRetaguarda } from "./resposta_retaguarda.ts";

// The HTTP port answered inside the page by the simulated back office, so the demonstration runs the very
// client, headers, readers and error envelope of production. It keeps the port's guarantees: the reply
// comes back whatever its status, redirects are not followed, a dead network is an `ErroConexaoHttp`, an
// abort an `ErroCanceladoHttp`. Each request reaches the back office after a small delay, like a network;
// a request still in the air when the network goes off is lost before the back office sees it.

export interface AtendenteHttp {
  atender(pedido: PedidoRetaguarda): RespostaRetaguarda;
}

export interface OpcoesHttpEmProcesso {
  readonly retaguarda: AtendenteHttp;
  /** False while the simulated network is off. */
  readonly redeLigada: () => boolean;
  readonly temporizadores: Temporizadores;
  /** Delay before the back office sees each request, in ms: a fixed value or a range drawn per request. */
  readonly atrasoMs?: number | { readonly minimo: number; readonly maximo: number };
  /**
   * Awaited after the back office answered and before the reply is delivered: what it applied is saved
   * first, as a real server commits before it answers.
   */
  readonly antesDeResponder?: () => Promise<void>;
}

export const ATRASO_PADRAO_MS = { minimo: 120, maximo: 300 } as const;

export function clienteEmProcesso(opcoes: OpcoesHttpEmProcesso): ClienteHttp {
  const atraso = opcoes.atrasoMs ?? ATRASO_PADRAO_MS;
  const sorteio = new AleatorioSemente(0x71e7a);
  const proximoAtraso = () =>
    typeof atraso === "number" ? atraso : sorteio.inteiro(atraso.minimo, Math.max(atraso.minimo, atraso.maximo));

  return {
    async enviar(pedido: PedidoHttp): Promise<RespostaHttp> {
      const pedidoRetaguarda = traduzirPedido(pedido);
      if (pedido.sinal?.aborted) throw new ErroCanceladoHttp("Pedido HTTP cancelado.");
      if (!opcoes.redeLigada()) throw semRede();
      await esperar(proximoAtraso(), opcoes.temporizadores, pedido.sinal);
      if (!opcoes.redeLigada()) throw semRede();
      const resposta = opcoes.retaguarda.atender(pedidoRetaguarda);
      await opcoes.antesDeResponder?.();
      if (pedido.sinal?.aborted) throw new ErroCanceladoHttp("Pedido HTTP cancelado.");
      return new RespostaEmProcesso(resposta, pedido.sinal);
    },
  };
}

function semRede(): ErroConexaoHttp {
  return new ErroConexaoHttp("Rede simulada desligada.");
}

function traduzirPedido(pedido: PedidoHttp): PedidoRetaguarda {
  let url: URL;
  try {
    url = new URL(pedido.url);
  } catch (erro) {
    throw new ErroPedidoHttp(`Pedido HTTP inválido: ${String(erro)}`, { cause: erro });
  }
  const consulta: Record<string, string> = {};
  for (const [chave, valor] of url.searchParams) if (!(chave in consulta)) consulta[chave] = valor;
  return {
    metodo: pedido.metodo,
    caminho: url.pathname,
    consulta,
    cabecalhos: { ...pedido.cabecalhos },
    // A copy: the caller may reuse its buffer once the request is out.
    ...(pedido.corpo ? { corpo: pedido.corpo.slice() } : {}),
  };
}

function esperar(ms: number, temporizadores: Temporizadores, sinal: AbortSignal | undefined): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise<void>((resolver, rejeitar) => {
    let temporizador: Cancelavel | undefined;
    const aoAbortar = () => {
      temporizador?.cancelar();
      rejeitar(new ErroCanceladoHttp("Pedido HTTP cancelado."));
    };
    temporizador = temporizadores.depois(ms, () => {
      sinal?.removeEventListener("abort", aoAbortar);
      resolver();
    });
    sinal?.addEventListener("abort", aoAbortar, { once: true });
  });
}

class RespostaEmProcesso implements RespostaHttp {
  readonly status: number;
  readonly cabecalhos: readonly CabecalhoHttp[];
  private _lido = false;
  private _descartado = false;

  constructor(
    private readonly _resposta: RespostaRetaguarda,
    private readonly _sinal: AbortSignal | undefined,
  ) {
    this.status = _resposta.status;
    this.cabecalhos = _resposta.cabecalhos.map(([nome, valor]) => [nome, valor] as const);
  }

  get corpo(): AsyncIterable<Uint8Array> {
    return { [Symbol.asyncIterator]: () => this._pedacos() };
  }

  async descartar(): Promise<void> {
    this._descartado = true;
  }

  private async *_pedacos(): AsyncGenerator<Uint8Array> {
    if (this._lido) throw new ErroPedidoHttp("O corpo da resposta só pode ser lido uma vez.");
    this._lido = true;
    if (this._sinal?.aborted) throw new ErroCanceladoHttp("Pedido HTTP cancelado.");
    if (this._descartado || this._resposta.corpo.length === 0) return;
    yield this._resposta.corpo.slice();
  }
}
