import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createServerHttps, type Server as ServerHttps } from "node:https";
import type { AddressInfo } from "node:net";
import type { CertificadoLocal } from "../demonstracao/certificado_autoassinado.ts";

// A real HTTP server on loopback for tests of the server client: it records every request and plays
// the replies a test scripts, in order. Replies can be plain (status, headers, body) or driven by the
// test (`manual`), to trickle a body, cut the connection or never answer. Given a certificate, it
// speaks HTTPS. The suite checks its traffic against the API document as its `contrato` says.

export interface PedidoRecebido {
  readonly metodo: string;
  /** Path and query exactly as they arrived (still percent-encoded). */
  readonly alvo: string;
  readonly caminho: string;
  readonly consulta: URLSearchParams;
  /** Header names in lower case, as Node gives them. */
  readonly cabecalhos: IncomingHttpHeaders;
  readonly corpo: Buffer;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  readonly json: unknown;
}

export interface RespostaRoteirizada {
  readonly status?: number;
  readonly cabecalhos?: Readonly<Record<string, string | readonly string[]>>;
  /** Sent as JSON with "Content-Type: application/json". */
  readonly json?: unknown;
  /** Sent as is (wins over `json`). */
  readonly corpo?: string | Uint8Array;
}

/** The test answers by hand: write, wait, destroy the socket, or never end. */
export interface RespostaManual {
  readonly manual: (resposta: ServerResponse, pedido: PedidoRecebido) => void | Promise<void>;
}

export type Roteiro = RespostaRoteirizada | RespostaManual;

/**
 * What of a server's traffic the suite checks against the API document (src/testes/contrato_nos_testes.ts):
 * the client's requests only (the default: scripted replies are the test's own, often malformed on
 * purpose), the scripted replies too, or nothing (traffic that is not the operational API).
 */
export type ContratoServidorTeste = "pedidos" | "pedidos e respostas" | "nenhum";

export interface TrocaServidorTeste {
  readonly pedido: PedidoRecebido;
  /** The scripted reply; none for a manual one. */
  readonly resposta: RespostaRoteirizada | undefined;
  readonly contrato: ContratoServidorTeste;
}

export class ServidorTeste {
  /** Sees every request and its scripted reply (set by the suite's setup). */
  static observador: ((troca: TrocaServidorTeste) => void) | undefined;

  readonly pedidos: PedidoRecebido[] = [];
  private readonly _roteiros: Roteiro[] = [];
  private _rota: ((pedido: PedidoRecebido) => Roteiro | Promise<Roteiro>) | undefined;
  private readonly _esperando: ((pedido: PedidoRecebido) => void)[] = [];

  private constructor(
    private readonly _servidor: Server | ServerHttps,
    readonly base: string,
    private readonly _contrato: ContratoServidorTeste,
  ) {}

  static async iniciar(
    certificado?: CertificadoLocal,
    opcoes: { readonly contrato?: ContratoServidorTeste } = {},
  ): Promise<ServidorTeste> {
    let servidor: ServidorTeste | undefined;
    const atender = (req: IncomingMessage, res: ServerResponse) => {
      void servidor?._atender(req, res);
    };
    const http = certificado
      ? createServerHttps({ key: certificado.chave, cert: certificado.certificado }, atender)
      : createServer(atender);
    await new Promise<void>((resolver) => http.listen(0, "127.0.0.1", resolver));
    const { port } = http.address() as AddressInfo;
    servidor = new ServidorTeste(
      http,
      `${certificado ? "https" : "http"}://127.0.0.1:${port}`,
      opcoes.contrato ?? "pedidos",
    );
    return servidor;
  }

  /** Queues replies, played one per request in order. */
  responder(...roteiros: Roteiro[]): this {
    this._roteiros.push(...roteiros);
    return this;
  }

  /** Answers every request that finds no queued reply. */
  rotear(rota: (pedido: PedidoRecebido) => Roteiro | Promise<Roteiro>): this {
    this._rota = rota;
    return this;
  }

  /** Resolves when the next request has arrived (before its reply is played). */
  proximoPedido(): Promise<PedidoRecebido> {
    return new Promise((resolver) => this._esperando.push(resolver));
  }

  get ultimo(): PedidoRecebido | undefined {
    return this.pedidos.at(-1);
  }

  limpar(): void {
    this.pedidos.length = 0;
    this._roteiros.length = 0;
    this._rota = undefined;
  }

  async fechar(): Promise<void> {
    const fechado = new Promise<void>((resolver) => this._servidor.close(() => resolver()));
    this._servidor.closeAllConnections();
    await fechado;
  }

  private async _atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pedacos: Buffer[] = [];
    for await (const pedaco of req) pedacos.push(pedaco as Buffer);
    const corpo = Buffer.concat(pedacos);
    const alvo = req.url ?? "/";
    const url = new URL(alvo, "http://servidor-teste");
    const pedido: PedidoRecebido = {
      metodo: req.method ?? "",
      alvo,
      caminho: url.pathname,
      consulta: url.searchParams,
      cabecalhos: req.headers,
      corpo,
      json: lerJson(corpo),
    };
    this.pedidos.push(pedido);
    for (const avisar of this._esperando.splice(0)) avisar(pedido);

    const roteiro =
      this._roteiros.shift() ??
      (this._rota ? await this._rota(pedido) : undefined) ??
      ({
        status: 500,
        json: {
          codigo: "SEM_ROTEIRO",
          mensagem: `O servidor de teste não tinha resposta para ${pedido.metodo} ${alvo}.`,
        },
      } satisfies RespostaRoteirizada);
    ServidorTeste.observador?.({
      pedido,
      resposta: "manual" in roteiro ? undefined : roteiro,
      contrato: this._contrato,
    });
    if ("manual" in roteiro) {
      await roteiro.manual(res, pedido);
      return;
    }
    const cabecalhos: Record<string, string | string[]> = {};
    for (const [nome, valor] of Object.entries(roteiro.cabecalhos ?? {}))
      cabecalhos[nome] = typeof valor === "string" ? valor : [...valor];
    let saida: string | Uint8Array = "";
    if (roteiro.corpo !== undefined) saida = roteiro.corpo;
    else if (roteiro.json !== undefined) {
      saida = JSON.stringify(roteiro.json);
      cabecalhos["Content-Type"] ??= "application/json";
    }
    res.writeHead(roteiro.status ?? 200, cabecalhos);
    res.end(saida);
  }
}

function lerJson(corpo: Buffer): unknown {
  if (corpo.length === 0) return undefined;
  try {
    return JSON.parse(corpo.toString("utf8"));
  } catch {
    return undefined;
  }
}

/** A port on loopback where nothing listens: connecting to it is refused. */
export async function enderecoRecusado(protocolo: "http" | "https" = "http"): Promise<string> {
  const servidor = await ServidorTeste.iniciar();
  const base = servidor.base;
  await servidor.fechar();
  return base.replace(/^http/, protocolo);
}
