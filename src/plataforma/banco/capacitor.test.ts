/*
 * Runs the shared database suite and some adapter-specific cases against `abrirBancoCapacitor`,
 * using a fake plugin that writes real encrypted files to a temporary directory. Each call to
 * `aparelho` sets up a separate device with its own directory, plugin and opener, so no stored
 * secret or file carries over between cases. The remaining cases check how the password reaches
 * the plugin, how a path becomes a database name, and how `lerTexto` counts statements and
 * parameters.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { abrirArquivoDaFila } from "../../app/arquivo_fila.ts";
import { ErroEstado } from "../../base/erros.ts";
import { DestinoInventario } from "../../core/contrato/destino_eventos.ts";
import { CapacitorSqliteFalso } from "../../testes/capacitor_sqlite_falso.ts";
import { SENHA_TESTE } from "../../testes/fila_temporaria.ts";
import { casosBanco } from "../../testes/suite_banco.ts";
import { aleatorioWebCrypto } from "../aleatorio/aleatorio.ts";
import { tempoDoSistema } from "../relogio/sistema.ts";
import { abrirBancoCapacitor, lerTexto, nomeNoPlugin } from "./capacitor.ts";

// The database port's shared suite on the Android adapter, over the SQLite plugin as its Android side
// behaves (a real SQLCipher file underneath), and what only this adapter has: the plugin's passphrase, its
// file names, the statement checks it needs because the plugin would not refuse.

const raiz = mkdtempSync(join(tmpdir(), "zelta-capacitor-sqlite-"));
let pastas = 0;
const plugins: CapacitorSqliteFalso[] = [];

function aparelho() {
  // The plugin and the opener must get the same directory, because `nomeNoPlugin` refuses any path
  // that is not directly inside it.
  const diretorio = join(raiz, `aparelho-${++pastas}`, "databases");
  const plugin = new CapacitorSqliteFalso(diretorio);
  plugins.push(plugin);
  return { plugin, diretorio, abrir: abrirBancoCapacitor(plugin, diretorio) };
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the plugins, so the next test's clean-up does
  // not shut them down again.
  for (const plugin of plugins.splice(0)) plugin.encerrar();
});
afterAll(() => rmSync(raiz, { recursive: true, force: true }));

describe("porta do banco sobre @capacitor-community/sqlite", () => {
  for (const caso of casosBanco) {
    it(caso.nome, () => {
      const { abrir, diretorio } = aparelho();
      let arquivos = 0;
      return caso.rodar({
        abrir,
        // A new name on each call (`caso-1.db`, `caso-2.db`) keeps a case's files apart.
        caminho: () => join(diretorio, `caso-${++arquivos}.db`),
        inteiros64: false,
        chaveBruta: false,
      });
    });
  }
});

describe("abrirBancoCapacitor", () => {
  it("entrega a senha da fila ao plugin uma vez; o arquivo é SQLCipher 4 com o nome que o plugin dá", async () => {
    const { plugin, diretorio, abrir } = aparelho();
    const caminho = join(diretorio, "zelta_fila.db");
    const relogio = tempoDoSistema();
    const abrirFila = () =>
      abrirArquivoDaFila(abrir, caminho, SENHA_TESTE, { parede: relogio.parede, uuid: aleatorioWebCrypto.uuid });
    const fila = await abrirFila();
    expect(plugin.segredo).toBe(SENHA_TESTE);
    await fila.registrar(
      new DestinoInventario("inv-1"),
      {
        id: aleatorioWebCrypto.uuid(),
        tipo: "inventario.somar",
        sessaoOperacionalId: "s1",
        sequencia: await fila.proximaSequencia(),
        monotonicoMs: 12,
        dados: {},
      },
      "u1",
    );
    // Closing lets another library read the file below, and makes the later `abrirFila` connect
    // anew instead of getting this same connection back.
    await fila.banco.fechar();

    const { default: Database } = await import("better-sqlite3-multiple-ciphers");
    const arquivo = new Database(plugin.arquivo("zelta_fila"), { readonly: true });
    // The cipher and its format must be chosen before `key`; a wrong key would only show at the
    // first read, which is `user_version`.
    arquivo.pragma("cipher = 'sqlcipher'");
    arquivo.pragma("legacy = 4");
    arquivo.pragma(`key = '${SENHA_TESTE}'`);
    expect(arquivo.pragma("user_version", { simple: true })).toBe(4);
    expect(arquivo.pragma("journal_mode", { simple: true })).toBe("wal");
    arquivo.close();

    // A new run of the app: the same secret, the same queue.
    const outra = await abrirFila();
    // The same id and the one event registered above show that the reopening found the stored data
    // instead of creating a new queue.
    expect(outra.filaId).toBe(fila.filaId);
    expect(await outra.contagemPendentes()).toBe(1);
  });

  it("recusa abrir com outra senha, sem trocar o segredo guardado", async () => {
    const { plugin, diretorio, abrir } = aparelho();
    const migrar = async () => undefined;
    // The first opening stores "primeira" as the secret; closing it forces the next one through
    // `conectar`, where the password is compared.
    await (await abrir({ caminho: join(diretorio, "a.db"), senha: "primeira", versao: 1, migrar })).fechar();
    await expect(abrir({ caminho: join(diretorio, "a.db"), senha: "outra", versao: 1, migrar })).rejects.toThrow(
      /file is not a database/,
    );
    expect(plugin.segredo).toBe("primeira");
  });

  // `undefined` marks a path that must be refused: `databases/../databases2/x.db` normalises to
  // `databases2/x.db`, which fails the prefix check because that prefix ends in a slash.
  it.each([
    ["/data/user/0/app/databases/zelta_fila.db", "zelta_fila"],
    ["/data/user/0/app/databases/./zelta_fila.db", "zelta_fila"],
    ["/data/user/0/app/files/zelta_fila.db", undefined],
    ["/data/user/0/app/databases/sub/zelta_fila.db", undefined],
    ["/data/user/0/app/databases/../databases2/x.db", undefined],
    ["/data/user/0/app/databases/fila", "fila"],
  ])("o arquivo %s fica no diretório de bancos do plugin como %s", (caminho, nome) => {
    const resultado = () => nomeNoPlugin(caminho, "/data/user/0/app/databases");
    if (nome) expect(resultado()).toBe(nome);
    else expect(resultado).toThrow(ErroEstado);
  });

  // A `;` or `?` inside quotes, brackets or comments does not count, so the INSERT has one
  // parameter; -1 marks a numbered or named one, which `conferirTexto` refuses.
  it.each([
    ["SELECT 1", 1, 0],
    ["SELECT 1;", 1, 0],
    ["SELECT 1; -- fim", 1, 0],
    ["SELECT 1; SELECT 2", 2, 0],
    ["INSERT INTO t VALUES (?, '?;', \"a;b\", [c?])", 1, 1],
    ["SELECT ? /* ?; */, ?", 1, 2],
    ["SELECT ?1", 1, -1],
    ["SELECT :nome", 1, -1],
    ["SELECT 'it''s; ?'", 1, 0],
  ])("lê %s como %i comando(s) com %i parâmetro(s)", (sql, comandos, parametros) => {
    expect(lerTexto(sql)).toMatchObject({ comandos, parametros });
  });
});
