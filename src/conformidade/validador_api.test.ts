/*
 * Tests the API document from three sides: as a valid OpenAPI file, through the validator's
 * verdicts on handmade requests and replies, and against the client code that reads replies on the
 * device. The first two use fixed tables of expected messages. The third runs the conformity check
 * over a simulated back office with a recorder in between, takes one real reply per operation,
 * breaks it in one place at a time, and gives the same bytes to the validator and to the client.
 * Where the two disagree in a way that matters, the mutation is listed by operation and path. One
 * validator instance, built when the module loads, serves all the tests.
 */
import { Validator } from "@seriousme/openapi-schema-validator";
import { describe, expect, it } from "vitest";
import { Instante } from "../base/instante.ts";
import type { ValorJson } from "../base/json.ts";
import { DestinoEtiqueta, DestinoInventario, DestinoRecebimento } from "../core/contrato/destino_eventos.ts";
import { ErroApi } from "../core/contrato/erro_api.ts";
import { MarcoConfirmado } from "../core/contrato/marco_confirmado.ts";
import { LoteEventos } from "../core/contrato/modelos.ts";
import { FilaHeartbeat, Heartbeat } from "../core/contrato/registros_atualizacao.ts";
import { API_BASE_DEMONSTRACAO, criarHttpDemonstracao } from "../demonstracao/api_demonstracao.ts";
import { novaRetaguarda, RelogioDeTeste } from "../demonstracao/apoio_testes.ts";
import type { ApiOperacional } from "../modulos/api_operacional.ts";
import { ApiHttpOperacional } from "../modulos/api_operacional.ts";
import type { ClienteHttp } from "../plataforma/http/http.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { credenciaisDaDemonstracao } from "./comando_conformidade.ts";
import { verificarConformidade } from "./conformidade.ts";
import { lerDocumentoApi, textoDocumentoApi } from "./documento_api.ts";
import { GravadorHttp } from "./gravador_http.ts";
import { type PedidoApi, type RespostaApi, ValidadorApi } from "./validador_api.ts";

/**
 * Built at module load, so a document that cannot be read or parsed fails the whole file before
 * any test runs.
 */
const validador = new ValidadorApi(lerDocumentoApi());
const utf8 = new TextEncoder();
/**
 * Six fractional digits, so the microseconds take part in the checks. The same text serves as the
 * server's header and as the times inside batches.
 */
const HORA = "2026-02-14T12:00:00.123456Z";
const CREDENCIAIS = { "X-Token-Dispositivo-Operacional": "tkd", Authorization: "Bearer tks" };

function json(valor: unknown): Uint8Array {
  return utf8.encode(JSON.stringify(valor));
}

/**
 * `extra` replaces whole fields and does not merge them: a case that passes `cabecalhos` loses
 * CREDENCIAIS unless it spreads them in again. The cases on credentials rely on this.
 */
function pedido(metodo: string, caminho: string, extra: Partial<PedidoApi> = {}): PedidoApi {
  return { metodo, caminho, consulta: [], cabecalhos: CREDENCIAIS, ...extra };
}

/**
 * Extra headers are added after the two standard ones, never in place of them. A case that needs
 * one of those missing or different has to set `cabecalhos` itself.
 */
function resposta(status: number, corpo: unknown, cabecalhos: [string, string][] = []): RespostaApi {
  return {
    status,
    cabecalhos: [["content-type", "application/json; charset=utf-8"], ["x-hora-servidor", HORA], ...cabecalhos],
    corpo: json(corpo),
  };
}

describe("o documento", () => {
  it("é um OpenAPI 3.1 válido, e cada esquema compila no JSON Schema 2020-12, sem palavra desconhecida", async () => {
    const documento = new Validator();
    const resultado = await documento.validate(textoDocumentoApi());
    // The error list is compared before the verdict, so a failure prints what is wrong with the
    // document and not just a false.
    expect(resultado.errors ?? []).toEqual([]);
    expect([resultado.valid, documento.version]).toEqual([true, "3.1"]);
    // A separate check from the one above: here the project's own validator has to build its
    // schemas from the document, which the OpenAPI validation does not exercise.
    expect(() => validador.compilarTodos()).not.toThrow();
  });
});

