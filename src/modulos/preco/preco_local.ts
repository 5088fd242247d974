import { type LeituraResolvida, TipoLeitura } from "leitura_codigo";
import { arredondarCentavos } from "../../base/dinheiro.ts";
import type { Instante } from "../../base/instante.ts";
import { leituraDoContrato } from "../../core/contrato/leitura_contrato.ts";
import type { PrecoVigente, ProdutoCatalogo } from "../../core/contrato/registros_catalogo.ts";
import { ehPreco, PrecoConsultado, PrecoNoCaixa } from "../../core/contrato/registros_preco.ts";

// The price the device can tell by itself, from its catalogue: the published price for the way the code
// was read. Promotions are the server's to apply, so they never enter here; the answer is shown as
// unconfirmed until the server's replaces it.

/** The price for the read and the units it stands for. */
export function _precoLocalBruto(
  leitura: LeituraResolvida,
  produto: ProdutoCatalogo,
  publicado: PrecoVigente,
): { preco: number; fator: number } {
  switch (leitura.tipo) {
    case TipoLeitura.embalagem: {
      // The code read is one of the product's pack codes of this factor; only those are compared.
      const lido = leitura.codigo;
      const codigo = produto.codigos.find(
        (c) => c.tipo === TipoLeitura.embalagem && c.fator === leitura.fator && c.codigo.trim() === lido,
      );
      const precoEmbalagem = codigo?.precoEmbalagem;
      const preco =
        precoEmbalagem !== undefined && precoEmbalagem > 0 ? precoEmbalagem : publicado.preco * leitura.fator;
      return { preco: arredondarCentavos(preco), fator: leitura.fator };
    }
    case TipoLeitura.balancaPeso:
    case TipoLeitura.balancaPreco:
      return { preco: arredondarCentavos(publicado.preco), fator: 1 };
    case TipoLeitura.balancaQuantidade: {
      const quantidade = leitura.quantidade ?? 1;
      return { preco: arredondarCentavos(publicado.preco * quantidade), fator: quantidade };
    }
    default: {
      let menor = publicado.preco;
      for (const faixa of publicado.faixas) {
        if (faixa.quantidadeMinima <= 1 && faixa.preco < menor) menor = faixa.preco;
      }
      return { preco: arredondarCentavos(menor), fator: 1 };
    }
  }
}

/**
 * The local answer for a resolved read, or nothing when the product has no published price (or one that
 * cannot be a price: negative, or from a million reais on). The price per
 * reference unit needs units to divide by: a net content or a factor of zero (a scale label of "00000"
 * units, a catalogue slip) gives none rather than an infinite price.
 */
export function _precoLocal(
  leitura: LeituraResolvida,
  produto: ProdutoCatalogo,
  horaCatalogo: Instante,
): PrecoConsultado | undefined {
  const publicado = produto.precoPublicado;
  if (publicado === undefined) return undefined;
  const { preco, fator } = _precoLocalBruto(leitura, produto, publicado);
  if (!ehPreco(preco)) return undefined;
  const unidades = produto.conteudoLiquido === undefined ? 0 : produto.conteudoLiquido * fator;
  const porUnidade = unidades > 0 && Number.isFinite(unidades) ? arredondarCentavos(preco / unidades) : undefined;
  return new PrecoConsultado({
    produtoId: produto.id,
    nome: produto.nome,
    leitura: leituraDoContrato(leitura),
    noCaixa: new PrecoNoCaixa(preco, {
      precoPorUnidade: porUnidade !== undefined && ehPreco(porUnidade) ? porUnidade : undefined,
      unidadeReferencia: produto.unidadeReferencia,
    }),
    horaCatalogo,
  });
}
