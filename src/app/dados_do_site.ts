import { ChaveCofre, type CofreSeguro } from "../modulos/sessao/index.ts";
import type { ArmazenamentoSite } from "../plataforma/armazenamento/armazenamento.ts";

// A browser may clear the site's data in part. At start-up, before the vault or the queue is used, the two
// are compared, so that what the browser did is told as such, instead of the app quietly starting over (a
// new, empty queue asking for a new activation) or failing for good (a queue whose key is gone).

export const ParteApagada = {
  /** The queue database is gone while the vault still holds the device record. */
  banco: "banco",
  /** The vault (the queue's key, the device record) is gone while the queue database is still there. */
  cofre: "cofre",
} as const;
export type ParteApagada = (typeof ParteApagada)[keyof typeof ParteApagada];

/** Start-up stopped on a partly cleared site; `recomecar` puts the storage right for the next start. */
export class DadosDoSiteApagados extends Error {
  override readonly name = "DadosDoSiteApagados";

  constructor(
    readonly parte: ParteApagada,
    readonly recomecar: () => Promise<void>,
  ) {
    super(
      parte === ParteApagada.banco
        ? "O navegador apagou o banco de leituras e manteve o cofre do aparelho."
        : "O navegador apagou o cofre do aparelho e manteve o banco de leituras.",
    );
  }
}

/** Which part the browser cleared, if only one: nothing for a first start or a whole clearing. */
export async function parteApagada(
  armazenamento: ArmazenamentoSite,
  cofre: CofreSeguro,
  caminhoFila: string,
): Promise<ParteApagada | undefined> {
  const banco = await armazenamento.bancoExiste(caminhoFila);
  if (!(await armazenamento.cofreExiste())) return banco ? ParteApagada.cofre : undefined;
  // A queue can be missing with the vault there before activation too; only a device record says reads existed.
  if (!banco && (await cofre.ler(ChaveCofre.aparelho)) !== undefined) return ParteApagada.banco;
  return undefined;
}