describe("pedidos e respostas conferidos", () => {
  // A batch valid without events; `extra` is spread last, so it can replace `eventos`.
  const lote = (extra: Record<string, unknown> = {}) => ({
    hora_aparelho: HORA,
    marco_confirmado: { hora_servidor: HORA, monotonico_ms: 10 },
    eventos: [],
    ...extra,
  });
  const tipoJson = { "content-type": "application/json; charset=utf-8" };
  const evento = (tipo: string, dados: Record<string, unknown>) => ({
    id: "e1",
    tipo,
    sessao_operacional_id: "0f8fad5b-d9cb-469f-a165-70867728950e",
    sequencia: 1,
    monotonico_ms: 5,
    dados,
  });

  // Each row holds a title, the request and the exact messages in their order; an empty list means
  // the request is accepted. In the first row the code's slash travels as %2F, so it stays inside
  // one path segment and the route still matches.
  it.each<[string, PedidoApi, string[]]>([
    ["uma rota que o documento tem", pedido("GET", "/precos/789%2F1"), []],
    ["uma rota que o documento não tem", pedido("GET", "/precos"), ["rota ausente do documento"]],
    ["outro método", pedido("PUT", "/sessoes"), ["rota ausente do documento"]],
    [
      "um token numa operação sem credenciais",
      pedido("POST", "/descarga", {
        cabecalhos: { ...tipoJson, Authorization: "Bearer tks" },
        corpo: json({ codigo_descarga: "DSC", lote: lote() }),
      }),
      ['leva a credencial "authorization", que esta operação não leva'],
    ],
    [
      "o login com a sessão",
      pedido("POST", "/sessoes", {
        cabecalhos: { ...CREDENCIAIS, ...tipoJson },
        corpo: json({ email: "a", senha: "b" }),
      }),
      ['leva a credencial "authorization", que esta operação não leva'],
    ],
    [
      "um Authorization fora da forma Bearer",
      pedido("GET", "/quarentena", { cabecalhos: { Authorization: "tks" } }),
      ['"authorization" fora da forma "Bearer <token>"'],
    ],
    [
      "o catálogo sem limite e com um parâmetro a mais",
      pedido("GET", "/catalogo", {
        consulta: [
          ["desde_versao", "12"],
          ["pagina", "2"],
        ],
      }),
      ['falta o parâmetro de consulta "limite"', 'parâmetro de consulta "pagina" fora do documento'],
    ],
    [
      "a rodada que não é um número",
      pedido("POST", "/recebimentos/NF-1/rodadas/um/abrir"),
      ['parâmetro "rodada" do caminho: must match pattern "^[0-9]+$"'],
    ],
    [
      "um corpo onde a operação não tem corpo",
      pedido("POST", "/sessoes/renovar", { cabecalhos: { ...CREDENCIAIS, ...tipoJson }, corpo: json({}) }),
      ["leva um corpo, e esta operação não tem corpo"],
    ],
    [
      "um corpo sem Content-Type",
      pedido("POST", "/heartbeat", { corpo: json({ versao_app: "1", build_app: 1, fila: {} }) }),
      ["Content-Type ausente (o documento diz application/json)"],
    ],
    [
      "um lote de inventário sem envio",
      pedido("POST", "/inventarios/INV-1/eventos", {
        cabecalhos: { ...CREDENCIAIS, ...tipoJson },
        corpo: json(lote()),
      }),
      ["corpo: must have required property 'envio'"],
    ],
    [
      "um pedido de etiqueta sem cópias",
      pedido("POST", "/etiquetas/eventos", {
        cabecalhos: { ...CREDENCIAIS, ...tipoJson },
        corpo: json(lote({ eventos: [evento("etiqueta.solicitar", { produto_id: "p", preco_visto: 1 })] })),
      }),
      [`corpo: /eventos/0/dados must have required property 'copias'; /eventos/0 must match "then" schema`],
    ],
  ])("%s", (_caso, p, esperadas) => {
    expect(validador.validarPedido(p).map((v) => v.mensagem)).toEqual(esperadas);
  });

  // The first event has data that lacks the required `copias`, and passes because event data is
  // left out. The second has an unknown type, which belongs to the envelope, so it is still
  // refused.
  it("com dados de ensaio, só o envelope do evento é conferido", () => {
    const p = pedido("POST", "/etiquetas/eventos", {
      cabecalhos: { ...CREDENCIAIS, ...tipoJson },
      corpo: json(lote({ eventos: [evento("etiqueta.solicitar", { n: 1 }), { ...evento("etiqueta.voar", {}) }] })),
    });
    expect(validador.validarPedido(p, { dadosDosEventos: false }).map((v) => v.mensagem)).toEqual([
      expect.stringMatching(/^corpo: \/eventos\/1\/tipo must be equal to one of the allowed values/),
    ]);
  });

  // The request here only tells which operation the reply belongs to. Header names come in mixed
  // case on purpose, since HTTP ignores case, and a reply on an unknown route is still held to the
  // error envelope.
  it.each<[string, Pick<PedidoApi, "metodo" | "caminho">, RespostaApi, string[]]>([
    [
      "uma consulta de preço sem hora do catálogo",
      pedido("GET", "/precos/1"),
      resposta(200, {
        produto_id: "p",
        nome: "Leite",
        leitura: { codigo: "1", tipo: "ean" },
        no_caixa: { preco: 4.5 },
      }),
      ["corpo: must have required property 'hora_catalogo'"],
    ],
    [
      "sem a hora do servidor no cabeçalho",
      pedido("GET", "/quarentena"),
      { status: 200, cabecalhos: [["Content-Type", "application/json"]], corpo: json({ itens: [] }) },
      ['falta o cabeçalho "x-hora-servidor"'],
    ],
    [
      "com outro Content-Type",
      pedido("GET", "/quarentena"),
      {
        ...resposta(200, { itens: [] }),
        cabecalhos: [
          ["content-type", "text/plain"],
          ["X-Hora-Servidor", HORA],
        ],
      },
      ['Content-Type "text/plain" (o documento diz application/json)'],
    ],
    [
      "um erro com envelope de outro tipo, numa rota desconhecida",
      pedido("GET", "/nada"),
      resposta(404, { codigo: 404, mensagem: "não achei" }),
      ["corpo: /codigo must be string,null"],
    ],
    [
      "um erro sem corpo",
      pedido("GET", "/quarentena"),
      { ...resposta(503, {}), corpo: new Uint8Array() },
      ["o corpo não é um JSON legível"],
    ],
    [
      "a saída com 204 e sem corpo",
      pedido("DELETE", "/sessoes/atual"),
      { ...resposta(204, {}), corpo: new Uint8Array() },
      [],
    ],
    [
      "o pacote redirecionado sem Location",
      pedido("GET", "/atualizacao/r1/artefato"),
      resposta(302, {}),
      ['falta o cabeçalho "Location"'],
    ],
    [
      "o pacote direto",
      pedido("GET", "/atualizacao/r1/artefato"),
      { status: 200, cabecalhos: [["content-type", "application/octet-stream"]], corpo: new Uint8Array([1, 2]) },
      [],
    ],
  ])("resposta: %s", (_caso, p, r, esperadas) => {
    expect(validador.validarResposta(p, r).map((v) => v.mensagem)).toEqual(esperadas);
  });

  it("as horas que o documento aceita, o aparelho lê; as que o aparelho escreve, o documento aceita", () => {
    // Only the time header varies in this reply, so a violation can come from nothing but the text
    // under test.
    const esquema = (texto: string) =>
      validador.validarResposta(pedido("GET", "/quarentena"), {
        ...resposta(200, { itens: [] }),
        cabecalhos: [
          ["content-type", "application/json"],
          ["x-hora-servidor", texto],
        ],
      });
    // Forms at the edge of what is accepted: lower-case t and z, seven fractional digits, a comma
    // as decimal mark with an offset, and a signed six-digit year.
    for (const texto of [
      "2026-02-14T12:00:00Z",
      "2026-02-14t12:00:00.1234567z",
      "2026-02-14T12:00:00,5-03:00",
      "+010000-01-01T00:00:00.000Z",
    ]) {
      expect(esquema(texto)).toEqual([]);
      expect(Instante.analisar(texto)).toBeDefined();
    }
    // The number is HORA counted in microseconds since 1970, still exact as a JavaScript number.
    // The two extremes check that the widest years the device can write also fit the document's
    // pattern.
    for (const instante of [Instante.deMicrossegundos(1_771_070_400_123_456), Instante.maximo, Instante.minimo]) {
      expect(esquema(instante.paraIso())).toEqual([]);
    }
    expect(esquema("2026-02-14 12:00:00")).toHaveLength(1);
  });
});

