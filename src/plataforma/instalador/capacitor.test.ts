import { expect, it } from "vitest";
import { InstaladorApkAndroid, type PluginInstalador } from "./capacitor.ts";
import { CANAL_INSTALADOR, METODO_INSTALAR } from "./instalador.ts";

// The Android installer over a fake of our native plugin: the method and its argument map, nothing read
// from the result, the plugin's error passed on.

it("chama instalarApk com caminho e versão no canal do instalador, e passa adiante a falha do plugin", async () => {
  const chamadas: unknown[] = [];
  let falha: Error | undefined;
  const plugin: PluginInstalador = {
    async instalarApk(argumentos) {
      chamadas.push(argumentos);
      if (falha) throw falha;
      return { qualquer: "resultado" };
    },
  };
  const instalador = new InstaladorApkAndroid(plugin);
  expect([InstaladorApkAndroid.canal, CANAL_INSTALADOR, METODO_INSTALAR]).toEqual([
    "br.com.norvik.zelta/instalador",
    "br.com.norvik.zelta/instalador",
    "instalarApk",
  ]);

  await expect(instalador.instalar("/data/user/0/x/files/atualizacao/zelta-2+20.apk", "2")).resolves.toBeUndefined();
  expect(chamadas).toEqual([{ caminho: "/data/user/0/x/files/atualizacao/zelta-2+20.apk", versao: "2" }]);

  falha = new Error("O usuário não permitiu instalar apps desta fonte.");
  await expect(instalador.instalar("/x.apk", "2")).rejects.toBe(falha);
});
