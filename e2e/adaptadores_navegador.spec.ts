/*
 * Drives a test page in Chromium through the functions it exposes on `window.adaptadores` and
 * checks what the adapters keep, refuse and report. Calls carry only plain data, so each names its
 * file and password again instead of holding a connection. To judge the stored database, the tests
 * take its bytes out of the page and open them in Node with a separate SQLCipher. The later tests
 * add a second tab, a reload, a crashed page or a stopped worker, then look at what remains.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { casosBanco } from "../src/testes/suite_banco.ts";
import { casosCofre } from "../src/testes/suite_cofre.ts";
import { casosRetorno } from "../src/testes/suite_retorno.ts";
import type { ApiAdaptadores } from "./paginas/adaptadores.ts";

// The browser adapters of the database, the vault and the read feedback, on the real Chromium with its real
// IndexedDB, vibration and Web Audio: each port's shared suite, run in the page, then what only these
// adapters have (IndexedDB across a reload, the stored file, values sealed at rest). Each test has its own
// browser context, so each starts from empty storage.

const CAMINHO = "zelta_fila.db";
/**
 * Handed to SQLCipher as a passphrase: the test that reads the file outside the browser opens it
 * with this text in plain quotes.
 */
const SENHA = "c2VuaGEgZGUgdGVzdGUgY29tICcgYXNwYXMnIGUgbWFpcw";
const SENHA_ERRADA = "outra-senha-qualquer";
// A secret as the queue's (32 bytes in padded base64url), and the two ways SQLCipher can be given it.
const SEGREDO = "c2VncmVkby1kYS1maWxhLWRvLW5hdmVnYWRvci0zMmI=";
const CRUA = `"x'${Buffer.from(SEGREDO, "base64url").toString("hex")}'"`;
/**
 * The same text in plain quotes is a passphrase, from which SQLCipher derives a different key. A
 * file therefore opens with one of the two forms, not both.
 */
const COMO_SENHA = `'${SEGREDO}'`;

async function carregar(page: Page): Promise<void> {
  await page.goto("/e2e/paginas/adaptadores.html");
  // Calls wait for this text, which the page shows once it is ready to take them.
  await expect(page.locator("#estado")).toHaveText("pronto");
}

async function recarregar(page: Page): Promise<void> {
  // A reload throws away the page's memory and its open connections but keeps IndexedDB, so what
  // is read afterwards comes from storage.
  await page.reload();
  await expect(page.locator("#estado")).toHaveText("pronto");
}

/** Calls one function of the page's API with plain-data arguments. */
function chamar<K extends keyof ApiAdaptadores>(
  page: Page,
  nome: K,
  ...args: Parameters<ApiAdaptadores[K]>
): Promise<Awaited<ReturnType<ApiAdaptadores[K]>>> {
  // `evaluate` passes a single serialised argument, hence the pair of name and arguments. An error
  // thrown in the page rejects here with its message, which the `toThrow` checks rely on.
  return page.evaluate(([n, a]) => (window.adaptadores[n] as (...x: unknown[]) => Promise<never>)(...a), [
    nome,
    args,
  ] as const);
}

/** Reads a file with Zetetic's SQLCipher 4, independently of the adapter that wrote it; `chave` as `PRAGMA key` takes it. */
function lerComSqlcipher(bytes: Buffer, chave: string, sql: string): Promise<unknown[]> {
  // The package is loaded through `require`, which an ES module doesn't have by itself, and only
  // when a test needs it.
  const sqlcipher = createRequire(import.meta.url)("@journeyapps/sqlcipher");
  // Each call has its own directory, so reads of successive versions of the file don't meet;
  // `finally` removes it whether the query worked or not.
  const diretorio = mkdtempSync(join(tmpdir(), "zelta-navegador-"));
  const caminho = join(diretorio, "zelta_fila.db");
  writeFileSync(caminho, bytes);
  return new Promise<unknown[]>((resolver, rejeitar) => {
    const db = new sqlcipher.Database(caminho, sqlcipher.OPEN_READONLY);
    // `serialize` runs the statements in order, so the key is set before the query. SQLCipher
    // doesn't report a wrong key when it is set: it shows at the first read, as the error of
    // `all`.
    db.serialize(() => {
      db.run("PRAGMA cipher_compatibility = 4");
      db.run(`PRAGMA key = ${chave}`);
      db.all(sql, (erro: Error | null, linhas: unknown[]) => {
        db.close();
        if (erro) rejeitar(erro);
        else resolver(linhas);
      });
    });
  }).finally(() => rmSync(diretorio, { recursive: true, force: true }));
}

