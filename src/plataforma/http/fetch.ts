import { semConsequencia } from "../../base/falhas.ts";
import {
  type CabecalhoHttp,
  type ClienteHttp,
  ErroCanceladoHttp,
  ErroConexaoHttp,
  ErroPedidoHttp,
  ErroRedirecionamentoHttp,
  type PedidoHttp,
  type RespostaHttp,
} from "./http.ts";

// The HTTP port over the global fetch (Node 20 and browsers). Fetch reports every network failure as a
// TypeError, the same type it uses for a request it refuses to build; building the Request first tells
// the two apart.

export function clienteFetch(buscar: typeof fetch = (entrada, opcoes) => fetch(entrada, opcoes)): ClienteHttp {
  return {
    async enviar(pedido: PedidoHttp): Promise<RespostaHttp> {
      const requisicao = montar(pedido);
      let resposta: Response;
      try {
        resposta = await buscar(requisicao);
      } catch (erro) {
        throw traduzir(erro, pedido.sinal);
      }
      // A browser hides a redirect that it was told not to follow: no status, no headers.
      if (resposta.type === "opaqueredirect") {
        await resposta.body?.cancel().catch(semConsequencia);
        throw new ErroRedirecionamentoHttp("O navegador não expõe a resposta de redirecionamento.");
      }
      const cabecalhos: CabecalhoHttp[] = [];
      resposta.headers.forEach((valor, nome) => {
        cabecalhos.push([nome, valor]);
      });
      return new RespostaFetch(resposta.status, cabecalhos, resposta.body, pedido.sinal);
    },
  };
}

function montar(pedido: PedidoHttp): Request {
  try {
    new URL(pedido.url); // relative addresses are refused, not resolved against a page
    const opcoes: RequestInit = {
      method: pedido.metodo,
      headers: pedido.cabecalhos,
      redirect: "manual",
      credentials: "omit",
    };
    if (pedido.corpo !== undefined) opcoes.body = copiar(pedido.corpo);
    if (pedido.sinal !== undefined) opcoes.signal = pedido.sinal;
    return new Request(pedido.url, opcoes);
  } catch (erro) {
    throw new ErroPedidoHttp(`Pedido HTTP inválido: ${String(erro)}`, { cause: erro });
  }
}

function copiar(bytes: Uint8Array): ArrayBuffer {
  const copia = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(copia).set(bytes);
  return copia;
}

function traduzir(erro: unknown, sinal: AbortSignal | undefined): Error {
  if (sinal?.aborted || (erro instanceof Error && erro.name === "AbortError")) {
    return new ErroCanceladoHttp("Pedido HTTP cancelado.", { cause: erro });
  }
  if (erro instanceof TypeError) return new ErroConexaoHttp(`Falha de conexão: ${erro.message}`, { cause: erro });
  return erro instanceof Error ? erro : new ErroConexaoHttp(String(erro));
}

class RespostaFetch implements RespostaHttp {
  private _leitor: ReadableStreamDefaultReader<Uint8Array> | undefined;

  constructor(
    readonly status: number,
    readonly cabecalhos: readonly CabecalhoHttp[],
    private readonly _corpo: ReadableStream<Uint8Array> | null,
    private readonly _sinal: AbortSignal | undefined,
  ) {}

  get corpo(): AsyncIterable<Uint8Array> {
    return { [Symbol.asyncIterator]: () => this._pedacos() };
  }

  async descartar(): Promise<void> {
    try {
      if (this._leitor) await this._leitor.cancel();
      else if (this._corpo && !this._corpo.locked) await this._corpo.cancel();
    } catch {
      // a body that already failed has nothing left to free
    }
  }

  private async *_pedacos(): AsyncGenerator<Uint8Array> {
    if (!this._corpo) return;
    if (this._leitor) throw new ErroPedidoHttp("O corpo da resposta só pode ser lido uma vez.");
    const leitor = this._corpo.getReader();
    this._leitor = leitor;
    let terminou = false;
    try {
      for (;;) {
        let lido: ReadableStreamReadResult<Uint8Array>;
        try {
          lido = await leitor.read();
        } catch (erro) {
          terminou = true;
          throw traduzir(erro, this._sinal);
        }
        if (lido.done) {
          terminou = true;
          return;
        }
        yield lido.value;
      }
    } finally {
      // A reader that stops early must not leave the connection half read.
      if (!terminou) await leitor.cancel().catch(semConsequencia);
    }
  }
}
