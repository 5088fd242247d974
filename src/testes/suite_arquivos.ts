/*
 * Exercises a file system with real paths and bytes: creating folders, writing, listing and
 * deleting. Each case takes a fresh path from the environment, acts through `arquivos`, and then
 * checks the outcome by listing or by reading back through the environment's `ler`, which does not
 * go through the adapter under test. The cases share no folder, so they can run in any order.
 */
import { type SistemaArquivos, TipoEntrada } from "../plataforma/arquivos/arquivos.ts";
import { type Caso, confere, igual, rejeita } from "./suite.ts";

// What the updater relies on from the file-system port, on every adapter: Node (`arquivos/arquivos.test.ts`),
// the Android adapter over a fake plugin (same file), and Chromium's private file system (the browser test).

export interface AmbienteArquivos {
  readonly arquivos: SistemaArquivos;
  /** A fresh absolute path that does not exist yet, one per call. */
  pasta(): string;
  /** Reads a file back by the platform's own means; undefined when nothing is there. */
  ler(caminho: string): Promise<Uint8Array | undefined>;
}

/**
 * Flattens a listing into sorted strings such as "sub:diretorio", so a case does not depend on the
 * order entries come in. A missing folder stays undefined, which `igual` tells apart from the
 * empty list of an empty folder.
 */
async function nomes(ambiente: AmbienteArquivos, pasta: string): Promise<string[] | undefined> {
  return (await ambiente.arquivos.listar(pasta))?.map((e) => `${e.nome}:${e.tipo}`).sort();
}

async function criada(ambiente: AmbienteArquivos): Promise<string> {
  const pasta = ambiente.pasta();
  await ambiente.arquivos.criarDiretorio(pasta);
  return pasta;
}

export const casosArquivos: readonly Caso<AmbienteArquivos>[] = [
  {
    nome: "uma pasta que não existe lista como undefined, e gravar dentro dela falha",
    async rodar(ambiente) {
      const pasta = ambiente.pasta();
      igual(await ambiente.arquivos.listar(pasta), undefined, "a listagem");
      // The pattern /./ accepts any error that has text, so the case demands a failure but no
      // particular wording.
      await rejeita(ambiente.arquivos.gravar(`${pasta}/zelta-1+1.apk`, new Uint8Array(1)), /./, "gravar");
    },
  },
  {
    nome: "criar a pasta com os pais que faltam vale duas vezes, e ela começa vazia",
    async rodar(ambiente) {
      const pasta = `${ambiente.pasta()}/files/atualizacao`;
      // The fresh path itself is missing too, so this one call has three levels to create. The
      // second call must resolve although nothing is left to do.
      await ambiente.arquivos.criarDiretorio(pasta);
      await ambiente.arquivos.criarDiretorio(pasta);
      igual(await nomes(ambiente, pasta), []);
    },
  },
  {
    nome: "gravar guarda exatamente os bytes, substitui o que havia e também grava vazio",
    async rodar(ambiente) {
      const pasta = await criada(ambiente);
      // Byte i is the low eight bits of i * 7: byte 36 is 252 and byte 37, from 259, is 3. All 256
      // values occur, so a write that treated the content as text would show.
      const grande = Uint8Array.from({ length: 1_000_003 }, (_, i) => (i * 7) & 0xff);
      await ambiente.arquivos.gravar(`${pasta}/zelta-1+1.apk`, grande);
      const lido = await ambiente.ler(`${pasta}/zelta-1+1.apk`);
      confere(lido?.length === grande.length && lido.every((v, i) => v === grande[i]), "os bytes do pacote grande");
      // Three bytes over a million: a write that did not truncate would leave the old tail behind
      // them.
      await ambiente.arquivos.gravar(`${pasta}/zelta-1+1.apk`, Uint8Array.of(1, 2, 3));
      igual(await ambiente.ler(`${pasta}/zelta-1+1.apk`), Uint8Array.of(1, 2, 3), "o arquivo regravado");
      await ambiente.arquivos.gravar(`${pasta}/vazio.apk`, new Uint8Array(0));
      igual(await ambiente.ler(`${pasta}/vazio.apk`), new Uint8Array(0), "o arquivo vazio");
    },
  },
  {
    nome: "a listagem dá nome, tipo e caminho de cada entrada direta",
    async rodar(ambiente) {
      const pasta = await criada(ambiente);
      await ambiente.arquivos.gravar(`${pasta}/zelta-1+1.apk`, Uint8Array.of(1));
      // Two levels deep, yet the listing below must show `sub` alone, because only direct entries
      // count.
      await ambiente.arquivos.criarDiretorio(`${pasta}/sub/funda`);
      igual(await nomes(ambiente, pasta), ["sub:diretorio", "zelta-1+1.apk:arquivo"]);
      const arquivo = (await ambiente.arquivos.listar(pasta))?.find((e) => e.tipo === TipoEntrada.arquivo);
      igual(arquivo?.caminho, `${pasta}/zelta-1+1.apk`, "o caminho da entrada");
    },
  },
  {
    nome: "apagar tira só o arquivo; uma pasta, ou o que não existe, são recusados",
    async rodar(ambiente) {
      const pasta = await criada(ambiente);
      await ambiente.arquivos.gravar(`${pasta}/zelta-1+1.apk`, Uint8Array.of(1));
      await ambiente.arquivos.criarDiretorio(`${pasta}/sub`);
      // The folder is empty on purpose: a removal that also accepts empty folders would succeed
      // here. The last listing confirms that `sub` survived.
      await rejeita(ambiente.arquivos.apagarArquivo(`${pasta}/sub`), /./, "apagar a pasta vazia");
      await rejeita(ambiente.arquivos.apagarArquivo(`${pasta}/nao-existe.apk`), /./, "apagar o que não existe");
      await ambiente.arquivos.apagarArquivo(`${pasta}/zelta-1+1.apk`);
      igual(await ambiente.ler(`${pasta}/zelta-1+1.apk`), undefined, "o arquivo apagado");
      igual(await nomes(ambiente, pasta), ["sub:diretorio"]);
    },
  },
];
