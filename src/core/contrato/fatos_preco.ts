import { TipoLeituraContrato } from "./registros_catalogo.ts";
import type { PrecoConsultado } from "./registros_preco.ts";

// What a price answer says about its read and its checkouts, read from its fields: the price check, the
// label request and the shelf-divergence rules all start from these facts.

const MARCA_VENDA_DEPOIS_DA_PUBLICACAO = "preço publicado pode não ter chegado a todos os caixas";

export const CondicaoPreco = {
  /**
   * The server's way of saying that a sale went through a checkout after a price publication, so some
   * checkout may still hold the previous price version.
   */
  ehVendaDepoisDaPublicacao(texto: string): boolean {
    return texto.toLowerCase().includes(MARCA_VENDA_DEPOIS_DA_PUBLICACAO);
  },
} as const;

/** The read's factor: 1 where the read carries none. */
export function fatorDe(consultado: PrecoConsultado): number {
  return consultado.leitura.fator ?? 1;
}

export function ehLeituraDeEmbalagem(consultado: PrecoConsultado): boolean {
  return consultado.leitura.tipo === TipoLeituraContrato.embalagem && fatorDe(consultado) !== 1;
}

/**
 * A unit read: a shelf label shows a unit's price, so only these reads may be set against a label. A pack
 * or a scale label carries another amount (a pack's price, a weight, a total).
 */
export function comparavelComEtiqueta(consultado: PrecoConsultado): boolean {
  const tipo = consultado.leitura.tipo;
  return (
    (tipo === TipoLeituraContrato.ean || tipo === TipoLeituraContrato.interno) && !ehLeituraDeEmbalagem(consultado)
  );
}

/** A sale went through a checkout after the last publication: some checkout may hold the previous price. */
export function ehVendaDepoisDaPublicacao(consultado: PrecoConsultado): boolean {
  return consultado.noCaixa.condicoes.some(CondicaoPreco.ehVendaDepoisDaPublicacao);
}
