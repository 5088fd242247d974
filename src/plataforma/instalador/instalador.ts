// The installer port: hands a verified package file to the platform's package installer.
//
// Guarantees: `instalar` resolves once the platform call completed (on Android the system installer has
// taken the file and shows its own screens; whether the user goes on is not reported back) and rejects with
// the platform's error otherwise. What it resolves with is a notice for the user, when the platform has one
// to give (the demonstration's stand-in says that nothing was installed); Android gives none.

export interface Instalador {
  instalar(caminho: string, versao: string): Promise<string | undefined>;
}

/** The application's reverse-domain identifier (the Android package name). */
export const IDENTIFICADOR_APLICACAO = "br.com.norvik.zelta";

/** The native channel of the installer: the name the Android plugin is registered under. */
export const CANAL_INSTALADOR = `${IDENTIFICADOR_APLICACAO}/instalador`;

/** The channel's one method; its arguments are {"caminho": the absolute path, "versao": the version name}. */
export const METODO_INSTALAR = "instalarApk";
