import { type ElementoGs1, elementoGs1Valido, type LeituraGs1, leituraDosElementos } from "./gs1.ts";
import { soDigitos } from "./texto.ts";

// GS1 Digital Link URIs, as QR and DataMatrix codes on packs carry them: a web address whose path holds
// the GTIN and its key qualifiers and whose query holds data attributes, such as
// https://example.com/01/07891234567895/10/LOT42?17=271231. The host (and any path of its own before the
// GTIN) never matters and nothing is ever fetched: the address is only read. As with element strings,
// anything that does not parse whole (another primary key, qualifiers out of order, an AI outside the
// table, a wrong check digit, an impossible date, a bad percent-encoding) gives nothing, so the read stays
// an ordinary code.

export const SIMBOLOGIA_DIGITAL_LINK = "GS1 Digital Link";

/** The path's AIs of a GTIN, by code or short name, with their place: the GTIN, then 22, 10 and 21 in that order. */
const DO_CAMINHO: Readonly<Record<string, readonly [ai: string, ordem: number]>> = {
  "01": ["01", 0],
  gtin: ["01", 0],
  "22": ["22", 1],
  cpv: ["22", 1],
  "10": ["10", 2],
  lot: ["10", 2],
  "21": ["21", 3],
  ser: ["21", 3],
};

/** Short names a query attribute may have instead of its AI. */
const DA_CONSULTA: Readonly<Record<string, string>> = { exp: "17", expdt: "7003", lot: "10" };

// RFC 3986's characters; anything else (a blank, a control character, an accent) is not a URI.
const CARACTERES_URI = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;

/** Whether the read opens with "http://" or "https://", in any case: the test on every read, allocating nothing. */
function temEsquemaWeb(lido: string): boolean {
  // A letter's lower case is its code with bit 0x20 set; past the end charCodeAt gives NaN, which matches none.
  const minuscula = (i: number) => lido.charCodeAt(i) | 0x20;
  if (minuscula(0) !== 104 || minuscula(1) !== 116 || minuscula(2) !== 116 || minuscula(3) !== 112) return false;
  return lido.startsWith("://", minuscula(4) === 115 ? 5 : 4);
}

function decodificar(texto: string): string | undefined {
  try {
    return decodeURIComponent(texto);
  } catch {
    return undefined;
  }
}

/** The path's elements, read from its end back to the GTIN; what comes before the GTIN is the host's own. */
function elementosDoCaminho(segmentos: readonly string[]): ElementoGs1[] | undefined {
  const elementos: ElementoGs1[] = [];
  let ordemSeguinte = Number.POSITIVE_INFINITY;
  for (let i = segmentos.length; i >= 2; i -= 2) {
    const lugar = DO_CAMINHO[segmentos[i - 2] as string];
    const dados = decodificar(segmentos[i - 1] as string);
    if (lugar === undefined || dados === undefined || dados === "") return undefined;
    const [ai, ordem] = lugar;
    if (ordem >= ordemSeguinte) return undefined;
    ordemSeguinte = ordem;
    if (ai !== "01") {
      elementos.unshift({ ai, dados });
      continue;
    }
    // A GTIN-8, -12 or -13 is the GTIN-14 with leading zeros, as in an element string.
    if (!soDigitos(dados) || ![8, 12, 13, 14].includes(dados.length)) return undefined;
    elementos.unshift({ ai, dados: dados.padStart(14, "0") });
    return elementos;
  }
  return undefined;
}

/** The query's data attributes; parameters that are not AIs (a link type, a campaign tag) are left alone. */
function elementosDaConsulta(consulta: string): ElementoGs1[] | undefined {
  const elementos: ElementoGs1[] = [];
  for (const parametro of consulta.split("&")) {
    if (parametro === "") continue;
    const igual = parametro.indexOf("=");
    const chave = igual < 0 ? parametro : parametro.slice(0, igual);
    const ai = soDigitos(chave) ? chave : DA_CONSULTA[chave];
    if (ai === undefined) continue;
    const dados = igual < 0 ? undefined : decodificar(parametro.slice(igual + 1));
    // A second GTIN would say another product.
    if (ai === "01" || dados === undefined || dados === "") return undefined;
    elementos.push({ ai, dados });
  }
  return elementos;
}

/**
 * The GTIN, qualifiers and data attributes of a GS1 Digital Link URI in `lido`, or nothing when the read
 * is not one. `anoAtual` places two-digit years in their century.
 */
export function interpretarDigitalLink(lido: string, anoAtual: number): LeituraGs1 | undefined {
  if (!temEsquemaWeb(lido) || !CARACTERES_URI.test(lido)) return undefined;
  const semFragmento = lido.split("#", 1)[0] as string;
  const interrogacao = semFragmento.indexOf("?");
  const endereco = interrogacao < 0 ? semFragmento : semFragmento.slice(0, interrogacao);
  const consulta = interrogacao < 0 ? "" : semFragmento.slice(interrogacao + 1);
  const depoisDoEsquema = endereco.slice(endereco.indexOf("//") + 2);
  const barra = depoisDoEsquema.indexOf("/");
  // No host, or no path at all.
  if (barra <= 0) return undefined;

  const doCaminho = elementosDoCaminho(depoisDoEsquema.slice(barra + 1).split("/"));
  const daConsulta = doCaminho && elementosDaConsulta(consulta);
  if (!doCaminho || !daConsulta) return undefined;
  const elementos = [...doCaminho, ...daConsulta];
  const vistos = new Set<string>();
  for (const { ai, dados } of elementos) {
    if (vistos.has(ai) || !elementoGs1Valido(ai, dados, anoAtual)) return undefined;
    vistos.add(ai);
  }
  return leituraDosElementos(SIMBOLOGIA_DIGITAL_LINK, elementos, anoAtual);
}