// ---- The document against the device's readers ----

const LOTE = new LoteEventos(
  Instante.analisarEstrito(HORA),
  new MarcoConfirmado(Instante.analisarEstrito(HORA), 1),
  [],
);

/** How the client reads each operation's reply (its arguments do not matter to the reader). */
const LEITURAS: Readonly<Record<string, (api: ApiOperacional) => Promise<unknown>>> = {
  // Keys must be spelled as the document's operationId, because samples are matched to readers by
  // that name. `enviarEventos` stands under three keys, as the destination chooses which operation
  // is called.
  ativarDispositivo: (api) => api.ativarDispositivo("a", "b"),
  entrar: (api) => api.entrar(undefined, "e", "s"),
  renovarSessao: (api) => api.renovarSessao(),
  consultarPreco: (api) => api.consultarPreco("7891"),
  catalogo: (api) => api.catalogo(0),
  trocasPendentes: (api) => api.trocasPendentes(),
  impressorasEtiqueta: (api) => api.impressorasEtiqueta(),
  modelosEtiqueta: (api) => api.modelosEtiqueta(),
  enviarEventosEtiqueta: (api) => api.enviarEventos(DestinoEtiqueta.instancia, LOTE),
  enviarEventosInventario: (api) => api.enviarEventos(new DestinoInventario("i"), LOTE),
  enviarEventosRecebimento: (api) => api.enviarEventos(new DestinoRecebimento("n"), LOTE),
  descarregar: (api) => api.descarregar("c", LOTE),
  minhaQuarentena: (api) => api.minhaQuarentena(),
  inventariosAbertos: (api) => api.inventariosAbertos(),
  zonaDoOperador: (api) => api.zonaDoOperador("i", "z"),
  encerrarZona: (api) => api.encerrarZona("i", "z", 0, 1),
  supervisaoInventario: (api) => api.supervisaoInventario("i"),
  pedirRecontagem: (api) => api.pedirRecontagem("i", "c", "p", ["x"]),
  recebimentos: (api) => api.recebimentos(),
  itensCegos: (api) => api.itensCegos("n"),
  abrirRodada: (api) => api.abrirRodada("n", 1),
  encerrarRodada: (api) => api.encerrarRodada("n", 1, 0),
  supervisaoRecebimento: (api) => api.supervisaoRecebimento("n"),
  heartbeat: (api) => api.heartbeat(new Heartbeat("1", 1, new FilaHeartbeat(0, 0, 0))),
};

