/*
 * Lists behaviour cases for an encrypted SQLite port and holds the small fixtures they share: one
 * `nota` table, a default password, two secrets and a procedure. A case receives an environment,
 * asks it for an unused path, opens a database there through the adapter's `abrir`, and checks the
 * outcome by reading rows back or by the class or text of the error. The cases share no database,
 * so they can run alone or in any order. Within a case the order matters, since later checks count
 * on the rows, ids and versions left by earlier steps.
 */
import { ErroEstado } from "../base/erros.ts";
import type { AbrirBanco, BancoDados, ComandoSql, Procedimento, Transacao } from "../plataforma/banco/banco.ts";
import { type Caso, confere, igual, rejeita } from "./suite.ts";

// The database port's guarantees, checked on every adapter: Node's in Vitest (`banco/node.test.ts`), the
// browser's in Chromium (`e2e/adaptadores_navegador.spec.ts`). What only one adapter has (its file on
// disk, IndexedDB across a reload) stays in that adapter's own tests.

export interface AmbienteBanco {
  /**
   * The adapter under test. The cases reach the database only through this function and the
   * connection it answers, so the same code fits a file on disk or a browser's storage.
   */
  readonly abrir: AbrirBanco;
  /** A path no other case has used. */
  caminho(): string;
  /**
   * False where values cross a JSON bridge (Android): a bigint past 53 bits is refused there before
   * anything runs, instead of being stored.
   */
  readonly inteiros64?: boolean;
  /**
   * False where the library keys the file itself with a passphrase (Android): a 32-byte secret stays a
   * passphrase there, and its own tests say so.
   */
  readonly chaveBruta?: boolean;
}

// A quote in the password: the key is the one value the adapters cannot bind.
const SENHA = "senha com ' aspas";
// Secrets as the queue's: 32 bytes in padded base64url, which the adapters hand over as raw keys.
const SEGREDO = "c2VncmVkby1kZS0zMi1ieXRlcy1kYS1zdWl0ZS0hISE=";
/**
 * Has the same form as `SEGREDO`, so a file keyed with that one must refuse it because the key
 * differs, not because the text is read as a passphrase.
 */
const OUTRO_SEGREDO = "b3V0cm8tc2VncmVkby1kZS0zMi1ieXRlcy1kYS1zdWk=";

/**
 * Creates the table only when the recorded version is 0, that is, on a new file. The guard lets
 * other migrations call it at any starting version, where a second CREATE would fail.
 */
async function migrarNotas(tx: Transacao, gravada: number): Promise<void> {
  if (gravada < 1) await tx.executar("CREATE TABLE nota (id INTEGER PRIMARY KEY, texto TEXT NOT NULL)");
}

/**
 * Opens at version 1 with the shared password unless a case passes another. Calling it twice on
 * one path while the first connection is open gives the same connection, so a case that wants a
 * fresh one closes first.
 */
function abrirNotas(ambiente: AmbienteBanco, caminho: string, senha = SENHA): Promise<BancoDados> {
  return ambiente.abrir({ caminho, senha, versao: 1, migrar: migrarNotas });
}

/**
 * Reads the texts in id order, not in whatever order SQLite returns them, so that cases can
 * compare whole lists.
 */
async function textos(banco: BancoDados): Promise<string[]> {
  return (await banco.consultar("SELECT texto FROM nota ORDER BY id")).map((l) => String(l.texto));
}

/**
 * Reads SQLite's own `user_version`, so the check sees what the opening left recorded in the file
 * and not what the adapter says about it.
 */
async function versao(banco: BancoDados): Promise<number> {
  return Number((await banco.consultar("PRAGMA user_version"))[0]?.user_version);
}

/**
 * Builds a command for `lote`. The id is explicit so that a case can repeat one on purpose and
 * make that command fail with a UNIQUE violation.
 */
const inserirNota = (id: number, texto: string): ComandoSql => ({
  sql: "INSERT INTO nota (id, texto) VALUES (?, ?)",
  args: [id, texto],
});

