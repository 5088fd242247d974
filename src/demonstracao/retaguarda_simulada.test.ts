/*
 * Exercises the simulated back office at two levels. The raw helper `pedir` calls `atender`
 * directly and can send bodies the device's client would never build, while the rule tests mostly
 * go through the in-process face and its typed API. The first group plays one scripted session on
 * several instances and compares the replies as text, so tokens, headers and bodies all count. The
 * second group sends batches and checks the result given to each event, in order, and what was
 * left recorded. The last group loads the seeded catalogue into the device's own code resolver.
 */
import {
  CodigoAmbiguo,
  CodigoNaoCadastrado,
  gtinValido,
  LeituraResolvida,
  ResolvedorCodigo,
  tipoBalancaDoBackend,
} from "leitura_codigo";
import { describe, expect, it } from "vitest";
import type { ObjetoJson } from "../base/json.ts";
import { DestinoEtiqueta, DestinoInventario } from "../core/contrato/destino_eventos.ts";
import { ErroApi } from "../core/contrato/erro_api.ts";
import { produtoParaLeitura } from "../core/contrato/leitura_contrato.ts";
import { MarcoConfirmado } from "../core/contrato/marco_confirmado.ts";
import { ProdutoCatalogo } from "../core/contrato/registros_catalogo.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { aceitarPedidosForaDoContrato } from "../testes/contrato_nos_testes.ts";
import { EnvioLote, entrarComo, evento, faceEmProcesso, lote, RelogioDeTeste } from "./apoio_testes.ts";
import { AMOSTRAS_CATALOGO } from "./catalogo_demonstracao.ts";
import type { RespostaRetaguarda } from "./resposta_retaguarda.ts";
import { RetaguardaSimulada } from "./retaguarda_simulada.ts";

// Raw requests, many outside the contract on purpose: only the back office's replies are checked.
aceitarPedidosForaDoContrato();

const BASE = "/api/v1/operacional";
const texto = new TextDecoder();

/**
 * Sends one raw request and adds the parsed body as `json`. Paths are relative to `BASE`, except
 * storage links, which already come whole from a redirect. A string body goes out as it stands, so
 * a test can send broken JSON; an object is serialised first.
 */
function pedir(
  retaguarda: RetaguardaSimulada,
  metodo: string,
  caminho: string,
  opcoes: { corpo?: ObjetoJson | string; cabecalhos?: Record<string, string>; consulta?: Record<string, string> } = {},
): RespostaRetaguarda & { json: ObjetoJson } {
  const corpo =
    opcoes.corpo === undefined
      ? undefined
      : new TextEncoder().encode(typeof opcoes.corpo === "string" ? opcoes.corpo : JSON.stringify(opcoes.corpo));
  const resposta = retaguarda.atender({
    metodo,
    caminho: caminho.startsWith("/armazenamento") ? caminho : BASE + caminho,
    consulta: opcoes.consulta ?? {},
    cabecalhos: opcoes.cabecalhos ?? {},
    ...(corpo ? { corpo } : {}),
  });
  const bruto = texto.decode(resposta.corpo);
  // Stays an empty object when the body is not JSON, so a caller that reads a key from it gets
  // undefined instead of an exception.
  let json: ObjetoJson = {};
  try {
    json = JSON.parse(bruto) as ObjetoJson;
  } catch {
    // the package bytes
  }
  return { ...resposta, json };
}

/**
 * A batch in wire form, with device and server clocks agreeing at `hora`. `extra` is spread after
 * the defaults and before `eventos`, so it can replace the mark but not the events.
 */
const loteBruto = (eventos: unknown[], hora: string, extra: ObjetoJson = {}) => ({
  hora_aparelho: hora,
  marco_confirmado: { hora_servidor: hora, monotonico_ms: 40_000 },
  ...extra,
  eventos: eventos as ObjetoJson[],
});

/**
 * An event in wire form. Its monotonic reading of 45 000 ms lies 5 seconds after the 40 000 ms of
 * the mark in `loteBruto`, so the two fit together without a clock complaint.
 */
const envelope = (tipo: string, dados: ObjetoJson, id: string): ObjetoJson => ({
  id,
  tipo,
  sessao_operacional_id: "0f8fad5b-d9cb-469f-a165-70867728950e",
  sequencia: 1,
  monotonico_ms: 45_000,
  dados,
});

