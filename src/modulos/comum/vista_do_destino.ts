import { EstadoEvento, type EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import { EventoRegistrado, juntarEventos } from "./evento_registrado.ts";

// The operator's events of one destination (a zone and round, an invoice and round) as the screens see
// them: the list (the server's events this device does not hold first, then the queue's), the running
// count built from it, the reads that still count, and how many are still on their way. Built whole when
// the destination opens or the server's list changes; after that it follows the queue by what changed: a
// read is appended (the count takes one more step), and the events a send pass changed are put in place
// (the count is rebuilt in memory when the change can move it, with no trip to the queue). Either way it
// equals a build from scratch over the same list.

/** The running count a view keeps: one more event at the end of the list, and the events it saw undone. */
export interface ContagemDaVista {
  acrescentar(evento: EventoRegistrado): void;
  readonly compensadas: ReadonlySet<string>;
}

/** What a feature's count makes of its events. */
export interface RegrasDaVista<C extends ContagemDaVista> {
  /** The event type that undoes the event named in its "referencia". */
  readonly compensar: string;
  /** An empty count. */
  nova(): C;
  /** Whether an event enters the count (every one when left out). */
  conta?(evento: EventoRegistrado): boolean;
  /** Whether a change of `evento`'s state can move the count (any change when left out). */
  mudaContagem?(antes: EstadoEvento | undefined, depois: EstadoEvento | undefined, evento: EventoRegistrado): boolean;
}

function naoFinal(estado: EstadoEvento | undefined): boolean {
  return estado === EstadoEvento.pendente || estado === EstadoEvento.retido;
}

export class VistaDoDestino<D, C extends ContagemDaVista> {
  private readonly _registrados: EventoRegistrado[];
  /** Position in `_registrados` of each event, the server's and the queue's. */
  private readonly _posicao = new Map<string, number>();
  private readonly _naFila = new Set<string>();
  /** Queued events whose state can still change (pending or held). */
  private readonly _naoFinais = new Set<string>();
  private _retidas = 0;
  private _contagem: C;
  private _leituras: EventoRegistrado[] = [];

  private constructor(
    /** What it was built for (the zone, the invoice round): a view of another one is never patched into it. */
    readonly dono: D | undefined,
    private readonly _regras: RegrasDaVista<C>,
    doServidor: readonly EventoRegistrado[],
    locais: readonly EventoNaFila[],
  ) {
    this._registrados = juntarEventos(doServidor, locais);
    for (const [i, r] of this._registrados.entries()) {
      const id = r.evento.id;
      if (!this._posicao.has(id)) this._posicao.set(id, i);
    }
    for (const e of locais) this._naFila.add(e.evento.id);
    for (const r of this._registrados) this._trocarEstado(undefined, r);
    this._contagem = _regras.nova();
    this._reconstruir();
  }

  static vazia<D, C extends ContagemDaVista>(regras: RegrasDaVista<C>): VistaDoDestino<D, C> {
    return new VistaDoDestino<D, C>(undefined, regras, [], []);
  }

  static montar<D, C extends ContagemDaVista>(
    dono: D,
    regras: RegrasDaVista<C>,
    doServidor: readonly EventoRegistrado[],
    locais: readonly EventoNaFila[],
  ): VistaDoDestino<D, C> {
    return new VistaDoDestino(dono, regras, doServidor, locais);
  }

  get registrados(): readonly EventoRegistrado[] {
    return this._registrados;
  }

  get contagem(): C {
    return this._contagem;
  }

  /** The events that still count as reads: no compensations, nothing undone. */
  get leituras(): readonly EventoRegistrado[] {
    return this._leituras;
  }

  /** The `n` newest reads, newest first. */
  ultimasLeituras(n: number): EventoRegistrado[] {
    return this._leituras.slice(Math.max(0, this._leituras.length - n)).reverse();
  }

  /** Ids of the queued events. */
  get idsNaFila(): ReadonlySet<string> {
    return new Set(this._naFila);
  }

  get quantidadeNaFila(): number {
    return this._naFila.size;
  }

  naFila(id: string): boolean {
    return this._naFila.has(id);
  }

  /** Queued events still on their way (pending or held). */
  get naoFinais(): ReadonlySet<string> {
    return this._naoFinais;
  }

  get pendentes(): number {
    return this._naoFinais.size;
  }

  get retidas(): number {
    return this._retidas;
  }

  /** Of `ids`, those this view holds on their way: the only ones a pass can have changed. */
  aReler(ids: Iterable<string>): string[] {
    const relidos: string[] = [];
    for (const id of ids) if (this._naoFinais.has(id)) relidos.push(id);
    return relidos;
  }

  /** Queued events of this view that `outra` does not hold, in list order. */
  locaisAusentesEm(outra: VistaDoDestino<D, C>): EventoRegistrado[] {
    return this._registrados.filter((r) => this._naFila.has(r.evento.id) && !outra.naFila(r.evento.id));
  }

  /**
   * A queued event registered after all the others: one more step of the count. Answers false, changing
   * nothing, when it does not come after the last queued one: the caller then builds the view again.
   */
  acrescentar(r: EventoRegistrado): boolean {
    const id = r.evento.id;
    if (this._naFila.has(id)) return true;
    const ultimo = this._ultimoDaFila();
    if (ultimo && ultimo.evento.sequencia > r.evento.sequencia) return false;
    this._posicao.set(id, this._registrados.length);
    this._registrados.push(r);
    this._naFila.add(id);
    this._trocarEstado(undefined, r);
    const referencia = r.evento.tipo === this._regras.compensar ? r.texto("referencia") : undefined;
    const jaDesfeita = referencia !== undefined && this._contagem.compensadas.has(referencia);
    if (this._regras.conta?.(r) ?? true) this._contagem.acrescentar(r);
    if (r.evento.tipo !== this._regras.compensar) {
      if (!this._contagem.compensadas.has(id)) this._leituras.push(r);
    } else if (referencia !== undefined && !jaDesfeita && this._contagem.compensadas.has(referencia)) {
      // The undone read is nearly always the last one or close to it.
      const i = this._leituras.findLastIndex((l) => l.evento.id === referencia);
      if (i >= 0) this._leituras.splice(i, 1);
    }
    return true;
  }

  /** The queue's current rows of some queued events; answers whether any of them changed. */
  atualizar(lidos: readonly EventoNaFila[]): boolean {
    let mudou = false;
    let recontar = false;
    const trocados: [EventoRegistrado, EventoRegistrado][] = [];
    for (const lido of lidos) {
      const id = lido.evento.id;
      const i = this._posicao.get(id);
      const atual = i === undefined || !this._naFila.has(id) ? undefined : this._registrados[i];
      if (i === undefined || atual === undefined) continue;
      if (atual.estado === lido.estado && atual.codigo === lido.codigo && atual.mensagem === lido.mensagem) continue;
      const novo = EventoRegistrado.daFila(lido, atual.efeito);
      this._registrados[i] = novo;
      this._trocarEstado(atual, novo);
      mudou = true;
      if (this._regras.mudaContagem?.(atual.estado, novo.estado, novo) ?? true) recontar = true;
      else trocados.push([atual, novo]);
    }
    if (recontar) this._reconstruir();
    else for (const [atual, novo] of trocados) this._trocarLeitura(atual, novo);
    return mudou;
  }

  /**
   * A change that moves no count keeps which events are reads: the new row takes the old one's place (the
   * changed ones are nearly always the newest reads), without filtering the whole list again.
   */
  private _trocarLeitura(atual: EventoRegistrado, novo: EventoRegistrado): void {
    const i = this._leituras.lastIndexOf(atual);
    if (i >= 0) this._leituras[i] = novo;
  }

  private _ultimoDaFila(): EventoRegistrado | undefined {
    for (let i = this._registrados.length - 1; i >= 0; i--) {
      const r = this._registrados[i];
      if (r && this._naFila.has(r.evento.id)) return r;
    }
    return undefined;
  }

  private _trocarEstado(antes: EventoRegistrado | undefined, depois: EventoRegistrado): void {
    const id = depois.evento.id;
    if (antes?.estado === EstadoEvento.retido) this._retidas--;
    if (depois.estado === EstadoEvento.retido) this._retidas++;
    if (this._naFila.has(id) && naoFinal(depois.estado)) this._naoFinais.add(id);
    else this._naoFinais.delete(id);
  }

  private _reconstruir(): void {
    const contagem = this._regras.nova();
    for (const r of this._registrados) if (this._regras.conta?.(r) ?? true) contagem.acrescentar(r);
    this._contagem = contagem;
    this._refazerLeituras();
  }

  private _refazerLeituras(): void {
    const compensadas = this._contagem.compensadas;
    this._leituras = this._registrados.filter(
      (r) => r.evento.tipo !== this._regras.compensar && !compensadas.has(r.evento.id),
    );
  }
}
