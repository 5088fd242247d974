// Capacitor's bridge as a plugin's caller meets it: the options go out as JSON and the answer comes back as
// JSON (a bigint or a function cannot cross; a Uint8Array arrives as an object of indexes), and a native
// failure arrives as a rejection with the plugin's message. Fakes of native plugins answer through it.

export class ErroPlugin extends Error {
  override readonly name = "CapacitorException";
  constructor(
    mensagem: string,
    readonly code?: string,
  ) {
    super(mensagem);
  }
}

export async function pelaPonte<E, R>(opcoes: E, nativo: (opcoes: E) => Promise<R>): Promise<R> {
  const chegada = JSON.parse(JSON.stringify(opcoes ?? {})) as E;
  await Promise.resolve();
  let resposta: R;
  try {
    resposta = await nativo(chegada);
  } catch (erro) {
    throw erro instanceof ErroPlugin ? erro : new ErroPlugin(erro instanceof Error ? erro.message : String(erro));
  }
  return resposta === undefined ? resposta : (JSON.parse(JSON.stringify(resposta)) as R);
}