test.beforeEach(async ({ page }) => {
  await carregar(page);
});

test.describe("porta do banco sobre wa-sqlite e IndexedDB", () => {
  // The list is read here only for the names. The page runs the case of that name and returns null
  // when it passes; any other value shows up in the failure.
  for (const caso of casosBanco) {
    test(caso.nome, async ({ page }) => {
      expect(await chamar(page, "casoBanco", caso.nome)).toBeNull();
    });
  }
});

test.describe("porta do cofre sobre WebCrypto e IndexedDB", () => {
  for (const caso of casosCofre) {
    test(caso.nome, async ({ page }) => {
      expect(await chamar(page, "casoCofre", caso.nome)).toBeNull();
    });
  }
});

test.describe("porta do retorno sobre a vibração e o Web Audio", () => {
  for (const caso of casosRetorno) {
    test(caso.nome, async ({ page }) => {
      // A tap gives the page the user activation that lets Web Audio play, as a read's key press does.
      await page.locator("#estado").click();
      expect(await chamar(page, "casoRetorno", caso.nome)).toBeNull();
    });
  }
});

test("as linhas sobrevivem a uma recarga e à reabertura de uma conexão fechada", async ({ page }) => {
  // `abrir` returns the texts of the stored notes, so an empty list also proves that the test
  // began with no data.
  expect(await chamar(page, "abrir", CAMINHO, SENHA)).toEqual([]);
  await chamar(page, "inserir", CAMINHO, SENHA, ["primeira", "segunda"]);
  // The first reopening follows a reload with no explicit close, the second a close within the
  // same page. Rows must survive both ways.
  await recarregar(page);
  expect(await chamar(page, "abrir", CAMINHO, SENHA)).toEqual(["primeira", "segunda"]);
  await chamar(page, "inserir", CAMINHO, SENHA, ["terceira"]);
  await chamar(page, "fechar", CAMINHO, SENHA);
  expect(await chamar(page, "abrir", CAMINHO, SENHA)).toEqual(["primeira", "segunda", "terceira"]);
});

test("o que outra aba grava no mesmo arquivo aparece na próxima leitura desta", async ({ page, context }) => {
  // 200 notes of over 500 characters make about 100 KB, more than one database page can hold, so a
  // tab that kept just some old pages would show a mix of texts.
  const muitas = Array.from({ length: 200 }, (_, i) => `nota ${i} ${"y".repeat(500)}`);
  await chamar(page, "inserir", CAMINHO, SENHA, muitas);
  // This tab reads everything before the other one writes, so whatever it has cached is out of
  // date at the next read.
  expect(await chamar(page, "abrir", CAMINHO, SENHA)).toEqual(muitas);
  const outra = await context.newPage();
  await carregar(outra);
  await chamar(outra, "substituir", CAMINHO, SENHA, "mudada na outra aba");
  expect(await chamar(page, "abrir", CAMINHO, SENHA)).toEqual(muitas.map(() => "mudada na outra aba"));
  // Then the other way round: the second tab must also notice a write it didn't make.
  await chamar(page, "substituir", CAMINHO, SENHA, "de volta nesta");
  expect(await chamar(outra, "abrir", CAMINHO, SENHA)).toEqual(muitas.map(() => "de volta nesta"));
});

