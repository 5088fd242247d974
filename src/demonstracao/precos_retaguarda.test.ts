/*
 * Checks the prices, label swaps and label events that the simulated back office answers, mostly
 * by calling the client and comparing short summaries of the replies. Before each test a new back
 * office is built on its own test clock and a user logs in, so changes made by one test do not
 * reach the next. Within a test the state accumulates: the demonstration controls called directly
 * on the back office, and the events sent through the client, alter what later queries return. The
 * expected figures come from the seeded price changes, so editing that seed changes the results
 * here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ObjetoJson } from "../base/json.ts";
import { DestinoEtiqueta } from "../core/contrato/destino_eventos.ts";
import { ErroApi } from "../core/contrato/erro_api.ts";
import type { PrecoConsultado } from "../core/contrato/registros_preco.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { aceitarDadosDeEnsaio } from "../testes/contrato_nos_testes.ts";
import { entrarComo, evento, type Face, faceEmProcesso, lote, novaRetaguarda, RelogioDeTeste } from "./apoio_testes.ts";
import { RetaguardaSimulada } from "./retaguarda_simulada.ts";

// The back office's rules are tested with hand-made events, whose payloads hold only what each rule reads.
aceitarDadosDeEnsaio();

// The back office's prices, printers, swaps and label events, through the app's own client and readers.

let relogio: RelogioDeTeste;
/**
 * The tests use both ends: `face.api` asks as the app would, while `face.retaguarda` reaches into
 * the server to run its controls or read its catalogue.
 */
let face: Face;

// The login has to come last, on the instance just built: the price route is a session route. The
// clock is kept in a variable because the batches and the restored back offices need the same
// time.
beforeEach(async () => {
  relogio = new RelogioDeTeste();
  face = await faceEmProcesso(novaRetaguarda(relogio), new TempoFalso().temporizadores);
  await entrarComo(face, "ana.ribeiro@norvik.com.br", "gondola2026");
});

/** The product's code of a type, as the catalogue lists it. */
function codigo(produtoId: string, tipo = "ean"): string {
  // Read from the catalogue directly, so looking up a code does not depend on the queries being
  // tested. Without a code of the asked type the first one is used; an unknown product gives the
  // text "undefined" instead of throwing here.
  const produto = face.retaguarda.catalogo.produto(produtoId);
  const codigos = (produto?.codigos ?? []) as ObjetoJson[];
  return String(codigos.find((c) => c.tipo === tipo)?.codigo ?? codigos[0]?.codigo);
}

/**
 * A call that succeeds becomes `undefined` and fails the instance check below, so an expected
 * refusal that never comes cannot pass unnoticed.
 */
async function erroDe(promessa: Promise<unknown>): Promise<ErroApi> {
  const erro = await promessa.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(erro).toBeInstanceOf(ErroApi);
  return erro as ErroApi;
}

/**
 * `pendente` stays undefined when no change is on its way; otherwise it becomes direction,
 * checkouts reached and whether the label may be swapped already.
 */
function resumo(p: PrecoConsultado) {
  return {
    preco: p.noCaixa.preco,
    etiqueta: p.precoEtiqueta,
    pendente: p.pendente && [p.pendente.sentido, p.pendente.caixasReceberam, p.pendente.trocaLiberada],
  };
}

/**
 * The events go in one batch, and a refusal does not stop those after it. A result carrying a code
 * reads as "recusado:CODE", one without it as the bare result, so a single array comparison covers
 * the batch.
 */
async function enviar(...eventos: ReturnType<typeof evento>[]) {
  const resultado = await face.api.enviarEventos(DestinoEtiqueta.instancia, lote(eventos, relogio.agora()));
  return resultado.resultados.map((r) => (r.codigo ? `${r.resultado}:${r.codigo}` : r.resultado));
}

/**
 * `extra` is spread last, so a test can override the single copy as well as add a printer or a
 * model.
 */
const pedido = (produtoId: string, preco: number, extra: ObjetoJson = {}) =>
  evento("etiqueta.solicitar", { produto_id: produtoId, copias: 1, preco_visto: preco, ...extra });

