import { afterAll, afterEach, beforeEach, expect } from "vitest";
import type { PedidoApi, RespostaApi, ValidadorApi } from "../conformidade/validador_api.ts";
import { observacaoRetaguarda } from "../demonstracao/observacao_retaguarda.ts";
import type { PedidoRetaguarda, RespostaRetaguarda } from "../demonstracao/resposta_retaguarda.ts";
import { type RespostaRoteirizada, ServidorTeste, type TrocaServidorTeste } from "./servidor_teste.ts";

// Vitest's setup file (vitest.config.ts): every request the client sends and every reply the simulated
// back office gives in a unit test is checked against docs/api-operacional.yaml, at the two places all
// that traffic passes (the back office's one handler, behind both its faces, and the scripted test
// server). The exchanges are only noted as they happen; after each test (and after a file's last hooks)
// they are checked, and a violation fails that test, naming the route, the direction and the schema's
// complaint. The document and the validator are loaded only by files that have traffic.
//
// A test that sends requests outside the contract on purpose says so with `aceitarPedidosForaDoContrato`,
// one whose events carry placeholder payloads with `aceitarDadosDeEnsaio`, one that switches on a back
// office fault that breaks the contract with `aceitarRespostasForaDoContrato`: inside a test they hold
// for that test from then on, at the top of a file (or in a describe's body) for the whole file.

interface Tolerancias {
  pedidos: boolean;
  dados: boolean;
  respostas: boolean;
}

type Troca =
  | {
      readonly de: "retaguarda";
      readonly pedido: PedidoRetaguarda;
      readonly resposta: RespostaRetaguarda;
      readonly tolerancias: Tolerancias;
    }
  | {
      readonly de: "servidor de teste";
      readonly troca: TrocaServidorTeste;
      readonly tolerancias: Tolerancias;
    };

const nenhuma = (): Tolerancias => ({ pedidos: false, dados: false, respostas: false });

const doArquivo = nenhuma();
let doTeste = nenhuma();
const pendentes: Troca[] = [];

/** Requests outside the contract are what this test (or file) is about: only replies are checked. */
export function aceitarPedidosForaDoContrato(): void {
  tolerar("pedidos");
}

/** This test's (or file's) events carry placeholder payloads: everything but their "dados" is checked. */
export function aceitarDadosDeEnsaio(): void {
  tolerar("dados");
}

/** A back office fault that breaks the contract is what this test (or file) is about: only requests are checked. */
export function aceitarRespostasForaDoContrato(): void {
  tolerar("respostas");
}

function tolerar(chave: keyof Tolerancias): void {
  if (expect.getState().currentTestName === undefined) doArquivo[chave] = true;
  else doTeste[chave] = true;
}

function agora(): Tolerancias {
  return {
    pedidos: doArquivo.pedidos || doTeste.pedidos,
    dados: doArquivo.dados || doTeste.dados,
    respostas: doArquivo.respostas || doTeste.respostas,
  };
}

observacaoRetaguarda.observador = (pedido, resposta) => {
  pendentes.push({ de: "retaguarda", pedido, resposta, tolerancias: agora() });
};

ServidorTeste.observador = (troca) => {
  if (troca.contrato !== "nenhum") pendentes.push({ de: "servidor de teste", troca, tolerancias: agora() });
};

// ---- Checking what was noted ----

interface Carregado {
  readonly validador: ValidadorApi;
  readonly baseApi: string;
}

let carregado: Promise<Carregado> | undefined;

function carregar(): Promise<Carregado> {
  carregado ??= (async () => {
    const [{ lerDocumentoApi }, { ValidadorApi }, { BASE_API }] = await Promise.all([
      import("../conformidade/documento_api.ts"),
      import("../conformidade/validador_api.ts"),
      import("../demonstracao/dados_demonstracao.ts"),
    ]);
    return { validador: new ValidadorApi(lerDocumentoApi()), baseApi: BASE_API };
  })();
  return carregado;
}

