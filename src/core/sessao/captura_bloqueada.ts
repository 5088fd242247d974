/** An event may not be authored now (nobody logged in, or a mandatory update pending); nothing is written. */
export class CapturaBloqueada extends Error {
  override readonly name = "CapturaBloqueada";

  override toString(): string {
    return `CapturaBloqueada: ${this.message}`;
  }
}
