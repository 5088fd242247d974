/*
 * Exercises start-up from the choice of build mode to a second start over data the first one left.
 * The pure helpers are called directly, while the later cases run the whole of `inicializar`
 * against a real database file in a temporary folder and a vault held in memory. A restart is
 * played by closing the queue's database and calling `inicializar` again with the same folder and
 * vault. Damage is played between the two starts, by changing the file or the vault, and the
 * checks then look at what the failed start left behind.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ApiHttpOperacional } from "../modulos/api_operacional.ts";
import { ChaveCofre, CofreSeguro } from "../modulos/sessao/cofre_seguro.ts";
import { aleatorioWebCrypto } from "../plataforma/aleatorio/aleatorio.ts";
import type { ArmazenamentoSite } from "../plataforma/armazenamento/armazenamento.ts";
import { abrirBancoNode } from "../plataforma/banco/node.ts";
import { CofreMemoria } from "../plataforma/cofre/cofre.ts";
import { clienteFetch } from "../plataforma/http/fetch.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { DadosDoSiteApagados, ParteApagada } from "./dados_do_site.ts";
import {
  type AmbienteApp,
  diretorioAtualizacao,
  escolherModo,
  inicializar,
  ModoInicializacao,
  numeroDoBuild,
  senhaDaFila,
} from "./inicializacao.ts";

/**
 * The release key can stay empty here because `escolherModo` reads only the base address and the
 * demonstration flag.
 */
const producao = (apiBase: string) => ({ apiBase, chavePublicaRelease: "", demonstracao: false });

describe("escolherModo", () => {
  it.each([
    [
      "",
      "Build de produção sem API_BASE. Gere o APK com API_BASE=https://<servidor>/api/v1/operacional npm run build.",
    ],
    [
      "   ",
      "Build de produção sem API_BASE. Gere o APK com API_BASE=https://<servidor>/api/v1/operacional npm run build.",
    ],
    [" https:// ", 'API_BASE não é um endereço http(s) absoluto: "https://".'],
    ["servidor/api", 'API_BASE não é um endereço http(s) absoluto: "servidor/api".'],
    ["ftp://servidor/api", 'API_BASE não é um endereço http(s) absoluto: "ftp://servidor/api".'],
    [
      "http://servidor/api/v1/operacional",
      'Build de produção exige API_BASE com https: "http://servidor/api/v1/operacional".',
    ],
  ])("recusa %j", (base, mensagem) => {
    // `toThrow` with a string accepts any message containing it, so the second call below compares
    // the whole text, including the name that `toString` puts in front.
    expect(() => escolherModo(producao(base))).toThrow(mensagem);
    try {
      escolherModo(producao(base));
    } catch (erro) {
      expect(String(erro)).toBe(`ConfiguracaoDoBuildInvalida: ${mensagem}`);
    }
  });

  it.each(["https://servidor/api/v1/operacional", "HTTPS://Servidor/api"])("aceita %j", (base) => {
    expect(escolherModo(producao(base))).toBe(ModoInicializacao.real);
  });

  it("a demonstração não precisa de API_BASE", () => {
    expect(escolherModo({ apiBase: "", chavePublicaRelease: "", demonstracao: true })).toBe(
      ModoInicializacao.demonstracao,
    );
  });
});

