/*
 * Pins the exact Portuguese of the label texts, since a wrong word here could send someone to swap
 * a shelf label too early. The request texts are checked on price records built in memory by
 * `consulta`, and the plurals on bare numbers. The chips need a store, because their wording also
 * depends on the swaps it loaded and on the server's hour; that store comes from
 * `cenarioEtiqueta`, and the environments listed in `ambientes` are torn down after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import { DestinoEtiqueta } from "../../core/contrato/destino_eventos.ts";
import { LeituraContrato } from "../../core/contrato/registros_catalogo.ts";
import {
  type CamposPrecoPendente,
  PrecoConsultado,
  PrecoNoCaixa,
  PrecoPendente,
} from "../../core/contrato/registros_preco.ts";
import { EstadoEvento, type EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import { ambientes, cenarioEtiqueta, troca } from "../../testes/ambiente_etiqueta.ts";
import {
  avisoDoPedido,
  chipDaTroca,
  linhaDasJaImpressas,
  linhaDasReducoes,
  linhaDaVigencia,
  mensagemDoLote,
  textoConfirmacaoDoPedido,
  textoDaUltimaLeitura,
  textoDoPedido,
  tituloDasTrocas,
} from "./textos_etiqueta.ts";

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so no environment is torn
  // down twice by a later test.
  for (const a of ambientes.splice(0)) await a.apagar();
});

/**
 * As a condition of the checkout price, this text makes the record count as a sale after
 * publication; the expected title repeats it literally.
 */
const MARCA = "Preço publicado pode não ter chegado a todos os caixas";

/**
 * Only the checkout price is required. With `precoEtiqueta` left out the label price is derived:
 * 10 for the unreleased reduction, 12 for the released increase.
 */
function consulta(
  caixa: number,
  {
    pendente,
    precoEtiqueta,
    condicoes,
  }: { pendente?: CamposPrecoPendente; precoEtiqueta?: number; condicoes?: string[] },
) {
  // `pendente &&` keeps a missing pending price as undefined, the value the text functions compare
  // against.
  return new PrecoConsultado({
    produtoId: "p",
    nome: "Produto",
    leitura: new LeituraContrato("1", "ean"),
    noCaixa: new PrecoNoCaixa(caixa, { condicoes }),
    horaCatalogo: Instante.analisarEstrito("2026-03-05T12:00:00Z"),
    pendente: pendente && new PrecoPendente(pendente),
    precoEtiqueta,
  });
}

const reducao = { preco: 8, sentido: "reducao", caixasReceberam: 1, caixasTotal: 4 };
/**
 * The new price, 12, is above the checkout's 10, so a label at 13 is the case where even the new
 * price is too low.
 */
const aumento = (liberado: boolean) => ({ preco: 12, sentido: "aumento", caixasTotal: 4, trocaLiberada: liberado });

