/*
 * Runs AtualizadorZelta against real files, with a fake installer that records its calls and a
 * download that is only counted. The verification is the real one, with the demonstration's key,
 * so an altered package is truly refused. Each test gets its own temporary root, and checks both
 * what the installer was handed and what is left in the update folder.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OfertaAtualizacao } from "../../core/contrato/registros_atualizacao.ts";
import { bytesPacoteDemonstracao, CHAVE_PUBLICA_DEMONSTRACAO } from "../../demonstracao/pacote_demonstracao.ts";
import { RetaguardaSimulada } from "../../demonstracao/retaguarda_simulada.ts";
import { arquivosNode } from "../../plataforma/arquivos/node.ts";
import { InstaladorDeTeste } from "../../plataforma/instalador/teste.ts";
import { tempoDoSistema } from "../../plataforma/relogio/sistema.ts";
import { sha256Node } from "../../plataforma/resumo/node.ts";
import { AtualizadorZelta, nomeDoPacote } from "./atualizador_zelta.ts";
import { FalhaVerificacaoAtualizacao, verificarArtefato } from "./verificacao_artefato.ts";

// The updater on the real file system, in a temporary folder, with the demonstration's signed package.

const OFERTA = OfertaAtualizacao.doJson(RetaguardaSimulada.nova({ relogio: tempoDoSistema().parede }).oferta());
/**
 * What `nomeDoPacote` gives for the demonstration's offer, version 0.2.0 and build 20.
 */
const NOME = "zelta-0.2.0+20.apk";

let raiz: string;
let pasta: string;
let instalador: InstaladorDeTeste;
let downloads: number;

beforeEach(() => {
  raiz = mkdtempSync(join(tmpdir(), "zelta-atualizador-"));
  // Only the path is set: neither "files" nor "atualizacao" exists yet. The updater has to create
  // both, and a missing folder proves that an attempt stopped before writing.
  pasta = join(raiz, "files", "atualizacao");
  instalador = new InstaladorDeTeste();
  downloads = 0;
});
afterEach(() => {
  rmSync(raiz, { recursive: true, force: true });
});

/**
 * `build` is the running one: 20 equals the offer's and makes `instalar` do nothing, while 1 lets
 * it go ahead.
 */
function atualizador(build: number, pacote: Uint8Array = bytesPacoteDemonstracao()): AtualizadorZelta {
  return new AtualizadorZelta({
    baixar: async () => {
      downloads++;
      return pacote;
    },
    verificar: (bytes, oferta) =>
      verificarArtefato(bytes, oferta, { chavePublica: CHAVE_PUBLICA_DEMONSTRACAO, sha256: sha256Node }),
    instalador,
    arquivos: arquivosNode,
    build,
    diretorio: async () => pasta,
  });
}

