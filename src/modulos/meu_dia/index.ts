// The worker's day: public face (the screen is in telas.ts).
export { MeuDiaStore } from "./meu_dia_store.ts";
export { type NomesDasTarefas, SUBTITULO_CARTAO_MEU_DIA, TITULO_MEU_DIA } from "./textos_meu_dia.ts";