async function conferirPendentes(): Promise<void> {
  if (pendentes.length === 0) return;
  const trocas = pendentes.splice(0);
  const { validador, baseApi } = await carregar();
  const violacoes: string[] = [];
  for (const troca of trocas) {
    const lida =
      troca.de === "retaguarda" ? daRetaguarda(troca.pedido, troca.resposta, baseApi) : doServidor(troca.troca);
    if (!lida) continue;
    const { pedido, resposta } = lida;
    const { tolerancias } = troca;
    const achadas = tolerancias.pedidos ? [] : validador.validarPedido(pedido, { dadosDosEventos: !tolerancias.dados });
    if (resposta && !tolerancias.respostas) achadas.push(...validador.validarResposta(pedido, resposta));
    for (const v of achadas) {
      const status = v.status === undefined ? "" : ` (HTTP ${v.status})`;
      violacoes.push(
        `${troca.de === "retaguarda" ? "retaguarda simulada" : troca.de}: ${v.direcao} de ${v.rota}${status}: ${v.mensagem}`,
      );
    }
  }
  if (violacoes.length === 0) return;
  throw new Error(
    `Tráfego fora do contrato da API (docs/api-operacional.yaml):\n${violacoes.map((v) => `  - ${v}`).join("\n")}\n` +
      "Um teste que faz isso de propósito diz qual tolerância quer: aceitarPedidosForaDoContrato(), " +
      "aceitarDadosDeEnsaio() ou aceitarRespostasForaDoContrato() (src/testes/contrato_nos_testes.ts).",
  );
}

function daRetaguarda(
  pedido: PedidoRetaguarda,
  resposta: RespostaRetaguarda,
  baseApi: string,
): { pedido: PedidoApi; resposta: RespostaApi } | undefined {
  const caminho = pedido.caminho.split("?")[0] ?? "";
  // The storage link of an update download is outside the API.
  if (!caminho.startsWith(`${baseApi}/`)) return undefined;
  return {
    pedido: {
      metodo: pedido.metodo,
      caminho: caminho.slice(baseApi.length),
      consulta: Object.entries(pedido.consulta ?? {}),
      cabecalhos: pedido.cabecalhos ?? {},
      corpo: pedido.corpo,
    },
    resposta,
  };
}

function doServidor({ pedido, resposta, contrato }: TrocaServidorTeste): {
  pedido: PedidoApi;
  resposta: RespostaApi | undefined;
} {
  const cabecalhos: Record<string, string> = {};
  for (const [nome, valor] of Object.entries(pedido.cabecalhos)) {
    if (valor !== undefined) cabecalhos[nome] = Array.isArray(valor) ? valor.join(", ") : String(valor);
  }
  return {
    pedido: {
      metodo: pedido.metodo,
      caminho: pedido.caminho,
      consulta: [...pedido.consulta],
      cabecalhos,
      corpo: new Uint8Array(pedido.corpo),
    },
    resposta: contrato === "pedidos e respostas" && resposta ? respostaRoteirizada(resposta) : undefined,
  };
}

const utf8 = new TextEncoder();

function respostaRoteirizada(roteiro: RespostaRoteirizada): RespostaApi {
  const cabecalhos = Object.entries(roteiro.cabecalhos ?? {}).map(
    ([nome, valor]) => [nome, typeof valor === "string" ? valor : valor.join(", ")] as const,
  );
  let corpo: Uint8Array = new Uint8Array();
  if (roteiro.corpo !== undefined)
    corpo = typeof roteiro.corpo === "string" ? utf8.encode(roteiro.corpo) : roteiro.corpo;
  else if (roteiro.json !== undefined) {
    corpo = utf8.encode(JSON.stringify(roteiro.json));
    if (!cabecalhos.some(([nome]) => nome.toLowerCase() === "content-type")) {
      cabecalhos.push(["Content-Type", "application/json"]);
    }
  }
  return { status: roteiro.status ?? 200, cabecalhos, corpo };
}

// ---- Per test ----

beforeEach(() => {
  doTeste = nenhuma();
});

// Traffic of a beforeAll is checked after the first test, that of an afterAll after the file's hooks.
afterEach(conferirPendentes);
afterAll(conferirPendentes);
