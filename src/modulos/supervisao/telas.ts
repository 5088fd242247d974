// The supervision screens: the home section and the inventory board (also opened from an inventory), the
// boards fetched when first opened.

export { type EscopoSupervisao, escopoSupervisao } from "./escopo_supervisao.ts";
export { SecaoSupervisao } from "./secao_supervisao.tsx";
export { TelaSupervisaoInventario } from "./telas_sob_demanda.ts";