describe("instalar", () => {
  it("uma oferta do build que já roda não baixa nem grava nada", async () => {
    // 20 >= 20 returns before the download, hence the zero count and the folder never created.
    await atualizador(20).instalar(OFERTA);
    expect([downloads, instalador.chamadas.length, existsSync(pasta)]).toEqual([0, 0, false]);
  });

  it("grava o pacote conferido, entrega ao instalador e apaga só os pacotes antigos", async () => {
    // Each entry meets a different rule of the clean-up: the 0.1.0 package is deleted, the notes
    // lack the prefix, and the directory and the link have the right name but are not regular
    // files.
    mkdirSync(pasta, { recursive: true });
    writeFileSync(join(pasta, "zelta-0.1.0+10.apk"), "antigo");
    writeFileSync(join(pasta, "anotacoes.txt"), "fica");
    mkdirSync(join(pasta, "zelta-pasta.apk"));
    writeFileSync(join(raiz, "alvo.apk"), "fora da pasta");
    symlinkSync(join(raiz, "alvo.apk"), join(pasta, "zelta-link.apk"));

    expect(await atualizador(1).instalar(OFERTA)).toBeUndefined();

    expect(instalador.chamadas).toEqual([{ caminho: join(pasta, NOME), versao: "0.2.0" }]);
    expect(new Uint8Array(readFileSync(join(pasta, NOME)))).toEqual(bytesPacoteDemonstracao());
    expect(readdirSync(pasta).sort()).toEqual(["anotacoes.txt", NOME, "zelta-link.apk", "zelta-pasta.apk"]);
    expect(readFileSync(join(raiz, "alvo.apk"), "utf8")).toBe("fora da pasta");
  });

  it("um pacote que não passa na verificação não chega ao disco nem ao instalador", async () => {
    const alterado = bytesPacoteDemonstracao();
    // Flips every bit of one byte: the length still matches the offer, but the content no longer
    // does.
    alterado[7] = (alterado[7] ?? 0) ^ 0xff;
    await expect(atualizador(1, alterado).instalar(OFERTA)).rejects.toBeInstanceOf(FalhaVerificacaoAtualizacao);
    expect(existsSync(pasta) ? readdirSync(pasta) : []).toEqual([]);
    expect(instalador.chamadas).toEqual([]);
  });

  it("a falha do instalador chega a quem chamou, e o pacote fica até a próxima limpeza", async () => {
    // The error leaves `instalar` before its clean-up, so the package just written remains. The
    // later clean-up names no file to keep and deletes it.
    instalador.falha = new Error("instalador indisponível");
    await expect(atualizador(1).instalar(OFERTA)).rejects.toThrow("instalador indisponível");
    expect(readdirSync(pasta)).toEqual([NOME]);
    await atualizador(20).limparPacotesAntigos();
    expect(readdirSync(pasta)).toEqual([]);
  });
});

describe("nome do pacote", () => {
  // Separators are replaced first and ".." afterwards: "../../etc/x" becomes ".._.._etc_x" and
  // then "____etc_x". In the last row the null character, the slash and the "ç" each become one
  // "_".
  it.each([
    ["0.2.0", 20, "zelta-0.2.0+20.apk"],
    ["1.4.0-rc.1", 7, "zelta-1.4.0-rc.1+7.apk"],
    ["../../etc/x", 3, "zelta-____etc_x+3.apk"],
    ["..\\..\\x", 3, "zelta-____x+3.apk"],
    ["1.0\u0000/ç", 3, "zelta-1.0___+3.apk"],
  ])("%j, build %i: %j", (versao, build, nome) => {
    expect(nomeDoPacote(versao, build)).toBe(nome);
  });

  it("uma versão com separadores grava o pacote direto na pasta de atualização", async () => {
    // Digest, signature and size stay those of the real package, so it still passes verification
    // and the odd version reaches the file name.
    const oferta = new OfertaAtualizacao(
      OFERTA.releaseId,
      "../../../fora",
      OFERTA.buildNum,
      OFERTA.sha256,
      OFERTA.assinatura,
      OFERTA.tamanhoBytes,
      false,
    );
    await atualizador(1).instalar(oferta);
    // If the installer was never called the path is empty, and the folder check below fails.
    const caminho = instalador.chamadas[0]?.caminho ?? "";
    expect(dirname(caminho)).toBe(pasta);
    expect(readdirSync(pasta)).toEqual([nomeDoPacote("../../../fora", 20)]);
  });
});

describe("limparPacotesAntigos", () => {
  it("no início apaga todo pacote; sem pasta, ou com a pasta ilegível, não falha", async () => {
    await expect(atualizador(20).limparPacotesAntigos()).resolves.toBeUndefined();
    mkdirSync(pasta, { recursive: true });
    // With no file to keep, even the running build's package goes. "outro.apk" stays for want of
    // the prefix, "zelta-notas.txt" for want of the suffix.
    for (const nome of ["zelta-0.1.0+10.apk", "zelta-0.2.0+20.apk", "outro.apk", "zelta-notas.txt"]) {
      writeFileSync(join(pasta, nome), nome);
    }
    await atualizador(20).limparPacotesAntigos();
    expect(readdirSync(pasta).sort()).toEqual(["outro.apk", "zelta-notas.txt"]);

    rmSync(pasta, { recursive: true });
    // A regular file in the folder's place cannot be listed as a directory, and the clean-up must
    // still resolve.
    writeFileSync(pasta, "um arquivo onde a pasta deveria estar");
    await expect(atualizador(20).limparPacotesAntigos()).resolves.toBeUndefined();
  });
});
