import { digitoVerificadorGtin } from "leitura_codigo";

// Sample codes for the demonstration's simulated reads, taken from the catalogue so that they resolve.

/** What a sample needs of a catalogue product (`ProdutoCatalogo` fits). */
export interface ProdutoAmostra {
  readonly codigos: readonly { readonly codigo: string; readonly tipo: string }[];
  readonly balanca?: { readonly codigoPlu: string; readonly prefixoEanBalanca: string } | undefined;
}

/** Read as 0.352 kg, R$ 3,52 or 352 units, by the product's scale type. */
const VALOR_BALANCA = "00352";

/** A code no product should have: the not-registered sample. */
export const CODIGO_SEM_CADASTRO = "7899999999999";

function etiquetaBalanca(produto: ProdutoAmostra): string | undefined {
  const balanca = produto.balanca;
  if (balanca === undefined || balanca.codigoPlu.length !== 6 || balanca.prefixoEanBalanca.length !== 1) return;
  const semDigito = balanca.prefixoEanBalanca + balanca.codigoPlu + VALOR_BALANCA;
  // A PLU or prefix with letters makes no scale label; the product's other codes serve instead.
  if (!/^\d{12}$/.test(semDigito)) return;
  return semDigito + digitoVerificadorGtin(semDigito);
}

/** The sample of one product: its pack code, its scale label, its EAN or any code, in that preference. */
export function amostraDeLeitura(produto: ProdutoAmostra, preferirEmbalagem = true): string | undefined {
  if (preferirEmbalagem) {
    const embalagem = produto.codigos.find((c) => c.tipo === "embalagem");
    if (embalagem) return embalagem.codigo;
  }
  return (
    etiquetaBalanca(produto) ?? produto.codigos.find((c) => c.tipo === "ean")?.codigo ?? produto.codigos[0]?.codigo
  );
}

const temCodigo = (produto: ProdutoAmostra, tipo: string) => produto.codigos.some((c) => c.tipo === tipo);

/** The first code, in catalogue order, that two codes share: an ambiguous read. */
function codigoRepetido(produtos: readonly ProdutoAmostra[]): string | undefined {
  const contagem = new Map<string, number>();
  for (const produto of produtos) {
    for (const { codigo } of produto.codigos) contagem.set(codigo, (contagem.get(codigo) ?? 0) + 1);
  }
  for (const [codigo, vezes] of contagem) if (vezes >= 2) return codigo;
  return undefined;
}

/** The price screen's samples: a unit, a pack, a scale label, a code not registered, an ambiguous code. */
export function amostrasDePreco(produtos: readonly ProdutoAmostra[]): string[] {
  const unidade = produtos.find((p) => p.balanca === undefined && temCodigo(p, "ean"));
  const embalagem = produtos.find((p) => temCodigo(p, "embalagem"));
  const balanca = produtos.find((p) => p.balanca !== undefined);
  const semCadastro = produtos.some((p) => p.codigos.some((c) => c.codigo === CODIGO_SEM_CADASTRO))
    ? undefined
    : CODIGO_SEM_CADASTRO;
  const amostras = [
    unidade && amostraDeLeitura(unidade, false),
    embalagem && amostraDeLeitura(embalagem, true),
    balanca && amostraDeLeitura(balanca, true),
    semCadastro,
    codigoRepetido(produtos),
  ];
  return amostras.filter((a): a is string => a !== undefined);
}
