// The JSON values that travel on the wire and sit in the queue.
export type ValorJson = null | boolean | number | string | ValorJson[] | ObjetoJson;
export interface ObjetoJson {
  [chave: string]: ValorJson;
}

export function ehObjetoJson(valor: unknown): valor is ObjetoJson {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}
