// The file-system port, as much of it as the updater needs: its own directory, where it writes the
// verified package, lists what is left of earlier ones and deletes them. Paths are absolute and use "/".
//
// Guarantees every adapter gives:
// - `gravar` replaces the file with exactly these bytes and resolves only once they are flushed to storage
//   (as far as the platform lets the application ask for it; each adapter says how far that is).
// - `listar` reports the direct entries without following links: a link is "outro", never the kind of
//   what it points to. A directory that does not exist lists as `undefined`, not as a failure.
// - `apagarArquivo` deletes a regular file and nothing else; any failure rejects.
// - Calls on different paths may overlap; the updater never runs two on one path at once.

export const TipoEntrada = {
  arquivo: "arquivo",
  diretorio: "diretorio",
  /** Links, devices, sockets: whatever is neither a regular file nor a directory. */
  outro: "outro",
} as const;
export type TipoEntrada = (typeof TipoEntrada)[keyof typeof TipoEntrada];

export interface EntradaDiretorio {
  readonly nome: string;
  readonly caminho: string;
  readonly tipo: TipoEntrada;
}

export interface SistemaArquivos {
  /** Creates the directory with any missing parents; one that exists already is fine. */
  criarDiretorio(caminho: string): Promise<void>;
  gravar(caminho: string, bytes: Uint8Array): Promise<void>;
  listar(caminho: string): Promise<EntradaDiretorio[] | undefined>;
  apagarArquivo(caminho: string): Promise<void>;
}

/** `diretorio` and `nome` joined by one "/". */
export function caminhoNoDiretorio(diretorio: string, nome: string): string {
  return `${diretorio.replace(/\/+$/, "")}/${nome}`;
}