describe("dados de início", () => {
  it("a senha da fila tem 32 bytes aleatórios em base64url e é reaproveitada", async () => {
    const cofre = new CofreSeguro(new CofreMemoria());
    const senha = await senhaDaFila(cofre, aleatorioWebCrypto);
    // 32 bytes are ten groups of three plus two left over: 40 characters, then three more and one
    // `=`, which gives the 43 and the padding matched here.
    expect(senha).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(await senhaDaFila(cofre, aleatorioWebCrypto)).toBe(senha);
    expect(await cofre.ler(ChaveCofre.senhaFila)).toBe(senha);
  });

  it("duas partidas juntas ficam com a mesma senha; um valor vazio conta como nenhum", async () => {
    const cofre = new CofreSeguro(new CofreMemoria());
    // Both calls can find the vault without a password and each make its own; `gravarSeAusente`
    // settles which one stays, and both must return that one.
    const [a, b] = await Promise.all([senhaDaFila(cofre, aleatorioWebCrypto), senhaDaFila(cofre, aleatorioWebCrypto)]);
    expect(a).toBe(b);
    expect(await cofre.ler(ChaveCofre.senhaFila)).toBe(a);

    // An empty string is falsy on the first read and is refused again after `gravarSeAusente`, so
    // the new password has to be written over it.
    await cofre.gravar(ChaveCofre.senhaFila, "");
    const nova = await senhaDaFila(cofre, aleatorioWebCrypto);
    expect(nova).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(await cofre.ler(ChaveCofre.senhaFila)).toBe(nova);
  });

  // The whole text must be an integer: `parseInt` alone would read "7a" as 7 and "1.5" as 1, where
  // 0 is expected.
  it.each([
    ["42", 42],
    ["7a", 0],
    ["", 0],
    ["1.5", 0],
  ])("build %j vale %i", (texto, numero) => {
    expect(numeroDoBuild(texto)).toBe(numero);
  });

  it("o diretório de atualização fica ao lado do de bancos", async () => {
    const pacote = {
      informacao: async () => ({ versao: "1", build: "1" }),
      diretorioBancos: async () => "/data/user/0/app/databases",
    };
    expect(await diretorioAtualizacao(pacote)).toBe("/data/user/0/app/files/atualizacao");
  });
});

