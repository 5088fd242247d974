import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { enderecoRecusado, ServidorTeste } from "../../testes/servidor_teste.ts";
import { cabecalho, ErroCanceladoHttp, ErroConexaoHttp, ErroPedidoHttp, lerCorpo } from "./http.ts";
import { type ClienteNode, clienteNode } from "./node.ts";

// The port's guarantees on the node:http(s) adapter, against a real loopback server. TLS with a given CA
// is exercised by the HTTPS face's tests.

let servidor: ServidorTeste;
let cliente: ClienteNode;

beforeAll(async () => {
  servidor = await ServidorTeste.iniciar();
  cliente = clienteNode();
});
afterAll(async () => {
  cliente.fechar();
  await servidor.fechar();
});
beforeEach(() => servidor.limpar());

it("devolve status, cabeçalhos na ordem e na caixa recebidas, e o corpo; não segue redirecionamento", async () => {
  servidor.responder(
    { status: 404, cabecalhos: { "X-Hora-Servidor": "2026-02-14T12:00:00Z" }, json: { codigo: "X" } },
    { status: 302, cabecalhos: { Location: "/outro" }, corpo: "" },
  );
  const corpo = new TextEncoder().encode('{"a":1}');
  const resposta = await cliente.enviar({
    metodo: "POST",
    url: `${servidor.base}/x?y=1`,
    cabecalhos: { "X-A": "b" },
    corpo,
  });
  expect(resposta.status).toBe(404);
  expect(resposta.cabecalhos[0]).toEqual(["X-Hora-Servidor", "2026-02-14T12:00:00Z"]);
  expect(JSON.parse(new TextDecoder().decode(await lerCorpo(resposta)))).toEqual({ codigo: "X" });
  expect(servidor.ultimo?.cabecalhos["x-a"]).toBe("b");
  expect(servidor.ultimo?.json).toEqual({ a: 1 });

  const redirecionada = await cliente.enviar({ metodo: "GET", url: `${servidor.base}/r`, cabecalhos: {} });
  expect([redirecionada.status, cabecalho(redirecionada.cabecalhos, "location")]).toEqual([302, "/outro"]);
  await redirecionada.descartar();
  expect(servidor.pedidos).toHaveLength(2);
});

it("tipa as falhas: pedido inválido, conexão recusada, corpo cortado, cancelamento antes e durante o corpo", async () => {
  await expect(cliente.enviar({ metodo: "GET", url: "/relativo", cabecalhos: {} })).rejects.toBeInstanceOf(
    ErroPedidoHttp,
  );
  await expect(
    cliente.enviar({ metodo: "GET", url: `${servidor.base}/x`, cabecalhos: { "X-Quebrado": "a\nb" } }),
  ).rejects.toBeInstanceOf(ErroPedidoHttp);
  await expect(
    cliente.enviar({ metodo: "GET", url: `${await enderecoRecusado()}/x`, cabecalhos: {} }),
  ).rejects.toBeInstanceOf(ErroConexaoHttp);

  servidor.responder({
    manual: (res) => {
      res.writeHead(200, { "Content-Length": "100" });
      res.write("metade", () => res.socket?.destroy());
    },
  });
  const cortada = await cliente.enviar({ metodo: "GET", url: `${servidor.base}/c`, cabecalhos: {} });
  await expect(lerCorpo(cortada)).rejects.toBeInstanceOf(ErroConexaoHttp);

  const antes = new AbortController();
  servidor.responder({ manual: () => antes.abort() });
  await expect(
    cliente.enviar({ metodo: "GET", url: `${servidor.base}/a`, cabecalhos: {}, sinal: antes.signal }),
  ).rejects.toBeInstanceOf(ErroCanceladoHttp);

  const durante = new AbortController();
  servidor.responder({
    manual: (res) => {
      res.writeHead(200);
      res.write("primeiro pedaço");
    },
  });
  const lenta = await cliente.enviar({
    metodo: "GET",
    url: `${servidor.base}/d`,
    cabecalhos: {},
    sinal: durante.signal,
  });
  const leitura = lerCorpo(lenta);
  durante.abort();
  await expect(leitura).rejects.toBeInstanceOf(ErroCanceladoHttp);
});
