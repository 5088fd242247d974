/*
 * Signs counters in to an in-process back office, sends it batches of inventory events through the
 * client API, and compares the answers with the state the back office holds. The scenario tests
 * build a new back office, so counts and rounds do not leak between them. Within a test the order
 * of calls matters, since a later answer depends on the events, closes and rounds that came
 * before. Counts read from the back office are integers of ten-thousandths, while the effects in
 * the API's answers are decimals.
 */
import { describe, expect, it } from "vitest";
import type { ObjetoJson } from "../base/json.ts";
import { DestinoInventario } from "../core/contrato/destino_eventos.ts";
import { ErroApi } from "../core/contrato/erro_api.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { aceitarDadosDeEnsaio } from "../testes/contrato_nos_testes.ts";
import { EnvioLote, entrarComo, evento, type Face, faceEmProcesso, lote, RelogioDeTeste } from "./apoio_testes.ts";
import { unidadesExatas } from "./inventario_retaguarda.ts";
import { RetaguardaSimulada } from "./retaguarda_simulada.ts";

// The back office's rules are tested with hand-made events, whose payloads hold only what each rule reads.
aceitarDadosDeEnsaio();

// The back office's inventory rules: the code of each refusal and review, the exact change every event
// makes to the zone's count, the close with its refusals, a recount's next round, all kept in its state.

const INV = "INV-2026-014-03";
const DESTINO = new DestinoInventario(INV);
/**
 * This user is the counter of Z01 and Z09 but not of Z02, which the zone cases below depend on.
 */
const ANA = ["ana.ribeiro@norvik.com.br", "gondola2026"] as const;
/**
 * The first two products are in the inventory's first-round scope. The third is in the catalogue
 * but outside that scope, so it reaches the zone's scope rule instead of being refused as unknown.
 */
const LEITE = "prd-000001";
const BANANA = "prd-000007";
const CHICLETE = "prd-000011";

/**
 * The clock is returned too because each batch is dated from it; a batch dated by another clock
 * could fall outside the accepted time and go to review.
 */
async function montar(): Promise<{ relogio: RelogioDeTeste; retaguarda: RetaguardaSimulada; face: Face }> {
  const relogio = new RelogioDeTeste();
  const retaguarda = RetaguardaSimulada.nova({ relogio, semente: 7 });
  const face = await faceEmProcesso(retaguarda, new TempoFalso().temporizadores);
  await entrarComo(face, ...ANA);
  return { relogio, retaguarda, face };
}

/**
 * The anchor has an epoch but no mark, so the back office dates the read by the batch's own mark,
 * and only when this epoch equals the one in `enviar`. A different epoch would turn otherwise
 * applied events into "RELOGIO_FORA_DO_LIMITE" reviews.
 */
function ev(tipo: string, dados: ObjetoJson, zona = "Z01", rodada = 1) {
  return evento(tipo, { zona_id: zona, rodada, ...dados, ancora: { epoca: "epoca-1" } });
}

async function enviar(face: Face, relogio: RelogioDeTeste, eventos: ReturnType<typeof ev>[]): Promise<string[]> {
  const r = await face.api.enviarEventos(DESTINO, lote(eventos, relogio.agora(), new EnvioLote("epoca-1", 60_000)));
  return r.resultados.map((x) => (x.codigo ? `${x.resultado}:${x.codigo}` : x.resultado));
}

