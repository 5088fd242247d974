// What the platform tells about the installed application and where it keeps its databases.
export interface InformacaoPacote {
  /** The version name, used unchanged. */
  versao: string;
  /** The build number as the platform gives it (text). */
  build: string;
}

export interface Pacote {
  informacao(): Promise<InformacaoPacote>;
  /** The default directory of the application's databases (an absolute path). */
  diretorioBancos(): Promise<string>;
}
