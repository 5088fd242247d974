import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import type { ApiOperacional } from "../../modulos/api_operacional.ts";
import { ApiHttpOperacional } from "../../modulos/api_operacional.ts";
import { clienteFetch } from "../../plataforma/http/fetch.ts";
import {
  type CabecalhoHttp,
  type ClienteHttp,
  ErroPedidoHttp,
  ErroRedirecionamentoHttp,
  type RespostaHttp,
} from "../../plataforma/http/http.ts";
import { TempoFalso } from "../../plataforma/relogio/falso.ts";
import { aceitarDadosDeEnsaio, aceitarPedidosForaDoContrato } from "../../testes/contrato_nos_testes.ts";
import { enderecoRecusado, ServidorTeste } from "../../testes/servidor_teste.ts";
import { DestinoEtiqueta, DestinoInventario, DestinoRecebimento } from "../contrato/destino_eventos.ts";
import { ErroApi } from "../contrato/erro_api.ts";
import { MarcoConfirmado } from "../contrato/marco_confirmado.ts";
import { EnvioLote, LoteEventos } from "../contrato/modelos.ts";
import { FilaHeartbeat, Heartbeat } from "../contrato/registros_atualizacao.ts";

// The client is tested with placeholder events: their payloads are not the client's business.
aceitarDadosDeEnsaio();

const UUID = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * A complete session reply, also used as the base for broken ones: tests spread it and replace or
 * drop one field, so the rest must stay valid for the failure to come from that field.
 */
const SESSAO: ObjetoJson = {
  sessao_token: "tok-sessao",
  sessao_operacional_id: UUID,
  expira_em: "2026-01-15T20:00:00Z",
  usuario: { id: "u1", nome: "Ana Souza" },
  permissoes: ["estoque.inventario_contar"],
  janela_offline_segundos: 3600,
  loja: { id: "l1", nome: "Loja Centro", uf: "SP" },
  hora_servidor: "2026-01-15T12:00:00Z",
};
const RESULTADO_LOTE: ObjetoJson = {
  resultados: [{ id: "e1", resultado: "aplicado" }],
  hora_servidor: "2026-01-15T12:00:01.250Z",
};
/**
 * The space and the slash both need percent-encoding. Left raw, the slash would split the
 * identifier into two path segments and the request would reach another route.
 */
const ID = "a b/c";
const ID_CODIFICADO = "a%20b%2Fc";
/**
 * Fractions of different lengths, half a second and 123 microseconds, go through the batch's own
 * serialisation. The expected bodies below use `LOTE.toJson()`, so they check how the client wraps
 * and sends a batch, not the batch's format.
 */
const LOTE = new LoteEventos(
  Instante.analisarEstrito("2026-01-15T12:00:00.5Z"),
  new MarcoConfirmado(Instante.analisarEstrito("2026-01-15T11:59:00.000123Z"), 1500),
  [
    {
      id: "e1",
      tipo: "inventario.somar",
      sessaoOperacionalId: UUID,
      sequencia: 7,
      monotonicoMs: 1600,
      dados: { q: 1 },
    },
  ],
  new EnvioLote("epoca-1", 1700),
);

const TOKEN_DISPOSITIVO = "tok-disp";
const TOKEN_SESSAO = "tok-sessao";
/**
 * These sentences are compared in full because the user reads them: both say that what was scanned
 * is still saved on the device.
 */
const MENSAGEM_TEMPO = "O servidor não respondeu a tempo. O que foi lido continua salvo no aparelho.";
const MENSAGEM_SEM_CONEXAO = "Sem conexão com o servidor. O que foi lido continua salvo no aparelho.";
const ACAO_SUPORTE = "Tente de novo. Se continuar, avise o suporte com o horário.";

let servidor: ServidorTeste;
let tempo: TempoFalso;
/**
 * Read through closures at each call, so a test can change or remove a token after the client has
 * been created.
 */
let tokens: { dispositivo: string | undefined; sessao: string | undefined };

/**
 * The default base ends in a slash, so nearly every test also covers joining it to a path. The
 * timers come from the `tempo` of the current test: create the client inside a test, after
 * `beforeEach` has run, or advancing the clock will not reach it.
 */
function criarApi(base = `${servidor.base}/`, http: ClienteHttp = clienteFetch()): ApiHttpOperacional {
  return new ApiHttpOperacional(
    base,
    http,
    async () => tokens.dispositivo,
    async () => tokens.sessao,
    tempo.temporizadores,
  );
}

beforeAll(async () => {
  servidor = await ServidorTeste.iniciar();
});
afterAll(async () => {
  await servidor.fechar();
});
beforeEach(() => {
  tempo = new TempoFalso();
  tokens = { dispositivo: TOKEN_DISPOSITIVO, sessao: TOKEN_SESSAO };
});
// Without this, requests recorded by one test would be counted by the next, such as the one that
// expects `servidor.pedidos` to be empty.
afterEach(() => {
  servidor.limpar();
});

/** The headers our client sets, leaving out those fetch itself adds to every request. */
function cabecalhosDaAplicacao(cabecalhos: Record<string, unknown>): Record<string, unknown> {
  // Node gives incoming header names in lower case, so the names here must be lower case too.
  // `accept` and `content-type` are left out of the set on purpose of the comparison: the client
  // sets them itself.
  const doTransporte = new Set([
    "host",
    "connection",
    "content-length",
    "user-agent",
    "accept-encoding",
    "accept-language",
    "sec-fetch-mode",
  ]);
  return Object.fromEntries(Object.entries(cabecalhos).filter(([nome]) => !doTransporte.has(nome)));
}