describe("preços", () => {
  it("responde cada tipo de leitura e cada mudança em curso", async () => {
    const consultar = async (c: string) => resumo(await face.api.consultarPreco(c));
    expect(await consultar(codigo("prd-000001"))).toEqual({ preco: 5.49, etiqueta: 5.49, pendente: undefined });
    // Twelve units at 5.49 would cost 65.88; 62.90 shows that the pack's own price is used instead
    // of the multiplication.
    const fardo = await face.api.consultarPreco(codigo("prd-000001", "embalagem"));
    expect([fardo.noCaixa.preco, fardo.leitura.tipo, fardo.leitura.fator]).toEqual([62.9, "embalagem", 12]);
    // The promotion is the first condition added. Its end date is matched only by shape, and the
    // amounts contain a no-break space after the currency sign, which a plain space would not
    // match.
    const refri = await face.api.consultarPreco(codigo("prd-000002"));
    expect([refri.noCaixa.preco, refri.noCaixa.condicoes[0]]).toEqual([
      7.99,
      expect.stringMatching(/^Promoção: de R\$\u00a09,99 por R\$\u00a07,99 até \d\d\/\d\d$/),
    ]);
    // Bands starting above one unit are only announced as conditions; they do not lower the unit
    // price.
    expect((await face.api.consultarPreco(codigo("prd-000003"))).noCaixa.condicoes).toEqual([
      "Leve 3 ou mais: R$\u00a026,50 cada",
      "Leve 10 ou mais: R$\u00a024,90 cada",
    ]);
    // A reduction at 2 of 4 checkouts; one every checkout has, whose price is the checkouts' now and
    // whose shelf label is what is left; an increase released; a validity increase past its deadline.
    expect(await consultar(codigo("prd-000010"))).toEqual({
      preco: 3.49,
      etiqueta: 3.49,
      pendente: ["reducao", 2, false],
    });
    // The seed has this reduction at 4 of 4 checkouts, so building the prices already published
    // 0.99. Only the swap still remembers the 1.25 on the shelf.
    const chiclete = await face.api.consultarPreco(codigo("prd-000011"));
    expect(resumo(chiclete)).toEqual({ preco: 0.99, etiqueta: 0.99, pendente: undefined });
    expect(chiclete.noCaixa.condicoes).toEqual([
      "Todos os caixas já cobram o preço novo. A etiqueta da gôndola ainda mostra R$\u00a01,25: troque pela de R$\u00a00,99.",
    ]);
    // An increase goes to the label first: it must show 10.49 while the checkouts still charge
    // 9.49.
    expect(await consultar("23301")).toEqual({ preco: 9.49, etiqueta: 10.49, pendente: ["aumento", 1, true] });
    // The weight is reported but not multiplied in: the answer is the price for one unit, 89.90,
    // and not 89.90 × 1.25.
    const picanha = await face.api.consultarPreco("2001234012501");
    expect([picanha.leitura.tipo, picanha.leitura.pesoKg, resumo(picanha)]).toEqual([
      "balanca_peso",
      1.25,
      { preco: 89.9, etiqueta: 94.9, pendente: ["aumento", 2, true] },
    ]);
    // Published while a checkout kept selling: no label price, and the marker among the conditions.
    const frango = await face.api.consultarPreco("28820");
    expect(resumo(frango)).toEqual({ preco: 32.9, etiqueta: undefined, pendente: ["aumento", 1, false] });
    expect(frango.pendente?.origem).toBe("publicado_sem_confirmacao");
    expect(frango.noCaixa.condicoes.join()).toMatch(/Preço publicado pode não ter chegado a todos os caixas/);
    // Validity-dated: the reduction ahead of its deadline shows as awaiting publication; the increase does not.
    expect((await face.api.consultarPreco(codigo("prd-000015"))).pendente?.origem).toBe("vigencia");
    // This change is not marked as unconfirmed; having reached 2 checkouts is enough for it to be
    // reported with that origin.
    expect((await face.api.consultarPreco(codigo("prd-000010"))).pendente?.origem).toBe("publicado_sem_confirmacao");
    // An increase ahead of its validity date does not count as on its way, so the answer leaves it
    // out.
    expect((await face.api.consultarPreco(codigo("prd-000003"))).pendente).toBeUndefined();
  });

  it.each([
    ["não cadastrado", "7899999999999", 404, "CODIGO_NAO_CADASTRADO"],
    ["ambíguo", "prd-000008", 409, "CODIGO_AMBIGUO"],
    ["sem preço nos caixas", "prd-000012", 409, "PRECO_NO_CAIXA_DESCONHECIDO"],
  ])("%s", async (_, lido, status, codigoErro) => {
    // A row holding a product id is turned into that product's code here, since the table is built
    // before any back office exists.
    const erro = await erroDe(face.api.consultarPreco(lido.startsWith("prd-") ? codigo(lido) : lido));
    expect([erro.statusCode, erro.codigo]).toEqual([status, codigoErro]);
  });

  it("depois do último caixa, o preço novo é o do caixa, no catálogo também, e só falta a etiqueta", async () => {
    const bala = codigo("prd-000010");
    const trocaDaBala = async () => (await face.api.trocasPendentes()).trocas.find((t) => t.produtoId === "prd-000010");
    // The reduction starts at 2 of 4 checkouts, so this call takes it to 3 and the next one to 4.
    // The price must hold at 3.49 until that last step, because one checkout could still charge
    // it.
    face.retaguarda.avancarCaixas();
    expect(resumo(await face.api.consultarPreco(bala))).toEqual({
      preco: 3.49,
      etiqueta: 3.49,
      pendente: ["reducao", 3, false],
    });
    face.retaguarda.avancarCaixas();
    const depois = await face.api.consultarPreco(bala);
    expect(resumo(depois)).toEqual({ preco: 2.99, etiqueta: 2.99, pendente: undefined });
    expect(depois.noCaixa.condicoes.join()).toMatch(/ainda mostra R\$\u00a03,49: troque pela de R\$\u00a02,99/);
    expect(face.retaguarda.catalogo.produto("prd-000010")?.preco_publicado).toMatchObject({ preco: 2.99 });
    // The swap keeps 3.49 as its current price, meaning what the shelf shows, although the
    // checkouts now charge 2.99.
    const troca = await trocaDaBala();
    expect([troca?.situacao, troca?.precoAtual, troca?.precoNovo, troca?.precoEtiqueta]).toEqual([
      "caixas_receberam",
      3.49,
      2.99,
      2.99,
    ]);
    // An increase that every checkout has is ready too, not "before the checkouts" any more; one published
    // while a checkout kept selling is confirmed once all have it.
    face.retaguarda.avancarCaixas();
    // The product queried next began at 1 of 4 checkouts, so the third of the five advances in
    // this test completes it, clears its unconfirmed mark and publishes 34.90. Later advances skip
    // it, because a change that every checkout has is no longer on its way.
    face.retaguarda.avancarCaixas();
    face.retaguarda.avancarCaixas();
    const frango = await face.api.consultarPreco("28820");
    expect(resumo(frango)).toEqual({ preco: 34.9, etiqueta: 34.9, pendente: undefined });
    expect(frango.noCaixa.condicoes.join()).not.toMatch(/pode não ter chegado/);
    expect(frango.noCaixa.condicoes.join()).toMatch(
      /troque já pela de R\$\u00a034,90; até a troca, vale o menor preço/,
    );
    const trocas = (await face.api.trocasPendentes()).trocas;
    expect(trocas.find((t) => t.produtoId === "prd-000014")?.situacao).toBe("caixas_receberam");
    // A validity-dated reduction reaches no checkout before its deadline.
    expect(trocas.find((t) => t.produtoId === "prd-000015")?.caixasReceberam).toBe(0);
    // Confirming the swap closes it without publishing again.
    const versao = face.retaguarda.catalogo.versao;
    const baixa = evento("etiqueta.baixa_troca", { produto_id: "prd-000010", leitura: { codigo: bala, tipo: "ean" } });
    expect(await enviar(baixa)).toEqual(["aplicado"]);
    expect((await trocaDaBala())?.situacao).toBe("trocada");
    // Completing a swap notes whether every checkout already had the change before overwriting
    // those fields, and publishes only if they had not. The unchanged version shows that the
    // catalogue was left alone.
    expect(face.retaguarda.catalogo.versao).toBe(versao);
    expect((await face.api.consultarPreco(bala)).noCaixa.condicoes).toEqual([]);
  });

  it("um estado salvo com o preço antigo no caixa depois do último caixa volta com o preço novo", async () => {
    const salvo = JSON.parse(JSON.stringify(face.retaguarda.paraJson()));
    // As an older build saved it: every checkout had the chewing gum's reduction, the catalogue did not.
    salvo.catalogo = [];
    // Loading repairs this: a change that every checkout has, whose product is still at the
    // change's previous price, is published again. A catalogue price that differs from the
    // previous one would be left as it is.
    const voltou = RetaguardaSimulada.doJson(salvo, relogio);
    expect(voltou.catalogo.produto("prd-000011")?.preco_publicado).toMatchObject({ preco: 0.99 });
  });

  it("o controle muda um preço: sai para os caixas com a sua troca", async () => {
    face.retaguarda.publicarPreco("prd-000001", 4.99);
    expect(resumo(await face.api.consultarPreco(codigo("prd-000001")))).toEqual({
      preco: 5.49,
      etiqueta: 5.49,
      pendente: ["reducao", 0, false],
    });
    // New changes are appended, so the last swap is the one just made.
    const troca = (await face.api.trocasPendentes()).trocas.at(-1);
    expect([troca?.produtoId, troca?.situacao, troca?.origem]).toEqual([
      "prd-000001",
      "reducao_aguardando_caixas",
      "carga_pdv",
    ]);
    // Over a change the checkouts have and the shelf does not: the swap starts from the label's price, and
    // a price above the checkouts' may go on the shelf at once, as the price answer says.
    face.retaguarda.publicarVariacao("prd-000011", 1.1);
    // 0.99 × 1.1 is 1.089, rounded to 1.09. The direction is judged against the 0.99 the checkouts
    // charge, so this is an increase even though the shelf goes down from 1.25.
    expect(resumo(await face.api.consultarPreco(codigo("prd-000011")))).toEqual({
      preco: 0.99,
      etiqueta: 1.09,
      pendente: ["aumento", 0, true],
    });
    // Filtering instead of finding proves that the earlier swap was replaced, leaving one for the
    // product.
    const chiclete = (await face.api.trocasPendentes()).trocas.filter((t) => t.produtoId === "prd-000011");
    expect(chiclete.map((t) => [t.precoAtual, t.precoNovo, t.situacao, t.precoEtiqueta])).toEqual([
      [1.25, 1.09, "aumento_trocar_antes", 1.09],
    ]);
  });
});