test("uma chave errada é recusada e deixa os dados intactos; o arquivo não guarda nada em claro", async ({ page }) => {
  await chamar(page, "inserir", CAMINHO, SENHA, ["conteúdo secreto da contagem"]);
  await chamar(page, "fechar", CAMINHO, SENHA);
  // SQLite's message for a file whose header it can't make sense of, which is how a wrong key
  // looks. It is tried in the page that had the file open and again after a reload, and the right
  // key must still read the note.
  await expect(chamar(page, "abrir", CAMINHO, SENHA_ERRADA)).rejects.toThrow(/file is not a database/);
  await recarregar(page);
  await expect(chamar(page, "abrir", CAMINHO, SENHA_ERRADA)).rejects.toThrow(/file is not a database/);
  expect(await chamar(page, "abrir", CAMINHO, SENHA)).toEqual(["conteúdo secreto da contagem"]);

  const bruto = await chamar(page, "indexedDbBruto", "zelta_banco");
  // Shows that the dump holds the stored file; without it the absences below would also pass on an
  // empty dump.
  expect(bruto).toContain("blocks");
  expect(bruto).not.toContain("secreto");
  // Schema text and the header of an unencrypted SQLite file: neither may appear, just as the
  // note's text may not.
  expect(bruto).not.toContain("CREATE TABLE");
  expect(bruto).not.toContain("SQLite format 3");
});

test("o arquivo no IndexedDB é SQLCipher 4 que o SQLCipher da Zetetic lê", async ({ page }) => {
  await chamar(page, "inserir", CAMINHO, SENHA, ["lida fora do navegador"]);
  // Bytes leave the page as base64 text, since calls return plain data.
  const arquivo = Buffer.from(await chamar(page, "arquivoDoBanco", CAMINHO), "base64");
  expect(await lerComSqlcipher(arquivo, `'${SENHA}'`, "SELECT texto FROM nota")).toEqual([
    { texto: "lida fora do navegador" },
  ]);
  await expect(lerComSqlcipher(arquivo, `'${SENHA_ERRADA}'`, "SELECT texto FROM nota")).rejects.toThrow(
    /file is not a database/,
  );
});

test("o segredo da fila vai cru ao SQLCipher, e um arquivo cifrado com ele como senha passa à chave crua na abertura seguinte", async ({
  page,
}) => {
  // Fetches the file again on every use, because each step below changes the key it is under.
  const arquivo = async () => Buffer.from(await chamar(page, "arquivoDoBanco", CAMINHO), "base64");
  const ler = async (chave: string) => lerComSqlcipher(await arquivo(), chave, "SELECT texto FROM nota");
  await chamar(page, "inserir", CAMINHO, SEGREDO, ["de antes"]);
  expect(await ler(CRUA)).toEqual([{ texto: "de antes" }]);
  // Puts the file under the passphrase form. The two checks after it confirm the starting point:
  // the passphrase reads it and the raw key doesn't.
  await chamar(page, "comoSenha", CAMINHO, SEGREDO);
  expect(await ler(COMO_SENHA)).toEqual([{ texto: "de antes" }]);
  await expect(ler(CRUA)).rejects.toThrow(/file is not a database/);

  await recarregar(page);
  expect(await chamar(page, "abrir", CAMINHO, SEGREDO)).toEqual(["de antes"]);
  // A plain opening was enough to change the key: the raw form now reads the file, and the
  // passphrase is refused.
  expect(await ler(CRUA)).toEqual([{ texto: "de antes" }]);
  await expect(ler(COMO_SENHA)).rejects.toThrow(/file is not a database/);
});

/** The notes a file holds when `chave` reads all of it (integrity checked), else nothing. */
async function notasCom(arquivo: Buffer, chave: string): Promise<number | undefined> {
  // A wrong key and a damaged file both end as undefined, so the caller can simply try the other
  // key. A sound file answers the integrity check with a single `ok`.
  try {
    const [integridade] = (await lerComSqlcipher(arquivo, chave, "PRAGMA integrity_check")) as {
      integrity_check: string;
    }[];
    const [linha] = (await lerComSqlcipher(arquivo, chave, "SELECT count(*) AS n FROM nota")) as { n: number }[];
    return integridade?.integrity_check === "ok" ? linha?.n : undefined;
  } catch {
    return undefined;
  }
}

