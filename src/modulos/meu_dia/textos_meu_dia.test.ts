/*
 * Checks the wording of the day's rows, titles and closing lines, and the matching rules of the
 * product search. Records are built by the real `registroDoDia` from a small payload, so reading
 * the payload is exercised together with the text functions. The search cases run plain strings
 * through the same preparation and matching functions, with no record involved.
 */
import { describe, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { DestinoEtiqueta, DestinoInventario, DestinoRecebimento } from "../../core/contrato/destino_eventos.ts";
import { EstadoEvento, type EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import { casaComTermos, paraBusca, termosDaBusca } from "./busca.ts";
import { type RegistroDoDia, registroDoDia } from "./registro_do_dia.ts";
import { detalheDoRegistro, textoFim, textoSemResultado, tituloDoRegistro, valorDoRegistro } from "./textos_meu_dia.ts";

/**
 * One fixed instant serves as both creation time and event time; no expectation here prints an
 * hour, so the machine's time zone does not affect the results.
 */
const HORA = Instante.analisarEstrito("2026-01-15T12:00:00Z");

function registro(tipo: string, dados: ObjetoJson): RegistroDoDia {
  // The type's prefix picks the destination, and whatever is left, `preco.divergencia_gondola`
  // included, goes to the label one. The texts checked here depend on the type and payload, not on
  // the destination.
  const destino = tipo.startsWith("inventario")
    ? new DestinoInventario("i")
    : tipo.startsWith("recebimento")
      ? new DestinoRecebimento("n")
      : DestinoEtiqueta.instancia;
  const evento: EventoNaFila = {
    destino,
    evento: { id: "e", tipo, sessaoOperacionalId: "s", sequencia: 1, monotonicoMs: 0, dados },
    estado: EstadoEvento.pendente,
    usuarioId: "u1",
    tentativas: 0,
    criadoEm: HORA,
    epoca: "x",
    codigo: undefined,
    mensagem: undefined,
  };
  // The resolver finds nothing, so a product id can come only from the payload; the title cases
  // pass name and id by hand.
  return registroDoDia(evento, { hora: HORA, confirmada: true }, () => undefined);
}

/**
 * The spread leaves the `fator` key out entirely when no factor is given, as opposed to sending it
 * as `undefined`.
 */
const ean = (fator?: number) => ({ codigo: "7891234567895", tipo: "ean", ...(fator ? { fator } : {}) });

describe("o que cada registro diz", () => {
  // Columns are type, payload, whether the product is sold by the kilo, expected amount and
  // expected detail. An inventory sum of 12 with factor 12 stays 12, while a delivery count of 2
  // with factor 6 becomes 12. The scale reading shows kilos although the flag is false. The 0.1 ×
  // 3 row guards against floating-point residue, since the raw product is 0.30000000000000004. The
  // price expects a non-breaking space after the currency sign.
  it.each([
    ["inventario.somar", { quantidade: 12, leitura: ean(12) }, false, "+12 un", "Leitura · Embalagem ×12"],
    [
      "inventario.somar",
      { quantidade: 1.25, leitura: { codigo: "2", tipo: "balanca_peso", peso_kg: 1.25 } },
      false,
      "+1,250 kg",
      "Leitura · Balança 1,250 kg",
    ],
    ["inventario.definir", { quantidade: 3.5 }, true, "= 3,500 kg", "Quantidade definida"],
    ["inventario.zero", { produto_id: "p" }, false, "= 0 un", "Zero"],
    ["inventario.movi_entre_zonas", { produto_id: "p" }, false, undefined, "Movido entre zonas"],
    ["inventario.compensar", { referencia: "x" }, false, undefined, "Desfazer"],
    // Receiving counts the packs read times their factor.
    ["recebimento.contagem", { quantidade: 2, leitura: ean(6) }, false, "+12 un", "Leitura · Embalagem ×6"],
    ["recebimento.contagem", { quantidade: 0.1, leitura: ean(3) }, false, "+0,3 un", "Leitura · Embalagem ×3"],
    ["recebimento.fora_da_nota", { leitura: ean() }, false, "+1 un", "Fora da nota"],
    ["recebimento.avaria", { quantidade: 2 }, false, "2 un", "Avaria"],
    ["etiqueta.solicitar", { copias: 1 }, false, "1 cópia", "Pedido de etiqueta"],
    ["etiqueta.solicitar", { copias: 3 }, false, "3 cópias", "Pedido de etiqueta"],
    ["etiqueta.baixa_troca", { leitura: ean() }, false, undefined, "Baixa de troca"],
    ["preco.divergencia_gondola", { preco_gondola: 4.99 }, false, "R$\u00a04,99", "Preço da gôndola"],
  ] as const)("%s %j", (tipo, dados, quilo, valor, detalhe) => {
    const r = registro(tipo, dados as ObjetoJson);
    expect(valorDoRegistro(r, quilo)).toBe(valor);
    expect(detalheDoRegistro(r)).toBe(detalhe);
  });

  // Each call drops the source that won before it: the first passes name, code and id together,
  // and the last has only the type left.
  it("o título é o nome do produto, senão o código lido, senão o produto, senão o tipo", () => {
    expect(tituloDoRegistro(registro("recebimento.contagem", { leitura: ean() }), "Leite", "p")).toBe("Leite");
    expect(tituloDoRegistro(registro("recebimento.contagem", { leitura: ean() }), undefined, undefined)).toBe(
      "Código 7891234567895",
    );
    expect(tituloDoRegistro(registro("inventario.zero", {}), undefined, "prd-9")).toBe("Produto prd-9");
    expect(tituloDoRegistro(registro("inventario.compensar", {}), undefined, undefined)).toBe("Desfazer");
  });

  // The padded search term must come out trimmed inside the quotes, and the total in "3 de 40" is
  // the day's, not the filter's.
  it("o fim e a lista vazia dizem que filtro deixou o quê", () => {
    expect(textoFim(1, 1, false)).toBe("Fim dos registros de hoje · 1 registro");
    expect(textoFim(3, 40, true)).toBe("Fim dos registros de hoje · 3 de 40 registros");
    expect(textoSemResultado(" leite ", "inventario")).toBe("Nenhum registro de hoje com “leite” em Inventário.");
    expect(textoSemResultado("", "etiqueta")).toBe("Nenhum registro de hoje em Preço e etiqueta.");
  });
});

describe("busca", () => {
  // Accents, case, word order and extra spaces must not matter, but all the terms have to be
  // found: "cafe" alone matches the coffee's name, yet "descafeinado" makes that row false.
  it.each([
    ["pao de acucar", "Pão de Açúcar Orgânico", true],
    ["ACUCAR pão", "Pão de Açúcar Orgânico", true],
    ["  café   moído ", "Café Torrado e Moído", true],
    ["cafe descafeinado", "Café Torrado e Moído", false],
    ["", "Qualquer", true],
  ])("%j em %j: %s", (busca, nome, casa) => {
    expect(casaComTermos(paraBusca(nome), termosDaBusca(busca))).toBe(casa);
  });
});
