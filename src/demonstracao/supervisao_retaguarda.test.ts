/*
 * Drives a simulated back office through logged-in app faces and checks what the supervisor sees
 * after others act on it. Every test builds its own back office with montar, but inside a test the
 * steps build on each other: events sent, zones or rounds closed and requests granted all change
 * the board read next, so reordering calls changes the expected values. Inventory events go out
 * through enviar and ler, and refusals raised as API errors are reduced by erroDe to a status and
 * a code.
 */
import { describe, expect, it } from "vitest";
import type { ObjetoJson } from "../base/json.ts";
import { DestinoInventario, DestinoRecebimento } from "../core/contrato/destino_eventos.ts";
import { ErroApi } from "../core/contrato/erro_api.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { aceitarDadosDeEnsaio, aceitarPedidosForaDoContrato } from "../testes/contrato_nos_testes.ts";
import { EnvioLote, entrarComo, evento, type Face, faceEmProcesso, lote, RelogioDeTeste } from "./apoio_testes.ts";
import { CAIXA_CREME_DE_LEITE } from "./notas_demonstracao.ts";
import { RetaguardaSimulada } from "./retaguarda_simulada.ts";

// The back office's rules are tested with hand-made events, whose payloads hold only what each rule reads.
aceitarDadosDeEnsaio();

// The supervisor's side of the back office through the app's own client and readers: both boards as the
// demonstration starts and as counts change them, and every answer to a recount request, the granted one
// reopening every zone for the counter chosen.

const ANA = ["ana.ribeiro@norvik.com.br", "gondola2026"] as const;
const BRUNO = ["bruno.tavares@norvik.com.br", "doca2026"] as const;
const CARLA = ["carla.menezes@norvik.com.br", "encarregada2026", "482913"] as const;
const CONTANDO = "INV-2026-014-03";
/**
 * Both zones start closed at round 3, which a recount request needs: an open zone would refuse it
 * before its products are looked at.
 */
const PROCESSANDO = "INV-2026-014-02";
const LEITE = "prd-000001";
const ARROZ = "prd-000003";
const BALA = "prd-000010";
/**
 * Starts with two recounts done, so any request that includes it is refused whole.
 */
const VINHO = "prd-000012";
const FRANGO = "prd-000014";

interface Cena {
  relogio: RelogioDeTeste;
  retaguarda: RetaguardaSimulada;
  carla: Face;
  ana: Face;
}

/**
 * Both faces talk to the same back office, so what the counter sends shows up on the supervisor's
 * board. Each face logs in separately and keeps its own tokens.
 */
async function montar(): Promise<Cena> {
  const relogio = new RelogioDeTeste();
  const retaguarda = RetaguardaSimulada.nova({ relogio, semente: 7 });
  const temporizadores = new TempoFalso().temporizadores;
  const carla = await faceEmProcesso(retaguarda, temporizadores);
  await entrarComo(carla, ...CARLA);
  const ana = await faceEmProcesso(retaguarda, temporizadores);
  await entrarComo(ana, ...ANA);
  return { relogio, retaguarda, carla, ana };
}

/**
 * Sends always as the counter, never as the supervisor. The epoch given to the batch is the same
 * "epoca-1" that ler puts in each event's anchor; change them together.
 */
async function enviar(cena: Cena, inventario: string, eventos: ReturnType<typeof evento>[]): Promise<string[]> {
  const { ana, relogio } = cena;
  const r = await ana.api.enviarEventos(
    new DestinoInventario(inventario),
    lote(eventos, relogio.agora(), new EnvioLote("epoca-1", 60_000)),
  );
  return r.resultados.map((x) => (x.codigo ? `${x.resultado}:${x.codigo}` : x.resultado));
}

/**
 * The quantity stays at 1 because the board's progress depends on which products were read, not on
 * how many. The round must be the zone's current one, so reads made after a recount opens pass 4
 * instead of the default.
 */
function ler(produto: string, zona: string, rodada = 1, tipo = "inventario.somar"): ReturnType<typeof evento> {
  return evento(tipo, { zona_id: zona, rodada, produto_id: produto, quantidade: 1, ancora: { epoca: "epoca-1" } });
}

/**
 * Handles only refusals that arrive as API errors. A "recusado" result resolves normally and would
 * end in the final throw, so those are checked on the answer itself. Any other error is rethrown,
 * so a broken test can't pass as a refusal.
 */
