import { ehObjetoJson } from "../../base/json.ts";
import { EstadoEvento } from "../../core/sincronizacao/fila_eventos.ts";
import type { EventoRegistrado } from "../comum/index.ts";
import { multiplicar, somarEmMilesimos, subtrair } from "./decimal.ts";

// The operator's running totals of one invoice round, rebuilt from their own queued events: what was
// counted against each invoice line, what was marked as damaged, and what was read that is not on the
// invoice. It never holds the invoice's expected quantities.

export const TipoRecebimento = {
  contagem: "recebimento.contagem",
  avaria: "recebimento.avaria",
  foraDaNota: "recebimento.fora_da_nota",
  compensar: "recebimento.compensar",
} as const;

/** A quantity the count takes is below this in size, as an inventory quantity is: 99.999.999.999,999 at most. */
export const LIMITE_QUANTIDADE = 1e11;
export const TEXTO_LIMITE_QUANTIDADE = "99.999.999.999,999";

/** Whether an amount or a total is a quantity the count takes (never an infinite or NaN one). */
export function cabeNoLimite(x: number): boolean {
  return Math.abs(x) < LIMITE_QUANTIDADE;
}

/** What an applied event added, and to which total. */
interface Efeito {
  readonly categoria: string;
  readonly chave: string;
  readonly efeito: number;
}

function numeroDe(valor: unknown): number | undefined {
  return typeof valor === "number" ? valor : undefined;
}

function textoDe(valor: unknown): string | undefined {
  return typeof valor === "string" ? valor : undefined;
}

/** The read record's "codigo" and "fator" when the payload carries one. */
function leituraDe(evento: EventoRegistrado): { codigo: string | undefined; fator: number | undefined } | undefined {
  const leitura = evento.evento.dados.leitura;
  if (!ehObjetoJson(leitura)) return undefined;
  return { codigo: textoDe(leitura.codigo), fator: numeroDe(leitura.fator) };
}

/** Refused and quarantined events change no total; pending, accepted and held ones do. */
export function contaNoTotal(estado: EstadoEvento | undefined): boolean {
  return estado === EstadoEvento.pendente || estado === EstadoEvento.aceito || estado === EstadoEvento.retido;
}

const SEPARADOR = "\u0000";

export class ContagemRecebimento {
  private readonly _efeitos = new Map<string, Efeito>();
  private readonly _totais = new Map<string, number>();
  private readonly _compensadas = new Set<string>();

  /** Every event applied in list order (queue order). */
  constructor(eventos: Iterable<EventoRegistrado> = []) {
    for (const evento of eventos) this.acrescentar(evento);
  }

  /** The invoice line of a count or damage; for a read outside the invoice, its product or else its code. */
  static chaveDe(evento: EventoRegistrado): string | undefined {
    const { tipo, dados } = evento.evento;
    if (tipo === TipoRecebimento.foraDaNota) return textoDe(dados.produto_id) ?? leituraDe(evento)?.codigo;
    return textoDe(dados.item_nota_id);
  }

  /**
   * The amount an event adds: a count is its quantity times its read's factor. An amount beyond the limit
   * (a factor the server got wrong, queued before it was corrected) adds nothing, so totals stay finite
   * and a round opens whatever its queue holds.
   */
  static efeitoDe(evento: EventoRegistrado): number {
    const { tipo, dados } = evento.evento;
    const fator = leituraDe(evento)?.fator;
    let efeito: number;
    if (tipo === TipoRecebimento.foraDaNota) efeito = fator ?? 1;
    else if (tipo === TipoRecebimento.contagem) efeito = multiplicar(numeroDe(dados.quantidade) ?? 0, fator ?? 1);
    else efeito = numeroDe(dados.quantidade) ?? 0;
    return cabeNoLimite(efeito) ? efeito : 0;
  }

  /** The counted total of an invoice line; 0 when none. */
  contado(itemNotaId: string): number {
    return this.total(itemNotaId, TipoRecebimento.contagem);
  }

  total(chave: string, categoria: string): number {
    return this._totais.get(categoria + SEPARADOR + chave) ?? 0;
  }

  /** Lines with a counted total above 0. */
  get itensLidos(): number {
    return this._comTotal(TipoRecebimento.contagem);
  }

  /** Products or codes read outside the invoice with a total above 0. */
  get foraDaNota(): number {
    return this._comTotal(TipoRecebimento.foraDaNota);
  }

  /** The events undone by an applied compensation. */
  get compensadas(): ReadonlySet<string> {
    return this._compensadas;
  }

  /** Applies one more event after all the others, exactly as building with it at the end of the list would. */
  acrescentar(evento: EventoRegistrado): void {
    if (contaNoTotal(evento.estado)) this._aplicar(evento);
  }

  private _aplicar(evento: EventoRegistrado): void {
    const { id, tipo, dados } = evento.evento;
    if (tipo === TipoRecebimento.compensar) {
      const referencia = textoDe(dados.referencia);
      const alvo = referencia === undefined ? undefined : this._efeitos.get(referencia);
      if (referencia === undefined || alvo === undefined || this._compensadas.has(referencia)) return;
      this._compensadas.add(referencia);
      this._somar(alvo.chave, alvo.categoria, -alvo.efeito);
      return;
    }
    const chave = ContagemRecebimento.chaveDe(evento);
    if (chave === undefined) return;
    const antes = this.total(chave, tipo);
    // What is kept is what the rounded total actually moved by, so that undoing it puts the total back
    // where it was: a read of 0.0005 moves 0 to 0.001, and its undo moves 0.001 back to 0.
    const depois = this._somar(chave, tipo, ContagemRecebimento.efeitoDe(evento));
    this._efeitos.set(id, { categoria: tipo, chave, efeito: subtrair(depois, antes) });
  }

  /** Adds to a total, rounding to three decimal places at every addition; answers the new total. */
  private _somar(chave: string, categoria: string, x: number): number {
    const nome = categoria + SEPARADOR + chave;
    const total = somarEmMilesimos(this._totais.get(nome) ?? 0, x);
    this._totais.set(nome, total);
    return total;
  }

  private _comTotal(categoria: string): number {
    const prefixo = categoria + SEPARADOR;
    let n = 0;
    for (const [nome, total] of this._totais) if (total > 0 && nome.startsWith(prefixo)) n++;
    return n;
  }
}
