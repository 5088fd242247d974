/*
 * Drives the price store through whole reads and checks both the state it ends in and the states
 * it passes through. A read first applies the catalogue's answer and notifies, then asks the
 * server by HTTP and notifies again, so a test scripts the server before calling `consultar` and
 * compares the snapshots taken by `observar`. The loopback server is shared by the whole file,
 * while the clock and the synchronised catalogue are rebuilt before each test. Tests about
 * overlapping reads hold the server's replies back with deferred promises to fix the order of
 * events.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import { clienteFetch } from "../../plataforma/http/fetch.ts";
import { TempoFalso } from "../../plataforma/relogio/falso.ts";
import { adiado } from "../../testes/api_eventos_roteirizada.ts";
import { ApiCatalogoFalsa } from "../../testes/catalogo_falso.ts";
import { type PedidoRecebido, type Roteiro, ServidorTeste } from "../../testes/servidor_teste.ts";
import { ApiHttpOperacional } from "../api_operacional.ts";
import { CatalogoStore } from "../catalogo/catalogo_store.ts";
import { AVISO_ESCOLHA_SEM_SERVIDOR, AVISO_SEM_REDE, EstadoConsulta, PrecoStore } from "./preco_store.ts";

// The price store on a real catalogue (resolver and all) and the real HTTP client against a loopback server.

const LEITE = "7891234567895";
const VINHO = "7891234567901";
/**
 * No product below carries this code, so the local answer is "not registered" and a price can come
 * from the server alone.
 */
const SO_NO_SERVIDOR = "7890000000017";
const HORA_CATALOGO = "2026-03-05T11:00:00.000Z";

/**
 * The two waters share the code "123", which makes it ambiguous. Água B lists its pack code before
 * "B-1", so a search that ignored the kind of code would pick "B-6" and ask for the price of a
 * pack.
 */
const PRODUTOS: ObjetoJson[] = [
  {
    id: "leite",
    nome: "Leite UHT 1 L",
    codigos: [{ codigo: LEITE, tipo: "ean" }],
    versao_registro: 1,
    preco_publicado: { preco: 5.49 },
    conteudo_liquido: 1,
    unidade_referencia: "L",
  },
  // A catalogue whose published price cannot be one.
  {
    id: "negativo",
    nome: "Preço negativo",
    codigos: [{ codigo: "NEG", tipo: "interno" }],
    versao_registro: 5,
    preco_publicado: { preco: -3 },
  },
  // Registered, not priced yet.
  { id: "vinho", nome: "Vinho Tinto 750 ml", codigos: [{ codigo: VINHO, tipo: "ean" }], versao_registro: 2 },
  {
    id: "agua-a",
    nome: "Água A",
    codigos: [{ codigo: "123", tipo: "interno" }],
    versao_registro: 3,
    preco_publicado: { preco: 1.99 },
  },
  // Also a code of its own, of the same kind.
  {
    id: "agua-b",
    nome: "Água B",
    codigos: [
      { codigo: "123", tipo: "interno" },
      { codigo: "B-6", tipo: "embalagem", fator: 6 },
      { codigo: "B-1", tipo: "interno" },
    ],
    versao_registro: 4,
    preco_publicado: { preco: 2.19 },
  },
];

/**
 * `extra` is spread last and replaces whole top-level keys: passing `no_caixa` drops the default
 * conditions as well as the price. The product stays "leite" unless `produto_id` is overridden,
 * whatever the code.
 */
function respostaDoServidor(codigo: string, preco: number, extra: ObjetoJson = {}): Roteiro {
  return {
    json: {
      produto_id: "leite",
      nome: "Leite UHT 1 L",
      leitura: { codigo, tipo: "ean", fator: 1 },
      no_caixa: { preco, condicoes: ["Promoção até 20/03"] },
      hora_catalogo: HORA_CATALOGO,
      ...extra,
    },
  };
}