describe("impressoras, modelos e trocas", () => {
  it("uma impressora sem agente, um modelo padrão, trocas de toda situação e origem", async () => {
    const impressoras = await face.api.impressorasEtiqueta();
    expect(impressoras.map((i) => [i.id, i.agenteConectado])).toEqual([
      ["imp-mercearia", true],
      ["imp-frente", true],
      ["imp-acougue", false],
    ]);
    expect((await face.api.modelosEtiqueta()).filter((m) => m.padrao).map((m) => m.id)).toEqual(["mod-gondola"]);
    const { trocas, truncada } = await face.api.trocasPendentes();
    expect(truncada).toBe(false);
    expect(new Set(trocas.map((t) => t.situacao))).toEqual(
      new Set([
        "reducao_aguardando_caixas",
        "caixas_receberam",
        "aumento_trocar_antes",
        "divergencia_gondola",
        "trocada",
      ]),
    );
    expect(new Set(trocas.map((t) => t.origem))).toEqual(new Set(["carga_pdv", "vigencia", "divergencia"]));
    const prazos = trocas.flatMap((t) => (t.prazo ? [t.prazo.antesDe(relogio.agora())] : []));
    // The seeded deadlines are two days ahead, one day ahead and one day past, so just one is
    // before now. Sorting makes the check independent of the order of the swaps.
    expect(prazos.sort()).toEqual([false, false, true]);
  });
});

