import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import type { RelogioParede } from "../plataforma/relogio/relogio.ts";
import { tempoDoSistema } from "../plataforma/relogio/sistema.ts";
import { AleatorioSemente } from "./aleatorio_semente.ts";
import { type CertificadoLocal, gerarCertificadoLocal } from "./certificado_autoassinado.ts";
import { assinarPacote } from "./chave_privada_demonstracao.ts";
import { BASE_API } from "./dados_demonstracao.ts";
import {
  arquivoDoEstadoDoComando,
  carregarEstado,
  type EstadoCarregado,
  GravacaoEmArquivo,
} from "./estado_em_arquivo.ts";
import { textoDadosDemonstracao } from "./mostrar_dados.ts";
import {
  ASSINATURA_PACOTE_DEMONSTRACAO,
  bytesPacoteDemonstracao,
  SHA256_PACOTE_DEMONSTRACAO,
} from "./pacote_demonstracao.ts";
import type { PedidoRetaguarda, RespostaRetaguarda } from "./resposta_retaguarda.ts";
import { cabecalhosBase } from "./resposta_retaguarda.ts";
import { RetaguardaSimulada, SEMENTE_PADRAO } from "./retaguarda_simulada.ts";

// NODE ONLY. The simulated back office served over HTTPS on loopback, for tests of the real client and
// for the production build in a browser:   npm run retaguarda
// As a command it keeps its state in a file (estado_em_arquivo.ts), in DADOS_RETAGUARDA or the user's
// state folder, so a restart finds the devices it activated; an empty DADOS_RETAGUARDA keeps nothing.
// The certificate is made at start (self-signed, localhost and 127.0.0.1). CORS admits only the listed
// origins of the app. Tests switch faults on through `falhas`: latency, no reply, 5xx, a connection
// dropped before the request is handled, a reply cut mid-body, a reply lost after the request applied, a
// body that stops halfway and never ends.

export type Falha =
  "semResposta" | "erroServidor" | "conexaoDerrubada" | "corpoCortado" | "respostaPerdida" | "corpoLento";

const FALHAS: readonly Falha[] = [
  "semResposta",
  "erroServidor",
  "conexaoDerrubada",
  "corpoCortado",
  "respostaPerdida",
  "corpoLento",
];

export class ControleFalhas {
  /** Added before every request is handled (real time). */
  latenciaMs = 0;
  private _fila: Falha[] = [];
  private _aleatorias:
    | { probabilidades: Partial<Record<Falha, number>>; sorteio: AleatorioSemente; caminhos: RegExp | undefined }
    | undefined;
  private readonly _contagem: Record<Falha, number> = {
    semResposta: 0,
    erroServidor: 0,
    conexaoDerrubada: 0,
    corpoCortado: 0,
    respostaPerdida: 0,
    corpoLento: 0,
  };

  /** The next requests meet these faults, one each, in order. */
  proximas(...falhas: Falha[]): void {
    this._fila.push(...falhas);
  }

  /** From now on each request (whose path matches `caminhos`) meets a fault with these chances. */
  aleatorias(
    probabilidades: Partial<Record<Falha, number>>,
    opcoes: { semente?: number; caminhos?: RegExp } = {},
  ): void {
    this._aleatorias = {
      probabilidades,
      sorteio: new AleatorioSemente(opcoes.semente ?? 1),
      caminhos: opcoes.caminhos,
    };
  }

  limpar(): void {
    this._fila = [];
    this._aleatorias = undefined;
    this.latenciaMs = 0;
  }

  /** How many times each fault was played. */
  get contagem(): Readonly<Record<Falha, number>> {
    return { ...this._contagem };
  }

  escolher(caminho: string): Falha | undefined {
    const falha = this._fila.shift() ?? this._sortear(caminho);
    if (falha) this._contagem[falha]++;
    return falha;
  }

  private _sortear(caminho: string): Falha | undefined {
    const aleatorias = this._aleatorias;
    if (!aleatorias || (aleatorias.caminhos && !aleatorias.caminhos.test(caminho))) return undefined;
    let sorteio = aleatorias.sorteio.real();
    for (const falha of FALHAS) {
      const chance = aleatorias.probabilidades[falha] ?? 0;
      if (sorteio < chance) return falha;
      sorteio -= chance;
    }
    return undefined;
  }
}

