/*
 * Times receiving reads in microseconds and sets each figure beside another from the same run. The
 * benchmark makes a temporary directory, times bare registrations in one queue file, then times
 * the store's reads in three more files, one for each starting size of the round. For each of
 * those, the queue is seeded first, then the catalogue is loaded and the round opened, and only
 * then do the timed batches start. User, session, note and destination are shared constants, so
 * seeded events and new reads belong to the same round.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { abrirArquivoDaFila } from "../src/app/arquivo_fila.ts";
import type { ObjetoJson } from "../src/base/json.ts";
import { DestinoRecebimento } from "../src/core/contrato/destino_eventos.ts";
import type { Evento } from "../src/core/contrato/evento.ts";
import { AberturaRodada, ItensCegos, RecebimentoAguardando } from "../src/core/contrato/registros_recebimento.ts";
import { RelogioOperacional } from "../src/core/relogio/relogio_operacional.ts";
import { EstadoEvento } from "../src/core/sincronizacao/fila_eventos.ts";
import type { FilaEventosSqlite } from "../src/core/sincronizacao/fila_eventos_sqlite.ts";
import { GeradorEventos } from "../src/core/sincronizacao/gerador_eventos.ts";
import { CatalogoStore } from "../src/modulos/catalogo/catalogo_store.ts";
import { type ApiDoRecebimento, RecebimentoStore } from "../src/modulos/recebimento/recebimento_store.ts";
import { aleatorioWebCrypto } from "../src/plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNode } from "../src/plataforma/banco/node.ts";
import { tempoDoSistema } from "../src/plataforma/relogio/sistema.ts";
import { ApiCatalogoFalsa, gtinDe, produtoJson } from "../src/testes/catalogo_falso.ts";
import { type Benchmark, contagem, cronometrar, escala } from "./harness.ts";
import { semearFila } from "./semeadura.ts";

// One receiving read end to end (resolve, register, the round's list and totals, notify) in a round that
// already holds 0, 1,000 and 10,000 of the operator's events, against the queue's bare registration of
// the same event in the same run. The send is not part of the read (it runs later, on its own).

const SENHA = "YmVuY2gtZG8tcmVjZWJpbWVudG8tZG8temVsdGE=";
const USUARIO = "u1";
const SESSAO = "3f2b8c1e-1111-4222-8333-444455556666";
const NOTA = "NF-BENCH";
const destino = new DestinoRecebimento(NOTA);
const tempo = tempoDoSistema();
const LEITURAS = escala(200, 20);
const LOTES = escala(5, 1);
/** Events of the operator already in the round, besides an empty round. */
const CHEIA = escala(10_000, 200);
const MEIA = escala(1_000, 50);

// Lines read by their product's unit code and pack code, none demanding lot or expiry.
const ITENS = ItensCegos.doJson({
  nota_id: NOTA,
  rodada: 1,
  itens: Array.from({ length: 20 }, (_, i) => ({
    item_nota_id: `it-${i}`,
    descricao: `Produto ${i}`,
    unidade: "UN",
    produto_id: `p${i}`,
    codigos: [{ codigo: gtinDe(i), fator: 1 }],
  })),
});

/**
 * Answers from memory, so opening the round involves no network. Closing a round throws, which
 * makes a run that strays into it fail instead of being timed.
 */
const api: ApiDoRecebimento = {
  recebimentos: async () => [],
  abrirRodada: async (notaId, rodada) => new AberturaRodada(notaId, rodada),
  itensCegos: async () => ITENS,
  encerrarRodada: async () => {
    throw new Error("fora da medida");
  },
  ultimaHoraServidor: undefined,
};

/**
 * Spreads events over the 20 lines in turn: sequence 21 gives i = 1, so line it-1 with the code
 * gtinDe(1). The id comes from the sequence, so a sequence must not repeat within one queue file.
 */
function eventoAnterior(sequencia: number): Evento {
  const i = sequencia % 20;
  const dados: ObjetoJson = {
    nota_id: NOTA,
    rodada: 1,
    item_nota_id: `it-${i}`,
    leitura: { codigo: gtinDe(i), tipo: "ean", fator: 1 },
    quantidade: 1,
  };
  return {
    id: `ev-${sequencia}`,
    tipo: "recebimento.contagem",
    sessaoOperacionalId: SESSAO,
    sequencia,
    monotonicoMs: sequencia,
    dados,
  };
}

/** The round's earlier events, as `registrar` writes them, already answered by the server (one in ten still pending). */
function encher(fila: FilaEventosSqlite, n: number): Promise<void> {
  // Index i becomes sequence i + 1, so index 0 is ev-1 and stays pending, while ev-2 to ev-10 are
  // accepted.
  return semearFila(
    fila,
    (i) => ({
      evento: eventoAnterior(i + 1),
      destino,
      estado: i % 10 === 0 ? EstadoEvento.pendente : EstadoEvento.aceito,
      usuarioId: USUARIO,
    }),
    0,
    n,
  );
}

async function abrirFila(dir: string, nome: string): Promise<FilaEventosSqlite> {
  return abrirArquivoDaFila(abrirBancoNode, join(dir, nome), SENHA, {
    parede: tempo.parede,
    uuid: aleatorioWebCrypto.uuid,
  });
}