/** An HTTP port whose every reply is this body, with status 200. */
function respondendo(corpo: Uint8Array): ClienteHttp {
  return {
    async enviar() {
      // The body generator is created inside `enviar`, since a generator can be consumed only
      // once; a second request gets a fresh one.
      return {
        status: 200,
        cabecalhos: [
          ["content-type", "application/json"],
          ["x-hora-servidor", HORA],
        ],
        corpo: (async function* () {
          yield corpo;
        })(),
        descartar: async () => undefined,
      };
    },
  };
}

/** The client reads the body: true, or it refuses it as outside the contract: false. */
async function clienteLe(operationId: string, corpo: Uint8Array): Promise<boolean> {
  const ler = LEITURAS[operationId];
  if (!ler) throw new Error(`Sem leitura para ${operationId}`);
  // A new client for each body, so nothing one mutation leaves behind can change the result of the
  // next.
  const api = new ApiHttpOperacional(
    "https://s/api",
    respondendo(corpo),
    async () => "d",
    async () => "s",
    new TempoFalso().temporizadores,
  );
  try {
    await ler(api);
    return true;
  } catch (erro) {
    // An ErroApi that carries status 200 means the reply arrived but its body was refused. Any
    // other error is thrown on, so a broken test setup is not counted as a refusal.
    if (erro instanceof ErroApi && erro.statusCode === 200) return false;
    throw erro;
  }
}

