import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { enderecoRecusado, ServidorTeste } from "../../testes/servidor_teste.ts";
import { clienteFetch } from "./fetch.ts";
import { cabecalho, ErroCanceladoHttp, ErroConexaoHttp, ErroPedidoHttp, lerCorpo } from "./http.ts";

let servidor: ServidorTeste;
const http = clienteFetch();

beforeAll(async () => {
  servidor = await ServidorTeste.iniciar();
});
afterAll(async () => {
  await servidor.fechar();
});
afterEach(() => servidor.limpar());

function corpoAberto(): { roteiro: { manual: (res: ServerResponse) => void }; resposta: Promise<ServerResponse> } {
  let entregar!: (res: ServerResponse) => void;
  const resposta = new Promise<ServerResponse>((r) => (entregar = r));
  return {
    resposta,
    roteiro: {
      manual: (res) => {
        res.writeHead(200, { "Content-Length": "100" });
        res.write("primeiro");
        entregar(res);
      },
    },
  };
}

describe("clienteFetch", () => {
  it("não segue redirecionamentos e mantém todos os cabeçalhos", async () => {
    servidor.responder({
      status: 302,
      cabecalhos: { Location: "/armazenamento/pacote.apk", "X-Um": "1", "X-Dois": "2" },
      corpo: "movido",
    });
    const resposta = await http.enviar({
      metodo: "GET",
      url: `${servidor.base}/atualizacao/r1/artefato`,
      cabecalhos: {},
    });
    expect(resposta.status).toBe(302);
    expect([
      cabecalho(resposta.cabecalhos, "location"),
      cabecalho(resposta.cabecalhos, "X-UM"),
      cabecalho(resposta.cabecalhos, "x-dois"),
    ]).toEqual(["/armazenamento/pacote.apk", "1", "2"]);
    expect(new TextDecoder().decode(await lerCorpo(resposta))).toBe("movido");
    expect(servidor.pedidos).toHaveLength(1);
  });

  it("entrega o corpo do pedido byte a byte e o corpo da resposta em pedaços", async () => {
    servidor.responder({
      manual: (res) => {
        res.writeHead(201);
        res.write(Buffer.from([0xc3]));
        res.end(Buffer.from([0xa7, 0x00, 0xff]));
      },
    });
    const bytes = new Uint8Array([0, 1, 2, 254, 255]);
    const resposta = await http.enviar({
      metodo: "POST",
      url: `${servidor.base}/x`,
      cabecalhos: { "Content-Type": "application/octet-stream" },
      corpo: bytes,
    });
    expect([...(await lerCorpo(resposta))]).toEqual([0xc3, 0xa7, 0x00, 0xff]);
    expect([...servidor.ultimo!.corpo]).toEqual([...bytes]);
  });

  it("pedido inválido, conexão recusada e conexão cortada têm tipos próprios", async () => {
    await expect(http.enviar({ metodo: "GET", url: "/relativo", cabecalhos: {} })).rejects.toBeInstanceOf(
      ErroPedidoHttp,
    );
    await expect(
      http.enviar({ metodo: "GET", url: servidor.base, cabecalhos: { "Nome Inválido": "x" } }),
    ).rejects.toBeInstanceOf(ErroPedidoHttp);
    await expect(http.enviar({ metodo: "GET", url: await enderecoRecusado(), cabecalhos: {} })).rejects.toBeInstanceOf(
      ErroConexaoHttp,
    );

    const aberto = corpoAberto();
    servidor.responder(aberto.roteiro);
    const resposta = await http.enviar({ metodo: "GET", url: servidor.base, cabecalhos: {} });
    (await aberto.resposta).socket?.destroy();
    await expect(lerCorpo(resposta)).rejects.toBeInstanceOf(ErroConexaoHttp);
  });

  it("o sinal cancela tanto a espera pelos cabeçalhos quanto a leitura do corpo", async () => {
    servidor.responder({ manual: () => undefined });
    const antes = new AbortController();
    const pendente = http.enviar({ metodo: "GET", url: servidor.base, cabecalhos: {}, sinal: antes.signal });
    await servidor.proximoPedido();
    antes.abort();
    await expect(pendente).rejects.toBeInstanceOf(ErroCanceladoHttp);

    const aberto = corpoAberto();
    servidor.responder(aberto.roteiro);
    const durante = new AbortController();
    const resposta = await http.enviar({ metodo: "GET", url: servidor.base, cabecalhos: {}, sinal: durante.signal });
    const leitura = lerCorpo(resposta);
    await aberto.resposta;
    durante.abort();
    await expect(leitura).rejects.toBeInstanceOf(ErroCanceladoHttp);
  });

  it("descartar libera um corpo que não vai ser lido", async () => {
    const aberto = corpoAberto();
    servidor.responder(aberto.roteiro);
    const resposta = await http.enviar({ metodo: "GET", url: servidor.base, cabecalhos: {} });
    const res = await aberto.resposta;
    const fechou = new Promise<void>((r) => res.once("close", () => r()));
    await resposta.descartar();
    await fechou;
  });
});
