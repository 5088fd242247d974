import { semConsequencia } from "../../base/falhas.ts";
import type { OfertaAtualizacao } from "../../core/contrato/registros_atualizacao.ts";
import { caminhoNoDiretorio, type SistemaArquivos, TipoEntrada } from "../../plataforma/arquivos/arquivos.ts";
import type { InstalacaoSimulada, Instalador } from "../../plataforma/instalador/instalador.ts";
import type { AoProgredir } from "./baixador_atualizacao_http.ts";

// Installs an offered update: download, verification, the package file in the update directory, the
// platform's installer; and the removal of packages left from earlier installations.

/** `BaixadorAtualizacaoHttp.baixarBytes`. */
export type BaixarPacote = (
  releaseId: string,
  tamanhoEsperadoBytes: number,
  aoProgredir?: AoProgredir,
) => Promise<Uint8Array>;

/** `verificarArtefato` with the build's key and the platform's digest: returns only when the package may be installed. */
export type VerificarPacote = (bytes: Uint8Array, oferta: OfertaAtualizacao) => Promise<void>;

export interface OpcoesAtualizador {
  readonly baixar: BaixarPacote;
  readonly verificar: VerificarPacote;
  readonly instalador: Instalador;
  readonly arquivos: SistemaArquivos;
  /** The running build. */
  readonly build: number;
  /** `diretorioAtualizacao`: the private files directory's "atualizacao". */
  readonly diretorio: () => Promise<string>;
}

const PREFIXO = "zelta-";
const SUFIXO = ".apk";

/**
 * "zelta-" + version + "+" + build + ".apk". The version comes from the server: every character outside
 * letters, digits, ".", "_" and "-" becomes "_", and so does "..", so the name never leaves the directory.
 */
export function nomeDoPacote(versao: string, build: number): string {
  const segura = versao.replace(/[^0-9A-Za-z._-]/g, "_").replaceAll("..", "_");
  return `${PREFIXO}${segura}+${build}${SUFIXO}`;
}

export class AtualizadorZelta {
  constructor(private readonly _opcoes: OpcoesAtualizador) {}

  get build(): number {
    return this._opcoes.build;
  }

  /**
   * Does nothing when the offer is not newer than the running build. Otherwise resolves once the installer
   * took the package, with what a stand-in installer says it simulated. Fails with the download's and the
   * verification's failures, the file system's, or the platform call's.
   */
  async instalar(oferta: OfertaAtualizacao, aoProgredir?: AoProgredir): Promise<InstalacaoSimulada | undefined> {
    const { baixar, verificar, instalador, arquivos, diretorio } = this._opcoes;
    if (this._opcoes.build >= oferta.buildNum) return undefined;
    const bytes = await baixar(oferta.releaseId, oferta.tamanhoBytes, aoProgredir);
    // Nothing reaches the disk before this passes.
    await verificar(bytes, oferta);
    const pasta = await diretorio();
    await arquivos.criarDiretorio(pasta);
    const caminho = caminhoNoDiretorio(pasta, nomeDoPacote(oferta.versao, oferta.buildNum));
    await arquivos.gravar(caminho, bytes);
    const simulada = await instalador.instalar(caminho, oferta.versao);
    await this.limparPacotesAntigos(caminho);
    return simulada;
  }

  /**
   * Deletes the regular files "zelta-*.apk" of the update directory, except `manter`. Other files,
   * directories and links stay. Never fails: a deletion that fails is skipped.
   */
  async limparPacotesAntigos(manter?: string): Promise<void> {
    try {
      const entradas = await this._opcoes.arquivos.listar(await this._opcoes.diretorio());
      for (const entrada of entradas ?? []) {
        if (
          entrada.tipo !== TipoEntrada.arquivo ||
          entrada.caminho === manter ||
          !entrada.nome.startsWith(PREFIXO) ||
          !entrada.nome.endsWith(SUFIXO)
        ) {
          continue;
        }
        await this._opcoes.arquivos.apagarArquivo(entrada.caminho).catch(semConsequencia);
      }
    } catch {
      // Clean-up is housekeeping: the next start tries again.
    }
  }
}
