/*
 * Runs the SQLite queue against real encrypted files and checks what it stores, lists, numbers and
 * refuses. Each test takes its own temporary queue from `nova`, which notes it in a shared list
 * that is emptied after the test. Many tests write rows by plain SQL, to set up states that
 * registration would not produce, and read them back through the queue. Others wrap the methods of
 * `banco` to record which statements ran, or close the queue and open the file with a second
 * SQLCipher library.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import Database from "better-sqlite3-multiple-ciphers";
import { afterEach, describe, expect, it } from "vitest";
import { abrirArquivoDaFila } from "../../app/arquivo_fila.ts";
import { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import type { ValorSql } from "../../plataforma/banco/banco.ts";
import { abrirBancoNode } from "../../plataforma/banco/node.ts";
import { criarFilaTemporaria, type FilaTemporaria, SENHA_TESTE } from "../../testes/fila_temporaria.ts";
import {
  codificarDestino,
  DestinoEtiqueta,
  DestinoInventario,
  DestinoRecebimento,
  decodificarDestino,
} from "../contrato/destino_eventos.ts";
import { type Evento, ResultadoAplicacao } from "../contrato/evento.ts";
import { MarcoConfirmado } from "../contrato/marco_confirmado.ts";
import { EstadoEvento } from "./fila_eventos.ts";
import { PASSOS_MIGRACAO } from "./fila_eventos_sqlite.ts";

/**
 * An ES module has no `require` of its own; this one lets `lerComSqlcipher` load its native
 * package only when a test calls it.
 */
const requerer = createRequire(import.meta.url);

/**
 * The id follows the sequence unless given, so `evento(3)` is "ev-3" at monotonic 1003. Passing an
 * id apart from the sequence lets a test repeat one of the two without the other.
 */
function evento(sequencia: number, dados: ObjetoJson = {}, id = `ev-${sequencia}`): Evento {
  return {
    id,
    tipo: "inventario.somar",
    sessaoOperacionalId: "sessao-1",
    sequencia,
    monotonicoMs: 1000 + sequencia,
    dados,
  };
}

const inventario = new DestinoInventario("inv-1");

let temporarias: FilaTemporaria[] = [];
/**
 * The queue is noted before the test gets it, so it is deleted afterwards even when the test fails
 * halfway.
 */
async function nova(): Promise<FilaTemporaria> {
  const t = await criarFilaTemporaria();
  temporarias.push(t);
  return t;
}
afterEach(async () => {
  for (const t of temporarias) await t.apagar();
  temporarias = [];
});

// The queue's secret as the raw key SQLCipher is given (32 bytes in hex), and as the passphrase earlier builds used.
const CHAVE_CRUA = `"x'${Buffer.from(SENHA_TESTE, "base64url").toString("hex")}'"`;
/**
 * In plain quotes SQLCipher derives a key from the text, while the x'...' form above is taken as
 * the key itself. The same secret therefore gives two different keys, and a file written with one
 * does not open with the other.
 */
const COMO_SENHA = `'${SENHA_TESTE}'`;

/** Reads the file with Zetetic's SQLCipher 4, independently of our adapter; `chave` as `PRAGMA key` takes it. */
function lerComSqlcipher(caminho: string, chave: string | undefined, sql: string): Promise<unknown[]> {
  const sqlcipher = requerer("@journeyapps/sqlcipher");
  return new Promise((resolver, rejeitar) => {
    // Opened read-only, so that looking at the file cannot change what a later check reads from
    // it.
    const db = new sqlcipher.Database(caminho, sqlcipher.OPEN_READONLY);
    // `serialize` runs the statements one after another; without it the query could reach the file
    // before the key is set.
    db.serialize(() => {
      db.run("PRAGMA cipher_compatibility = 4");
      // The key goes into the text as it stands because the two forms differ in their quoting.
      // With `undefined` no key is set and the file is read as if it were plain SQLite.
      if (chave !== undefined) db.run(`PRAGMA key = ${chave}`);
      db.all(sql, (erro: Error | null, linhas: unknown[]) => {
        // A wrong or absent key shows up only here: setting a key checks nothing, and it is the
        // first real read that fails. The connection is closed before the promise settles in
        // either case.
        db.close();
        if (erro) rejeitar(erro);
        else resolver(linhas);
      });
    });
  });
}

