/*
 * Models a destination as a union told apart by `tipo`, with codificarDestino and
 * decodificarDestino turning it into text and back. mesmoDestino compares those texts, so two
 * separately built objects with the same id count as equal.
 */
import { ErroFormato } from "../../base/erros.ts";

// Where a batch of events goes: an inventory, a receiving round's invoice, or the store's labels.

export class DestinoInventario {
  readonly tipo = "inventario";
  constructor(readonly inventarioId: string) {}
}

export class DestinoRecebimento {
  readonly tipo = "recebimento";
  constructor(readonly recebimentoId: string) {}
}

export class DestinoEtiqueta {
  readonly tipo = "etiqueta";
  /**
   * A label destination carries no id, so this one instance serves all uses; the private
   * constructor prevents others.
   */
  static readonly instancia = new DestinoEtiqueta();
  private constructor() {}
}

export type DestinoEventos = DestinoInventario | DestinoRecebimento | DestinoEtiqueta;

/** The text form; two destinations are equal exactly when their text forms are. */
export function codificarDestino(destino: DestinoEventos): string {
  switch (destino.tipo) {
    case "inventario":
      return `inventario:${destino.inventarioId}`;
    case "recebimento":
      return `recebimento:${destino.recebimentoId}`;
    case "etiqueta":
      return "etiqueta";
  }
}

export function decodificarDestino(texto: string): DestinoEventos {
  if (texto === "etiqueta") return DestinoEtiqueta.instancia;
  const i = texto.indexOf(":");
  // Both sides of the first colon must be non-empty: "inventario:a:b" gives the id "a:b", while
  // "inventario:" throws.
  if (i > 0 && i < texto.length - 1) {
    const tipo = texto.slice(0, i);
    const id = texto.slice(i + 1);
    if (tipo === "inventario") return new DestinoInventario(id);
    if (tipo === "recebimento") return new DestinoRecebimento(id);
  }
  throw new ErroFormato("Destino de eventos desconhecido", texto);
}

export function mesmoDestino(a: DestinoEventos, b: DestinoEventos): boolean {
  return codificarDestino(a) === codificarDestino(b);
}
