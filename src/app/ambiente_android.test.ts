/*
 * Runs the Android composition root on Node and follows what it builds down to the plugin fakes.
 * `plugins()` makes a temporary directory and a set of fakes, and returns both, so a test can pass
 * the fakes to `ambienteAndroid`, start the app with `inicializar` and then look at what reached
 * each one. The first test covers a plain start, the second an update fetched from a simulated
 * back office over HTTPS, the third the choice between Android and browser. The SQLite fake must
 * be closed in each test that starts the app, while the directories stay until the end of the run.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { USUARIOS_DEMONSTRACAO } from "../demonstracao/dados_demonstracao.ts";
import { bytesPacoteDemonstracao, CHAVE_PUBLICA_DEMONSTRACAO } from "../demonstracao/pacote_demonstracao.ts";
import { RetaguardaSimulada } from "../demonstracao/retaguarda_simulada.ts";
import { iniciarServidorHttps } from "../demonstracao/servidor_https.ts";
import { ArquivosCapacitor } from "../plataforma/arquivos/capacitor.ts";
import { CameraCapacitor } from "../plataforma/camera/capacitor.ts";
import { CofreCapacitor, PREFIXO_COFRE } from "../plataforma/cofre/capacitor.ts";
import { clienteNode } from "../plataforma/http/node.ts";
import { InstaladorApkAndroid } from "../plataforma/instalador/capacitor.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { RetornoCapacitor } from "../plataforma/retorno/capacitor.ts";
import { CapacitorSqliteFalso } from "../testes/capacitor_sqlite_falso.ts";
import { SecureStorageFalso } from "../testes/cofre_seguro_falso.ts";
import { FilesystemFalso } from "../testes/filesystem_falso.ts";
import { InstaladorFalso } from "../testes/instalador_falso.ts";
import { TransferenciaFalsa } from "../testes/transferencia_falsa.ts";
import { ambienteAndroid, type PluginsAndroid } from "./ambiente_android.ts";
import { escolherAmbiente } from "./escolher_ambiente.ts";
import { inicializar } from "./inicializacao.ts";

// The composition root on Android, over fakes of the plugins: the native adapters are the ones chosen, the
// whole start-up runs on them (vault, encrypted queue in the plugin's databases directory, package
// information), with the back button handed to the page, and an update goes all the way through them.

const raizes: string[] = [];
// Directories are removed only after the last test; `force` keeps a directory that is already gone
// from failing the run.
afterAll(() => {
  for (const raiz of raizes) rmSync(raiz, { recursive: true, force: true });
});

/** A device of its own: its data directory and the plugins over it. */
function plugins(transferencia: PluginsAndroid["transferencia"] = semRede, build = "57") {
  // A fresh directory per call keeps one test's queue, vault and downloads out of the next one's.
  const raiz = mkdtempSync(join(tmpdir(), "zelta-android-"));
  raizes.push(raiz);
  // The databases sit beside `files`, not inside it: the package adapter is given only the URI of
  // `files` and has to arrive at this sibling directory.
  const sqlite = new CapacitorSqliteFalso(join(raiz, "databases"));
  const instalador = new InstaladorFalso(join(raiz, "files", "atualizacao"));
  const cofre = new SecureStorageFalso();
  const ouvintesVoltar: number[] = [];
  const telas: boolean[] = [];
  const nativos: PluginsAndroid = {
    sqlite,
    cofre,
    pacote: {
      // The build comes as text, as the plugin gives it; the start-up test expects the number 57
      // from "57".
      getInfo: async () => ({ version: "2.3.0", build }),
      diretorioDados: async () => ({ uri: `file://${join(raiz, "files")}` }),
    },
    arquivos: new FilesystemFalso(),
    vibracao: { impact: async () => undefined, notification: async () => undefined },
    leitor: {
      // The scanner answers only enough for the adapter to be built over it; no test here starts a
      // reading.
      isSupported: async () => ({ supported: true }),
      requestPermissions: async () => ({ camera: "granted" }),
      startScan: async () => undefined,
      stopScan: async () => undefined,
      addListener: async () => ({ remove: async () => undefined }),
    },
    instalador,
    transferencia,
    tela: {
      // Keeps the requests in order, so that a hold followed by its release reads as [true,
      // false].
      manterLigada: async ({ ligada }) => {
        telas.push(ligada);
      },
    },
    // Counts registrations; the number that `push` returns is of no use to the caller.
    ouvirVoltar: async () => ouvintesVoltar.push(1),
  };
  return { raiz, nativos, sqlite, cofre, instalador, ouvintesVoltar, telas };
}

