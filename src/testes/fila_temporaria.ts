/*
 * Each call makes its own directory and opens the queue through one closure, which `reabrir` runs
 * again with the same path, password and clock. The caller owns the result and ends with `apagar`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { abrirArquivoDaFila } from "../app/arquivo_fila.ts";
import type { FilaEventosSqlite } from "../core/sincronizacao/fila_eventos_sqlite.ts";
import { aleatorioWebCrypto } from "../plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNode } from "../plataforma/banco/node.ts";
import type { RelogioParede } from "../plataforma/relogio/relogio.ts";
import { tempoDoSistema } from "../plataforma/relogio/sistema.ts";

// The real encrypted queue in a temporary folder, for tests that need the database itself.

export interface FilaTemporaria {
  /**
   * Replaced by `reabrir`: a reference taken earlier keeps pointing to the closed queue.
   */
  fila: FilaEventosSqlite;
  diretorio: string;
  caminho: string;
  senha: string;
  /** Closes the connection and opens the file again: a new run of the application (a new epoch). */
  reabrir(): Promise<FilaEventosSqlite>;
  apagar(): Promise<void>;
}

export const SENHA_TESTE = "c2VuaGEtZGUtdGVzdGUtZGEtZmlsYS1kby16ZWx0YSE=";

export async function criarFilaTemporaria(parede: RelogioParede = tempoDoSistema().parede): Promise<FilaTemporaria> {
  const diretorio = mkdtempSync(join(tmpdir(), "zelta-fila-"));
  const caminho = join(diretorio, "zelta_fila.db");
  const abrir = () =>
    abrirArquivoDaFila(abrirBancoNode, caminho, SENHA_TESTE, { parede, uuid: aleatorioWebCrypto.uuid });
  // The methods use this constant instead of `this`, so they still work when destructured, and
  // `apagar` closes whichever queue is current.
  const temporaria: FilaTemporaria = {
    fila: await abrir(),
    diretorio,
    caminho,
    senha: SENHA_TESTE,
    async reabrir() {
      await temporaria.fila.banco.fechar();
      temporaria.fila = await abrir();
      return temporaria.fila;
    },
    async apagar() {
      // A rejected close is ignored so that the directory still goes; `force` tolerates one
      // already removed.
      await temporaria.fila.banco.fechar().catch(() => undefined);
      rmSync(diretorio, { recursive: true, force: true });
    },
  };
  return temporaria;
}