/**
 * Turns an expected rejection into a value. It attaches its handler at once, so a test can call it
 * before advancing the clock or cutting the connection, and the later rejection does not surface
 * as unhandled.
 */
async function falha(promessa: Promise<unknown>): Promise<ErroApi> {
  const erro = await promessa.then(
    () => undefined,
    (e: unknown) => e,
  );
  // A call that resolves gives undefined here and fails this check, so a success cannot pass for a
  // failure.
  expect(erro).toBeInstanceOf(ErroApi);
  return erro as ErroApi;
}

/**
 * Which tokens the request must carry: none, the device's, or the device's and the session's
 * together.
 */
type Credencial = "nenhuma" | "dispositivo" | "completas";

interface Operacao {
  nome: string;
  chamar: (api: ApiOperacional) => Promise<unknown>;
  metodo: string;
  alvo: string;
  /**
   * When absent, the test demands an empty body and no content-type header, even for a POST.
   */
  corpo?: ObjetoJson;
  credenciais: Credencial;
  resposta: ObjetoJson;
  /** The one inventory batch goes to every destination here, outside what the contract lets each take. */
  loteDeOutroDestino?: true;
}

/**
 * One row per request shape. Keys in `corpo` must be written in the order the client sends them,
 * since the body is compared as text; `resposta` must be decodable, or the call rejects and the
 * row fails before its request is examined.
 */
