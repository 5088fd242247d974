/*
 * These tests drive a label request through sending, a price refusal, reading another product and
 * copy limits, checking what reaches the queue and what the screen state shows. Each test builds
 * its own scenario, in which two servers are scripted separately: one answers price queries from a
 * list, the other answers the label events sent. Answers must be queued before the call that
 * consumes them. A refusal also needs a request sent earlier, because the flow only reacts to the
 * event of its own last request.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import { DestinoEtiqueta } from "../../core/contrato/destino_eventos.ts";
import { CODIGO_NAO_CADASTRADO, ErroApi } from "../../core/contrato/erro_api.ts";
import { LeituraContrato } from "../../core/contrato/registros_catalogo.ts";
import {
  type CamposPrecoPendente,
  PrecoConsultado,
  PrecoNoCaixa,
  PrecoPendente,
} from "../../core/contrato/registros_preco.ts";
import { EstadoEvento } from "../../core/sincronizacao/fila_eventos.ts";
import { ambientes, ate, CODIGO, cenarioEtiqueta, recusa } from "../../testes/ambiente_etiqueta.ts";
import { PrecoStore } from "../preco/preco_store.ts";
import { type Confirmar, conferirCopias, PedidoEtiqueta } from "./pedido_etiqueta.ts";
import { COPIAS_FORA, PRECO_ALTERADO_SEM_CONFIRMACAO } from "./textos_etiqueta.ts";

// The label request's flow on the real label store and queue, with the real price store asking a server
// that answers what each test says.

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so the next test starts with
  // no leftover environments.
  for (const a of ambientes.splice(0)) await a.apagar();
});

/**
 * Without `precoEtiqueta` the label is requested at the checkout price, so the default 5.49 is
 * also what the queue records as `preco_visto`.
 */
function resposta(
  preco: number,
  extra: { precoEtiqueta?: number; pendente?: CamposPrecoPendente; produto?: "leite" | "arroz" } = {},
) {
  const produto = extra.produto ?? "leite";
  return new PrecoConsultado({
    produtoId: produto,
    nome: produto === "leite" ? "Leite 1 L" : "Arroz 5 kg",
    leitura: new LeituraContrato(CODIGO[produto], "ean", { fator: 1 }),
    noCaixa: new PrecoNoCaixa(preco),
    horaCatalogo: Instante.analisarEstrito("2026-03-05T12:00:00Z"),
    precoEtiqueta: extra.precoEtiqueta,
    pendente: extra.pendente && new PrecoPendente(extra.pendente),
  });
}

/**
 * The label configuration is loaded before the request object exists. `servidor` here answers
 * price queries only; the server receiving label events is reached through `a.servidor`.
 */
async function cenario() {
  const base = await cenarioEtiqueta();
  await base.store.carregarConfiguracaoEtiqueta();
  const servidor = { respostas: [] as (PrecoConsultado | ErroApi)[], consultas: 0 };
  const preco = new PrecoStore(
    {
      // Answers are taken from the front, one per query. An `ErroApi` is thrown instead of
      // returned, and an empty list throws too, so a query the test did not plan never yields a
      // price.
      consultarPreco: async () => {
        servidor.consultas++;
        const proxima = servidor.respostas.shift();
        if (proxima === undefined || proxima instanceof ErroApi) throw proxima ?? new Error("sem resposta");
        return proxima;
      },
    },
    base.catalogo,
    { desvioForaDoLimite: false },
    base.a.tempo.parede,
  );
  const perguntas: { titulo: string; mensagem: string }[] = [];
  const respostasDoUsuario: boolean[] = [];
  // With no scripted reply the user declines, so a test has to push `true` to have anything
  // confirmed.
  const confirmar: Confirmar = async (titulo, _confirmacao, mensagem) => {
    perguntas.push({ titulo, mensagem });
    return respostasDoUsuario.shift() ?? false;
  };
  // The first answer is handed in directly, so `consultas` starts at 0 and counts only the queries
  // made by the flow itself.
  const pedido = new PedidoEtiqueta(resposta(5.49), base.store, preco, confirmar);
  /** The server refuses the next request because the price changed. */
  const recusarPorPreco = async () => {
    // The refusal is scripted before the send that meets it. Waiting for `precoAlteradoPorTratar`
    // matters because `tratarPrecoAlterado` returns at once while the label store has not yet read
    // the refused event.
    base.a.servidor.responder(recusa(base.a, "PRECO_ALTERADO"));
    await base.envio.pedir();
    await ate(() => pedido.precoAlteradoPorTratar);
  };
  return { ...base, servidor, preco, pedido, perguntas, respostasDoUsuario, recusarPorPreco };
}

