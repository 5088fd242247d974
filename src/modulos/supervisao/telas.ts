// The supervision screens: the home section and the inventory board (also opened from an inventory).

export { type EscopoSupervisao, escopoSupervisao } from "./escopo_supervisao.ts";
export { SecaoSupervisao } from "./secao_supervisao.tsx";
export { TelaSupervisaoInventario } from "./tela_supervisao_inventario.tsx";
