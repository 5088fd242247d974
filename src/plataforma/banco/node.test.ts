import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, it } from "vitest";
import { casosBanco } from "../../testes/suite_banco.ts";
import { abrirBancoNode } from "./node.ts";

// The database port's shared suite on better-sqlite3-multiple-ciphers, in a temporary folder. The file
// format itself (read by Zetetic's SQLCipher, no plaintext on disk) is checked by the queue's tests.

const diretorio = mkdtempSync(join(tmpdir(), "zelta-banco-"));
let arquivos = 0;
const ambiente = { abrir: abrirBancoNode, caminho: () => join(diretorio, `caso-${++arquivos}.db`) };

afterAll(() => rmSync(diretorio, { recursive: true, force: true }));

describe("porta do banco sobre better-sqlite3-multiple-ciphers", () => {
  for (const caso of casosBanco) it(caso.nome, () => caso.rodar(ambiente));
});
