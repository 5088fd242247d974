/*
 * Runs the shared cases and two adapter-specific tests against one TLS server and one client, both
 * opened before the first test and closed after the last. Tests share the server's state, so its
 * clean-up runs after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { gerarCertificadoLocal } from "../../demonstracao/certificado_autoassinado.ts";
import { ServidorTeste } from "../../testes/servidor_teste.ts";
import { casosHttp } from "../../testes/suite_http.ts";
import { ErroConexaoHttp, ErroPedidoHttp, lerCorpo } from "./http.ts";
import { type ClienteNode, clienteNode } from "./node.ts";

// The HTTP port's shared suite on node:https, trusting only a certificate made for this run, and what
// this adapter adds: headers exactly as the server wrote them, and the certificate actually checked.

const certificado = gerarCertificadoLocal(1);
let servidor: ServidorTeste;
let cliente: ClienteNode;

beforeAll(async () => {
  // The port\'s own traffic, not the operational API.
  servidor = await ServidorTeste.iniciar(certificado, { contrato: "nenhum" });
  cliente = clienteNode({ ca: certificado.certificado });
});
afterAll(async () => {
  // Pooled keep-alive sockets could hold up the server's close, so the client drops them first.
  cliente.fechar();
  await servidor.fechar();
});
afterEach(() => servidor.limpar());

describe("porta HTTP sobre node:https", () => {
  // Cases are registered before `beforeAll` runs, so the callback reads `cliente` and `servidor`
  // only once they are assigned.
  for (const caso of casosHttp) it(caso.nome, () => caso.rodar({ cliente, servidor }));
});

describe("clienteNode", () => {
  it("mantém os cabeçalhos na ordem e na caixa em que o servidor os escreveu", async () => {
    servidor.responder({ status: 404, cabecalhos: { "X-Hora-Servidor": "2026-02-14T12:00:00Z", "x-b": "2" } });
    const resposta = await cliente.enviar({ metodo: "GET", url: `${servidor.base}/x`, cabecalhos: {} });
    expect(resposta.cabecalhos.slice(0, 2)).toEqual([
      ["X-Hora-Servidor", "2026-02-14T12:00:00Z"],
      ["x-b", "2"],
    ]);
    // Reading to the end lets the socket return to the pool.
    await lerCorpo(resposta);
  });

  it("recusa um certificado em que não confia e um esquema que não é HTTP", async () => {
    const desconfiado = clienteNode({ ca: gerarCertificadoLocal(1).certificado });
    try {
      await expect(
        desconfiado.enviar({ metodo: "GET", url: `${servidor.base}/x`, cabecalhos: {} }),
      ).rejects.toBeInstanceOf(ErroConexaoHttp);
      // The TLS handshake fails before any request is written, so the server records none.
      expect(servidor.pedidos).toHaveLength(0);
    } finally {
      desconfiado.fechar();
    }
    // This URL parses; the protocol check rejects it before any connection, hence the different
    // error class.
    await expect(cliente.enviar({ metodo: "GET", url: "ftp://127.0.0.1/x", cabecalhos: {} })).rejects.toBeInstanceOf(
      ErroPedidoHttp,
    );
  });
});
