// The home screen's texts that depend on a count, and the clock deviation of the sync card.

function contagem(n: number, nenhum: string, um: string, varios: string): string {
  if (n <= 0) return nenhum;
  return n === 1 ? um : `${n} ${varios}`;
}

/** The inventory card's subtitle, from the zones assigned to the user. */
export function subtituloInventario(zonas: number): string {
  return contagem(zonas, "Nenhuma zona atribuída a você", "1 zona atribuída a você", "zonas atribuídas a você");
}

/** The blind-receiving card's subtitle, from the deliveries waiting. */
export function subtituloRecebimento(notas: number): string {
  return contagem(
    notas,
    "Nenhuma nota aguardando conferência",
    "1 nota aguardando conferência",
    "notas aguardando conferência",
  );
}

export const TITULO_SAIR = "Sair do Zelta";
export const CONFIRMAR_SAIR = "Sair";
export const MENSAGEM_SAIR = "Para entrar de novo neste aparelho, você vai precisar do e-mail, da senha e de rede.";

export const TITULO_SAIR_COM_LEITURAS = "Sair com leituras no aparelho";
export const CONFIRMAR_SAIR_COM_LEITURAS = "Sair mesmo assim";

/** The logout warning for `n` (≥ 1) of the user's reads still on the device. */
export function mensagemSairComLeituras(n: number): string {
  const [inicio, resto] =
    n === 1
      ? ["Uma leitura sua ainda não chegou", "Ela continua salva aqui, mas só é enviada"]
      : [`${n} leituras suas ainda não chegaram`, "Elas continuam salvas aqui, mas só são enviadas"];
  return `${inicio} ao servidor. ${resto} quando você entrar de novo neste aparelho.`;
}

/** A clock deviation (milliseconds, either sign) for the sync card: "119 s", "2 min". */
export function _desvio(duracaoMs: number): string {
  const segundos = Math.trunc(Math.abs(duracaoMs) / 1000);
  // Positive, so Math.round rounds halves away from zero.
  return segundos > 119 ? `${Math.round(segundos / 60)} min` : `${segundos} s`;
}
