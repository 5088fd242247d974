import type { Instalador } from "../plataforma/instalador/instalador.ts";
import { type Caso, igual, rejeita } from "./suite.ts";

// The installer port's guarantees, checked on every adapter: Android over our installer plugin as its
// native side behaves (`instalador/capacitor.test.ts`); the updater's other adapters join here.

export interface AmbienteInstalador {
  readonly instalador: Instalador;
  /** The update directory, made for the case. */
  readonly diretorio: string;
  /** Writes a file (or a directory when `diretorio`) at the path. */
  criar(caminho: string, diretorio?: boolean): void;
  /** What the system installer was started with, in order. */
  iniciados(): { caminho: string; versao: string }[];
  /** The platform does not let the app install packages until the user allows it on the settings screen. */
  semPermissao(usuarioPermite: boolean): void;
}

export const casosInstalador: readonly Caso<AmbienteInstalador>[] = [
  {
    nome: "inicia o instalador do sistema para um pacote da pasta de atualizações, com sua versão",
    async rodar(ambiente) {
      const pacote = `${ambiente.diretorio}/zelta-2.1.0+42.apk`;
      ambiente.criar(pacote);
      await ambiente.instalador.instalar(pacote, "2.1.0");
      igual(ambiente.iniciados(), [{ caminho: pacote, versao: "2.1.0" }]);
    },
  },
  {
    nome: "recusa o que não é um pacote existente direto na pasta de atualizações, sem iniciar nada",
    async rodar(ambiente) {
      const d = ambiente.diretorio;
      ambiente.criar(`${d}/../fora.apk`);
      ambiente.criar(`${d}/sub`, true);
      ambiente.criar(`${d}/sub/zelta-1+1.apk`);
      ambiente.criar(`${d}/notas.txt`);
      ambiente.criar(`${d}/pasta.apk`, true);
      for (const caminho of [
        `${d}/../fora.apk`,
        `${d}/sub/zelta-1+1.apk`,
        `${d}/notas.txt`,
        `${d}/ausente.apk`,
        `${d}/pasta.apk`,
        "",
      ]) {
        await rejeita(ambiente.instalador.instalar(caminho, "1"), Error, `instalar ${caminho || "(vazio)"}`);
      }
      igual(ambiente.iniciados(), [], "nada iniciado");
    },
  },
  {
    nome: "sem a permissão de instalar, pede ao usuário; segue se ele permitir e falha com a explicação se não",
    async rodar(ambiente) {
      const pacote = `${ambiente.diretorio}/zelta-3+3.apk`;
      ambiente.criar(pacote);
      ambiente.semPermissao(false);
      await rejeita(ambiente.instalador.instalar(pacote, "3"), /permissão para instalar/, "recusada");
      igual(ambiente.iniciados(), [], "nada iniciado sem permissão");
      ambiente.semPermissao(true);
      await ambiente.instalador.instalar(pacote, "3");
      igual(ambiente.iniciados(), [{ caminho: pacote, versao: "3" }], "iniciado depois de permitir");
    },
  },
];