/** A scripted session as a device would play it, in two parts; every reply as text. */
function roteiro(r: RetaguardaSimulada, ctx: { disp?: string; sessao?: string }, parte: 1 | 2): string[] {
  const saida: string[] = [];
  // Records status, headers and body as one text and hands the reply back, so the script can take
  // tokens from it. Headers are included because a difference there must fail the comparison too.
  const anotar = (resposta: RespostaRetaguarda & { json: ObjetoJson }) => {
    const cabecalhos = resposta.cabecalhos.map(([n, v]) => `${n}: ${v}`).join("\n");
    saida.push(`${resposta.status}\n${cabecalhos}\n${texto.decode(resposta.corpo)}`);
    return resposta;
  };
  // A function and not a constant: the session token in `ctx` changes when the script renews it,
  // and the requests that follow must carry the new one.
  const credenciais = () => ({
    "X-Token-Dispositivo-Operacional": ctx.disp ?? "",
    Authorization: `Bearer ${ctx.sessao ?? ""}`,
  });
  if (parte === 1) {
    const ativacao = anotar(
      pedir(r, "POST", "/dispositivos/ativar", { corpo: { codigo_ativacao: "JB014-DEMO-7Q2M", apelido: "C1" } }),
    );
    // Tokens are kept in the caller's `ctx` because part 2 needs them, possibly against another
    // instance restored from the saved state.
    ctx.disp = ativacao.json.token_dispositivo as string;
    const disp = { "X-Token-Dispositivo-Operacional": ctx.disp };
    anotar(
      pedir(r, "POST", "/sessoes", {
        cabecalhos: disp,
        corpo: { email: "carla.menezes@norvik.com.br", senha: "encarregada2026" },
      }),
    );
    const ana = anotar(
      pedir(r, "POST", "/sessoes", {
        cabecalhos: disp,
        corpo: { email: "ana.ribeiro@norvik.com.br", senha: "gondola2026" },
      }),
    );
    ctx.sessao = ana.json.sessao_token as string;
    const pagina = anotar(
      pedir(r, "GET", "/catalogo", { cabecalhos: credenciais(), consulta: { desde_versao: "0", limite: "120" } }),
    );
    // The second page starts at the version where the first one stopped, so the two replies
    // together also cover the hand-over between pages.
    anotar(
      pedir(r, "GET", "/catalogo", {
        cabecalhos: credenciais(),
        consulta: { desde_versao: String(pagina.json.proxima_versao), limite: "500" },
      }),
    );
    return saida;
  }
  // As a device does: the batch is dated by the server time of the last reply.
  const agora = pedir(r, "GET", "/quarentena", { cabecalhos: credenciais() }).cabecalhos.find(
    ([n]) => n === "x-hora-servidor",
  )?.[1] as string;
  // One batch mixes a good request, an unknown product, an event without its data and a repeat of
  // "e1" under the same id, so several outcomes are compared in a single reply.
  anotar(
    pedir(r, "POST", "/etiquetas/eventos", {
      cabecalhos: credenciais(),
      corpo: loteBruto(
        [
          envelope("etiqueta.solicitar", { produto_id: "prd-000001" }, "e1"),
          envelope("etiqueta.solicitar", { produto_id: "nao-existe" }, "e2"),
          envelope("etiqueta.solicitar", {}, "e3"),
          envelope("etiqueta.solicitar", { produto_id: "prd-000001" }, "e1"),
        ],
        agora,
      ),
    }),
  );
  // An event with nothing but an id breaks the batch format itself, so this records the refusal of
  // a whole batch and not a result per event.
  anotar(pedir(r, "POST", "/etiquetas/eventos", { cabecalhos: credenciais(), corpo: loteBruto([{ id: "x" }], agora) }));
  anotar(pedir(r, "GET", "/quarentena", { cabecalhos: credenciais() }));
  anotar(
    pedir(r, "POST", "/heartbeat", {
      cabecalhos: credenciais(),
      corpo: { versao_app: "0.1.0", build_app: 1, fila: { pendentes: 0, retidos: 0, recusados: 0 } },
    }),
  );
  r.definirModoArtefato("redirecionar");
  const redirecionado = anotar(
    pedir(r, "GET", "/atualizacao/rel-2026.02-demo/artefato", { cabecalhos: credenciais() }),
  );
  // The redirect may be a relative address, which `URL` cannot parse alone; the made-up base only
  // makes parsing possible. Path and query are then split, as `atender` expects them.
  const local = new URL(redirecionado.cabecalhos.find(([n]) => n === "location")?.[1] ?? "", "https://x");
  anotar(pedir(r, "GET", local.pathname, { consulta: Object.fromEntries(local.searchParams) }));
  const renovada = anotar(pedir(r, "POST", "/sessoes/renovar", { cabecalhos: credenciais() }));
  // The sign-out that follows must use the renewed token, so it is stored before `credenciais` is
  // called again.
  ctx.sessao = renovada.json.sessao_token as string;
  anotar(pedir(r, "DELETE", "/sessoes/atual", { cabecalhos: credenciais() }));
  return saida;
}