describe("arquivo cifrado", () => {
  it("é SQLCipher 4 legível com o segredo como chave crua, ilegível sem ela ou com ele como senha, sem nada em claro", async () => {
    const t = await nova();
    // An ASCII text unlikely to turn up by chance in ciphertext, so finding it in the bytes of a
    // file would mean that the payload was written in clear.
    const marcador = "MARCADOR-EM-CLARO-7f3a";
    await t.fila.registrar(inventario, evento(1, { nota: marcador }), "u1");
    const filaId = t.fila.filaId;
    // While the queue is open the new row may still be only in the write-ahead log, so both files
    // are searched. The filter drops the log when there is none.
    for (const arquivo of [t.caminho, `${t.caminho}-wal`].filter(existsSync)) {
      expect(readFileSync(arquivo).includes(marcador)).toBe(false);
    }
    // Closing the last connection moves the write-ahead log into the main file. The checks below
    // need this, since they read that file alone and expect the row in it.
    await t.fila.banco.fechar();

    const bruto = readFileSync(t.caminho);
    // A plain SQLite file starts with these 16 bytes, whereas SQLCipher keeps its random salt
    // there.
    expect(bruto.subarray(0, 16).toString("latin1")).not.toBe("SQLite format 3\0");
    expect(bruto.includes(marcador)).toBe(false);

    expect(await lerComSqlcipher(t.caminho, CHAVE_CRUA, "PRAGMA user_version")).toEqual([{ user_version: 4 }]);
    const tabelas = (await lerComSqlcipher(
      t.caminho,
      CHAVE_CRUA,
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    )) as {
      name: string;
    }[];
    expect(tabelas.map((l) => l.name)).toEqual([
      "catalogo_estado",
      "catalogo_produto",
      "evento_fila",
      "identidade_fila",
      "marco_epoca",
      "sequencia_fila",
    ]);
    const [linha] = (await lerComSqlcipher(
      t.caminho,
      CHAVE_CRUA,
      "SELECT id, estado, usuario_id, evento FROM evento_fila",
    )) as {
      evento: string;
    }[];
    expect(linha).toMatchObject({ id: "ev-1", estado: "pendente", usuario_id: "u1" });
    expect(JSON.parse(linha?.evento ?? "").dados).toEqual({ nota: marcador });
    expect(await lerComSqlcipher(t.caminho, CHAVE_CRUA, "SELECT fila_id FROM identidade_fila")).toEqual([
      { fila_id: filaId },
    ]);

    // Decrypted wrongly or not at all, the first page has no valid header, which SQLite reports as
    // "not a database". The loop below expects the same of an unrelated passphrase and of the
    // right secret given as a passphrase.
    await expect(lerComSqlcipher(t.caminho, undefined, "SELECT * FROM evento_fila")).rejects.toThrow(/not a database/);
    for (const chave of ["'outra-senha'", COMO_SENHA]) {
      await expect(lerComSqlcipher(t.caminho, chave, "SELECT * FROM evento_fila")).rejects.toThrow(/not a database/);
    }
  });

  it("um byte trocado numa página faz a leitura falhar, nunca devolve linhas alteradas", async () => {
    const t = await nova();
    // Forty rows of 200 characters spread the table over several pages, so that the loop has pages
    // to alter besides the first.
    for (let i = 1; i <= 40; i++) await t.fila.registrar(inventario, evento(i, { texto: "x".repeat(200) }), "u1");
    await t.fila.banco.fechar();
    const original = readFileSync(t.caminho);
    const paginas = original.length / 4096;
    expect(paginas).toBeGreaterThan(2);
    let falhas = 0;
    // Pages count from zero here and the first one is skipped: it holds the salt and the schema,
    // and the test is about the pages after it.
    for (let p = 1; p < paginas; p++) {
      const copia = join(t.diretorio, `copia-${p}.db`);
      const bytes = Buffer.from(original);
      // Flips a single bit in the middle of page `p`: for p = 2 the byte at 2 * 4096 + 1500 =
      // 9692. SQLCipher keeps an authentication code for each page, so one bit is enough for that
      // page to be rejected when it is read.
      bytes[p * 4096 + 1500] = (bytes[p * 4096 + 1500] ?? 0) ^ 0x40;
      writeFileSync(copia, bytes);
      try {
        // Opening is inside the outer `try` as well, because the altered page may be one that the
        // opening already reads. A failure there counts the same as one in the listing.
        const fila = await abrirArquivoDaFila(abrirBancoNode, copia, SENHA_TESTE, {
          parede: { agora: () => Instante.deMilissegundos(0) },
          uuid: () => "e",
        });
        try {
          const lidos = await fila.eventosDoDestino(inventario);
          // Pages the query does not touch may be altered without notice; what comes back is intact.
          expect(lidos.map((e) => e.evento.dados)).toEqual(
            Array.from({ length: 40 }, () => ({ texto: "x".repeat(200) })),
          );
        } finally {
          // Closed even when the listing or the comparison fails, so that the copy is not deleted
          // below with a connection still open on it.
          await fila.banco.fechar();
        }
      } catch (erro) {
        // A failed `expect` is also an exception. Without this line, rows that came back altered
        // would be counted as a detected fault and the test would pass.
        if ((erro as Error).name === "AssertionError") throw erro;
        falhas++;
      }
      rmSync(copia, { force: true });
    }
    // If the query touched none of the altered pages, the loop would end without having shown
    // anything; at least one copy has to fail.
    expect(falhas).toBeGreaterThan(0);
  });

  it("com senha errada a abertura falha e o arquivo fica intacto", async () => {
    const t = await nova();
    await t.fila.registrar(inventario, evento(1), "u1");
    await t.fila.banco.fechar();
    const antes = readFileSync(t.caminho);
    await expect(
      abrirArquivoDaFila(abrirBancoNode, t.caminho, "senha-errada", {
        parede: { agora: () => Instante.deMilissegundos(0) },
        uuid: () => "e",
      }),
    ).rejects.toThrow();
    // Comparing every byte shows that the failed opening neither rewrote the file nor recreated it
    // as an empty queue. The check for a `-wal` file after it shows that no write was left pending
    // beside it.
    expect(readFileSync(t.caminho).equals(antes)).toBe(true);
    expect(existsSync(`${t.caminho}-wal`)).toBe(false);
  });
});