describe("eventos da etiqueta", () => {
  // The first request is accepted although its printer has no connected agent: it waits in the
  // queue. The last is refused although 34.90 is the coming price, because an unconfirmed increase
  // has no known label price.
  it("o pedido de etiqueta: impressora, modelo, cópias e preço conferidos", async () => {
    expect(
      await enviar(
        pedido("prd-000001", 5.49, { impressora_id: "imp-acougue", modelo_etiqueta_id: "mod-gondola" }),
        pedido("prd-000001", 5.49, { impressora_id: "imp-sumiu" }),
        pedido("prd-000001", 5.49, { modelo_etiqueta_id: "mod-sumiu" }),
        pedido("prd-000001", 5.49, { copias: 0 }),
        pedido("prd-000001", 5.49, { copias: 51 }),
        pedido("prd-000001", 5.99),
        pedido("prd-000014", 34.9),
      ),
    ).toEqual([
      "aplicado",
      "recusado:IMPRESSORA_NAO_ENCONTRADA",
      "recusado:MODELO_NAO_ENCONTRADO",
      "recusado:DADOS_INVALIDOS",
      "recusado:DADOS_INVALIDOS",
      "recusado:PRECO_ALTERADO",
      "recusado:PRECO_ALTERADO",
    ]);
    expect(face.retaguarda.etiquetas.filaDeImpressao.map((p) => [p.produtoId, p.impressoraId])).toEqual([
      ["prd-000001", "imp-acougue"],
    ]);
  });

  it("a divergência sem diferença é recusada; com diferença abre uma troca", async () => {
    const divergencia = (preco: number) =>
      evento("preco.divergencia_gondola", {
        produto_id: "prd-000001",
        preco_gondola: preco,
        motivo: "etiqueta_errada",
      });
    // 5.494 is less than half a cent from the label's 5.49, so it counts as the same price.
    expect(await enviar(divergencia(5.494), divergencia(5.99))).toEqual(["recusado:SEM_DIVERGENCIA", "aplicado"]);
    const troca = (await face.api.trocasPendentes()).trocas.at(-1);
    // For a divergence the current price is the one read on the shelf, 5.99, and the label price
    // is what the product must show now.
    expect([troca?.produtoId, troca?.origem, troca?.precoAtual, troca?.precoEtiqueta]).toEqual([
      "prd-000001",
      "divergencia",
      5.99,
      5.49,
    ]);
    // The chewing gum's swap already puts the label it must carry now: no second swap for the same shelf.
    const antes = (await face.api.trocasPendentes()).trocas.length;
    const chiclete = evento("preco.divergencia_gondola", {
      produto_id: "prd-000011",
      preco_gondola: 1.09,
      motivo: "etiqueta_errada",
    });
    expect(await enviar(chiclete)).toEqual(["aplicado"]);
    // The report is applied, yet the list does not grow: the open swap already leads to a 0.99
    // label.
    expect((await face.api.trocasPendentes()).trocas).toHaveLength(antes);
  });

  it("a baixa: leitura de outro produto, troca não liberada, sem troca, e a baixa dada que publica o preço", async () => {
    const baixa = (produtoId: string, lido: string) =>
      evento("etiqueta.baixa_troca", { produto_id: produtoId, leitura: { codigo: lido, tipo: "ean" } });
    // In order: a code of another product, a reduction at 2 of 4 checkouts, an unconfirmed
    // increase, a product with no open swap, and a reduction that every checkout has.
    expect(
      await enviar(
        baixa("prd-000011", codigo("prd-000001")),
        baixa("prd-000010", codigo("prd-000010")),
        baixa("prd-000014", "28820"),
        baixa("prd-000001", codigo("prd-000001")),
        baixa("prd-000011", codigo("prd-000011")),
      ),
    ).toEqual([
      "recusado:LEITURA_DE_OUTRO_PRODUTO",
      "recusado:TROCA_NAO_LIBERADA",
      "recusado:TROCA_NAO_LIBERADA",
      "recusado:SEM_TROCA_PENDENTE",
      "aplicado",
    ]);
    const chiclete = (await face.api.trocasPendentes()).trocas.find((t) => t.produtoId === "prd-000011");
    expect(chiclete?.situacao).toBe("trocada");
    expect(resumo(await face.api.consultarPreco(codigo("prd-000011")))).toEqual({
      preco: 0.99,
      etiqueta: 0.99,
      pendente: undefined,
    });
  });

  it("preços, trocas e fila de impressão ficam no estado salvo", async () => {
    // Moving one step away from the seed matters: the 3 checkouts expected below, against the
    // seeded 2, show that the saved changes were loaded and not started afresh.
    face.retaguarda.avancarCaixas();
    await enviar(pedido("prd-000001", 5.49));
    const salvo = JSON.parse(JSON.stringify(face.retaguarda.paraJson()));
    const voltou = RetaguardaSimulada.doJson(salvo, relogio);
    // Saving the restored back office again and comparing both texts' contents catches a field
    // lost in either direction.
    const deNovo = JSON.parse(JSON.stringify(voltou.paraJson()));
    expect([deNovo.precos, deNovo.etiquetas]).toEqual([salvo.precos, salvo.etiquetas]);
    expect(voltou.precos.mudancas.find((m) => m.produtoId === "prd-000010")?.caixasReceberam).toBe(3);
    expect(voltou.etiquetas.filaDeImpressao).toHaveLength(1);
    // A state saved before prices were kept starts them from the seed.
    const { precos: _p, etiquetas: _e, ...antigo } = salvo;
    expect(RetaguardaSimulada.doJson(antigo, relogio).precos.mudancas).toHaveLength(9);
  });
});