const OPERACOES: Operacao[] = [
  {
    nome: "ativarDispositivo",
    chamar: (api) => api.ativarDispositivo("Balcão 2", "K7Q2M9X4TZ"),
    metodo: "POST",
    alvo: "/dispositivos/ativar",
    corpo: { codigo_ativacao: "K7Q2M9X4TZ", apelido: "Balcão 2" },
    credenciais: "nenhuma",
    resposta: { dispositivo_id: "d1", token_dispositivo: "novo", loja: { id: "l1", nome: "Loja Centro" } },
  },
  {
    nome: "entrar",
    // The second-factor code is the first argument but the last key of the body; all three are
    // strings, so the compiler would not notice them swapped.
    chamar: (api) => api.entrar("123456", "ana@loja.com.br", "segredo"),
    metodo: "POST",
    alvo: "/sessoes",
    corpo: { email: "ana@loja.com.br", senha: "segredo", codigo_2fa: "123456" },
    credenciais: "dispositivo",
    resposta: SESSAO,
  },
  {
    nome: "renovarSessao",
    chamar: (api) => api.renovarSessao(),
    metodo: "POST",
    alvo: "/sessoes/renovar",
    credenciais: "completas",
    resposta: SESSAO,
  },
  {
    nome: "sair",
    chamar: (api) => api.sair(),
    metodo: "DELETE",
    alvo: "/sessoes/atual",
    credenciais: "completas",
    resposta: {},
  },
  {
    nome: "consultarPreco",
    chamar: (api) => api.consultarPreco(ID),
    metodo: "GET",
    alvo: `/precos/${ID_CODIFICADO}`,
    credenciais: "completas",
    resposta: {
      produto_id: "p1",
      nome: "Leite",
      leitura: { codigo: ID, tipo: "interno" },
      no_caixa: { preco: 5.49 },
      hora_catalogo: "2026-01-15T12:00:00Z",
    },
  },
  {
    nome: "catalogo",
    // The caller gives only the version; the page size of 500 is the client's own and is part of
    // the expected address.
    chamar: (api) => api.catalogo(42),
    metodo: "GET",
    alvo: "/catalogo?desde_versao=42&limite=500",
    credenciais: "completas",
    resposta: { proxima_versao: 42 },
  },
  {
    nome: "trocasPendentes",
    chamar: (api) => api.trocasPendentes(),
    metodo: "GET",
    alvo: "/etiquetas/trocas-pendentes",
    credenciais: "completas",
    resposta: { trocas: [] },
  },
  {
    nome: "impressorasEtiqueta",
    chamar: (api) => api.impressorasEtiqueta(),
    metodo: "GET",
    alvo: "/etiquetas/impressoras",
    credenciais: "completas",
    resposta: { impressoras: [{ id: "p1", nome: "Mercearia" }] },
  },
  {
    nome: "modelosEtiqueta",
    chamar: (api) => api.modelosEtiqueta(),
    metodo: "GET",
    alvo: "/etiquetas/modelos",
    credenciais: "completas",
    resposta: { modelos: [] },
  },
  {
    nome: "enviarEventos (etiqueta)",
    chamar: (api) => api.enviarEventos(DestinoEtiqueta.instancia, LOTE),
    metodo: "POST",
    alvo: "/etiquetas/eventos",
    corpo: LOTE.toJson(),
    credenciais: "completas",
    resposta: RESULTADO_LOTE,
    loteDeOutroDestino: true,
  },
  {
    nome: "enviarEventos (inventário)",
    chamar: (api) => api.enviarEventos(new DestinoInventario(ID), LOTE),
    metodo: "POST",
    alvo: `/inventarios/${ID_CODIFICADO}/eventos`,
    corpo: LOTE.toJson(),
    credenciais: "completas",
    resposta: RESULTADO_LOTE,
  },
  {
    nome: "enviarEventos (recebimento)",
    chamar: (api) => api.enviarEventos(new DestinoRecebimento(ID), LOTE),
    metodo: "POST",
    alvo: `/recebimentos/${ID_CODIFICADO}/eventos`,
    corpo: LOTE.toJson(),
    credenciais: "completas",
    resposta: RESULTADO_LOTE,
    loteDeOutroDestino: true,
  },
  {
    nome: "descarregar",
    // The batch travels with no token in the headers: the unload code in the body goes with it,
    // and the batch is nested under `lote` instead of being the whole body.
    chamar: (api) => api.descarregar("DESC-9", LOTE),
    metodo: "POST",
    alvo: "/descarga",
    corpo: { codigo_descarga: "DESC-9", lote: LOTE.toJson() },
    credenciais: "nenhuma",
    resposta: RESULTADO_LOTE,
    loteDeOutroDestino: true,
  },
  {
    nome: "minhaQuarentena",
    chamar: (api) => api.minhaQuarentena(),
    metodo: "GET",
    alvo: "/quarentena",
    credenciais: "completas",
    resposta: {
      itens: [
        { evento_id: "e1", tipo: "inventario.somar", motivo: "Fora da zona", recebido_em: "2026-01-15T12:00:00Z" },
      ],
    },
  },
  {
    nome: "inventariosAbertos",
    chamar: (api) => api.inventariosAbertos(),
    metodo: "GET",
    alvo: "/inventarios",
    credenciais: "completas",
    resposta: { inventarios: [] },
  },
  {
    nome: "zonaDoOperador",
    // Each identifier is encoded as its own segment: "z 1" becomes `z%201`, while the slashes
    // between segments stay as they are.
    chamar: (api) => api.zonaDoOperador(ID, "z 1"),
    metodo: "GET",
    alvo: `/inventarios/${ID_CODIFICADO}/zonas/z%201`,
    credenciais: "completas",
    resposta: { zona_id: "z 1", rodada: 1, estado: "aberta", escopo: [], meus_eventos: [] },
  },
  {
    nome: "encerrarZona",
    // The event count, 12, comes before the round, 2, in the arguments, but the body names the
    // round first. Both are numbers, so only the distinct values here would reveal a swap.
    chamar: (api) => api.encerrarZona(ID, "z/2", 12, 2),
    metodo: "POST",
    alvo: `/inventarios/${ID_CODIFICADO}/zonas/z%2F2/encerrar`,
    corpo: { rodada: 2, quantidade_eventos: 12 },
    credenciais: "completas",
    resposta: { encerrado_em: "2026-01-15T12:00:00Z", mensagem: "Recebido.", eventos_recebidos: 12 },
  },
  {
    nome: "supervisaoInventario",
    chamar: (api) => api.supervisaoInventario(ID),
    metodo: "GET",
    alvo: `/inventarios/${ID_CODIFICADO}/supervisao`,
    credenciais: "completas",
    resposta: { inventario_id: ID, zonas: [], recontar: [], contadores: [], caixas: [], pode_processar: true },
  },
  {
    nome: "pedirRecontagem",
    // The arguments are counter, request id and products, while the body carries id, products and
    // counter. The id is chosen by the caller and comes back in the reply.
    chamar: (api) => api.pedirRecontagem(ID, "c1", "rec-1", ["p1", "p2"]),
    metodo: "POST",
    alvo: `/inventarios/${ID_CODIFICADO}/recontagens`,
    corpo: { id: "rec-1", produtos: ["p1", "p2"], contador_id: "c1" },
    credenciais: "completas",
    resposta: { id: "rec-1", resultado: "aplicado" },
  },
  {
    nome: "recebimentos",
    chamar: (api) => api.recebimentos(),
    metodo: "GET",
    alvo: "/recebimentos",
    credenciais: "completas",
    resposta: {
      recebimentos: [{ nota_id: "n1", fornecedor: "F", numero: "1", rodada: 1, estado: "a_abrir", minha: false }],
    },
  },
  {
    nome: "itensCegos",
    chamar: (api) => api.itensCegos(ID),
    metodo: "GET",
    alvo: `/recebimentos/${ID_CODIFICADO}/itens`,
    credenciais: "completas",
    resposta: { nota_id: ID, rodada: 3, itens: [] },
  },
  {
    nome: "abrirRodada",
    // The round goes in the path and nothing goes in the body, so this POST must have no
    // content-type.
    chamar: (api) => api.abrirRodada(ID, 3),
    metodo: "POST",
    alvo: `/recebimentos/${ID_CODIFICADO}/rodadas/3/abrir`,
    credenciais: "completas",
    resposta: { nota_id: ID, rodada: 3, aberta_em: "2026-01-15T12:00:00Z" },
  },
  {
    nome: "encerrarRodada",
    // The two numbers go to different places: round 3 to the path, count 40 to the body.
    chamar: (api) => api.encerrarRodada(ID, 3, 40),
    metodo: "POST",
    alvo: `/recebimentos/${ID_CODIFICADO}/rodadas/3/encerrar`,
    corpo: { quantidade_eventos: 40 },
    credenciais: "completas",
    resposta: { encerrado_em: "2026-01-15T12:00:00Z", mensagem: "Recebido.", eventos_recebidos: 40 },
  },
  {
    nome: "supervisaoRecebimento",
    chamar: (api) => api.supervisaoRecebimento(ID),
    metodo: "GET",
    alvo: `/recebimentos/${ID_CODIFICADO}/supervisao`,
    credenciais: "completas",
    resposta: {
      nota_id: ID,
      versao_conferencia: 1,
      situacao: "em_contagem",
      rodadas: [],
      quarentena: { pendentes: 0 },
      pode_concluir: false,
    },
  },
  {
    nome: "heartbeat",
    chamar: (api) => api.heartbeat(new Heartbeat("1.4.0", 14, new FilaHeartbeat(3, 0, 0))),
    metodo: "POST",
    alvo: "/heartbeat",
    corpo: { versao_app: "1.4.0", build_app: 14, fila: { pendentes: 3, retidos: 0, recusados: 0 } },
    credenciais: "completas",
    resposta: { hora_servidor: "2026-01-15T12:00:00Z" },
  },
];

