/*
 * Exercises event registration against a temporary queue, with time moved by hand and predictable
 * ids. Each test starts from a fresh queue, clock and id counter, calls `registrar`, then checks
 * the returned row or what the queue holds. Successful calls cover stamping, numbering and the
 * inventory anchor; refused calls must leave the id counter and the queue as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErroArgumento } from "../../base/erros.ts";
import { Instante } from "../../base/instante.ts";
import { TempoFalso } from "../../plataforma/relogio/falso.ts";
import { criarFilaTemporaria, type FilaTemporaria } from "../../testes/fila_temporaria.ts";
import { DestinoEtiqueta, DestinoInventario, DestinoRecebimento } from "../contrato/destino_eventos.ts";
import { TIPOS_EVENTO } from "../contrato/tipos_evento.ts";
import { RelogioOperacional } from "../relogio/relogio_operacional.ts";
import { CapturaBloqueada } from "../sessao/captura_bloqueada.ts";
import { EstadoEvento } from "./fila_eventos.ts";
import { type Autoria, GeradorEventos } from "./gerador_eventos.ts";

const AUTORIA: Autoria = { usuarioId: "u1", sessaoOperacionalId: "0f8fad5b-d9cb-469f-a165-70867728950e" };

let temporaria: FilaTemporaria;
let tempo: TempoFalso;
let relogio: RelogioOperacional;
let autoria: () => Autoria;
/**
 * Counts calls to the id source, so a value still at 0 shows that a refused registration never
 * reached the id step.
 */
let ids: number;
let gerador: GeradorEventos;

beforeEach(async () => {
  // Created first because the queue and the operational clock both take their time from this one
  // object.
  tempo = new TempoFalso();
  temporaria = await criarFilaTemporaria(tempo.parede);
  relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
  autoria = () => AUTORIA;
  ids = 0;
  // The authorship is wrapped in an arrow function so that `autoria` is read at each call; passing
  // the variable itself would fix the `beforeEach` value and ignore a test's later replacement.
  gerador = new GeradorEventos(
    temporaria.fila,
    relogio,
    () => autoria(),
    () => `00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`,
  );
});
afterEach(async () => {
  await temporaria.apagar();
});

describe("GeradorEventos", () => {
  it("registra um evento pendente com id, autoria, sequência e tempo monotônico", async () => {
    await tempo.avancar(1_500);
    const dados = { produto_id: "p1", quantidade: 2 };
    const registrado = await gerador.registrar(DestinoEtiqueta.instancia, "etiqueta.solicitar", dados);
    expect(registrado.estado).toBe(EstadoEvento.pendente);
    expect(registrado.usuarioId).toBe("u1");
    expect(registrado.evento).toEqual({
      id: "00000000-0000-4000-8000-000000000001",
      tipo: "etiqueta.solicitar",
      sessaoOperacionalId: AUTORIA.sessaoOperacionalId,
      sequencia: 1,
      monotonicoMs: 1_500,
      dados: { produto_id: "p1", quantidade: 2 },
    });
    expect(await temporaria.fila.pendentes({ usuarioId: "u1" })).toHaveLength(1);
  });

  it("âncora do inventário: só a época antes do primeiro contato; época e marco depois; nunca fora do inventário", async () => {
    const destino = new DestinoInventario("inv-1");
    // The caller's own `ancora` must lose: the generator spreads `dados` first and writes its
    // anchor over the same key.
    const dados = { ancora: "do chamador", produto_id: "p1" };
    const antes = await gerador.registrar(destino, "inventario.somar", dados);
    expect(antes.evento.dados).toEqual({ ancora: { epoca: temporaria.fila.epoca }, produto_id: "p1" });

    await tempo.avancar(2_000);
    // Pairs this server time with the monotonic reading of 2000 ms, which is the mark the next
    // inventory event carries.
    relogio.registrarHoraServidor(Instante.analisarEstrito("2026-01-15T12:00:00.000250Z"));
    const depois = await gerador.registrar(destino, "inventario.zero", { produto_id: "p1" });
    expect(Object.keys(depois.evento.dados)).toEqual(["produto_id", "ancora"]);
    expect(depois.evento.dados.ancora).toEqual({
      epoca: temporaria.fila.epoca,
      marco: { hora_servidor: "2026-01-15T12:00:00.000250Z", monotonico_ms: 2_000 },
    });
    // The caller's object is left alone.
    expect(dados).toEqual({ ancora: "do chamador", produto_id: "p1" });

    // A mark is already known here, so a missing anchor can only come from the destination's type.
    for (const [destinoOutro, tipo] of [
      [new DestinoRecebimento("nf-1"), "recebimento.contagem"],
      [DestinoEtiqueta.instancia, "preco.divergencia_gondola"],
    ] as const) {
      expect((await gerador.registrar(destinoOutro, tipo, { a: 1 })).evento.dados).toEqual({ a: 1 });
    }
  });

  it("eventos em seguida têm sequências consecutivas e tempos monotônicos que não voltam", async () => {
    const eventos = [];
    // Steps add up to readings of 0, 10, 10 and 260 ms: a zero step repeats the time, while the
    // sequence still grows.
    for (const passo of [0, 10, 0, 250]) {
      await tempo.avancar(passo);
      eventos.push((await gerador.registrar(new DestinoInventario("inv-1"), "inventario.somar", {})).evento);
    }
    expect(eventos.map((e) => e.sequencia)).toEqual([1, 2, 3, 4]);
    expect(eventos.map((e) => e.monotonicoMs)).toEqual([0, 10, 10, 260]);
  });

  it("sem autoria, nada é tomado nem gravado", async () => {
    const bloqueio = new CapturaBloqueada("Entre com sua senha para registrar leituras.");
    autoria = () => {
      throw bloqueio;
    };
    // `toBe` demands the very same error object, so wrapping it in the generator would fail here.
    await expect(gerador.registrar(DestinoEtiqueta.instancia, "etiqueta.solicitar", {})).rejects.toBe(bloqueio);
    expect(String(bloqueio)).toBe("CapturaBloqueada: Entre com sua senha para registrar leituras.");
    expect([ids, await temporaria.fila.contagemPendentes(), await temporaria.fila.proximaSequencia()]).toEqual([
      0, 0, 1,
    ]);
  });

  it("um tipo fora dos doze é recusado antes de tomar sequência ou gravar", async () => {
    const erro = await gerador
      .registrar(new DestinoInventario("inv-1"), "inventario.inventado", {})
      .catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroArgumento);
    expect([(erro as ErroArgumento).argumento, (erro as ErroArgumento).message, (erro as ErroArgumento).valor]).toEqual(
      ["tipo", "Tipo de evento fora do contrato", "inventario.inventado"],
    );
    // Holds because the type check runs before the id is drawn and before the queue assigns a
    // number.
    expect([ids, await temporaria.fila.contagemPendentes(), await temporaria.fila.proximaSequencia()]).toEqual([
      0, 0, 1,
    ]);
  });

  it("os doze tipos do contrato são aceitos", async () => {
    expect(TIPOS_EVENTO).toHaveLength(12);
    // One destination serves for all types, since `registrar` checks the type against the contract
    // without matching it to the destination.
    for (const tipo of TIPOS_EVENTO) await gerador.registrar(DestinoEtiqueta.instancia, tipo, {});
    expect(await temporaria.fila.contagemPendentes()).toBe(12);
  });
});
