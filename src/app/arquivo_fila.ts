import {
  abrirFilaCifrada,
  type FilaEventosSqlite,
  type PassosDeTabelas,
  type PortasFila,
} from "../core/sincronizacao/fila_eventos_sqlite.ts";
import { PASSOS_CATALOGO } from "../modulos/catalogo/index.ts";
import type { AbrirBanco } from "../plataforma/banco/banco.ts";

/** Every owner of tables in the device's queue file besides the queue itself, in the order their steps run. */
export const TABELAS_DO_ARQUIVO: readonly PassosDeTabelas[] = [PASSOS_CATALOGO];

/** The device's one encrypted file, "zelta_fila.db": the queue's tables and the catalogue's, one schema version. */
export function abrirArquivoDaFila(
  abrirBanco: AbrirBanco,
  caminho: string,
  senha: string,
  portas: PortasFila,
): Promise<FilaEventosSqlite> {
  return abrirFilaCifrada(abrirBanco, caminho, senha, portas, TABELAS_DO_ARQUIVO);
}
