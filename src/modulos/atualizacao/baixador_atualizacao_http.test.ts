import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { entrarComo, type Face, faceHttps, novaRetaguarda, RelogioDeTeste } from "../../demonstracao/apoio_testes.ts";
import type { FalhaArtefato, StatusRedirecionamento } from "../../demonstracao/atualizacao_retaguarda.ts";
import { bytesPacoteDemonstracao, RELEASE_DEMONSTRACAO } from "../../demonstracao/pacote_demonstracao.ts";
import type { ServidorHttps } from "../../demonstracao/servidor_https.ts";
import type { ClienteHttp } from "../../plataforma/http/http.ts";
import { TempoFalso } from "../../plataforma/relogio/falso.ts";
import { aceitarRespostasForaDoContrato } from "../../testes/contrato_nos_testes.ts";
import { enderecoRecusado } from "../../testes/servidor_teste.ts";
import {
  BaixadorAtualizacaoHttp,
  FalhaAtualizacao,
  MENSAGEM_MAIOR_QUE_O_ESPERADO,
  TAMANHO_MAXIMO_PACOTE_BYTES,
} from "./baixador_atualizacao_http.ts";

// The download against the simulated back office over real HTTPS on loopback; the time limits run on a
// fake clock, while the bytes travel on real sockets.

const PACOTE = bytesPacoteDemonstracao();
const RELEASE = RELEASE_DEMONSTRACAO.releaseId;

let face: Face;
let servidor: ServidorHttps;
/**
 * Drives the downloader's limits alone. The face was built on a `TempoFalso` of its own, so
 * advancing this one does not move the face's timers.
 */
let tempo: TempoFalso;
/**
 * Counted before the request is handed on, so an attempt that fails to connect counts too.
 */
let pedidos: number;

beforeAll(async () => {
  face = await faceHttps(novaRetaguarda(new RelogioDeTeste(Date.now())), new TempoFalso().temporizadores);
  servidor = face.servidor as ServidorHttps;
  await entrarComo(face, "ana.ribeiro@norvik.com.br", "gondola2026");
});
afterAll(async () => {
  await face.fechar();
});
beforeEach(() => {
  // The back office outlives each test, so a redirect mode or an injected fault left behind would
  // change the next test's reply.
  face.retaguarda.definirModoArtefato("direto");
  face.retaguarda.definirFalhaArtefato(undefined);
  servidor.falhas.limpar();
  tempo = new TempoFalso();
  pedidos = 0;
});

/**
 * A new downloader over the shared session's client and tokens. `base` can be replaced to aim at
 * an address where nobody listens.
 */
function baixador(base = face.base): BaixadorAtualizacaoHttp {
  const http = face.http;
  const contando: ClienteHttp = {
    enviar: (pedido) => {
      pedidos++;
      return http.enviar(pedido);
    },
  };
  // The base gets a trailing slash on purpose: the constructor trims it, otherwise the address
  // would hold `//atualizacao`.
  return new BaixadorAtualizacaoHttp(
    `${base}/`,
    contando,
    async () => face.tokens.dispositivo,
    async () => face.tokens.sessao,
    tempo.temporizadores,
  );
}

/**
 * Returns the failure as text. A download that unexpectedly succeeds becomes `undefined` and fails
 * the class check. The handler is attached at once, so a rejection that comes while the test is
 * moving the clock is already taken care of.
 */
async function falhaDe(promessa: Promise<unknown>): Promise<string> {
  const erro = await promessa.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(erro).toBeInstanceOf(FalhaAtualizacao);
  return String(erro);
}

const armazenamento = () => face.retaguarda.atualizacao.pedidosArmazenamento;

