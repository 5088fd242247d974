import type { CofreSeguro } from "./cofre_seguro.ts";
import { DadosAparelho } from "./dados_aparelho.ts";

/** The queue open now, and whether it was recreated since the device was activated. */
export interface VinculoFila {
  readonly filaId: string;
  readonly recriada: boolean;
}

/**
 * A queue whose numbering restarted must not be mixed with what the device already sent: the device
 * must be activated again. A record from before the binding existed is marked so the demand persists.
 */
export async function conferirVinculoDaFila(cofre: CofreSeguro, filaId: string): Promise<VinculoFila> {
  const aparelho = await DadosAparelho.lerDo(cofre);
  if (!aparelho) return { filaId, recriada: false };
  if (aparelho.filaId === undefined) {
    await aparelho.comFila().gravarDadosNo(cofre);
    return { filaId, recriada: true };
  }
  return { filaId, recriada: aparelho.filaId !== filaId };
}
