import { digitoVerificadorGtin } from "leitura_codigo";
import type { ItemCego } from "../../core/contrato/registros_recebimento.ts";
import { amostraDeLeitura, type ProdutoAmostra } from "../../core/leitor/amostras_leitura.ts";

// The demonstration's sample reads on the counting screen, taken from the open invoice so they resolve.

/** The code of a volume of the line: its first pack code (factor above 1), or else its first code. */
function codigoDoVolume(item: ItemCego): string | undefined {
  return (item.codigos.find((c) => c.fator > 1) ?? item.codigos[0])?.codigo;
}

/**
 * A GS1 element string in the bracketed form for the first line that demands lot or expiry and is read
 * by a GTIN, so that the code filling the lot form can be tried: GTIN, expiry a year ahead, a lot.
 */
function amostraGs1(itens: readonly ItemCego[], anoAtual: number): string | undefined {
  for (const item of itens) {
    if (!item.exigeLote && !item.exigeValidade) continue;
    const gtin = item.codigos.map((c) => c.codigo).find((c) => /^(\d{8}|\d{12,14})$/.test(c));
    if (gtin === undefined) continue;
    const gtin14 = gtin.padStart(14, "0");
    if (Number(gtin14.at(-1)) !== digitoVerificadorGtin(gtin14.slice(0, -1))) continue;
    return `(01)${gtin14}(17)${String((anoAtual + 1) % 100).padStart(2, "0")}0600(10)L${anoAtual % 100}06`;
  }
  return undefined;
}

/**
 * Every line's volume code, one GS1 code, and a read of the first catalogue product that is on no line
 * of the invoice, so that a read outside the invoice can be tried.
 */
export function amostrasDaNota(
  itens: readonly ItemCego[],
  produtos: Iterable<ProdutoAmostra & { readonly id: string }>,
  anoAtual: number,
): string[] {
  const naNota = new Set(itens.map((i) => i.produtoId));
  // A walk that stops at the first one: the catalogue decodes its products as they are reached.
  let fora: ProdutoAmostra | undefined;
  for (const produto of produtos) {
    if (naNota.has(produto.id)) continue;
    fora = produto;
    break;
  }
  const amostras = [...itens.map(codigoDoVolume), amostraGs1(itens, anoAtual), fora && amostraDeLeitura(fora, false)];
  return amostras.filter((a): a is string => a !== undefined);
}
