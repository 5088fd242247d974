// A change-notifier: listeners register and get back their own unsubscribe.
export type Ouvinte = () => void;

export class Notificador {
  private _ouvintes: Ouvinte[] = [];

  ouvir(ouvinte: Ouvinte): () => void {
    this._ouvintes = [...this._ouvintes, ouvinte];
    return () => {
      this._ouvintes = this._ouvintes.filter((o) => o !== ouvinte);
    };
  }

  /** Notifies the listeners registered now; one that throws does not keep the others from hearing. */
  protected avisar(): void {
    let falha: unknown;
    for (const ouvinte of this._ouvintes) {
      try {
        ouvinte();
      } catch (erro) {
        falha ??= erro;
      }
    }
    if (falha !== undefined) throw falha;
  }
}