describe("operações: método, endereço, corpo e credenciais", () => {
  it.each(OPERACOES)("$nome", async (op) => {
    // Asked for only by the rows that need it, so the other rows keep whatever checking of
    // requests the test helpers do.
    if (op.loteDeOutroDestino) aceitarPedidosForaDoContrato();
    servidor.responder({ json: op.resposta });
    await op.chamar(criarApi());

    const pedido = servidor.ultimo!;
    expect(pedido.metodo).toBe(op.metodo);
    expect(pedido.alvo).toBe(op.alvo);
    // The expected headers are built up from the row. `toEqual` compares the whole set, so a token
    // sent where it is not wanted fails just as a missing one does.
    const esperados: Record<string, string> = { accept: "application/json" };
    if (op.credenciais !== "nenhuma") esperados["x-token-dispositivo-operacional"] = TOKEN_DISPOSITIVO;
    if (op.credenciais === "completas") esperados.authorization = `Bearer ${TOKEN_SESSAO}`;
    if (op.corpo) esperados["content-type"] = "application/json; charset=utf-8";
    expect(cabecalhosDaAplicacao(pedido.cabecalhos)).toEqual(esperados);
    // The exact text, so the order of the keys counts too.
    expect(pedido.corpo.toString("utf8")).toBe(op.corpo ? JSON.stringify(op.corpo) : "");
  });

  // A missing token leaves its header out altogether; it must not be sent empty or as the text
  // "undefined". The call still goes to the server.
  it("sem token de sessão, um pedido completo leva só o token do aparelho; sem nenhum, só Accept", async () => {
    tokens.sessao = undefined;
    servidor.responder({ json: { trocas: [] } }, { json: { trocas: [] } });
    await criarApi().trocasPendentes();
    expect(cabecalhosDaAplicacao(servidor.ultimo!.cabecalhos)).toEqual({
      accept: "application/json",
      "x-token-dispositivo-operacional": TOKEN_DISPOSITIVO,
    });
    tokens.dispositivo = undefined;
    await criarApi().trocasPendentes();
    expect(cabecalhosDaAplicacao(servidor.ultimo!.cabecalhos)).toEqual({ accept: "application/json" });
  });

  // Guards a race between two users of one device: Ana's batch is waiting for the device token
  // when Carla signs in. Sent with Carla's token, Ana's events would go out under the wrong
  // session.
  it("os dois tokens são tomados quando a chamada é feita: outra sessão que entra enquanto o cofre responde não vai junto", async () => {
    // The promise's executor runs at once, so the empty function is replaced before anyone can
    // call it.
    let liberarCofre = () => {};
    const cofre = new Promise<void>((resolver) => {
      liberarCofre = resolver;
    });
    tokens.sessao = "tok-ana";
    // Built by hand, not with `criarApi`, because the device token's reader has to stay pending
    // until the test releases it.
    const api = new ApiHttpOperacional(
      `${servidor.base}/`,
      clienteFetch(),
      async () => {
        await cofre;
        return TOKEN_DISPOSITIVO;
      },
      async () => tokens.sessao,
      tempo.temporizadores,
    );
    servidor.responder({ json: RESULTADO_LOTE });
    // The inventory batch goes to the labels' route: only its credentials matter here.
    aceitarPedidosForaDoContrato();
    // Deliberately not awaited: the call is now stuck on the vault. The session reader must
    // already have run by this point, because the next line changes what it would return.
    const pedido = api.enviarEventos(DestinoEtiqueta.instancia, LOTE);
    tokens.sessao = "tok-carla";
    liberarCofre();
    await pedido;
    // A client that read the session only after the device token arrived would send "Bearer
    // tok-carla" here.
    expect(servidor.ultimo?.cabecalhos.authorization).toBe("Bearer tok-ana");
    expect(servidor.ultimo?.cabecalhos["x-token-dispositivo-operacional"]).toBe(TOKEN_DISPOSITIVO);
  });

  // A form field left blank gives an empty string and a field never shown gives undefined; both
  // must leave the key out.
  it("entrar sem código do segundo fator (vazio ou ausente) não manda a chave codigo_2fa", async () => {
    servidor.responder({ json: SESSAO }, { json: SESSAO });
    await criarApi().entrar("", "ana@loja.com.br", "segredo");
    expect(servidor.ultimo!.json).toEqual({ email: "ana@loja.com.br", senha: "segredo" });
    await criarApi().entrar(undefined, "ana@loja.com.br", "segredo");
    expect(servidor.ultimo!.json).toEqual({ email: "ana@loja.com.br", senha: "segredo" });
  });

  // Exactly one trailing slash is removed. A base ending in "//" keeps one, which joined to
  // "/etiquetas" gives "//etiquetas".
  it("base com uma barra final não dobra a barra; com duas, fica uma", async () => {
    // The doubled slash is a path the document does not have.
    aceitarPedidosForaDoContrato();
    servidor.responder({ json: { trocas: [] } }, { json: { trocas: [] } });
    await criarApi(`${servidor.base}/`).trocasPendentes();
    expect(servidor.ultimo!.alvo).toBe("/etiquetas/trocas-pendentes");
    await criarApi(`${servidor.base}//`).trocasPendentes();
    expect(servidor.ultimo!.alvo).toBe("//etiquetas/trocas-pendentes");
  });

  // Percent-encoding does not help here: "." and ".." come out of it unchanged and URL parsing
  // then resolves them, so `/precos/..` would become another path. An empty identifier would leave
  // `/precos/`. The client has to refuse them itself.
  it("um identificador que mudaria o caminho (vazio, . ou ..) não sai do aparelho", async () => {
    for (const id of ["", ".", ".."]) {
      const erro = await falha(criarApi().consultarPreco(id));
      // The 400 is produced on the device, as the empty request list at the end proves.
      expect([erro.statusCode, erro.codigo]).toEqual([400, "IDENTIFICADOR_INVALIDO"]);
      await falha(criarApi().enviarEventos(new DestinoInventario(id), LOTE));
    }
    expect(servidor.pedidos).toHaveLength(0);
  });

  it("devolve o registro lido da resposta", async () => {
    // The inventory batch goes to the labels.
    aceitarPedidosForaDoContrato();
    // The window of 90.9 seconds must be read as 90: a fraction is cut, not rounded up to 91 and
    // not refused.
    servidor.responder({ json: { ...SESSAO, janela_offline_segundos: 90.9 } }, { json: RESULTADO_LOTE });
    const sessao = await criarApi().renovarSessao();
    expect([sessao.sessaoToken, sessao.usuarioNome, sessao.janelaOfflineSegundos]).toEqual([
      "tok-sessao",
      "Ana Souza",
      90,
    ]);
    const resultado = await criarApi().enviarEventos(DestinoEtiqueta.instancia, LOTE);
    expect(resultado.resultados.map((r) => [r.id, r.resultado])).toEqual([["e1", "aplicado"]]);
    expect(resultado.horaServidor.paraIso()).toBe("2026-01-15T12:00:01.250Z");
  });
});

