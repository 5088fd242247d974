/*
 * Turns server records and device queue rows into EventoRegistrado objects and checks what a
 * screen would read from them. The first group passes received records through the server factory
 * and looks at the rebuilt event, its state and its message. The second joins both sources by
 * event id and checks order, which side each field comes from, and the typed readers over the
 * event's data. Two small builders supply valid defaults, so each case states only the fields it
 * depends on.
 */
import { describe, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import { DestinoInventario } from "../../core/contrato/destino_eventos.ts";
import { ResultadoAplicacao } from "../../core/contrato/evento.ts";
import type { CamposEventoInventarioRecebido } from "../../core/contrato/registros_inventario.ts";
import { EstadoEvento, type EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import { EventoRegistrado, juntarEventos } from "./evento_registrado.ts";
import { mensagemDoCodigoEvento } from "./mensagens_evento.ts";

/**
 * Only queue rows carry this instant, so finding it in a joined entry shows that the entry came
 * from the device.
 */
const AGORA = Instante.analisarEstrito("2026-01-15T12:00:00Z");

/**
 * The overrides are spread last and shallowly: passing `evento` replaces the whole nested event,
 * not single fields of it.
 */
function local(id: string, estado: EstadoEvento, extra: Partial<EventoNaFila> = {}): EventoNaFila {
  return {
    destino: new DestinoInventario("inv-1"),
    evento: {
      id,
      tipo: "inventario.somar",
      sessaoOperacionalId: "s",
      sequencia: 1,
      monotonicoMs: 5,
      dados: { quantidade: 2, produto_id: "p1" },
    },
    estado,
    usuarioId: "u1",
    tentativas: 0,
    criadoEm: AGORA,
    epoca: "e",
    codigo: undefined,
    mensagem: undefined,
    ...extra,
  };
}

/**
 * No quantity by default, so `numero` is undefined unless a case supplies one.
 */
function doServidor(id: string, resultado: ResultadoAplicacao, extra: Partial<CamposEventoInventarioRecebido> = {}) {
  return EventoRegistrado.doServidor({ id, tipo: "inventario.somar", resultado, efeito: 2, ...extra });
}

describe("EventoRegistrado.doServidor", () => {
  it("remonta o evento só com as chaves que o servidor deu", () => {
    const r = EventoRegistrado.doServidor({
      id: "a",
      tipo: "inventario.compensar",
      resultado: ResultadoAplicacao.aplicado,
      produtoId: "p9",
      referencia: "b",
      efeito: -3,
    });
    // The session, sequence and monotonic values are fixed fillers set by the factory; only
    // `dados` depends on which optional fields were received.
    expect(r.evento).toEqual({
      id: "a",
      tipo: "inventario.compensar",
      sessaoOperacionalId: "",
      sequencia: 0,
      monotonicoMs: 0,
      dados: { produto_id: "p9", referencia: "b" },
    });
    expect([r.estado, r.criadoEm, r.mensagem, r.efeito]).toEqual([EstadoEvento.aceito, undefined, undefined, -3]);
    expect(r.numero).toBeUndefined();
    expect([r.texto("produto_id"), r.texto("referencia"), r.texto("quantidade")]).toEqual(["p9", "b", undefined]);
  });

  // A duplicate counts as accepted, and with no code its message lookup finds nothing. The clock
  // code has a general text and an inventory one, and the inventory one must win. An unknown code
  // still yields a refused event, just without a message.
  it.each([
    { resultado: ResultadoAplicacao.aplicado, codigo: undefined, estado: EstadoEvento.aceito, mensagem: undefined },
    { resultado: ResultadoAplicacao.duplicado, codigo: undefined, estado: EstadoEvento.aceito, mensagem: undefined },
    {
      resultado: ResultadoAplicacao.quarentena,
      codigo: "RELOGIO_FORA_DO_LIMITE",
      estado: EstadoEvento.quarentena,
      mensagem: mensagemDoCodigoEvento("RELOGIO_FORA_DO_LIMITE", { inventario: true }),
    },
    {
      resultado: ResultadoAplicacao.recusado,
      codigo: "PRODUTO_FORA_DO_ESCOPO",
      estado: EstadoEvento.recusado,
      mensagem: "Produto fora do escopo deste inventário. A leitura não conta e o encarregado vai vê-la.",
    },
    {
      resultado: ResultadoAplicacao.recusado,
      codigo: "NOVO_CODIGO",
      estado: EstadoEvento.recusado,
      mensagem: undefined,
    },
  ])("$resultado $codigo → $estado", ({ resultado, codigo, estado, mensagem }) => {
    const r = doServidor("a", resultado, { codigo, quantidade: 1.5 });
    expect([r.estado, r.codigo, r.mensagem, r.numero]).toEqual([estado, codigo, mensagem, 1.5]);
  });
});

describe("juntarEventos", () => {
  it("põe primeiro os eventos do servidor desconhecidos aqui, depois cada evento local com o efeito do servidor", () => {
    // A exists only on the server, B on both sides and C only on the device.
    const servidor = [doServidor("A", "aplicado", { efeito: 1 }), doServidor("B", "aplicado", { efeito: 7 })];
    const locais = [
      local("B", EstadoEvento.aceito),
      local("C", EstadoEvento.retido, { codigo: "LOTE_FORA_DO_CONTRATO", mensagem: "Formato." }),
    ];

    const juntos = juntarEventos(servidor, locais);

    // B keeps its local creation time but takes effect 7 from the server; C has no server record,
    // so its effect stays undefined.
    expect(juntos.map((e) => [e.evento.id, e.estado, e.efeito, e.criadoEm?.paraIso()])).toEqual([
      ["A", EstadoEvento.aceito, 1, undefined],
      ["B", EstadoEvento.aceito, 7, AGORA.paraIso()],
      ["C", EstadoEvento.retido, undefined, AGORA.paraIso()],
    ]);
    // Identity, not equality: server-only entries pass through the join without being rebuilt.
    expect(juntos[0]).toBe(servidor[0]);
    expect([juntos[2]?.codigo, juntos[2]?.mensagem]).toEqual(["LOTE_FORA_DO_CONTRATO", "Formato."]);
    // The server factory would have left this empty, so "s" proves B was built from the queue row.
    expect(juntos[1]?.evento.sessaoOperacionalId).toBe("s");
  });

  // The first two cases must survive a round trip; the last three must give undefined without
  // throwing.
  it.each<[string, unknown, unknown]>([
    [
      "uma leitura de embalagem",
      { codigo: "17896541230015", tipo: "embalagem", fator: 12 },
      { codigo: "17896541230015", tipo: "embalagem", fator: 12 },
    ],
    [
      "uma etiqueta de balança",
      { codigo: "2001234012506", tipo: "balanca_peso", peso_kg: 1.25 },
      { codigo: "2001234012506", tipo: "balanca_peso", peso_kg: 1.25 },
    ],
    ["nada", undefined, undefined],
    ["algo que não é objeto", "7891", undefined],
    ["um objeto sem código", { tipo: "ean" }, undefined],
  ])("lê a leitura de %s", (_caso, leitura, esperado) => {
    const base = local("L", EstadoEvento.pendente);
    // For "nada" the key is left out altogether; the cast lets malformed values past the type
    // checker.
    const dados = leitura === undefined ? base.evento.dados : { ...base.evento.dados, leitura: leitura as never };
    const [r] = juntarEventos([], [{ ...base, evento: { ...base.evento, dados } }]);
    expect(r?.leitura?.toJson()).toEqual(esperado);
  });

  it("lê a quantidade e os textos dos dados só quando têm esse tipo", () => {
    const [r] = juntarEventos([], [local("X", EstadoEvento.pendente)]);
    // `quantidade` holds the number 2, so it is readable as a number but not as text.
    // "constructor" is inherited by plain objects, and `texto` looks only at own keys.
    expect([r?.numero, r?.texto("produto_id"), r?.texto("quantidade"), r?.texto("constructor")]).toEqual([
      2,
      "p1",
      undefined,
      undefined,
    ]);
  });
});
