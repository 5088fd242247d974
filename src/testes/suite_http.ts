/*
 * Drives an HTTP client against a real test server and checks both ends: what the client hands
 * back and what the server received. Each case first scripts the server's replies, then sends
 * requests built by hand or by `obter`, and reads the body through `lerCorpo` or its iterator.
 * Cases about cuts, cancelling and discarding use `corpoAberto`, whose reply stays unfinished
 * until one side closes it, so the order of steps inside a case matters.
 */
import type { ServerResponse } from "node:http";
import {
  type ClienteHttp,
  cabecalho,
  ErroCanceladoHttp,
  ErroConexaoHttp,
  ErroPedidoHttp,
  lerCorpo,
  type PedidoHttp,
} from "../plataforma/http/http.ts";
import { enderecoRecusado, type RespostaManual, type ServidorTeste } from "./servidor_teste.ts";
import { type Caso, igual, rejeita } from "./suite.ts";

// The HTTP port's guarantees, checked on every adapter against a real loopback server: fetch over HTTP
// (`http/fetch.test.ts`), node:https trusting a certificate made for the run (`http/node.test.ts`).

export interface AmbienteHttp {
  readonly cliente: ClienteHttp;
  /** Cleared between cases. */
  readonly servidor: ServidorTeste;
}

const texto = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

function obter(servidor: ServidorTeste, caminho = "/", sinal?: AbortSignal): PedidoHttp {
  // Without a signal the property is left out altogether, not set to undefined.
  return { metodo: "GET", url: `${servidor.base}${caminho}`, cabecalhos: {}, ...(sinal ? { sinal } : {}) };
}

/** A reply whose headers and first piece are out and whose body never ends; `resposta` is the server's side. */
function corpoAberto(): { roteiro: RespostaManual; resposta: Promise<ServerResponse> } {
  // The promise's executor runs synchronously, so this is assigned before the function returns and
  // before a request can call it.
  let entregar!: (res: ServerResponse) => void;
  const resposta = new Promise<ServerResponse>((r) => (entregar = r));
  return {
    resposta,
    roteiro: {
      manual: (res) => {
        // The header promises 100 bytes and "primeiro" is 8, so 92 stay owed: closing the
        // connection now is a cut, not a normal end.
        res.writeHead(200, { "Content-Length": "100" });
        res.write("primeiro");
        entregar(res);
      },
    },
  };
}