/** Microseconds per read, best batch of `LOTES`, in a round that starts with `anteriores` events. */
async function lerNaRodada(dir: string, anteriores: number): Promise<number> {
  // The starting count is part of the file name, so each round size has its own queue and sees no
  // events from the others.
  const fila = await abrirFila(dir, `rodada-${anteriores}.db`);
  await encher(fila, anteriores);
  const relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
  const gerador = new GeradorEventos(
    fila,
    relogio,
    () => ({ usuarioId: USUARIO, sessaoOperacionalId: SESSAO }),
    () => globalThis.crypto.randomUUID(),
  );
  const catalogo = new CatalogoStore(
    new ApiCatalogoFalsa(() => ({
      produtos: Array.from({ length: 1000 }, (_, i) => produtoJson(i)),
      proxima_versao: 1,
    })).api,
    undefined,
    () => "l1",
    relogio,
    tempo.parede,
  );
  // Done before the timing, so the load of 1,000 products is not counted in the reads.
  await catalogo.sincronizar();
  // The stubs keep other work out of the figure: pedir resolves at once without sending, and
  // ouvirMudancas never calls its listener.
  const store = new RecebimentoStore(
    api,
    catalogo,
    { pedir: async () => undefined },
    fila,
    gerador,
    { ouvirMudancas: () => () => undefined },
    () => USUARIO,
    () => tempo.parede.agora(),
  );
  // A screen listening, as on the device.
  store.ouvir(() => undefined);
  // The note and round 1 must match what eventoAnterior writes, since the count check after
  // opening expects to find the seeded events.
  const nota = RecebimentoAguardando.doJson({
    nota_id: NOTA,
    fornecedor: "F",
    numero: "1",
    rodada: 1,
    estado: "a_abrir",
    minha: false,
  });
  if (!(await store.abrir(nota))) throw new Error("a rodada não abriu");
  if (store.registrados.length !== anteriores) throw new Error("a rodada não tem os eventos anteriores");
  // Starts at infinity so that the first batch always replaces it. The round keeps growing between
  // batches: with 5 batches of 200, the empty round holds 800 reads when the last one starts.
  let melhor = Number.POSITIVE_INFINITY;
  for (let lote = 0; lote < LOTES; lote++) {
    const ms = await cronometrar(async () => {
      for (let i = 0; i < LEITURAS; i++) await store.ler(gtinDe(i % 20));
    });
    // Milliseconds per batch to microseconds per read: 50 ms for 200 reads gives 250.
    melhor = Math.min(melhor, (ms * 1000) / LEITURAS);
  }
  // Guards the figure against reads that registered nothing: 10,000 earlier events and 5 batches
  // of 200 must leave 11,000.
  if (store.registrados.length !== anteriores + LEITURAS * LOTES) throw new Error("leituras perdidas");
  await fila.banco.fechar();
  return melhor;
}

/** The queue's own registration of the same event, one transaction each, best batch of `LOTES`. */
async function registroPuro(dir: string): Promise<number> {
  const fila = await abrirFila(dir, "puro.db");
  // Runs on across batches, so ids go from ev-1 to ev-1000 with 5 batches of 200 and none repeats.
  let sequencia = 0;
  let melhor = Number.POSITIVE_INFINITY;
  for (let lote = 0; lote < LOTES; lote++) {
    const ms = await cronometrar(async () => {
      for (let i = 0; i < LEITURAS; i++) await fila.registrar(destino, eventoAnterior(++sequencia), USUARIO);
    });
    melhor = Math.min(melhor, (ms * 1000) / LEITURAS);
  }
  await fila.banco.fechar();
  return melhor;
}

const leitura: Benchmark = {
  nome: "recebimento.ler",
  async executar() {
    const dir = mkdtempSync(join(tmpdir(), "zelta-bench-recebimento-"));
    try {
      const puro = await registroPuro(dir);
      // The elements are awaited one after another, so no two measurements compete for the
      // processor or the disk.
      const [zero, meia, cheia] = [
        await lerNaRodada(dir, 0),
        await lerNaRodada(dir, MEIA),
        await lerNaRodada(dir, CHEIA),
      ];
      // The empty round serves twice, as the measured value against bare registration and as the
      // base for the fuller rounds, which separates the store's own cost from the cost of a
      // growing round.
      return [
        { nome: "recebimento.ler (rodada vazia) × registro", nosso: zero, base: puro, unidade: "µs/leitura" },
        { nome: `recebimento.ler (${contagem(MEIA)} eventos) × vazia`, nosso: meia, base: zero, unidade: "µs/leitura" },
        {
          nome: `recebimento.ler (${contagem(CHEIA)} eventos) × vazia`,
          nosso: cheia,
          base: zero,
          unidade: "µs/leitura",
        },
        {
          nome: `recebimento.ler (${contagem(CHEIA)} eventos) × registro`,
          nosso: cheia,
          base: puro,
          unidade: "µs/leitura",
        },
      ];
    } finally {
      // Runs on failure too, and force keeps a path that is already gone from raising an error.
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export const benchmarks: Benchmark[] = [leitura];