describe("baixarBytes", () => {
  it("baixa direto com as credenciais e avisa o progresso até o total", async () => {
    const progresso: number[] = [];
    const bytes = await baixador().baixarBytes(RELEASE, PACOTE.length, (recebidos, total) => {
      expect(total).toBe(PACOTE.length);
      progresso.push(recebidos);
    });
    expect(bytes).toEqual(PACOTE);
    // Only the last figure is checked against the size, since how many chunks the sockets deliver
    // is not fixed. The figures are running totals, not chunk sizes.
    expect(progresso.at(-1)).toBe(PACOTE.length);
    expect(pedidos).toBe(1);
  });

  it.each<[StatusRedirecionamento, FalhaArtefato | undefined]>([
    [301, undefined],
    [302, undefined],
    [307, undefined],
    [308, undefined],
    [302, "locationAbsoluta"],
  ])(
    "segue um redirecionamento %i (%s) uma vez, e o armazenamento não recebe nenhum token",
    async (status, variante) => {
      face.retaguarda.definirModoArtefato("redirecionar", status);
      face.retaguarda.definirFalhaArtefato(variante);
      // The storage log is not emptied between tests, so the count is compared with its length
      // beforehand.
      const antes = armazenamento().length;
      expect(await baixador().baixarBytes(RELEASE, PACOTE.length)).toEqual(PACOTE);
      expect(pedidos).toBe(2);
      expect(armazenamento()).toHaveLength(antes + 1);
      // Finding the `accept` header first shows that the headers were really recorded; without
      // that, the two absences below would also hold for an empty object.
      const cabecalhos = armazenamento().at(-1) ?? {};
      expect(cabecalhos.accept).toBe("application/vnd.android.package-archive, application/octet-stream");
      expect(Object.keys(cabecalhos)).not.toContain("authorization");
      expect(Object.keys(cabecalhos)).not.toContain("x-token-dispositivo-operacional");
    },
  );

  it.each<[FalhaArtefato, string, number]>([
    ["semLocation", "O servidor redirecionou o download sem indicar o destino.", 1],
    ["locationVazia", "O servidor redirecionou o download sem indicar o destino.", 1],
    ["locationInvalida", "O servidor redirecionou o download para um destino inválido.", 1],
    ["locationHttp", "O servidor redirecionou o download para um destino inválido.", 1],
    ["redirecionamentoDuplo", "Falha ao baixar a atualização (HTTP 302).", 2],
  ])("redirecionamento com %s: recusa", async (falha, mensagem, vezes) => {
    // Some of these redirects lack the Location the contract demands.
    aceitarRespostasForaDoContrato();
    face.retaguarda.definirModoArtefato("redirecionar");
    face.retaguarda.definirFalhaArtefato(falha);
    expect(await falhaDe(baixador().baixarBytes(RELEASE, PACOTE.length))).toBe(`FalhaAtualizacao: ${mensagem}`);
    expect(pedidos).toBe(vezes);
  });

  it("o armazenamento ainda preparando o arquivo, e outro status, dizem o que houve", async () => {
    face.retaguarda.definirModoArtefato("preparando");
    expect(await falhaDe(baixador().baixarBytes(RELEASE, PACOTE.length))).toBe(
      "FalhaAtualizacao: O armazenamento ainda não conseguiu preparar o arquivo para download. Tente de novo em alguns minutos; a oferta continua disponível.",
    );
    // The mode is still `preparando`, yet an unknown release is answered with 404 and gets the
    // general text with its status; only 503 has the wording about preparing.
    expect(await falhaDe(baixador().baixarBytes("rel-que-nao-existe", PACOTE.length))).toBe(
      "FalhaAtualizacao: Falha ao baixar a atualização (HTTP 404).",
    );
  });

  it("um byte a mais para a leitura ali; um a menos chega como veio, para a verificação recusar", async () => {
    // With a limit of N bytes, a body of N + 1 fails on the chunk that would pass N, while a body
    // of N - 1 is returned cut to its real length. The downloader does not treat a short body as
    // an error, so its caller must check the size or the hash.
    for (const modo of ["direto", "redirecionar"] as const) {
      face.retaguarda.definirModoArtefato(modo);
      face.retaguarda.definirFalhaArtefato("umByteAMais");
      expect(await falhaDe(baixador().baixarBytes(RELEASE, PACOTE.length))).toBe(
        `FalhaAtualizacao: ${MENSAGEM_MAIOR_QUE_O_ESPERADO}`,
      );
      face.retaguarda.definirFalhaArtefato("umByteAMenos");
      expect(await baixador().baixarBytes(RELEASE, PACOTE.length)).toEqual(PACOTE.subarray(0, PACOTE.length - 1));
    }
  });

  it("o corpo do redirecionamento também conta para o limite", async () => {
    face.retaguarda.definirModoArtefato("redirecionar");
    const antes = armazenamento().length;
    // Ten bytes are fewer than the redirect's own body, so the first request fails before its
    // Location is looked at and the storage is never contacted.
    expect(await falhaDe(baixador().baixarBytes(RELEASE, 10))).toBe(
      `FalhaAtualizacao: ${MENSAGEM_MAIOR_QUE_O_ESPERADO}`,
    );
    expect(armazenamento()).toHaveLength(antes);
  });

  it("a conexão que cai no meio do corpo", async () => {
    // The headers arrive and the break comes during the body, hence a lost connection here and not
    // the "Sem conexão" text of a request that never got a reply.
    servidor.falhas.proximas("corpoCortado");
    expect(await falhaDe(baixador().baixarBytes(RELEASE, PACOTE.length))).toBe(
      "FalhaAtualizacao: Conexão perdida ao baixar a atualização.",
    );
  });

  it("sem servidor do outro lado", async () => {
    expect(await falhaDe(baixador(await enderecoRecusado()).baixarBytes(RELEASE, PACOTE.length))).toBe(
      "FalhaAtualizacao: Sem conexão com o servidor para baixar a atualização.",
    );
  });

  it("os cabeçalhos têm 20 s para chegar", async () => {
    servidor.falhas.proximas("semResposta");
    const download = falhaDe(baixador().baixarBytes(RELEASE, PACOTE.length));
    // The tokens are awaited before the limit starts, so moving the clock straight away could
    // happen before there is a timer to fire.
    await vi.waitFor(() => expect(servidor.falhas.contagem.semResposta).toBe(1));
    await tempo.avancar(19_999);
    let terminou = false;
    void download.then(() => (terminou = true));
    // Advancing by zero lets pending callbacks run; had the limit fired at 19,999 ms, `terminou`
    // would be true by now.
    await tempo.avancar(0);
    expect(terminou).toBe(false);
    await tempo.avancar(1);
    expect(await download).toBe("FalhaAtualizacao: Tempo esgotado ao conectar ao servidor para baixar a atualização.");
  });

  it("o corpo tem 180 s depois dos cabeçalhos", async () => {
    servidor.falhas.aleatorias({ corpoLento: 1 }, { caminhos: /artefato$/ });
    let recebidos = 0;
    const download = falhaDe(baixador().baixarBytes(RELEASE, PACOTE.length, (r) => (recebidos = r)));
    // A first byte proves that the headers are in and the body's limit is running. The fake clock
    // has not moved yet, so that limit ends at exactly 180,000 ms.
    await vi.waitFor(() => expect(recebidos).toBeGreaterThan(0));
    // Long past the headers' limit, which no longer counts.
    await tempo.avancar(179_999);
    let terminou = false;
    void download.then(() => (terminou = true));
    await tempo.avancar(0);
    expect(terminou).toBe(false);
    await tempo.avancar(1);
    expect(await download).toBe("FalhaAtualizacao: Tempo esgotado ao baixar os dados da atualização.");
    // Part of the package had arrived, but the download still rejects and does not hand over the
    // partial bytes.
    expect(recebidos).toBeLessThan(PACOTE.length);
  });

  // A ".." would turn `/atualizacao/../artefato` into `/artefato` once the URL is resolved. The id
  // is checked while the address is built, before the tokens are even asked for.
  it.each(["", ".", ".."])("a versão %j não vira um endereço, e nada sai com as credenciais", async (id) => {
    expect(await falhaDe(baixador().baixarBytes(id, PACOTE.length))).toMatch(/identificador inválido/);
    expect(pedidos).toBe(0);
  });

  // Infinity and 1.5 are not safe integers, -1 is negative and the last value is one byte over the
  // cap; one check refuses them with the same message.
  it.each([Number.POSITIVE_INFINITY, -1, 1.5, TAMANHO_MAXIMO_PACOTE_BYTES + 1])(
    "um tamanho anunciado de %d é recusado antes de qualquer pedido",
    async (tamanho) => {
      expect(await falhaDe(baixador().baixarBytes(RELEASE, tamanho))).toMatch(/passa do que este aparelho aceita/);
      expect(pedidos).toBe(0);
    },
  );
});