test("uma aba derrubada em momentos espalhados pela troca de chave deixa um arquivo que a chave antiga ou a nova lê inteiro", async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const NOTAS = 3000;
  await chamar(page, "encher", CAMINHO, SEGREDO, NOTAS);
  await chamar(page, "comoSenha", CAMINHO, SEGREDO);
  // One opening left alone says how long the whole of it takes here, the rekey included.
  const inteira = await chamar(page, "abrirMedindo", CAMINHO, SEGREDO);
  // The measured opening moved the file to the raw key, so it goes back to the passphrase before
  // the first round.
  await chamar(page, "comoSenha", CAMINHO, SEGREDO);
  let vitima = page;
  const desfechos: string[] = [];
  const RODADAS = 6;
  // With an opening of 1,200 ms the six delays are 200, 600, 1,000, 1,400, 1,800 and 2,200 ms.
  for (let r = 0; r < RODADAS; r++) {
    // Spread over twice the whole opening: before, inside and after the rekey.
    const atraso = Math.round(((r + 0.5) / RODADAS) * 2 * inteira);
    await vitima.evaluate(
      ([caminho, segredo]) => {
        // `void` lets `evaluate` return while the opening is still running; waiting for it would
        // leave nothing to interrupt.
        void window.adaptadores.abrirMedindo(caminho, segredo);
      },
      [CAMINHO, SEGREDO] as const,
    );
    await new Promise((r) => setTimeout(r, atraso));
    // The renderer dies at once, its database worker with it, as when the system kills the app.
    const cdp = await context.newCDPSession(vitima);
    // The wait is registered before the command goes out, so the event can't slip by.
    const caiu = vitima.waitForEvent("crash");
    // The page dies before it can answer the command: the crash event is the answer.
    void cdp.send("Page.crash").then(undefined, (erro: Error) => erro.message);
    await caiu;

    // A new page of the same context sees the same IndexedDB. It takes the file's bytes before any
    // opening, since `abrir` would finish the key change and hide what the crash left.
    const seguinte = await context.newPage();
    await carregar(seguinte);
    const arquivo = Buffer.from(await chamar(seguinte, "arquivoDoBanco", CAMINHO), "base64");
    const nova = await notasCom(arquivo, CRUA);
    const antiga = nova === undefined ? await notasCom(arquivo, COMO_SENHA) : undefined;
    desfechos.push(
      `${atraso} ms: ${nova !== undefined ? "chave nova" : antiga !== undefined ? "chave antiga" : "nenhuma"}`,
    );
    // Fails when neither key reads the file and when notes are missing. The message lists every
    // round so far with its delay and the key that worked.
    expect(nova ?? antiga, desfechos.join("; ")).toBe(NOTAS);
    // The next opening finishes the change; the file goes back to the passphrase for the next round.
    expect((await chamar(seguinte, "abrir", CAMINHO, SEGREDO)).length).toBe(NOTAS);
    await chamar(seguinte, "comoSenha", CAMINHO, SEGREDO);
    await vitima.close();
    // The page that checked this round is the one to crash in the next.
    vitima = seguinte;
  }
});

test("um trabalhador do banco que não sobe, ou que é encerrado no meio, faz cada chamada falhar com o motivo e nada fica esperando", async ({
  page,
}) => {
  const falhou = /ErroEstado: O trabalhador do banco de dados falhou/;
  // Failures come back as text instead of rejections, so one call can report two of them. A call
  // left waiting would run into the test's timeout.
  const [primeira, segunda] = await chamar(page, "trabalhadorQueNaoSobe", CAMINHO, SENHA);
  expect(primeira).toMatch(falhou);
  expect(segunda).toMatch(falhou);

  const encerrado = "ErroEstado: O trabalhador do banco de dados foi encerrado";
  expect(await chamar(page, "encerrarNoMeio", CAMINHO, SENHA)).toEqual({
    transacao: encerrado,
    seguinte: encerrado,
    depois: encerrado,
    fechamento: "terminou",
    // A new worker opens the file: what was committed stays, the transaction cut short left nothing.
    notas: ["confirmada"],
  });
});