/** Times are the clock's, not the seed's: they are masked before comparing. */
function semHoras(respostas: string[]): string[] {
  // The order of the replacements matters. Full timestamps go first: if plain dates went first,
  // "2026-02-14T09:00:00Z" would become "<data>T09:00:00Z" and the hour would still differ between
  // the two runs. The signed link is masked because its expiry, and the signature beside it, vary
  // with the clock.
  return respostas.map((r) =>
    r
      .replace(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z/g, "<hora>")
      .replace(/\d{4}-\d{2}-\d{2}/g, "<data>")
      .replace(/validade=\d+&assinatura=[0-9a-f]+/g, "<link>"),
  );
}

describe("determinismo e estado", () => {
  it("duas retaguardas da mesma semente respondem o mesmo roteiro byte a byte, fora as horas", () => {
    // Months count from zero, so 1 is February. Both clocks stand on the same date at different
    // hours: the date feeds the seeded data and has to match, while the hour is what the masking
    // removes.
    const a = RetaguardaSimulada.nova({ relogio: new RelogioDeTeste(Date.UTC(2026, 1, 14, 9, 0, 0)), semente: 42 });
    const b = RetaguardaSimulada.nova({
      relogio: new RelogioDeTeste(Date.UTC(2026, 1, 14, 17, 45, 12, 345)),
      semente: 42,
    });
    const [ca, cb] = [{}, {}];
    const respostasA = [...roteiro(a, ca, 1), ...roteiro(a, ca, 2)];
    const respostasB = [...roteiro(b, cb, 1), ...roteiro(b, cb, 2)];
    // Five replies from part 1 and eight from part 2. The request that only fetches the server
    // time is not recorded.
    expect(respostasA).toHaveLength(13);
    expect(semHoras(respostasA)).toEqual(semHoras(respostasB));

    // Guards against a comparison that would pass for any seed. Only part 1 is played, hence the
    // slice to the first five replies.
    const outra = RetaguardaSimulada.nova({ relogio: new RelogioDeTeste(), semente: 43 });
    expect(semHoras(roteiro(outra, {}, 1))).not.toEqual(semHoras(respostasA.slice(0, 5)));
  });

  it("restaurada do seu JSON, continua exatamente como a original", () => {
    const relogio = new RelogioDeTeste();
    const original = RetaguardaSimulada.nova({ relogio, semente: 42 });
    const contexto = {};
    roteiro(original, contexto, 1);
    // The state is taken after part 1, so tokens, the catalogue position and the random source
    // must all survive the trip through real JSON text for part 2 to match.
    const restaurada = RetaguardaSimulada.doJson(JSON.parse(JSON.stringify(original.paraJson())), relogio);
    // Nothing is masked here, because both instances read the same clock. Each run gets its own
    // copy of the context; with a shared one, the token renewed in the first run would be sent to
    // the other instance.
    expect(roteiro(restaurada, { ...contexto }, 2)).toEqual(roteiro(original, { ...contexto }, 2));
    expect(() => RetaguardaSimulada.doJson({ formato: 99 }, relogio)).toThrow();
    // An otherwise good state with a list where the map of events belongs: damage inside a field
    // must be refused as firmly as an unknown format number.
    expect(() => RetaguardaSimulada.doJson({ ...original.paraJson(), eventos: [] }, relogio)).toThrow();
  });
});