/** Wraps the real client to know when the reply's headers reached it. */
function espiarCabecalhos(): { http: ClienteHttp; chegaram: Promise<void> } {
  // Tests wait on `chegaram` to be sure the call has got past the headers and is reading the body.
  // If the real client rejects, the promise stays pending, so use this only where headers do
  // arrive.
  const real = clienteFetch();
  let avisar!: () => void;
  const chegaram = new Promise<void>((r) => (avisar = r));
  return {
    chegaram,
    http: {
      async enviar(pedido) {
        const resposta = await real.enviar(pedido);
        avisar();
        return resposta;
      },
    },
  };
}

/**
 * Starts a reply and leaves it unfinished: 200 bytes are announced but only the opening of a JSON
 * list is written, so the client keeps waiting for the rest. The test gets the response object and
 * decides whether to write more, stall or cut the connection.
 */
function comecarCorpo(status = 200): {
  roteiro: { manual: (res: ServerResponse) => void };
  resposta: Promise<ServerResponse>;
} {
  let entregar!: (res: ServerResponse) => void;
  const resposta = new Promise<ServerResponse>((r) => (entregar = r));
  return {
    resposta,
    roteiro: {
      manual: (res) => {
        res.writeHead(status, { "Content-Type": "application/json", "Content-Length": "200" });
        res.write('{"itens": [');
        entregar(res);
      },
    },
  };
}

