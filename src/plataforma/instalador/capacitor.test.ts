import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, it } from "vitest";
import { InstaladorFalso } from "../../testes/instalador_falso.ts";
import { casosInstalador } from "../../testes/suite_instalador.ts";
import { InstaladorApkAndroid } from "./capacitor.ts";

// The installer port's shared suite on the Android adapter, over our plugin as its native side behaves.

const raiz = realpathSync(mkdtempSync(join(tmpdir(), "zelta-instalador-")));
let casos = 0;
afterAll(() => rmSync(raiz, { recursive: true, force: true }));

describe("porta do instalador sobre o plugin InstaladorZelta", () => {
  for (const caso of casosInstalador) {
    it(caso.nome, () => {
      const diretorio = join(raiz, `caso-${++casos}`, "files", "atualizacao");
      mkdirSync(diretorio, { recursive: true });
      const plugin = new InstaladorFalso(diretorio);
      return caso.rodar({
        instalador: new InstaladorApkAndroid(plugin),
        diretorio,
        criar: (caminho, pasta) => (pasta ? mkdirSync(caminho) : writeFileSync(caminho, "pacote")),
        iniciados: () => plugin.iniciados,
        semPermissao: (permite) => {
          plugin.podeInstalar = false;
          plugin.usuarioPermite = permite;
        },
      });
    });
  }
});
