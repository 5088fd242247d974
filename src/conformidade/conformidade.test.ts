import { type ChildProcess, spawn } from "node:child_process";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { novaRetaguarda, RelogioDeTeste } from "../demonstracao/apoio_testes.ts";
import { BASE_API } from "../demonstracao/dados_demonstracao.ts";
import type { RetaguardaSimulada } from "../demonstracao/retaguarda_simulada.ts";
import { iniciarServidorHttps, type ServidorHttps } from "../demonstracao/servidor_https.ts";
import { BaixadorAtualizacaoHttp } from "../modulos/atualizacao/baixador_atualizacao_http.ts";
import { clienteNode } from "../plataforma/http/node.ts";
import { credenciaisDaDemonstracao, executarComando } from "./comando_conformidade.ts";
import { Situacao, verificarConformidade } from "./conformidade.ts";
import { lerDocumentoApi } from "./documento_api.ts";
import { ValidadorApi } from "./validador_api.ts";

// The run builds the device's client itself: here every client it builds notes the calls made on it, by
// name, so that a call the run never makes (and so a route it never checks) fails the test.
const chamadas = vi.hoisted(() => ({ feitas: new Set<string>(), existentes: new Set<string>() }));
vi.mock("../modulos/api_operacional.ts", async (importOriginal) => {
  const original = await importOriginal<typeof import("../modulos/api_operacional.ts")>();
  class ApiContada extends original.ApiHttpOperacional {
    constructor(...argumentos: ConstructorParameters<typeof original.ApiHttpOperacional>) {
      super(...argumentos);
      for (const nome of Object.getOwnPropertyNames(this)) {
        const chamada: unknown = Reflect.get(this, nome);
        if (nome.startsWith("_") || typeof chamada !== "function") continue;
        chamadas.existentes.add(nome);
        Reflect.set(this, nome, (...valores: unknown[]) => {
          chamadas.feitas.add(nome);
          return Reflect.apply(chamada, this, valores);
        });
      }
    }
  }
  return { ...original, ApiHttpOperacional: ApiContada };
});

const validador = new ValidadorApi(lerDocumentoApi());
const ROTAS = validador.operacoes.length;
const paraFechar: (() => Promise<void>)[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  for (const fechar of paraFechar.splice(0).reverse()) await fechar();
});

async function retaguardaHttps(): Promise<ServidorHttps> {
  const servidor = await iniciarServidorHttps({ retaguarda: novaRetaguarda(new RelogioDeTeste()) });
  paraFechar.push(() => servidor.fechar());
  return servidor;
}

describe("a conformidade pelo cliente do aparelho", () => {
  it("contra a retaguarda HTTPS, cada rota do documento é conforme, e cada operação do cliente foi chamada", async () => {
    const servidor = await retaguardaHttps();
    chamadas.feitas.clear();
    chamadas.existentes.clear();
    const download = vi.spyOn(BaixadorAtualizacaoHttp.prototype, "baixarBytes");
    const http = clienteNode({ ca: servidor.certificado });
    paraFechar.push(async () => http.fechar());

    const resultados = await verificarConformidade({
      base: servidor.base,
      http,
      validador,
      credenciais: credenciaisDaDemonstracao(),
      completo: true,
    });

    expect(resultados.filter((r) => r.situacao !== Situacao.conforme)).toEqual([]);
    expect(resultados.map((r) => r.operationId).sort()).toEqual(validador.operacoes.map((o) => o.operationId).sort());
    expect(chamadas.existentes.size).toBeGreaterThan(20);
    expect([...chamadas.existentes].filter((nome) => !chamadas.feitas.has(nome))).toEqual([]);
    expect(download).toHaveBeenCalled();
  });

  it("npm run conformidade contra npm run retaguarda: toda rota conforme, saída 0, nenhum segredo na saída", async () => {
    const retaguarda = processo("npm", ["run", "-s", "retaguarda"], { PORTA: "0" });
    const inicio = await esperarSaida(retaguarda, /API_BASE=(\S+)[\s\S]*SHA-256 (\S+)/);
    const [, base, impressao] = inicio;
    const conformidade = processo("npm", [
      "run",
      "-s",
      "conformidade",
      "--",
      base as string,
      "--impressao-digital",
      impressao as string,
      "--completo",
    ]);
    const { codigo, saida } = await terminar(conformidade);

    expect(saida).toContain(`${ROTAS} rotas: ${ROTAS} conformes, 0 não conformes, 0 não verificadas.`);
    expect(saida.split("\n").filter((l) => l.startsWith("✓ "))).toHaveLength(ROTAS);
    expect(codigo).toBe(0);
    const { senha, codigo2fa, codigoDescarga, codigoAtivacao } = credenciaisDaDemonstracao();
    for (const segredo of [senha, codigo2fa, codigoDescarga, codigoAtivacao, "tkd_", "tks_", "Bearer"]) {
      expect(saida).not.toContain(segredo);
    }
  });

  it("um servidor com uma rota quebrada: só ela sai não conforme, com o porquê do documento e do aparelho", async () => {
    const retaguarda = novaRetaguarda(new RelogioDeTeste());
    const base = await servidorQueQuebra(retaguarda, (caminho, corpo) => {
      if (!caminho.startsWith(`${BASE_API}/precos/`)) return corpo;
      const { hora_catalogo: _, ...resto } = JSON.parse(corpo) as Record<string, unknown>;
      return JSON.stringify(resto);
    });
    const linhas: string[] = [];

    const codigo = await executarComando([base, "--completo"], {}, (l) => linhas.push(l));

    const quebradas = linhas.filter((l) => !l.startsWith("✓ ") && !l.startsWith("(") && !l.startsWith("Conformidade"));
    expect(quebradas).toEqual([
      "✗ GET /precos/{codigo}: não conforme",
      "    resposta (HTTP 200): corpo: must have required property 'hora_catalogo'",
      "    o aparelho não leu a resposta: O servidor respondeu fora do formato esperado (HTTP 200).",
      `${ROTAS} rotas: ${ROTAS - 1} conformes, 1 não conformes, 0 não verificadas.`,
    ]);
    expect(codigo).toBe(1);
  });

  it("sem confiar no certificado, nada se verifica, e a saída diz como confiar", async () => {
    const servidor = await retaguardaHttps();
    const linhas: string[] = [];

    const codigo = await executarComando([servidor.base], {}, (l) => linhas.push(l));

    expect(codigo).toBe(2);
    expect(linhas).toContain("    sem resposta: Falha de conexão: self-signed certificate");
    expect(linhas.at(-1)).toMatch(/passe --impressao-digital/);
  });
});

