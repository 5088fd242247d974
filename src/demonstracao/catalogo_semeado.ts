import { digitoVerificadorGtin } from "leitura_codigo";
import type { ObjetoJson } from "../base/json.ts";

// A generated catalogue of any size, the same for every run: what the demonstration build seeds for the
// browser tests and benchmarks (`semearCatalogo`), and what the Node tests' catalogue fake serves.

/** A valid EAN-13 for product number `i`. */
export function gtinDe(i: number): string {
  const sem = `789${String(i).padStart(9, "0")}`;
  return sem + digitoVerificadorGtin(sem);
}

/** A plausible product: an EAN, a 12-pack code, a published price; every tenth one sold by weight. */
export function produtoJson(i: number, versao = 1): ObjetoJson {
  const produto: ObjetoJson = {
    id: `p${i}`,
    nome: `Produto ${i} — embalagem econômica`,
    codigos: [
      { codigo: gtinDe(i), tipo: "ean", fator: 1 },
      { codigo: `CX${i}`, tipo: "embalagem", fator: 12, preco_embalagem: 59.9 },
    ],
    versao_registro: versao,
    unidade_medida: "UN",
    preco_publicado: { preco: 5.49 + (i % 100), faixas: [{ quantidade_minima: 3, preco: 4.99 }] },
    controla_lote: i % 7 === 0,
    controla_validade: i % 7 === 0,
  };
  if (i % 10 === 0) {
    produto.unidade_medida = "KG";
    produto.balanca = {
      codigo_plu: String(i % 1_000_000).padStart(6, "0"),
      tipo_codigo_balanca: "ean13_peso",
      prefixo_ean_balanca: "2",
    };
  }
  return produto;
}
