import { Agent as AgenteHttp, type ClientRequest, type IncomingMessage, request as pedirHttp } from "node:http";
import { Agent as AgenteHttps, request as pedirHttps } from "node:https";
import {
  type CabecalhoHttp,
  type ClienteHttp,
  ErroCanceladoHttp,
  ErroConexaoHttp,
  ErroPedidoHttp,
  type PedidoHttp,
  type RespostaHttp,
} from "./http.ts";

// The HTTP port over node:http and node:https, for Node tools and tests. Unlike Node's fetch it can be
// told which certificate authority to trust (`ca`), so a test can speak TLS to a server whose
// certificate it generated itself, without turning verification off. Headers keep their order and the
// letter case the server sent (rawHeaders).

export interface OpcoesClienteNode {
  /** Certificates to trust instead of the system's (PEM). */
  readonly ca?: string | Buffer | readonly (string | Buffer)[];
}

export interface ClienteNode extends ClienteHttp {
  /** Closes idle pooled connections (tests call it before closing their server). */
  fechar(): void;
}

export function clienteNode(opcoes: OpcoesClienteNode = {}): ClienteNode {
  const agenteHttps = new AgenteHttps({
    keepAlive: true,
    ...(opcoes.ca !== undefined ? { ca: opcoes.ca as string | Buffer | (string | Buffer)[] } : {}),
  });
  const agenteHttp = new AgenteHttp({ keepAlive: true });

  return {
    fechar() {
      agenteHttps.destroy();
      agenteHttp.destroy();
    },
    enviar(pedido: PedidoHttp): Promise<RespostaHttp> {
      let url: URL;
      try {
        url = new URL(pedido.url);
      } catch (erro) {
        return Promise.reject(new ErroPedidoHttp(`Pedido HTTP inválido: ${String(erro)}`, { cause: erro }));
      }
      if (url.protocol !== "https:" && url.protocol !== "http:") {
        return Promise.reject(new ErroPedidoHttp(`Esquema não suportado: ${url.protocol}`));
      }
      const sinal = pedido.sinal;
      if (sinal?.aborted) return Promise.reject(new ErroCanceladoHttp("Pedido HTTP cancelado."));

      return new Promise<RespostaHttp>((resolver, rejeitar) => {
        const cabecalhos: Record<string, string> = { ...pedido.cabecalhos };
        if (pedido.corpo !== undefined) cabecalhos["Content-Length"] = String(pedido.corpo.byteLength);
        let requisicao: ClientRequest;
        try {
          const pedir = url.protocol === "https:" ? pedirHttps : pedirHttp;
          requisicao = pedir(url, {
            method: pedido.metodo,
            headers: cabecalhos,
            agent: url.protocol === "https:" ? agenteHttps : agenteHttp,
          });
        } catch (erro) {
          rejeitar(new ErroPedidoHttp(`Pedido HTTP inválido: ${String(erro)}`, { cause: erro }));
          return;
        }
        let respondido = false;
        const aoAbortar = () => requisicao.destroy(new ErroCanceladoHttp("Pedido HTTP cancelado."));
        sinal?.addEventListener("abort", aoAbortar, { once: true });
        requisicao.on("error", (erro) => {
          if (respondido) return; // the body reader reports what happens after the headers
          sinal?.removeEventListener("abort", aoAbortar);
          rejeitar(traduzir(erro, sinal));
        });
        requisicao.on("response", (resposta) => {
          respondido = true;
          resolver(new RespostaNode(resposta, sinal, () => sinal?.removeEventListener("abort", aoAbortar)));
        });
        requisicao.end(pedido.corpo === undefined ? undefined : Buffer.from(pedido.corpo));
      });
    },
  };
}

function traduzir(erro: unknown, sinal: AbortSignal | undefined): Error {
  if (erro instanceof ErroCanceladoHttp || sinal?.aborted)
    return new ErroCanceladoHttp("Pedido HTTP cancelado.", { cause: erro });
  return new ErroConexaoHttp(`Falha de conexão: ${erro instanceof Error ? erro.message : String(erro)}`, {
    cause: erro,
  });
}

class RespostaNode implements RespostaHttp {
  readonly status: number;
  readonly cabecalhos: readonly CabecalhoHttp[];
  private _lido = false;

  constructor(
    private readonly _resposta: IncomingMessage,
    private readonly _sinal: AbortSignal | undefined,
    private readonly _terminar: () => void,
  ) {
    this.status = _resposta.statusCode ?? 0;
    const brutos = _resposta.rawHeaders;
    const cabecalhos: CabecalhoHttp[] = [];
    for (let i = 0; i + 1 < brutos.length; i += 2) cabecalhos.push([brutos[i] as string, brutos[i + 1] as string]);
    this.cabecalhos = cabecalhos;
    // Errors after the headers surface through the body reader; keep them from being unhandled.
    _resposta.on("error", () => undefined);
  }

  get corpo(): AsyncIterable<Uint8Array> {
    return { [Symbol.asyncIterator]: () => this._pedacos() };
  }

  async descartar(): Promise<void> {
    this._resposta.destroy();
    this._terminar();
  }

  private async *_pedacos(): AsyncGenerator<Uint8Array> {
    if (this._lido) throw new ErroPedidoHttp("O corpo da resposta só pode ser lido uma vez.");
    this._lido = true;
    const resposta = this._resposta;
    const aoAbortar = () => resposta.destroy(new ErroCanceladoHttp("Pedido HTTP cancelado."));
    this._sinal?.addEventListener("abort", aoAbortar, { once: true });
    try {
      if (this._sinal?.aborted) throw new ErroCanceladoHttp("Pedido HTTP cancelado.");
      try {
        for await (const pedaco of resposta) yield new Uint8Array(pedaco as Buffer);
      } catch (erro) {
        throw traduzir(erro, this._sinal);
      }
      if (this._sinal?.aborted) throw new ErroCanceladoHttp("Pedido HTTP cancelado.");
      // A connection that closes before the announced end leaves the body incomplete, maybe silently.
      if (!resposta.complete) throw new ErroConexaoHttp("A conexão caiu antes do fim da resposta.");
    } finally {
      this._sinal?.removeEventListener("abort", aoAbortar);
      this._terminar();
      if (!resposta.complete) resposta.destroy();
    }
  }
}
