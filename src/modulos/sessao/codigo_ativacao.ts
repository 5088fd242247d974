// The two forms an activation code arrives in: a QR content with the product's prefix, or the server's
// own ten-character code, typed or read without prefix.

export const PREFIXO_ATIVACAO = "NORVIK-ZELTA:ATIVAR:";

/** The server's code: no I, O, 0 or 1, which are too easily misread. */
export const _codigoDoServidor = /^[A-HJ-NP-Z2-9]{10}$/;

const TAMANHO_MAXIMO_QR = 64;

function temPrefixo(texto: string): boolean {
  // Only the prefix's own characters are upper-cased: what follows keeps its case and its length.
  return texto.slice(0, PREFIXO_ATIVACAO.length).toUpperCase() === PREFIXO_ATIVACAO;
}

/** A camera reading: the code it carries, normalised, or nothing when it carries none. */
export function codigoAtivacaoDaLeitura(texto: string): string | undefined {
  const limpo = texto.trim();
  if (temPrefixo(limpo)) {
    const codigo = limpo.slice(PREFIXO_ATIVACAO.length).trim();
    const tamanho = [...codigo].length;
    return tamanho >= 1 && tamanho <= TAMANHO_MAXIMO_QR ? codigo : undefined;
  }
  const compacto = limpo.toUpperCase().replace(/[\s-]/g, "");
  return _codigoDoServidor.test(compacto) ? `${compacto.slice(0, 5)}-${compacto.slice(5)}` : undefined;
}

/**
 * The typed field: only a pasted QR content is unwrapped. A typed code goes to the server as typed
 * (trimmed), since the server accepts its own formats and knows them better than we do.
 */
export function codigoAtivacaoDoCampo(texto: string): string {
  const limpo = texto.trim();
  if (temPrefixo(limpo)) return codigoAtivacaoDaLeitura(limpo) ?? limpo;
  return limpo;
}
