// What the benchmarks that generate catalogues and reads share: a seeded generator and codes made as they arrive.

/** A deterministic generator (mulberry32): the same catalogue and the same reads on every run. */
export function aleatorio(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Codes reach the resolver as flat strings (from the database, the camera bridge, the text field); a JavaScript
 * concatenation is a "cons string" with one more level of indirection. They are generated as they arrive.
 */
export const plana = (texto: string) => Buffer.from(texto, "latin1").toString("latin1");
