import {
  type CodigoProduto,
  gtinValido,
  type LeituraResolvida,
  type ProdutoLeitura,
  TipoCodigo,
  TipoLeitura,
  tipoBalancaDoBackend,
} from "leitura_codigo";
import {
  type CodigoCatalogo,
  LeituraContrato,
  type ProdutoCatalogo,
  TipoLeituraContrato,
} from "./registros_catalogo.ts";

// Between the catalogue's records and the code resolver, both ways: a product as the resolver sees it,
// and a resolved read in the form it travels in (events, price answers), with the short text screens
// show for it. The device's stores and the simulated back office read codes the same way through here.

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

const TIPOS_CODIGO: ReadonlySet<string> = new Set(Object.values(TipoCodigo));

function ehTipoCodigo(tipo: string): tipo is TipoCodigo {
  return TIPOS_CODIGO.has(tipo);
}

/** A catalogue product as the code resolver sees it; codes of a type it does not know are dropped. */
export function produtoParaLeitura(produto: ProdutoCatalogo): ProdutoLeitura {
  // A catalogue code of a known type already has the resolver's shape: shared, not copied, since the
  // whole catalogue passes through here at every load and download.
  const codigos = produto.codigos.every((c) => ehTipoCodigo(c.tipo))
    ? (produto.codigos as readonly CodigoProduto[])
    : produto.codigos.filter((c): c is CodigoCatalogo & CodigoProduto => ehTipoCodigo(c.tipo));
  const balanca = produto.balanca;
  const tipoBalanca = balanca && tipoBalancaDoBackend(balanca.tipoCodigoBalanca);
  if (balanca === undefined || tipoBalanca === undefined) return { id: produto.id, nome: produto.nome, codigos };
  return {
    id: produto.id,
    nome: produto.nome,
    codigos,
    balanca: { codigoPlu: balanca.codigoPlu, tipo: tipoBalanca, prefixo: balanca.prefixoEanBalanca },
  };
}