describe("regras dos eventos", () => {
  async function montar(opcoes: { cotaQuarentena?: number } = {}) {
    const relogio = new RelogioDeTeste();
    const retaguarda = RetaguardaSimulada.nova({ relogio, semente: 7, ...opcoes });
    const face = await faceEmProcesso(retaguarda, new TempoFalso().temporizadores);
    return { relogio, retaguarda, face };
  }
  // Shortens each result to "resultado" or "resultado:codigo", so one array comparison checks both
  // the outcomes and their order.
  const resumo = (r: { resultados: readonly { resultado: string; codigo?: string | undefined }[] }) =>
    r.resultados.map((x) => (x.codigo ? `${x.resultado}:${x.codigo}` : x.resultado));

  it("decide cada evento pela primeira regra que vale", async () => {
    const { relogio, face } = await montar();
    await entrarComo(face, "ana.ribeiro@norvik.com.br", "gondola2026");
    const hora = relogio.agora();
    const pedido = (produtoId: string, preco: number) => ({ produto_id: produtoId, copias: 1, preco_visto: preco });
    const lido = evento("etiqueta.solicitar", pedido("prd-000002", 7.99), "lido");
    // Same id as `lido` but other data. It only conflicts because `lido` comes earlier in the same
    // batch and is already recorded when this one is decided.
    const conteudoOutro = { ...lido, dados: pedido("prd-000003", 27.9) };
    // Its monotonic reading is 40 000 + 600 000 = 640 000 ms, ten minutes further on. The event is
    // well formed, so a person reviews it and it is not refused.
    const adiantado = {
      ...evento("etiqueta.solicitar", pedido("prd-000001", 5.49)),
      monotonicoMs: 40_000 + 10 * 60_000,
    };
    const r = await face.api.enviarEventos(
      DestinoEtiqueta.instancia,
      lote([lido, conteudoOutro, evento("etiqueta.solicitar", { copias: 1 }), adiantado], hora),
    );
    expect(resumo(r)).toEqual([
      "aplicado",
      "recusado:CONFLITO_DE_ESTADO",
      "recusado:DADOS_INVALIDOS",
      "quarentena:RELOGIO_FORA_DO_LIMITE",
    ]);

    const inventario = new DestinoInventario("INV-2026-014-03");
    const envio = new EnvioLote("epoca-atual", 60_000);
    const soma = (ancora: ObjetoJson) =>
      evento("inventario.somar", { zona_id: "Z01", rodada: 1, produto_id: "prd-000002", quantidade: 2, ancora });
    // Three counts that differ only in their anchor: the batch's own epoch, another epoch with
    // nothing to date it by, and another epoch that brings its own mark. Only the middle one
    // cannot be placed in time, and it goes to review.
    const daVez = soma({ epoca: "epoca-atual" });
    const deOutraExecucaoSemMarco = soma({ epoca: "epoca-antiga" });
    const deOutraExecucaoComMarco = soma({
      epoca: "epoca-antiga",
      marco: new MarcoConfirmado(hora.mais(-3_600_000), 45_000).toJson(),
    });
    // Undoes an earlier count by its event id. The batch below uses it on the same count twice and
    // on an id nobody sent: the first undo is applied, the second finds the count already
    // compensated, and the third finds no record.
    const desfazer = (referencia: string) =>
      evento("inventario.compensar", { zona_id: "Z01", rodada: 1, referencia, ancora: { epoca: "epoca-atual" } });
    const inv = await face.api.enviarEventos(
      inventario,
      lote(
        [
          daVez,
          deOutraExecucaoSemMarco,
          deOutraExecucaoComMarco,
          desfazer(daVez.id),
          desfazer(daVez.id),
          desfazer("nada"),
        ],
        hora,
        envio,
      ),
    );
    expect(resumo(inv)).toEqual([
      "aplicado",
      "quarentena:RELOGIO_FORA_DO_LIMITE",
      "aplicado",
      "aplicado",
      "recusado:REFERENCIA_INVALIDA",
      "recusado:REFERENCIA_INVALIDA",
    ]);
  });

  it("manda para revisão sem a permissão do tipo e recusa quando a cota de revisão acaba", async () => {
    const { relogio, retaguarda, face } = await montar({ cotaQuarentena: 2 });
    await entrarComo(face, "elaine.costa@norvik.com.br", "reposicao2026");
    const hora = relogio.agora();
    // Three separate events with equal content. With a quota of 2, the first two fill it and the
    // third is refused.
    const pedidos = [1, 2, 3].map(() => evento("etiqueta.solicitar", { produto_id: "prd-000001" }));
    const r = await face.api.enviarEventos(DestinoEtiqueta.instancia, lote(pedidos, hora));
    expect(resumo(r)).toEqual([
      "quarentena:PERMISSAO_INSUFICIENTE",
      "quarentena:PERMISSAO_INSUFICIENTE",
      "recusado:COTA_QUARENTENA_ESGOTADA",
    ]);
    // The refusal for quota kept nothing, so the device may send the event again once review catches up.
    retaguarda.revisarQuarentena();
    expect(await face.api.minhaQuarentena()).toEqual([]);
    // The same three events go again. If the first two took quota a second time, it would be full
    // before the third, so the expected list also shows that a repeat costs no quota.
    const depois = await face.api.enviarEventos(DestinoEtiqueta.instancia, lote(pedidos, hora));
    expect(resumo(depois)).toEqual([
      "quarentena:PERMISSAO_INSUFICIENTE",
      "quarentena:PERMISSAO_INSUFICIENTE",
      "quarentena:PERMISSAO_INSUFICIENTE",
    ]);
  });

  it.each([
    [1, "Este aparelho já tem 1 registro esperando a revisão do encarregado."],
    [2, "Este aparelho já tem 2 registros esperando a revisão do encarregado."],
  ])("a recusa pela cota de %d diz quantos registros esperam a revisão", async (cota, mensagem) => {
    const { relogio, face } = await montar({ cotaQuarentena: cota });
    await entrarComo(face, "elaine.costa@norvik.com.br", "reposicao2026");
    // One event more than the quota, so the last result is the refusal whose text is checked, in
    // singular and plural.
    const pedidos = Array.from({ length: cota + 1 }, () => evento("etiqueta.solicitar", { produto_id: "prd-000001" }));
    const r = await face.api.enviarEventos(DestinoEtiqueta.instancia, lote(pedidos, relogio.agora()));
    expect([r.resultados.at(-1)?.codigo, r.resultados.at(-1)?.mensagem]).toEqual([
      "COTA_QUARENTENA_ESGOTADA",
      mensagem,
    ]);
  });

  it("bloqueia no primeiro envio o aparelho ativado com o código de bloqueio, sem gravar nada", async () => {
    const { relogio, retaguarda, face } = await montar();
    // Replaces the device token held by the face, so the sign-in and the batches below belong to
    // the device activated with the blocking code.
    face.tokens.dispositivo = (await face.api.ativarDispositivo("Coletor", "JB014-BLOQUEIO-DEMO")).tokenDispositivo;
    await entrarComo(face, "ana.ribeiro@norvik.com.br", "gondola2026");
    const leitura = evento("etiqueta.solicitar", { produto_id: "prd-000001" });
    // Sent twice on purpose. The first send triggers the block, which happens once; the second
    // must be refused because the device now stays revoked.
    for (let i = 0; i < 2; i++) {
      // Turns the rejection into a value. Should the call succeed, that value would be a normal
      // reply and the instance check would fail.
      const erro = await face.api
        .enviarEventos(DestinoEtiqueta.instancia, lote([leitura], relogio.agora()))
        .catch((e: unknown) => e);
      expect(erro).toBeInstanceOf(ErroApi);
      expect([(erro as ErroApi).statusCode, (erro as ErroApi).codigo]).toEqual([403, "DISPOSITIVO_REVOGADO"]);
    }
    expect(retaguarda.registroDoEvento(leitura.id)).toBeUndefined();
    // The offload asks for no device or session, so the blocked device can still hand over its
    // event, which lands in review.
    const descarga = await face.api.descarregar("DSC-7316", lote([leitura], relogio.agora()));
    expect(resumo(descarga)).toEqual(["quarentena:DISPOSITIVO_REVOGADO"]);
  });

  // Each case breaks the batch format in one place. An undefined `sequencia` disappears when the
  // body is serialised, which is how the missing field reaches the wire.
  it.each([
    ["corpo que não é JSON", "{"],
    ["sem marco_confirmado", { hora_aparelho: "2026-02-14T12:00:00Z", eventos: [] }],
    [
      "evento sem sequencia",
      loteBruto(
        [{ ...envelope("etiqueta.solicitar", { produto_id: "prd-000001" }, "a"), sequencia: undefined }],
        "2026-02-14T12:00:00Z",
      ),
    ],
    [
      "evento sem dados",
      loteBruto([{ ...envelope("etiqueta.solicitar", {}, "a"), dados: null }], "2026-02-14T12:00:00Z"),
    ],
    [
      "mais de 200 eventos",
      loteBruto(
        Array.from({ length: 201 }, (_, i) => envelope("etiqueta.solicitar", { produto_id: "prd-000001" }, `n${i}`)),
        "2026-02-14T12:00:00Z",
      ),
    ],
  ])("recusa o lote inteiro, sem gravar nada: %s", async (_caso, corpo) => {
    const { retaguarda, face } = await montar();
    await entrarComo(face, "ana.ribeiro@norvik.com.br", "gondola2026");
    const bom = envelope("etiqueta.solicitar", { produto_id: "prd-000001" }, "bom");
    // Puts a valid event in front of the faulty ones. Its absence afterwards proves that the whole
    // batch is checked before the first event is handled.
    const comBom =
      typeof corpo === "string" ? corpo : { ...corpo, eventos: [bom, ...((corpo.eventos as ObjetoJson[]) ?? [])] };
    // Uses the raw helper because these bodies are outside what the typed client is meant to send.
    // The header names are in lower case here and mixed in the script; both must be recognised.
    const resposta = pedir(retaguarda, "POST", "/etiquetas/eventos", {
      cabecalhos: {
        "x-token-dispositivo-operacional": face.tokens.dispositivo ?? "",
        authorization: `Bearer ${face.tokens.sessao}`,
      },
      corpo: comBom,
    });
    expect([resposta.status, resposta.json.codigo]).toEqual([422, "LOTE_FORA_DO_CONTRATO"]);
    expect(Object.keys(resposta.json).sort()).toEqual(["acao_recomendada", "codigo", "mensagem"]);
    expect(retaguarda.registroDoEvento("bom")).toBeUndefined();
  });
});

