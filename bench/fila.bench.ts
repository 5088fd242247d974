/*
 * Times three operations of the event queue: registering events, reading a user's pending rows,
 * and marking results in batches. Each benchmark builds its own temporary directory with two
 * databases, times both sides, checks that the queue really did the work, tears everything down
 * and only then returns its figures. Registering and marking run their baseline on a separate file
 * with the same schema, while the read baseline opens a second connection to the queue's own file.
 * A failed check throws, so no figure comes out of a run that skipped work.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type Database from "better-sqlite3-multiple-ciphers";
import { abrirArquivoDaFila } from "../src/app/arquivo_fila.ts";
import { DestinoInventario } from "../src/core/contrato/destino_eventos.ts";
import { codificarEvento, type Evento, ResultadoAplicacao } from "../src/core/contrato/evento.ts";
import { EstadoEvento } from "../src/core/sincronizacao/fila_eventos.ts";
import { type FilaEventosSqlite, PASSOS_MIGRACAO } from "../src/core/sincronizacao/fila_eventos_sqlite.ts";
import { aleatorioWebCrypto } from "../src/plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNode } from "../src/plataforma/banco/node.ts";
import { tempoDoSistema } from "../src/plataforma/relogio/sistema.ts";
import { type Benchmark, contagem, cronometrar, escala, melhorDe } from "./harness.ts";
import { semearFila } from "./semeadura.ts";
import { conectarDireto } from "./sqlcipher_direto.ts";

// Our queue against the same SQL issued straight through better-sqlite3, both on SQLCipher 4 files in WAL
// with synchronous=FULL, so the difference is what our layers cost.

const SENHA = "YmVuY2gtZGEtZmlsYS1kby16ZWx0YS0xMjM0NTY3OA==";
const destino = new DestinoInventario("inv-bench");
const REGISTROS = escala(10_000, 200);
/**
 * The pending read needs at least 1,000 rows: one user in five owns 200 of them, exactly the page
 * it asks for. The quick 2,000 gives that user 400.
 */
const LINHAS = escala(100_000, 2_000);
const LEITURAS = escala(300, 10);
const VEZES = escala(5, 1);
const LOTES = escala(50, 2);

/**
 * The id joins user and sequence, as in `ev-u1-201`, and the marking benchmark rebuilds ids in
 * this same format, so the two must change together. Products repeat every 5,000 sequences: 5001
 * gives `p1` again.
 */
function evento(sequencia: number, usuario = "u1"): Evento {
  return {
    id: `ev-${usuario}-${sequencia}`,
    tipo: "inventario.somar",
    sessaoOperacionalId: "3f2b8c1e-1111-4222-8333-444455556666",
    sequencia,
    monotonicoMs: sequencia * 37,
    dados: {
      produto_id: `p${sequencia % 5000}`,
      quantidade: 1,
      leitura: { codigo: "7891234567895", tipo: "ean", fator: 1 },
    },
  };
}

interface Ambiente {
  dir: string;
  fila: FilaEventosSqlite;
  cru: Database.Database;
}

const conectar = (caminho: string): Database.Database => conectarDireto(caminho, SENHA);

async function ambiente(): Promise<Ambiente> {
  const dir = mkdtempSync(join(tmpdir(), "zelta-bench-fila-"));
  const fila = await abrirArquivoDaFila(abrirBancoNode, join(dir, "nosso.db"), SENHA, {
    parede: tempoDoSistema().parede,
    uuid: aleatorioWebCrypto.uuid,
  });
  const cru = conectar(join(dir, "base.db"));
  // The raw file gets its tables from the queue's own migration steps, so both sides write to the
  // same schema and a new step reaches the baseline too.
  for (const passo of PASSOS_MIGRACAO) for (const sql of passo) cru.exec(sql);
  return { dir, fila, cru };
}

async function encerrar(a: Ambiente): Promise<void> {
  // Both connections close before the directory goes, since the database files and their WAL
  // companions live in it.
  await a.fila.banco.fechar();
  a.cru.close();
  rmSync(a.dir, { recursive: true, force: true });
}

/**
 * Prepares the statements once and returns a function that registers one event in its own
 * transaction, so preparing them stays out of the timed loops.
 */
function baseRegistrar(cru: Database.Database) {
  const procurar = cru.prepare("SELECT id FROM evento_fila WHERE id = ? OR sequencia = ? LIMIT 1");
  const inserir = cru.prepare(
    "INSERT INTO evento_fila (id, sequencia, destino, epoca, evento, estado, tentativas, criado_em, usuario_id) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)",
  );
  // MAX keeps the counter from going backwards: with 7 stored, registering sequence 5 leaves 7.
  const contador = cru.prepare("UPDATE sequencia_fila SET ultima = MAX(ultima, ?) WHERE id = 1");
  const begin = cru.prepare("BEGIN IMMEDIATE");
  const commit = cru.prepare("COMMIT");
  return (e: Evento, usuario: string) => {
    const texto = codificarEvento(e);
    begin.run();
    // The rows found are not used; the duplicate lookup runs so that its cost counts in the
    // baseline.
    procurar.all(e.id, e.sequencia);
    inserir.run(e.id, e.sequencia, "inventario:inv-bench", "epoca", texto, "pendente", Date.now(), usuario);
    contador.run(e.sequencia);
    commit.run();
  };
}