describe("abertura e identidade", () => {
  it("um banco novo tem versão 4, contador em 0 e uma identidade de 32 dígitos hexadecimais", async () => {
    const t = await nova();
    expect(await t.fila.banco.consultar("PRAGMA user_version")).toEqual([{ user_version: 4 }]);
    expect(await t.fila.banco.consultar("SELECT ultima FROM sequencia_fila")).toEqual([{ ultima: 0 }]);
    expect(t.fila.filaId).toMatch(/^[0-9a-f]{32}$/);
    // The epoch is a UUID in text form, 32 hexadecimal digits and 4 hyphens, while the queue's
    // identity is the 32 digits without hyphens.
    expect(t.fila.epoca).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The identity is stored in the file and the epoch is drawn at each opening. Reopening therefore
  // changes only the epoch, and a new identity tells that the file itself was replaced.
  it("duas aberturas dão épocas diferentes e a mesma identidade; um arquivo recriado ganha outra", async () => {
    const t = await nova();
    const { filaId, epoca } = t.fila;
    const reaberta = await t.reabrir();
    expect(reaberta.filaId).toBe(filaId);
    expect(reaberta.epoca).not.toBe(epoca);
    await reaberta.banco.fechar();
    // The three files go together: a log left behind would belong to the deleted database and not
    // to the one created next at the same path.
    for (const sufixo of ["", "-wal", "-shm"]) rmSync(`${t.caminho}${sufixo}`, { force: true });
    const recriada = await t.reabrir();
    expect(recriada.filaId).not.toBe(filaId);
  });

  it("abrir o mesmo caminho de novo devolve a mesma conexão", async () => {
    const t = await nova();
    const outra = await abrirBancoNode({ caminho: t.caminho, senha: SENHA_TESTE, versao: 4, migrar: async () => {} });
    // `toBe` compares identity: the second opening has to hand back the very object the queue
    // uses, not another connection to the same file.
    expect(outra).toBe(t.fila.banco);
  });

  it("um banco da versão 1, cifrado com o segredo como senha, recebe os passos 2 a 4, guarda suas linhas e passa à chave crua", async () => {
    const t = await nova();
    await t.fila.banco.fechar();
    // The file just created is thrown away but its path is kept, so that `reabrir` later finds the
    // old-format file built below in its place.
    for (const sufixo of ["", "-wal", "-shm"]) rmSync(`${t.caminho}${sufixo}`, { force: true });
    const antigo = new Database(t.caminho);
    // The cipher and its variant are chosen before the key, because the key is applied with the
    // settings in force at that moment.
    antigo.pragma("cipher='sqlcipher'");
    antigo.pragma("legacy=4");
    antigo.pragma(`key='${SENHA_TESTE}'`);
    // Only the first migration step runs, which leaves the tables as version 1 had them. The later
    // steps are left for the opening under test.
    for (const sql of PASSOS_MIGRACAO[0] ?? []) antigo.exec(sql);
    // The row names no author and its envelope has no `dados`. Read back after the migration, they
    // have to come out as an undefined user and an empty object.
    antigo
      .prepare(
        "INSERT INTO evento_fila (id, sequencia, destino, epoca, evento, estado, criado_em) VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        "antigo",
        7,
        "etiqueta",
        "epoca-velha",
        JSON.stringify({
          id: "antigo",
          tipo: "etiqueta.solicitar",
          sessao_operacional_id: "s",
          sequencia: 7,
          monotonico_ms: 1,
        }),
        "pendente",
        1,
      );
    // The counter is brought level with the row written by hand, so that the number 8 expected
    // below shows that the migration kept the counter.
    antigo.exec("UPDATE sequencia_fila SET ultima = 7");
    // The opening goes by this number to know which steps are still due; at 1, steps 2 to 4 run.
    antigo.pragma("user_version = 1");
    antigo.close();

    const fila = await t.reabrir();
    expect(await fila.banco.consultar("PRAGMA user_version")).toEqual([{ user_version: 4 }]);
    const [velho] = await fila.eventosDoDestino(DestinoEtiqueta.instancia);
    expect(velho).toMatchObject({ usuarioId: undefined, estado: "pendente", epoca: "epoca-velha" });
    expect(velho?.evento.dados).toEqual({});
    // A pending event without an author is in the count for everybody but matches no user, so u1's
    // list is empty although one event waits.
    expect(await fila.contagemPendentes()).toBe(1);
    expect(await fila.pendentes({ usuarioId: "u1" })).toEqual([]);
    expect(await fila.proximaSequencia()).toBe(8);
    await fila.banco.fechar();
    // The opening must also have changed the key of the file: the raw key now reads it, and the
    // passphrase that created it no longer does.
    expect(await lerComSqlcipher(t.caminho, CHAVE_CRUA, "SELECT id FROM evento_fila")).toEqual([{ id: "antigo" }]);
    await expect(lerComSqlcipher(t.caminho, COMO_SENHA, "SELECT id FROM evento_fila")).rejects.toThrow(
      /not a database/,
    );
  });
});

describe("registro e sequência", () => {
  it("numera em ordem e nunca fica atrás de um evento gravado", async () => {
    const { fila } = await nova();
    expect(await fila.proximaSequencia()).toBe(1);
    expect(await fila.proximaSequencia()).toBe(2);
    // Registering sequence 50 directly moves the counter from 2 to 50, so the next number is 51
    // and cannot collide with a stored event.
    await fila.registrar(inventario, evento(50), "u1");
    expect(await fila.proximaSequencia()).toBe(51);
  });

  it("recusa o mesmo id ou a mesma sequência e não grava nada", async () => {
    const { fila } = await nova();
    const registrado = await fila.registrar(inventario, evento(3, { a: 1 }), "u1");
    expect(registrado).toMatchObject({
      estado: "pendente",
      tentativas: 0,
      usuarioId: "u1",
      epoca: fila.epoca,
      codigo: undefined,
    });
    // The id and the sequence are unique each on its own. Here the id is new and sequence 3 is
    // taken; in the next call sequence 4 is new and "ev-3" is taken. The message names both
    // values, whichever of them collided.
    await expect(fila.registrar(inventario, evento(3, {}, "outro"), "u1")).rejects.toThrow(
      "Evento outro ou sequência 3 já está na fila.",
    );
    await expect(fila.registrar(inventario, evento(4, {}, "ev-3"), "u1")).rejects.toThrow(
      "Evento ev-3 ou sequência 4 já está na fila.",
    );
    expect(await fila.eventosDoDestino(inventario)).toHaveLength(1);
  });

  it("200 pares de sequência e registro disparados juntos terminam todos, com números distintos", async () => {
    const { fila } = await nova();
    const registros = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        // Taking the number and writing the row are two separate waits here, so the other 199
        // pairs can run in between. The numbers still have to differ, and no pair may wait forever
        // on another.
        const sequencia = await fila.proximaSequencia();
        return fila.registrar(inventario, evento(sequencia, { i }, `par-${i}`), "u1");
      }),
    );
    expect(new Set(registros.map((r) => r.evento.sequencia)).size).toBe(200);
    expect(await fila.contar(EstadoEvento.pendente, { usuarioId: "u1" })).toBe(200);
  });

  it("registrarNumerado toma o número e grava a linha num só commit; uma falha gasta o número", async () => {
    const { fila } = await nova();
    const unidades: string[] = [];
    const banco = fila.banco;
    // Each entry point of the database is wrapped to note its name before running. Statements
    // inside a transaction go through `tx` and are not noted, so the list shows the separate units
    // of work.
    for (const metodo of ["transacao", "consultar", "executar", "lote"] as const) {
      const original = banco[metodo].bind(banco) as (...args: unknown[]) => Promise<unknown>;
      (banco as unknown as Record<string, unknown>)[metodo] = (...args: unknown[]) => {
        unidades.push(metodo);
        return original(...args);
      };
    }
    const primeiro = await fila.registrarNumerado(inventario, (seq) => evento(seq, { a: 1 }), "u1");
    // A single "transacao" means that number and row share one commit; a separate call to take the
    // number would appear as a second entry.
    expect(unidades).toEqual(["transacao"]);
    expect(primeiro).toMatchObject({ estado: "pendente", usuarioId: "u1", epoca: fila.epoca });
    expect(primeiro.evento).toMatchObject({ id: "ev-1", sequencia: 1, dados: { a: 1 } });

    await expect(fila.registrarNumerado(inventario, (seq) => evento(seq, {}, "ev-1"), "u1")).rejects.toThrow(
      "Evento ev-1 ou sequência 2 já está na fila.",
    );
    // A `montar` that throws also uses up its number. Number 1 was registered, 2 went to the
    // repeated id and 3 goes here, so the next event gets 4 and the stored sequences are 1 and 4.
    await expect(
      fila.registrarNumerado(
        inventario,
        () => {
          throw new RangeError("montagem");
        },
        "u1",
      ),
    ).rejects.toThrow("montagem");
    expect((await fila.registrarNumerado(inventario, (seq) => evento(seq), "u1")).evento.sequencia).toBe(4);
    expect((await fila.eventosDoDestino(inventario)).map((e) => e.evento.sequencia)).toEqual([1, 4]);
    expect(await fila.ultimaSequencia()).toBe(4);
  });

  it("registros numerados disparados juntos, entre pares do caminho antigo, ficam com números distintos na ordem dos pedidos", async () => {
    const { fila } = await nova();
    const pedidos = Array.from({ length: 200 }, async (_, i) => {
      // Every fourth request, 50 of the 200, takes its number and registers in two steps, so that
      // both ways of numbering compete for the same counter.
      if (i % 4 === 3) {
        const sequencia = await fila.proximaSequencia();
        return fila.registrar(inventario, evento(sequencia, { i }, `par-${i}`), "u1");
      }
      return fila.registrarNumerado(inventario, (seq) => evento(seq, { i }, `num-${i}`), "u1");
    });
    const registros = await Promise.all(pedidos);
    expect(new Set(registros.map((r) => r.evento.sequencia)).size).toBe(200);
    const numerados = registros.filter((r) => r.evento.id.startsWith("num-")).map((r) => r.evento.sequencia);
    // `Promise.all` keeps the order of the requests, so an ascending list means that the numbers
    // were given in that order. The copy is needed because `sort` changes the array it is called
    // on.
    expect(numerados).toEqual([...numerados].sort((a, b) => a - b));
  });

  it("lê de volta o envelope como foi escrito, truncando números", async () => {
    const { fila } = await nova();
    // Written by SQL because the envelope has values that `evento` does not produce: 9.7 and 12.9
    // must come back as 9 and 12, and a null `dados` as an empty object.
    await fila.banco.executar(
      "INSERT INTO evento_fila (id, sequencia, destino, epoca, evento, estado, criado_em, usuario_id) VALUES ('x', 9, 'recebimento:n:1', 'e', ?, 'pendente', 1234, 'u1')",
      [
        JSON.stringify({
          id: "x",
          tipo: "recebimento.contagem",
          sessao_operacional_id: "s",
          sequencia: 9.7,
          monotonico_ms: 12.9,
          dados: null,
        }),
      ],
    );
    const [lido] = await fila.pendentes({ usuarioId: "u1" });
    // Only the first colon separates the kind from the id, so "recebimento:n:1" has the id "n:1".
    expect(lido?.destino).toEqual(new DestinoRecebimento("n:1"));
    expect(lido?.evento).toEqual({
      id: "x",
      tipo: "recebimento.contagem",
      sessaoOperacionalId: "s",
      sequencia: 9,
      monotonicoMs: 12,
      dados: {},
    });
    expect(lido?.criadoEm.milissegundos).toBe(1234);
  });

  it("uma linha com estado desconhecido faz a listagem falhar", async () => {
    const { fila } = await nova();
    await fila.registrar(inventario, evento(1), "u1");
    // One row that cannot be read fails the whole listing, instead of being left out without the
    // caller knowing.
    await fila.banco.executar("UPDATE evento_fila SET estado = 'perdido'");
    await expect(fila.eventosDoDestino(inventario)).rejects.toThrow();
  });
});