describe("catálogo de demonstração", () => {
  it("resolve as leituras de exemplo como o aparelho vai resolvê-las", () => {
    const retaguarda = RetaguardaSimulada.nova({ relogio: new RelogioDeTeste(), semente: 7 });
    const produtos = retaguarda.catalogo.produtos().map((p) => ProdutoCatalogo.doJson(p));
    expect(produtos.length).toBeGreaterThanOrEqual(250);
    expect(produtos.filter((p) => p.unidadeMedida === "KG").length).toBeGreaterThan(15);
    for (const p of produtos) {
      if (p.balanca) expect(tipoBalancaDoBackend(p.balanca.tipoCodigoBalanca)).toBeDefined();
      // Internal codes are the shop's own numbers and carry no GTIN check digit, so they are left
      // out of this test.
      for (const c of p.codigos) if (c.tipo !== "interno") expect(gtinValido(c.codigo)).toBe(true);
    }
    const resolvedor = new ResolvedorCodigo(produtos.map(produtoParaLeitura));
    const lidas = AMOSTRAS_CATALOGO.map(({ codigo }) => {
      const r = resolvedor.resolver(codigo);
      // A scale label that carries a price has no quantity, so the total price is compared in its
      // place: 18.9 for the cheese, against 1.25 for the meat sold by weight.
      if (r instanceof LeituraResolvida) return [r.nome, r.tipo, r.quantidade ?? r.precoTotal];
      return r instanceof CodigoAmbiguo ? "ambíguo" : r instanceof CodigoNaoCadastrado ? "não cadastrado" : "?";
    });
    // In the order of `AMOSTRAS_CATALOGO`: a sample added or moved there must be added or moved
    // here.
    expect(lidas).toEqual([
      ["Leite UHT Integral Norvik 1 L", "ean", 1],
      ["Leite UHT Integral Norvik 1 L", "embalagem", 12],
      ["Refrigerante Cola Norvik 2 L", "ean", 1],
      ["Arroz Branco Tipo 1 Campo Dourado 5 kg", "ean", 1],
      ["Picanha Bovina Resfriada", "balancaPeso", 1.25],
      ["Queijo Muçarela Fatiado", "balancaPreco", 18.9],
      ["Pão de Queijo Congelado (unidade)", "balancaQuantidade", 12],
      ["Banana Prata", "interno", 1],
      ["Bala de Goma Sortida 100 g", "ean", 1],
      ["Chiclete Hortelã 8 g", "ean", 1],
      "ambíguo",
      "não cadastrado",
    ]);
    // Only the one code meant to be shared is shared.
    const todos = produtos.flatMap((p) => p.codigos.map((c) => c.codigo));
    // `indexOf` finds the first occurrence, so the filter keeps only later repeats. A single entry
    // means one code held by exactly two products, and it is the eleventh sample, the ambiguous
    // one above.
    expect(todos.filter((c, i) => todos.indexOf(c) !== i)).toEqual([AMOSTRAS_CATALOGO[10]?.codigo]);
  });
});