/** A reply as the back office gave it, every list cut to its first element (the readers read elements alike). */
function aparado(valor: ValorJson): ValorJson {
  // A list of three items becomes a list of one, itself trimmed, which keeps the number of
  // mutations down. An empty list stays empty, so its element shape gets no mutations.
  if (Array.isArray(valor)) return valor.slice(0, 1).map(aparado);
  if (valor !== null && typeof valor === "object") {
    return Object.fromEntries(Object.entries(valor).map(([k, v]) => [k, aparado(v)]));
  }
  return valor;
}

/**
 * `caminho` is the slash-separated place of the change, such as /itens/0, and is empty for the
 * root. `corpo` is the whole reply after the change, not just the changed part.
 */
interface Mutante {
  readonly caminho: string;
  readonly removido: boolean;
  readonly corpo: ValorJson;
}

/**
 * Both 7 and 1.5 are here because the schema may tell integers from other numbers.
 */
const TROCAS: readonly ValorJson[] = [null, "x", 7, 1.5, true, {}, []];

/**
 * `typeof` gives "object" for null and for arrays too, so both are told apart first.
 */
function tipoJsonDe(v: ValorJson): string {
  return v === null ? "null" : Array.isArray(v) ? "array" : typeof v;
}

/** Every key removed, and every value swapped for one of each other JSON type, one at a time. */
function mutantes(raiz: ValorJson): Mutante[] {
  const saida: Mutante[] = [];
  // `trocar` takes a new value for the current place and returns the whole reply rebuilt around
  // it. For {a:[{b:1}]}, swapping b for "x" copies the inner object, then the list, then the root,
  // giving {a:[{b:"x"}]} and leaving the original untouched.
  const visitar = (valor: ValorJson, trocar: (novo: ValorJson | undefined) => ValorJson, caminho: string) => {
    for (const troca of TROCAS) {
      // A swap of the same type would prove nothing, so it is skipped, except between integer and
      // fraction: 4.5 is swapped for 7 but not for 1.5.
      if (
        tipoJsonDe(troca) !== tipoJsonDe(valor) ||
        (typeof troca === "number" && Number.isInteger(troca) !== Number.isInteger(valor))
      ) {
        saida.push({ caminho, removido: false, corpo: trocar(troca) });
      }
    }
    if (Array.isArray(valor)) {
      for (const [i, elemento] of valor.entries()) {
        const noLugar = (novo: ValorJson | undefined) =>
          trocar(valor.map((e, j) => (j === i ? (novo as ValorJson) : e)));
        visitar(elemento, noLugar, `${caminho}/${i}`);
      }
    } else if (valor !== null && typeof valor === "object") {
      for (const chave of Object.keys(valor)) {
        // `undefined` stands for removing the key, which JSON cannot express as a value; null
        // remains an ordinary swap.
        const sem = (novo: ValorJson | undefined) => {
          const copia = { ...valor };
          if (novo === undefined) delete copia[chave];
          else copia[chave] = novo;
          return trocar(copia);
        };
        saida.push({ caminho: `${caminho}/${chave}`, removido: true, corpo: sem(undefined) });
        visitar(valor[chave] as ValorJson, sem, `${caminho}/${chave}`);
      }
    }
  };
  // At the root there is nothing around the value, so the replacement is the whole body, for
  // example a bare null.
  visitar(raiz, (novo) => novo as ValorJson, "");
  return saida.filter((m) => m.caminho !== "" || !m.removido);
}