/**
 * The suite's procedure, which every adapter's tests must be able to run (the browser's worker for them is
 * started with it): reads, tells its progress twice, writes, and answers bytes; "falhar" fails after writing.
 */
export const PROCEDIMENTO_DA_SUITE: Procedimento<{ readonly texto: string }, { antes: number; bytes: Uint8Array }> = {
  nome: "suite.anotar",
  // The count is taken before the insert, so `antes` leaves out the procedure's own row but
  // includes rows the calling transaction has not committed yet.
  async rodar(executor, { texto }, contexto) {
    const [linha] = await executor.consultar("SELECT count(*) AS n FROM nota");
    contexto.avisar(1);
    await contexto.ceder();
    await executor.executar("INSERT INTO nota (texto) VALUES (?)", [texto]);
    contexto.avisar(2);
    // Thrown after the insert, so a caller's rollback has a real write to undo. Thrown earlier,
    // the case would pass even if nothing were rolled back.
    if (texto === "falhar") throw new ErroEstado("O procedimento falhou");
    return { antes: Number(linha?.n), bytes: Uint8Array.of(1, 2, 3) };
  },
};

/**
 * Runners look a case up by `nome` and take the first match, so names must stay unique: a second
 * case with the same name would never run through `rodarCaso`.
 */
export const casosBanco: readonly Caso<AmbienteBanco>[] = [
  {
    nome: "abertura migra de 0 até a versão pedida, depois só para cima; versões inválidas são recusadas",
    async rodar(ambiente) {
      const caminho = ambiente.caminho();
      // Records the pair of versions given to each migration call, which shows both which openings
      // migrate and how far one call goes.
      const passos: number[][] = [];
      const abrir = (versaoPedida: number) =>
        ambiente.abrir({
          caminho,
          senha: SENHA,
          versao: versaoPedida,
          async migrar(tx, gravada, nova) {
            passos.push([gravada, nova]);
            await migrarNotas(tx, gravada);
            // Needs both bounds: below 3 so the column is not added twice, and a target of at
            // least 3 so that opening at 1 leaves it out.
            if (gravada < 3 && nova >= 3) await tx.executar("ALTER TABLE nota ADD COLUMN autor TEXT");
          },
        });
      // Pairs of the version asked for and the version expected in the file afterwards. The four
      // openings share one path, and each closes before the next, so each starts from what the
      // last one left.
      for (const [pedida, gravada] of [
        [1, 1],
        [1, 1],
        [3, 3],
        // A file from a newer build keeps its version.
        [2, 3],
      ] as const) {
        const banco = await abrir(pedida);
        igual(await versao(banco), gravada, `versão gravada depois de abrir na ${pedida}`);
        await banco.fechar();
      }
      // Four openings, two migrations. The second opening at 1 and the one at 2 over a file at 3
      // call nothing, and going from 1 to 3 is a single call, not one per version.
      igual(passos, [
        [0, 1],
        [1, 3],
      ]);
      // Zero, a negative and a fraction. Each try gets a new path, so the refusal cannot come from
      // a version already recorded.
      for (const invalida of [0, -1, 1.5]) {
        await rejeita(
          ambiente.abrir({ caminho: ambiente.caminho(), senha: SENHA, versao: invalida, migrar: migrarNotas }),
          ErroEstado,
          `abrir na versão ${invalida}`,
        );
      }
    },
  },
  {
    nome: "uma migração que falha desfaz toda a abertura e devolve o próprio erro",
    async rodar(ambiente) {
      const caminho = ambiente.caminho();
      const antes = await abrirNotas(ambiente, caminho);
      await antes.inserir("nota", { texto: "antes" });
      await antes.fechar();
      // Kept in a variable so that the case can check identity. `igual` would not do: an Error has
      // no enumerable fields, so any two plain ones are described as the same empty object.
      const falha = new Error("passo 2 falhou");
      const erro = await rejeita(
        ambiente.abrir({
          caminho,
          senha: SENHA,
          versao: 2,
          // Fails after creating a table, so the rollback must undo a schema change as well as
          // leave the version at 1.
          async migrar(tx) {
            await tx.executar("CREATE TABLE nova (id INTEGER)");
            throw falha;
          },
        }),
        Error,
      );
      confere(erro === falha, "o erro da migração chega intacto");
      igual(String(erro), "Error: passo 2 falhou");
      const banco = await abrirNotas(ambiente, caminho);
      igual(await versao(banco), 1, "versão");
      // Asks the schema itself, since a leftover `nova` would not show in the rows of `nota`.
      const tabelas = await banco.consultar("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
      igual(
        tabelas.map((t) => t.name),
        ["nota"],
        "tabelas",
      );
      igual(await textos(banco), ["antes"], "linhas");
    },
  },
  {
    nome: "um arquivo tem uma conexão; fechada, ela termina o que já recebeu, recusa o resto e a próxima abertura dá outra",
    async rodar(ambiente) {
      const caminho = ambiente.caminho();
      // Spells the same file another way: a path ending in `/x.db` becomes one ending in
      // `/./x.db`. An adapter that compared raw path text would open a second connection to the
      // file.
      const outraGrafia = caminho.replace(/[^/]+$/, (nome) => `./${nome}`);
      const [a, b, c] = await Promise.all([
        abrirNotas(ambiente, caminho),
        abrirNotas(ambiente, caminho),
        abrirNotas(ambiente, outraGrafia),
      ]);
      confere(a === b && b === c, "as três aberturas dão a mesma conexão");
      // Deliberately not awaited: the insert is still pending when `fechar` is called, and closing
      // must let it finish instead of dropping it.
      const ultima = a.inserir("nota", { texto: "antes de fechar" });
      const fechamento = a.fechar();
      // Opened while the old connection is still closing: it waits for it and gets a new one.
      const nova = await abrirNotas(ambiente, caminho);
      await ultima;
      await fechamento;
      // Closing a second time must simply resolve.
      await a.fechar();
      confere(nova !== a, "depois de fechar, a abertura dá outra conexão");
      await rejeita(a.consultar("SELECT 1"), ErroEstado, "comando na conexão fechada");
      await rejeita(
        a.transacao(async () => undefined),
        ErroEstado,
        "transação na conexão fechada",
      );
      // The new connection sees the row that was pending when the old one closed, so the write
      // reached the file before the reopening was answered.
      igual(await textos(nova), ["antes de fechar"]);
    },
  },
  {
    nome: "valores voltam com seus tipos e argumentos nunca viram SQL",
    async rodar(ambiente) {
      const banco = await abrirNotas(ambiente, ambiente.caminho());
      // The columns have no declared type, so SQLite converts nothing on the way in and `typeof`
      // reports the type that was really bound.
      await banco.executar("CREATE TABLE valor (a, b, c, d, e, f, g)");
      await banco.inserir("valor", {
        a: 1_700_000_000_123,
        b: Number.MAX_SAFE_INTEGER,
        c: 2n ** 40n,
        d: 0.5,
        e: "aspas ' e \" e ç",
        f: null,
        g: new Uint8Array([0, 255, 16]),
      });
      const [linha] = await banco.consultar(
        `SELECT a, typeof(a) AS tipo_a, b, c, typeof(c) AS tipo_c, d, typeof(d) AS tipo_d, e, f, g,
           typeof(g) AS tipo_g, x'00ff10' AS h FROM valor`,
      );
      // Only `c` is normalised, because an adapter may answer it as a number or a bigint and
      // `igual` tells the two apart. The other integers must come back as plain numbers, even at
      // the largest safe one.
      igual(
        { ...linha, c: BigInt(linha?.c as bigint | number) },
        {
          a: 1_700_000_000_123,
          tipo_a: "integer",
          b: Number.MAX_SAFE_INTEGER,
          c: 2n ** 40n,
          tipo_c: "integer",
          d: 0.5,
          tipo_d: "real",
          e: "aspas ' e \" e ç",
          f: null,
          g: new Uint8Array([0, 255, 16]),
          tipo_g: "blob",
          h: new Uint8Array([0, 255, 16]),
        },
      );
      // Pasted into the SQL between quotes, this would make the condition true for the single row
      // and count 1. Bound as a value it matches nothing, hence 0.
      const injecao = "x' OR '1'='1";
      igual(await banco.consultar("SELECT count(*) AS n FROM valor WHERE e = ?", [injecao]), [{ n: 0 }]);
      await banco.inserir("nota", { texto: "'); DROP TABLE nota; --" });
      igual(await textos(banco), ["'); DROP TABLE nota; --"]);
    },
  },
  {
    nome: "um bigint além de 53 bits é gravado como INTEGER exato, ou recusado antes de rodar onde a ponte o arredondaria",
    async rodar(ambiente) {
      const banco = await abrirNotas(ambiente, ambiente.caminho());
      await banco.executar("CREATE TABLE grande (n)");
      // 2 to the 62nd fits SQLite's signed 64-bit integer but not the 53 bits a number holds
      // exactly. The promise is kept so that each branch below can await it its own way.
      const inserir = banco.inserir("grande", { n: 2n ** 62n });
      if (ambiente.inteiros64 === false) {
        await rejeita(inserir, RangeError, "bigint além de 53 bits");
        igual(await banco.consultar("SELECT count(*) AS n FROM grande"), [{ n: 0 }], "nada gravado");
        return;
      }
      await inserir;
      const [linha] = await banco.consultar("SELECT n, typeof(n) AS tipo FROM grande");
      // Rounding would show here: the value is compared as a bigint, and `typeof` would give
      // "real" if it had been stored as a float.
      igual({ n: BigInt(linha?.n as bigint | number), tipo: linha?.tipo }, { n: 2n ** 62n, tipo: "integer" });
    },
  },
  {
    nome: "inserir segue o conflito pedido; atualizar e executar respondem quantas linhas mudaram",
    async rodar(ambiente) {
      const banco = await abrirNotas(ambiente, ambiente.caminho());
      await banco.executar("CREATE TABLE item (id TEXT PRIMARY KEY, n INTEGER NOT NULL)");
      // Answers undefined when the id has no row, so a lost row fails the comparison instead of
      // passing for an old value.
      const n = async (id: string) => (await banco.consultar("SELECT n FROM item WHERE id = ?", [id]))[0]?.n;
      await banco.inserir("item", { id: "a", n: 1 });
      await banco.inserir("item", { id: "b", n: 2 }, "falhar");
      await rejeita(banco.inserir("item", { id: "a", n: 9 }), /UNIQUE constraint failed/, "repetido sem conflito");
      await rejeita(banco.inserir("item", { id: "a", n: 9 }, "falhar"), /UNIQUE constraint failed/, "repetido");
      await banco.inserir("item", { id: "a", n: 8 }, "ignorar");
      igual(await n("a"), 1, "ignorar mantém a linha");
      await banco.inserir("item", { id: "a", n: 7 }, "substituir");
      igual(await n("a"), 7, "substituir troca a linha");

      igual(await banco.atualizar("item", { n: 0 }, "id IN (?, ?)", ["a", "b"]), 2, "atualizar duas");
      igual(await banco.atualizar("item", { n: 5 }, "id = ?", ["nenhum"]), 0, "atualizar nenhuma");
      igual(await banco.executar("UPDATE item SET n = n + 1"), 2, "executar um UPDATE");
      // The library's last-change count survives DDL and SELECT; these changed nothing.
      igual(await banco.executar("CREATE TABLE outra (x)"), 0, "executar um CREATE");
      igual(await banco.executar("SELECT * FROM item"), 0, "executar um SELECT");
      // Both rows hold 1 here: set to 0 by the first `atualizar`, then raised by the UPDATE. So
      // the DELETE matches two.
      igual(await banco.executar("DELETE FROM item WHERE n = ?", [1]), 2, "executar um DELETE");
      igual(await banco.consultar("SELECT * FROM item"), [], "consultar sem linhas");
    },
  },
  {
    nome: "um texto com dois comandos, ou com argumentos a mais ou a menos, é recusado sem rodar nada",
    async rodar(ambiente) {
      const banco = await abrirNotas(ambiente, ambiente.caminho());
      const inserir = "INSERT INTO nota (texto) VALUES (?)";
      await rejeita(banco.executar(`${inserir}; ${inserir}`, ["um"]), RangeError, "dois comandos");
      await rejeita(banco.executar(inserir, []), RangeError, "argumento a menos");
      await rejeita(banco.executar(inserir, ["um", "dois"]), RangeError, "argumento a mais");
      await rejeita(banco.consultar("SELECT 1; DELETE FROM nota"), RangeError, "consulta com dois comandos");
      // An empty table proves the refusals came before anything ran: running just the first INSERT
      // of the pair would have left "um".
      igual(await textos(banco), []);
    },
  },
  {
    nome: "transação confirma ao resolver; ao rejeitar desfaz tudo e devolve o mesmo erro; seu executor vence com ela",
    async rodar(ambiente) {
      const banco = await abrirNotas(ambiente, ambiente.caminho());
      const resposta = await banco.transacao(async (tx) => {
        await tx.inserir("nota", { id: 1, texto: "confirmada" });
        return 42;
      });
      igual(resposta, 42, "resposta da ação");

      const falha = new Error("desfazer");
      let guardada: Transacao | undefined;
      const erro = await rejeita(
        banco.transacao(async (tx) => {
          // Lets the executor escape the action, to check below that it stops working once its
          // transaction has ended.
          guardada = tx;
          await tx.inserir("nota", { texto: "desfeita" });
          // Changes the row committed earlier, so undoing must restore old content as well as
          // remove the new row.
          await tx.atualizar("nota", { texto: "alterada" }, "id = ?", [1]);
          throw falha;
        }),
        Error,
      );
      confere(erro === falha, "a rejeição da ação chega intacta");
      igual(await textos(banco), ["confirmada"], "depois de desfazer");
      await rejeita(guardada!.consultar("SELECT 1"), ErroEstado, "o executor de uma transação terminada");

      // A statement that fails inside the action rejects it and takes the action's earlier writes with it.
      await rejeita(
        banco.transacao(async (tx) => {
          await tx.inserir("nota", { texto: "antes da falha" });
          // Id 1 was taken by the first transaction. The statement's error is not caught inside
          // the action, so it becomes the action's own rejection.
          await tx.inserir("nota", { id: 1, texto: "repetida" });
        }),
        /UNIQUE constraint failed/,
      );
      igual(await textos(banco), ["confirmada"], "depois de um comando que falhou");
    },
  },
  {
    nome: "um procedimento roda na unidade que o chama, avisa o progresso e devolve bytes; se falha, a transação se desfaz",
    async rodar(ambiente) {
      const banco = await abrirNotas(ambiente, ambiente.caminho());
      const avisos: number[] = [];
      const contexto = { avisar: (n: number) => avisos.push(n), ceder: () => Promise.resolve() };
      const resposta = await banco.transacao(async (tx) => {
        await tx.inserir("nota", { texto: "antes" });
        return tx.rodar(PROCEDIMENTO_DA_SUITE, { texto: "do procedimento" }, contexto);
      });
      // `antes` is 1 because the procedure counts the row its transaction has just inserted; run
      // on another connection or outside the transaction, it would miss it. The notices must
      // arrive in the order they were sent.
      igual([resposta.antes, [...resposta.bytes], avisos], [1, [1, 2, 3], [1, 2]], "resposta e avisos");
      igual(await textos(banco), ["antes", "do procedimento"], "depois de confirmar");

      const erro = await rejeita(
        banco.transacao(async (tx) => {
          await tx.inserir("nota", { texto: "desfeita" });
          return tx.rodar(PROCEDIMENTO_DA_SUITE, { texto: "falhar" }, contexto);
        }),
        ErroEstado,
      );
      confere(/O procedimento falhou/.test(String(erro)), "a falha do procedimento chega com sua classe e mensagem");
      igual(await textos(banco), ["antes", "do procedimento"], "depois de desfazer");
      // Outside a transaction, it is a unit of its own.
      igual((await banco.rodar(PROCEDIMENTO_DA_SUITE, { texto: "sozinho" }, contexto)).antes, 2, "fora de transação");
    },
  },
  {
    nome: "um COMMIT recusado desfaz a transação e a conexão segue usável",
    async rodar(ambiente) {
      const banco = await abrirNotas(ambiente, ambiente.caminho());
      await banco.executar("PRAGMA foreign_keys = ON");
      await banco.executar("CREATE TABLE pai (id INTEGER PRIMARY KEY)");
      await banco.executar(
        "CREATE TABLE filho (id INTEGER PRIMARY KEY, pai INTEGER REFERENCES pai (id) DEFERRABLE INITIALLY DEFERRED)",
      );
      // A deferred key is checked only at COMMIT, which then fails and leaves the transaction open.
      await rejeita(
        banco.transacao((tx) => tx.inserir("filho", { id: 1, pai: 99 })),
        /FOREIGN KEY constraint failed/,
      );
      igual(await banco.consultar("SELECT count(*) AS n FROM filho"), [{ n: 0 }], "filhos depois do COMMIT recusado");
      // Shows the refused transaction was really closed: SQLite does not nest BEGIN, so one left
      // open would make this one fail.
      await banco.transacao(async (tx) => {
        await tx.inserir("pai", { id: 99 });
        await tx.inserir("filho", { id: 1, pai: 99 });
      });
      igual(await banco.consultar("SELECT count(*) AS n FROM filho"), [{ n: 1 }], "filhos depois da seguinte");
    },
  },
  {
    nome: "lote roda em ordem e para na primeira falha; numa transação, a falha desfaz o lote inteiro",
    async rodar(ambiente) {
      const banco = await abrirNotas(ambiente, ambiente.caminho());
      const alteradas = await banco.lote([
        inserirNota(1, "um"),
        inserirNota(2, "dois"),
        { sql: "UPDATE nota SET texto = texto || '!'" },
      ]);
      igual(alteradas, [1, 1, 2], "linhas mudadas por comando");
      // Outside a transaction each command commits by itself: "três" stays, the repeated id fails,
      // and id 4 is never tried.
      await rejeita(
        banco.lote([inserirNota(3, "três"), inserirNota(1, "repetida"), inserirNota(4, "depois da falha")]),
        /UNIQUE constraint failed/,
      );
      igual(await textos(banco), ["um!", "dois!", "três"], "fora de transação");
      // The same kind of failure inside a transaction also takes "cinco" with it, although that
      // insert had succeeded.
      await rejeita(
        banco.transacao((tx) => tx.lote([inserirNota(5, "cinco"), inserirNota(1, "repetida")])),
        /UNIQUE constraint failed/,
      );
      igual(await textos(banco), ["um!", "dois!", "três"], "dentro de transação");
    },
  },
  {
    nome: "uma unidade por vez: transações juntas não se misturam e um comando emitido durante uma transação espera por ela",
    async rodar(ambiente) {
      const caminho = ambiente.caminho();
      // Two files: two connections that may share what lies below them.
      const bancos = await Promise.all([abrirNotas(ambiente, caminho), abrirNotas(ambiente, `${caminho}-outro`)]);
      // Alternates 50 transactions between the two files, 25 on each. `allSettled` waits for them
      // all and keeps their errors, so one failure neither hides the others nor leaves work
      // running.
      const resultados = await Promise.allSettled(
        Array.from({ length: 50 }, (_, i) =>
          bancos[i % 2]!.transacao(async (tx) => {
            const [antes] = await tx.consultar("SELECT count(*) AS n FROM nota");
            // Gives other work a turn between the read and the write. Transactions that overlapped
            // would then read the same count and store it twice, which the list of 0 to 24 below
            // would expose.
            await new Promise((r) => setTimeout(r, 0));
            // Statements of one transaction issued together must not overlap either.
            await Promise.all([
              tx.inserir("nota", { texto: String(antes?.n) }),
              tx.consultar("SELECT max(id) FROM nota"),
            ]);
          }),
        ),
      );
      igual(
        resultados.flatMap((r) => (r.status === "rejected" ? [String(r.reason)] : [])),
        [],
        "falhas",
      );
      // Each transaction saw all the ones before it on its file, and none half done.
      const contagens = Array.from({ length: 25 }, (_, i) => String(i));
      for (const banco of bancos) igual(await textos(banco), contagens, "contagens lidas em cada transação");

      const banco = bancos[0]!;
      const ordem: string[] = [];
      let avisarDentro!: () => void;
      let soltar!: () => void;
      // Two gates: `dentro` opens when the transaction has written, and `espera` holds it open
      // until the case lets go. A Promise runs its executor at once, so both functions are
      // assigned before they are used.
      const dentro = new Promise<void>((r) => (avisarDentro = r));
      const espera = new Promise<void>((r) => (soltar = r));
      const transacao = banco.transacao(async (tx) => {
        await tx.inserir("nota", { texto: "dentro" });
        avisarDentro();
        await espera;
        throw new Error("desfazer");
      });
      await dentro;
      const fora = banco.inserir("nota", { texto: "fora" }).then(() => ordem.push("fora"));
      // Gives the outside insert a chance to run too early. Without this pause it could seem to
      // wait merely because the transaction was released at once.
      await new Promise((r) => setTimeout(r, 0));
      soltar();
      await transacao.catch(() => ordem.push("transação"));
      await fora;
      igual(ordem, ["transação", "fora"], "o comando de fora esperou a transação");
      // If the outside insert had slipped into the open transaction, the ROLLBACK would have
      // removed it too. Both rows are checked, so that mistake shows even when the order looks
      // right.
      const depois = await textos(banco);
      confere(!depois.includes("dentro"), "a transação desfeita não deixou linha");
      confere(depois.includes("fora"), "o comando de fora sobreviveu ao ROLLBACK");
    },
  },
  {
    nome: "um arquivo de muitas páginas relido depois de escritas, de um ROLLBACK, de encolher e de uma reabertura traz sempre o atual",
    async rodar(ambiente) {
      const caminho = ambiente.caminho();
      let banco = await abrirNotas(ambiente, caminho);
      // A page cache far smaller than the file: every read goes down to the storage.
      await banco.executar("PRAGMA cache_size = 8");
      // The version letter comes first, so replacing one character in SQL changes a row's version:
      // "a-2-xxx" becomes "b-2-xxx". The padding brings 600 rows to more than half a megabyte.
      const texto = (i: number, versao: string) => `${versao}-${i}-${"x".repeat(900)}`;
      const n = 600;
      await banco.transacao((tx) =>
        tx.lote(Array.from({ length: n }, (_, i) => inserirNota(i + 1, texto(i + 1, "a")))),
      );
      // Builds the full expected list from a rule giving the letter for each id, so every row is
      // compared and a single stale page is noticed.
      const esperado = (versao: (i: number) => string) =>
        Array.from({ length: n }, (_, i) => texto(i + 1, versao(i + 1)));
      igual(
        await textos(banco),
        esperado(() => "a"),
        "depois de gravar",
      );
      await banco.executar("UPDATE nota SET texto = 'b' || substr(texto, 2) WHERE id % 2 = 0");
      const metade = (i: number) => (i % 2 === 0 ? "b" : "a");
      igual(await textos(banco), esperado(metade), "depois de mudar metade");
      await rejeita(
        banco.transacao(async (tx) => {
          await tx.executar("UPDATE nota SET texto = 'c' || substr(texto, 2)");
          // The transaction must read back its own 600 uncommitted changes, though they are far
          // too many for the small cache to hold.
          igual((await tx.consultar("SELECT count(*) AS n FROM nota WHERE texto LIKE 'c%'"))[0]?.n, n, "dentro dela");
          throw new Error("desfazer");
        }),
        /desfazer/,
        "a transação desfeita",
      );
      igual(await textos(banco), esperado(metade), "depois do ROLLBACK");
      await banco.executar("DELETE FROM nota WHERE id > 300");
      // Rewrites the file and cuts it short.
      await banco.executar("VACUUM");
      // Ids 1 to 300 keep the alternating letters, so an old page served after the rewrite would
      // show up as a wrong or misplaced text.
      igual(await textos(banco), esperado(metade).slice(0, 300), "depois de encolher o arquivo");
      await banco.inserir("nota", { id: 301, texto: texto(301, "d") });
      igual((await textos(banco)).at(-1), texto(301, "d"), "depois de crescer de novo");
      await banco.fechar();
      banco = await abrirNotas(ambiente, caminho);
      igual(await textos(banco), [...esperado(metade).slice(0, 300), texto(301, "d")], "depois de reabrir");
    },
  },
  {
    nome: "um segredo de 32 bytes abre como chave crua; um arquivo em que ele era senha é trocado uma vez, com suas linhas",
    async rodar(ambiente) {
      // Where the library takes the secret as a passphrase there is no change of key to check, so
      // the case ends at once and counts as passed.
      if (ambiente.chaveBruta === false) return;
      const caminho = ambiente.caminho();
      let banco = await abrirNotas(ambiente, caminho, SEGREDO);
      await banco.inserir("nota", { texto: "de antes da troca" });
      // As an earlier build wrote it: the same text as a passphrase (SQLite rekeys only outside WAL).
      await banco.consultar("PRAGMA journal_mode = delete");
      await banco.consultar(`PRAGMA rekey = '${SEGREDO}'`);
      await banco.fechar();
      // The first pass meets the file while the secret is still its passphrase; the second opens
      // what the first one left. Each adds a row, so the final list shows that neither opening
      // lost data.
      for (const vez of ["trocada", "reaberta"]) {
        banco = await abrirNotas(ambiente, caminho, SEGREDO);
        await banco.inserir("nota", { texto: vez });
        await banco.fechar();
      }
      // Accepting the older passphrase form must not weaken the check: a different secret is still
      // refused, and the right one must open the file after that failed try.
      await rejeita(abrirNotas(ambiente, caminho, OUTRO_SEGREDO), /file is not a database/, "outro segredo");
      igual(await textos(await abrirNotas(ambiente, caminho, SEGREDO)), ["de antes da troca", "trocada", "reaberta"]);
    },
  },
  {
    nome: "uma senha errada é recusada e não estraga o arquivo",
    async rodar(ambiente) {
      const caminho = ambiente.caminho();
      const banco = await abrirNotas(ambiente, caminho);
      await banco.inserir("nota", { texto: "conteúdo secreto da contagem" });
      await banco.fechar();
      // Twice: a refused opening is not kept as the file's connection.
      for (const vez of [1, 2]) {
        await rejeita(abrirNotas(ambiente, caminho, "outra senha"), /file is not a database/, `senha errada (${vez})`);
      }
      // The right password still opens the file and finds its row, so the two refused openings
      // neither changed the file nor left its path blocked.
      igual(await textos(await abrirNotas(ambiente, caminho)), ["conteúdo secreto da contagem"]);
    },
  },
];