function erro(status: number, codigo: string, mensagem: string, acao?: string): Roteiro {
  return { status, json: { codigo, mensagem, acao_recomendada: acao ?? null } };
}

let servidor: ServidorTeste;
let tempo: TempoFalso;
let catalogo: CatalogoStore;

beforeAll(async () => {
  servidor = await ServidorTeste.iniciar();
});
afterAll(async () => {
  await servidor.fechar();
});
// The server time must be set before the sync for the catalogue to be dated by it. It is 11:00
// while the device clock says 12:00, so a test can tell the catalogue's time from the clock the
// store falls back on.
beforeEach(async () => {
  servidor.limpar();
  tempo = new TempoFalso(Date.parse("2026-03-05T12:00:00Z"));
  const relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
  const api = new ApiCatalogoFalsa(() => ({ produtos: PRODUTOS, proxima_versao: 1, tem_mais: false }));
  api.ultimaHoraServidor = Instante.analisarEstrito(HORA_CATALOGO);
  catalogo = new CatalogoStore(api, undefined, () => "loja", relogio, tempo.parede);
  await catalogo.sincronizar();
});

/**
 * Each call builds a new store with its own read counter over the shared catalogue. Another `base`
 * lets a test point the client at an address where nothing answers.
 */
function criarStore(base = servidor.base): PrecoStore {
  const http = new ApiHttpOperacional(
    base,
    clienteFetch(),
    async () => "d",
    async () => "s",
    tempo.temporizadores,
  );
  const relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
  return new PrecoStore(http, catalogo, relogio, tempo.parede);
}

/** What the screen sees at each notification. */
function observar(store: PrecoStore) {
  const vistos: {
    estado: string;
    preco?: number;
    confirmado: boolean;
    consultando: boolean;
    aviso?: string;
  }[] = [];
  store.ouvir(() => {
    // The values are copied at the moment of the notification; reading the getters after the read
    // has ended would show the final state alone. The price is recorded whenever there is an
    // answer, even when it is zero.
    vistos.push({
      estado: store.estado,
      ...(store.consultado ? { preco: store.consultado.noCaixa.preco } : {}),
      confirmado: store.confirmado,
      consultando: store.consultando,
      ...(store.aviso ? { aviso: store.aviso } : {}),
    });
  });
  return vistos;
}