describe("o documento e os leitores do aparelho", () => {
  it("o que o documento aceita, o aparelho lê; e as chaves exigidas são as que o leitor exige", async () => {
    // Replies of every operation, as the simulated back office gives them to a conformity run.
    const retaguarda = novaRetaguarda(new RelogioDeTeste());
    // The recorder sits between the conformity run and the simulated API, so the samples are
    // bodies that the run really received.
    const gravador = new GravadorHttp(
      criarHttpDemonstracao({
        retaguarda,
        redeLigada: () => true,
        temporizadores: new TempoFalso().temporizadores,
        atrasoMs: 0,
      }),
    );
    // Has to finish before the exchanges are taken: the recorder keeps only the bytes that were
    // read from each body.
    await verificarConformidade({
      base: API_BASE_DEMONSTRACAO,
      http: gravador,
      validador,
      credenciais: credenciaisDaDemonstracao(),
      completo: true,
    });
    const amostras = new Map<string, ValorJson>();
    for (const troca of gravador.tirar()) {
      const url = new URL(troca.pedido.url);
      // The document's paths are relative to the API base, so that prefix is cut before the
      // lookup.
      const operacao = validador.operacao(troca.pedido.metodo, url.pathname.replace(/^\/api\/v1\/operacional/, ""));
      const r = troca.resposta;
      // Keeps the first 200 reply of each operation that has a reader; errors, missing replies and
      // repeats are passed over.
      if (
        operacao &&
        r &&
        r.status === 200 &&
        operacao.operationId in LEITURAS &&
        !amostras.has(operacao.operationId)
      ) {
        amostras.set(operacao.operationId, aparado(JSON.parse(new TextDecoder().decode(r.corpo())) as ValorJson));
      }
    }
    // Without this, a reader whose operation the run never reached would go untested in silence.
    expect([...amostras.keys()].sort()).toEqual(Object.keys(LEITURAS).sort());

    const aceitosSemLeitura: string[] = [];
    const exigidosSemLeitor: string[] = [];
    let conferidos = 0;
    for (const [operationId, amostra] of amostras) {
      const operacao = validador.operacoes.find((o) => o.operationId === operationId);
      if (!operacao) throw new Error(operationId);
      for (const mutante of mutantes(amostra)) {
        const corpo = json(mutante.corpo);
        // Headers are kept valid and only the body is mutated, so a violation here is about the
        // body.
        const documento = validador.validarResposta(pedido(operacao.metodo, caminhoDe(operacao.caminho)), {
          ...resposta(200, null),
          corpo,
        });
        const leu = await clienteLe(operationId, corpo);
        conferidos++;
        const onde = `${operationId} ${mutante.caminho}${mutante.removido ? " (sem a chave)" : ` = ${JSON.stringify(mutante.corpo === null ? null : valorEm(mutante.corpo, mutante.caminho))}`}`;
        // The document allows this body but the client refuses it: a back office that follows the
        // contract could send a reply the device cannot read.
        if (documento.length === 0 && !leu) aceitosSemLeitura.push(onde);
        // The opposite direction is checked only for removed keys: a key the document requires
        // must also be required by the reader. A reader that tolerates a wrong type is not
        // reported.
        if (mutante.removido && documento.length > 0 && leu) exigidosSemLeitor.push(onde);
      }
    }
    // With no mutations both lists would be empty and the test would pass having compared nothing;
    // this floor prevents that.
    expect(conferidos).toBeGreaterThan(1000);
    expect(aceitosSemLeitura).toEqual([]);
    expect(exigidosSemLeitor).toEqual([]);
  });
});

/**
 * Fills each part in braces with "1", a value that also meets the digits-only pattern of `rodada`.
 */
function caminhoDe(modelo: string): string {
  return modelo.replace(/\{[^}]+\}/g, "1");
}

function valorEm(raiz: ValorJson, caminho: string): ValorJson | undefined {
  let atual: ValorJson | undefined = raiz;
  // The text before the first slash is empty and is dropped: "/itens/0" gives "itens" and "0",
  // while an empty path gives no steps and returns the root.
  for (const parte of caminho.split("/").slice(1)) {
    if (atual === null || typeof atual !== "object") return undefined;
    atual = Array.isArray(atual) ? atual[Number(parte)] : atual[parte];
  }
  return atual;
}