describe("inicializar", () => {
  // Empty means that the current test has no folder yet; `ambiente` makes it on first use and the
  // cleanup resets it, so no test sees another's database.
  let diretorio = "";
  afterEach(() => {
    rmSync(diretorio, { recursive: true, force: true });
    diretorio = "";
  });

  /** A browser's site storage over the folder and the memory vault (which holds its key once used). */
  function armazenamento(cofre: CofreMemoria): ArmazenamentoSite {
    return {
      // A file of zero bytes counts as no database.
      bancoExiste: async (caminho) => existsSync(caminho) && statSync(caminho).size > 0,
      cofreExiste: async () => cofre.chaves().length > 0,
      apagarBanco: async (caminho) => apagarArquivos(caminho),
      persistir: async () => false,
    };
  }

  function apagarArquivos(caminho: string): void {
    // SQLite can keep recent writes in the `-wal` and `-shm` files beside the database, so
    // clearing it means removing all three.
    for (const sufixo of ["", "-wal", "-shm"]) rmSync(`${caminho}${sufixo}`, { force: true });
  }

  function ambiente(
    cofre: CofreMemoria,
    configuracao = { apiBase: "", chavePublicaRelease: "", demonstracao: true },
  ): AmbienteApp {
    // Made once per test: a later call reuses the folder, which is how a second start finds the
    // first one's file.
    diretorio ||= mkdtempSync(join(tmpdir(), "zelta-inicio-"));
    return {
      configuracao,
      pacote: { informacao: async () => ({ versao: "1.2.0", build: "37" }), diretorioBancos: async () => diretorio },
      criarCofre: () => cofre,
      abrirBanco: abrirBancoNode,
      armazenamento: armazenamento(cofre),
      tempo: new TempoFalso(),
      aleatorio: aleatorioWebCrypto,
      criarHttp: () => clienteFetch(),
      // The `.invalid` domain is reserved and never resolves, so a request sent by mistake fails
      // instead of reaching a server.
      criarApiDemonstracao: (tokens) =>
        new ApiHttpOperacional(
          "https://demonstracao.invalid",
          clienteFetch(),
          tokens.tokenDispositivo,
          tokens.tokenSessao,
          new TempoFalso().temporizadores,
        ),
    };
  }

  it("abre a fila com a senha do cofre e a reaproveita no início seguinte", async () => {
    const cofre = new CofreMemoria();
    const primeiro = await inicializar(ambiente(cofre));
    expect(primeiro.build).toBe(37);
    expect(primeiro.vinculoFila).toEqual({ filaId: primeiro.fila.filaId, recriada: false });
    await primeiro.fila.banco.fechar();
    const segundo = await inicializar(ambiente(cofre));
    expect(segundo.fila.filaId).toBe(primeiro.fila.filaId);
    await segundo.fila.banco.fechar();
  });

  it("uma configuração inválida para antes de tocar no armazenamento", async () => {
    const cofre = new CofreMemoria();
    // The mode is chosen before the vault is created, so the refusal must leave no key behind, not
    // even a queue password.
    await expect(inicializar(ambiente(cofre, producao("http://x/api")))).rejects.toThrow(/exige API_BASE com https/);
    expect(cofre.chaves()).toEqual([]);
  });

  it.each([
    ["a senha sumiu do cofre", "senha"],
    ["o arquivo é lixo", "lixo"],
  ])("quando %s a abertura falha e o arquivo fica como estava", async (_, caso) => {
    const cofre = new CofreMemoria();
    const primeiro = await inicializar(ambiente(cofre));
    await primeiro.fila.banco.fechar();
    const arquivo = join(diretorio, "zelta_fila.db");
    if (caso === "senha") await cofre.remover(ChaveCofre.senhaFila);
    else writeFileSync(arquivo, aleatorioWebCrypto.bytes(8192));
    // Read after the damage is done: the failed start must keep the file exactly as it found it,
    // garbage included.
    const antes = readFileSync(arquivo);
    await expect(inicializar(ambiente(cofre))).rejects.toThrow();
    expect(readFileSync(arquivo).equals(antes)).toBe(true);
  });

  it("o navegador apagou o banco e manteve o cofre: o início para e diz isso; recomeçar dá uma fila nova que pede ativação", async () => {
    const cofre = new CofreMemoria();
    const primeiro = await inicializar(ambiente(cofre));
    const aparelho = { dispositivo_id: "d-1", apelido: "Coletor 03", loja: { id: "l-1", nome: "Loja" } };
    // Ties the device to the first queue's id, so that the queue made after the loss is recognised
    // as a different one.
    await cofre.gravar(ChaveCofre.aparelho, JSON.stringify({ ...aparelho, fila_id: primeiro.fila.filaId }));
    await primeiro.fila.banco.fechar();
    const arquivo = join(diretorio, "zelta_fila.db");
    apagarArquivos(arquivo);

    // Turns the rejection into a value to inspect; a start that wrongly succeeded would fail the
    // `instanceof` check next.
    const parado = await inicializar(ambiente(cofre)).catch((erro: unknown) => erro);
    expect(parado).toBeInstanceOf(DadosDoSiteApagados);
    expect((parado as DadosDoSiteApagados).parte).toBe(ParteApagada.banco);
    expect(existsSync(arquivo)).toBe(false);

    // Starting again creates an empty queue under the password still in the vault and closes it,
    // so the next start finds both stores present.
    await (parado as DadosDoSiteApagados).recomecar();
    const depois = await inicializar(ambiente(cofre));
    expect(depois.vinculoFila?.recriada).toBe(true);
    expect(depois.sessao.aparelho?.apelido).toBe("Coletor 03");
    await depois.fila.banco.fechar();
  });

  it("o navegador apagou o cofre e manteve o banco: nada muda até o usuário recomeçar, que apaga o banco ilegível", async () => {
    const primeiro = await inicializar(ambiente(new CofreMemoria()));
    await primeiro.fila.banco.fechar();
    const arquivo = join(diretorio, "zelta_fila.db");
    const antes = readFileSync(arquivo);

    const vazio = new CofreMemoria();
    const parado = await inicializar(ambiente(vazio)).catch((erro: unknown) => erro);
    expect(parado).toBeInstanceOf(DadosDoSiteApagados);
    expect((parado as DadosDoSiteApagados).parte).toBe(ParteApagada.cofre);
    expect(readFileSync(arquivo).equals(antes)).toBe(true);
    // A password saved by the stopped start would not open the old file, and the vault would no
    // longer look cleared to the next start.
    expect(vazio.chaves()).toEqual([]);

    await (parado as DadosDoSiteApagados).recomecar();
    expect(existsSync(arquivo)).toBe(false);
    const depois = await inicializar(ambiente(vazio));
    // The new vault names no device, so there is no earlier binding for the new queue to
    // contradict.
    expect([depois.vinculoFila?.recriada, depois.sessao.aparelho]).toEqual([false, undefined]);
    await depois.fila.banco.fechar();
  });
});
