/*
 * Runs the shared file cases on the Android adapter, giving each case a new adapter over a new
 * fake plugin. All cases share one temporary root, removed after the last, and the counter keeps
 * their folders apart.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, it } from "vitest";
import { FilesystemFalso } from "../../testes/filesystem_falso.ts";
import { casosArquivos } from "../../testes/suite_arquivos.ts";
import { ArquivosCapacitor } from "./capacitor.ts";

// The files port's shared suite on the Android adapter, over the filesystem plugin as it behaves.

const raiz = mkdtempSync(join(tmpdir(), "zelta-arquivos-"));
let pastas = 0;
afterAll(() => rmSync(raiz, { recursive: true, force: true }));

describe("porta de arquivos sobre @capacitor/filesystem", () => {
  for (const caso of casosArquivos) {
    it(caso.nome, () =>
      caso.rodar({
        arquivos: new ArquivosCapacitor(new FilesystemFalso()),
        novoDiretorio: () => join(raiz, `caso-${++pastas}`),
        ler: async (caminho) => {
          // Any read failure counts as no file, not just a missing one.
          try {
            return new Uint8Array(readFileSync(caminho));
          } catch {
            return undefined;
          }
        },
      }),
    );
  }
});
