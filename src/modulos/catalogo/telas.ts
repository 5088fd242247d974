// The local catalogue's face for screens: it as a reading screen's pick list.
export { buscaNoCatalogo, produtosDoCodigo, useProdutosDoCodigo } from "./busca_catalogo.tsx";
