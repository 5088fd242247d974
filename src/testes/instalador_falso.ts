import { existsSync, realpathSync, statSync } from "node:fs";
import { basename, dirname } from "node:path";
import type { PluginInstalador } from "../plataforma/instalador/capacitor.ts";
import { ErroPlugin, pelaPonte } from "./ponte_capacitor.ts";

// Our installer plugin "InstaladorZelta" as its native side behaves (InstaladorZelta.java), over real files:
// the path, resolved, must be an existing .apk directly in the update directory; without the right to install
// packages it opens the system's screen for it and goes on only if the user allowed it; then it starts the
// system installer for the file (recorded in `iniciados`). Failures carry the native codes and messages.

export const MENSAGENS_INSTALADOR = {
  FORA_DO_DIRETORIO: "O pacote da atualização precisa estar na pasta de atualizações do Zelta.",
  PACOTE_AUSENTE: "O pacote da atualização não foi encontrado no aparelho.",
  SEM_PERMISSAO:
    "O Zelta precisa de permissão para instalar atualizações. Permita em Configurações e toque em Baixar e instalar de novo.",
} as const;

export class InstaladorFalso implements PluginInstalador {
  readonly iniciados: { caminho: string; versao: string }[] = [];
  telasDePermissao = 0;
  podeInstalar = true;
  /** What the user does on the settings screen. */
  usuarioPermite = true;

  constructor(private readonly _diretorioAtualizacao: string) {}

  instalarApk(argumentos: { caminho: string; versao: string }) {
    return pelaPonte(argumentos, async ({ caminho, versao }) => {
      if (typeof caminho !== "string" || caminho === "" || typeof versao !== "string") {
        throw new ErroPlugin(MENSAGENS_INSTALADOR.PACOTE_AUSENTE, "PACOTE_AUSENTE");
      }
      const diretorio = realpathSync(this._diretorioAtualizacao);
      const canonico = existsSync(caminho) ? realpathSync(caminho) : caminho;
      if (dirname(canonico) !== diretorio || !basename(canonico).endsWith(".apk")) {
        throw new ErroPlugin(MENSAGENS_INSTALADOR.FORA_DO_DIRETORIO, "FORA_DO_DIRETORIO");
      }
      if (!existsSync(canonico) || !statSync(canonico).isFile()) {
        throw new ErroPlugin(MENSAGENS_INSTALADOR.PACOTE_AUSENTE, "PACOTE_AUSENTE");
      }
      if (!this.podeInstalar) {
        this.telasDePermissao++;
        this.podeInstalar = this.usuarioPermite;
        if (!this.podeInstalar) throw new ErroPlugin(MENSAGENS_INSTALADOR.SEM_PERMISSAO, "SEM_PERMISSAO");
      }
      this.iniciados.push({ caminho: canonico, versao });
    });
  }
}