describe("listagens", () => {
  it("filtra por estado e usuário em ordem de sequência, com limite", async () => {
    const { fila } = await nova();
    // Registered out of order, so that the ascending lists below come from the query's ordering
    // and not from the order of insertion.
    for (const [seq, usuario] of [
      [3, "u1"],
      [1, "u2"],
      [2, "u1"],
      [4, "u1"],
    ] as const) {
      await fila.registrar(inventario, evento(seq), usuario);
    }
    expect((await fila.pendentes({ usuarioId: "u1" })).map((e) => e.evento.sequencia)).toEqual([2, 3, 4]);
    expect((await fila.pendentes({ usuarioId: "u1", limite: 1 })).map((e) => e.evento.sequencia)).toEqual([2]);
    expect((await fila.pendentes()).map((e) => e.evento.sequencia)).toEqual([1, 2, 3, 4]);
    expect(await fila.contar(EstadoEvento.pendente, { usuarioId: "u2" })).toBe(1);
  });

  it("busca por ids em fatias de 500, sem repetir e sem ids de outro destino", async () => {
    const { fila } = await nova();
    const outro = new DestinoInventario("inv-2");
    // One transaction for all the rows costs one commit instead of 1001.
    await fila.banco.transacao(async (tx) => {
      for (let i = 1; i <= 1001; i++) {
        // Sequences fall as ids rise: "ev-1" has 1999 and "ev-1001" has 999. The first slice of
        // ids thus holds the highest sequences, and merely joining the slices would give the wrong
        // order; the result has to be sorted as a whole.
        await tx.executar(
          "INSERT INTO evento_fila (id, sequencia, destino, epoca, evento, estado, criado_em) VALUES (?, ?, ?, 'e', ?, 'pendente', 0)",
          [
            `ev-${i}`,
            2000 - i,
            i === 7 ? "inventario:inv-2" : "inventario:inv-1",
            JSON.stringify({
              id: `ev-${i}`,
              tipo: "inventario.somar",
              sessao_operacional_id: "s",
              sequencia: 2000 - i,
              monotonico_ms: 0,
            }),
          ],
        );
      }
    });
    const consultas: string[] = [];
    const original = fila.banco.consultar.bind(fila.banco);
    // Records how many arguments each query binds, which gives away the size of each slice of ids.
    fila.banco.consultar = (sql, args) => {
      consultas.push(`${args?.length ?? 0}`);
      return original(sql, args);
    };
    const ids = [...Array.from({ length: 1001 }, (_, i) => `ev-${i + 1}`), "ev-1", "ev-2", "nao-existe"];
    const achados = await fila.eventosDoDestino(inventario, { ids });
    // The 1004 ids asked for are 1002 without the two repeated ones, cut into slices of 500, 500
    // and 2. Each query binds the destination as well, hence 501, 501 and 3.
    expect(consultas).toEqual(["501", "501", "3"]);
    // Of the 1002 distinct ids, one does not exist and "ev-7" belongs to the other destination,
    // which leaves 1000.
    expect(achados).toHaveLength(1000);
    expect(achados.some((e) => e.evento.id === "ev-7")).toBe(false);
    const sequencias = achados.map((e) => e.evento.sequencia);
    expect(sequencias).toEqual([...sequencias].sort((a, b) => a - b));
    consultas.length = 0;
    // An empty list of ids asks for nothing and is not the same as no filter: the answer is empty
    // and no query runs.
    expect(await fila.eventosDoDestino(outro, { ids: [] })).toEqual([]);
    expect(consultas).toEqual([]);
  });
});