/**
 * Lists the queued requests as pairs of copies and price seen; a refused request stays in the list
 * beside its replacement.
 */
async function pedidos(c: Awaited<ReturnType<typeof cenario>>) {
  return (await c.a.fila.eventosDoDestino(DestinoEtiqueta.instancia)).map((l) => [
    l.evento.dados.copias,
    l.evento.dados.preco_visto,
  ]);
}

describe("pedido de etiqueta com o preço alterado no servidor", () => {
  it("consulta o preço uma vez; recusar o preço novo ainda mostra o preço da etiqueta novo", async () => {
    const c = await cenario();
    // Copies start at 1, so adding 2 gives the 3 expected in the queue.
    c.pedido.mudarCopias(2);
    await c.pedido.enviar();
    expect(c.perguntas).toEqual([]);
    await c.recusarPorPreco();
    c.servidor.respostas.push(resposta(5.99));
    await c.pedido.tratarPrecoAlterado();
    // The second call finds the refused event already marked as handled and returns before
    // querying, which keeps the count at 1.
    await c.pedido.tratarPrecoAlterado();
    expect(c.servidor.consultas).toBe(1);
    expect(c.perguntas).toEqual([
      {
        titulo: "Preço alterado",
        mensagem:
          "O preço mudou desde a última consulta. A etiqueta agora sai com R$\u00a05,99. Pedir a etiqueta com o preço novo?",
      },
    ]);
    // The new answer replaces the old one before the user's reply is acted on, so declining
    // changes the displayed price but adds no request.
    expect(c.pedido.precoAtual.noCaixa.preco).toBe(5.99);
    expect(await pedidos(c)).toEqual([[3, 5.49]]);
  });

  it("aceitar pede de novo com as cópias do último pedido e o preço novo", async () => {
    const c = await cenario();
    c.pedido.mudarCopias(4);
    await c.pedido.enviar();
    await c.recusarPorPreco();
    // Checkout and label prices differ on purpose: the repeated request must carry 6.29, not 5.99.
    // It skips the question `enviar` would ask about that difference, so one scripted `true` is
    // enough.
    c.servidor.respostas.push(resposta(5.99, { precoEtiqueta: 6.29 }));
    c.respostasDoUsuario.push(true);
    // This takes the selector from 5 back to 1, while the last request still remembers 5; the
    // repeat must use the remembered number.
    c.pedido.mudarCopias(-4);
    await c.pedido.tratarPrecoAlterado();
    expect(await pedidos(c)).toEqual([
      [5, 5.49],
      [5, 6.29],
    ]);
    expect(c.pedido.pedido?.estado).toBe(EstadoEvento.pendente);
  });

  it("uma nova consulta sem resposta encerra o tratamento, e a recusa seguinte ainda é tratada", async () => {
    const c = await cenario();
    await c.pedido.enviar();
    await c.recusarPorPreco();
    // The product is no longer on the server: nothing to offer, but the handling ends.
    c.servidor.respostas.push(new ErroApi(404, "CODIGO_NAO_CADASTRADO", "Código não cadastrado."));
    await c.pedido.tratarPrecoAlterado();
    expect(c.pedido.tratandoPrecoAlterado).toBe(false);

    // Sending again gives the request a new event id, which no longer matches the handled one, so
    // its refusal counts as untreated.
    await c.pedido.enviar();
    await c.recusarPorPreco();
    c.servidor.respostas.push(new ErroApi(0, "SEM_REDE", "Sem conexão."));
    await c.pedido.tratarPrecoAlterado();
    expect(c.servidor.consultas).toBe(2);
    expect(c.pedido.mensagemPrecoAlterado).toBe(PRECO_ALTERADO_SEM_CONFIRMACAO);
  });

  it("com preço pendente, pergunta antes de enviar; recusar não manda nada", async () => {
    const c = await cenario();
    const pendente = { preco: 4.99, sentido: "reducao", caixasReceberam: 2, caixasTotal: 4 };
    // A second request object is needed because the scenario's own starts from an answer with no
    // pending price; it shares the same store and queue.
    const comPendente = new PedidoEtiqueta(resposta(5.49, { pendente }), c.store, c.preco, async (titulo, _, m) => {
      c.perguntas.push({ titulo, mensagem: m });
      return false;
    });
    await comPendente.enviar();
    expect(c.perguntas).toEqual([
      {
        titulo: "Etiqueta com preço alterado",
        mensagem:
          "A etiqueta sai com o preço da etiqueta, R$\u00a05,49. Na redução, troque na gôndola só quando todos os caixas receberem a carga.",
      },
    ]);
    expect(await pedidos(c)).toEqual([]);
  });

  it("as cópias ficam entre 1 e 50, pelos passos ou digitadas", async () => {
    const c = await cenario();
    // Steps are clamped: 1 - 1 = 0 becomes 1, and 1 + 80 = 81 becomes 50.
    c.pedido.mudarCopias(-1);
    expect(c.pedido.copias).toBe(1);
    c.pedido.mudarCopias(80);
    expect(c.pedido.copias).toBe(50);
    // Refused text leaves the previous value in place, so the count stays at 50 throughout the
    // loop.
    for (const texto of ["0", "51", "2,5", "", "3a"]) {
      expect(conferirCopias(texto)).toBe(COPIAS_FORA);
      c.pedido.digitarCopias(texto);
      expect(c.pedido.copias).toBe(50);
    }
    expect(conferirCopias(" 37 ")).toBeUndefined();
    c.pedido.digitarCopias(" 37 ");
    expect(c.pedido.copias).toBe(37);
  });
});

