/*
 * Runs the same scenarios against the simulated back office twice, once through the in-process
 * face and once over HTTPS, so both must give the same replies. Each test logs a user in on the
 * face, calls its API client and compares the replies, error codes and messages. The first test is
 * one long sequence whose steps depend on each other: the round must be open before the reads are
 * sent, and the number of reads sent decides which close succeeds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ObjetoJson } from "../base/json.ts";
import { DestinoRecebimento } from "../core/contrato/destino_eventos.ts";
import { ErroApi, RODADA_ENCERRADA } from "../core/contrato/erro_api.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { aceitarDadosDeEnsaio } from "../testes/contrato_nos_testes.ts";
import {
  entrarComo,
  evento,
  type Face,
  faceEmProcesso,
  faceHttps,
  lote,
  novaRetaguarda,
  RelogioDeTeste,
} from "./apoio_testes.ts";
import { CAIXA_CREME_DE_LEITE } from "./notas_demonstracao.ts";
import { RetaguardaSimulada } from "./retaguarda_simulada.ts";

// The back office's rules are tested with hand-made events, whose payloads hold only what each rule reads.
aceitarDadosDeEnsaio();

// The back office's blind receiving over both faces, through the app's own client and record readers.

const BRUNO = ["bruno.tavares@norvik.com.br", "doca2026"] as const;
const ANA = ["ana.ribeiro@norvik.com.br", "gondola2026"] as const;
const CARLA = ["carla.menezes@norvik.com.br", "encarregada2026", "482913"] as const;
const NOTA = "NF-004512-3";

/**
 * Turns an expected failure into a value, so that a test can check its status, code and message.
 * Errors of another class are thrown again, and a call that succeeds fails the test with its own
 * message.
 */
async function erroDe(promessa: Promise<unknown>): Promise<ErroApi> {
  try {
    await promessa;
  } catch (erro) {
    if (erro instanceof ErroApi) return erro;
    throw erro;
  }
  throw new Error("a chamada deveria ter falhado");
}

/**
 * The caller's fields are spread last, so a test can replace the default invoice or round as well
 * as add the line, lot and expiry.
 */
const contagem = (dados: ObjetoJson) => evento("recebimento.contagem", { nota_id: NOTA, rodada: 1, ...dados });

