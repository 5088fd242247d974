import { Notificador } from "../base/notificador.ts";
import type { ArmazenamentoSite } from "../plataforma/armazenamento/armazenamento.ts";

// A browser keeps the site's storage (the queue, the vault) only as long as it likes, unless it agreed to
// keep it. Once the device is activated, so that what it saves from then on is worth keeping, the page asks;
// while the browser said no, the screens say that it may clear the saved reads (`AvisoArmazenamento`).

/** The browser's answer: `recusada` once it said it may clear the site's storage. */
export class PersistenciaArmazenamento extends Notificador {
  private _recusada = false;

  get recusada(): boolean {
    return this._recusada;
  }

  registrar(persistido: boolean): void {
    if (this._recusada === !persistido) return;
    this._recusada = !persistido;
    this.avisar();
  }
}

/** The part of the session store this reads: the device record, and its notifications. */
export interface AparelhoAtivado {
  readonly aparelho: unknown;
  ouvir(ouvinte: () => void): () => void;
}

/**
 * After `pronto` (the service worker is active) and once the device is activated, asks the browser to
 * keep the site's storage, and records the answer. Asked at every start: a browser may grant it later (an
 * installed app, a much used site), and then the notice goes.
 */
export async function pedirPersistencia(
  pronto: Promise<unknown>,
  sessao: AparelhoAtivado,
  armazenamento: Pick<ArmazenamentoSite, "persistir">,
  persistencia: PersistenciaArmazenamento,
): Promise<void> {
  await pronto;
  await new Promise<void>((resolver) => {
    if (sessao.aparelho !== undefined) return resolver();
    const soltar = sessao.ouvir(() => {
      if (sessao.aparelho === undefined) return;
      soltar();
      resolver();
    });
  });
  persistencia.registrar(await armazenamento.persistir());
}
