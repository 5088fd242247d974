import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ArquivosCapacitor } from "../plataforma/arquivos/capacitor.ts";
import { CameraCapacitor } from "../plataforma/camera/capacitor.ts";
import { CofreCapacitor, PREFIXO_COFRE } from "../plataforma/cofre/capacitor.ts";
import { InstaladorApkAndroid } from "../plataforma/instalador/capacitor.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { RetornoCapacitor } from "../plataforma/retorno/capacitor.ts";
import { CapacitorSqliteFalso } from "../testes/capacitor_sqlite_falso.ts";
import { SecureStorageFalso } from "../testes/cofre_seguro_falso.ts";
import { FilesystemFalso } from "../testes/filesystem_falso.ts";
import { InstaladorFalso } from "../testes/instalador_falso.ts";
import { ambienteAndroid, type PluginsAndroid } from "./ambiente_android.ts";
import { escolherAmbiente } from "./escolher_ambiente.ts";
import { inicializar } from "./inicializacao.ts";

// The composition root on Android, over fakes of the plugins: the native adapters are the ones chosen, and
// the whole start-up runs on them (vault, encrypted queue in the plugin's databases directory, package
// information), with the back button handed to the page.

const raiz = mkdtempSync(join(tmpdir(), "zelta-android-"));
afterAll(() => rmSync(raiz, { recursive: true, force: true }));

function plugins() {
  const sqlite = new CapacitorSqliteFalso(join(raiz, "databases"));
  const cofre = new SecureStorageFalso();
  const ouvintesVoltar: number[] = [];
  const telas: boolean[] = [];
  const nativos: PluginsAndroid = {
    sqlite,
    cofre,
    pacote: {
      getInfo: async () => ({ version: "2.3.0", build: "57" }),
      diretorioDados: async () => ({ uri: `file://${join(raiz, "files")}` }),
    },
    arquivos: new FilesystemFalso(),
    vibracao: { impact: async () => undefined, notification: async () => undefined },
    leitor: {
      isSupported: async () => ({ supported: true }),
      requestPermissions: async () => ({ camera: "granted" }),
      startScan: async () => undefined,
      stopScan: async () => undefined,
      addListener: async () => ({ remove: async () => undefined }),
    },
    instalador: new InstaladorFalso(join(raiz, "files", "atualizacao")),
    transferencia: {
      abrir: () => Promise.reject(new Error("sem rede")),
      ler: () => Promise.reject(new Error("sem rede")),
      descartar: async () => undefined,
    },
    tela: {
      manterLigada: async ({ ligada }) => {
        telas.push(ligada);
      },
    },
    ouvirVoltar: async () => ouvintesVoltar.push(1),
  };
  return { nativos, sqlite, cofre, ouvintesVoltar, telas };
}

const documento = { body: { classList: { add: () => undefined, remove: () => undefined } as unknown as DOMTokenList } };
const configuracao = {
  apiBase: "https://retaguarda.exemplo/api/v1/operacional",
  chavePublicaRelease: "",
  demonstracao: false,
};

describe("raiz de composição no Android", () => {
  it("escolhe os adaptadores nativos e inicia o Zelta sobre eles", async () => {
    const { nativos, sqlite, cofre, ouvintesVoltar, telas } = plugins();
    const tempo = new TempoFalso();
    const android = await ambienteAndroid(tempo, nativos, configuracao, documento);
    expect(android.ambiente.criarCofre()).toBeInstanceOf(CofreCapacitor);
    expect(android.plataforma.camera).toBeInstanceOf(CameraCapacitor);
    expect(android.plataforma.retorno).toBeInstanceOf(RetornoCapacitor);
    expect(android.arquivos).toBeInstanceOf(ArquivosCapacitor);
    expect(android.instalador).toBeInstanceOf(InstaladorApkAndroid);
    expect(ouvintesVoltar).toHaveLength(1);
    expect(await android.ambiente.pacote.diretorioBancos()).toBe(join(raiz, "databases"));

    const dependencias = await inicializar(android.ambiente);
    try {
      expect([dependencias.versao, dependencias.build]).toEqual(["2.3.0", 57]);
      expect(existsSync(sqlite.arquivo("zelta_fila"))).toBe(true);
      expect(sqlite.segredo).toBe(cofre.preferencias.get(`${PREFIXO_COFRE}senha_fila`));
      expect(dependencias.fila.filaId).toMatch(/^[0-9a-f]{32}$/);
      const soltar = android.plataforma.tela!.manter();
      soltar();
      expect(telas).toEqual([true, false]);
    } finally {
      sqlite.encerrar();
    }
  });

  it("escolhe o Android só quando o Capacitor roda nativo", async () => {
    const tempo = new TempoFalso();
    const carregados: string[] = [];
    const carregar = (qual: string) => async () => {
      carregados.push(qual);
      return { ambiente: {} as never, plataforma: {} as never };
    };
    const carregadores = { android: carregar("android"), navegador: carregar("navegador") };
    expect((await escolherAmbiente(tempo, { isNativePlatform: () => true }, carregadores)).nativo).toBe(true);
    expect((await escolherAmbiente(tempo, { isNativePlatform: () => false }, carregadores)).nativo).toBe(false);
    expect(carregados).toEqual(["android", "navegador"]);
  });
});