describe("leituras limitadas ao que se mostra ou envia", () => {
  /** Rows written straight into the table: (sequence, user, destination text, epoch, state, code). */
  async function comLinhas(linhas: readonly [number, string, string, string, string, string | null][]) {
    const t = await nova();
    await t.fila.banco.transacao(async (tx) => {
      for (const [seq, usuario, destino, epoca, estado, codigo] of linhas) {
        // The payload follows from the sequence, so the expected matches can be worked out: even
        // sequences have zone "z0", and `rodada` is the remainder of a division by 3.
        const dados = { zona_id: `z${seq % 2}`, rodada: seq % 3 };
        await tx.executar(
          "INSERT INTO evento_fila (id, sequencia, destino, epoca, evento, estado, criado_em, codigo, usuario_id) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)",
          [
            `ev-${seq}`,
            seq,
            destino,
            epoca,
            JSON.stringify({
              id: `ev-${seq}`,
              tipo: "inventario.somar",
              sessao_operacional_id: "s",
              sequencia: seq,
              monotonico_ms: 0,
              dados,
            }),
            estado,
            codigo,
            usuario,
          ],
        );
      }
      // Rows inserted by SQL do not go through the queue's numbering, so the counter is set to the
      // highest sequence by hand.
      await tx.executar("UPDATE sequencia_fila SET ultima = (SELECT MAX(sequencia) FROM evento_fila)");
    });
    return t.fila;
  }
  const seqs = (eventos: readonly { evento: { sequencia: number } }[]) => eventos.map((e) => e.evento.sequencia);

  it("os mais recentes primeiro, com limite; os códigos distintos de um estado; um destino por usuário e por dados", async () => {
    const fila = await comLinhas([
      [1, "u1", "inventario:inv-1", "e", "recusado", "A"],
      [2, "u1", "inventario:inv-1", "e", "recusado", null],
      [3, "u2", "inventario:inv-1", "e", "recusado", "B"],
      [4, "u1", "inventario:inv-1", "e", "recusado", "A"],
      [5, "u1", "inventario:inv-2", "e", "pendente", null],
      [6, "u1", "inventario:inv-1", "e", "aceito", null],
    ]);
    const recusadas = await fila.noEstado(EstadoEvento.recusado, {
      usuarioId: "u1",
      limite: 2,
      maisRecentesPrimeiro: true,
    });
    // The refused events of u1 are 1, 2 and 4. Newest first with a limit of 2 gives 4 and 2: the
    // limit applies after the ordering, not to the oldest rows.
    expect(seqs(recusadas)).toEqual([4, 2]);
    // A row without a code counts as one distinct value, `undefined`, which `sort` puts last. For
    // everybody the line below finds three: "A", "B" and none.
    expect((await fila.codigosNoEstado(EstadoEvento.recusado, { usuarioId: "u1" })).sort()).toEqual(["A", undefined]);
    expect((await fila.codigosNoEstado(EstadoEvento.recusado)).length).toBe(3);

    expect(seqs(await fila.eventosDoDestino(inventario, { usuarioId: "u1" }))).toEqual([1, 2, 4, 6]);
    expect(seqs(await fila.eventosDoDestino(inventario, { usuarioId: "u1", dados: { zona_id: "z0" } }))).toEqual([
      2, 4, 6,
    ]);
    // Every key given has to match: an even sequence that is also a multiple of 3 leaves only 6.
    expect(seqs(await fila.eventosDoDestino(inventario, { dados: { zona_id: "z0", rodada: 0 } }))).toEqual([6]);
    // Every user's, newest first, up to a limit.
    expect(seqs(await fila.eventosDoDestino(inventario, { limite: 3, maisRecentesPrimeiro: true }))).toEqual([6, 4, 3]);
    expect(seqs(await fila.eventosDoDestino(inventario, { ids: ["ev-1", "ev-3"], usuarioId: "u2" }))).toEqual([3]);
    // A key that is not a plain name is refused with an error; it must neither reach the query nor
    // be quietly ignored.
    await expect(fila.eventosDoDestino(inventario, { dados: { "zona') OR (1": "x" } })).rejects.toThrow(RangeError);
  });

  it("grupos do usuário por destino e época na ordem do primeiro evento, até a sequência dada", async () => {
    const fila = await comLinhas([
      [1, "u1", "etiqueta", "velha", "aceito", null],
      [2, "u1", "recebimento:n1", "velha", "pendente", null],
      [3, "u2", "etiqueta", "nova", "pendente", null],
      [4, "u1", "etiqueta", "nova", "pendente", null],
      [5, "u1", "recebimento:n1", "nova", "pendente", null],
      [6, "u1", "etiqueta", "nova", "pendente", null],
      [7, "u1", "recebimento:n1", "velha", "pendente", null],
      [8, "u1", "etiqueta", "velha", "pendente", null],
      [9, "u1", "etiqueta", "nova", "retido", "C"],
    ]);
    // Up to 7, u1's pending events are 2, 4, 5, 6 and 7, which form three groups. Event 1 is
    // accepted, 3 is another user's, 8 lies past the limit and 9 is held, so the pair of
    // "etiqueta" and "velha" does not appear at all.
    const grupos = await fila.gruposPendentes("u1", 7);
    expect(grupos.map((g) => [codificarDestino(g.destino), g.epoca, g.primeira])).toEqual([
      ["recebimento:n1", "velha", 2],
      ["etiqueta", "nova", 4],
      ["recebimento:n1", "nova", 5],
    ]);
    const [velha, nova] = grupos;
    if (!velha || !nova) throw new Error("grupos");
    // The group holds events 2 and 7. The upper bound is inclusive, so up to 7 it counts both and
    // up to 6 only the first.
    expect(await fila.contarPendentesDoGrupo(velha, "u1", 7)).toBe(2);
    expect(await fila.contarPendentesDoGrupo(velha, "u1", 6)).toBe(1);
    expect(seqs(await fila.pendentesDoGrupo(nova, "u1", { depoisDe: 0, ate: 9, limite: 1 }))).toEqual([4]);
    // The lower bound is exclusive: continuing after 4 gives 6 without repeating 4, which is how a
    // pass moves from batch to batch. Event 9 is within the range but held, so it stays out.
    expect(seqs(await fila.pendentesDoGrupo(nova, "u1", { depoisDe: 4, ate: 9, limite: 5 }))).toEqual([6]);
    expect(await fila.gruposPendentes("u3", 9)).toEqual([]);
  });

  it("cada leitura do envio e da tela de sincronização procura por índice, sem varrer a tabela", async () => {
    const fila = await comLinhas([[1, "u1", "etiqueta", "e", "pendente", null]]);
    const consultas: [string, readonly ValorSql[]][] = [];
    const original = fila.banco.consultar.bind(fila.banco);
    // Keeps the text and the arguments of each query the calls below make, so that the plans
    // examined are those of the statements really run.
    fila.banco.consultar = (sql, args) => {
      consultas.push([sql, args ?? []]);
      return original(sql, args);
    };
    const [grupo] = await fila.gruposPendentes("u1", 1);
    if (!grupo) throw new Error("grupo");
    await fila.pendentesDoGrupo(grupo, "u1", { depoisDe: 0, ate: 1, limite: 200 });
    await fila.contarPendentesDoGrupo(grupo, "u1", 1);
    for (const estado of [EstadoEvento.pendente, EstadoEvento.recusado, EstadoEvento.retido]) {
      await fila.noEstado(estado, {
        usuarioId: "u1",
        limite: 30,
        maisRecentesPrimeiro: estado === EstadoEvento.recusado,
      });
      await fila.contar(estado, { usuarioId: "u1" });
    }
    await fila.codigosNoEstado(EstadoEvento.retido, { usuarioId: "u1" });
    await fila.eventosDoDestino(inventario, { usuarioId: "u1", dados: { zona_id: "z1" } });
    await fila.eventosDoUsuario("u1", { limite: 40 });
    await fila.eventosDoUsuario("u1", { antesDe: 1, limite: 100 });
    await fila.eventosDoUsuario("u1", { depoisDe: 1, limite: 40 });
    // The original has to be back before the loop. Otherwise each EXPLAIN would be added to the
    // list being walked, and the loop would never reach its end.
    fila.banco.consultar = original;
    for (const [sql, args] of consultas) {
      const plano = await fila.banco.consultar(`EXPLAIN QUERY PLAN ${sql}`, args);
      const detalhes = plano.map((l) => String(l.detail)).join(" | ");
      // The day's pages name the table `e` and join the marks (`m`) by their key.
      expect(detalhes, sql).toMatch(/^SEARCH (evento_fila|e) USING (COVERING )?INDEX /);
      // A temporary B-tree for the ordering would mean that SQLite collects and sorts the matching
      // rows before the limit can cut them, so the cost would grow with the history even when an
      // index finds the rows.
      expect(detalhes, sql).not.toMatch(/SCAN (evento_fila|e|m)\b|TEMP B-TREE FOR ORDER BY/);
    }
  });

  it("os índices de leitura entram na abertura sem mudar a versão do arquivo", async () => {
    const t = await nova();
    // Dropping one index stands for a file created before that index existed. It has to be back
    // after reopening with `user_version` still 4, so it is the opening that creates it and not a
    // numbered migration step.
    await t.fila.banco.executar("DROP INDEX evento_fila_usuario_estado_destino_epoca");
    const fila = await t.reabrir();
    const indices = await fila.banco.consultar(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'evento_fila' ORDER BY name",
    );
    // SQLite itself makes the two "sqlite_autoindex" entries for the table's uniqueness
    // constraints; the others are the queue's own.
    expect(indices.map((l) => l.name)).toEqual([
      "evento_fila_destino_sequencia",
      "evento_fila_destino_usuario_sequencia",
      "evento_fila_estado_sequencia",
      "evento_fila_usuario_estado_destino_epoca",
      "evento_fila_usuario_estado_sequencia",
      "evento_fila_usuario_sequencia",
      "sqlite_autoindex_evento_fila_1",
      "sqlite_autoindex_evento_fila_2",
    ]);
    expect(await fila.banco.consultar("PRAGMA user_version")).toEqual([{ user_version: 4 }]);
  });
});

