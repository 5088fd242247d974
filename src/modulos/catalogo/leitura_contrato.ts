import { gtinValido, type LeituraResolvida, TipoLeitura } from "leitura_codigo";
import { LeituraContrato, type ProdutoCatalogo, TipoLeituraContrato } from "../../core/contrato/registros_catalogo.ts";

// From a resolved read to the form it travels in (events, price answers), and the short text screens
// show for it. Used by the price, label, inventory and receiving stores.

const TIPO_NO_CONTRATO: Readonly<Record<TipoLeitura, TipoLeituraContrato>> = {
  [TipoLeitura.ean]: TipoLeituraContrato.ean,
  [TipoLeitura.interno]: TipoLeituraContrato.interno,
  [TipoLeitura.embalagem]: TipoLeituraContrato.embalagem,
  [TipoLeitura.balancaPeso]: TipoLeituraContrato.balancaPeso,
  [TipoLeitura.balancaPreco]: TipoLeituraContrato.balancaPreco,
  [TipoLeitura.balancaQuantidade]: TipoLeituraContrato.balancaQuantidade,
};

/** A scale label carries its own amount instead of a factor: weight, total price, or nothing. */
export function leituraDoContrato(leitura: LeituraResolvida): LeituraContrato {
  const tipo = TIPO_NO_CONTRATO[leitura.tipo];
  switch (leitura.tipo) {
    case TipoLeitura.balancaPeso:
      return new LeituraContrato(leitura.codigo, tipo, { pesoKg: leitura.pesoKg });
    case TipoLeitura.balancaPreco:
      return new LeituraContrato(leitura.codigo, tipo, { totalEtiqueta: leitura.precoTotal });
    case TipoLeitura.balancaQuantidade:
      return new LeituraContrato(leitura.codigo, tipo);
    default:
      return new LeituraContrato(leitura.codigo, tipo, { fator: leitura.fator });
  }
}

/** A code the catalogue does not know: a valid GTIN goes as "ean", anything else as "interno". */
export function leituraNaoResolvida(codigo: string): LeituraContrato {
  return new LeituraContrato(codigo, gtinValido(codigo) ? TipoLeituraContrato.ean : TipoLeituraContrato.interno);
}

function comVirgula(valor: number): string {
  return valor.toFixed(3).replace(".", ",");
}

/** How the product was read, in a few words: "Unidade", "Embalagem ×12", "Balança 1,250 kg". */
export function descreverLeitura(leitura: LeituraContrato): string {
  switch (leitura.tipo) {
    case TipoLeituraContrato.balancaPeso:
      return `Balança ${comVirgula(leitura.pesoKg ?? 0)} kg`;
    case TipoLeituraContrato.balancaPreco:
      return "Balança · preço total";
    case TipoLeituraContrato.balancaQuantidade:
      return "Balança · quantidade";
    default: {
      const fator = leitura.fator ?? 1;
      if (fator === 1) return "Unidade";
      return `Embalagem ×${Number.isInteger(fator) ? String(fator) : comVirgula(fator)}`;
    }
  }
}

/** Products sold by the kilo count in kilograms, not units. */
export function contaEmQuilo(produto: ProdutoCatalogo | undefined): boolean {
  return produto?.unidadeMedida === "KG";
}