// ---- A plain loopback server in front of the back office, that can break a reply ----

async function servidorQueQuebra(
  retaguarda: RetaguardaSimulada,
  quebrar: (caminho: string, corpo: string) => string,
): Promise<string> {
  const servidor: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", "http://local");
      const resposta = retaguarda.atender({
        metodo: req.method ?? "GET",
        caminho: url.pathname,
        consulta: Object.fromEntries(url.searchParams),
        cabecalhos: cabecalhosDe(req),
        corpo: await corpoDe(req),
      });
      const tipo = resposta.cabecalhos.find(([n]) => n === "content-type")?.[1] ?? "";
      const corpo = tipo.startsWith("application/json")
        ? Buffer.from(quebrar(url.pathname, Buffer.from(resposta.corpo).toString("utf8")))
        : Buffer.from(resposta.corpo);
      const cabecalhos = resposta.cabecalhos.filter(([nome]) => nome.toLowerCase() !== "content-length");
      res.writeHead(resposta.status, [...cabecalhos.flat(), "content-length", String(corpo.length)]);
      res.end(corpo);
    })();
  });
  await new Promise<void>((resolver) => servidor.listen(0, "127.0.0.1", resolver));
  paraFechar.push(
    () =>
      new Promise<void>((resolver) => {
        servidor.close(() => resolver());
        servidor.closeAllConnections();
      }),
  );
  return `http://127.0.0.1:${(servidor.address() as AddressInfo).port}${BASE_API}`;
}

function cabecalhosDe(req: IncomingMessage): Record<string, string> {
  const cabecalhos: Record<string, string> = {};
  for (const [nome, valor] of Object.entries(req.headers)) {
    if (valor !== undefined) cabecalhos[nome] = Array.isArray(valor) ? valor.join(", ") : valor;
  }
  return cabecalhos;
}

async function corpoDe(req: IncomingMessage): Promise<Uint8Array> {
  const pedacos: Buffer[] = [];
  for await (const pedaco of req) pedacos.push(pedaco as Buffer);
  return new Uint8Array(Buffer.concat(pedacos));
}

// ---- Child processes ----

function processo(comando: string, argumentos: string[], ambiente: Record<string, string> = {}): ChildProcess {
  const filho = spawn(comando, argumentos, {
    env: { ...process.env, ...ambiente },
    stdio: ["ignore", "pipe", "pipe"],
    // Its own process group, so that npm's children end with it.
    detached: true,
  });
  paraFechar.push(async () => {
    if (filho.exitCode === null && filho.signalCode === null && filho.pid !== undefined) {
      const fim = new Promise((resolver) => filho.once("exit", resolver));
      process.kill(-filho.pid, "SIGTERM");
      await fim;
    }
  });
  return filho;
}

function esperarSaida(filho: ChildProcess, padrao: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolver, rejeitar) => {
    let texto = "";
    const ler = (pedaco: Buffer) => {
      texto += pedaco.toString("utf8");
      const achado = padrao.exec(texto);
      if (achado) {
        filho.stdout?.off("data", ler);
        resolver(achado);
      }
    };
    filho.stdout?.on("data", ler);
    filho.stderr?.on("data", (pedaco: Buffer) => {
      texto += pedaco.toString("utf8");
    });
    filho.once("exit", (codigo) => rejeitar(new Error(`O processo saiu (${codigo}) antes de iniciar:\n${texto}`)));
  });
}

function terminar(filho: ChildProcess): Promise<{ codigo: number | null; saida: string }> {
  return new Promise((resolver) => {
    let saida = "";
    filho.stdout?.on("data", (pedaco: Buffer) => {
      saida += pedaco.toString("utf8");
    });
    filho.stderr?.on("data", (pedaco: Buffer) => {
      saida += pedaco.toString("utf8");
    });
    filho.once("exit", (codigo) => resolver({ codigo, saida }));
  });
}