export const ORIGENS_PADRAO: readonly string[] = [
  "http://localhost:5173",
  "http://127.0.0.1:5173",
  "http://localhost:4173",
  "http://127.0.0.1:4173",
];

const CABECALHOS_PERMITIDOS = "Authorization, X-Token-Dispositivo-Operacional, Content-Type";
const LIMITE_CORPO_BYTES = 4 * 1024 * 1024;

export interface OpcoesServidorHttps {
  readonly retaguarda?: RetaguardaSimulada;
  readonly relogio?: RelogioParede;
  readonly semente?: number;
  /** 0 picks a free port. */
  readonly porta?: number;
  readonly host?: string;
  /** Origins of the app allowed by CORS. */
  readonly origens?: readonly string[];
  readonly certificado?: CertificadoLocal;
  /** The back office is read from this file (when there) and written to it after every change. */
  readonly arquivoEstado?: string;
  /** A write of the state file that failed (it is tried again at the next change). */
  readonly aoFalharGravacao?: (erro: unknown) => void;
}

export interface ServidorHttps {
  readonly origem: string;
  /** The API_BASE to give the app. */
  readonly base: string;
  readonly porta: number;
  /** PEM of the certificate, for clients to trust. */
  readonly certificado: string;
  readonly impressaoDigital: string;
  readonly retaguarda: RetaguardaSimulada;
  readonly falhas: ControleFalhas;
  /** Where the state is kept, and whether it came from there; nothing when it lives only in memory. */
  readonly estado?: { readonly arquivo: string } & Omit<EstadoCarregado, "retaguarda">;
  /** Stops listening; the state file, if any, has the last change when it resolves. */
  fechar(): Promise<void>;
}

export async function iniciarServidorHttps(opcoes: OpcoesServidorHttps = {}): Promise<ServidorHttps> {
  const relogio = opcoes.relogio ?? tempoDoSistema().parede;
  const arquivo = opcoes.arquivoEstado;
  if (arquivo !== undefined && opcoes.retaguarda !== undefined) {
    throw new RangeError("Uma retaguarda dada não vem de um arquivo de estado");
  }
  const carregado =
    arquivo === undefined
      ? undefined
      : carregarEstado(arquivo, { relogio, ...(opcoes.semente !== undefined ? { semente: opcoes.semente } : {}) });
  const retaguarda =
    opcoes.retaguarda ??
    carregado?.retaguarda ??
    RetaguardaSimulada.nova({ relogio, semente: opcoes.semente ?? SEMENTE_PADRAO });
  const certificado = opcoes.certificado ?? gerarCertificadoLocal();
  const gravacao =
    arquivo === undefined ? undefined : new GravacaoEmArquivo(arquivo, retaguarda, opcoes.aoFalharGravacao);
  const origens = new Set(opcoes.origens ?? ORIGENS_PADRAO);
  const falhas = new ControleFalhas();
  const host = opcoes.host ?? "127.0.0.1";

  const servidor: Server = createServer({ key: certificado.chave, cert: certificado.certificado }, (req, res) => {
    atenderHttp(req, res, { retaguarda, relogio, origens, falhas }).catch(() => res.destroy());
  });
  try {
    await new Promise<void>((resolver, rejeitar) => {
      servidor.once("error", rejeitar);
      servidor.listen(opcoes.porta ?? 0, host, () => {
        servidor.off("error", rejeitar);
        resolver();
      });
    });
  } catch (erro) {
    gravacao?.parar();
    throw erro;
  }
  const { port } = servidor.address() as AddressInfo;
  const origem = `https://${host.includes(":") ? `[${host}]` : host}:${port}`;
  return {
    origem,
    base: origem + BASE_API,
    porta: port,
    certificado: certificado.certificado,
    impressaoDigital: certificado.impressaoDigital,
    retaguarda,
    falhas,
    ...(arquivo !== undefined && carregado !== undefined
      ? {
          estado: {
            arquivo,
            origem: carregado.origem,
            ...(carregado.postoDeLado !== undefined ? { postoDeLado: carregado.postoDeLado } : {}),
          },
        }
      : {}),
    fechar: () =>
      new Promise<void>((resolver) => {
        servidor.close(() => {
          gravacao?.parar();
          resolver();
        });
        // Requests held by a "no reply" fault would keep the server open forever.
        servidor.closeAllConnections();
      }),
  };
}

