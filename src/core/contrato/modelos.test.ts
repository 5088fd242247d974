/*
 * Checks how wire records are read from JSON and written back: the shared helpers, then session,
 * store, event batches, results and quarantine entries. Most refusals start from a valid object,
 * drop or spoil one key, and pass the read to `falhaDeLeitura`, which demands an error that counts
 * as a reading failure. Tolerant reads are checked beside strict ones, since the difference
 * decides whether one bad value is skipped or costs the whole reply. The last group takes readers
 * from the inventory, receiving and supervision records through one shared rule for round numbers.
 */
import { describe, expect, it } from "vitest";
import { ErroFormato, ErroTipo, ehFalhaDeLeitura } from "../../base/erros.ts";
import { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { MarcoConfirmado } from "./marco_confirmado.ts";
import {
  data,
  EnvioLote,
  ItemQuarentena,
  Loja,
  LoteEventos,
  lista,
  listaObrigatoria,
  num,
  ResultadoEvento,
  ResultadoLote,
  Sessao,
  textos,
  uuidObrigatorio,
} from "./modelos.ts";
import { ZonaDoOperador } from "./registros_inventario.ts";
import { AberturaRodada, ItensCegos, RecebimentoAguardando } from "./registros_recebimento.ts";
import { RodadaSupervisao, ZonaSupervisao } from "./registros_supervisao.ts";

/**
 * A complete, valid reply that the cases copy and never change. It carries values that reading may
 * reduce (a repeated permission, a fractional window) and others that must survive untouched
 * (mixed-case UUID, microseconds).
 */
const SESSAO: ObjetoJson = {
  sessao_token: "tok",
  sessao_operacional_id: "0F8FAD5B-d9cb-469f-a165-70867728950e",
  expira_em: "2026-01-15T20:00:00.000001Z",
  usuario: { id: "u1", nome: "Ana Souza" },
  permissoes: ["a", "b", "a"],
  janela_offline_segundos: 90.9,
  loja: { id: "l1", nome: "Loja Centro" },
  hora_servidor: "2026-01-15T12:00:00Z",
};

/**
 * Returns a copy with the key truly absent, which is a different case from a key holding null; the
 * object passed in stays whole for the next case.
 */
function semChave(json: ObjetoJson, chave: string): ObjetoJson {
  const { [chave]: _, ...resto } = json;
  return resto;
}

function falhaDeLeitura(ler: () => unknown): unknown {
  try {
    ler();
  } catch (erro) {
    expect(ehFalhaDeLeitura(erro)).toBe(true);
    return erro;
  }
  // Stands outside the `try`, or the `catch` would take this error for the reader's own and report
  // the wrong kind of failure.
  throw new Error("a leitura deveria ter falhado");
}

describe("auxiliares de leitura", () => {
  it("listas tolerantes e obrigatórias", () => {
    // Null and a nested array are skipped along with the number: neither counts as a JSON object
    // here.
    expect(lista([{ a: 1 }, 2, null, [], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(lista({ a: 1 })).toEqual([]);
    expect(listaObrigatoria([{ a: 1 }])).toEqual([{ a: 1 }]);
    // The second value is the kind `lista` would accept by skipping the 2; here one bad element
    // refuses the whole list.
    for (const valor of [{}, [{ a: 1 }, 2], null, undefined]) falhaDeLeitura(() => listaObrigatoria(valor));
  });

  it("números, datas e textos", () => {
    expect([num(1.5), num("1.5"), num(null)]).toEqual([1.5, undefined, undefined]);
    // Six fraction digits must come back, more than the milliseconds a JavaScript `Date` can hold.
    expect(data("2026-01-15T12:00:00.000123Z")?.paraIso()).toBe("2026-01-15T12:00:00.000123Z");
    expect([data("não é data"), data(17)]).toEqual([undefined, undefined]);
    expect(textos(["a", 1, "b", "a"])).toEqual(["a", "b"]);
    expect(textos("a")).toEqual([]);
  });

  it("UUID: a forma exata, guardada como veio", () => {
    expect(uuidObrigatorio("0F8FAD5B-d9cb-469f-a165-70867728950e")).toBe("0F8FAD5B-d9cb-469f-a165-70867728950e");
    // One digit short, a leading space, no hyphens, and not a text: the pattern is anchored at
    // both ends and nothing is trimmed before the test.
    for (const valor of [
      "0f8fad5b-d9cb-469f-a165-70867728950",
      " 0f8fad5b-d9cb-469f-a165-70867728950e",
      "0f8fad5bd9cb469fa16570867728950e",
      7,
    ]) {
      const erro = falhaDeLeitura(() => uuidObrigatorio(valor));
      expect(erro).toBeInstanceOf(ErroFormato);
      expect((erro as Error).message).toBe("sessao_operacional_id não é um UUID");
    }
  });
});

describe("Sessao", () => {
  it("lê a sessão: permissões sem repetição, janela truncada, data com microssegundos", () => {
    const sessao = Sessao.doJson(SESSAO);
    expect(sessao.sessaoOperacionalId).toBe("0F8FAD5B-d9cb-469f-a165-70867728950e");
    expect([...sessao.permissoes]).toEqual(["a", "b"]);
    expect([sessao.pode("a"), sessao.pode("c")]).toEqual([true, false]);
    // 90.9 is truncated, not rounded, so the window never comes out longer than the server
    // granted.
    expect(sessao.janelaOfflineSegundos).toBe(90);
    expect(sessao.expiraEm.paraIso()).toBe("2026-01-15T20:00:00.000001Z");
    expect([sessao.usuarioId, sessao.usuarioNome]).toEqual(["u1", "Ana Souza"]);
  });

  it("janela ausente ou nula é 0", () => {
    // Without a window the session allows no offline time. Only null and absence get this default;
    // a text such as "90" is refused in the next test.
    expect(Sessao.doJson({ ...SESSAO, janela_offline_segundos: null }).janelaOfflineSegundos).toBe(0);
    expect(Sessao.doJson(semChave(SESSAO, "janela_offline_segundos")).janelaOfflineSegundos).toBe(0);
  });

  it("qualquer chave obrigatória ausente ou com tipo errado torna a resposta ilegível", () => {
    // `loja` and `hora_servidor` are not kept in the session but must still be valid. An optional
    // key is no exception once present: `uf` may be missing, but 35 is refused.
    const ruins: ObjetoJson[] = [
      ...["sessao_token", "sessao_operacional_id", "expira_em", "usuario", "permissoes", "loja", "hora_servidor"].map(
        (c) => semChave(SESSAO, c),
      ),
      { ...SESSAO, usuario: { id: "u1" } },
      { ...SESSAO, usuario: "u1" },
      { ...SESSAO, permissoes: ["a", 1] },
      { ...SESSAO, expira_em: "amanhã" },
      { ...SESSAO, hora_servidor: "agora" },
      { ...SESSAO, loja: { id: "l1" } },
      { ...SESSAO, loja: { id: "l1", nome: "x", uf: 35 } },
      { ...SESSAO, janela_offline_segundos: "90" },
      { ...SESSAO, sessao_operacional_id: "sessao-1" },
    ];
    for (const json of ruins) falhaDeLeitura(() => Sessao.doJson(json));
  });
});

describe("Loja e ativação", () => {
  it("uf só é escrita quando existe", () => {
    expect(Loja.doJson({ id: "l1", nome: "Centro", uf: null }).toJson()).toEqual({ id: "l1", nome: "Centro" });
    // Compares the key list because `toEqual` on objects ignores key order.
    expect(Object.keys(Loja.doJson({ id: "l1", nome: "Centro", uf: "SP" }).toJson())).toEqual(["id", "nome", "uf"]);
  });
});

describe("lotes e resultados", () => {
  // Mark, event and sending sit on one monotonic scale, at 1500, 1600 and 1700 ms, so the event
  // falls 100 ms after the mark.
  const marco = new MarcoConfirmado(Instante.analisarEstrito("2026-01-15T11:59:00.000123Z"), 1500);
  const evento = {
    id: "e1",
    tipo: "inventario.somar",
    sessaoOperacionalId: "s",
    sequencia: 7,
    monotonicoMs: 1600,
    dados: {},
  };

  it("o lote escreve suas chaves em ordem, com envio só quando existe", () => {
    const hora = Instante.analisarEstrito("2026-01-15T12:00:00.5Z");
    const comEnvio = new LoteEventos(hora, marco, [evento], new EnvioLote("ep", 1700)).toJson();
    expect(Object.keys(comEnvio)).toEqual(["hora_aparelho", "marco_confirmado", "envio", "eventos"]);
    // A fraction of .5 is written padded to milliseconds, while the mark below keeps its six
    // digits.
    expect(comEnvio.hora_aparelho).toBe("2026-01-15T12:00:00.500Z");
    expect(comEnvio.marco_confirmado).toEqual({ hora_servidor: "2026-01-15T11:59:00.000123Z", monotonico_ms: 1500 });
    // A key holding undefined would still be listed by `Object.keys`, so this proves that `envio`
    // is left out altogether.
    expect(Object.keys(new LoteEventos(hora, marco, [evento]).toJson())).toEqual([
      "hora_aparelho",
      "marco_confirmado",
      "eventos",
    ]);
    // Reading the written batch and writing it again must give the same JSON, which ties `doJson`
    // and `toJson` together for the mark, the sending and the events.
    expect(LoteEventos.doJson(comEnvio).toJson()).toEqual(comEnvio);
  });

  it("resultados: lista tolerante, valores desconhecidos recusam a resposta inteira", () => {
    // The 3 is skipped because it is no object, and a null `codigo` reads as absent.
    const lote = ResultadoLote.doJson({
      resultados: [
        { id: "e1", resultado: "recusado", codigo: "COTA_QUARENTENA_ESGOTADA", mensagem: "Cota cheia" },
        3,
        { id: "e2", resultado: "duplicado", codigo: null },
      ],
      hora_servidor: "2026-01-15T12:00:01.000001Z",
    });
    expect(lote.resultados.map((r) => [r.id, r.resultado, r.codigo, r.mensagem])).toEqual([
      ["e1", "recusado", "COTA_QUARENTENA_ESGOTADA", "Cota cheia"],
      ["e2", "duplicado", undefined, undefined],
    ]);
    expect(lote.horaServidor.paraIso()).toBe("2026-01-15T12:00:01.000001Z");
    expect(ResultadoLote.doJson({ resultados: "nada", hora_servidor: "2026-01-15T12:00:00Z" }).resultados).toEqual([]);

    // Tolerance stops at the element's shape: an object with an unknown result throws while the
    // list is being mapped, so no result of that batch is delivered.
    falhaDeLeitura(() =>
      ResultadoLote.doJson({ resultados: [{ id: "e1", resultado: "talvez" }], hora_servidor: "2026-01-15T12:00:00Z" }),
    );
    falhaDeLeitura(() => ResultadoLote.doJson({ resultados: [] }));
    falhaDeLeitura(() => ResultadoLote.doJson({ resultados: [], hora_servidor: "depois" }));
    falhaDeLeitura(() => ResultadoEvento.doJson({ resultado: "aplicado" }));
  });

  it("o resultado escrito deixa de fora código e mensagem vazios", () => {
    expect(new ResultadoEvento("e1", "aplicado", "", undefined).toJson()).toEqual({ id: "e1", resultado: "aplicado" });
    expect(new ResultadoEvento("e1", "recusado", "X", "m").toJson()).toEqual({
      id: "e1",
      resultado: "recusado",
      codigo: "X",
      mensagem: "m",
    });
  });
});

describe("ItemQuarentena", () => {
  const item: ObjetoJson = {
    evento_id: "e1",
    tipo: "inventario.somar",
    motivo: "Fora da zona",
    recebido_em: "2026-01-15T12:00:00Z",
    produto: "Café 500 g",
    quantidade: 2.5,
  };

  it("guarda tipo, motivo, produto e quantidade; quantidade que não é número fica vazia", () => {
    // The spread turns the instance into a plain object of its fields. `evento_id` and
    // `recebido_em` would show up here if they were stored; they are only validated.
    expect({ ...ItemQuarentena.doJson(item) }).toEqual({
      tipo: "inventario.somar",
      motivo: "Fora da zona",
      produto: "Café 500 g",
      quantidade: 2.5,
    });
    // A quantity of the wrong type is dropped without failing the entry, unlike a mistyped
    // `produto`, which would be refused.
    const vazio = ItemQuarentena.doJson({ ...item, produto: null, quantidade: "2,5" });
    expect([vazio.produto, vazio.quantidade]).toEqual([undefined, undefined]);
  });

  it("chaves obrigatórias e a data de recebimento são validadas", () => {
    for (const chave of ["evento_id", "tipo", "motivo", "recebido_em"])
      falhaDeLeitura(() => ItemQuarentena.doJson(semChave(item, chave)));
    falhaDeLeitura(() => ItemQuarentena.doJson({ ...item, recebido_em: "ontem" }));
  });
});

describe("rodada", () => {
  // Each entry builds a reply that is valid apart from the round under test, so a refusal can only
  // come from that number. A new record with a round can join the check by adding its reader here.
  const doServidor = {
    "zona do operador": (rodada: number) =>
      ZonaDoOperador.doJson({ zona_id: "Z1", rodada, estado: "contando", escopo: [], meus_eventos: [] }),
    "nota a conferir": (rodada: number) =>
      RecebimentoAguardando.doJson({
        nota_id: "NF-1",
        fornecedor: "F",
        numero: "1",
        rodada,
        estado: "a_abrir",
        minha: false,
      }),
    "abertura da rodada": (rodada: number) =>
      AberturaRodada.doJson({ nota_id: "NF-1", rodada, aberta_em: "2026-02-14T10:40:00Z" }),
    "itens cegos": (rodada: number) => ItensCegos.doJson({ nota_id: "NF-1", rodada, itens: [] }),
    "zona do quadro": (rodada: number) =>
      ZonaSupervisao.doJson({ zona_id: "Z1", nome: "Z", rodada, contador: "Ana", estado: "contando" }),
    "rodada do quadro da nota": (rodada: number) =>
      RodadaSupervisao.doJson({ rodada, conferente: "Bruno", estado: "encerrada", nao_cega: false }),
  };

  it.each(Object.entries(doServidor))("%s: só um inteiro positivo pequeno é uma rodada", (_, ler) => {
    const lida = (rodada: number) => (ler(rodada) as { rodada: number }).rodada;
    // Truncation comes before the range check, so 2.9 is read as round 2.
    expect([lida(1), lida(2.9), lida(999)]).toEqual([1, 2, 999]);
    // 0.5 truncates to 0 and falls below the range, 1000 is the first value above it, and 1e308 is
    // a finite number that only the upper limit stops.
    for (const rodada of [0, 0.5, -1, 1000, 1e308]) {
      expect(() => ler(rodada), String(rodada)).toThrow(ErroTipo);
    }
  });
});
