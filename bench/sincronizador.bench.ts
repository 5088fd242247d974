/*
 * Builds two encrypted queue files with the same events in a temporary directory, sends one
 * through the synchronisation engine and works the other by direct queue calls, then reports the
 * best time of each. A pass leaves nothing pending, so both files are reset before each round,
 * outside the timed part. The server is a function in the same process, so no network time enters
 * the figures. Checks on the pending count, the rows read and the number of batches make the run
 * fail instead of reporting a pass that did less work.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { abrirArquivoDaFila } from "../src/app/arquivo_fila.ts";
import { Instante } from "../src/base/instante.ts";
import { DestinoInventario } from "../src/core/contrato/destino_eventos.ts";
import { type Evento, ResultadoAplicacao } from "../src/core/contrato/evento.ts";
import { type LoteEventos, ResultadoEvento, ResultadoLote } from "../src/core/contrato/modelos.ts";
import { RelogioOperacional } from "../src/core/relogio/relogio_operacional.ts";
import { EstadoEvento } from "../src/core/sincronizacao/fila_eventos.ts";
import type { FilaEventosSqlite } from "../src/core/sincronizacao/fila_eventos_sqlite.ts";
import { type ApiDeEventos, Sincronizador, TAMANHO_MAXIMO_LOTE } from "../src/core/sincronizacao/sincronizador.ts";
import { aleatorioWebCrypto } from "../src/plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNode } from "../src/plataforma/banco/node.ts";
import { tempoDoSistema } from "../src/plataforma/relogio/sistema.ts";
import { type Benchmark, cronometrar, escala } from "./harness.ts";
import { semearFila } from "./semeadura.ts";

// One send pass over 10,000 pending events of one destination, against a server that applies
// everything, compared with the queue's own work for the same events without the engine: reading them
// (`pendentes`) and marking their results in the same 200-event slices, on an identical second queue.

const SENHA = "YmVuY2gtZG8tc2luY3Jvbml6YWRvci1kby16ZWx0YQ==";
/**
 * In slices of 200, 10,000 events make 50 batches per pass.
 */
const EVENTOS = escala(10_000, 500);
const VEZES = escala(5, 1);
const USUARIO = "u1";
const destino = new DestinoInventario("inv-bench");
const tempo = tempoDoSistema();
const HORA = Instante.analisarEstrito("2026-01-15T12:00:00Z");

/**
 * Depends on the sequence number alone, so both queues hold the same ids and payloads. Products
 * repeat every 5,000 events: ev-1 and ev-5001 both add to p1.
 */
function evento(sequencia: number): Evento {
  return {
    id: `ev-${sequencia}`,
    tipo: "inventario.somar",
    sessaoOperacionalId: "3f2b8c1e-1111-4222-8333-444455556666",
    sequencia,
    monotonicoMs: sequencia * 37,
    dados: {
      produto_id: `p${sequencia % 5000}`,
      quantidade: 1,
      leitura: { codigo: "7891234567895", tipo: "ean", fator: 1 },
      ancora: { epoca: "e0", marco: { hora_servidor: "2026-01-15T11:00:00.000Z", monotonico_ms: 10 } },
    },
  };
}

/** Fills the queue with the rows `registrar` would write. */
function encher(fila: FilaEventosSqlite): Promise<void> {
  // The index starts at 0 and the sequence at 1, so the rows run from ev-1 to ev-10000.
  return semearFila(
    fila,
    (i) => ({ evento: evento(i + 1), destino, estado: EstadoEvento.pendente, usuarioId: USUARIO }),
    0,
    EVENTOS,
  );
}

/** Puts every event back to pending between runs (outside the timed part). */
async function reabrirPendencias(fila: FilaEventosSqlite): Promise<void> {
  // No WHERE: every row of the file goes back, with the code and message of its last result
  // cleared. It goes straight to the table, so whoever keeps counts in memory must read them
  // again.
  await fila.banco.executar("UPDATE evento_fila SET estado = ?, codigo = NULL, mensagem = NULL", [
    EstadoEvento.pendente,
  ]);
}

