// Many short texts (codes, ids, names) kept as bytes in one buffer instead of one string object each, and
// hash tables over them as plain arrays of numbers: a catalogue of 100 thousand products then costs a few
// megabytes, and the whole set can be handed from one thread to another without copying.
//
// Texts are stored in WTF-8: UTF-8, with a lone surrogate kept as its own three bytes, so every JavaScript
// string comes back exactly as it went in and two different strings never share bytes.

/** Texts one after another: text i is `bytes[limites[i]]` up to `bytes[limites[i + 1]]`. */
export interface TextosCompactos {
  readonly bytes: Uint8Array;
  readonly limites: Uint32Array;
}

/** Writes `texto` at `destino[pos]` (which must have room for 3 bytes per character); answers the bytes written. */
export function codificarTexto(texto: string, destino: Uint8Array, pos: number): number {
  let p = pos;
  const n = texto.length;
  for (let i = 0; i < n; i++) {
    const c = texto.charCodeAt(i);
    if (c < 0x80) {
      destino[p++] = c;
    } else if (c < 0x800) {
      destino[p++] = 0xc0 | (c >> 6);
      destino[p++] = 0x80 | (c & 0x3f);
    } else {
      const d = c >= 0xd800 && c < 0xdc00 && i + 1 < n ? texto.charCodeAt(i + 1) : 0;
      if (d >= 0xdc00 && d < 0xe000) {
        const ponto = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        destino[p++] = 0xf0 | (ponto >> 18);
        destino[p++] = 0x80 | ((ponto >> 12) & 0x3f);
        destino[p++] = 0x80 | ((ponto >> 6) & 0x3f);
        destino[p++] = 0x80 | (ponto & 0x3f);
        i++;
      } else {
        destino[p++] = 0xe0 | (c >> 12);
        destino[p++] = 0x80 | ((c >> 6) & 0x3f);
        destino[p++] = 0x80 | (c & 0x3f);
      }
    }
  }
  return p - pos;
}

const unidades: number[] = [];

/** The text written by `codificarTexto` between `inicio` and `fim`. */
export function decodificarTexto(bytes: Uint8Array, inicio: number, fim: number): string {
  let ascii = true;
  for (let i = inicio; i < fim; i++) {
    if (bytes[i]! >= 0x80) {
      ascii = false;
      break;
    }
  }
  // Bytes as the character codes themselves: `apply` takes a typed array as it is, which spreading does not.
  if (ascii && fim - inicio <= 4096) return String.fromCharCode.apply(null, bytes.subarray(inicio, fim) as never);
  unidades.length = 0;
  for (let i = inicio; i < fim; ) {
    const b = bytes[i]!;
    if (b < 0x80) {
      unidades.push(b);
      i++;
    } else if (b < 0xe0) {
      unidades.push(((b & 0x1f) << 6) | (bytes[i + 1]! & 0x3f));
      i += 2;
    } else if (b < 0xf0) {
      unidades.push(((b & 0x0f) << 12) | ((bytes[i + 1]! & 0x3f) << 6) | (bytes[i + 2]! & 0x3f));
      i += 3;
    } else {
      const ponto =
        ((b & 0x07) << 18) | ((bytes[i + 1]! & 0x3f) << 12) | ((bytes[i + 2]! & 0x3f) << 6) | (bytes[i + 3]! & 0x3f);
      unidades.push(0xd800 + ((ponto - 0x10000) >> 10), 0xdc00 + ((ponto - 0x10000) & 0x3ff));
      i += 4;
    }
  }
  let texto = "";
  for (let i = 0; i < unidades.length; i += 4096) texto += String.fromCharCode(...unidades.slice(i, i + 4096));
  return texto;
}

/** Text `i` of a collection. */
export function textoEm(textos: TextosCompactos, i: number): string {
  return decodificarTexto(textos.bytes, textos.limites[i]!, textos.limites[i + 1]!);
}

/** FNV-1a over the bytes between `inicio` and `fim`. */
export function resumoBytes(bytes: Uint8Array, inicio: number, fim: number): number {
  let h = 0x811c9dc5;
  for (let i = inicio; i < fim; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  return h >>> 0;
}

/** A number's hash for the same tables (Fibonacci hashing). */
export function resumoNumero(n: number): number {
  return Math.imul(n | 0, 0x9e3779b1) >>> 0;
}

export function bytesIguais(a: Uint8Array, ai: number, af: number, b: Uint8Array, bi: number, bf: number): boolean {
  if (af - ai !== bf - bi) return false;
  for (let i = 0; i < af - ai; i++) if (a[ai + i] !== b[bi + i]) return false;
  return true;
}

/** Room for `n` entries in open addressing with at most half the slots taken: a power of two. */
export function tamanhoDeTabela(n: number): number {
  let tamanho = 8;
  while (tamanho < n * 2) tamanho *= 2;
  return tamanho;
}

/**
 * A hash table as an array: slot s holds entry + 1, or 0 when free; linear probing. Entries with the same
 * key are met along its probe sequence in the order they were put in, since nothing is ever removed.
 */
export function tabelaDe(n: number, resumo: (entrada: number) => number): Uint32Array {
  const tabela = new Uint32Array(tamanhoDeTabela(n));
  const mascara = tabela.length - 1;
  for (let e = 0; e < n; e++) {
    let s = resumo(e) & mascara;
    while (tabela[s] !== 0) s = (s + 1) & mascara;
    tabela[s] = e + 1;
  }
  return tabela;
}

/** A growing buffer of texts, made into `TextosCompactos` at the end. */
export class ColecaoTextos {
  private _bytes = new Uint8Array(1024);
  private _fim = 0;
  private readonly _limites: number[] = [0];

  get quantidade(): number {
    return this._limites.length - 1;
  }

  /** Appends `texto`; answers its position. */
  adicionar(texto: string): number {
    const necessario = this._fim + texto.length * 3;
    if (necessario > this._bytes.length) {
      let tamanho = this._bytes.length * 2;
      while (tamanho < necessario) tamanho *= 2;
      const maior = new Uint8Array(tamanho);
      maior.set(this._bytes.subarray(0, this._fim));
      this._bytes = maior;
    }
    this._fim += codificarTexto(texto, this._bytes, this._fim);
    this._limites.push(this._fim);
    return this._limites.length - 2;
  }

  /** The bytes so far (a view that the next `adicionar` may leave behind). */
  get bytes(): Uint8Array {
    return this._bytes;
  }

  inicio(i: number): number {
    return this._limites[i]!;
  }

  fim(i: number): number {
    return this._limites[i + 1]!;
  }

  /** The texts in buffers of their exact size, each its own, so they can be transferred. */
  concluir(): TextosCompactos {
    return { bytes: this._bytes.slice(0, this._fim), limites: Uint32Array.from(this._limites) };
  }
}
