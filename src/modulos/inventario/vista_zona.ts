import { EstadoEvento, type EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import { EventoRegistrado, juntarEventos } from "../comum/index.ts";
import { ContagemPropria } from "./contagem_propria.ts";

// The operator's events of the open zone and round as the screens see them: the merged list, the own
// count built from it, and the reads that still count. Built whole when the zone opens or the server's
// list changes; after that it follows the queue by what changed: a new event is appended (the count takes
// one more step), a state that changed replaces its event in place (the count is rebuilt in memory, with
// no trip to the queue). Either way it equals a build from scratch over the same list.

/** Whether an event enters the count: reads of products outside the scope never do. */
export type Conta = (registrado: EventoRegistrado) => boolean;

const COMPENSAR = "inventario.compensar";

function referenciaDe(r: EventoRegistrado): string | undefined {
  return r.evento.tipo === COMPENSAR ? r.texto("referencia") : undefined;
}

export class VistaDaZona<Z = unknown> {
  private readonly _registrados: EventoRegistrado[];
  /** Position in `_registrados` of each queued event. */
  private readonly _posicao = new Map<string, number>();
  private _contagem = new ContagemPropria();
  private _leituras: EventoRegistrado[] = [];

  private constructor(
    /** The zone it was built for: a view of another zone is never patched into this one. */
    readonly zona: Z | undefined,
    doServidor: readonly EventoRegistrado[],
    locais: readonly EventoNaFila[],
    private readonly _conta: Conta,
  ) {
    this._registrados = juntarEventos(doServidor, locais);
    const inicio = this._registrados.length - locais.length;
    for (let i = 0; i < locais.length; i++) this._posicao.set(locais[i]!.evento.id, inicio + i);
    this._reconstruir();
  }

  static vazia<Z>(): VistaDaZona<Z> {
    return new VistaDaZona<Z>(undefined, [], [], () => false);
  }

  /** The server's records this device does not hold first, in the server's order, then the queue's. */
  static montar<Z>(
    zona: Z,
    doServidor: readonly EventoRegistrado[],
    locais: readonly EventoNaFila[],
    conta: Conta,
  ): VistaDaZona<Z> {
    return new VistaDaZona(zona, doServidor, locais, conta);
  }

  get registrados(): readonly EventoRegistrado[] {
    return this._registrados;
  }

  get contagem(): ContagemPropria {
    return this._contagem;
  }

  /** The events that still count as reads: no compensations, nothing undone. */
  get leituras(): readonly EventoRegistrado[] {
    return this._leituras;
  }

  /** Ids of the queued events. */
  get idsNaFila(): ReadonlySet<string> {
    return new Set(this._posicao.keys());
  }

  get quantidadeNaFila(): number {
    return this._posicao.size;
  }

  naFila(id: string): boolean {
    return this._posicao.has(id);
  }

  /** Queued events whose state can still change (pending or held), in queue order. */
  idsNaoFinais(): string[] {
    const ids: string[] = [];
    for (const [id, i] of this._posicao) {
      const estado = this._registrados[i]?.estado;
      if (estado === EstadoEvento.pendente || estado === EstadoEvento.retido) ids.push(id);
    }
    return ids;
  }

  /** Queued events of this view that `outra` does not hold, in queue order. */
  locaisAusentesEm(outra: VistaDaZona<Z>): EventoRegistrado[] {
    const ausentes: EventoRegistrado[] = [];
    for (const [id, i] of this._posicao) {
      const r = this._registrados[i];
      if (r && !outra.naFila(id)) ausentes.push(r);
    }
    return ausentes;
  }

  /** A queued event newer than every other: one more step of the count. */
  acrescentar(r: EventoRegistrado): void {
    const id = r.evento.id;
    if (this._posicao.has(id)) return;
    this._posicao.set(id, this._registrados.length);
    this._registrados.push(r);
    if (this._conta(r)) this._contagem.acrescentar(r);
    const referencia = referenciaDe(r);
    if (r.evento.tipo === COMPENSAR) {
      if (referencia !== undefined && this._contagem.compensadas.has(referencia)) {
        const i = this._leituras.findLastIndex((l) => l.evento.id === referencia);
        if (i >= 0) this._leituras.splice(i, 1);
      }
    } else if (!this._contagem.compensadas.has(id)) {
      this._leituras.push(r);
    }
  }

  /** The queue's current rows of some queued events; answers whether any of them changed. */
  atualizar(lidos: readonly EventoNaFila[]): boolean {
    let mudou = false;
    for (const lido of lidos) {
      const i = this._posicao.get(lido.evento.id);
      const atual = i === undefined ? undefined : this._registrados[i];
      if (i === undefined || atual === undefined) continue;
      if (atual.estado === lido.estado && atual.codigo === lido.codigo && atual.mensagem === lido.mensagem) continue;
      this._registrados[i] = EventoRegistrado.daFila(lido, atual.efeito);
      mudou = true;
    }
    if (mudou) this._reconstruir();
    return mudou;
  }

  private _reconstruir(): void {
    this._contagem = new ContagemPropria(this._registrados.filter(this._conta));
    const compensadas = this._contagem.compensadas;
    this._leituras = this._registrados.filter((r) => r.evento.tipo !== COMPENSAR && !compensadas.has(r.evento.id));
  }
}