describe.each([
  ["em processo", faceEmProcesso],
  ["HTTPS", faceHttps],
] as const)("recebimento na retaguarda simulada %s", (_nome, criarFace) => {
  let relogio: RelogioDeTeste;
  let face: Face;

  // Opening and closing change the back office's state, so each test gets a new one with its own
  // clock.
  beforeEach(async () => {
    relogio = new RelogioDeTeste();
    face = await criarFace(novaRetaguarda(relogio), new TempoFalso().temporizadores);
  });
  afterEach(() => face.fechar());

  it("lista, abre, dá os itens sem quantidades, aplica as regras das leituras e encerra a rodada", async () => {
    await entrarComo(face, ...BRUNO);
    const { api } = face;
    const notas = await api.recebimentos();
    expect(notas.map((n) => [n.notaId, n.rodada, n.estado, n.minha])).toEqual([
      [NOTA, 1, "a_abrir", false],
      ["NF-000187-1", 2, "a_abrir", false],
      ["NF-007720-5", 1, "aberta", true],
      ["NF-003301-9", 1, "aberta", false],
    ]);
    // Round 1 is the right one for this invoice, so the refusal comes from the check on who holds
    // it.
    const deOutro = await erroDe(api.abrirRodada("NF-003301-9", 1));
    expect([deOutro.statusCode, deOutro.codigo, deOutro.mensagem]).toEqual([
      409,
      "RODADA_DE_OUTRO_CONFERENTE",
      "A NF 003301 já está sendo conferida por Carla Menezes de Souza.",
    ]);
    // The invoice is at round 1 and still unopened. Asking for round 2 is refused and leaves it
    // unopened, which the successful opening below relies on.
    expect((await erroDe(api.abrirRodada(NOTA, 2))).codigo).toBe("RODADA_DIFERENTE");

    const abertura = await api.abrirRodada(NOTA, 1);
    expect([abertura.notaId, abertura.rodada]).toEqual([NOTA, 1]);
    // The identity reader returns the reply as it came, so the search covers all of its text and
    // not just the fields that the app's record reader keeps.
    const bruto = await api._chamar("GET", `/recebimentos/${NOTA}/itens`, (json) => json);
    expect(JSON.stringify(bruto)).not.toMatch(/quantidade/);
    const itens = await api.itensCegos(NOTA);
    expect(itens.itens.map((i) => [i.itemNotaId, i.produtoId, i.exigeLote, i.exigeValidade])).toEqual([
      ["it-1", "prd-000001", true, true],
      ["it-2", "prd-000001", true, true],
      ["it-3", undefined, false, true],
      ["it-4", "prd-000008", false, false],
    ]);
    // The line it-3 has no product in the catalogue, so its one code comes from the invoice
    // itself, with 6 units to the box. The line it-1 gets its codes, with factors 1 and 12, from
    // the catalogue product.
    expect(itens.itens[2]?.codigos.map((c) => [c.codigo, c.fator])).toEqual([[CAIXA_CREME_DE_LEITE, 6]]);
    expect(itens.itens[0]?.codigos.map((c) => c.fator)).toEqual([1, 12]);

    const hora = relogio.agora();
    // One read for each rule: a complete count, one without its lot, one without its expiry, one
    // for a line the invoice lacks, and a damage report, which needs neither lot nor expiry.
    const leituras = [
      contagem({ item_nota_id: "it-1", quantidade: 1, lote: "L1", validade: "2027-02-28" }),
      contagem({ item_nota_id: "it-1", quantidade: 1, validade: "2027-02-28" }),
      contagem({ item_nota_id: "it-3", quantidade: 1, lote: "L2" }),
      contagem({ item_nota_id: "it-9", quantidade: 1 }),
      evento("recebimento.avaria", { nota_id: NOTA, rodada: 1, item_nota_id: "it-4", quantidade: 1 }),
    ];
    const resultado = await api.enviarEventos(new DestinoRecebimento(NOTA), lote(leituras, hora));
    expect(resultado.resultados.map((r) => [r.resultado, r.codigo, r.mensagem])).toEqual([
      ["aplicado", undefined, undefined],
      ["recusado", "DADOS_INVALIDOS", "A linha Leite UHT Integral Norvik 1 L exige o lote."],
      ["recusado", "DADOS_INVALIDOS", "A linha Creme de Leite Serra Azul 200 g — caixa com 6 exige a validade."],
      ["recusado", "DADOS_INVALIDOS", "A NF 004512 não tem a linha it-9."],
      ["aplicado", undefined, undefined],
    ]);

    // Refused reads count as received too: two applied and three refused make 5. Declaring 6
    // therefore fails and leaves the round open, and declaring 5 then closes it.
    const faltando = await erroDe(api.encerrarRodada(NOTA, 1, 6));
    expect([faltando.codigo, faltando.mensagem]).toEqual([
      "LEITURAS_NAO_RECEBIDAS",
      "O servidor recebeu 5 de 6 leituras desta rodada.",
    ]);
    const encerramento = await api.encerrarRodada(NOTA, 1, 5);
    expect(encerramento.mensagem).toBe(
      "Rodada 1 da NF 004512 recebida com 5 leituras. O encarregado compara com a nota e avisa se precisar recontar.",
    );
    // Closing it again (a retry whose reply was lost): closed already, by this clerk.
    const repetido = await erroDe(api.encerrarRodada(NOTA, 1, 5));
    expect([repetido.statusCode, repetido.codigo, repetido.mensagem]).toEqual([
      409,
      RODADA_ENCERRADA,
      "A rodada 1 da NF 004512 já foi encerrada por você.",
    ]);
    // A closed round is with the supervisor, so its invoice leaves the list of those to count.
    expect((await api.recebimentos()).map((n) => n.notaId)).not.toContain(NOTA);
    // A read arriving after the close goes to the supervisor's review.
    const tarde = await api.enviarEventos(
      new DestinoRecebimento(NOTA),
      lote([contagem({ item_nota_id: "it-4", quantidade: 1 })], hora),
    );
    expect(tarde.resultados.map((r) => r.codigo)).toEqual(["RODADA_ENCERRADA"]);

    // Everything survives the saved state.
    const salva = RetaguardaSimulada.doJson(face.retaguarda.paraJson(), relogio);
    // The saved text is read into a second back office, and writing that one out again must give
    // the same receiving state, including the closed round, who closed it and the counters.
    expect(salva.recebimentos.paraJson()).toEqual(face.retaguarda.recebimentos.paraJson());

    // Anyone else hears only that the round is not open with them.
    await entrarComo(face, ...CARLA);
    // This user did not close round 1, so the reply for a repeated close does not apply. Ownership
    // is checked before the number of reads, so declaring 0 makes no difference.
    expect((await erroDe(face.api.encerrarRodada(NOTA, 1, 0))).codigo).toBe("RODADA_NAO_ABERTA");
  });

  it("pede a permissão de conferir; a encarregada vê a sua rodada aberta como sua", async () => {
    await entrarComo(face, ...ANA);
    const sem = await erroDe(face.api.recebimentos());
    expect([sem.statusCode, sem.codigo]).toEqual([403, "PERMISSAO_INSUFICIENTE"]);
    await entrarComo(face, ...CARLA);
    const minhas = (await face.api.recebimentos()).filter((n) => n.minha).map((n) => n.notaId);
    expect(minhas).toEqual(["NF-003301-9"]);
    // Opening a round one already holds succeeds instead of conflicting, so a clerk can come back
    // to it.
    expect((await face.api.abrirRodada("NF-003301-9", 1)).rodada).toBe(1);
  });

  it("a retaguarda que vaza quantidades as põe na resposta (para o teste das telas)", async () => {
    face.retaguarda.recebimentos.vazarQuantidades = true;
    await entrarComo(face, ...BRUNO);
    const bruto = await face.api._chamar("GET", `/recebimentos/${NOTA}/itens`, (json) => json);
    // The quantity appears in the raw reply, while the app's reader below still returns the four
    // lines.
    expect(JSON.stringify(bruto)).toMatch(/"quantidade_esperada":48/);
    expect((await face.api.itensCegos(NOTA)).itens).toHaveLength(4);
  });
});