export const casosHttp: readonly Caso<AmbienteHttp>[] = [
  {
    nome: "devolve status, cabeçalhos e corpo de qualquer resposta e não segue redirecionamentos",
    async rodar({ cliente, servidor }) {
      servidor.responder(
        { status: 404, cabecalhos: { "X-Hora-Servidor": "2026-02-14T12:00:00Z" }, json: { codigo: "X" } },
        {
          status: 302,
          cabecalhos: { Location: "/armazenamento/pacote.apk", "X-Um": "1", "X-Dois": "2" },
          corpo: "movido",
        },
      );
      const ausente = await cliente.enviar(obter(servidor, "/x"));
      igual(ausente.status, 404, "status");
      igual(cabecalho(ausente.cabecalhos, "x-hora-servidor"), "2026-02-14T12:00:00Z", "cabeçalho do 404");
      igual(JSON.parse(texto(await lerCorpo(ausente))), { codigo: "X" }, "corpo do 404");

      const movida = await cliente.enviar(obter(servidor, "/atualizacao/r1/artefato"));
      // The header lookup must ignore case: "X-UM" has to find what the server sent as "X-Um".
      igual(
        [
          movida.status,
          cabecalho(movida.cabecalhos, "location"),
          cabecalho(movida.cabecalhos, "X-UM"),
          cabecalho(movida.cabecalhos, "x-dois"),
        ],
        [302, "/armazenamento/pacote.apk", "1", "2"],
        "redirecionamento",
      );
      igual(texto(await lerCorpo(movida)), "movido", "corpo do redirecionamento");
      // A client that followed the redirect would add "/armazenamento/pacote.apk" to this list.
      igual(
        servidor.pedidos.map((p) => p.caminho),
        ["/x", "/atualizacao/r1/artefato"],
        "pedidos que chegaram",
      );
    },
  },
  {
    nome: "leva método, endereço, cabeçalhos e corpo do pedido como foram dados, byte a byte",
    async rodar({ cliente, servidor }) {
      servidor.responder({ status: 201 }, { status: 200 });
      // 254 and 255 never occur in valid UTF-8, so a body that passes through text on its way is
      // changed and caught.
      const bytes = new Uint8Array([0, 1, 2, 254, 255]);
      const criado = await cliente.enviar({
        metodo: "POST",
        url: `${servidor.base}/x?y=1&z=%C3%A7`,
        cabecalhos: { "Content-Type": "application/octet-stream", "X-A": "b" },
        corpo: bytes,
      });
      igual(criado.status, 201, "status");
      await lerCorpo(criado);
      const recebido = servidor.ultimo!;
      // The escaped query must arrive as written, neither decoded nor escaped a second time.
      igual(
        [recebido.metodo, recebido.alvo, recebido.cabecalhos["content-type"], recebido.cabecalhos["x-a"]],
        ["POST", "/x?y=1&z=%C3%A7", "application/octet-stream", "b"],
        "pedido recebido",
      );
      igual(recebido.corpo, bytes, "corpo recebido");

      await lerCorpo(
        await cliente.enviar({
          metodo: "PUT",
          url: `${servidor.base}/y`,
          cabecalhos: {},
          corpo: new TextEncoder().encode('{"a":1}'),
        }),
      );
      igual([servidor.ultimo?.metodo, servidor.ultimo?.json], ["PUT", { a: 1 }], "corpo JSON recebido");
    },
  },
  {
    nome: "entrega o corpo da resposta em pedaços, à medida que chegam, e uma vez só",
    async rodar({ cliente, servidor }) {
      let terminar!: () => void;
      servidor.responder({
        manual: (res) => {
          res.writeHead(200);
          // 0xc3 opens a two-byte UTF-8 character that 0xa7 completes in the next write, so
          // decoding piece by piece would spoil the bytes.
          res.write(Buffer.from([0xc3]));
          // Set only once the request reaches the server; awaiting the first piece below
          // guarantees that before `terminar()` is called.
          terminar = () => res.end(Buffer.from([0xa7, 0x00, 0xff]));
        },
      });
      const resposta = await cliente.enviar(obter(servidor));
      const pedacos = resposta.corpo[Symbol.asyncIterator]();
      // The server has not ended the reply yet, so an adapter that buffers the whole body would
      // hang here.
      const primeiro = await pedacos.next();
      igual(primeiro.value, new Uint8Array([0xc3]), "o primeiro pedaço, antes do fim da resposta");
      terminar();
      const resto: number[] = [];
      // The remaining bytes may come in one piece or several, so they are flattened before
      // comparing.
      for (let p = await pedacos.next(); !p.done; p = await pedacos.next()) resto.push(...p.value);
      igual(resto, [0xa7, 0x00, 0xff], "o resto do corpo");
      // A second read must fail, not look like an empty body.
      await rejeita(lerCorpo(resposta), ErroPedidoHttp, "ler o corpo de novo");
    },
  },
  {
    nome: "tipa as falhas: pedido inválido, conexão recusada, cortada antes da resposta ou no meio do corpo",
    async rodar({ cliente, servidor }) {
      const invalidos: PedidoHttp[] = [
        { metodo: "GET", url: "/relativo", cabecalhos: {} },
        { metodo: "GET", url: "não é endereço", cabecalhos: {} },
        { ...obter(servidor), cabecalhos: { "Nome Inválido": "x" } },
        { ...obter(servidor), cabecalhos: { "X-Quebrado": "a\nb" } },
      ];
      for (const pedido of invalidos) {
        await rejeita(cliente.enviar(pedido), ErroPedidoHttp, `pedido ${JSON.stringify(pedido)}`);
      }
      // Checked before the later steps send valid requests: each refusal has to happen before
      // anything goes out.
      igual(servidor.pedidos.length, 0, "pedidos inválidos que chegaram ao servidor");

      // The refused address uses the server's own scheme, so the adapter fails on the connection
      // and not on an unexpected protocol.
      const protocolo = servidor.base.startsWith("https:") ? "https" : "http";
      const recusado = `${await enderecoRecusado(protocolo)}/x`;
      await rejeita(cliente.enviar({ metodo: "GET", url: recusado, cabecalhos: {} }), ErroConexaoHttp, "recusada");

      servidor.responder({
        manual: (res) => {
          res.socket?.destroy();
        },
      });
      await rejeita(cliente.enviar(obter(servidor)), ErroConexaoHttp, "cortada antes da resposta");

      const aberto = corpoAberto();
      servidor.responder(aberto.roteiro);
      const resposta = await cliente.enviar(obter(servidor));
      // `enviar` has already resolved with the headers, so this cut can only surface while the
      // body is read.
      (await aberto.resposta).socket?.destroy();
      await rejeita(lerCorpo(resposta), ErroConexaoHttp, "cortada no meio do corpo");
    },
  },
  {
    nome: "o sinal cancela antes do envio, na espera pelos cabeçalhos e durante o corpo",
    async rodar({ cliente, servidor }) {
      await rejeita(cliente.enviar(obter(servidor, "/", AbortSignal.abort())), ErroCanceladoHttp, "já cancelado");

      // This handler never answers, which keeps the request waiting for headers.
      servidor.responder({ manual: () => undefined });
      const antes = new AbortController();
      const pendente = cliente.enviar(obter(servidor, "/", antes.signal));
      // Aborting before the request arrives could repeat the already-cancelled case above instead
      // of testing the wait for headers.
      await servidor.proximoPedido();
      antes.abort();
      await rejeita(pendente, ErroCanceladoHttp, "esperando os cabeçalhos");

      const aberto = corpoAberto();
      servidor.responder(aberto.roteiro);
      const durante = new AbortController();
      const resposta = await cliente.enviar(obter(servidor, "/", durante.signal));
      // Left unawaited on purpose: the body never ends, so only the abort below can settle this
      // read.
      const leitura = lerCorpo(resposta);
      await aberto.resposta;
      durante.abort();
      await rejeita(leitura, ErroCanceladoHttp, "lendo o corpo");
    },
  },
  {
    nome: "descartar libera um corpo que não vai ser lido",
    async rodar({ cliente, servidor }) {
      const aberto = corpoAberto();
      servidor.responder(aberto.roteiro);
      const resposta = await cliente.enviar(obter(servidor));
      const res = await aberto.resposta;
      // Listened for before discarding, since a close that came earlier would be missed and the
      // case would hang.
      const fechou = new Promise<void>((r) => res.once("close", () => r()));
      await resposta.descartar();
      // The server's side of the reply closes: the connection was let go, not left half read.
      await fechou;
    },
  },
  {
    nome: "pedidos simultâneos têm cada um sua resposta",
    async rodar({ cliente, servidor }) {
      let soltarPrimeiro!: () => void;
      const primeiroPode = new Promise<void>((r) => (soltarPrimeiro = r));
      servidor.rotear(async (pedido) => {
        // "/1" is held until the other two have been answered. A client that sent requests one at
        // a time would never get "/2" and "/3" back, and the case would not finish.
        if (pedido.caminho === "/1") await primeiroPode;
        return { corpo: `resposta de ${pedido.caminho}` };
      });
      const primeira = cliente.enviar(obter(servidor, "/1"));
      const outras = await Promise.all(
        ["/2", "/3"].map(async (caminho) => texto(await lerCorpo(await cliente.enviar(obter(servidor, caminho))))),
      );
      igual(outras, ["resposta de /2", "resposta de /3"], "as que responderam primeiro");
      soltarPrimeiro();
      igual(texto(await lerCorpo(await primeira)), "resposta de /1", "a que esperou");
    },
  },
];