async function erroDe(promessa: Promise<unknown>): Promise<[number, string]> {
  try {
    await promessa;
  } catch (erro) {
    if (erro instanceof ErroApi) return [erro.statusCode, erro.codigo];
    throw erro;
  }
  throw new Error("a chamada deveria ter falhado");
}

describe("quadro do inventário", () => {
  it("em contagem: cada estado de zona com o seu progresso, cada situação de caixa, o que foi lido fora do escopo", async () => {
    const cena = await montar();
    expect(
      await enviar(cena, CONTANDO, [
        ler(LEITE, "Z01"),
        ler(BALA, "Z01"),
        ler(ARROZ, "Z04", 1, "inventario.movi_entre_zonas"),
      ]),
    ).toEqual(["aplicado", "quarentena:PRODUTO_FORA_DO_ESCOPO", "aplicado"]);
    const quadro = await cena.carla.api.supervisaoInventario(CONTANDO);
    // Progress is products read over products in scope: in Z01 one read counts out of 7, and the
    // quarantined one adds nothing. The 4/7 of Z03 comes from the reads the demonstration data
    // gives for round 1. A closed zone reports 1 whatever was read, and the move sent to Z04
    // leaves it at 0.
    expect(quadro.zonas.map((z) => [z.zonaId, z.estado, z.rodada, z.contador, z.progresso])).toEqual([
      ["Z01", "contando", 1, "Ana Paula Ribeiro", 1 / 7],
      ["Z02", "aberta", 1, "Diego Nascimento", 0],
      ["Z03", "contando", 1, "Carla Menezes de Souza", 4 / 7],
      ["Z04", "contando", 1, "Ana Paula Ribeiro", 0],
      ["Z09", "encerrada", 1, "Ana Paula Ribeiro", 1],
    ]);
    // Keeping 16 characters of the ISO text cuts it after the minutes, so seconds don't take part
    // in the comparison.
    const minutosAntes = (m: number) =>
      cena.relogio
        .agora()
        .mais(-m * 60_000)
        .paraIso()
        .slice(0, 16);
    expect(quadro.caixas.map((c) => [c.situacao, c.marcaDagua?.paraIso().slice(0, 16)])).toEqual([
      ["em_dia", minutosAntes(2)],
      ["pendente", minutosAntes(25)],
      ["versao_antiga", undefined],
      ["sem_sinal", minutosAntes(190)],
    ]);
    // The read from the demonstration data comes first, under the counter that data assigns to the
    // zone; those made during the test follow.
    expect(quadro.foraDoEscopo.map((l) => [l.nome, l.zonaId, l.contador])).toEqual([
      ["Chiclete Hortelã 8 g", "Z03", "Carla Menezes de Souza"],
      ["Bala de Goma Sortida 100 g", "Z01", "Ana Paula Ribeiro"],
    ]);
    // A move made now joins the proposals.
    expect(quadro.recontar.map((i) => [i.produtoId, i.motivo])).toEqual([
      ["prd-000004", "movimento_na_janela"],
      ["prd-000002", "lancamento_apos_contagem"],
      [ARROZ, "movido_entre_zonas"],
    ]);
    expect(quadro.contadores.map((c) => c.nome)).toEqual([
      "Ana Paula Ribeiro",
      "Carla Menezes de Souza",
      "Diego Nascimento",
    ]);
    // Zones are checked before checkouts, so the three checkouts that are not up to date stay out
    // of the message while four of the five zones are open.
    expect([quadro.podeProcessar, quadro.bloqueio]).toEqual([false, "4 zonas ainda não foram encerradas."]);
  });

  it("em processamento: propostas com 0, 1 e 2 recontagens por todos os motivos; as que chegaram ao limite bloqueiam o processar", async () => {
    const { carla } = await montar();
    const quadro = await carla.api.supervisaoInventario(PROCESSANDO);
    expect(quadro.zonas.map((z) => [z.estado, z.rodada])).toEqual([
      ["encerrada", 3],
      ["encerrada", 3],
    ]);
    // Proposals hold zone ids, and the board turns them into names: Z02 comes out as "Câmara
    // fria".
    expect(
      quadro.recontar.map((i) => [i.motivo, i.recontagens, i.semLeitura?.recontagem, i.semLeitura?.zonas]),
    ).toEqual([
      ["movimento_na_janela", 0, undefined, undefined],
      ["horario_incerto", 0, undefined, undefined],
      ["lancamento_apos_contagem", 1, undefined, undefined],
      ["recontagem_sem_leitura", 1, 1, ["Câmara fria"]],
      ["recontagem_sem_leitura", 2, 2, ["Balcão de frios", "Câmara fria"]],
      ["movido_entre_zonas", 2, undefined, undefined],
    ]);
    // Checkouts are checked before products at the limit, so the product message below can only
    // appear when all of them are up to date.
    expect(quadro.caixas.every((c) => c.situacao === "em_dia")).toBe(true);
    // Zones closed and checkouts up to date, but the board never says "no block" beside a blocked product.
    expect([quadro.podeProcessar, quadro.bloqueio]).toEqual([
      false,
      "Produto bloqueado depois de duas recontagens: Vinho Tinto Seco Reserva 750 ml. Ajuste assistido pendente: Azeite de Oliva Extravirgem Casa Nobre 500 ml. Resolva na retaguarda web antes de processar.",
    ]);
  });
});

