/*
 * Runs the shared installer cases against `InstaladorApkAndroid` with a fake plugin and real
 * files, then two tests of its own. The cases share one temporary root and a counter that gives
 * each its own directory; the root is deleted once the tests end. The last test runs no adapter:
 * it compares the Java source and the Gradle file, as text, with the constants the adapter side
 * uses.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { InstaladorFalso } from "../../testes/instalador_falso.ts";
import { casosInstalador } from "../../testes/suite_instalador.ts";
import { InstaladorApkAndroid, type PluginInstalador } from "./capacitor.ts";
import { CANAL_INSTALADOR, IDENTIFICADOR_APLICACAO, METODO_INSTALAR } from "./instalador.ts";

// The installer port's shared suite on the Android adapter, over our plugin as its native side behaves;
// then what the adapter alone promises (nothing read from the result, the plugin's error passed on as it
// came), and that the native side answers on the same channel, method and keys.

const raiz = realpathSync(mkdtempSync(join(tmpdir(), "zelta-instalador-")));
let casos = 0;
afterAll(() => rmSync(raiz, { recursive: true, force: true }));

describe("porta do instalador sobre o plugin do canal do instalador", () => {
  for (const caso of casosInstalador) {
    it(caso.nome, () => {
      // The counter goes up before use, so the first case gets `caso-1/files/atualizacao` and the
      // next `caso-2`; files left by one case stay out of another's directory.
      const diretorio = join(raiz, `caso-${++casos}`, "files", "atualizacao");
      mkdirSync(diretorio, { recursive: true });
      const plugin = new InstaladorFalso(diretorio);
      return caso.rodar({
        instalador: new InstaladorApkAndroid(plugin),
        diretorio,
        // With `pasta` set, the path becomes a directory, so a case can offer something that
        // exists but is not a file.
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

it("chama instalarApk com caminho e versão no canal do instalador, e passa adiante a falha do plugin", async () => {
  const chamadas: unknown[] = [];
  let falha: Error | undefined;
  const plugin: PluginInstalador = {
    async instalarApk(argumentos) {
      chamadas.push(argumentos);
      // Read at call time, after the call is recorded, so setting `falha` later makes this same
      // plugin fail.
      if (falha) throw falha;
      return { qualquer: "resultado" };
    },
  };
  const instalador = new InstaladorApkAndroid(plugin);
  // Written out as literals, so changing a constant fails here.
  expect([InstaladorApkAndroid.canal, CANAL_INSTALADOR, METODO_INSTALAR]).toEqual([
    "br.com.norvik.zelta/instalador",
    "br.com.norvik.zelta/instalador",
    "instalarApk",
  ]);

  await expect(instalador.instalar("/data/user/0/x/files/atualizacao/zelta-2+20.apk", "2")).resolves.toBeUndefined();
  expect(chamadas).toEqual([{ caminho: "/data/user/0/x/files/atualizacao/zelta-2+20.apk", versao: "2" }]);

  falha = new Error("O usuário não permitiu instalar apps desta fonte.");
  // `toBe` compares identity: a new error wrapping the same message would fail.
  await expect(instalador.instalar("/x.apk", "2")).rejects.toBe(falha);
});

it("o lado nativo atende no mesmo canal, método e chaves, num app com o mesmo identificador", () => {
  const android = join(import.meta.dirname, "../../../android/app");
  const java = readFileSync(join(android, "src/main/java/br/com/norvik/zelta/InstaladorZelta.java"), "utf8");
  expect(java).toContain(`@CapacitorPlugin(name = "${CANAL_INSTALADOR}")`);
  // `\\s+` accepts the line break and indentation between annotation and method.
  expect(java).toMatch(new RegExp(`@PluginMethod\\s+public void ${METODO_INSTALAR}\\(PluginCall call\\)`));
  expect(java).toContain('call.getString("caminho")');
  expect(readFileSync(join(android, "build.gradle"), "utf8")).toContain(`applicationId "${IDENTIFICADOR_APLICACAO}"`);
});