describe("eventos de um usuário, página a página", () => {
  const DIA_MS = 86_400_000;

  /**
   * 3,000 events over ten days: three users taking turns at random, one in ten rows without an author
   * (written before authorship existed), every destination and state.
   */
  async function historico() {
    const t = await nova();
    const destinos = ["etiqueta", "inventario:inv-1", "recebimento:nf-1", "inventario:inv-2"];
    const estados = ["aceito", "aceito", "pendente", "recusado", "quarentena", "retido"];
    // A fixed seed draws the same history on every run, so a failure can be repeated.
    let semente = 7;
    const sortear = (n: number) => {
      semente = (semente * 1_103_515_245 + 12_345) % 2_147_483_648;
      return semente % n;
    };
    const autores = new Map<number, string | null>();
    await t.fila.banco.transacao(async (tx) => {
      for (let seq = 1; seq <= 3000; seq++) {
        const sorteio = sortear(10);
        // Of the ten values drawn, 0 gives no author and 1 to 9 fall evenly on the three users: 3,
        // 6 and 9 to u1, for instance.
        const usuario = sorteio === 0 ? null : `u${(sorteio % 3) + 1}`;
        // The expected authors are kept in memory, apart from the database, so that the queries
        // are not checked against themselves.
        autores.set(seq, usuario);
        const e = evento(seq, { produto_id: `p${seq % 40}` });
        await tx.executar(
          "INSERT INTO evento_fila (id, sequencia, destino, epoca, evento, estado, criado_em, usuario_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
          [
            e.id,
            seq,
            destinos[sortear(destinos.length)] ?? "etiqueta",
            `epoca-${Math.floor(seq / 300)}`,
            JSON.stringify({ ...e, sessao_operacional_id: e.sessaoOperacionalId, monotonico_ms: e.monotonicoMs }),
            estados[sortear(estados.length)] ?? "aceito",
            1_767_225_600_000 + Math.floor(seq / 300) * DIA_MS + seq * 1000,
            usuario,
          ],
        );
      }
    });
    // The map keeps insertion order, which is ascending sequence; reversed, it is the newest-first
    // order that the pages must follow.
    const doUsuario = (u: string) =>
      [...autores]
        .filter(([, autor]) => autor === u)
        .map(([seq]) => seq)
        .reverse();
    return { fila: t.fila, doUsuario };
  }

  it("páginas seguidas pelo ponto da última percorrem só os eventos do usuário, do mais novo ao mais velho", async () => {
    const { fila, doUsuario } = await historico();
    for (const usuario of ["u1", "u2", "u3"]) {
      const lidos: number[] = [];
      let antesDe: number | undefined;
      // The first page has no upper bound and starts at the newest event. The loop ends only on an
      // empty page, so the last, shorter page is read like the others.
      for (;;) {
        const pagina = await fila.eventosDoUsuario(usuario, { antesDe, limite: 97 });
        expect(pagina.length).toBeLessThanOrEqual(97);
        expect(pagina.every((e) => e.usuarioId === usuario)).toBe(true);
        lidos.push(...pagina.map((e) => e.evento.sequencia));
        const ultima = pagina.at(-1);
        if (ultima === undefined) break;
        // `antesDe` is exclusive: the last sequence read becomes the next bound, so no event is
        // repeated or skipped between pages.
        antesDe = ultima.evento.sequencia;
      }
      expect(lidos, usuario).toEqual(doUsuario(usuario));
    }
    expect(await fila.eventosDoUsuario("ninguem", { limite: 10 })).toEqual([]);
  });

  it("depois de um ponto vêm os mais novos primeiro; os dois limites juntos dão a faixa entre eles", async () => {
    const { fila, doUsuario } = await historico();
    const todos = doUsuario("u2");
    const [maisNovo, , terceiro] = todos;
    const meio = todos[Math.floor(todos.length / 2)] ?? 0;
    const acima = await fila.eventosDoUsuario("u2", { depoisDe: meio, limite: 5 });
    // With only a lower bound, the page holds the five newest events of all, not the five that
    // come right after `meio`.
    expect(acima.map((e) => e.evento.sequencia)).toEqual(todos.slice(0, 5));
    expect(acima[0]?.evento.sequencia).toBe(maisNovo);
    const faixa = await fila.eventosDoUsuario("u2", { antesDe: maisNovo, depoisDe: terceiro, limite: 50 });
    // Both bounds are exclusive, so between the newest and the third only the second remains, far
    // below the limit of 50.
    expect(faixa.map((e) => e.evento.sequencia)).toEqual(todos.slice(1, 2));
  });

  it("cada evento vem com a marca que a sua execução deixou, ou nenhuma", async () => {
    const { fila } = await historico();
    await fila.banco.executar("INSERT INTO marco_epoca (epoca, hora_servidor, monotonico_ms) VALUES (?, ?, ?)", [
      "epoca-9",
      "2026-01-10T09:00:00.000250Z",
      4321,
    ]);
    const pagina = await fila.eventosDoUsuario("u1", { antesDe: 3000, depoisDe: 2600, limite: 1000 });
    // Each epoch covers 300 sequences. The range from 2601 to 2999 thus falls in epochs 8 (up to
    // 2699) and 9, and only the latter was given a mark.
    expect(new Set(pagina.map((e) => e.epoca))).toEqual(new Set(["epoca-8", "epoca-9"]));
    for (const e of pagina) {
      if (e.epoca === "epoca-9") {
        expect([e.marcoDaEpoca?.horaServidor.paraIso(), e.marcoDaEpoca?.monotonicoMs]).toEqual([
          "2026-01-10T09:00:00.000250Z",
          4321,
        ]);
      } else expect(e.marcoDaEpoca).toBeUndefined();
    }
  });
});

