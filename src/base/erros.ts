// Error kinds that callers tell apart: a reader refusing a value, a state that forbids an operation,
// an argument outside what an operation accepts. A reply reader failing with any of these means
// the server answered outside the contract.

/** A text or value that does not have the expected form; `fonte` is what was being read. */
export class ErroFormato extends Error {
  override readonly name = "ErroFormato";
  constructor(
    mensagem: string,
    readonly fonte?: unknown,
  ) {
    super(mensagem);
  }
}

/** A required key missing, or a value of the wrong type. */
export class ErroTipo extends Error {
  override readonly name = "ErroTipo";
}

/** An operation refused because of the current state (for instance an event already queued). */
export class ErroEstado extends Error {
  override readonly name = "ErroEstado";
}

export class ErroArgumento extends Error {
  override readonly name = "ErroArgumento";
  constructor(
    readonly argumento: string,
    mensagem: string,
    readonly valor?: unknown,
  ) {
    super(mensagem);
  }

  override toString(): string {
    return `ErroArgumento(${this.argumento}): ${this.message}`;
  }
}

/** True for the failures that mean "this value could not be read". */
export function ehFalhaDeLeitura(erro: unknown): boolean {
  return (
    erro instanceof ErroFormato ||
    erro instanceof ErroTipo ||
    erro instanceof ErroArgumento ||
    erro instanceof TypeError ||
    erro instanceof SyntaxError
  );
}
