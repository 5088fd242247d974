// The local catalogue's public face.
export { type ApiCatalogo, apiCatalogoHttp, TAMANHO_PAGINA_CATALOGO } from "./api_catalogo.ts";
export { CARREGAR_CATALOGO, CatalogoSqlite, PASSOS_CATALOGO } from "./catalogo_sqlite.ts";
export {
  CatalogoStore,
  codigoPrincipal,
  type ProgressoCatalogo,
  type ResultadoDownload,
} from "./catalogo_store.ts";
export { IndiceNomes, LIMITE_BUSCA, MontagemIndiceNomes, type ProdutoAchado, palavrasDaBusca } from "./indice_nomes.ts";
export { textoProgressoDownload, textoResultadoDownload } from "./textos_catalogo.ts";