describe("mudanças de estado", () => {
  // Odd events belong to u1 and even ones to u2. `estado` reads the raw row, so an absent code
  // shows as null here and not as the `undefined` the queue returns.
  async function filaCom(n: number) {
    const t = await nova();
    for (let i = 1; i <= n; i++) await t.fila.registrar(inventario, evento(i), i % 2 ? "u1" : "u2");
    const estado = async (id: string) => {
      const [linha] = await t.fila.banco.consultar(
        "SELECT estado, codigo, mensagem, tentativas FROM evento_fila WHERE id = ?",
        [id],
      );
      return linha;
    };
    return { fila: t.fila, estado };
  }

  it("resultados viram estados; cota de revisão esgotada fica retida com o código do servidor", async () => {
    const { fila, estado } = await filaCom(5);
    // The last id is not in the queue: its result is passed over without failing the batch, and
    // the five others are still written.
    await fila.marcarResultados([
      { id: "ev-1", resultado: ResultadoAplicacao.aplicado },
      { id: "ev-2", resultado: ResultadoAplicacao.duplicado, codigo: "X", mensagem: "m" },
      { id: "ev-3", resultado: ResultadoAplicacao.quarentena, codigo: "ZONA_ENCERRADA" },
      { id: "ev-4", resultado: ResultadoAplicacao.recusado, codigo: "COTA_QUARENTENA_ESGOTADA", mensagem: "Limite" },
      { id: "ev-5", resultado: ResultadoAplicacao.recusado, codigo: "DADOS_INVALIDOS" },
      { id: "nao-existe", resultado: ResultadoAplicacao.aplicado },
    ]);
    expect(await estado("ev-1")).toMatchObject({ estado: "aceito", codigo: null, mensagem: null });
    expect(await estado("ev-2")).toMatchObject({ estado: "aceito", codigo: "X", mensagem: "m" });
    expect(await estado("ev-3")).toMatchObject({ estado: "quarentena", codigo: "ZONA_ENCERRADA" });
    expect(await estado("ev-4")).toMatchObject({
      estado: "retido",
      codigo: "COTA_QUARENTENA_ESGOTADA",
      mensagem: "Limite",
    });
    expect(await estado("ev-5")).toMatchObject({ estado: "recusado", codigo: "DADOS_INVALIDOS" });
  });

  it("um estado final nunca muda; um retido só com incluirRetidos", async () => {
    const { fila, estado } = await filaCom(3);
    await fila.marcarResultados([{ id: "ev-1", resultado: ResultadoAplicacao.aplicado }]);
    expect(await fila.reter("ev-2", "LOTE_FORA_DO_CONTRATO", "fora")).toBe(1);
    // Neither result takes effect: "ev-1" is already accepted, which is final, and "ev-2" is held
    // while this call does not ask for held events.
    await fila.marcarResultados([
      { id: "ev-1", resultado: ResultadoAplicacao.recusado },
      { id: "ev-2", resultado: ResultadoAplicacao.aplicado },
    ]);
    expect(await estado("ev-1")).toMatchObject({ estado: "aceito" });
    expect(await estado("ev-2")).toMatchObject({ estado: "retido", codigo: "LOTE_FORA_DO_CONTRATO" });
    // The number returned is how many rows changed, so 0 tells the caller that the event was not
    // in a state the call may touch. With `incluirRetidos` the held one changes, but the accepted
    // one below still does not.
    expect(await fila.reter("ev-2", "OUTRO", "m")).toBe(0);
    expect(await fila.reter("ev-2", "OUTRO", "m", { incluirRetidos: true })).toBe(1);
    expect(await fila.reter("ev-1", "OUTRO", "m", { incluirRetidos: true })).toBe(0);
    await fila.marcarResultados([{ id: "ev-2", resultado: ResultadoAplicacao.quarentena }], { incluirRetidos: true });
    // The new result came without a code, so the one stored while the event was held is cleared
    // instead of staying beside the new state.
    expect(await estado("ev-2")).toMatchObject({ estado: "quarentena", codigo: null });
  });

  it("liberar retidos de um usuário deixa os dos outros e limpa código e mensagem", async () => {
    const { fila, estado } = await filaCom(4);
    for (const id of ["ev-1", "ev-2", "ev-3"]) await fila.reter(id, "C", "m");
    expect(await fila.liberarRetidos("u1")).toBe(2);
    expect(await estado("ev-1")).toMatchObject({ estado: "pendente", codigo: null, mensagem: null });
    expect(await estado("ev-2")).toMatchObject({ estado: "retido", codigo: "C" });
    // Without a user the release covers everybody's held events. After u1's "ev-1" and "ev-3" are
    // released, only u2's "ev-2" is left.
    expect(await fila.liberarRetidos(undefined)).toBe(1);
  });

  it("falhas de envio contam tentativas só dos pendentes", async () => {
    const { fila, estado } = await filaCom(2);
    await fila.reter("ev-2", "C", "m");
    // A repeated id counts once for each time it is given, so "ev-1" ends with 2 attempts; "ev-2"
    // is held and stays at 0.
    await fila.registrarFalhaDeEnvio(["ev-1", "ev-2", "ev-1"]);
    expect(await estado("ev-1")).toMatchObject({ tentativas: 2 });
    expect(await estado("ev-2")).toMatchObject({ tentativas: 0 });
  });
});

