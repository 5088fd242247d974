/*
 * Runs `CameraCapacitor` against a fake plugin that records starts, stops and listeners, and a
 * fake document whose class list is a plain Set. The shared camera suite goes first, with the
 * plugin's methods replaced for each case so that a refusal comes from the call that leads to its
 * reason. The adapter's own cases follow: they drive the clock by hand and check what a scan
 * leaves behind after a stop or a refused start.
 */
import { describe, expect, it } from "vitest";
import { casosCamera } from "../../testes/suite_camera.ts";
import { FalhaCamera, MotivoFalhaCamera } from "./camera.ts";
import { CameraCapacitor, CLASSE_CAMERA_NATIVA, type PluginLeitorCodigos } from "./capacitor.ts";

type Ouvinte = (evento: { barcodes: readonly { rawValue?: string }[] }) => void;

/** The ML Kit plugin as the adapter sees it: permissions, a scan, and the detections it reports. */
class PluginFalso implements PluginLeitorCodigos {
  suportado = true;
  permissao = "granted";
  falharAoIniciar = false;
  ouvintes: Ouvinte[] = [];
  inicios: unknown[] = [];
  paradas = 0;

  async isSupported() {
    return { supported: this.suportado };
  }
  async requestPermissions() {
    return { camera: this.permissao };
  }
  async startScan(opcoes?: { lensFacing?: "BACK" | "FRONT" }) {
    // Thrown before the start is recorded, so `inicios` holds only scans that did start.
    if (this.falharAoIniciar) throw new Error("câmera ocupada");
    this.inicios.push(opcoes);
  }
  async stopScan() {
    this.paradas++;
  }
  async addListener(_evento: "barcodesScanned", ouvinte: Ouvinte) {
    this.ouvintes.push(ouvinte);
    return {
      remove: async () => {
        // A new array replaces the old one, so a listener removed while `detectar` is looping does
        // not disturb that loop.
        this.ouvintes = this.ouvintes.filter((o) => o !== ouvinte);
      },
    };
  }
  detectar(...valores: string[]) {
    for (const o of this.ouvintes) o({ barcodes: valores.map((rawValue) => ({ rawValue })) });
  }
}

function documento() {
  const classes = new Set<string>();
  const classList = {
    add: (c: string) => classes.add(c),
    remove: (c: string) => classes.delete(c),
  } as unknown as DOMTokenList;
  return { classes, doc: { body: { classList } } };
}

describe("porta da câmera sobre @capacitor-mlkit/barcode-scanning", () => {
  for (const caso of casosCamera) {
    it(caso.nome, () => {
      const plugin = new PluginFalso();
      let ligado = false;
      let recusa: MotivoFalhaCamera | undefined;
      // A refusal is used up once, and only by the step that asks for its own reason. With
      // `permissao` pending, `isSupported` asks for `indisponivel` and still answers true;
      // `requestPermissions` then answers "denied" and clears it, so a later start succeeds.
      const recusar = (motivo: MotivoFalhaCamera) => {
        if (recusa !== motivo) return false;
        recusa = undefined;
        return true;
      };
      // Bound before the methods are replaced below; calling `plugin.startScan` from inside its
      // replacement would recurse without end.
      const iniciar = plugin.startScan.bind(plugin);
      const parar = plugin.stopScan.bind(plugin);
      plugin.isSupported = async () => ({ supported: !recusar(MotivoFalhaCamera.indisponivel) });
      plugin.requestPermissions = async () => ({
        camera: recusar(MotivoFalhaCamera.permissao) ? "denied" : "granted",
      });
      plugin.startScan = async (opcoes) => {
        if (recusar(MotivoFalhaCamera.falha)) throw new Error("câmera ocupada");
        await iniciar(opcoes);
        ligado = true;
      };
      plugin.stopScan = async () => {
        await parar();
        ligado = false;
      };
      let instante = 0;
      // Each reading of the clock moves it 10 seconds, well past the suppressor's 1500 ms, so a
      // code the suite detects twice in a row is reported twice.
      return caso.rodar({
        camera: new CameraCapacitor(plugin, documento().doc, () => (instante += 10_000)),
        // The plugin reports detections from its own thread, on the event loop.
        detectar: (valores) => {
          setTimeout(() => plugin.detectar(...valores), 0);
        },
        recusarProximo: (motivo) => {
          recusa = motivo;
        },
        emExame: () => ligado,
      });
    });
  }
});

describe("CameraCapacitor", () => {
  it("câmera traseira, página transparente durante o exame, repetições suprimidas, tudo solto ao parar", async () => {
    const plugin = new PluginFalso();
    const { classes, doc } = documento();
    let agora = 0;
    const camera = new CameraCapacitor(plugin, doc, () => agora);
    const detectados: (readonly string[])[] = [];
    const exame = await camera.iniciar(undefined, (v) => detectados.push(v));
    expect(plugin.inicios).toEqual([{ lensFacing: "BACK" }]);
    expect(classes.has(CLASSE_CAMERA_NATIVA)).toBe(true);

    // Seen at 0 and again at 100 ms, the first code is still within the 1500 ms window, so the
    // second frame reports only "4011".
    plugin.detectar("7891000100103");
    agora = 100;
    plugin.detectar("7891000100103", "4011");
    expect(detectados).toEqual([["7891000100103"], ["4011"]]);

    // The second call must return at once: `paradas` stays at 1.
    await exame.parar();
    await exame.parar();
    plugin.detectar("7891000200209");
    expect(detectados).toHaveLength(2);
    expect(plugin.paradas).toBe(1);
    expect(plugin.ouvintes).toHaveLength(0);
    expect(classes.has(CLASSE_CAMERA_NATIVA)).toBe(false);
  });

  // The first two rows refuse before the listener and the page class exist. Only the last fails
  // with both in place, so it is the one that exercises the undoing in the adapter's catch.
  it.each<[string, (p: PluginFalso) => void, MotivoFalhaCamera]>([
    ["sem suporte", (p) => (p.suportado = false), MotivoFalhaCamera.indisponivel],
    ["permissão negada", (p) => (p.permissao = "denied"), MotivoFalhaCamera.permissao],
    ["falha ao iniciar", (p) => (p.falharAoIniciar = true), MotivoFalhaCamera.falha],
  ])("%s: recusa com o motivo e não deixa nada ligado", async (_, preparar, motivo) => {
    const plugin = new PluginFalso();
    preparar(plugin);
    const { classes, doc } = documento();
    // The rejection becomes a value to inspect; a start that wrongly succeeded would give a scan
    // here and fail the `FalhaCamera` check.
    const falha = await new CameraCapacitor(plugin, doc).iniciar(undefined, () => undefined).catch((e: unknown) => e);
    expect(falha).toBeInstanceOf(FalhaCamera);
    expect((falha as FalhaCamera).motivo).toBe(motivo);
    expect(plugin.ouvintes).toHaveLength(0);
    expect(classes.size).toBe(0);
  });
});