describe("pedido de recontagem", () => {
  it("cada recusa com o seu código, e a concedida reabre todas as zonas para quem vai recontar", async () => {
    // Requests without products, or with one twice, are among the refusals.
    aceitarPedidosForaDoContrato();
    const cena = await montar();
    const { carla, ana } = cena;
    const pedir = (id: string, produtos: string[], contador = "usr-0101", inventario = PROCESSANDO) =>
      carla.api.pedirRecontagem(inventario, contador, id, produtos);

    // Permission is checked before anything else. Refusals that are thrown leave no record of the
    // id, which is why "r0" can be used again down to the first recorded answer.
    expect(await erroDe(ana.api.pedirRecontagem(PROCESSANDO, "usr-0101", "r0", [LEITE]))).toEqual([
      403,
      "PERMISSAO_INSUFICIENTE",
    ]);
    expect(await erroDe(pedir("r0", [LEITE], "usr-0101", CONTANDO))).toEqual([409, "ZONAS_EM_CONTAGEM"]);
    expect(await erroDe(pedir("r0", [LEITE], "usr-0105"))).toEqual([422, "DADOS_INVALIDOS"]);
    expect(await erroDe(pedir("r0", ["prd-000007"]))).toEqual([422, "DADOS_INVALIDOS"]);
    expect(await erroDe(pedir("r0", []))).toEqual([422, "DADOS_INVALIDOS"]);
    // One product at the limit refuses the whole request, and the other gains no recount. This
    // refusal is stored as the answer to "r0".
    const limite = await pedir("r0", [LEITE, VINHO]);
    expect([limite.resultado, limite.codigo, limite.mensagem]).toEqual([
      "recusado",
      "LIMITE_DE_RECONTAGENS",
      "Vinho Tinto Seco Reserva 750 ml já teve duas recontagens: não há uma terceira.",
    ]);
    // A repeated refusal gives back the stored answer; only an applied request turns into
    // "duplicado".
    expect((await pedir("r0", [LEITE, VINHO])).codigo).toBe("LIMITE_DE_RECONTAGENS");

    // Repeated products are collapsed before the content is stored, so this request equals the
    // next one, without the repetition, and that one is a duplicate.
    expect((await pedir("r1", [LEITE, FRANGO, LEITE])).resultado).toBe("aplicado");
    expect((await pedir("r1", [LEITE, FRANGO])).resultado).toBe("duplicado");
    // Known ids are decided before the zones are checked. Otherwise this call and the one above
    // would get the 409 that a new id gets below, now that the zones are open.
    expect((await pedir("r1", [LEITE])).codigo).toBe("CONFLITO_DE_ESTADO");
    expect(await erroDe(pedir("r2", [LEITE]))).toEqual([409, "ZONAS_EM_CONTAGEM"]);

    const inventario = (await ana.api.inventariosAbertos()).find((i) => i.id === PROCESSANDO);
    expect(inventario?.estado).toBe("em_andamento");
    expect(inventario?.zonas.map((z) => [z.contador, z.estado, z.minha, z.podeContar])).toEqual([
      ["Ana Paula Ribeiro", "aberta", true, true],
      ["Ana Paula Ribeiro", "aberta", true, true],
    ]);
    const zona = await ana.api.zonaDoOperador(PROCESSANDO, "Z02");
    // The round goes from 3 to 4, and its scope shrinks to the products requested.
    expect([zona.rodada, zona.escopo.map((i) => i.produtoId)]).toEqual([4, [LEITE, FRANGO]]);
    const quadro = await carla.api.supervisaoInventario(PROCESSANDO);
    // The recount is added when the request is granted, not when its zones close, and the proposal
    // stays on the board meanwhile.
    expect(quadro.recontar.find((i) => i.produtoId === LEITE)?.recontagens).toBe(1);
    expect([quadro.podeProcessar, quadro.bloqueio]).toEqual([false, "2 zonas ainda não foram encerradas."]);
  });

  it("com a última zona encerrada, o produto lido em todas sai das propostas e o outro diz onde faltou", async () => {
    const cena = await montar();
    const { carla, ana, retaguarda, relogio } = cena;
    await carla.api.pedirRecontagem(PROCESSANDO, "usr-0101", "r1", [LEITE, FRANGO]);
    // The first product is read in both zones and the second only in Z01, so Z02 is the zone to be
    // named later.
    expect(
      await enviar(cena, PROCESSANDO, [ler(LEITE, "Z01", 4), ler(FRANGO, "Z01", 4), ler(LEITE, "Z02", 4)]),
    ).toEqual(["aplicado", "aplicado", "aplicado"]);
    // The 2 matches the events sent for this zone and the 4 is the round being closed; Z02 below
    // had a single event.
    await ana.api.encerrarZona(PROCESSANDO, "Z01", 2, 4);
    // With Z02 still open the recount is not settled, so the original reason remains.
    expect((await carla.api.supervisaoInventario(PROCESSANDO)).recontar.map((i) => i.motivo)).toContain(
      "movimento_na_janela",
    );
    await ana.api.encerrarZona(PROCESSANDO, "Z02", 1, 4);

    const quadro = await carla.api.supervisaoInventario(PROCESSANDO);
    expect(quadro.recontar.map((i) => i.produtoId)).not.toContain(LEITE);
    const frango = quadro.recontar.find((i) => i.produtoId === FRANGO);
    // The new reason takes the place of the old "horario_incerto" in the same proposal.
    expect([frango?.motivo, frango?.recontagens, frango?.semLeitura?.recontagem, frango?.semLeitura?.zonas]).toEqual([
      "recontagem_sem_leitura",
      1,
      1,
      ["Câmara fria"],
    ]);
    expect(quadro.zonas.map((z) => z.estado)).toEqual(["encerrada", "encerrada"]);
    // The recount closed; what still blocks is the two products at the limit, and nothing else.
    expect([quadro.podeProcessar, quadro.bloqueio]).toEqual([
      false,
      expect.stringMatching(/^Produto bloqueado .*Vinho/),
    ]);
    expect((await ana.api.inventariosAbertos()).find((i) => i.id === PROCESSANDO)?.estado).toBe("processando");

    // Saved and restored, the back office answers alike, and still knows the requests it answered.
    const restaurada = RetaguardaSimulada.doJson(JSON.parse(JSON.stringify(retaguarda.paraJson())), relogio);
    const outra = await faceEmProcesso(restaurada, new TempoFalso().temporizadores);
    // Copying the tokens continues the supervisor's session without a new login, so the restored
    // state has to recognise it.
    outra.tokens.dispositivo = carla.tokens.dispositivo;
    outra.tokens.sessao = carla.tokens.sessao;
    expect(await outra.api.supervisaoInventario(PROCESSANDO)).toEqual(quadro);
    // Without the saved requests this would be granted as a new recount, since all zones are
    // closed and both products are below the limit.
    expect((await outra.api.pedirRecontagem(PROCESSANDO, "usr-0101", "r1", [LEITE, FRANGO])).resultado).toBe(
      "duplicado",
    );

    // Once the web settles the two products at the limit (here, their proposals gone), nothing blocks.
    const estado = JSON.parse(JSON.stringify(retaguarda.paraJson()));
    const propostas = estado.supervisao.estado.propostas;
    // Only proposals are removed; the saved recount totals still say 2 for the dropped products.
    // The limit blocks only products that are still proposed.
    propostas[PROCESSANDO] = propostas[PROCESSANDO].filter((p: { produtoId: string }) =>
      [LEITE, FRANGO, "prd-000005", "prd-000006"].includes(p.produtoId),
    );
    const resolvida = await faceEmProcesso(RetaguardaSimulada.doJson(estado, relogio), new TempoFalso().temporizadores);
    resolvida.tokens.dispositivo = carla.tokens.dispositivo;
    resolvida.tokens.sessao = carla.tokens.sessao;
    const pronto = await resolvida.api.supervisaoInventario(PROCESSANDO);
    expect(pronto.recontar.every((i) => i.recontagens < 2)).toBe(true);
    expect([pronto.podeProcessar, pronto.bloqueio]).toEqual([true, undefined]);
  });
});

