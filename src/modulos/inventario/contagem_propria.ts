import { EstadoEvento } from "../../core/sincronizacao/fila_eventos.ts";
import type { EventoRegistrado } from "../comum/index.ts";
import { QuantidadeInventario } from "./quantidade_inventario.ts";

// The operator's own count of a zone and round: units per product that follow from the operator's
// inventory events, in the merged order (the server's events this device does not hold first, then the
// queue's). Zero and define act on the running count, so the order decides their effect; an effect the
// server reported wins over the local rule, so the device converges on the server's view. It never sees
// the expected stock.

/** What the count reads of a registered event. */
export type EventoDaContagem = Pick<EventoRegistrado, "evento" | "estado" | "efeito">;

interface Efeito {
  readonly efeito: bigint;
  readonly produtoId: string;
}

const CONTAM: ReadonlySet<EstadoEvento | undefined> = new Set([
  EstadoEvento.pendente,
  EstadoEvento.aceito,
  EstadoEvento.retido,
]);

/** Still on the device: a compensation of an event the count does not hold waits for the server's effect. */
function noAparelho(estado: EstadoEvento | undefined): boolean {
  return estado === EstadoEvento.pendente || estado === EstadoEvento.retido;
}

function textoDe(evento: EventoDaContagem, chave: string): string | undefined {
  const valor = evento.evento.dados[chave];
  return typeof valor === "string" ? valor : undefined;
}

function numeroDe(evento: EventoDaContagem, chave: string): number | undefined {
  const valor = evento.evento.dados[chave];
  return typeof valor === "number" ? valor : undefined;
}

/** A reported decimal as units: exact when it can be, rounded to the unit otherwise. */
function _unidades(x: number | undefined): bigint | undefined {
  return x === undefined ? undefined : QuantidadeInventario.unidadesArredondadas(x);
}

export class ContagemPropria {
  private readonly _unidadesPorProduto = new Map<string, bigint>();
  private readonly _efeitos = new Map<string, Efeito>();
  private readonly _compensadas = new Set<string>();

  /** A count with every event applied in list order. */
  constructor(eventos: Iterable<EventoDaContagem> = []) {
    for (const evento of eventos) this.acrescentar(evento);
  }

  /**
   * Applies one more event at the end of the list: the same count as building it again with the event
   * appended, without going over the others.
   */
  acrescentar(evento: EventoDaContagem): void {
    if (CONTAM.has(evento.estado)) this._aplicar(evento);
  }

  /**
   * Whether `evento` going from state `antes` to `depois` can change a count that holds it: only when it
   * starts or stops counting, or, for a compensation, when it leaves the device (see `_aplicar`). A read
   * accepted by the server moves nothing, so the count need not be built again.
   */
  static mudaCom(antes: EstadoEvento | undefined, depois: EstadoEvento | undefined, evento: EventoDaContagem): boolean {
    if (CONTAM.has(antes) !== CONTAM.has(depois)) return true;
    return evento.evento.tipo === "inventario.compensar" && noAparelho(antes) !== noAparelho(depois);
  }

  unidadesDe(produtoId: string): bigint {
    return this._unidadesPorProduto.get(produtoId) ?? 0n;
  }

  de(produtoId: string): number {
    return QuantidadeInventario.decimal(this.unidadesDe(produtoId));
  }

  /** The applied effect of the event as a decimal; none when it was not applied. */
  efeitoDe(eventoId: string): number | undefined {
    const efeito = this._efeitos.get(eventoId);
    return efeito === undefined ? undefined : QuantidadeInventario.decimal(efeito.efeito);
  }

  /** Events already undone by an applied compensation. */
  get compensadas(): ReadonlySet<string> {
    return this._compensadas;
  }

  /** Products with an entry, and their units. */
  get unidadesPorProduto(): ReadonlyMap<string, bigint> {
    return this._unidadesPorProduto;
  }

  private _aplicar(evento: EventoDaContagem): void {
    const relatado = _unidades(evento.efeito);
    const { id, tipo } = evento.evento;
    if (tipo === "inventario.compensar") {
      const referencia = textoDe(evento, "referencia");
      if (referencia === undefined || this._compensadas.has(referencia)) return;
      const desfeito = this._efeitos.get(referencia);
      let efeito: bigint;
      let produtoId: string;
      if (desfeito !== undefined) {
        efeito = relatado ?? -desfeito.efeito;
        produtoId = desfeito.produtoId;
      } else {
        const produto = textoDe(evento, "produto_id");
        const aindaNoAparelho = noAparelho(evento.estado);
        if (aindaNoAparelho || produto === undefined || relatado === undefined) return;
        efeito = relatado;
        produtoId = produto;
      }
      this._compensadas.add(referencia);
      this._somar(produtoId, efeito);
      this._efeitos.set(id, { efeito, produtoId });
      return;
    }
    const produtoId = textoDe(evento, "produto_id");
    if (produtoId === undefined) return;
    const efeito = relatado ?? this._efeitoLocal(tipo, produtoId, evento);
    this._somar(produtoId, efeito);
    this._efeitos.set(id, { efeito, produtoId });
  }

  /** The effect by the device's own rule, when the server reported none. */
  private _efeitoLocal(tipo: string, produtoId: string, evento: EventoDaContagem): bigint {
    const atual = this.unidadesDe(produtoId);
    switch (tipo) {
      case "inventario.somar":
        return _unidades(numeroDe(evento, "quantidade")) ?? 0n;
      case "inventario.zero":
        return -atual;
      case "inventario.definir": {
        const definida = _unidades(numeroDe(evento, "quantidade"));
        return definida === undefined ? 0n : definida - atual;
      }
      default:
        return 0n;
    }
  }

  private _somar(produtoId: string, u: bigint): bigint {
    const total = this.unidadesDe(produtoId) + u;
    this._unidadesPorProduto.set(produtoId, total);
    return total;
  }
}
