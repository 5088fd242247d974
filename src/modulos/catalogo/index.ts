// The local catalogue's public face.
export { type ApiCatalogo, apiCatalogoHttp, TAMANHO_PAGINA_CATALOGO } from "./api_catalogo.ts";
export { CARREGAR_CATALOGO, CatalogoSqlite, PASSOS_CATALOGO } from "./catalogo_sqlite.ts";
export { CatalogoStore, type ProgressoCatalogo, type ResultadoDownload } from "./catalogo_store.ts";
export { textoProgressoDownload, textoResultadoDownload } from "./textos_catalogo.ts";
