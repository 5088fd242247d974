// A behaviour suite is written once per port and run on every adapter of it: a list of named cases over
// an environment that each runner builds (Vitest on Node; the browser test page, driven by Playwright).
// The checks below run unchanged in both places, so a case imports nothing from either runner.

export interface Caso<A> {
  readonly nome: string;
  rodar(ambiente: A): Promise<void>;
}

/** Runs the case called `nome`; answers null when it passed, else its failure as text (for a page to report). */
export async function rodarCaso<A>(casos: readonly Caso<A>[], nome: string, ambiente: A): Promise<string | null> {
  const caso = casos.find((c) => c.nome === nome);
  if (!caso) return `Caso desconhecido: ${nome}`;
  try {
    await caso.rodar(ambiente);
    return null;
  } catch (erro) {
    return erro instanceof Error ? (erro.stack ?? String(erro)) : String(erro);
  }
}

/** Deep equality that tells a bigint from a number and compares bytes by content (a Buffer equals its bytes). */
export function igual(real: unknown, esperado: unknown, oQue = "valor"): void {
  const [r, e] = [descrever(real), descrever(esperado)];
  if (r !== e) throw new Error(`${oQue}: esperado ${e}, veio ${r}`);
}

export function confere(condicao: boolean, oQue: string): void {
  if (!condicao) throw new Error(`Não se confirmou: ${oQue}`);
}

type ClasseErro = abstract new (...args: never[]) => Error;

/** Waits for `promessa` to reject with an error of the class, or whose text matches; answers the error. */
export async function rejeita(
  promessa: Promise<unknown>,
  esperado: RegExp | ClasseErro,
  oQue = "a operação",
): Promise<unknown> {
  try {
    await promessa;
  } catch (erro) {
    const serve = esperado instanceof RegExp ? esperado.test(String(erro)) : erro instanceof esperado;
    if (!serve) {
      const qual = esperado instanceof RegExp ? String(esperado) : esperado.name;
      throw new Error(`${oQue} falhou com ${String(erro)}, esperado ${qual}`);
    }
    return erro;
  }
  throw new Error(`${oQue} deveria falhar e terminou bem`);
}

function descrever(valor: unknown): string {
  // The replacer reads the holder's value, as it was before toJSON (a Buffer's toJSON hides that it is bytes).
  return JSON.stringify(valor, function (this: Record<string, unknown>, chave: string, convertido: unknown) {
    const original = this[chave];
    if (typeof original === "bigint") return { $bigint: String(original) };
    if (original instanceof Uint8Array) return { $bytes: [...original] };
    if (original === undefined) return { $undefined: true };
    if (typeof original === "number" && !Number.isFinite(original)) return { $numero: String(original) };
    if (original !== null && typeof original === "object" && !Array.isArray(original)) {
      return Object.fromEntries(Object.entries(original).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    }
    return convertido;
  });
}