/**
 * The last throw stands outside the `try`, so a call that unexpectedly succeeds fails the test.
 * Errors other than `ErroApi` pass through unchanged.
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

describe("quantidades exatas da retaguarda", () => {
  // 1.1 gives the digits "11" and three zeros, 11000 units. 0.1 + 0.2 prints as
  // 0.30000000000000004, whose digits past the fourth decimal are not all zeros, so it has no
  // exact amount. 1e11 would be exactly 10^15 units, the first value over the limit; the row above
  // it is one unit below.
  it.each<[number, bigint | undefined]>([
    [1.1, 11_000n],
    [0.0003, 3n],
    [0.1 + 0.2, undefined],
    [1e-7, undefined],
    [99_999_999_999.9999, 999_999_999_999_999n],
    [1e11, undefined],
    [-2.5, -25_000n],
  ])("%s → %s", (q, u) => {
    expect(unidadesExatas(q)).toBe(u);
  });
});

describe("regras do inventário", () => {
  it("cada evento muda a contagem da zona por um inteiro exato", async () => {
    const { relogio, retaguarda, face } = await montar();
    const a = ev("inventario.somar", { produto_id: LEITE, quantidade: 12 });
    const b = ev("inventario.somar", { produto_id: BANANA, quantidade: 1.25 });
    // An empty base is accepted here because the earlier read came from this same device; just
    // reads from other devices must be listed.
    const zero = ev("inventario.zero", { produto_id: LEITE, base: [] });
    const definir = ev("inventario.definir", { produto_id: BANANA, quantidade: 0.0003, base: [] });
    // The undo has to follow its target in the batch: the reference must already be held as
    // applied when the undo is decided.
    const desfazer = ev("inventario.compensar", { referencia: definir.id });
    const c = ev("inventario.somar", { produto_id: LEITE, quantidade: 36 });
    const mover = ev("inventario.movi_entre_zonas", { produto_id: LEITE, observacao: "x" });
    expect(await enviar(face, relogio, [a, b, zero, definir, desfazer, c, mover])).toEqual(Array(7).fill("aplicado"));
    expect(retaguarda.inventarios.contagemDaZona(INV, "Z01")).toEqual(
      new Map([
        [LEITE, 360_000n],
        [BANANA, 12_500n],
      ]),
    );
    const meus = (await face.api.zonaDoOperador(INV, "Z01")).meusEventos;
    // The definition sets 3 units over 12500, so its effect is 3 - 12500 = -12497, or -1.2497. The
    // undo negates that stored effect and brings the count back to 12500. A move leaves the count
    // as it is.
    expect(meus.map((e) => e.efeito)).toEqual([12, 1.25, -12, -1.2497, 1.2497, 36, 0]);
    // The undo names the product it acted on, for a device that never held the read.
    expect(meus[4]?.produtoId).toBe(BANANA);
  });

  it("recusa e manda para revisão pelo código de cada caso", async () => {
    const { relogio, face } = await montar();
    const lido = ev("inventario.somar", { produto_id: LEITE, quantidade: 1 });
    // A round ahead of the zone's is refused, whereas a closed zone sends the read to review. The
    // definition of 1e11 fails on its quantity before its base is looked at.
    const casos: [ReturnType<typeof ev>, string][] = [
      [lido, "aplicado"],
      [ev("inventario.somar", { produto_id: CHICLETE, quantidade: 1 }), "quarentena:PRODUTO_FORA_DO_ESCOPO"],
      [ev("inventario.zero", { produto_id: CHICLETE, base: [] }), "quarentena:PRODUTO_FORA_DO_ESCOPO"],
      [ev("inventario.somar", { produto_id: LEITE, quantidade: 0.00001 }), "recusado:DADOS_INVALIDOS"],
      [ev("inventario.definir", { produto_id: LEITE, quantidade: 1e11, base: [] }), "recusado:DADOS_INVALIDOS"],
      [ev("inventario.somar", { produto_id: LEITE, quantidade: 1 }, "Z02"), "recusado:ZONA_DE_OUTRO_CONTADOR"],
      [ev("inventario.somar", { produto_id: LEITE, quantidade: 1 }, "Z99"), "recusado:DADOS_INVALIDOS"],
      [ev("inventario.somar", { produto_id: LEITE, quantidade: 1 }, "Z09"), "quarentena:ZONA_ENCERRADA"],
      [ev("inventario.somar", { produto_id: LEITE, quantidade: 1 }, "Z01", 2), "recusado:DADOS_INVALIDOS"],
    ];
    expect(
      await enviar(
        face,
        relogio,
        casos.map(([e]) => e),
      ),
    ).toEqual(casos.map(([, r]) => r));
    // Refusals and reviews are the operator's events of the round too, with no effect.
    const meus = (await face.api.zonaDoOperador(INV, "Z01")).meusEventos;
    // Five of the nine appear: Z02 and Z09 are other zones, the event for Z99 is not recorded
    // because that zone does not exist, and the last one is kept under round 2 while the zone is
    // in round 1.
    expect(meus.map((e) => [e.resultado, e.codigo, e.efeito])).toEqual([
      ["aplicado", undefined, 1],
      ["quarentena", "PRODUTO_FORA_DO_ESCOPO", 0],
      ["quarentena", "PRODUTO_FORA_DO_ESCOPO", 0],
      ["recusado", "DADOS_INVALIDOS", 0],
      ["recusado", "DADOS_INVALIDOS", 0],
    ]);
  });

  it("um zero que não conhece as leituras de outro aparelho vai para revisão; com elas na base, vale", async () => {
    const { relogio, face } = await montar();
    const doOutro = ev("inventario.somar", { produto_id: LEITE, quantidade: 5 });
    // A second client on the same back office with the same user: the base rule compares devices
    // within one counter's events.
    const outroAparelho = await faceEmProcesso(face.retaguarda, new TempoFalso().temporizadores);
    await entrarComo(outroAparelho, ...ANA);
    expect(await enviar(outroAparelho, relogio, [doOutro])).toEqual(["aplicado"]);
    expect(await enviar(face, relogio, [ev("inventario.zero", { produto_id: LEITE, base: [] })])).toEqual([
      "quarentena:CONFLITO_DE_BASE",
    ]);
    const zero = ev("inventario.zero", { produto_id: LEITE, base: [doOutro.id] });
    expect(await enviar(face, relogio, [zero])).toEqual(["aplicado"]);
    // The other device needs the zero in its base, not its own read.
    const definir = (base: string[]) => ev("inventario.definir", { produto_id: LEITE, quantidade: 2, base });
    // The first definition misses the applied zero from the other device. The zero that went to
    // review earlier does not count as a conflict, because only applied events are compared.
    expect(await enviar(outroAparelho, relogio, [definir([]), definir([zero.id])])).toEqual([
      "quarentena:CONFLITO_DE_BASE",
      "aplicado",
    ]);
  });

  it("encerra só a rodada aberta, com tudo recebido, e a recontagem abre a rodada seguinte com o escopo pedido", async () => {
    const { relogio, retaguarda, face } = await montar();
    const zona = () => face.api.zonaDoOperador(INV, "Z01");
    await enviar(face, relogio, [ev("inventario.somar", { produto_id: LEITE, quantidade: 2 })]);
    // The third argument is the number of events declared and the fourth the round. The round is
    // checked before the count.
    expect(await erroDe(face.api.encerrarZona(INV, "Z01", 1, 2))).toEqual([409, "RODADA_DIFERENTE"]);
    expect(await erroDe(face.api.encerrarZona(INV, "Z02", 0, 1))).toEqual([403, "ZONA_DE_OUTRO_CONTADOR"]);
    expect(await erroDe(face.api.encerrarZona("INV-2026-014-02", "Z01", 0, 1))).toEqual([
      409,
      "INVENTARIO_EM_PROCESSAMENTO",
    ]);
    // One event declared and one received, so nothing is missing and the round closes.
    await face.api.encerrarZona(INV, "Z01", 1, 1);
    const depois = await face.api.inventariosAbertos();
    expect(depois[0]?.zonas[0]?.estado).toBe("encerrada");
    expect(depois[0]?.zonas[0]?.podeContar).toBe(false);
    expect(await enviar(face, relogio, [ev("inventario.somar", { produto_id: LEITE, quantidade: 1 })])).toEqual([
      "quarentena:ZONA_ENCERRADA",
    ]);

    retaguarda.inventarios.abrirRodadaDaZona(INV, "Z01", [LEITE]);
    const recontagem = await zona();
    // The list is empty because it covers the current round; the first round's events are still
    // stored.
    expect([recontagem.rodada, recontagem.escopo.map((i) => i.produtoId), recontagem.meusEventos]).toEqual([
      2,
      [LEITE],
      [],
    ]);
    expect(
      await enviar(face, relogio, [
        ev("inventario.somar", { produto_id: LEITE, quantidade: 3 }, "Z01", 2),
        ev("inventario.somar", { produto_id: BANANA, quantidade: 1 }, "Z01", 2),
        ev("inventario.somar", { produto_id: LEITE, quantidade: 1 }, "Z01", 1),
      ]),
    ).toEqual(["aplicado", "recusado:PRODUTO_FORA_DA_RECONTAGEM", "quarentena:ZONA_ENCERRADA"]);
    // Counts are keyed by round, so the 2 of round 1 stay out and the 3 accepted in round 2 give
    // 30000 units.
    expect(retaguarda.inventarios.contagemDaZona(INV, "Z01")).toEqual(new Map([[LEITE, 30_000n]]));

    // Saved and restored, the back office answers alike.
    const restaurada = RetaguardaSimulada.doJson(JSON.parse(JSON.stringify(retaguarda.paraJson())), relogio);
    // The saved state holds no counts: restoring adds up the stored effects of the applied events,
    // which this comparison exercises.
    expect(restaurada.inventarios.contagemDaZona(INV, "Z01")).toEqual(new Map([[LEITE, 30_000n]]));
    expect(restaurada.inventarios.paraJson()).toEqual(retaguarda.inventarios.paraJson());
  });

  it("a lista depende de quem pergunta", async () => {
    const { face } = await montar();
    const carla = await faceEmProcesso(face.retaguarda, new TempoFalso().temporizadores);
    await entrarComo(carla, "carla.menezes@norvik.com.br", "encarregada2026", "482913");
    const [rotativo] = await carla.api.inventariosAbertos();
    expect(rotativo?.podeSupervisionar).toBe(true);
    // A zone is marked as the user's own by its counter alone, whatever the user may supervise.
    expect(rotativo?.zonas.filter((z) => z.minha).map((z) => z.id)).toEqual(["Z03"]);
    const fernando = await faceEmProcesso(face.retaguarda, new TempoFalso().temporizadores);
    await entrarComo(fernando, "fernando.lima@norvik.com.br", "estagio2026");
    // With neither the counting nor the supervising permission, the list is refused outright
    // rather than returned empty.
    expect(await erroDe(fernando.api.inventariosAbertos())).toEqual([403, "PERMISSAO_INSUFICIENTE"]);
  });
});