const registrar: Benchmark = {
  nome: "fila.registrar",
  async executar() {
    const a = await ambiente();
    const n = REGISTROS;
    const base = baseRegistrar(a.cru);
    // Sequences 1 to n go to the raw file here and to the queue's file next, so neither run meets
    // the other's rows.
    const tBase = await cronometrar(() => {
      for (let i = 1; i <= n; i++) base(evento(i), "u1");
    });
    const tNosso = await cronometrar(async () => {
      for (let i = 1; i <= n; i++) await a.fila.registrar(destino, evento(i), "u1");
    });
    // A scan as the generator registers it: the number and the row in one commit, against taking the
    // number in a commit of its own first.
    const numerado = (i: number) => (sequencia: number) => ({ ...evento(sequencia), id: `num-${i}` });
    const tUma = await cronometrar(async () => {
      for (let i = 1; i <= n; i++) await a.fila.registrarNumerado(destino, numerado(i), "u1");
    });
    const tDuas = await cronometrar(async () => {
      for (let i = 1; i <= n; i++) {
        // Ids continue at `num-(n + 1)`, because the previous pass already used `num-1` to `num-n`
        // in this same queue.
        await a.fila.registrar(destino, numerado(n + i)(await a.fila.proximaSequencia()), "u1");
      }
    });
    // Three passes of n events went through the queue, the last two taking their numbers from it,
    // so the counter must end at 3n: 600 in the quick mode.
    if ((await a.fila.ultimaSequencia()) !== 3 * n) throw new Error("A fila não registrou todos os eventos");
    await encerrar(a);
    // Times come in milliseconds for the whole loop; times 1000 and divided by n they become
    // microseconds per event.
    return [
      {
        nome: `fila.registrar (${contagem(n)}, uma transação cada)`,
        nosso: (tNosso * 1000) / n,
        base: (tBase * 1000) / n,
        unidade: "µs/evento",
      },
      {
        nome: `fila.registrarNumerado (${contagem(n)}; base: número e linha em dois commits)`,
        nosso: (tUma * 1000) / n,
        base: (tDuas * 1000) / n,
        unidade: "µs/evento",
      },
    ];
  },
};

const pendentes: Benchmark = {
  nome: "fila.pendentes",
  async executar() {
    const a = await ambiente();
    // 100,000 rows of five users, one in ten already final; both sides read the same file.
    await semearFila(
      a.fila,
      (i) => ({
        evento: evento(i + 1, `u${i % 5}`),
        destino,
        estado: i % 10 === 0 ? EstadoEvento.aceito : EstadoEvento.pendente,
        usuarioId: `u${i % 5}`,
      }),
      0,
      LINHAS,
    );
    const cru = conectar(join(a.dir, "nosso.db"));
    const consulta = cru.prepare(
      "SELECT id, sequencia, destino, epoca, evento, estado, tentativas, criado_em, codigo, mensagem, usuario_id FROM evento_fila WHERE estado = ? AND usuario_id = ? ORDER BY sequencia LIMIT ?",
    );
    const vezes = LEITURAS;
    let lidas = 0;
    // The user read is `u3`, whose rows have i ending in 3 or 8. The accepted rows have i ending
    // in 0, so all of this user's rows are pending and the limit of 200 is what ends the read.
    const tBase = await melhorDe(VEZES, () => {
      for (let i = 0; i < vezes; i++) consulta.all("pendente", "u3", 200);
    });
    const tNosso = await melhorDe(VEZES, async () => {
      for (let i = 0; i < vezes; i++) lidas = (await a.fila.pendentes({ usuarioId: "u3", limite: 200 })).length;
    });
    if (lidas !== 200) throw new Error(`A fila leu ${lidas} pendentes`);
    // This extra connection is not part of the environment, so it has to be closed here, before
    // `encerrar` deletes the file.
    cru.close();
    await encerrar(a);
    return [
      {
        nome: `fila.pendentes (200 de ${contagem(LINHAS)} linhas)`,
        nosso: (tNosso * 1000) / vezes,
        base: (tBase * 1000) / vezes,
        unidade: "µs/leitura",
      },
    ];
  },
};

const marcar: Benchmark = {
  nome: "fila.marcarResultados",
  async executar() {
    const a = await ambiente();
    const rodadas = LOTES;
    const n = 200;
    const base = baseRegistrar(a.cru);
    // Untimed setup: both files receive the same pending events, 10,000 in a full run.
    for (let i = 1; i <= rodadas * n; i++) {
      base(evento(i), "u1");
      await a.fila.registrar(destino, evento(i), "u1");
    }
    const atualizar = a.cru.prepare(
      "UPDATE evento_fila SET estado = ?, codigo = ?, mensagem = ? WHERE id = ? AND estado = ?",
    );
    let tBase = 0;
    let tNosso = 0;
    for (let r = 0; r < rodadas; r++) {
      // Batches don't overlap: round 0 takes `ev-u1-1` to `ev-u1-200`, round 1 `ev-u1-201` to
      // `ev-u1-400`. A repeated id would no longer be pending, and the baseline's update would
      // match nothing.
      const ids = Array.from({ length: n }, (_, i) => `ev-u1-${r * n + i + 1}`);
      tBase += await cronometrar(() => {
        a.cru.exec("BEGIN IMMEDIATE");
        for (const id of ids) atualizar.run("aceito", null, null, id, "pendente");
        a.cru.exec("COMMIT");
      });
      tNosso += await cronometrar(() =>
        a.fila.marcarResultados(ids.map((id) => ({ id, resultado: ResultadoAplicacao.aplicado }))),
      );
    }
    // The batches together cover all the registered events, so one still pending means a mark was
    // lost.
    const restam = await a.fila.contar(EstadoEvento.pendente);
    if (restam !== 0) throw new Error(`${restam} eventos continuam pendentes`);
    await encerrar(a);
    return [
      {
        nome: "fila.marcarResultados (200 numa transação)",
        nosso: tNosso / rodadas,
        base: tBase / rodadas,
        unidade: "ms/lote",
      },
    ];
  },
};

export const benchmarks: Benchmark[] = [registrar, pendentes, marcar];
