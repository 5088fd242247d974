import { descreverLeitura } from "../../core/contrato/leitura_contrato.ts";
import { TipoLeituraContrato } from "../../core/contrato/registros_catalogo.ts";
import type { EventoRegistrado } from "../comum/index.ts";
import { QuantidadeInventario as Q } from "./quantidade_inventario.ts";
import { quantidadeNaTela } from "./textos_inventario.ts";

// How the counting screen shows one of the operator's events: a short line, the label beside the value,
// and the value.

export interface DescricaoEvento {
  readonly detalhe: string;
  readonly rotulo: string;
  readonly valor: string;
}

/** What the description needs to know beyond the event itself. */
export interface ContextoDescricao {
  /** A read of a product outside the round's scope. */
  readonly foraDoInventario: boolean;
  readonly rodada: number;
  /** The product is counted in kilograms. */
  readonly emQuilo: boolean;
}

const BALANCAS: ReadonlySet<string> = new Set([
  TipoLeituraContrato.balancaPeso,
  TipoLeituraContrato.balancaPreco,
  TipoLeituraContrato.balancaQuantidade,
]);

/** Packs read: the quantity over the factor, to the nearest whole pack; none when it is not a whole number. */
function embalagens(q: number, fator: number): bigint | undefined {
  const u = Q.unidades(q);
  const f = Q.unidades(fator);
  if (u === undefined || f === undefined || f <= 0n || u < 0n) return undefined;
  return (u * 2n + f) / (f * 2n);
}

/**
 * "Unidade", "Embalagem ×12 × 3", "Balança 1,250 kg", or "Leitura" without a read record. The number of
 * packs follows a read of a code, never a scale label: a quantity label of 12 is "Balança · quantidade".
 */
export function descricaoDaLeitura(r: EventoRegistrado, q: number): string {
  const leitura = r.leitura;
  if (!leitura) return "Leitura";
  const descricao = descreverLeitura(leitura);
  if (BALANCAS.has(leitura.tipo) || leitura.pesoKg !== undefined) return descricao;
  const fator = leitura.fator ?? 1;
  const n = fator > 0 ? embalagens(q, fator) : undefined;
  return n !== undefined && n > 1n ? `${descricao} × ${n}` : descricao;
}

export function descreverEvento(r: EventoRegistrado, contexto: ContextoDescricao): DescricaoEvento {
  const q = r.numero ?? 0;
  const pesada = r.leitura?.tipo === TipoLeituraContrato.balancaPeso;
  const quantidade = quantidadeNaTela(q, contexto.emQuilo || pesada);
  if (contexto.foraDoInventario) {
    return contexto.rodada <= 1
      ? {
          detalhe: "Fora deste inventário",
          rotulo: "Este produto não está neste inventário: a leitura não conta na sua contagem",
          valor: "Não conta",
        }
      : {
          detalhe: "Fora desta recontagem",
          rotulo: "Este produto não faz parte desta recontagem: a leitura não conta na sua contagem",
          valor: "Não conta",
        };
  }
  switch (r.evento.tipo) {
    case "inventario.somar": {
      const detalhe = descricaoDaLeitura(r, q);
      const rotulo = pesada ? `Etiqueta de balança · peso decodificado ${quantidade}` : `${detalhe} = +${quantidade}`;
      return { detalhe, rotulo, valor: `+${quantidade}` };
    }
    case "inventario.zero":
      return { detalhe: "Zero", rotulo: "Não tem na prateleira", valor: quantidadeNaTela(0, contexto.emQuilo) };
    case "inventario.definir":
      return {
        detalhe: "Quantidade definida",
        rotulo: "Substitui sua contagem deste produto nesta zona",
        valor: `= ${quantidade}`,
      };
    default:
      return {
        detalhe: "Movido entre zonas",
        rotulo: "O encarregado pede recontagem nas zonas envolvidas",
        valor: "Movido",
      };
  }
}
