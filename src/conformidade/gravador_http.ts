import type { CabecalhoHttp, ClienteHttp, PedidoHttp, RespostaHttp } from "../plataforma/http/http.ts";

// An HTTP port that hands every request to another and keeps a copy of what went and what came back, as
// the client read it: the conformity run checks these exchanges against the API document.

export interface TrocaGravada {
  readonly pedido: PedidoHttp;
  /** None when no reply came. */
  readonly resposta: RespostaGravada | undefined;
  /** Why no reply came, as the port said it. */
  readonly falha?: string;
}

export interface RespostaGravada {
  readonly status: number;
  readonly cabecalhos: readonly CabecalhoHttp[];
  /** The body as far as the client read it, up to the recorder's limit. */
  readonly corpo: () => Uint8Array;
  /** The client read the whole body, and it fitted in the limit. */
  readonly completo: () => boolean;
}

/** Enough for any JSON reply of the contract; an update package past it is not kept. */
const LIMITE_PADRAO_BYTES = 16 * 1024 * 1024;

export class GravadorHttp implements ClienteHttp {
  private _trocas: TrocaGravada[] = [];

  constructor(
    private readonly _http: ClienteHttp,
    private readonly _limiteBytes = LIMITE_PADRAO_BYTES,
  ) {}

  /** The exchanges since the last call, in the order they were sent. */
  tirar(): TrocaGravada[] {
    const trocas = this._trocas;
    this._trocas = [];
    return trocas;
  }

  async enviar(pedido: PedidoHttp): Promise<RespostaHttp> {
    const copia: PedidoHttp = {
      metodo: pedido.metodo,
      url: pedido.url,
      cabecalhos: { ...pedido.cabecalhos },
      ...(pedido.corpo ? { corpo: pedido.corpo.slice() } : {}),
    };
    let resposta: RespostaHttp;
    try {
      resposta = await this._http.enviar(pedido);
    } catch (erro) {
      this._trocas.push({
        pedido: copia,
        resposta: undefined,
        falha: erro instanceof Error ? erro.message : String(erro),
      });
      throw erro;
    }
    const pedacos: Uint8Array[] = [];
    let guardados = 0;
    let completo = false;
    let cabe = true;
    const limite = this._limiteBytes;
    this._trocas.push({
      pedido: copia,
      resposta: {
        status: resposta.status,
        cabecalhos: resposta.cabecalhos,
        corpo: () => juntar(pedacos, guardados),
        completo: () => completo && cabe,
      },
    });
    return {
      status: resposta.status,
      cabecalhos: resposta.cabecalhos,
      descartar: () => resposta.descartar(),
      corpo: {
        async *[Symbol.asyncIterator]() {
          for await (const pedaco of resposta.corpo) {
            if (cabe && guardados + pedaco.length <= limite) {
              pedacos.push(pedaco.slice());
              guardados += pedaco.length;
            } else {
              cabe = false;
            }
            yield pedaco;
          }
          completo = true;
        },
      },
    };
  }
}

function juntar(pedacos: readonly Uint8Array[], total: number): Uint8Array {
  const tudo = new Uint8Array(total);
  let posicao = 0;
  for (const pedaco of pedacos) {
    tudo.set(pedaco, posicao);
    posicao += pedaco.length;
  }
  return tudo;
}
