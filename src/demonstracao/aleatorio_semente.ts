import type { Aleatorio } from "../plataforma/aleatorio/aleatorio.ts";

// A seeded random source (sfc32): the same seed gives the same tokens, ids and catalogue every time, and
// its four words of state go into the back office's JSON so that a restored back office carries on
// drawing exactly where it stopped. Not for secrets: everything it gives is predictable from the seed.

export type EstadoAleatorio = readonly [number, number, number, number];

export class AleatorioSemente implements Aleatorio {
  private _a: number;
  private _b: number;
  private _c: number;
  private _d: number;

  constructor(semente: number | EstadoAleatorio) {
    if (typeof semente === "number") {
      // splitmix32 spreads a small seed over the four words; a few rounds discard the weak start.
      let x = semente >>> 0;
      const proximo = () => {
        x = (x + 0x9e3779b9) >>> 0;
        let z = x;
        z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
        z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
        return (z ^ (z >>> 16)) >>> 0;
      };
      this._a = proximo();
      this._b = proximo();
      this._c = proximo();
      this._d = 1;
      for (let i = 0; i < 12; i++) this.uint32();
    } else {
      [this._a, this._b, this._c, this._d] = semente.map((v) => v >>> 0) as [number, number, number, number];
    }
  }

  get estado(): EstadoAleatorio {
    return [this._a, this._b, this._c, this._d];
  }

  uint32(): number {
    const t = (((this._a + this._b) >>> 0) + this._d) >>> 0;
    this._d = (this._d + 1) >>> 0;
    this._a = this._b ^ (this._b >>> 9);
    this._b = (this._c + (this._c << 3)) >>> 0;
    this._c = ((this._c << 21) | (this._c >>> 11)) >>> 0;
    this._c = (this._c + t) >>> 0;
    return t;
  }

  /** A number in [0, 1). */
  real(): number {
    return this.uint32() / 0x1_0000_0000;
  }

  /** An integer in [minimo, maximo]. */
  inteiro(minimo: number, maximo: number): number {
    return minimo + Math.floor(this.real() * (maximo - minimo + 1));
  }

  escolher<T>(itens: readonly T[]): T {
    const item = itens[Math.floor(this.real() * itens.length)];
    if (item === undefined) throw new RangeError("Nada para escolher");
    return item;
  }

  chance(probabilidade: number): boolean {
    return this.real() < probabilidade;
  }

  bytes(n: number): Uint8Array {
    const saida = new Uint8Array(n);
    for (let i = 0; i < n; i += 4) {
      let palavra = this.uint32();
      for (let j = i; j < Math.min(n, i + 4); j++) {
        saida[j] = palavra & 0xff;
        palavra >>>= 8;
      }
    }
    return saida;
  }

  hex(nBytes: number): string {
    return [...this.bytes(nBytes)].map((b) => b.toString(16).padStart(2, "0")).join("");
  }

  /** A version-4 UUID in canonical lowercase text. */
  uuid(): string {
    const b = this.bytes(16);
    b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
    b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
    const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }
}