describe("consulta de preço", () => {
  it("mostra já o preço do catálogo e o troca pela resposta do servidor, a única confirmada", async () => {
    servidor.responder(respostaDoServidor(LEITE, 4.99));
    const store = criarStore();
    const vistos = observar(store);
    await store.consultar(LEITE);
    // Exactly two notifications are expected: the catalogue's 5.49 before the request is sent,
    // then the server's 4.99. The confirmed flag and the end of the consultation arrive together,
    // in the same notification.
    expect(vistos).toEqual([
      { estado: "preco", preco: 5.49, confirmado: false, consultando: true },
      { estado: "preco", preco: 4.99, confirmado: true, consultando: false },
    ]);
    expect(servidor.ultimo?.alvo).toBe(`/precos/${LEITE}`);
    expect(store.produto?.id).toBe("leite");
    expect(store.consultado?.noCaixa.condicoes).toEqual(["Promoção até 20/03"]);
  });

  // The link is reduced to its 14-digit GTIN before anything else, and that form is used both for
  // the local lookup and for the request. The catalogue holds the 13-digit code, so the first
  // snapshot also shows that the leading zero does not prevent a match.
  it("um GS1 Digital Link consulta pelo seu GTIN; o domínio do endereço nunca é chamado", async () => {
    servidor.responder(respostaDoServidor(LEITE, 4.99));
    const store = criarStore();
    const vistos = observar(store);
    await store.consultar(`https://marca.example/01/0${LEITE}/10/L1?17=271231`);
    expect(vistos[0]).toMatchObject({ estado: "preco", preco: 5.49 });
    expect(store.codigo).toBe(`0${LEITE}`);
    expect(servidor.pedidos.map((p) => p.alvo)).toEqual([`/precos/0${LEITE}`]);
  });

  it("sem rede: fica o preço do catálogo, e o aviso só chega depois da falha", async () => {
    // Starting a server and closing it at once yields a loopback address that refuses connections.
    // The client reports that as an API error with status 0, which the store turns into the
    // no-network notice while keeping the local price.
    const fechado = await ServidorTeste.iniciar();
    const base = fechado.base;
    await fechado.fechar();
    const store = criarStore(base);
    const vistos = observar(store);
    await store.consultar(LEITE);
    expect(vistos).toEqual([
      { estado: "preco", preco: 5.49, confirmado: false, consultando: true },
      { estado: "preco", preco: 5.49, confirmado: false, consultando: false, aviso: AVISO_SEM_REDE },
    ]);
    expect(store.consultado?.horaCatalogo.paraIso()).toBe(HORA_CATALOGO);
    expect(store.consultado?.noCaixa.precoPorUnidade).toBe(5.49);
  });

  it("um produto cadastrado sem preço publicado, sem rede, não aparece como código não cadastrado", async () => {
    // Here the request does arrive, but the socket is destroyed without a reply, which must count
    // as no network too. The local state then stands and remains unconfirmed.
    servidor.responder({ manual: (resposta) => void resposta.destroy() });
    const store = criarStore();
    await store.consultar(VINHO);
    expect(store.estado).toBe(EstadoConsulta.semPublicacao);
    expect(store.consultado).toBeUndefined();
    expect(store.confirmado).toBe(false);
    expect(store.aviso).toBe(AVISO_SEM_REDE);
  });

  // These three codes are answers about the product rather than failures, so they remove the local
  // 5.49 and count as confirmed, with no notice. The last one alone keeps a message, made of the
  // server's text and its recommended action with the surrounding spaces trimmed.
  it.each([
    ["CODIGO_NAO_CADASTRADO", 404, EstadoConsulta.naoCadastrado, undefined],
    ["CODIGO_AMBIGUO", 409, EstadoConsulta.ambiguo, undefined],
    [
      "PRECO_NO_CAIXA_DESCONHECIDO",
      409,
      EstadoConsulta.semPublicacao,
      "O preço ainda não chegou aos caixas. Publique a Carga PDV.",
    ],
  ])("o servidor responde %s: %s confirmado, sem preço", async (codigo, status, estado, mensagem) => {
    servidor.responder(erro(status, codigo, "O preço ainda não chegou aos caixas.", "  Publique a Carga PDV. "));
    const store = criarStore();
    await store.consultar(LEITE);
    expect(store.estado).toBe(estado);
    expect(store.consultado).toBeUndefined();
    expect(store.confirmado).toBe(true);
    expect(store.mensagemSemPublicacao).toBe(mensagem);
    expect(store.aviso).toBeUndefined();
  });

  it.each([
    ["-3", "-3"],
    ["-0", "-0"],
    ["1e308", "1e308"],
    ["um milhão", "1000000"],
  ])("um preço no caixa de %s é tratado como não publicado, confirmado pelo servidor", async (_, preco) => {
    // The body is written as raw text because `JSON.stringify` would turn -0 into 0 and the case
    // would be lost. One million is the first value past the accepted range, whose top is
    // 999,999.99.
    servidor.responder({
      corpo: `{"produto_id":"leite","nome":"Leite","leitura":{"codigo":"${LEITE}","tipo":"ean"},"no_caixa":{"preco":${preco}},"hora_catalogo":"${HORA_CATALOGO}"}`,
    });
    const store = criarStore();
    await store.consultar(LEITE);
    expect([store.estado, store.consultado, store.confirmado]).toEqual([EstadoConsulta.semPublicacao, undefined, true]);
    expect(store.mensagemSemPublicacao).toBeUndefined();
  });

  // The two replies are consumed in order, one per read. An impossible secondary price is dropped
  // by itself and leaves the rest of the answer usable, unlike an impossible checkout price, which
  // discards the whole answer.
  it("um preço pendente, da etiqueta ou por unidade que não pode ser some; zero e o teto valem", async () => {
    servidor.responder(
      respostaDoServidor(LEITE, 0, {
        no_caixa: { preco: 0, preco_por_unidade: -1 },
        pendente: { preco: 1e308, sentido: "aumento" },
        preco_etiqueta: -0.01,
      }),
      respostaDoServidor(LEITE, 999_999.99, {
        pendente: { preco: 999_999.99, sentido: "aumento", preco_por_unidade: -2 },
        preco_etiqueta: 999_999.99,
      }),
    );
    const store = criarStore();
    await store.consultar(LEITE);
    expect([store.estado, store.consultado?.noCaixa.preco]).toEqual([EstadoConsulta.preco, 0]);
    const primeira = store.consultado;
    expect([primeira?.noCaixa.precoPorUnidade, primeira?.pendente, primeira?.precoEtiqueta]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await store.consultar(LEITE);
    const segunda = store.consultado;
    expect([segunda?.pendente?.preco, segunda?.pendente?.precoPorUnidade, segunda?.precoEtiqueta]).toEqual([
      999_999.99,
      undefined,
      999_999.99,
    ]);
  });

  // The local calculation gives -3, which is refused as a price, so the product ends up like one
  // with nothing published instead of showing a negative amount.
  it("sem rede, um preço do catálogo que não pode ser é o de um produto sem preço publicado", async () => {
    servidor.responder({ manual: (resposta) => void resposta.destroy() });
    const store = criarStore();
    await store.consultar("NEG");
    expect([store.estado, store.consultado, store.aviso]).toEqual([
      EstadoConsulta.semPublicacao,
      undefined,
      AVISO_SEM_REDE,
    ]);
  });

  // A miss in the catalogue does not end the read: without a chosen product the server is asked by
  // the code itself, and its answer replaces the provisional state.
  it("um código que o catálogo não tem, mas o servidor sim: primeiro não cadastrado, depois o preço confirmado", async () => {
    servidor.responder(respostaDoServidor(SO_NO_SERVIDOR, 3.2));
    const store = criarStore();
    const vistos = observar(store);
    await store.consultar(SO_NO_SERVIDOR);
    expect(vistos.map((v) => [v.estado, v.confirmado])).toEqual([
      ["naoCadastrado", false],
      ["preco", true],
    ]);
  });

  // An error code outside the three known ones changes neither the state nor the confirmation; it
  // only adds a notice. Its status is 500, not 0, so the notice carries the server's message
  // instead of the no-network text.
  it("código ambíguo no catálogo é ambíguo já na resposta local", async () => {
    servidor.responder(erro(500, "FALHA_INTERNA", "O servidor falhou.", "Tente de novo."));
    const store = criarStore();
    const vistos = observar(store);
    await store.consultar("123");
    expect(vistos[0]?.estado).toBe("ambiguo");
    expect(store.aviso).toBe("O servidor não confirmou o preço: O servidor falhou. Tente de novo.");
  });

  // For Água B, "123" is refused because it does not resolve to that product alone, "B-6" because
  // it is a pack code, and "B-1" is taken. The request uses "B-1", but the store keeps showing
  // "123", the code that was read.
  it("o produto escolhido para um código ambíguo: o preço dele, confirmado por um código só dele do mesmo tipo", async () => {
    servidor.responder(respostaDoServidor("B-1", 2.09, { produto_id: "agua-b", nome: "Água B" }));
    const store = criarStore();
    const vistos = observar(store);
    await store.consultar("123", "agua-b");
    expect(servidor.ultimo?.alvo).toBe("/precos/B-1");
    expect(vistos).toEqual([
      { estado: "preco", preco: 2.19, confirmado: false, consultando: true },
      { estado: "preco", preco: 2.09, confirmado: true, consultando: false },
    ]);
    expect(store.codigo).toBe("123");

    // No code of its own to ask by: the catalogue's price, and why the server was not asked.
    servidor.limpar();
    await store.consultar("123", "agua-a");
    expect(servidor.pedidos).toEqual([]);
    expect(vistos.at(-1)).toEqual({
      estado: "preco",
      preco: 1.99,
      confirmado: false,
      consultando: false,
      aviso: AVISO_ESCOLHA_SEM_SERVIDOR,
    });
    // A choice of a product that lacks the code is no price at all.
    await store.consultar("123", "leite");
    // The unresolved choice gives no code to ask by, so no request is made. The notice about
    // ambiguous codes stays absent because it is set only when the choice resolved to a product.
    expect([store.estado, store.aviso, servidor.pedidos]).toEqual([EstadoConsulta.naoCadastrado, undefined, []]);
  });

  it("a última leitura vence: a resposta atrasada da primeira é ignorada e consultando fica até a segunda", async () => {
    const primeira = adiado<Roteiro>();
    const segunda = adiado<Roteiro>();
    const chegou = (pedido: PedidoRecebido) => (pedido.alvo.endsWith(LEITE) ? primeira : segunda).promessa;
    servidor.rotear(chegou);
    const store = criarStore();
    const lendoPrimeira = store.consultar(LEITE);
    // Waiting for each request to reach the server makes sure both are in flight before the first
    // reply is released. By then the counter is at 2, so the reply to read 1 is dropped, and it
    // must not switch off `consultando` either, since that flag now belongs to read 2.
    await servidor.proximoPedido();
    const lendoSegunda = store.consultar(SO_NO_SERVIDOR);
    await servidor.proximoPedido();
    primeira.resolver(respostaDoServidor(LEITE, 1.11));
    await lendoPrimeira;
    expect(store.codigo).toBe(SO_NO_SERVIDOR);
    expect(store.estado).toBe(EstadoConsulta.naoCadastrado);
    expect(store.consultando).toBe(true);
    segunda.resolver(respostaDoServidor(SO_NO_SERVIDOR, 2.22));
    await lendoSegunda;
    expect(store.consultado?.noCaixa.preco).toBe(2.22);
    expect(store.consultando).toBe(false);
  });

  it("limpar durante a consulta: a resposta que chega depois não muda nada", async () => {
    const resposta = adiado<Roteiro>();
    servidor.rotear(() => resposta.promessa);
    const store = criarStore();
    const lendo = store.consultar(LEITE);
    await servidor.proximoPedido();
    store.limpar();
    // The listener is attached after `limpar`, so the notifications of the clearing itself are not
    // recorded and an empty list means the late reply caused none. Clearing advances the read
    // counter, which is what makes that reply stale.
    const vistos = observar(store);
    resposta.resolver(respostaDoServidor(LEITE, 4.99));
    await lendo;
    expect(vistos).toEqual([]);
    expect(store.estado).toBe(EstadoConsulta.vazia);
    expect(store.codigo).toBeUndefined();
    expect(store.consultado).toBeUndefined();
    expect(store.consultando).toBe(false);
  });

  // An error that is not an `ErroApi` is held until the consultation has been closed and notified,
  // and only then thrown again. Throwing it earlier would leave `consultando` on; the local price
  // stays on show.
  it("uma falha que não é da API ainda encerra a consulta e chega a quem chamou", async () => {
    const store = new PrecoStore(
      {
        consultarPreco: async () => {
          throw new TypeError("quebrou");
        },
      },
      catalogo,
      { desvioForaDoLimite: false },
      tempo.parede,
    );
    await expect(store.consultar(LEITE)).rejects.toThrow("quebrou");
    expect(store.consultando).toBe(false);
    expect(store.estado).toBe(EstadoConsulta.preco);
  });
});
