// The local catalogue's face for screens: it as a reading screen's pick list.
export { buscaNoCatalogo, produtosDoCodigo } from "./busca_catalogo.tsx";
