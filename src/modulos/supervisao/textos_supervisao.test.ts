/*
 * Checks the supervision's texts as plain functions, with no screen, store or server. Each case
 * builds a record from server-shaped JSON through `doJson`, so the parsing of the contract records
 * is exercised along with the wording. Small builders supply valid defaults and each case
 * overrides only the fields it is about. The cases go from single rows (recount items, zones,
 * tills) to the whole inventory board, then to the texts around it.
 */
import { describe, expect, it } from "vitest";
import { Formato } from "../../base/formato.ts";
import { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { InventarioAberto } from "../../core/contrato/registros_inventario.ts";
import {
  CaixaSupervisao,
  ItemRecontar,
  SupervisaoInventario,
  ZonaSupervisao,
} from "../../core/contrato/registros_supervisao.ts";
import {
  chipDaZona,
  legendaRecontar,
  linhaAberturaInventario,
  linhaCaixa,
  linhaRecontar,
  linhaZona,
  ondeSemLeitura,
  recontagemPedida,
  rotuloDoInventario,
  vistaDoQuadro,
} from "./textos_supervisao.ts";

/**
 * `extra` is spread last, so a case can replace any default, including the reason. Left alone, the
 * item is a sale during the count with no recount done.
 */
const item = (extra: ObjetoJson) =>
  ItemRecontar.doJson({ produto_id: "p1", nome: "Leite", motivo: "movimento_na_janela", recontagens: 0, ...extra });
/**
 * The zones stay raw JSON, so a case can leave a name out or send it as null. The recount number
 * defaults to 2, the last one possible.
 */
const semLeitura = (zonas: ObjetoJson[], recontagem = 2) => ({ pedido_id: "r1", recontagem, zonas });
const zona = (estado: string, extra: ObjetoJson = {}) =>
  ZonaSupervisao.doJson({ zona_id: "Z1", nome: "Corredor 1", rodada: 1, contador: "Ana", estado, ...extra });

describe("textos da supervisão", () => {
  // The caption is built in order: the reason, then where nothing was read, then the warning that
  // one recount is left. In the fifth row the nameless zone is dropped, so A, none, B and C read
  // "A, B e C", and `recontagens: 1` adds the warning. In the last row the zones are sent under
  // another reason, and the caption leaves them out.
  it.each<[string, ObjetoJson, string]>([
    ["um motivo conhecido", {}, "Venda durante a contagem"],
    ["um motivo que esta versão não conhece", { motivo: "saldo_negativo" }, "saldo_negativo"],
    [
      "uma recontagem feita",
      { motivo: "movido_entre_zonas", recontagens: 1 },
      "Movido entre zonas · Já teve a recontagem 1: a próxima é a última",
    ],
    [
      "sem leitura em duas zonas",
      { motivo: "recontagem_sem_leitura", sem_leitura: semLeitura([{ nome: "A" }, { nome: "B" }]) },
      "Zona sem leitura na recontagem · Recontagem 2 sem leitura em A e B",
    ],
    [
      "sem leitura em três, uma sem nome, já na primeira recontagem",
      {
        motivo: "recontagem_sem_leitura",
        recontagens: 1,
        sem_leitura: semLeitura([{ nome: "A" }, {}, { nome: "B" }, { nome: "C" }], 1),
      },
      "Zona sem leitura na recontagem · Recontagem 1 sem leitura em A, B e C · Já teve a recontagem 1: a próxima é a última",
    ],
    [
      "sem leitura sem zonas nomeadas",
      { motivo: "recontagem_sem_leitura", sem_leitura: semLeitura([{ nome: null }]) },
      "Zona sem leitura na recontagem · Recontagem 2 sem leitura em alguma zona",
    ],
    ["sem leitura noutro motivo não aparece", { sem_leitura: semLeitura([{ nome: "A" }]) }, "Venda durante a contagem"],
  ])("a legenda de %s", (_caso, extra, legenda) => {
    expect(legendaRecontar(item(extra))).toBe(legenda);
  });

  // Empty names are filtered before counting, so two empty strings read the same as an empty list.
  it("onde ficou sem leitura: uma zona, nenhuma", () => {
    expect([ondeSemLeitura(["Depósito"]), ondeSemLeitura([]), ondeSemLeitura(["", ""])]).toEqual([
      "em Depósito",
      "em alguma zona",
      "em alguma zona",
    ]);
  });

  it("duas recontagens não se marcam: o chip diz por quê", () => {
    expect(linhaRecontar(item({ recontagens: 2 })).bloqueio).toBe("Duas recontagens feitas: ajuste assistido na web");
    // Three recounts are still blocked because the limit is tested as two or more, not exactly
    // two. The reason picks the wording: with no reading in the last recount the product is
    // blocked, otherwise the assisted adjustment remains.
    expect(linhaRecontar(item({ recontagens: 3, motivo: "recontagem_sem_leitura" })).bloqueio).toBe(
      "Duas recontagens, a última sem leitura: produto bloqueado",
    );
    // One recount done is below the limit, so there is no block text and the row can still be
    // ticked.
    expect(linhaRecontar(item({ recontagens: 1 })).bloqueio).toBeUndefined();
  });

  // Only a zone in "contando" shows progress: "aberta" with 0.5 gives neither percent nor bar. The
  // fraction is held within 0 to 1 before it becomes a rounded percent, so 0.425 gives 42.5 and
  // then 43, and 2.5 gives 100. A null progress keeps the chip without a number, and an unknown
  // state such as "pausada" reads as open.
  it.each<[string, ObjetoJson, string, string | undefined]>([
    ["encerrada", {}, "Encerrada", undefined],
    ["contando", { progresso: 0.425 }, "Contando · 43%", "Progresso da zona Corredor 1: 43%"],
    ["contando", { progresso: null }, "Contando", undefined],
    // A server's progress outside 0 to 1 is shown within it.
    ["contando", { progresso: 2.5 }, "Contando · 100%", "Progresso da zona Corredor 1: 100%"],
    ["contando", { progresso: 1e20 }, "Contando · 100%", "Progresso da zona Corredor 1: 100%"],
    ["contando", { progresso: 1e308 }, "Contando · 100%", "Progresso da zona Corredor 1: 100%"],
    ["contando", { progresso: -0.5 }, "Contando · 0%", "Progresso da zona Corredor 1: 0%"],
    ["aberta", { progresso: 0.5 }, "Aberta", undefined],
    ["pausada", {}, "Aberta", undefined],
  ])("a zona %s %j", (estado, extra, chip, progresso) => {
    const z = zona(estado, extra);
    expect(chipDaZona(z).texto).toBe(chip);
    // The bar's label must agree with the chip: both come from the same rounded percent, and the
    // label is undefined whenever the bar is absent.
    expect(linhaZona(z).progresso?.rotulo).toBe(progresso);
  });

  // Round 1 is the first count, so the row names only the counter. From round 2 on it is a recount
  // and says so.
  it("a linha da zona diz a rodada só da recontagem em diante", () => {
    expect(linhaZona(zona("aberta")).detalhe).toBe("Ana");
    expect(linhaZona(zona("aberta", { rodada: 2 })).detalhe).toBe("Ana · recontagem (rodada 2)");
  });

  // "H" marks where the hour goes in the expected line. The old-version row has none, because that
  // text does not use the mark. A situation the code does not know falls to the same text as
  // "sem_sinal", the cautious reading.
  it.each<[string, string, string]>([
    ["em_dia", "Vendas recebidas até H", "Em dia"],
    ["pendente", "Vendas recebidas até H · envio pendente", "Pendente"],
    ["versao_antiga", "Caixa sem o campo da marca d'água: Processar exige a liberação na web", "Versão antiga"],
    ["sem_sinal", "Último contato H · vendas podem não ter chegado", "Sem sinal"],
    ["qualquer", "Último contato H · vendas podem não ter chegado", "Sem sinal"],
  ])("o caixa %s", (situacao, linha, chip) => {
    const marca = "2026-02-14T10:05:00Z";
    // The expected hour comes from the same formatter the code uses, so the case does not depend
    // on how that formatter writes it.
    const hora = Formato.hora(Instante.analisarEstrito(marca));
    const caixa = linhaCaixa(CaixaSupervisao.doJson({ pdv: "PDV 01", situacao, marca_dagua: marca }));
    expect([caixa.linha, caixa.chip.texto]).toEqual([linha.replace("H", hora), chip]);
    // With no mark the hour is an empty string, and the sentence ends right after its space.
    expect(linhaCaixa(CaixaSupervisao.doJson({ pdv: "PDV 01", situacao: "em_dia" })).linha).toBe(
      "Vendas recebidas até ",
    );
  });

  it("o quadro inteiro: leituras fora do escopo com o nome da zona, e o processamento", () => {
    // The same product was read outside the scope in two zones, and only Z1 is on the board. Z1
    // therefore resolves to its name, while Z7 takes the fallback, and both rows are kept.
    const json: ObjetoJson = {
      inventario_id: "INV-1",
      zonas: [{ zona_id: "Z1", nome: "Corredor 1", rodada: 1, contador: "Ana", estado: "encerrada" }],
      recontar: [],
      fora_do_escopo: [
        { produto_id: "p9", nome: "Chiclete", zona_id: "Z1", contador: "Ana" },
        { produto_id: "p9", nome: "Chiclete", zona_id: "Z7", contador: "Carla" },
      ],
      contadores: [],
      caixas: [],
      pode_processar: false,
      bloqueio: null,
    };
    const vista = vistaDoQuadro(SupervisaoInventario.doJson(json));
    expect(vista.foraDoEscopo.map((l) => l.detalhe)).toEqual(["Corredor 1 · Ana", "Zona fora do quadro · Carla"]);
    // A null `bloqueio` gives the general sentence; the next check shows the server's own reason
    // taking its place.
    expect(vista.processar).toMatchObject({
      titulo: "Processar bloqueado",
      texto: "Processar está bloqueado. Veja o motivo na retaguarda.",
    });
    expect(vistaDoQuadro(SupervisaoInventario.doJson({ ...json, bloqueio: "Caixa sem sinal." })).processar.texto).toBe(
      "Caixa sem sinal.",
    );
    // `recontar` is empty here, so no product is counted as blocked and the notice may say there
    // is no block.
    expect(vistaDoQuadro(SupervisaoInventario.doJson({ ...json, pode_processar: true })).processar).toMatchObject({
      titulo: "Pronto para processar",
      texto: "O servidor não aponta nenhum bloqueio. O processamento é feito na retaguarda.",
    });
    // Rows that say "produto bloqueado" are never under a notice that says there is no block.
    const bloqueado = (produto_id: string, recontagens: number) => ({
      produto_id,
      nome: produto_id,
      motivo: "recontagem_sem_leitura",
      recontagens,
    });
    const comBloqueados = (...recontar: ObjetoJson[]) =>
      vistaDoQuadro(SupervisaoInventario.doJson({ ...json, pode_processar: true, recontar })).processar.texto;
    expect(comBloqueados(bloqueado("p1", 2))).toBe(
      "O servidor permite processar; 1 produto fica bloqueado, sem nova recontagem nem ajuste. O processamento é feito na retaguarda.",
    );
    // Only p1 and p2 have reached two recounts. p3 has the same reason but one recount left, so
    // the notice counts 2 and uses the plural.
    expect(comBloqueados(bloqueado("p1", 2), bloqueado("p2", 3), bloqueado("p3", 1))).toContain(
      "2 produtos ficam bloqueados",
    );
  });

  it("o inventário: o chip de escolha e quem abriu", () => {
    // The state is "processando" on purpose: it is what adds the suffix to the chip, and the case
    // with "em_andamento" loses it.
    const base: ObjetoJson = {
      id: "INV-1",
      descricao: "Rotativo",
      local: "Mercearia",
      estado: "processando",
      acoes: ["supervisionar"],
      aberto_por: "Carla",
      aberto_em: "2026-02-14T10:30:00Z",
      zonas: [{ id: "Z1", nome: "Corredor", contador: "Ana", estado: "encerrada", rodada: 1, acoes: [] }],
    };
    const hora = Formato.hora(Instante.analisarEstrito("2026-02-14T10:30:00Z"));
    expect(rotuloDoInventario(InventarioAberto.doJson(base))).toBe("Rotativo · Mercearia · em processamento");
    expect(rotuloDoInventario(InventarioAberto.doJson({ ...base, estado: "em_andamento" }))).toBe(
      "Rotativo · Mercearia",
    );
    expect(linhaAberturaInventario(InventarioAberto.doJson(base))).toBe(`Aberto por Carla às ${hora} · 1 zona`);
    // With neither the person nor the time known, the word "Aberto" goes too, and only the zone
    // count is left.
    expect(linhaAberturaInventario(InventarioAberto.doJson({ ...base, aberto_em: null, aberto_por: null }))).toBe(
      "1 zona",
    );
  });

  // One product is named, while several are only counted, which keeps the message short whatever
  // the number ticked.
  it("a mensagem do pedido feito: o nome de um produto, ou quantos", () => {
    expect(recontagemPedida("Ana", [{ nome: "Leite" }])).toBe("Recontagem pedida para Ana: Leite.");
    expect(recontagemPedida("Ana", [{ nome: "Leite" }, { nome: "Arroz" }, { nome: "Queijo" }])).toBe(
      "Recontagem pedida para Ana: 3 produtos.",
    );
  });
});
