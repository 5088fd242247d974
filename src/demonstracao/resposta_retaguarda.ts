import type { Instante } from "../base/instante.ts";
import { ehObjetoJson, type ObjetoJson, type ValorJson } from "../base/json.ts";

// The simulated back office speaks bytes in and bytes out, like the wire: one request, one reply. Both
// faces (in the page and over HTTPS) hand it exactly this and send back exactly what it answers.

export interface PedidoRetaguarda {
  readonly metodo: string;
  /** The whole path as it arrived, still percent-encoded ("/api/v1/operacional/sessoes"). */
  readonly caminho: string;
  readonly consulta?: Readonly<Record<string, string>>;
  /** Header names in any letter case. */
  readonly cabecalhos?: Readonly<Record<string, string>>;
  readonly corpo?: Uint8Array;
}

export type CabecalhoResposta = readonly [nome: string, valor: string];

export interface RespostaRetaguarda {
  readonly status: number;
  readonly cabecalhos: readonly CabecalhoResposta[];
  readonly corpo: Uint8Array;
}

/** A refusal that becomes the error envelope {"codigo", "mensagem", "acao_recomendada"}. */
export class ErroRetaguarda extends Error {
  override readonly name = "ErroRetaguarda";
  constructor(
    readonly status: number,
    readonly codigo: string,
    readonly mensagem: string,
    readonly acaoRecomendada: string,
  ) {
    super(mensagem);
  }
}

export const ACAO_SUPORTE = "Tente de novo. Se continuar, avise o suporte com o horário.";

const utf8 = new TextEncoder();
const utf8Estrito = new TextDecoder("utf-8", { fatal: true });

export function cabecalhosBase(hora: Instante, tipo = "application/json; charset=utf-8"): CabecalhoResposta[] {
  return [
    ["content-type", tipo],
    ["cache-control", "no-store"],
    ["x-hora-servidor", hora.paraIso()],
  ];
}

export function respostaJson(status: number, corpo: ObjetoJson, hora: Instante): RespostaRetaguarda {
  return { status, cabecalhos: cabecalhosBase(hora), corpo: utf8.encode(JSON.stringify(corpo)) };
}

export function respostaErro(erro: ErroRetaguarda, hora: Instante): RespostaRetaguarda {
  return respostaJson(
    erro.status,
    { codigo: erro.codigo, mensagem: erro.mensagem, acao_recomendada: erro.acaoRecomendada },
    hora,
  );
}

/** The body as one JSON object; anything else is refused with `codigoSeIlegivel` (status 422). */
export function corpoJson(corpo: Uint8Array | undefined, codigoSeIlegivel: string): ObjetoJson {
  let valor: ValorJson;
  try {
    valor = JSON.parse(utf8Estrito.decode(corpo ?? new Uint8Array())) as ValorJson;
  } catch {
    throw new ErroRetaguarda(422, codigoSeIlegivel, "O corpo do pedido não é um JSON legível.", ACAO_SUPORTE);
  }
  if (!ehObjetoJson(valor)) {
    throw new ErroRetaguarda(422, codigoSeIlegivel, "O corpo do pedido não é um objeto JSON.", ACAO_SUPORTE);
  }
  return valor;
}

/** A header's value by name, whatever its letter case. */
export function cabecalhoDoPedido(pedido: PedidoRetaguarda, nome: string): string | undefined {
  const procurado = nome.toLowerCase();
  for (const [chave, valor] of Object.entries(pedido.cabecalhos ?? {})) {
    if (chave.toLowerCase() === procurado) return valor;
  }
  return undefined;
}

/** JSON text with object keys sorted at every level: equal values give equal text. */
export function jsonCanonico(valor: ValorJson): string {
  if (Array.isArray(valor)) return `[${valor.map(jsonCanonico).join(",")}]`;
  if (ehObjetoJson(valor)) {
    return `{${Object.keys(valor)
      .sort()
      .map((chave) => `${JSON.stringify(chave)}:${jsonCanonico(valor[chave] as ValorJson)}`)
      .join(",")}}`;
  }
  return JSON.stringify(valor);
}
