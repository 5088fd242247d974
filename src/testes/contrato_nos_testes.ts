import { afterEach, beforeEach, expect } from "vitest";
import { lerDocumentoApi } from "../conformidade/documento_api.ts";
import { type PedidoApi, type RespostaApi, ValidadorApi, type Violacao } from "../conformidade/validador_api.ts";
import { BASE_API } from "../demonstracao/dados_demonstracao.ts";
import { observacaoRetaguarda } from "../demonstracao/observacao_retaguarda.ts";
import type { PedidoRetaguarda, RespostaRetaguarda } from "../demonstracao/resposta_retaguarda.ts";
import { type RespostaRoteirizada, ServidorTeste, type TrocaServidorTeste } from "./servidor_teste.ts";

// Vitest's setup file (vitest.config.ts): every request the client sends and every reply the simulated
// back office gives in a unit test is checked against docs/api-operacional.yaml, at the two places all
// that traffic passes (the back office's one handler, behind both its faces, and the scripted test
// server). A violation fails the test that caused it, naming the route, the direction and the schema's
// complaint. The document is read and compiled only once some traffic appears.
//
// A test that sends requests outside the contract on purpose says so with `aceitarPedidosForaDoContrato`,
// one whose events carry placeholder payloads with `aceitarDadosDeEnsaio`, one that switches on a back
// office fault that breaks the contract with `aceitarRespostasForaDoContrato`: inside a test they hold
// for that test, at the top of a file (or in a describe's body) for the whole file.

interface Tolerancias {
  pedidos: boolean;
  dados: boolean;
  respostas: boolean;
}

const nenhuma = (): Tolerancias => ({ pedidos: false, dados: false, respostas: false });

let validador: ValidadorApi | undefined;
const doArquivo = nenhuma();
let doTeste = nenhuma();
const violacoes: string[] = [];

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

function tolerancia(chave: keyof Tolerancias): boolean {
  return doArquivo[chave] || doTeste[chave];
}

function obterValidador(): ValidadorApi {
  validador ??= new ValidadorApi(lerDocumentoApi());
  return validador;
}

function conferir(origem: string, pedido: PedidoApi, resposta: RespostaApi | undefined): void {
  const v = obterValidador();
  const achadas: Violacao[] = [];
  if (!tolerancia("pedidos")) achadas.push(...v.validarPedido(pedido, { dadosDosEventos: !tolerancia("dados") }));
  if (resposta && !tolerancia("respostas")) achadas.push(...v.validarResposta(pedido, resposta));
  for (const violacao of achadas) {
    const status = violacao.status === undefined ? "" : ` (HTTP ${violacao.status})`;
    violacoes.push(`${origem}: ${violacao.direcao} de ${violacao.rota}${status}: ${violacao.mensagem}`);
  }
}

// ---- The simulated back office ----

observacaoRetaguarda.observador = (pedido: PedidoRetaguarda, resposta: RespostaRetaguarda) => {
  const caminho = pedido.caminho.split("?")[0] ?? "";
  // The storage link of an update download is outside the API.
  if (!caminho.startsWith(`${BASE_API}/`)) return;
  conferir(
    "retaguarda simulada",
    {
      metodo: pedido.metodo,
      caminho: caminho.slice(BASE_API.length),
      consulta: Object.entries(pedido.consulta ?? {}),
      cabecalhos: pedido.cabecalhos ?? {},
      corpo: pedido.corpo,
    },
    resposta,
  );
};

// ---- The scripted test server ----

const utf8 = new TextEncoder();

ServidorTeste.observador = ({ pedido, resposta, contrato }: TrocaServidorTeste) => {
  if (contrato === "nenhum") return;
  const cabecalhos: Record<string, string> = {};
  for (const [nome, valor] of Object.entries(pedido.cabecalhos)) {
    if (valor !== undefined) cabecalhos[nome] = Array.isArray(valor) ? valor.join(", ") : String(valor);
  }
  conferir(
    "servidor de teste",
    {
      metodo: pedido.metodo,
      caminho: pedido.caminho,
      consulta: [...pedido.consulta],
      cabecalhos,
      corpo: new Uint8Array(pedido.corpo),
    },
    contrato === "pedidos e respostas" && resposta ? respostaRoteirizada(resposta) : undefined,
  );
};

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
  violacoes.length = 0;
});

afterEach(() => {
  if (violacoes.length === 0) return;
  const lista = violacoes.splice(0);
  throw new Error(
    `Tráfego fora do contrato da API (docs/api-operacional.yaml):\n${lista.map((v) => `  - ${v}`).join("\n")}\n` +
      "Um teste que faz isso de propósito diz qual tolerância quer: aceitarPedidosForaDoContrato(), " +
      "aceitarDadosDeEnsaio() ou aceitarRespostasForaDoContrato() (src/testes/contrato_nos_testes.ts).",
  );
});
