/*
 * Feeds hand-built server JSON to the readers of inventories, zones and recorded inventory events,
 * and checks what they accept, tolerate and refuse. The builders return a valid object and each
 * case overrides the keys it is about, so a failure points back at those keys. Two outcomes are
 * kept apart: an inventory that reads but is not recognised offers no action and explains itself
 * in diagnostico, while a malformed one throws.
 */
import { describe, expect, it } from "vitest";
import { ErroArgumento, ehFalhaDeLeitura } from "../../base/erros.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { EventoInventarioRecebido, InventarioAberto, ZonaDoOperador, ZonaResumo } from "./registros_inventario.ts";

/**
 * The spread comes last, so an override wins over the default, and an explicit null or undefined
 * replaces the value instead of falling back to it.
 */
const zona = (extra: ObjetoJson = {}): ObjetoJson => ({
  id: "Z01",
  nome: "Corredor 1",
  contador: "Ana",
  estado: "aberta",
  rodada: 1,
  minha: true,
  acoes: ["contar"],
  ...extra,
});

const inventario = (extra: ObjetoJson = {}): ObjetoJson => ({
  id: "INV-1",
  descricao: "Rotativo",
  local: "Mercearia",
  estado: "em_andamento",
  acoes: ["supervisionar"],
  zonas: [zona()],
  ...extra,
});

/**
 * Repeats the sentence around the problems exactly as the diagnostico getter builds it, so
 * rewording one means rewording the other.
 */
const DIAGNOSTICO = (problemas: string) =>
  `O servidor mandou este inventário ${problemas}. Esta versão do app não libera ações nele: atualize o app ou avise o suporte.`;

describe("InventarioAberto: quando o app entende o inventário", () => {
  it.each<{ nome: string; json: ObjetoJson; reconhecido: boolean; diagnostico?: string }>([
    { nome: "estado conhecido e ações em tudo", json: inventario(), reconhecido: true },
    {
      nome: "uma zona sem ações",
      json: inventario({ zonas: [zona(), zona({ id: "Z02", acoes: null })] }),
      reconhecido: false,
      diagnostico: DIAGNOSTICO("sem as ações"),
    },
    {
      nome: "estado desconhecido e sem ações",
      json: inventario({ estado: "auditando", acoes: null }),
      reconhecido: false,
      diagnostico: DIAGNOSTICO('com o estado desconhecido "auditando" e sem as ações'),
    },
    {
      nome: "estado que é número",
      json: inventario({ estado: 3 }),
      reconhecido: false,
      diagnostico: DIAGNOSTICO("sem o estado"),
    },
  ])("$nome", ({ json, reconhecido, diagnostico }) => {
    const lido = InventarioAberto.doJson(json);
    expect(lido.reconhecido).toBe(reconhecido);
    expect(lido.diagnostico).toBe(diagnostico);
    expect(lido.podeSupervisionar).toBe(reconhecido);
    // One zone without an action list blocks the whole inventory: in the second case Z01 still
    // lists "contar", yet podeContarNa is false for it as well as for Z02.
    expect(lido.zonas.map((z) => lido.podeContarNa(z))).toEqual(lido.zonas.map(() => reconhecido));
  });

  it("em processamento, abertura e quem abriu", () => {
    const lido = InventarioAberto.doJson(
      inventario({ estado: "processando", aberto_em: "2026-02-14T10:30:00Z", aberto_por: "Carla" }),
    );
    expect([lido.emProcessamento, lido.abertoEm?.paraIso(), lido.abertoPor]).toEqual([
      true,
      "2026-02-14T10:30:00.000Z",
      "Carla",
    ]);
    // The two opening keys differ in tolerance: an unreadable date becomes undefined, but a number
    // in aberto_por makes the reader throw.
    expect(InventarioAberto.doJson(inventario({ aberto_em: "ontem" })).abertoEm).toBeUndefined();
    expect(() => InventarioAberto.doJson(inventario({ aberto_por: 7 }))).toThrow();
  });

  it("ações toleram repetidos e não-textos; só true é a zona do usuário", () => {
    // The repeated "contar" and the number 4 are dropped from the list, and minha is compared with
    // === true, so the text "true" reads as false.
    const lida = ZonaResumo.doJson(zona({ acoes: ["contar", "contar", 4], minha: "true" }));
    expect([lida.acoes, lida.podeContar, lida.minha]).toEqual([["contar"], true, false]);
  });

  it.each<[string, ObjetoJson]>([
    ["sem id", inventario({ id: undefined as never })],
    ["zonas que não são lista", inventario({ zonas: {} })],
    ["zona que não é objeto", inventario({ zonas: [zona(), 3] })],
    ["zona sem rodada", inventario({ zonas: [zona({ rodada: undefined as never })] })],
    ["zona com estado número", inventario({ zonas: [zona({ estado: 1 })] })],
  ])("falha ao ler: %s", (_caso, json) => {
    // The trip through JSON text removes keys set to undefined, so these rows test keys that are
    // truly absent. A missing rodada fails although ZonaResumo does not store it.
    expect(() => InventarioAberto.doJson(JSON.parse(JSON.stringify(json)))).toThrow();
  });
});

