import { spawn } from "node:child_process";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { produtoJson } from "../../testes/catalogo_falso.ts";

// Replies far larger than any the contract has: the client reads at most a fixed number of bytes per reply
// (after decompression), gives up on the rest and reports an unreadable reply; a reply that trickles
// past the time limit is a time-out. Each call runs in a child process whose memory is measured, since a
// reply read whole would need hundreds of megabytes (and a 3 GiB one would crash the process).

const filho = fileURLToPath(new URL("../../testes/cliente_http_filho.ts", import.meta.url));
const MIB = 1024 * 1024;

let servidor: Server;
let origem: string;
let bomba: Buffer;

/** Writes `total` bytes of a JSON-looking text, minding back-pressure; stops when the client leaves. */
async function escreverGrande(res: ServerResponse, total: number): Promise<void> {
  const bloco = Buffer.alloc(MIB, "a");
  res.writeHead(200, { "content-type": "application/json", "content-length": String(total) });
  let aberto = true;
  res.on("close", () => {
    aberto = false;
  });
  res.write('{"produtos":"');
  for (let escrito = 14; aberto && escrito < total; escrito += bloco.length) {
    if (!res.write(bloco.subarray(0, Math.min(bloco.length, total - escrito)))) {
      await new Promise<void>((r) => {
        const seguir = () => {
          res.off("drain", seguir).off("close", seguir);
          r();
        };
        res.on("drain", seguir).on("close", seguir);
      });
    }
  }
  res.end();
}

function gotejar(res: ServerResponse): void {
  res.writeHead(200, { "content-type": "application/json" });
  res.write('{"itens":[');
  const timer = setInterval(() => res.write(" "), 20);
  res.on("close", () => clearInterval(timer));
}

beforeAll(async () => {
  // 1 GiB of zeros as 16 gzip members of 64 MiB: about 1 MB on the wire.
  const membro = gzipSync(Buffer.alloc(64 * MIB));
  bomba = Buffer.concat(Array.from({ length: 16 }, () => membro));
  const pagina = Buffer.from(
    JSON.stringify({
      produtos: Array.from({ length: 30_000 }, (_, i) => produtoJson(i)),
      proxima_versao: 1,
      tem_mais: false,
    }),
  );
  servidor = createServer((req, res) => {
    const [, cenario, ...resto] = (req.url ?? "/").split("?")[0]!.split("/");
    if (resto.join("/") === "quarentena") {
      res.writeHead(200, { "content-type": "application/json" }).end('{"itens":[]}');
    } else if (cenario === "grande") {
      void escreverGrande(res, 200 * MIB);
    } else if (cenario === "bomba") {
      res.writeHead(200, { "content-type": "application/json", "content-encoding": "gzip" }).end(bomba);
    } else if (cenario === "gotejo") {
      gotejar(res);
    } else if (cenario === "pagina") {
      res.writeHead(200, { "content-type": "application/json" }).end(pagina);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  origem = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
});

interface Saida {
  ok: boolean;
  itens?: number;
  statusCode?: number;
  codigo?: string;
  mensagem?: string;
  rssInicialMiB: number;
  rssPicoMiB: number;
  rssMaximoMiB: number;
}

function rodar(
  cenario: string,
  operacao: string,
  adaptador: string,
  limiteMs = 8_000,
): Promise<{ saida: Saida; codigo: number | null }> {
  return new Promise((resolver, rejeitar) => {
    const processo = spawn(
      process.execPath,
      ["--expose-gc", "--import", "tsx", filho, `${origem}/${cenario}`, operacao, adaptador, String(limiteMs)],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let texto = "";
    processo.stdout?.on("data", (parte: Buffer) => {
      texto += parte.toString("utf8");
    });
    processo.on("error", rejeitar);
    processo.on("exit", (codigo) => {
      try {
        resolver({ saida: JSON.parse(texto) as Saida, codigo });
      } catch {
        rejeitar(new Error(`O processo filho não respondeu (saída ${codigo}): ${texto}`));
      }
    });
  });
}

const ILEGIVEL = {
  ok: false,
  statusCode: 200,
  codigo: "FALHA_OPERACIONAL_DIAGNOSTICAVEL",
  mensagem: "O servidor respondeu fora do formato esperado (HTTP 200).",
};

describe.each(["fetch", "node"])("respostas grandes demais pelo adaptador %s", (adaptador) => {
  it.each([
    { cenario: "grande", operacao: "trocas", descricao: "200 MB sem compressão" },
    { cenario: "grande", operacao: "catalogo", descricao: "200 MB numa página do catálogo" },
    { cenario: "bomba", operacao: "trocas", descricao: "1 MB de gzip que vira 1 GiB" },
    { cenario: "bomba", operacao: "catalogo", descricao: "a mesma bomba no catálogo" },
  ])("$descricao: resposta ilegível, memória contida, processo vivo", async ({ cenario, operacao }) => {
    const { saida, codigo } = await rodar(cenario, operacao, adaptador);
    expect(codigo).toBe(0);
    expect(saida).toMatchObject(ILEGIVEL);
    // The catalogue's limit is 16 MiB; the reply, read whole, would need hundreds.
    expect(saida.rssPicoMiB - saida.rssInicialMiB).toBeLessThan(96);
    expect(saida.rssMaximoMiB - saida.rssInicialMiB).toBeLessThan(96);
  });

  it("uma resposta que goteja além do limite de tempo é tempo esgotado", async () => {
    const { saida, codigo } = await rodar("gotejo", "trocas", adaptador, 1_000);
    expect(codigo).toBe(0);
    expect(saida).toMatchObject({
      ok: false,
      statusCode: 0,
      codigo: "SEM_REDE",
      mensagem: "O servidor não respondeu a tempo. O que foi lido continua salvo no aparelho.",
    });
  });

  it("uma página do catálogo de 12 MB ainda se lê", async () => {
    const { saida } = await rodar("pagina", "catalogo", adaptador);
    expect(saida).toMatchObject({ ok: true, itens: 30_000 });
  });
});
