// The installer port: hands a verified package file to the platform's package installer.
//
// Guarantees: `instalar` resolves once the platform call completed (on Android the system installer has
// taken the file and shows its own screens; whether the user goes on is not reported back) and rejects with
// the platform's error otherwise. It resolves with nothing on Android; a stand-in that cannot install (the
// demonstration's, in a browser) resolves with `InstalacaoSimulada`: the package is kept, nothing installed.

/** An installation that only pretended: what to tell the user (never a file path of the device). */
export interface InstalacaoSimulada {
  readonly simulada: true;
  readonly aviso: string;
}

export interface Instalador {
  instalar(caminho: string, versao: string): Promise<InstalacaoSimulada | undefined>;
}

/** The application's reverse-domain identifier (the Android package name). */
export const IDENTIFICADOR_APLICACAO = "br.com.norvik.zelta";

/** The native channel of the installer: the name the Android plugin is registered under. */
export const CANAL_INSTALADOR = `${IDENTIFICADOR_APLICACAO}/instalador`;

/** The channel's one method; its arguments are {"caminho": the absolute path, "versao": the version name}. */
export const METODO_INSTALAR = "instalarApk";
