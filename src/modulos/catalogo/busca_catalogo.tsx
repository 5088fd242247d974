import { useMemo } from "react";
import type { BuscaLeitura, OpcaoLeitura } from "../../kit/componentes/busca_leitura.tsx";
import { useStore } from "../../kit/usar_store.ts";
import type { CatalogoStore } from "./catalogo_store.ts";
import { DICA_BUSCA_NOME, NENHUM_PELO_NOME, ROTULO_BUSCA_NOME } from "./textos_catalogo.ts";

// The catalogue as a reading screen's pick list: products by name, and the products of an ambiguous
// code, each as an option whose choice reads a code as that product's.

/** "Procurar pelo nome": choosing a product is a read of its main code. */
export function buscaNoCatalogo(catalogo: Pick<CatalogoStore, "procurarPorNome">): BuscaLeitura {
  return {
    rotulo: ROTULO_BUSCA_NOME,
    dica: DICA_BUSCA_NOME,
    nenhum: NENHUM_PELO_NOME,
    procurar: async (texto) =>
      (await catalogo.procurarPorNome(texto)).map((p) => ({
        chave: p.id,
        nome: p.nome,
        codigo: p.codigo,
        detalhe: p.codigo,
      })),
  };
}

/** The products of an ambiguous code: choosing one reads the same code as that product's. */
export function produtosDoCodigo(
  catalogo: Pick<CatalogoStore, "produtosDoCodigo">,
): (codigo: string) => Promise<readonly OpcaoLeitura[]> {
  return async (codigo) =>
    (await catalogo.produtosDoCodigo(codigo)).map((p) => ({ chave: p.produtoId, nome: p.nome, codigo }));
}

/**
 * `produtosDoCodigo` for a screen, made anew when the catalogue held changes (a download that ends, a
 * load), so a list of products shown for an ambiguous code follows it.
 */
export function useProdutosDoCodigo(catalogo: CatalogoStore): (codigo: string) => Promise<readonly OpcaoLeitura[]> {
  const { versao, sincronizando, carregandoSalvo } = useStore(catalogo);
  const carregando = carregandoSalvo !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: remade when what the catalogue holds may have changed
  return useMemo(() => produtosDoCodigo(catalogo), [catalogo, versao, sincronizando, carregando]);
}