describe("pedido de etiqueta: aviso e confirmação", () => {
  it.each([
    ["sem pendente nem diferença", consulta(10, {}), undefined, undefined],
    [
      "etiqueta diferente do caixa, sem pendente",
      consulta(10, { precoEtiqueta: 11 }),
      undefined,
      "A etiqueta sai com R$\u00a011,00, diferente do preço no caixa agora (R$\u00a010,00): o preço da etiqueta vem do servidor, que já considera aumentos programados e nunca fica abaixo do que algum caixa pode cobrar.",
    ],
    [
      "venda depois da publicação",
      consulta(10, { precoEtiqueta: 11, condicoes: [MARCA] }),
      "Preço publicado pode não ter chegado a todos os caixas",
      "A etiqueta sai com R$\u00a011,00, o preço que algum caixa ainda pode cobrar. Não troque para um preço reduzido até os caixas confirmarem a versão certa.",
    ],
    [
      "aumento liberado com a etiqueta no preço novo",
      consulta(10, { pendente: aumento(true) }),
      undefined,
      "A etiqueta sai com o preço novo R$\u00a012,00, porque o aumento troca antes do caixa.",
    ],
    [
      "redução não liberada",
      consulta(10, { pendente: reducao }),
      "Redução de preço",
      "A etiqueta sai com o preço da etiqueta, R$\u00a010,00. Na redução, troque na gôndola só quando todos os caixas receberem a carga.",
    ],
    [
      "aumento não liberado, etiqueta acima do preço novo",
      consulta(10, { pendente: aumento(false), precoEtiqueta: 13 }),
      "Troca ainda não liberada",
      "A etiqueta sai com o preço da etiqueta, R$\u00a013,00: o preço novo (R$\u00a012,00) fica abaixo do que algum caixa ainda pode cobrar. Troque na gôndola só quando os caixas confirmarem a versão certa.",
    ],
  ])("%s", (_, consultado, tituloAviso, confirmacao) => {
    // Both functions run on the same record because they can disagree: a released increase gives
    // no notice, yet still asks for confirmation.
    expect(avisoDoPedido(consultado)?.titulo).toBe(tituloAviso);
    expect(textoConfirmacaoDoPedido(consultado)).toBe(confirmacao);
  });

  it("os textos dos avisos de redução e de aumento não liberado", () => {
    expect(avisoDoPedido(consulta(10, { pendente: reducao }))?.texto).toBe(
      "Imprima agora, mas só troque na gôndola quando os 4 caixas receberem a carga (1 de 4).",
    );
    expect(avisoDoPedido(consulta(10, { pendente: aumento(false), precoEtiqueta: 13 }))?.texto).toBe(
      "O preço novo (R$\u00a012,00) fica abaixo do que algum caixa ainda pode cobrar. A etiqueta sai com o preço da etiqueta, R$\u00a013,00; troque na gôndola só quando os caixas confirmarem a versão certa.",
    );
  });

  it("a linha do pedido: não aplicado, mensagem do servidor, ou quantas etiquetas", () => {
    // Holds just the three fields these texts read. The cast hides the rest, so a text that starts
    // reading another field would get undefined here without a type error.
    const evento = (estado: EventoNaFila["estado"], codigo?: string, mensagem?: string) =>
      ({ estado, codigo, mensagem }) as EventoNaFila;
    expect(textoDoPedido(evento(EstadoEvento.pendente), 1)).toBe("1 etiqueta pedida.");
    expect(textoDoPedido(evento(EstadoEvento.aceito), 3)).toBe("3 etiquetas pedidas.");
    // The server's message wins over the count, so the 3 copies are not mentioned.
    expect(textoDoPedido(evento(EstadoEvento.aceito, undefined, "Na fila da Frente."), 3)).toBe("Na fila da Frente.");
    expect(textoDoPedido(evento(EstadoEvento.recusado, "PRECO_ALTERADO"), 1)).toBe(
      "O preço mudou desde a consulta. Confira o preço de novo antes de pedir a etiqueta.",
    );
    // An unknown code without a message has no text of its own, which leaves the fallback
    // sentence.
    expect(textoDoPedido(evento(EstadoEvento.retido, "DESCONHECIDO"), 1)).toBe("O servidor não aplicou o pedido.");
    expect(textoDaUltimaLeitura("Lida.", evento(EstadoEvento.recusado))).toBe("Lida. A baixa não foi dada.");
    // A pending event already reads as confirmed: only refused, quarantined and held ones count as
    // not applied.
    expect(textoDaUltimaLeitura("Lida.", evento(EstadoEvento.pendente))).toBe("Lida. Baixa dada na troca.");
    expect(textoDaUltimaLeitura("Lida.", undefined)).toBe("Lida.");
  });
});

