import type { Cancelavel, Temporizadores } from "../../plataforma/relogio/relogio.ts";

// What every request to a server keeps to, whichever client makes it: an id goes into the path as one
// segment only, and a request ends within its time limit.

/**
 * `valor` encoded as one path segment, or nothing when it cannot be one: empty, a dot segment (which would
 * change the path itself) or a text with no UTF-8 form (a lone surrogate).
 */
export function segmentoDeCaminho(valor: string): string | undefined {
  let codificado: string;
  try {
    codificado = encodeURIComponent(valor);
  } catch {
    return undefined;
  }
  return codificado === "" || codificado === "." || codificado === ".." ? undefined : codificado;
}

/** How `comPrazo` fails when the time limit passed first. */
export class PrazoEsgotado extends Error {
  constructor() {
    super("Prazo esgotado");
    this.name = "PrazoEsgotado";
  }
}

/**
 * `trabalho` within `limiteMs`: past it `controle` is aborted and the call fails with `PrazoEsgotado`,
 * whatever the work does afterwards. Racing the timer keeps the limit even when the HTTP client ignores
 * the abort.
 */
export async function comPrazo<T>(
  temporizadores: Temporizadores,
  limiteMs: number,
  controle: AbortController,
  trabalho: () => Promise<T>,
): Promise<T> {
  let temporizador: Cancelavel | undefined;
  let esgotado = false;
  const prazo = new Promise<never>((_, rejeitar) => {
    temporizador = temporizadores.depois(limiteMs, () => {
      esgotado = true;
      controle.abort();
      rejeitar(new PrazoEsgotado());
    });
  });
  try {
    return await Promise.race([trabalho(), prazo]);
  } catch (erro) {
    throw esgotado ? new PrazoEsgotado() : erro;
  } finally {
    temporizador?.cancelar();
  }
}