describe("marcos de época", () => {
  it("guarda um marco por época, o último vence, com microssegundos", async () => {
    const { fila } = await nova();
    expect(await fila.marcoDaEpoca(fila.epoca)).toBeUndefined();
    await fila.registrarMarco(new MarcoConfirmado(Instante.analisarEstrito("2026-03-01T10:00:00Z"), 5));
    await fila.registrarMarco(new MarcoConfirmado(Instante.analisarEstrito("2026-03-01T10:00:01.123456Z"), 1005));
    const marco = await fila.marcoDaEpoca(fila.epoca);
    expect(marco?.horaServidor.paraIso()).toBe("2026-03-01T10:00:01.123456Z");
    expect(marco?.monotonicoMs).toBe(1005);
    // The second mark replaced the first in the same row, as the epoch is the same; a history of
    // marks would give 2 here.
    expect(await fila.banco.consultar("SELECT COUNT(*) AS n FROM marco_epoca")).toEqual([{ n: 1 }]);
    expect(await fila.marcoDaEpoca("outra")).toBeUndefined();
  });

  it("atualizarMarco grava só o que muda a datação: o primeiro, o relógio que derivou, o aparelho que dormiu", async () => {
    const { fila } = await nova();
    const marco = (hora: string, monotonicoMs: number) =>
      new MarcoConfirmado(Instante.analisarEstrito(hora), monotonicoMs);
    const guardado = async () => (await fila.marcoDaEpoca(fila.epoca))?.toJson();
    // Each mark and the one kept after it.
    const casos: [MarcoConfirmado, string][] = [
      [marco("2026-03-01T10:00:00Z", 1_000), "2026-03-01T10:00:00.000Z"],
      // A minute later on both clocks, a reply's trip apart: the same dating.
      [marco("2026-03-01T10:01:00.900Z", 61_000), "2026-03-01T10:00:00.000Z"],
      [marco("2026-03-01T10:00:59.000Z", 61_000), "2026-03-01T10:00:00.000Z"],
      // The monotonic clock drifted past the tolerance.
      [marco("2026-03-01T10:02:01.001Z", 121_000), "2026-03-01T10:02:01.001Z"],
      // The device slept: the server's time moved, the monotonic clock did not.
      [marco("2026-03-01T11:00:00Z", 122_000), "2026-03-01T11:00:00.000Z"],
    ];
    // The order of the cases matters, as each mark is compared with the one kept so far. Against
    // the first, the second and third are 900 and 1000 ms apart from the monotonic clock and are
    // not stored; the fourth is 1001 ms apart and replaces it. In the fifth the server moved
    // almost 58 minutes and the monotonic clock one second.
    for (const [m, hora] of casos) {
      await fila.atualizarMarco(m);
      expect((await guardado())?.hora_servidor).toBe(hora);
    }
  });

  it("um marco que falhou ao gravar é gravado de novo pelo próximo", async () => {
    const { fila } = await nova();
    const marco = new MarcoConfirmado(Instante.analisarEstrito("2026-03-01T10:00:00Z"), 1_000);
    // Renaming the table makes the write fail for real; renaming it back lets the next one
    // through.
    await fila.banco.executar("ALTER TABLE marco_epoca RENAME TO marco_fora");
    await expect(fila.atualizarMarco(marco)).rejects.toThrow();
    await fila.banco.executar("ALTER TABLE marco_fora RENAME TO marco_epoca");
    // Both clocks advanced by 10 ms, so this mark dates events exactly as the failed one would. It
    // is stored only if the queue does not take the failed mark for one already kept.
    await fila.atualizarMarco(new MarcoConfirmado(marco.horaServidor.mais(10), 1_010));
    expect((await fila.marcoDaEpoca(fila.epoca))?.monotonicoMs).toBe(1_010);
  });
});

describe("destinos", () => {
  // An id may itself contain colons or spaces: everything after the first colon belongs to it.
  it.each([
    ["etiqueta", DestinoEtiqueta.instancia],
    ["inventario:a:b", new DestinoInventario("a:b")],
    ["recebimento:n 1", new DestinoRecebimento("n 1")],
  ])("lê %s", (texto, destino) => {
    expect(decodificarDestino(texto)).toEqual(destino);
  });

  // A kind that needs an id is refused without one, "etiqueta" is refused with one, and an unknown
  // kind is refused whatever follows it.
  it.each(["inventario:", ":x", "recebimento", "etiqueta:x", "outro:x", ""])("recusa %j", (texto) => {
    expect(() => decodificarDestino(texto)).toThrow("Destino de eventos desconhecido");
  });
});