interface Ambiente {
  readonly retaguarda: RetaguardaSimulada;
  readonly relogio: RelogioParede;
  readonly origens: ReadonlySet<string>;
  readonly falhas: ControleFalhas;
}

async function atenderHttp(req: IncomingMessage, res: ServerResponse, ambiente: Ambiente): Promise<void> {
  const corpo = await lerCorpo(req);
  const origem = req.headers.origin;
  const cors: [string, string][] =
    origem !== undefined && ambiente.origens.has(origem)
      ? [
          ["access-control-allow-origin", origem],
          ["access-control-expose-headers", "x-hora-servidor"],
          ["vary", "Origin"],
        ]
      : [];

  if (req.method === "OPTIONS" && req.headers["access-control-request-method"] !== undefined) {
    if (cors.length === 0) {
      res.writeHead(403, { vary: "Origin" }).end();
      return;
    }
    res
      .writeHead(
        204,
        plano([
          ...cors,
          ["access-control-allow-methods", "GET, POST, DELETE, OPTIONS"],
          ["access-control-allow-headers", CABECALHOS_PERMITIDOS],
          ["access-control-max-age", "600"],
        ]),
      )
      .end();
    return;
  }
  if (corpo === undefined) {
    enviar(res, respostaDireta(413, "CORPO_GRANDE_DEMAIS", "O pedido é grande demais.", ambiente), cors);
    return;
  }

  const url = new URL(req.url ?? "/", "https://retaguarda");
  const falha = ambiente.falhas.escolher(url.pathname);
  if (ambiente.falhas.latenciaMs > 0) await new Promise((r) => setTimeout(r, ambiente.falhas.latenciaMs));
  switch (falha) {
    case "semResposta":
      return; // held open until the client gives up or the server closes
    case "conexaoDerrubada":
      req.socket.destroy();
      return;
    case "erroServidor":
      enviar(
        res,
        respostaDireta(503, "SERVIDOR_INDISPONIVEL", "A retaguarda está indisponível agora.", ambiente),
        cors,
      );
      return;
    default:
      break;
  }

  const consulta: Record<string, string> = {};
  for (const [chave, valor] of url.searchParams) if (!(chave in consulta)) consulta[chave] = valor;
  const cabecalhos: Record<string, string> = {};
  for (const [nome, valor] of Object.entries(req.headers)) {
    if (valor !== undefined) cabecalhos[nome] = Array.isArray(valor) ? valor.join(", ") : valor;
  }
  const pedido: PedidoRetaguarda = { metodo: req.method ?? "GET", caminho: url.pathname, consulta, cabecalhos, corpo };
  const resposta = ambiente.retaguarda.atender(pedido);

  if (falha === "respostaPerdida") {
    req.socket.destroy();
    return;
  }
  if (falha === "corpoCortado" || falha === "corpoLento") {
    const cabecalhos = resposta.cabecalhos.filter(([nome]) => nome.toLowerCase() !== "content-length");
    res.writeHead(resposta.status, plano([...cabecalhos, ...cors, ["content-length", String(resposta.corpo.length)]]));
    // Cut: the connection drops after the first half. Slow: the rest never comes, the connection stays open.
    res.write(resposta.corpo.subarray(0, Math.floor(resposta.corpo.length / 2)), () => {
      if (falha === "corpoCortado") req.socket.destroy();
    });
    return;
  }
  enviar(res, resposta, cors);
}

function respostaDireta(status: number, codigo: string, mensagem: string, ambiente: Ambiente): RespostaRetaguarda {
  return {
    status,
    cabecalhos: cabecalhosBase(ambiente.relogio.agora()),
    corpo: new TextEncoder().encode(
      JSON.stringify({ codigo, mensagem, acao_recomendada: "Tente de novo em instantes." }),
    ),
  };
}

