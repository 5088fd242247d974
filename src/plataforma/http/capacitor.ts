import { semConsequencia } from "../../base/falhas.ts";
import { deBase64, paraBase64 } from "../base64.ts";
import {
  type CabecalhoHttp,
  type ClienteHttp,
  ErroCanceladoHttp,
  ErroConexaoHttp,
  ErroPedidoHttp,
  type PedidoHttp,
  type RespostaHttp,
} from "./http.ts";

// Android: the HTTP port over our own native plugin "TransferenciaZelta" (android/…/TransferenciaZelta.java),
// for the update download. The WebView's fetch hides a redirect it was told not to follow, and the stock
// native HTTP buffers the whole body before answering; this plugin keeps redirects off and hands the body
// over piece by piece, so whoever reads it (the download's size cap) stops the transfer as soon as it has
// seen enough, and nothing native ever holds the whole package.
//
// The plugin's contract: `abrir` sends the request and resolves once the status and headers are in (in the
// order the server sent them); `ler` answers the next piece of the body (at most 64 KiB, base64) or `fim`;
// `descartar` disconnects, also a request whose `abrir` or `ler` is still pending, which then rejects with
// the code "CANCELADO". Failures reject with the code "PEDIDO" (not made as given), "CONEXAO" (no reply,
// or one cut short) or "CANCELADO". The id is the caller's, so a request can be cancelled before it answers.

export interface PluginTransferencia {
  abrir(opcoes: {
    id: string;
    url: string;
    metodo: string;
    cabecalhos: Record<string, string>;
    corpo?: string;
  }): Promise<{ status: number; cabecalhos: [string, string][] }>;
  ler(opcoes: { id: string }): Promise<{ pedaco?: string; fim: boolean }>;
  descartar(opcoes: { id: string }): Promise<void>;
}

function traduzir(erro: unknown, sinal: AbortSignal | undefined): Error {
  const codigo = (erro as { code?: unknown } | undefined)?.code;
  const mensagem = erro instanceof Error ? erro.message : String(erro);
  if (codigo === "CANCELADO" || sinal?.aborted) return new ErroCanceladoHttp("Pedido HTTP cancelado.", { cause: erro });
  if (codigo === "PEDIDO") return new ErroPedidoHttp(`Pedido HTTP inválido: ${mensagem}`, { cause: erro });
  return new ErroConexaoHttp(`Falha de conexão: ${mensagem}`, { cause: erro });
}

export function clienteCapacitor(plugin: PluginTransferencia, novoId: () => string): ClienteHttp {
  return {
    async enviar(pedido: PedidoHttp): Promise<RespostaHttp> {
      try {
        new URL(pedido.url); // relative addresses are refused, not resolved against the page
      } catch (erro) {
        throw new ErroPedidoHttp(`Pedido HTTP inválido: ${String(erro)}`, { cause: erro });
      }
      const sinal = pedido.sinal;
      if (sinal?.aborted) throw new ErroCanceladoHttp("Pedido HTTP cancelado.");
      const id = novoId();
      const cancelar = () => void plugin.descartar({ id }).catch(semConsequencia);
      sinal?.addEventListener("abort", cancelar, { once: true });
      try {
        const resposta = await plugin.abrir({
          id,
          url: pedido.url,
          metodo: pedido.metodo,
          cabecalhos: { ...pedido.cabecalhos },
          ...(pedido.corpo !== undefined ? { corpo: paraBase64(pedido.corpo) } : {}),
        });
        if (sinal?.aborted) throw new ErroCanceladoHttp("Pedido HTTP cancelado.");
        return new RespostaCapacitor(plugin, id, resposta.status, resposta.cabecalhos, sinal, () =>
          sinal?.removeEventListener("abort", cancelar),
        );
      } catch (erro) {
        sinal?.removeEventListener("abort", cancelar);
        cancelar();
        throw erro instanceof ErroCanceladoHttp ? erro : traduzir(erro, sinal);
      }
    },
  };
}

class RespostaCapacitor implements RespostaHttp {
  readonly cabecalhos: readonly CabecalhoHttp[];
  private _lido = false;
  private _terminado = false;

  constructor(
    private readonly _plugin: PluginTransferencia,
    private readonly _id: string,
    readonly status: number,
    cabecalhos: readonly (readonly [string, string])[],
    private readonly _sinal: AbortSignal | undefined,
    private readonly _soltar: () => void,
  ) {
    this.cabecalhos = cabecalhos.map(([nome, valor]) => [nome, valor] as const);
  }

  get corpo(): AsyncIterable<Uint8Array> {
    return { [Symbol.asyncIterator]: () => this._pedacos() };
  }

  async descartar(): Promise<void> {
    await this._terminar();
  }

  private async *_pedacos(): AsyncGenerator<Uint8Array> {
    if (this._lido) throw new ErroPedidoHttp("O corpo da resposta só pode ser lido uma vez.");
    this._lido = true;
    try {
      for (;;) {
        if (this._sinal?.aborted) throw new ErroCanceladoHttp("Pedido HTTP cancelado.");
        if (this._terminado) throw new ErroCanceladoHttp("Resposta descartada.");
        let lido: { pedaco?: string; fim: boolean };
        try {
          lido = await this._plugin.ler({ id: this._id });
        } catch (erro) {
          throw traduzir(erro, this._sinal);
        }
        if (lido.pedaco) yield deBase64(lido.pedaco);
        if (lido.fim) {
          this._terminado = true;
          this._soltar();
          return;
        }
      }
    } finally {
      // A reader that stops early (the size cap) ends the transfer there.
      await this._terminar();
    }
  }

  private async _terminar(): Promise<void> {
    this._soltar();
    if (this._terminado) return;
    this._terminado = true;
    await this._plugin.descartar({ id: this._id }).catch(semConsequencia);
  }
}
