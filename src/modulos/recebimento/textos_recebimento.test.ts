/*
 * Pins the exact Portuguese wording that the receiving screens show for reads, dates, lots, counts
 * and the expiry mask. Events are built in memory by a small helper and passed to the text
 * functions, whose results are compared as whole strings, so a changed separator or plural fails
 * here.
 */
import { describe, expect, it } from "vitest";
import type { ObjetoJson } from "../../base/json.ts";
import { EstadoEvento } from "../../core/sincronizacao/fila_eventos.ts";
import { EventoRegistrado } from "../comum/evento_registrado.ts";
import {
  aindaHaLeituras,
  conteudoDoCodigo,
  dataComoMostrada,
  detalheDaLeitura,
  loteEValidade,
  mascaraData,
  resumoDaRodada,
  subtituloDasLeituras,
} from "./textos_recebimento.ts";

/**
 * Cases differ only in event type and payload; the identifiers, sequence and pending state are
 * fixed filler shared by every event.
 */
const ev = (tipo: string, dados: ObjetoJson) =>
  new EventoRegistrado(
    { id: "e", tipo, sessaoOperacionalId: "s", sequencia: 1, monotonicoMs: 0, dados },
    EstadoEvento.pendente,
    undefined,
    undefined,
    undefined,
    undefined,
  );

describe("textos do recebimento", () => {
  // The first row multiplies: one package with factor 6 adds 6 pieces. Out-of-invoice reads show
  // no amount, damage drops the read's description, and the last row, having no read record, falls
  // back to "Leitura".
  it.each([
    [
      ev("recebimento.contagem", { leitura: { codigo: "c", tipo: "embalagem", fator: 6 }, quantidade: 1 }),
      false,
      "Embalagem ×6 · +6 un",
    ],
    [
      ev("recebimento.contagem", { leitura: { codigo: "c", tipo: "ean", fator: 1 }, quantidade: 1 }),
      false,
      "Unidade · +1 un",
    ],
    // A line counted by weight shows kilograms, not pieces.
    [
      ev("recebimento.contagem", { leitura: { codigo: "c", tipo: "balanca_peso", peso_kg: 1.234 }, quantidade: 1.234 }),
      true,
      "Balança 1,234 kg · +1,234 kg",
    ],
    [ev("recebimento.fora_da_nota", { leitura: { codigo: "c", tipo: "ean" } }), false, "Unidade · não somado"],
    [ev("recebimento.avaria", { item_nota_id: "i", quantidade: 6 }), false, "Avaria · 6 un"],
    [ev("recebimento.contagem", { quantidade: 2 }), false, "Leitura · +2 un"],
  ])("detalhe %#", (evento, quilo, esperado) => {
    expect(detalheDaLeitura(evento, quilo)).toBe(esperado);
  });

  it("datas, lote e validade, contagens no singular e no plural", () => {
    // Text that does not match the year-month-day pattern comes back untouched instead of failing.
    expect([dataComoMostrada("2025-02-28"), dataComoMostrada("amanhã")]).toEqual(["28/02/2025", "amanhã"]);
    expect(loteEValidade(ev("recebimento.contagem", { lote: "L1", validade: "2026-03-01" }))).toBe(
      "Lote L1 · Validade 01/03/2026",
    );
    expect(loteEValidade(ev("recebimento.contagem", { validade: "2026-03-01" }))).toBe("Validade 01/03/2026");
    // Neither lot nor expiry gives undefined rather than an empty string, so a caller can leave
    // the line out.
    expect(loteEValidade(ev("recebimento.contagem", {}))).toBeUndefined();
    expect([subtituloDasLeituras(1), subtituloDasLeituras(7)]).toEqual([
      "1 leitura nesta rodada",
      "7 leituras nesta rodada",
    ]);
    // The out-of-invoice part appears only above zero, and the singular depends on the products
    // read alone.
    expect([resumoDaRodada(1, 0), resumoDaRodada(3, 0), resumoDaRodada(3, 2)]).toEqual([
      "1 produto lido",
      "3 produtos lidos",
      "3 produtos lidos · 2 fora da nota",
    ]);
    expect(aindaHaLeituras(2)).toBe("Ainda há 2 leituras no aparelho. Conecte à rede e envie antes de encerrar.");
    expect([conteudoDoCodigo(12, 6), conteudoDoCodigo(undefined, undefined)]).toEqual([
      "No código do volume: 12 un · 6,000 kg líquido",
      undefined,
    ]);
  });

  // Non-digits are removed first, then at most eight digits are kept: "2902202499" is cut to
  // "29022024" and becomes "29/02/2024". A slash appears only once a digit follows it, so "290"
  // gives "29/0" while "2" stays bare. The already masked row matters because a field feeds its
  // own output back on the next keystroke, and that must not change it.
  it.each([
    ["2", "2"],
    ["290", "29/0"],
    ["29022024", "29/02/2024"],
    ["29/02/2024", "29/02/2024"],
    ["2902202499", "29/02/2024"],
    ["ab", ""],
  ])("máscara de %j é %j", (digitado, esperado) => {
    expect(mascaraData(digitado)).toBe(esperado);
  });
});