describe("trocas: chips e contagens", () => {
  it("o chip de cada situação", async () => {
    const { a, api, store } = await cenarioEtiqueta();
    const prazo = Instante.analisarEstrito("2026-03-10T09:00:00Z");
    // Starts the server's hour before the deadline, so both validity swaps are still waiting.
    api.ultimaHoraServidor = prazo.mais(-1000);
    api.trocas = [
      troca("leite", "trocada"),
      troca("arroz", "reducao_aguardando_caixas", { caixasReceberam: 2, origem: "vigencia", prazo }),
      troca("cafe", "reducao_aguardando_caixas", { caixasReceberam: 2 }),
      troca("bala", "aumento_trocar_antes", { origem: "vigencia", prazo }),
    ];
    await store.carregarTrocas();
    // A function, not a stored list, so the chips are worked out again after the hour changes
    // below.
    const chips = () => store.trocas.map((t) => chipDaTroca(store, t));
    expect(chips()).toEqual([
      { texto: "Trocada", tom: "neutro" },
      { texto: "Redução · troque a partir do prazo", tom: "salvo" },
      { texto: "Redução · aguarde os caixas (2/4)", tom: "salvo" },
      { texto: "Aumento · troque a partir do prazo", tom: "salvo" },
    ]);
    // Exactly at the deadline the increase is due: the text stays and only the tone moves from
    // `salvo` to `aceito`, with no reload of the swaps.
    api.ultimaHoraServidor = prazo;
    expect(chips()[3]).toEqual({ texto: "Aumento · troque a partir do prazo", tom: "aceito" });
    expect(chipDaTroca(store, troca("bala", "aumento_trocar_antes"))).toEqual({
      texto: "Aumento · troque antes de publicar",
      tom: "aceito",
    });
    expect(chipDaTroca(store, troca("bala", "caixas_receberam")).texto).toBe("Caixas receberam · pode trocar");
    // No event was queued, so "Trocada" came from the swap's own situation and not from a
    // confirmation made on this device.
    expect(await a.fila.eventosDoDestino(DestinoEtiqueta.instancia)).toEqual([]);
  });

  // Columns: requests registered, left out without price, left out until the deadline, message.
  // With 6, 1 and 1 each reason gets its own sentence; with 0 registered there is no message, even
  // though 2 were left out.
  it.each([
    [1, 0, 0, "1 pedido de etiqueta registrado. O resultado de cada um aparece no cartão do produto."],
    [
      3,
      1,
      0,
      "3 pedidos de etiqueta registrados. 1 troca ficou fora, sem o preço da etiqueta. O resultado de cada um aparece no cartão do produto.",
    ],
    [
      2,
      2,
      0,
      "2 pedidos de etiqueta registrados. 2 trocas ficaram fora, sem o preço da etiqueta. O resultado de cada um aparece no cartão do produto.",
    ],
    [
      6,
      1,
      1,
      "6 pedidos de etiqueta registrados. 1 troca ficou fora, sem o preço da etiqueta. 1 troca ficou fora até o prazo da vigência. O resultado de cada um aparece no cartão do produto.",
    ],
    [0, 2, 0, undefined],
  ])("lote de %s com %s fora sem preço e %s até o prazo", (n, semPreco, porPrazo, mensagem) => {
    expect(mensagemDoLote(n, { semPreco, porPrazo })).toBe(mensagem);
  });

  it("o cartão do início, no singular e no plural", () => {
    expect([tituloDasTrocas(1), tituloDasTrocas(8)]).toEqual([
      "1 troca de etiqueta pendente",
      "8 trocas de etiqueta pendentes",
    ]);
    // Zero takes the plural; only exactly 1 is singular.
    expect([linhaDasReducoes(1), linhaDasReducoes(0)]).toEqual([
      "1 é redução: trocar só depois que os caixas receberem",
      "0 são reduções: trocar só depois que os caixas receberem",
    ]);
    expect([linhaDaVigencia(1), linhaDaVigencia(2)]).toEqual([
      "1 é da vigência: trocar só a partir do prazo",
      "2 são da vigência: trocar só a partir do prazo",
    ]);
  });

  it("a linha das já impressas, ao lado do lote: nenhuma, uma, várias, e as ainda no aparelho", () => {
    // One request still on the device turns "impressas" into "pedidas" for the whole count: 5 with
    // 2 waiting reads as 5 asked for, and the 2 takes its own plural.
    expect([
      linhaDasJaImpressas(0),
      linhaDasJaImpressas(1),
      linhaDasJaImpressas(5),
      linhaDasJaImpressas(5, 2),
      linhaDasJaImpressas(1, 1),
    ]).toEqual([
      undefined,
      "1 já impressa neste aparelho, aguardando a troca",
      "5 já impressas neste aparelho, aguardando a troca",
      "5 já pedidas neste aparelho, aguardando a troca; 2 ainda não chegaram ao servidor",
      "1 já pedida neste aparelho, aguardando a troca; 1 ainda não chegou ao servidor",
    ]);
  });
});
