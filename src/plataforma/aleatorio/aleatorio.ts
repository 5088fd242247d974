// A cryptographically secure random source and UUID v4 generator (WebCrypto, present on Node 20,
// in browsers and in the Android WebView).
export interface Aleatorio {
  bytes(n: number): Uint8Array;
  /** A random version-4 UUID in canonical lowercase text. */
  uuid(): string;
}

export const aleatorioWebCrypto: Aleatorio = {
  bytes(n) {
    return globalThis.crypto.getRandomValues(new Uint8Array(n));
  },
  uuid() {
    return globalThis.crypto.randomUUID();
  },
};