function enviar(res: ServerResponse, resposta: RespostaRetaguarda, cors: readonly [string, string][]): void {
  const cabecalhos = resposta.cabecalhos.filter(([nome]) => nome.toLowerCase() !== "content-length");
  res.writeHead(resposta.status, plano([...cabecalhos, ...cors, ["content-length", String(resposta.corpo.length)]]));
  res.end(resposta.corpo);
}

/** Node takes a header list flat: name, value, name, value. */
function plano(cabecalhos: readonly (readonly [string, string])[]): string[] {
  return cabecalhos.flat();
}

/** The whole request body, or undefined when it passes the limit. */
async function lerCorpo(req: IncomingMessage): Promise<Uint8Array | undefined> {
  const pedacos: Buffer[] = [];
  let total = 0;
  for await (const pedaco of req) {
    total += (pedaco as Buffer).length;
    if (total > LIMITE_CORPO_BYTES) return undefined;
    pedacos.push(pedaco as Buffer);
  }
  return new Uint8Array(Buffer.concat(pedacos));
}

// ---- Run as a command ----

async function principal(): Promise<void> {
  // The offer's precomputed signature must be the one the demonstration key gives these bytes.
  const { sha256, assinatura } = assinarPacote(bytesPacoteDemonstracao());
  if (sha256 !== SHA256_PACOTE_DEMONSTRACAO || assinatura !== ASSINATURA_PACOTE_DEMONSTRACAO) {
    throw new Error("O pacote de demonstração mudou: rode npx tsx src/demonstracao/assinar_pacote.ts.");
  }
  const porta = Number(process.env.PORTA ?? 8443);
  const origens = process.env.ORIGENS?.split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
  const semente = process.env.SEMENTE !== undefined ? Number(process.env.SEMENTE) : undefined;
  // An empty DADOS_RETAGUARDA, or PORTA=0, keeps the state in memory only (the tests' own back offices).
  const arquivoEstado = arquivoDoEstadoDoComando(process.env, porta);
  const servidor = await iniciarServidorHttps({
    porta,
    ...(semente !== undefined ? { semente } : {}),
    ...(origens ? { origens } : {}),
    ...(arquivoEstado !== undefined ? { arquivoEstado } : {}),
    aoFalharGravacao: (erro) =>
      console.error(`Não foi possível gravar o estado: ${erro instanceof Error ? erro.message : String(erro)}`),
  });
  // People reach it as localhost, the one name the README uses; the certificate names 127.0.0.1 too.
  const endereco = `https://localhost:${servidor.porta}`;
  console.log(`Retaguarda simulada em ${endereco}`);
  console.log(`API_BASE=${endereco}${BASE_API}`);
  console.log(`Certificado autoassinado, SHA-256 ${servidor.impressaoDigital}`);
  console.log(`Aceite-o uma vez no navegador: abra ${endereco}, toque em "Avançado" e continue para localhost.`);
  console.log(`Origens aceitas (CORS): ${[...(origens ?? ORIGENS_PADRAO)].join(", ")}`);
  console.log(linhaDoEstado(servidor.estado, semente ?? SEMENTE_PADRAO));
  console.log(textoDadosDemonstracao());
  const encerrar = () => {
    void servidor.fechar().then(() => process.exit(0));
  };
  process.on("SIGINT", encerrar);
  process.on("SIGTERM", encerrar);
}

/** The start line about the state: where it is kept and whether it was taken up again, or that it is not kept. */
export function linhaDoEstado(estado: ServidorHttps["estado"], semente: number): string {
  if (estado === undefined) {
    return "Estado só na memória (DADOS_RETAGUARDA vazio ou PORTA=0): aparelhos ativados, sessões e leituras somem ao parar.";
  }
  const deLado =
    estado.postoDeLado === undefined ? "" : ` O arquivo anterior foi posto de lado em ${estado.postoDeLado}.`;
  const como =
    estado.origem === "salvo"
      ? "retomado como ficou: os aparelhos ativados continuam reconhecidos."
      : `novo, da semente ${semente}.${deLado}`;
  return `Estado guardado em ${estado.arquivo}, ${como} Para recomeçar do zero, pare a retaguarda e apague o arquivo.`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  principal().catch((erro: unknown) => {
    console.error(erro instanceof Error ? erro.message : erro);
    process.exit(1);
  });
}