const eventoJson = (extra: ObjetoJson = {}): ObjetoJson => ({
  tipo: "inventario.somar",
  resultado: "aplicado",
  id: "e1",
  efeito: 1.5,
  produto_id: "p1",
  quantidade: 1.5,
  ...extra,
});

describe("EventoInventarioRecebido", () => {
  it("lê e escreve na ordem do contrato", () => {
    const lido = EventoInventarioRecebido.doJson(
      eventoJson({
        tipo: "inventario.compensar",
        referencia: "e0",
        quantidade: "x",
        resultado: "quarentena",
        codigo: "C",
      }),
    );
    // Comparing text instead of objects makes key order part of the check. The quantity "x" is not
    // a number, so it reads as undefined and toJson leaves the key out.
    expect(JSON.stringify(lido.toJson())).toBe(
      JSON.stringify({
        id: "e1",
        tipo: "inventario.compensar",
        produto_id: "p1",
        referencia: "e0",
        resultado: "quarentena",
        codigo: "C",
        efeito: 1.5,
      }),
    );
  });

  it.each<[string, ObjetoJson, string | undefined]>([
    ["tipo de outra área", eventoJson({ tipo: "recebimento.contagem" }), "fora dos tipos de inventário do contrato"],
    ["resultado duplicado", eventoJson({ resultado: "duplicado" }), "fora do enum de EventoInventarioRecebido"],
    ["resultado desconhecido", eventoJson({ resultado: "talvez" }), undefined],
    ["sem efeito", eventoJson({ efeito: undefined as never }), undefined],
    [
      "o tipo é lido antes do resultado",
      eventoJson({ tipo: "x", resultado: "duplicado" }),
      "fora dos tipos de inventário do contrato",
    ],
  ])("recusa %s", (_caso, json, mensagem) => {
    let erro: unknown;
    try {
      EventoInventarioRecebido.doJson(JSON.parse(JSON.stringify(json)));
    } catch (e) {
      erro = e;
    }
    expect(ehFalhaDeLeitura(erro)).toBe(true);
    // Rows without a message only need a reading failure. In the last row both tipo and resultado
    // are unacceptable, so the message proves which one was checked first.
    if (mensagem !== undefined) {
      expect(erro).toBeInstanceOf(ErroArgumento);
      expect((erro as ErroArgumento).message).toBe(mensagem);
    }
  });
});

describe("ZonaDoOperador", () => {
  const resposta = (eventos: unknown[]): ObjetoJson =>
    JSON.parse(
      JSON.stringify({
        zona_id: "Z01",
        rodada: 2.9,
        estado: "contando",
        escopo: [{ produto_id: "p1", nome: "Leite", recontar: true, saldo_sistema: 4410 }],
        meus_eventos: eventos,
      }),
    );

  it("lê a rodada truncada, o escopo e os eventos", () => {
    // The round 2.9 becomes 2, not 3. The saldo_sistema of 4410 has no field in ItemEscopo, so the
    // reader ignores it.
    const lida = ZonaDoOperador.doJson(resposta([eventoJson()]));
    expect([lida.rodada, lida.escopo.map((i) => [i.produtoId, i.nome]), lida.meusEventos.length]).toEqual([
      2,
      [["p1", "Leite"]],
      1,
    ]);
  });

  it("um evento duplicado torna a resposta inteira ilegível", () => {
    // The first event is valid, but the error from the second escapes the map, so no partial list
    // is returned.
    expect(() => ZonaDoOperador.doJson(resposta([eventoJson(), eventoJson({ resultado: "duplicado" })]))).toThrow(
      ErroArgumento,
    );
  });
});
