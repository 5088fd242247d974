import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ServidorTeste } from "../../testes/servidor_teste.ts";
import { casosHttp } from "../../testes/suite_http.ts";
import { TransferenciaFalsa } from "../../testes/transferencia_falsa.ts";
import { clienteCapacitor } from "./capacitor.ts";
import { lerCorpo } from "./http.ts";
import { type ClienteNode, clienteNode } from "./node.ts";

// The HTTP port's shared suite on the Android adapter, over our download plugin as its native side behaves,
// and what this adapter adds: a reader that stops early ends the native transfer.

let servidor: ServidorTeste;
let nativo: ClienteNode;
let plugin: TransferenciaFalsa;
let ids = 0;

beforeAll(async () => {
  // The port\'s own traffic, not the operational API.
  servidor = await ServidorTeste.iniciar(undefined, { contrato: "nenhum" });
  nativo = clienteNode();
  plugin = new TransferenciaFalsa(nativo);
});
afterAll(async () => {
  nativo.fechar();
  await servidor.fechar();
});
afterEach(() => servidor.limpar());

/**
 * Each call builds a new adapter, but `ids` keeps counting (t1, t2, ...), so no two requests share
 * an id on the common plugin.
 */
const cliente = () => clienteCapacitor(plugin, () => `t${++ids}`);

describe("porta HTTP sobre o plugin TransferenciaZelta", () => {
  for (const caso of casosHttp) it(caso.nome, () => caso.rodar({ cliente: cliente(), servidor }));
});

describe("clienteCapacitor", () => {
  it("passa o corpo em pedaços de até 64 KiB e encerra a transferência de quem para de ler", async () => {
    // 204800 one-byte characters need at least four pieces of 65536 bytes, so a reader leaving
    // after the first stops mid-body.
    const grande = "x".repeat(200 * 1024);
    servidor.responder({ status: 200, corpo: grande }, { status: 200, corpo: grande });
    const inteira = await cliente().enviar({ metodo: "GET", url: `${servidor.base}/a`, cabecalhos: {} });
    expect((await lerCorpo(inteira)).length).toBe(grande.length);
    expect(plugin.abertas).toBe(0);

    const parcial = await cliente().enviar({ metodo: "GET", url: `${servidor.base}/b`, cabecalhos: {} });
    for await (const pedaco of parcial.corpo) {
      expect(pedaco.length).toBeLessThanOrEqual(64 * 1024);
      // Leaving the loop runs the generator's `finally`, which awaits `descartar`, so the count
      // can be checked right after.
      break;
    }
    expect(plugin.abertas).toBe(0);
  });
});
