import type { Arquivos } from "../plataforma/arquivos/capacitor.ts";
import { type Caso, confere, igual, rejeita } from "./suite.ts";

// The files port's guarantees as the updater relies on them, checked on every adapter: Android over the
// filesystem plugin as it behaves (`arquivos/capacitor.test.ts`); the Node and browser adapters join here.

export interface AmbienteArquivos {
  readonly arquivos: Arquivos;
  /** An absolute path that does not exist yet, under a folder the case may use. */
  novoDiretorio(): string;
  /** The file's bytes as stored, or undefined when it is missing. */
  ler(caminho: string): Promise<Uint8Array | undefined>;
}

const bytes = (texto: string) => new TextEncoder().encode(texto);

async function* emPedacos(...textos: string[]): AsyncGenerator<Uint8Array> {
  for (const texto of textos) yield bytes(texto);
}

const ordenadas = (entradas: { nome: string; tipo: string }[] | undefined) =>
  entradas?.map(({ nome, tipo }) => ({ nome, tipo })).sort((a, b) => (a.nome < b.nome ? -1 : 1));

export const casosArquivos: readonly Caso<AmbienteArquivos>[] = [
  {
    nome: "criar o diretório faz os que faltam e pode repetir; listar diz nada sem o diretório e o tipo de cada entrada",
    async rodar({ arquivos, novoDiretorio }) {
      const diretorio = `${novoDiretorio()}/files/atualizacao`;
      igual(await arquivos.listar(diretorio), undefined, "antes de criar");
      await arquivos.criarDiretorio(diretorio);
      await arquivos.criarDiretorio(diretorio);
      igual(await arquivos.listar(diretorio), [], "vazio");
      await arquivos.gravar(`${diretorio}/zelta-1.0+1.apk`, [bytes("pacote")]);
      await arquivos.criarDiretorio(`${diretorio}/sub`);
      const entradas = await arquivos.listar(diretorio);
      igual(
        ordenadas(entradas),
        [
          { nome: "sub", tipo: "diretorio" },
          { nome: "zelta-1.0+1.apk", tipo: "arquivo" },
        ],
        "entradas",
      );
      confere(
        entradas?.every((e) => e.caminho === `${diretorio}/${e.nome}`) === true,
        "cada entrada com seu caminho absoluto",
      );
    },
  },
  {
    nome: "gravar escreve os pedaços em ordem e substitui o arquivo; apagar remove só arquivos que existem",
    async rodar({ arquivos, novoDiretorio, ler }) {
      const diretorio = novoDiretorio();
      await arquivos.criarDiretorio(diretorio);
      const pacote = `${diretorio}/zelta-2.0+7.apk`;
      await arquivos.gravar(pacote, emPedacos("um ", "dois ", "três"));
      igual(new TextDecoder().decode(await ler(pacote)), "um dois três", "pedaços em ordem");
      await arquivos.gravar(pacote, [bytes("novo")]);
      igual(new TextDecoder().decode(await ler(pacote)), "novo", "substituído");
      await arquivos.gravar(`${diretorio}/vazio.apk`, []);
      igual(await ler(`${diretorio}/vazio.apk`), new Uint8Array(), "sem pedaços, arquivo vazio");

      await arquivos.apagar(pacote);
      igual(await ler(pacote), undefined, "apagado");
      await rejeita(arquivos.apagar(pacote), Error, "apagar o que não existe");
      await arquivos.criarDiretorio(`${diretorio}/sub`);
      await rejeita(arquivos.apagar(`${diretorio}/sub`), Error, "apagar um diretório");
      igual(ordenadas(await arquivos.listar(diretorio))?.length, 2, "o diretório ficou");
    },
  },
];