/**
 * Opening or reading a transfer fails, so a test that downloads must pass its own transfer. Being
 * the default value of a parameter, this constant is read when `plugins()` is called, which must
 * therefore happen after this line has run, as it does inside the tests.
 */
const semRede: PluginsAndroid["transferencia"] = {
  abrir: () => Promise.reject(new Error("sem rede")),
  ler: () => Promise.reject(new Error("sem rede")),
  descartar: async () => undefined,
};

/**
 * Only the two class list methods are provided, both doing nothing, hence the cast.
 */
const documento = { body: { classList: { add: () => undefined, remove: () => undefined } as unknown as DOMTokenList } };
const configuracao = {
  apiBase: "https://retaguarda.exemplo/api/v1/operacional",
  chavePublicaRelease: "",
  demonstracao: false,
};

describe("raiz de composição no Android", () => {
  it("escolhe os adaptadores nativos e inicia o Zelta sobre eles", async () => {
    const { raiz, nativos, sqlite, cofre, ouvintesVoltar, telas } = plugins();
    const tempo = new TempoFalso();
    const android = await ambienteAndroid(tempo, nativos, configuracao, documento);
    expect(android.ambiente.criarCofre()).toBeInstanceOf(CofreCapacitor);
    expect(android.plataforma.camera).toBeInstanceOf(CameraCapacitor);
    expect(android.plataforma.retorno).toBeInstanceOf(RetornoCapacitor);
    expect(android.ambiente.atualizacao?.arquivos).toBeInstanceOf(ArquivosCapacitor);
    expect(android.ambiente.atualizacao?.instalador).toBeInstanceOf(InstaladorApkAndroid);
    // Checked before `inicializar`: the composition itself registers the back button, exactly
    // once.
    expect(ouvintesVoltar).toHaveLength(1);
    expect(await android.ambiente.pacote.diretorioBancos()).toBe(join(raiz, "databases"));

    const dependencias = await inicializar(android.ambiente);
    try {
      expect([dependencias.versao, dependencias.build]).toEqual(["2.3.0", 57]);
      expect(existsSync(sqlite.arquivo("zelta_fila"))).toBe(true);
      // The password SQLite received must be the one kept in the vault, or the encrypted queue
      // could not be opened again at the next start.
      expect(sqlite.segredo).toBe(cofre.preferencias.get(`${PREFIXO_COFRE}senha_fila`));
      expect(dependencias.fila.filaId).toMatch(/^[0-9a-f]{32}$/);
      // `manter` returns its own release function. Neither call is awaited, so the plugin has to
      // be asked at once for `telas` to hold both values below.
      const soltar = android.plataforma.tela!.manter();
      soltar();
      expect(telas).toEqual([true, false]);
    } finally {
      // Runs even when an expectation fails, and before `afterAll` deletes the directory under the
      // database files.
      sqlite.encerrar();
    }
  });

  it("uma atualização passa pela transferência nativa, é conferida, gravada pelo filesystem e entregue ao instalador", async () => {
    const tempo = new TempoFalso();
    const retaguarda = RetaguardaSimulada.nova({ relogio: tempo.parede, semente: 3 });
    // In this mode the artifact address answers with a redirect to the storage address, which
    // gives the two paths expected at the end.
    retaguarda.definirModoArtefato("redirecionar");
    const servidor = await iniciarServidorHttps({ retaguarda, relogio: tempo.parede });
    // The client is given the test server's own certificate as its authority, because no system
    // authority vouches for it. The API calls and the fake transfer share this client.
    const https = clienteNode({ ca: servidor.certificado });
    const transferencia = new TransferenciaFalsa(https);
    const baixados: string[] = [];
    // The transfer is wrapped to note each path it opens, leaving out the host, which is known
    // only at run time. The installed build is 10, so the offered build 20 is newer.
    const { raiz, nativos, sqlite, instalador } = plugins(
      {
        abrir: (opcoes) => {
          baixados.push(new URL(opcoes.url).pathname);
          return transferencia.abrir(opcoes);
        },
        ler: (opcoes) => transferencia.ler(opcoes),
        descartar: (opcoes) => transferencia.descartar(opcoes),
      },
      "10",
    );
    try {
      const android = await ambienteAndroid(
        tempo,
        nativos,
        { apiBase: servidor.base, chavePublicaRelease: CHAVE_PUBLICA_DEMONSTRACAO, demonstracao: false },
        documento,
      );
      // The WebView's fetch, which Node cannot point at the test's certificate; downloads never use it.
      const dependencias = await inicializar({ ...android.ambiente, criarHttp: () => https });
      const ana = USUARIOS_DEMONSTRACAO[0];
      // The steps follow a real device: activate it, sign the operator in, then send the
      // heartbeat, after which the offer must be there.
      expect(await dependencias.sessao.ativar("Coletor 03", "K7MPX-4RT9A")).toBe(true);
      expect(await dependencias.sessao.entrar(ana?.email ?? "", ana?.senha ?? "")).toBe(true);
      await dependencias.heartbeat.enviarSePreciso();
      expect(dependencias.atualizacao.oferta?.buildNum).toBe(20);

      await dependencias.atualizacao.instalar();
      // Looked at first, so that a failed update shows its own error instead of just a missing
      // installer call.
      expect(dependencias.atualizacao.erro).toBeUndefined();
      const pasta = join(raiz, "files", "atualizacao");
      expect(instalador.iniciados).toEqual([{ caminho: join(pasta, "zelta-0.2.0+20.apk"), versao: "0.2.0" }]);
      // The finished package is the only entry: no partial file may stay behind.
      expect(readdirSync(pasta)).toEqual(["zelta-0.2.0+20.apk"]);
      // `Buffer.compare` gives 0 only for identical bytes, and a mismatch does not print two whole
      // packages.
      expect(Buffer.compare(readFileSync(join(pasta, "zelta-0.2.0+20.apk")), bytesPacoteDemonstracao())).toBe(0);
      // Both requests went through the native transfer: the redirect was followed by hand, without tokens.
      expect(baixados).toEqual([
        "/api/v1/operacional/atualizacao/rel-2026.02-demo/artefato",
        "/armazenamento/atualizacoes/rel-2026.02-demo/zelta-0.2.0.apk",
      ]);
      // The count comes first: with no request recorded, the fallback object below would satisfy
      // the header check by itself.
      expect(retaguarda.atualizacao.pedidosArmazenamento).toHaveLength(1);
      expect(Object.keys(retaguarda.atualizacao.pedidosArmazenamento[0] ?? {})).not.toContain(
        "x-token-dispositivo-operacional",
      );
      // No transfer may remain open once the install has ended.
      expect(transferencia.abertas).toBe(0);
    } finally {
      sqlite.encerrar();
      await servidor.fechar();
    }
  });

  it("escolhe o Android só quando o Capacitor roda nativo", async () => {
    const tempo = new TempoFalso();
    const carregados: string[] = [];
    // The name is noted when the loader runs, not when it is made, so the list shows what was
    // really loaded.
    const carregar = (qual: string) => async () => {
      carregados.push(qual);
      return { ambiente: {} as never, plataforma: {} as never };
    };
    const carregadores = { android: carregar("android"), navegador: carregar("navegador") };
    expect((await escolherAmbiente(tempo, { isNativePlatform: () => true }, carregadores)).nativo).toBe(true);
    expect((await escolherAmbiente(tempo, { isNativePlatform: () => false }, carregadores)).nativo).toBe(false);
    // Two choices, two loads: the loader that was not chosen never ran.
    expect(carregados).toEqual(["android", "navegador"]);
  });
});
