// The HTTP port: one request out, one reply back, the body read as it arrives.
//
// Guarantees every adapter gives (`src/testes/suite_http.ts` checks them on each):
// - `enviar` resolves as soon as the reply's status and headers are in, whatever the status (a 404 or a
//   503 is a reply, not a failure). The body is then read from `corpo`, chunk by chunk, at most once.
// - Redirects are never followed: a 3xx reply comes back like any other, so its `location` header can
//   be read and a redirect followed by the caller, with the credentials it chooses.
// - Every header the platform exposes is kept, in the order given, with its name as the platform reports
//   it (fetch reports names in lower case and joins repeated headers with ", "). Compare names without
//   regard to letter case (`cabecalho`).
// - Failures are typed: `ErroConexaoHttp` when no reply came or the reply broke off (refused, reset,
//   DNS, TLS, a body cut short); `ErroCanceladoHttp` once `sinal` aborts, both for a pending `enviar`
//   and for a pending body read; `ErroPedidoHttp` when the request cannot be made as given (a relative or
//   malformed URL, a forbidden header) or the platform hides the reply. Nothing is retried.
// - The port sets no time limit of its own: callers abort through `sinal` (the header and body limits
//   of the API client and of the update download differ).
// - Requests may overlap freely; each has its own reply and body.

export type CabecalhoHttp = readonly [nome: string, valor: string];

export interface PedidoHttp {
  readonly metodo: string;
  /** Absolute address, already percent-encoded. */
  readonly url: string;
  readonly cabecalhos: Readonly<Record<string, string>>;
  readonly corpo?: Uint8Array;
  readonly sinal?: AbortSignal;
}

export interface RespostaHttp {
  readonly status: number;
  readonly cabecalhos: readonly CabecalhoHttp[];
  /** The body as it arrives; read it once. */
  readonly corpo: AsyncIterable<Uint8Array>;
  /** Gives up on the rest of the body and frees the connection. */
  descartar(): Promise<void>;
}

export interface ClienteHttp {
  enviar(pedido: PedidoHttp): Promise<RespostaHttp>;
}

/** No reply, or a reply cut short. */
export class ErroConexaoHttp extends Error {
  override readonly name = "ErroConexaoHttp";
}

/** The request's signal aborted before the reply or its body was complete. */
export class ErroCanceladoHttp extends Error {
  override readonly name = "ErroCanceladoHttp";
}

/** The request cannot be made as given, or the platform does not expose the reply. */
export class ErroPedidoHttp extends Error {
  override readonly name: string = "ErroPedidoHttp";
}

/** The platform hides a redirect reply (a browser's fetch does): its status and `location` are unknown. */
export class ErroRedirecionamentoHttp extends ErroPedidoHttp {
  override readonly name = "ErroRedirecionamentoHttp";
}

/** A body longer than its reader accepts (counted as the platform hands it over, decompressed). */
export class ErroRespostaGrandeHttp extends Error {
  override readonly name = "ErroRespostaGrandeHttp";
}

/** The value of the first header called `nome`, whatever its letter case. */
export function cabecalho(cabecalhos: readonly CabecalhoHttp[], nome: string): string | undefined {
  const procurado = nome.toLowerCase();
  return cabecalhos.find(([n]) => n.toLowerCase() === procurado)?.[1];
}

/**
 * Reads the whole body into one array. Past `limiteBytes` it stops reading, gives up on the rest (so a
 * compressed body is never inflated beyond the limit) and fails with `ErroRespostaGrandeHttp`.
 */
export async function lerCorpo(resposta: RespostaHttp, limiteBytes = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
  const pedacos: Uint8Array[] = [];
  let total = 0;
  for await (const pedaco of resposta.corpo) {
    total += pedaco.length;
    if (total > limiteBytes) {
      await resposta.descartar();
      throw new ErroRespostaGrandeHttp(`A resposta passa de ${limiteBytes} bytes.`);
    }
    pedacos.push(pedaco);
  }
  const tudo = new Uint8Array(total);
  let posicao = 0;
  for (const pedaco of pedacos) {
    tudo.set(pedaco, posicao);
    posicao += pedaco.length;
  }
  return tudo;
}