describe("a leitura de outro produto na tela do pedido", () => {
  it("passa o pedido para o produto lido, com 1 cópia, e o pedido anterior continua à vista", async () => {
    const c = await cenario();
    c.pedido.mudarCopias(1);
    await c.pedido.enviar();
    c.servidor.respostas.push(resposta(24.9, { produto: "arroz" }));
    // `false` means the read needs no attention from the worker: the screen has moved on to the
    // new product.
    expect(await c.pedido.lerOutroProduto(CODIGO.arroz)).toBe(false);
    expect([c.pedido.precoAtual.nome, c.pedido.copias, c.pedido.pedido, c.pedido.jaPediu]).toEqual([
      "Arroz 5 kg",
      1,
      undefined,
      false,
    ]);
    // Only the event id is kept for the previous request; its state is looked up in the label
    // store at each access.
    expect(c.pedido.anterior).toMatchObject({
      nome: "Leite 1 L",
      copias: 2,
      evento: { estado: EstadoEvento.pendente },
    });
    await c.pedido.enviar();
    const linhas = await c.a.fila.eventosDoDestino(DestinoEtiqueta.instancia);
    expect(linhas.map((l) => [l.evento.dados.produto_id, l.evento.dados.copias, l.evento.dados.preco_visto])).toEqual([
      ["leite", 2, 5.49],
      ["arroz", 1, 24.9],
    ]);
  });

  // Each row gives a case name, the server's answer and the expected start or fragment of the
  // message. The last row replaces `noCaixa` with a conditional price and has no label price, so a
  // confirmed answer is still refused.
  it.each<[string, PrecoConsultado | ErroApi, RegExp]>([
    ["não cadastrado", new ErroApi(404, "CODIGO_NAO_CADASTRADO", "Não há."), /^Código 7891234567901 não cadastrado/],
    ["ambíguo", new ErroApi(409, "CODIGO_AMBIGUO", "Dois."), /está em mais de um produto: nenhuma etiqueta foi pedida/],
    [
      "sem preço nos caixas",
      new ErroApi(409, "PRECO_NO_CAIXA_DESCONHECIDO", "O preço ainda não chegou aos caixas."),
      /^O preço ainda não chegou aos caixas\. Nenhuma etiqueta foi pedida\./,
    ],
    [
      "sem rede",
      new ErroApi(0, "SEM_REDE", "Sem conexão."),
      /^Sem a confirmação do servidor não dá para pedir a etiqueta de Arroz 5 kg/,
    ],
    [
      "venda depois da publicação, sem preço da etiqueta",
      new PrecoConsultado({
        ...resposta(24.9, { produto: "arroz" }),
        noCaixa: new PrecoNoCaixa(24.9, { condicoes: ["Preço publicado pode não ter chegado a todos os caixas."] }),
      }),
      /^O preço publicado de Arroz 5 kg pode não ter chegado/,
    ],
  ])("%s: a tela fica com o produto que mostra e diz por quê", async (_caso, respostaDoServidor, texto) => {
    const c = await cenario();
    // A request is made first so that `jaPediu` can show that a refused read does not discard it.
    await c.pedido.enviar();
    c.servidor.respostas.push(respostaDoServidor);
    expect(await c.pedido.lerOutroProduto(CODIGO.arroz)).toBe(true);
    expect(c.pedido.leituraRecusada).toMatch(texto);
    expect(c.pedido.leituraRecusada).toMatch(/A tela continua com Leite 1 L\.$/);
    expect([c.pedido.precoAtual.nome, c.pedido.jaPediu, c.pedido.lendo]).toEqual(["Leite 1 L", true, undefined]);
  });

  it("um código sem produto, ou de mais de um, oferece o próximo passo; o seguinte o tira", async () => {
    const c = await cenario();
    c.servidor.respostas.push(new ErroApi(404, CODIGO_NAO_CADASTRADO, "Não há."));
    await c.pedido.lerOutroProduto("7899999999999");
    expect(c.pedido.semProduto).toEqual({ codigo: "7899999999999", ambiguo: false });
    c.servidor.respostas.push(new ErroApi(409, "CODIGO_AMBIGUO", "Dois."));
    await c.pedido.lerOutroProduto(CODIGO.arroz);
    expect(c.pedido.semProduto).toEqual({ codigo: CODIGO.arroz, ambiguo: true });
    // Each read clears `semProduto` at its start, and a network failure is neither an unknown nor
    // an ambiguous code, so only the explanation remains.
    c.servidor.respostas.push(new ErroApi(0, "SEM_REDE", "Sem conexão."));
    await c.pedido.lerOutroProduto(CODIGO.arroz);
    expect([c.pedido.semProduto, c.pedido.leituraRecusada === undefined]).toEqual([undefined, false]);
  });

  it("um pedido ainda sendo registrado quando outro produto é lido fica como o anterior", async () => {
    const c = await cenario();
    // Not awaited on purpose: the request has already captured the milk answer when the rice read
    // begins. Whichever finishes first, the milk request ends up as `anterior`, moved there either
    // by the read or by the late registration noticing that the product changed.
    const enviando = c.pedido.enviar();
    c.servidor.respostas.push(resposta(24.9, { produto: "arroz" }));
    await c.pedido.lerOutroProduto(CODIGO.arroz);
    await enviando;
    expect([c.pedido.precoAtual.nome, c.pedido.jaPediu, c.pedido.anterior?.nome]).toEqual([
      "Arroz 5 kg",
      false,
      "Leite 1 L",
    ]);
  });
});
