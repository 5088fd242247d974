/*
 * Reads printers, models and pending swaps from JSON literals through `doJson`, checking defaults,
 * strict booleans and the failures caused by required keys. Swaps are also written with `toJson`
 * and read again.
 */
import { describe, expect, it } from "vitest";
import { ehFalhaDeLeitura } from "../../base/erros.ts";
import { ImpressoraEtiqueta, ModeloEtiqueta, TrocaEtiqueta, TrocasPendentes } from "./registros_etiqueta.ts";

// The label records as the server sends them: what is required, what reads leniently.

function falhaDeLeitura(ler: () => unknown): void {
  // Kept outside the `try` so the checks after it can tell a read that did not throw from one that
  // threw the wrong kind of error.
  let erro: unknown;
  try {
    ler();
  } catch (e) {
    erro = e;
  }
  expect(erro, "a leitura deveria falhar").toBeDefined();
  expect(ehFalhaDeLeitura(erro)).toBe(true);
}

describe("impressoras, modelos e trocas", () => {
  it("impressora e modelo: só o exatamente verdadeiro conta; o nome do modelo é exigido", () => {
    expect(ImpressoraEtiqueta.doJson({ id: "i1", nome: "Frente", agente_conectado: "sim" }).agenteConectado).toBe(
      false,
    );
    expect(ImpressoraEtiqueta.doJson({ id: "i1", nome: "Frente", agente_conectado: true }).agenteConectado).toBe(true);
    // The name and width in the input leave no trace in the record, which holds just the id and
    // the default flag.
    expect(ModeloEtiqueta.doJson({ id: "m1", nome: "60×40", padrao: true, largura_mm: "60" })).toEqual(
      new ModeloEtiqueta("m1", true),
    );
    falhaDeLeitura(() => ImpressoraEtiqueta.doJson({ id: "i1" }));
    // The name is not stored, yet it is still validated, so a number there fails the read.
    falhaDeLeitura(() => ModeloEtiqueta.doJson({ id: "m1", nome: 3 }));
  });

  it("trocas: a lista é exigida, truncada só quando verdadeira, prazo lido com leniência", () => {
    const trocas = TrocasPendentes.doJson({
      trocas: [
        {
          produto_id: "p1",
          nome: "Leite",
          preco_atual: 5.49,
          preco_novo: 4.99,
          situacao: "reducao_aguardando_caixas",
          caixas_receberam: 1.7,
          prazo: "amanhã",
        },
        {
          produto_id: "p2",
          nome: "Arroz",
          preco_atual: 20,
          preco_novo: 22,
          situacao: "aumento_trocar_antes",
          troca_id: "t2",
          origem: "vigencia",
          prazo: "2026-03-10T06:00:00-03:00",
          preco_etiqueta: 22,
        },
      ],
    });
    expect(trocas.truncada).toBe(false);
    const [primeira, segunda] = trocas.trocas as [TrocaEtiqueta, TrocaEtiqueta];
    // 1.7 is truncated to 1, and the missing total becomes 0.
    expect(primeira).toMatchObject({ caixasReceberam: 1, caixasTotal: 0 });
    expect(primeira.prazo).toBeUndefined();
    // 06:00 at -03:00 is 09:00 in UTC.
    expect(segunda.prazo?.paraIso()).toBe("2026-03-10T09:00:00.000Z");
    // The deadline is written in UTC rather than with its original offset, and still reads back as
    // the same instant.
    expect(TrocaEtiqueta.doJson(segunda.toJson())).toEqual(segunda);
    expect(TrocasPendentes.doJson({ trocas: [], truncada: true }).truncada).toBe(true);
    falhaDeLeitura(() => TrocasPendentes.doJson({}));
    // Unlike the catalogue's lists, this one does not skip elements that are not objects: a single
    // bad entry fails the whole reply.
    falhaDeLeitura(() => TrocasPendentes.doJson({ trocas: [3] }));
    falhaDeLeitura(() => TrocasPendentes.doJson({ trocas: [{ produto_id: "p", nome: "x", preco_atual: 1 }] }));
  });
});
