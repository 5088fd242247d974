import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import { TempoFalso } from "../../plataforma/relogio/falso.ts";
import { ApiCatalogoFalsa, idsNaVersao } from "../../testes/catalogo_falso.ts";
import { criarFilaTemporaria, type FilaTemporaria } from "../../testes/fila_temporaria.ts";
import { CatalogoSqlite } from "./catalogo_sqlite.ts";
import { CatalogoStore } from "./catalogo_store.ts";

// A process killed in the middle of a catalogue download leaves a database that opens and a catalogue
// whose version matches exactly the pages it holds; the next download completes it.

const filho = fileURLToPath(new URL("../../testes/baixador_filho.ts", import.meta.url));
const PAGINAS = 80;
const POR_PAGINA = 200;
let temporaria: FilaTemporaria | undefined;
afterAll(() => temporaria?.apagar());

/**
 * Runs the child until it has asked for a page and `matarApos` ms more have passed; true if it said it
 * finished. A kill can also land after the download's last commit and before that line: the disk, not the
 * line, tells whether the download completed.
 */
function rodada(caminho: string, senha: string, matarApos: number): Promise<boolean> {
  return new Promise((resolver, rejeitar) => {
    const processo = spawn(
      process.execPath,
      ["--import", "tsx", filho, caminho, senha, String(PAGINAS), String(POR_PAGINA)],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let saida = "";
    let timer: NodeJS.Timeout | undefined;
    processo.stdout?.on("data", (parte: Buffer) => {
      saida += parte.toString("utf8");
      timer ??= setTimeout(() => processo.kill("SIGKILL"), matarApos);
    });
    processo.on("error", rejeitar);
    // "close", not "exit": only then has everything the child printed been read.
    processo.on("close", () => {
      clearTimeout(timer);
      resolver(saida.includes("fim\n"));
    });
  });
}

it("SIGKILL no meio do download deixa versão e produtos coerentes, e o próximo download completa", {
  timeout: 180_000,
}, async () => {
  temporaria = await criarFilaTemporaria();
  await temporaria.fila.banco.fechar();
  let semente = 20261220;
  const proximo = () => {
    semente = (semente * 1103515245 + 12345) % 2 ** 31;
    return semente / 2 ** 31;
  };
  const versoes: number[] = [];
  for (let r = 0; r < 6; r++) {
    const terminou = await rodada(temporaria.caminho, temporaria.senha, Math.floor(proximo() * 250));
    const fila = await temporaria.reabrir();
    expect(await fila.banco.consultar("PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
    const salvo = await new CatalogoSqlite(fila.banco).carregar();
    const versao = salvo?.versao ?? 0;
    const ids = new Set(salvo?.produtos.map((p) => p.id));
    expect(ids).toEqual(idsNaVersao(versao, POR_PAGINA));
    // Only a catalogue holding every page is marked complete; a child that said it finished left it marked.
    const completo = salvo?.horaCatalogo !== undefined;
    if (completo) expect(versao).toBe(PAGINAS);
    if (terminou) expect(completo).toBe(true);
    versoes.push(versao);
    await fila.banco.fechar();
    if (completo) break;
  }
  // At least one kill landed between two pages of the download.
  expect(versoes.some((v) => v > 0 && v < PAGINAS)).toBe(true);

  const fila = await temporaria.reabrir();
  const tempo = new TempoFalso();
  const servidor = ApiCatalogoFalsa.gerada(PAGINAS, POR_PAGINA);
  const store = new CatalogoStore(
    servidor.api,
    new CatalogoSqlite(fila.banco),
    () => "l1",
    new RelogioOperacional(tempo.parede, tempo.monotonico),
    tempo.parede,
  );
  await store.carregarLocal();
  await store.sincronizar();
  expect(servidor.pedidos[0]).toBe(versoes.at(-1));
  expect(store.versao).toBe(PAGINAS);
  expect(new Set([...store.produtos].map((p) => p.id))).toEqual(idsNaVersao(PAGINAS, POR_PAGINA));
  const salvo = await new CatalogoSqlite(fila.banco).carregar();
  expect([salvo?.versao, salvo?.produtos.length, salvo?.horaCatalogo]).toEqual([
    PAGINAS,
    store.quantidade,
    store.horaCatalogo,
  ]);
});
