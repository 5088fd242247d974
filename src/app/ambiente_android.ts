import type { PlataformaLeitura } from "../kit/componentes/leitura.tsx";
import { aleatorioWebCrypto } from "../plataforma/aleatorio/aleatorio.ts";
import { ArquivosCapacitor, type PluginArquivos } from "../plataforma/arquivos/capacitor.ts";
import { abrirBancoCapacitor, type PluginSqlite } from "../plataforma/banco/capacitor.ts";
import { CameraCapacitor, type PluginLeitorCodigos } from "../plataforma/camera/capacitor.ts";
import { CofreCapacitor, type PluginCofre } from "../plataforma/cofre/capacitor.ts";
import { clienteCapacitor, type PluginTransferencia } from "../plataforma/http/capacitor.ts";
import { clienteFetch } from "../plataforma/http/fetch.ts";
import { InstaladorApkAndroid, type PluginInstalador } from "../plataforma/instalador/capacitor.ts";
import { PacoteCapacitor, type PluginsPacote } from "../plataforma/pacote/capacitor.ts";
import type { Tempo } from "../plataforma/relogio/relogio.ts";
import { sha256EmJs } from "../plataforma/resumo/resumo.ts";
import { type PluginVibracao, RetornoCapacitor } from "../plataforma/retorno/capacitor.ts";
import { telaLigadaContada } from "../plataforma/tela/tela.ts";
import type { AmbienteApp } from "./inicializacao.ts";

// The Android shell's adapters, over the plugin objects the entry point hands in (`plugins_android.ts`), so
// that this choice is tested on Node with fakes of the plugins.

export interface PluginsAndroid {
  readonly sqlite: PluginSqlite;
  readonly cofre: PluginCofre;
  readonly pacote: PluginsPacote;
  readonly arquivos: PluginArquivos;
  readonly vibracao: PluginVibracao;
  readonly leitor: PluginLeitorCodigos;
  readonly instalador: PluginInstalador;
  readonly transferencia: PluginTransferencia;
  readonly tela: { manterLigada(opcoes: { ligada: boolean }): Promise<void> };
  /** `App.addListener("backButton", …)`: with a listener, the shell hands the back button to the page. */
  ouvirVoltar(): Promise<unknown>;
}

export async function ambienteAndroid(
  tempo: Tempo,
  plugins: PluginsAndroid,
  configuracao: AmbienteApp["configuracao"],
  documento: { readonly body: { readonly classList: DOMTokenList } },
): Promise<{ ambiente: AmbienteApp; plataforma: PlataformaLeitura }> {
  const pacote = new PacoteCapacitor(plugins.pacote);
  // The back button closes the top screen (the navigator's rule) instead of the shell leaving the page.
  await plugins.ouvirVoltar();
  return {
    ambiente: {
      configuracao,
      pacote,
      criarCofre: () => new CofreCapacitor(plugins.cofre),
      abrirBanco: abrirBancoCapacitor(plugins.sqlite, await pacote.diretorioBancos()),
      tempo,
      aleatorio: aleatorioWebCrypto,
      // API calls go through the WebView's fetch; only update downloads need redirects in the open.
      criarHttp: () => clienteFetch(),
      atualizacao: {
        arquivos: new ArquivosCapacitor(plugins.arquivos),
        instalador: new InstaladorApkAndroid(plugins.instalador),
        // The WebView's digest is one-shot (it copies the whole package first); this one reads it in place.
        sha256: sha256EmJs,
        criarHttpDownload: () => clienteCapacitor(plugins.transferencia, () => aleatorioWebCrypto.uuid()),
      },
    },
    plataforma: {
      camera: new CameraCapacitor(plugins.leitor, documento),
      retorno: new RetornoCapacitor(plugins.vibracao),
      tela: telaLigadaContada((ligada) => plugins.tela.manterLigada({ ligada })),
    },
  };
}
