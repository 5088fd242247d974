// The reading sources: the keyboard-wedge scanner, the camera and the demonstration's simulated reads all
// offer the same broadcast stream of codes, so a screen never cares where a code came from.

export type OuvinteLeitura = (codigo: string) => void;

/** A broadcast stream of codes; `ouvir` returns the listener's own unsubscribe. */
export interface FluxoLeituras {
  ouvir(ouvinte: OuvinteLeitura): () => void;
}

/** What every reading source offers. */
export interface LeitorCodigo {
  readonly leituras: FluxoLeituras;
}

/**
 * The common base of the sources: a broadcast controller of codes. Codes are delivered asynchronously (a
 * microtask each), in the order they were emitted, to the listeners subscribed when they are delivered;
 * a listener that cancelled meanwhile gets nothing. Once closed, the source emits nothing more.
 */
export abstract class FonteLeitura implements LeitorCodigo {
  private _ouvintes: readonly OuvinteLeitura[] = [];
  private _fechada = false;

  readonly leituras: FluxoLeituras = {
    ouvir: (ouvinte) => {
      if (this._fechada) return () => undefined;
      this._ouvintes = [...this._ouvintes, ouvinte];
      return () => {
        this._ouvintes = this._ouvintes.filter((o) => o !== ouvinte);
      };
    },
  };

  get fechada(): boolean {
    return this._fechada;
  }

  /** Trims the code; a blank one is dropped, and so is everything after `fechar`. */
  emitir(codigo: string): void {
    const limpo = codigo.trim();
    if (limpo === "" || this._fechada) return;
    const ouvintes = this._ouvintes;
    for (const ouvinte of ouvintes) {
      void Promise.resolve().then(() => {
        // Cancelled or closed between the emission and the delivery: the screen is gone.
        if (!this._fechada && this._ouvintes.includes(ouvinte)) ouvinte(limpo);
      });
    }
  }

  /** Drops every listener; later codes go nowhere. */
  fechar(): void {
    this._fechada = true;
    this._ouvintes = [];
  }
}

/** The demonstration's reads: each call emits the next sample, cycling; the counter starts at 0 per screen. */
export class LeitorSimulado extends FonteLeitura {
  private _emitidas = 0;

  simular(amostras: readonly string[]): void {
    if (amostras.length === 0) return;
    const amostra = amostras[this._emitidas % amostras.length];
    this._emitidas++;
    if (amostra !== undefined) this.emitir(amostra);
  }
}

/**
 * A code typed by hand on the reading area (a damaged barcode): read exactly as a scan of the same code, by
 * the same path, so the screen cannot tell the two apart.
 */
export class LeitorDigitado extends FonteLeitura {
  digitar(texto: string): void {
    this.emitir(texto);
  }
}