/**
 * Answers with one result per event, under the event's own id and in the batch's order.
 */
function aplicarTudo(lote: LoteEventos): ResultadoLote {
  return new ResultadoLote(
    lote.eventos.map((e) => new ResultadoEvento(e.id, ResultadoAplicacao.aplicado)),
    HORA,
  );
}

/**
 * Returns the queue already filled, so seeding stays out of the measurements.
 */
async function abrir(dir: string, nome: string): Promise<FilaEventosSqlite> {
  const fila = await abrirArquivoDaFila(abrirBancoNode, join(dir, nome), SENHA, {
    parede: tempo.parede,
    uuid: aleatorioWebCrypto.uuid,
  });
  await encher(fila);
  return fila;
}

/** Best of `VEZES` runs of each, taken in turns so that both meet the same state of the disk. */
async function alternar(
  preparar: () => Promise<void>,
  nossa: () => Promise<void>,
  base: () => Promise<void>,
): Promise<{ nosso: number; base: number }> {
  // Infinity lets the first run replace it without a special case.
  const melhor = { nosso: Number.POSITIVE_INFINITY, base: Number.POSITIVE_INFINITY };
  for (let i = 0; i < VEZES; i++) {
    // One preparation serves both runs of the round, so it must reset both queues.
    await preparar();
    melhor.nosso = Math.min(melhor.nosso, await cronometrar(nossa));
    melhor.base = Math.min(melhor.base, await cronometrar(base));
  }
  return melhor;
}

async function passagem(): Promise<{ nome: string; nosso: number; base: number; unidade: string }[]> {
  const dir = mkdtempSync(join(tmpdir(), "zelta-bench-sinc-"));
  try {
    const nossa = await abrir(dir, "nossa.db");
    const base = await abrir(dir, "base.db");
    const relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
    relogio.registrarHoraServidor(HORA);
    // Adds up over all rounds and is compared with the expected total at the end.
    let lotes = 0;
    const api: ApiDeEventos = {
      enviarEventos: async (_destino, lote) => {
        lotes++;
        return aplicarTudo(lote);
      },
    };
    const sincronizador = new Sincronizador(api, nossa, relogio, () => USUARIO, tempo.parede);

    const medida = await alternar(
      async () => {
        await reabrirPendencias(nossa);
        await reabrirPendencias(base);
        // The reset wrote the queue behind the engine's back: it reads its counters again, as after a login.
        await sincronizador.atualizarContagem();
      },
      async () => {
        await sincronizador.enviarPendentes(true);
        // A pass that stopped early would otherwise look like a fast one.
        if (sincronizador.pendentes !== 0) throw new Error("A passagem deixou eventos pendentes.");
      },
      async () => {
        // The filter must name the user the rows were seeded with, or the baseline would read
        // nothing; the count below catches that.
        const pendentes = await base.pendentes({ usuarioId: USUARIO });
        if (pendentes.length !== EVENTOS) throw new Error(`A base leu ${pendentes.length} eventos.`);
        // The last slice may be shorter: 500 events in slices of 200 give 200, 200 and 100.
        for (let i = 0; i < pendentes.length; i += TAMANHO_MAXIMO_LOTE) {
          const fatia = pendentes.slice(i, i + TAMANHO_MAXIMO_LOTE);
          await base.marcarResultados(fatia.map((e) => new ResultadoEvento(e.evento.id, ResultadoAplicacao.aplicado)));
        }
      },
    );
    // 5 rounds of 50 batches make 250. Smaller batches or repeated sends would raise the count and
    // make the two sides do different work.
    if (lotes !== VEZES * Math.ceil(EVENTOS / TAMANHO_MAXIMO_LOTE)) throw new Error(`Lotes inesperados: ${lotes}`);
    // Both files are closed before `finally` deletes their directory, which it also does when a
    // check above throws.
    await nossa.banco.fechar();
    await base.banco.fechar();
    return [{ nome: "sincronizador.passagem", nosso: medida.nosso, base: medida.base, unidade: "ms" }];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const benchmarks: Benchmark[] = [{ nome: "sincronizador", executar: passagem }];