test("os valores do cofre sobrevivem a uma recarga, ficam selados em repouso, e um registro movido não abre", async ({
  page,
}) => {
  const segredo = "token-do-dispositivo-1234567890";
  // A name that was never written reads as null, not as an error.
  expect(await chamar(page, "cofreLer", "token_dispositivo")).toBeNull();
  await chamar(page, "cofreGravar", "token_dispositivo", segredo);
  await chamar(page, "cofreGravar", "aparelho", '{"apelido":"Coletor 7"}');
  await recarregar(page);
  expect(await chamar(page, "cofreLer", "token_dispositivo")).toBe(segredo);
  expect(await chamar(page, "cofreLer", "aparelho")).toBe('{"apelido":"Coletor 7"}');

  const bruto = await chamar(page, "indexedDbBruto", "zelta_cofre");
  // Names are stored in the clear and values aren't. Finding the name also shows that the dump
  // covers this record.
  expect(bruto).toContain("token_dispositivo");
  expect(bruto).not.toContain(segredo);
  expect(bruto).not.toContain("Coletor 7");
  // The dump reports the key as not extractable: Web Crypto will use it but refuses to export it
  // to a script.
  expect(bruto).toContain('"extraivel":false');

  // Places the sealed record of one name under another. Its failure to open shows that a value is
  // tied to the name it was written under.
  await chamar(page, "cofreTrocarRegistro", "token_dispositivo", "senha_fila");
  await expect(chamar(page, "cofreLer", "senha_fila")).rejects.toThrow(/Não foi possível abrir o valor do cofre/);

  await chamar(page, "cofreRemover", "token_dispositivo");
  await recarregar(page);
  expect(await chamar(page, "cofreLer", "token_dispositivo")).toBeNull();
});

test("duas páginas gravando se ausente ao mesmo tempo ficam com o mesmo valor, o que ficou no cofre", async ({
  page,
}) => {
  const outra = await page.context().newPage();
  await carregar(outra);
  for (let i = 0; i < 10; i++) {
    const chave = `senha_${i}`;
    // Both calls start before either is awaited, so they can overlap. Either value may win; what
    // counts is that both pages get the same one. Ten new names repeat the race.
    const [a, b] = await Promise.all([
      chamar(page, "cofreGravarSeAusente", chave, `da primeira ${i}`),
      chamar(outra, "cofreGravarSeAusente", chave, `da segunda ${i}`),
    ]);
    expect(a).toBe(b);
    expect(await chamar(outra, "cofreLer", chave)).toBe(a);
    // Once a value is there, a later call gets it back and its own is dropped.
    expect(await chamar(page, "cofreGravarSeAusente", chave, "uma terceira")).toBe(a);
  }
});

test("a fila de eventos mantém sua identidade e suas linhas depois de uma recarga, com uma época nova", async ({
  page,
}) => {
  const primeira = await chamar(page, "abrirFila", CAMINHO, SENHA);
  expect(primeira.filaId).toMatch(/^[0-9a-f]{32}$/);
  const id = await chamar(page, "registrarNaFila", CAMINHO, SENHA, "inv-1");
  await recarregar(page);
  const segunda = await chamar(page, "abrirFila", CAMINHO, SENHA);
  expect(segunda.filaId).toBe(primeira.filaId);
  // The queue's identity lives in the file, while the epoch changes after the reload.
  expect(segunda.epoca).not.toBe(primeira.epoca);
  expect(segunda.pendentes).toBe(1);
  // The event keeps the epoch it was registered in, not the current one, and is still pending
  // under its first sequence number.
  expect(await chamar(page, "eventosDoInventario", CAMINHO, SENHA, "inv-1")).toEqual([
    { id, epoca: primeira.epoca, estado: "pendente", sequencia: 1 },
  ]);
});