describe("quadro do recebimento", () => {
  it("diz as rodadas, quem contou e se a última encerrada bate com a nota", async () => {
    const cena = await montar();
    const { carla, retaguarda, relogio } = cena;
    // Round 1 closed before the demonstration, so its clerk comes from the fixed data. No counts
    // are stored for it, so its lines compare as zero against the invoice and it shows a
    // divergence.
    const anterior = await carla.api.supervisaoRecebimento("NF-000187-1");
    expect([anterior.situacao, anterior.comDivergencia, anterior.podeConcluir, anterior.bloqueio]).toEqual([
      "aguardando_contagem",
      true,
      false,
      "A rodada 2 ainda não começou.",
    ]);
    expect(anterior.rodadas.map((r) => [r.rodada, r.conferente, r.estado])).toEqual([
      [1, "Bruno Tavares", "encerrada"],
    ]);

    const bruno = await faceEmProcesso(retaguarda, new TempoFalso().temporizadores);
    await entrarComo(bruno, ...BRUNO);
    const NOTA = "NF-004512-3";
    await bruno.api.abrirRodada(NOTA, 1);
    const emContagem = await carla.api.supervisaoRecebimento(NOTA);
    // Divergence stays undefined until some round has closed.
    expect([emContagem.situacao, emContagem.comDivergencia]).toEqual(["em_contagem", undefined]);
    expect(emContagem.rodadas.map((r) => [r.conferente, r.estado])).toEqual([["Bruno Tavares", "em contagem"]]);

    // The extra fields are spread last so they can replace the default reading, as the boxed item
    // does.
    const contagem = (item: string, quantidade: number, extra: ObjetoJson = {}) =>
      evento("recebimento.contagem", {
        nota_id: NOTA,
        rodada: 1,
        item_nota_id: item,
        leitura: { codigo: "7896541230014", tipo: "ean" },
        quantidade,
        ...extra,
      });
    const comLote = { lote: "L1", validade: "2026-12-31" };
    // Kept in a variable because the undo refers to it by event id.
    const sobra = contagem("it-4", 1);
    // Totals multiply the quantity by the reading's factor: it-3 adds 6 × 6 = 36, and it-4 ends at
    // 24 + 1 − 1 = 24. The undo must come after the count it refers to, because an undo with no
    // recorded count changes nothing.
    const eventos = [
      contagem("it-1", 48, comLote),
      contagem("it-2", 12, comLote),
      contagem("it-3", 6, {
        leitura: { codigo: CAIXA_CREME_DE_LEITE, tipo: "embalagem", fator: 6 },
        validade: "2026-12-31",
      }),
      contagem("it-4", 24),
      sobra,
      evento("recebimento.compensar", { nota_id: NOTA, rodada: 1, referencia: sobra.id }),
    ];
    const resultado = await bruno.api.enviarEventos(new DestinoRecebimento(NOTA), lote(eventos, relogio.agora()));
    expect(resultado.resultados.every((r) => r.resultado === "aplicado")).toBe(true);
    // The count sent covers all six events, the undo included.
    await bruno.api.encerrarRodada(NOTA, 1, eventos.length);

    const encerrada = await carla.api.supervisaoRecebimento(NOTA);
    expect([encerrada.situacao, encerrada.comDivergencia, encerrada.podeConcluir, encerrada.bloqueio]).toEqual([
      "aguardando_conclusao",
      false,
      true,
      undefined,
    ]);
    expect(await erroDe(cena.ana.api.supervisaoRecebimento(NOTA))).toEqual([403, "PERMISSAO_INSUFICIENTE"]);
  });
});