describe("falhas sem resposta: status 0 e SEM_REDE", () => {
  // The limit covers the whole call, not the silence between chunks: 5 s, a few more bytes, then 3
  // s make the 8 s limit. If each chunk restarted the count, only 3 s would have passed and the
  // call would still be waiting.
  it("um corpo que goteja além do limite é tempo esgotado, mesmo com os cabeçalhos a tempo", async () => {
    const { http, chegaram } = espiarCabecalhos();
    const corpo = comecarCorpo();
    servidor.responder(corpo.roteiro);
    const chamada = criarApi(undefined, http).minhaQuarentena();
    // Attached before the clock moves, so the rejection already has a handler when the limit
    // strikes.
    const resultado = falha(chamada);
    await chegaram;
    const res = await corpo.resposta;
    await tempo.avancar(5_000);
    res.write("{},");
    await tempo.avancar(3_000);

    const erro = await resultado;
    expect([erro.statusCode, erro.codigo, erro.mensagem, erro.acaoRecomendada]).toEqual([
      0,
      "SEM_REDE",
      MENSAGEM_TEMPO,
      "Confira o Wi-Fi e tente de novo.",
    ]);
  });

  it("o catálogo espera 30 s; as demais chamadas, 8 s", async () => {
    // A function, so that each of the two requests gets an unfinished reply of its own.
    servidor.rotear(() => comecarCorpo().roteiro);
    const api = criarApi();
    let catalogo: unknown;
    let trocas: unknown;
    api.catalogo(0).catch((e: unknown) => (catalogo = e));
    api.trocasPendentes().catch((e: unknown) => (trocas = e));
    // The clock is fake but the network is real: both requests must have reached the server before
    // time is advanced, or the two limits might not yet be counting.
    while (servidor.pedidos.length < 2) await servidor.proximoPedido();

    // Each limit is pinned to the millisecond: nothing at 7,999, the ordinary call fails at 8,000,
    // the catalogue is still waiting at 29,999 and fails at 30,000.
    await tempo.avancar(7_999);
    expect([catalogo, trocas]).toEqual([undefined, undefined]);
    await tempo.avancar(1);
    expect([catalogo, (trocas as ErroApi).mensagem]).toEqual([undefined, MENSAGEM_TEMPO]);
    await tempo.avancar(21_999);
    expect(catalogo).toBeUndefined();
    await tempo.avancar(1);
    // The rejection may need a few more turns of the event loop after the timer fires, so the
    // check is repeated until it shows.
    await expect.poll(() => (catalogo as ErroApi | undefined)?.mensagem).toBe(MENSAGEM_TEMPO);
  });

  // One connection fails before any reply and the other after the headers. The user can do the
  // same thing about both, so both must give the same code, message and advice, distinct from the
  // timeout's message.
  it("conexão recusada e conexão cortada no meio do corpo: sem conexão", async () => {
    const recusada = await falha(criarApi(await enderecoRecusado()).trocasPendentes());

    const { http, chegaram } = espiarCabecalhos();
    const corpo = comecarCorpo();
    servidor.responder(corpo.roteiro);
    const cortada = falha(criarApi(undefined, http).minhaQuarentena());
    // Waiting for the headers makes sure the cut falls inside the body, not before the reply.
    await chegaram;
    (await corpo.resposta).socket?.destroy();

    for (const erro of [recusada, await cortada]) {
      expect([erro.statusCode, erro.codigo, erro.mensagem, erro.acaoRecomendada]).toEqual([
        0,
        "SEM_REDE",
        MENSAGEM_SEM_CONEXAO,
        "Confira o Wi-Fi e tente de novo.",
      ]);
    }
  });

  // `toBe` demands the very same error object. A vault failure is not a network failure, and
  // turning it into SEM_REDE would send the user to check the Wi-Fi for nothing.
  it("outras falhas antes do envio chegam como são", async () => {
    const cofre = new Error("cofre indisponível");
    const api = new ApiHttpOperacional(
      servidor.base,
      clienteFetch(),
      () => Promise.reject(cofre),
      async () => undefined,
      tempo.temporizadores,
    );
    await expect(api.trocasPendentes()).rejects.toBe(cofre);
  });
});

