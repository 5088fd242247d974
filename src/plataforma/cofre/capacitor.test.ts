/*
 * Runs the vault port's shared cases on the Capacitor adapter over a fake secure-storage plugin,
 * then checks key prefixing and recovery from a failure. The WeakMap remembers which plugin backs
 * each vault, so that a case can reopen a vault over the same stored values.
 */
import { describe, expect, it } from "vitest";
import { SecureStorageFalso } from "../../testes/cofre_seguro_falso.ts";
import { casosCofre } from "../../testes/suite_cofre.ts";
import { CofreCapacitor, PREFIXO_COFRE } from "./capacitor.ts";

// The vault port's shared suite on the Android adapter, over the secure-storage plugin as it behaves.

const planos = new WeakMap<CofreCapacitor, SecureStorageFalso>();

function sobre(plugin: SecureStorageFalso): CofreCapacitor {
  const cofre = new CofreCapacitor(plugin);
  planos.set(cofre, plugin);
  return cofre;
}

describe("porta do cofre sobre @aparajita/capacitor-secure-storage", () => {
  for (const caso of casosCofre) {
    it(caso.nome, () =>
      caso.rodar({
        novo: () => sobre(new SecureStorageFalso()),
        // The plugin's prefix is per process: a new run starts from the default again.
        reabrir: (cofre) => {
          const plugin = planos.get(cofre as CofreCapacitor)!;
          plugin.prefixo = "capacitor-storage_";
          return sobre(plugin);
        },
      }),
    );
  }
});

describe("CofreCapacitor", () => {
  it("guarda sob o prefixo do Zelta e tenta o prefixo de novo depois de uma falha do Keystore", async () => {
    const plugin = new SecureStorageFalso();
    // Same key name under the plugin's default prefix; reading it as ours would show that the
    // prefix was not applied.
    plugin.preferencias.set("capacitor-storage_senha_fila", "de outro plugin");
    const cofre = new CofreCapacitor(plugin);
    plugin.falharCom = "osError";
    await expect(cofre.ler("senha_fila")).rejects.toMatchObject({ code: "osError" });
    // The failed `setKeyPrefix` promise was discarded, so this read sets the prefix again and
    // finds no value of ours.
    expect(await cofre.ler("senha_fila")).toBeUndefined();
    await cofre.gravar("senha_fila", "nossa");
    expect([...plugin.preferencias.keys()]).toEqual(["capacitor-storage_senha_fila", `${PREFIXO_COFRE}senha_fila`]);
  });
});
