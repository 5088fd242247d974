import { contagem, plural } from "../../base/contagem.ts";

// The reading area's texts while the saved catalogue still loads behind it.

export const TITULO_CARREGANDO_SALVO = "Carregando o catálogo salvo…";

/** Beside the title while the saved catalogue loads on a reading screen. */
export function textoCarregandoSalvo(lidos: number, aguardando: number): string {
  const lido = `${plural(lidos, "produto lido", "produtos lidos")} até agora. `;
  if (aguardando === 0) return `${lido}Pode ler: cada leitura fica guardada e é conferida assim que ele terminar.`;
  const espera = aguardando === 1 ? "1 leitura aguardando" : `${contagem(aguardando)} leituras aguardando`;
  return `${lido}${espera}: ${aguardando === 1 ? "ela é conferida" : "elas são conferidas"} assim que ele terminar.`;
}

export const DIGITAR_CODIGO = "Digitar código";
export const DIGITAR_DE_NOVO = "Digitar de novo";
/** Over the products of a code that more than one carries. */
export const TITULO_ESCOLHA_AMBIGUO = "De qual produto é este código?";
