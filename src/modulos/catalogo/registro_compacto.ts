import { ErroEstado, ErroTipo } from "../../base/erros.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { ProdutoCatalogo } from "../../core/contrato/registros_catalogo.ts";

// A product as the catalogue keeps it in memory: its stored form (`toJson`) without the keys, each value at
// its place in a list, absent ones as null. Less than half the bytes of the stored text, and read back
// through the same reader (`ProdutoCatalogo.doJson`), so a product kept is exactly the product stored.

/** A record's keys in order; a nested record or list of records names its own. */
type Esquema = readonly (string | { readonly chave: string; readonly objeto?: Esquema; readonly lista?: Esquema })[];

const FAIXA: Esquema = ["quantidade_minima", "preco"];
const CODIGO: Esquema = ["codigo", "tipo", "fator", "preco_embalagem"];
const BALANCA: Esquema = ["codigo_plu", "tipo_codigo_balanca", "prefixo_ean_balanca"];
const PRECO: Esquema = [
  "preco",
  "preco_promocional",
  "promocao_inicio",
  "promocao_fim",
  { chave: "faixas", lista: FAIXA },
];
const PRODUTO: Esquema = [
  "id",
  "nome",
  { chave: "codigos", lista: CODIGO },
  "versao_registro",
  "unidade_medida",
  { chave: "balanca", objeto: BALANCA },
  { chave: "preco_publicado", objeto: PRECO },
  "conteudo_liquido",
  "unidade_referencia",
  "controla_lote",
  "controla_validade",
];

function compactar(json: ObjetoJson, esquema: Esquema): unknown[] {
  const lista: unknown[] = [];
  let presentes = 0;
  for (const campo of esquema) {
    const chave = typeof campo === "string" ? campo : campo.chave;
    const valor = json[chave];
    if (valor === undefined) {
      lista.push(null);
      continue;
    }
    presentes++;
    if (typeof campo === "string") lista.push(valor);
    else if (campo.lista) lista.push((valor as ObjetoJson[]).map((item) => compactar(item, campo.lista ?? [])));
    else lista.push(compactar(valor as ObjetoJson, campo.objeto ?? []));
  }
  // A key of the stored form with no place here would be lost without a word.
  if (presentes !== Object.keys(json).length) throw new ErroEstado("Campo do produto sem lugar no registro compacto");
  while (lista.length > 0 && lista[lista.length - 1] === null) lista.pop();
  return lista;
}

function expandir(lista: unknown, esquema: Esquema): ObjetoJson {
  if (!Array.isArray(lista)) throw new ErroTipo("Registro compacto ilegível");
  const json: ObjetoJson = {};
  for (let i = 0; i < lista.length; i++) {
    const valor: unknown = lista[i];
    const campo = esquema[i];
    if (valor === null || campo === undefined) continue;
    if (typeof campo === "string") json[campo] = valor as ObjetoJson[string];
    else if (campo.lista) {
      if (!Array.isArray(valor)) throw new ErroTipo("Registro compacto ilegível");
      json[campo.chave] = valor.map((item) => expandir(item, campo.lista ?? []));
    } else json[campo.chave] = expandir(valor, campo.objeto ?? []);
  }
  return json;
}

/** The product's compact record, as JSON text. */
export function registroCompacto(produto: ProdutoCatalogo): string {
  return JSON.stringify(compactar(produto.toJson(), PRODUTO));
}

/** The product a compact record holds. */
export function produtoDoRegistro(texto: string): ProdutoCatalogo {
  return ProdutoCatalogo.doJson(expandir(JSON.parse(texto), PRODUTO));
}
