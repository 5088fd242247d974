import { type SistemaArquivos, TipoEntrada } from "../plataforma/arquivos/arquivos.ts";

// What the updater relies on from every file-system adapter, as one suite run against each of them: on
// Node, on the Android adapter over a fake plugin, and in Chromium on the origin private file system. Plain
// TypeScript without a test runner, so a browser page can run it too; it throws at the first broken promise.

/** Reads a file back by the adapter's own platform, or gives undefined when it is not there. */
export type LerArquivo = (caminho: string) => Promise<Uint8Array | undefined>;

export async function conferirSistemaArquivos(arquivos: SistemaArquivos, raiz: string, ler: LerArquivo): Promise<void> {
  const pasta = `${raiz}/files/atualizacao`;
  const conferir = (condicao: boolean, o: string) => {
    if (!condicao) throw new Error(`Esperado: ${o}`);
  };
  const rejeita = async (acao: () => Promise<unknown>) =>
    acao().then(
      () => false,
      () => true,
    );
  const nomes = async () => (await arquivos.listar(pasta))?.map((e) => `${e.nome}:${e.tipo}`).sort();

  conferir((await arquivos.listar(pasta)) === undefined, "uma pasta que não existe lista como undefined");
  conferir(await rejeita(() => arquivos.gravar(`${pasta}/a.apk`, new Uint8Array(1))), "gravar sem a pasta falha");

  await arquivos.criarDiretorio(pasta);
  await arquivos.criarDiretorio(pasta);
  conferir(JSON.stringify(await nomes()) === "[]", "a pasta criada (duas vezes) está vazia");

  const grande = Uint8Array.from({ length: 1_000_003 }, (_, i) => (i * 7) & 0xff);
  await arquivos.gravar(`${pasta}/zelta-1+1.apk`, grande);
  conferir(iguais(await ler(`${pasta}/zelta-1+1.apk`), grande), "o arquivo guarda exatamente os bytes gravados");
  await arquivos.gravar(`${pasta}/zelta-1+1.apk`, Uint8Array.of(1, 2, 3));
  conferir(iguais(await ler(`${pasta}/zelta-1+1.apk`), Uint8Array.of(1, 2, 3)), "gravar de novo substitui o arquivo");
  await arquivos.gravar(`${pasta}/vazio.apk`, new Uint8Array(0));
  conferir(iguais(await ler(`${pasta}/vazio.apk`), new Uint8Array(0)), "um arquivo vazio também se grava");

  await arquivos.criarDiretorio(`${pasta}/sub`);
  const entradas = await arquivos.listar(pasta);
  conferir(
    JSON.stringify(await nomes()) === JSON.stringify(["sub:diretorio", "vazio.apk:arquivo", "zelta-1+1.apk:arquivo"]),
    `a listagem dá nomes e tipos (veio ${JSON.stringify(await nomes())})`,
  );
  conferir(
    entradas?.find((e) => e.tipo === TipoEntrada.arquivo && e.nome === "vazio.apk")?.caminho === `${pasta}/vazio.apk`,
    "cada entrada traz o caminho completo",
  );

  conferir(await rejeita(() => arquivos.apagarArquivo(`${pasta}/sub`)), "apagar uma pasta como arquivo falha");
  conferir(await rejeita(() => arquivos.apagarArquivo(`${pasta}/nao-existe.apk`)), "apagar o que não existe falha");
  await arquivos.apagarArquivo(`${pasta}/zelta-1+1.apk`);
  conferir((await ler(`${pasta}/zelta-1+1.apk`)) === undefined, "o arquivo apagado some");
  conferir(
    JSON.stringify(await nomes()) === JSON.stringify(["sub:diretorio", "vazio.apk:arquivo"]),
    "só o arquivo apagado saiu, a pasta vazia ficou",
  );
}

function iguais(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);
}