describe("respostas de erro", () => {
  // The result expected whenever the body is not a usable error envelope; the message keeps the
  // HTTP status so that support can tell cases apart.
  const ilegivel = (status: number) => ({
    status,
    codigo: "FALHA_OPERACIONAL_DIAGNOSTICAVEL",
    mensagem: `O servidor respondeu fora do formato esperado (HTTP ${status}).`,
    acao: ACAO_SUPORTE,
  });
  // An envelope may lack keys: without a message it gets a default one, without a code the
  // diagnostic one, and a null action reads as undefined. A key of the wrong type spoils the whole
  // envelope, so in the 422 case the readable message "m" is dropped too.
  const casos: { caso: string; status: number; corpo: string | Uint8Array; esperado: ReturnType<typeof ilegivel> }[] = [
    {
      caso: "envelope legível",
      status: 409,
      corpo: JSON.stringify({
        codigo: "ZONA_FECHADA",
        mensagem: "A zona já foi encerrada.",
        acao_recomendada: "Escolha outra zona.",
        extra: 1,
      }),
      esperado: {
        status: 409,
        codigo: "ZONA_FECHADA",
        mensagem: "A zona já foi encerrada.",
        acao: "Escolha outra zona.",
      },
    },
    {
      caso: "envelope sem mensagem",
      status: 400,
      corpo: JSON.stringify({ codigo: "X", acao_recomendada: null }),
      esperado: {
        status: 400,
        codigo: "X",
        mensagem: "Falha na comunicação com o servidor.",
        acao: undefined as unknown as string,
      },
    },
    {
      caso: "500 com a mensagem do servidor e sem código",
      status: 500,
      corpo: JSON.stringify({ mensagem: "Banco fora do ar." }),
      esperado: {
        status: 500,
        codigo: "FALHA_OPERACIONAL_DIAGNOSTICAVEL",
        mensagem: "Banco fora do ar.",
        acao: undefined as unknown as string,
      },
    },
    { caso: "corpo vazio", status: 503, corpo: "", esperado: ilegivel(503) },
    { caso: "HTML", status: 502, corpo: "<html><body>Bad Gateway</body></html>", esperado: ilegivel(502) },
    { caso: "lista JSON", status: 400, corpo: '[{"codigo":"X"}]', esperado: ilegivel(400) },
    {
      caso: "chave do envelope com tipo errado",
      status: 422,
      corpo: '{"codigo":42,"mensagem":"m"}',
      esperado: ilegivel(422),
    },
    {
      caso: "UTF-8 malformado",
      status: 500,
      corpo: Buffer.concat([Buffer.from('{"codigo":"X","mensagem":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
      esperado: ilegivel(500),
    },
  ];

  it.each(casos)("$caso", async ({ status, corpo, esperado }) => {
    servidor.responder({ status, corpo });
    const erro = await falha(criarApi().trocasPendentes());
    expect({
      status: erro.statusCode,
      codigo: erro.codigo,
      mensagem: erro.mensagem,
      acao: erro.acaoRecomendada,
    }).toEqual(esperado);
  });

  it("texto do erro: tipo, status, código e mensagem", () => {
    expect(String(new ErroApi(409, "ZONA_FECHADA", "A zona já foi encerrada."))).toBe(
      "ErroApi(409, ZONA_FECHADA): A zona já foi encerrada.",
    );
  });

  it("um 2xx fora do formato nomeia o seu status", async () => {
    // Destructuring drops the one key and keeps the others, giving a session that is valid but for
    // its missing id.
    const { sessao_operacional_id: _, ...semId } = SESSAO;
    // Wrong root type, missing field, malformed UUID, unreadable date, invalid UTF-8 and an empty
    // body. The 201 case shows that the message names the status received, not a fixed 200.
    const respostas: [number, string | Uint8Array][] = [
      [200, "[]"],
      [200, JSON.stringify(semId)],
      [200, JSON.stringify({ ...SESSAO, sessao_operacional_id: "nao-e-uuid" })],
      [201, JSON.stringify({ ...SESSAO, expira_em: "amanhã" })],
      [200, Buffer.from([0x7b, 0xff, 0x7d])],
      [200, ""],
    ];
    for (const [status, corpo] of respostas) {
      servidor.responder({ status, corpo });
      const erro = await falha(criarApi().renovarSessao());
      expect([erro.statusCode, erro.codigo, erro.mensagem]).toEqual([
        status,
        "FALHA_OPERACIONAL_DIAGNOSTICAVEL",
        `O servidor respondeu fora do formato esperado (HTTP ${status}).`,
      ]);
    }
  });

  it("uma lista sob a chave que não é lista, ou com um elemento que não é objeto, é ilegível", async () => {
    // An object in place of the list, a number among the elements, and no key at all, since JSON
    // leaves out undefined. None may be read as an empty list, which would look like a shop with
    // no printers.
    for (const impressoras of [{}, [{ id: "p1" }, 3], undefined]) {
      servidor.responder({ json: { impressoras } });
      expect((await falha(criarApi().impressorasEtiqueta())).codigo).toBe("FALHA_OPERACIONAL_DIAGNOSTICAVEL");
    }
  });
});

/** A port that always gives the same reply, to show header names in any letter case. */
function portaFixa(cabecalhos: CabecalhoHttp[], status = 200): ClienteHttp {
  // No network is involved, so header names reach the client in the exact letter case and order
  // given, which a real fetch would have turned to lower case.
  return {
    async enviar(): Promise<RespostaHttp> {
      // The body is an async generator, which can be read once, so each call builds a new one.
      return {
        status,
        cabecalhos,
        corpo: (async function* () {
          yield new TextEncoder().encode('{"trocas":[]}');
        })(),
        descartar: async () => undefined,
      };
    },
  };
}

describe("tamanho da resposta e pedidos que a plataforma não entrega", () => {
  // A function because `servidor` is still unset while the tests are being collected; its address
  // exists only after `beforeAll`. The small limits, 1,024 bytes and 4,096 for the catalogue, keep
  // the test bodies short.
  const limitado = () =>
    new ApiHttpOperacional(
      servidor.base,
      clienteFetch(),
      async () => "t",
      async () => "s",
      tempo.temporizadores,
      {
        padraoBytes: 1_024,
        catalogoBytes: 4_096,
      },
    );
  // The JSON around the padding takes 23 bytes, so 1,024 asks for 1,001 letters. The size must be
  // at least 23, or `repeat` throws. Changing a key's name changes that number.
  const itens = (bytes: number) => JSON.stringify({ itens: [], folga: "x".repeat(bytes - 23) });

  // The limit is inclusive: 1,024 bytes pass and 1,025 do not. `erro` is the status the ErroApi
  // must carry; an oversized error reply keeps its own 503.
  it.each([
    { caso: "no limite", status: 200, bytes: 1_024, erro: undefined },
    { caso: "um byte além", status: 200, bytes: 1_025, erro: 200 },
    { caso: "erro longo demais", status: 503, bytes: 50_000, erro: 503 },
  ])("$caso: $bytes bytes", async ({ status, bytes, erro }) => {
    // Checks the padding arithmetic itself. The text is plain ASCII, so characters and bytes are
    // the same count.
    expect(itens(bytes)).toHaveLength(bytes);
    servidor.responder({
      status,
      corpo: itens(bytes),
      cabecalhos: { "content-type": "application/json", "x-hora-servidor": "2026-01-15T12:00:00Z" },
    });
    const api = limitado();
    const chamada = api.minhaQuarentena();
    if (erro === undefined) await expect(chamada).resolves.toEqual([]);
    else
      expect(await falha(chamada)).toMatchObject({
        statusCode: erro,
        codigo: "FALHA_OPERACIONAL_DIAGNOSTICAVEL",
        mensagem: `O servidor respondeu fora do formato esperado (HTTP ${erro}).`,
      });
    // The headers were in before the body was given up on.
    expect(api.ultimaHoraServidor?.paraIso()).toBe("2026-01-15T12:00:00.000Z");
  });

  it("o catálogo tem o seu próprio limite, maior", async () => {
    // About 3,060 bytes: above the ordinary limit and below the catalogue's, so the same page is
    // accepted by one call and refused by the other.
    const pagina = JSON.stringify({ produtos: [], proxima_versao: 1, tem_mais: false, folga: "x".repeat(3_000) });
    servidor.responder({ corpo: pagina }, { corpo: pagina });
    const api = limitado();
    await expect(api.catalogo(0)).resolves.toMatchObject({ proximaVersao: 1 });
    expect((await falha(api.trocasPendentes())).mensagem).toBe(
      "O servidor respondeu fora do formato esperado (HTTP 200).",
    );
  });

  // Neither failure is a lack of network, so neither may come out as SEM_REDE. With no reply to
  // take a status from, the client supplies one: 300 for the redirect, 400 for the request the
  // platform refused.
  it("um redirecionamento escondido pela plataforma e um pedido que ela recusa viram ErroApi com mensagem", async () => {
    const recusa = (erro: Error): ClienteHttp => ({ enviar: () => Promise.reject(erro) });
    const redirecionado = await falha(
      criarApi(undefined, recusa(new ErroRedirecionamentoHttp("escondido"))).ativarDispositivo("a", "b"),
    );
    expect(redirecionado).toMatchObject({
      statusCode: 300,
      codigo: "FALHA_OPERACIONAL_DIAGNOSTICAVEL",
      mensagem:
        "O servidor mandou o pedido para outro endereço (redirecionamento), e o Zelta só fala com o endereço configurado. O que foi lido continua salvo no aparelho.",
      acaoRecomendada: ACAO_SUPORTE,
    });
    const recusado = await falha(
      criarApi(undefined, recusa(new ErroPedidoHttp("cabeçalho inválido"))).entrar(undefined, "a", "b"),
    );
    expect(recusado).toMatchObject({
      statusCode: 400,
      codigo: "FALHA_OPERACIONAL_DIAGNOSTICAVEL",
      mensagem: "Não foi possível montar o pedido ao servidor. O que foi lido continua salvo no aparelho.",
    });
  });
});

describe("hora do servidor", () => {
  // One client goes through all the cases, so their order matters: the last two values are
  // unusable and must leave the 12:00:05.500Z set by the 404 before them.
  it("lê x-hora-servidor com ou sem fuso e com microssegundos, também de respostas de erro", async () => {
    const api = criarApi();
    expect(api.ultimaHoraServidor).toBeUndefined();
    // The second case is 09:00 at -03:00, that is 12:00 UTC. Year 0050 must stay 50, where
    // `Date.UTC` would make it 1950. The last value lies half a second past the largest date
    // JavaScript can hold.
    const casos: [number, string, string][] = [
      [200, "2026-01-15T12:00:00.123456Z", "2026-01-15T12:00:00.123456Z"],
      [200, "  2026-01-15T09:00:00-03:00 ", "2026-01-15T12:00:00.000Z"],
      [200, "0050-01-15T12:00:00Z", "0050-01-15T12:00:00.000Z"],
      [404, "2026-01-15T12:00:05.5+00:00", "2026-01-15T12:00:05.500Z"],
      [200, "ontem à tarde", "2026-01-15T12:00:05.500Z"],
      [200, "+275760-09-13T00:00:00.5Z", "2026-01-15T12:00:05.500Z"],
    ];
    for (const [status, valor, esperado] of casos) {
      servidor.responder({ status, json: {}, cabecalhos: { "X-Hora-Servidor": valor } });
      // The empty object and the 404 can make the call itself reject; only the header matters
      // here, so the outcome is ignored.
      await api.trocasPendentes().catch(() => undefined);
      expect(api.ultimaHoraServidor?.paraIso()).toBe(esperado);
    }
    // A reply with no such header keeps the last known time instead of clearing it.
    servidor.responder({ json: { trocas: [] } });
    await api.trocasPendentes();
    expect(api.ultimaHoraServidor?.paraIso()).toBe("2026-01-15T12:00:05.500Z");
  });

  // The repeated header says 2030, so a client that took the last value would show it.
  it("o nome do cabeçalho vale em qualquer caixa; vale o primeiro", async () => {
    for (const nome of ["X-HORA-SERVIDOR", "x-Hora-Servidor", "x-hora-servidor"]) {
      // A new client for each spelling: with a shared one, the time kept from the first would hide
      // a spelling that was not recognised.
      const api = criarApi(
        servidor.base,
        portaFixa([
          ["Content-Type", "application/json"],
          [nome, "2026-01-15T12:00:00.000001Z"],
          ["X-Hora-Servidor", "2030-01-01T00:00:00Z"],
        ]),
      );
      await api.trocasPendentes();
      expect(api.ultimaHoraServidor?.paraIso()).toBe("2026-01-15T12:00:00.000001Z");
    }
  });
});
