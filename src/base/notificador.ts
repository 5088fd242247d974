// A change-notifier: listeners register and get back their own unsubscribe.
export type Ouvinte = () => void;

export class Notificador {
  private _ouvintes: Ouvinte[] = [];
  private _mudancas = 0;

  /** Grows with every notification: screens use it as the snapshot of a mutable store. */
  get mudancas(): number {
    return this._mudancas;
  }

  // An arrow property so that it can be handed around unbound (useSyncExternalStore does).
  readonly ouvir = (ouvinte: Ouvinte): (() => void) => {
    this._ouvintes = [...this._ouvintes, ouvinte];
    return () => {
      this._ouvintes = this._ouvintes.filter((o) => o !== ouvinte);
    };
  };

  /** Notifies the listeners registered now; one that throws does not keep the others from hearing. */
  protected avisar(): void {
    this._mudancas++;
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
