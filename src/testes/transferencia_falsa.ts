/*
 * Plays the native download plugin on top of a real HTTP client. `abrir` sends the request and
 * registers it under the caller's id, `ler` then pulls the body one piece per call, and
 * `descartar` drops it at any moment. The three meet in the map of open transfers, whose entries
 * go away at the end of the body, on failure or on discard.
 */
import type { PluginTransferencia } from "../plataforma/http/capacitor.ts";
import { ErroCanceladoHttp, ErroPedidoHttp, type RespostaHttp } from "../plataforma/http/http.ts";
import type { ClienteNode } from "../plataforma/http/node.ts";
import { ErroPlugin, pelaPonte } from "./ponte_capacitor.ts";

// Our download plugin "TransferenciaZelta" as its native side behaves, over real sockets (node:http/https):
// redirects off, headers in the server's order, the body in pieces of at most 64 KiB as base64, `descartar`
// disconnecting a pending request or read (which then fails "CANCELADO"), and the failure codes "PEDIDO",
// "CONEXAO" and "CANCELADO". Every call crosses a JSON bridge.

const PEDACO_MAXIMO = 64 * 1024;

interface Transferencia {
  /**
   * `leitor` is missing until the headers arrive; `resto` holds what the last piece had beyond the
   * limit.
   */
  readonly controle: AbortController;
  leitor?: AsyncIterator<Uint8Array>;
  resto?: Uint8Array | undefined;
}

function codigo(erro: unknown): string {
  if (erro instanceof ErroCanceladoHttp) return "CANCELADO";
  if (erro instanceof ErroPedidoHttp) return "PEDIDO";
  // Any error the client did not type as cancelled or invalid counts as a connection failure.
  return "CONEXAO";
}

export class TransferenciaFalsa implements PluginTransferencia {
  private readonly _abertas = new Map<string, Transferencia>();

  constructor(private readonly _cliente: ClienteNode) {}

  get abertas(): number {
    return this._abertas.size;
  }

  abrir(opcoes: Parameters<PluginTransferencia["abrir"]>[0]) {
    return pelaPonte(opcoes, async ({ id, url, metodo, cabecalhos, corpo }) => {
      const transferencia: Transferencia = { controle: new AbortController() };
      // Registered before sending, so `descartar` can abort a request still waiting for its
      // headers.
      this._abertas.set(id, transferencia);
      let resposta: RespostaHttp;
      try {
        resposta = await this._cliente.enviar({
          url,
          metodo,
          cabecalhos,
          sinal: transferencia.controle.signal,
          ...(corpo !== undefined ? { corpo: Buffer.from(corpo, "base64") } : {}),
        });
      } catch (erro) {
        this._abertas.delete(id);
        throw new ErroPlugin(String(erro), codigo(erro));
      }
      transferencia.leitor = resposta.corpo[Symbol.asyncIterator]();
      return { status: resposta.status, cabecalhos: resposta.cabecalhos.map(([n, v]) => [n, v] as [string, string]) };
    });
  }

  ler(opcoes: { id: string }) {
    return pelaPonte(opcoes, async ({ id }) => {
      const transferencia = this._abertas.get(id);
      // A finished, failed or discarded id gets the same code as a cancelled read.
      if (!transferencia?.leitor) throw new ErroPlugin(`Transferência ${id} desconhecida`, "CANCELADO");
      let pedaco = transferencia.resto;
      if (!pedaco) {
        try {
          const lido = await transferencia.leitor.next();
          if (lido.done) {
            this._abertas.delete(id);
            return { fim: true };
          }
          pedaco = lido.value;
        } catch (erro) {
          this._abertas.delete(id);
          throw new ErroPlugin(String(erro), codigo(erro));
        }
      }
      // A 150 KiB piece leaves in three calls of 64, 64 and 22 KiB; the iterator is not advanced
      // until the rest is used up.
      transferencia.resto = pedaco.length > PEDACO_MAXIMO ? pedaco.subarray(PEDACO_MAXIMO) : undefined;
      return { pedaco: Buffer.from(pedaco.subarray(0, PEDACO_MAXIMO)).toString("base64"), fim: false };
    });
  }

  descartar(opcoes: { id: string }) {
    return pelaPonte(opcoes, async ({ id }) => {
      const transferencia = this._abertas.get(id);
      // Removed first, so later reads are refused; an unknown id passes through without error.
      this._abertas.delete(id);
      transferencia?.controle.abort();
      await transferencia?.leitor?.return?.();
    });
  }
}
