/*
 * Runs twenty rounds in which a child process registers events in the same queue file and is
 * killed shortly after its first output. Each line a child prints counts as a confirmed id. The
 * queue is then reopened, checked for integrity, and expected to hold each confirmed id as
 * pending.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { criarFilaTemporaria, type FilaTemporaria } from "../../testes/fila_temporaria.ts";
import { EstadoEvento } from "./fila_eventos.ts";

// A registration the queue acknowledged survives the process being killed at any moment.

const filho = fileURLToPath(new URL("../../testes/registrador_filho.ts", import.meta.url));
let temporaria: FilaTemporaria | undefined;
afterAll(() => temporaria?.apagar());

function rodada(caminho: string, senha: string, prefixo: string, matarApos: number): Promise<string[]> {
  return new Promise((resolver, rejeitar) => {
    const processo: ChildProcess = spawn(process.execPath, ["--import", "tsx", filho, caminho, senha, prefixo], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const confirmados: string[] = [];
    let resto = "";
    let timer: NodeJS.Timeout | undefined;
    processo.stdout?.on("data", (parte: Buffer) => {
      resto += parte.toString("utf8");
      const linhas = resto.split("\n");
      // A chunk can end in the middle of a line: "a\nb" confirms "a" and keeps "b" until its
      // newline arrives, so a cut-off id is not counted.
      resto = linhas.pop() ?? "";
      for (const linha of linhas) if (linha) confirmados.push(linha);
      // Kill only once registering is under way, at a moment that varies between rounds.
      timer ??= setTimeout(() => processo.kill("SIGKILL"), matarApos);
    });
    processo.on("error", rejeitar);
    processo.on("exit", () => {
      clearTimeout(timer);
      resolver(confirmados);
    });
  });
}

it("SIGKILL em momentos aleatórios nunca perde um registro confirmado", { timeout: 180_000 }, async () => {
  temporaria = await criarFilaTemporaria();
  // The parent lets go of its connection before the children open the file.
  await temporaria.fila.banco.fechar();
  const confirmados: string[] = [];
  // Deterministic pseudo-random delays, so a failing round can be replayed.
  let semente = 20261220;
  // Yields values from 0 up to but not including 1, so each delay falls between 0 and 149 ms.
  const proximo = () => {
    semente = (semente * 1103515245 + 12345) % 2 ** 31;
    return semente / 2 ** 31;
  };
  for (let r = 0; r < 20; r++) {
    confirmados.push(...(await rodada(temporaria.caminho, temporaria.senha, `r${r}`, Math.floor(proximo() * 150))));
  }
  // Keeps the test from passing with too few confirmations to prove anything.
  expect(confirmados.length).toBeGreaterThan(20);
  const fila = await temporaria.reabrir();
  expect(await fila.banco.consultar("PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
  const pendentes = new Set((await fila.noEstado(EstadoEvento.pendente)).map((e) => e.evento.id));
  for (const id of confirmados) expect(pendentes.has(id), id).toBe(true);
});
