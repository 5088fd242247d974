// Work that must not overlap (a database's units, a plugin's writes, a store's reloads) runs in a series.

/** A promise chain that runs each piece of work after the previous one, whatever became of it. */
export class Serie {
  private _cauda: Promise<unknown> = Promise.resolve();

  rodar<T>(trabalho: () => Promise<T>): Promise<T> {
    const resultado = this._cauda.then(trabalho, trabalho);
    // The caller gets the work's failure; the chain only waits for it to end.
    this._cauda = Promise.allSettled([resultado]);
    return resultado;
  }
}
