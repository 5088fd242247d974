import { type ChildProcess, spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3-multiple-ciphers";
import { afterAll, expect, it } from "vitest";
import { abrirArquivoDaFila } from "../../app/arquivo_fila.ts";
import { criarFilaTemporaria, SENHA_TESTE } from "../../testes/fila_temporaria.ts";
import { aleatorioWebCrypto } from "../aleatorio/aleatorio.ts";
import { tempoDoSistema } from "../relogio/sistema.ts";
import { abrirBancoNode } from "./node.ts";

// A file an earlier build keyed with the queue's secret as a passphrase is rekeyed to the raw key at its
// first opening. The opening process is killed at moments spread over the whole opening, the rekey
// included: every file left behind opens with the old key or the new one, whole, and our next opening
// finishes the change.

const filho = fileURLToPath(new URL("../../testes/abridor_filho.ts", import.meta.url));
const diretorio = mkdtempSync(join(tmpdir(), "zelta-troca-chave-"));
afterAll(() => rmSync(diretorio, { recursive: true, force: true }));

const CRUA = `"x'${Buffer.from(SENHA_TESTE, "base64url").toString("hex")}'"`;
const COMO_SENHA = `'${SENHA_TESTE}'`;
// About 18 MB: enough for the rekey to write the file's first page (its salt) before the commit, the
// moment a rekey that changed the salt left a file no key opened.
const PRODUTOS = 40_000;
const ARQUIVOS_DO_BANCO = ["", "-journal", "-wal", "-shm"];

function copiarBanco(de: string, para: string): void {
  for (const sufixo of ARQUIVOS_DO_BANCO) {
    rmSync(`${para}${sufixo}`, { force: true });
    if (existsSync(`${de}${sufixo}`)) copyFileSync(`${de}${sufixo}`, `${para}${sufixo}`);
  }
}

/** Opens the file with the library alone: the products it holds when `chave` reads it whole, else nothing. */
function produtosCom(caminho: string, chave: string): number | undefined {
  const db = new Database(caminho);
  try {
    db.pragma("cipher = 'sqlcipher'");
    db.pragma("legacy = 4");
    db.pragma(`key = ${chave}`);
    if (db.pragma("integrity_check", { simple: true }) !== "ok") return undefined;
    return (db.prepare("SELECT count(*) AS n FROM catalogo_produto").get() as { n: number }).n;
  } catch {
    return undefined;
  } finally {
    db.close();
  }
}

/** A queue with a catalogue, keyed with the secret as a passphrase and in WAL, as earlier builds left it. */
async function arquivoAntigo(): Promise<string> {
  const temporaria = await criarFilaTemporaria();
  const produto = "p".repeat(400);
  await temporaria.fila.banco.transacao((tx) =>
    tx.lote(
      Array.from({ length: PRODUTOS }, (_, i) => ({
        sql: "INSERT INTO catalogo_produto (id, produto) VALUES (?, ?)",
        args: [`p${i}`, produto],
      })),
    ),
  );
  await temporaria.fila.banco.fechar();
  const caminho = join(diretorio, "antigo.db");
  copiarBanco(temporaria.caminho, caminho);
  await temporaria.apagar();
  const db = new Database(caminho);
  db.pragma("cipher = 'sqlcipher'");
  db.pragma("legacy = 4");
  db.pragma(`key = ${CRUA}`);
  db.pragma("journal_mode = delete");
  db.pragma(`rekey = ${COMO_SENHA}`);
  db.pragma("journal_mode = wal");
  db.close();
  return caminho;
}

interface Morte {
  /** The child finished the opening before the kill. */
  aberta: boolean;
  /** Milliseconds the opening took, when it finished. */
  duracaoMs: number | undefined;
}

/** Runs the child on `caminho`, killing it `matarApos` ms after it starts opening (never, when undefined). */
function rodada(caminho: string, matarApos: number | undefined): Promise<Morte> {
  return new Promise((resolver, rejeitar) => {
    const processo: ChildProcess = spawn(process.execPath, ["--import", "tsx", filho, caminho, SENHA_TESTE], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let saida = "";
    let timer: NodeJS.Timeout | undefined;
    processo.stdout?.on("data", (parte: Buffer) => {
      saida += parte.toString("utf8");
      if (matarApos !== undefined && saida.includes("abrindo")) {
        timer ??= setTimeout(() => processo.kill("SIGKILL"), matarApos);
      }
    });
    processo.on("error", rejeitar);
    processo.on("exit", () => {
      clearTimeout(timer);
      const duracao = /aberta (\d+)/.exec(saida)?.[1];
      resolver({ aberta: duracao !== undefined, duracaoMs: duracao === undefined ? undefined : Number(duracao) });
    });
  });
}

it("SIGKILL em momentos aleatórios da troca de chave deixa sempre um arquivo que a chave antiga ou a nova abre", {
  timeout: 240_000,
}, async () => {
  const antigo = await arquivoAntigo();
  expect(produtosCom(antigo, COMO_SENHA)).toBe(PRODUTOS);
  expect(produtosCom(antigo, CRUA)).toBeUndefined();
  const caminho = join(diretorio, "zelta_fila.db");
  const copia = join(diretorio, "copia.db");

  // One opening left alone says how long the whole of it takes here.
  copiarBanco(antigo, caminho);
  const inteira = (await rodada(caminho, undefined)).duracaoMs ?? 0;
  expect(inteira).toBeGreaterThan(0);
  expect(produtosCom(caminho, CRUA)).toBe(PRODUTOS);

  // Deterministic pseudo-random moments, so a failing round can be replayed.
  let semente = 20270115;
  const proximo = () => {
    semente = (semente * 1103515245 + 12345) % 2 ** 31;
    return semente / 2 ** 31;
  };
  const resultados: string[] = [];
  let mortasNaTroca = 0;
  for (let r = 0; r < 20; r++) {
    copiarBanco(antigo, caminho);
    const matarApos = Math.floor(proximo() * inteira * 1.3);
    const morte = await rodada(caminho, matarApos);
    if (existsSync(`${caminho}-journal`)) mortasNaTroca++;

    // What was left, read by the library alone: the old key or the new one reads all of it.
    copiarBanco(caminho, copia);
    const comNova = produtosCom(copia, CRUA);
    const comAntiga = comNova === undefined ? produtosCom(copia, COMO_SENHA) : undefined;
    resultados.push(
      `${matarApos} ms${morte.aberta ? " (já aberta)" : ""}: ${comNova ?? comAntiga ?? "nenhuma chave abre"}`,
    );
    expect(comNova ?? comAntiga, resultados.at(-1)).toBe(PRODUTOS);

    // Our next opening, on the file as the kill left it, ends with the raw key.
    const fila = await abrirArquivoDaFila(abrirBancoNode, caminho, SENHA_TESTE, {
      parede: tempoDoSistema().parede,
      uuid: aleatorioWebCrypto.uuid,
    });
    expect(await fila.banco.consultar("SELECT count(*) AS n FROM catalogo_produto")).toEqual([{ n: PRODUTOS }]);
    await fila.banco.fechar();
    expect(produtosCom(caminho, CRUA), resultados.at(-1)).toBe(PRODUTOS);
  }
  // Some kills fell inside the rekey itself (its rollback journal was left behind).
  expect(mortasNaTroca, resultados.join("\n")).toBeGreaterThan(0);
});
