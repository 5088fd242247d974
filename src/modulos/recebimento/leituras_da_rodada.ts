import { EstadoEvento } from "../../core/sincronizacao/fila_eventos.ts";
import type { EventoRegistrado } from "../comum/index.ts";
import { ContagemRecebimento, contaNoTotal, TipoRecebimento } from "./contagem_recebimento.ts";

// The operator's queued events of one invoice round, in queue order, with everything the screens derive
// from them: the totals, the reads still counting, how many wait on the device. A read adds one event at
// the end and a send changes the state of a few, so both are applied where they land instead of
// rebuilding from every event of the round; only a state change that moves a total (a refusal, a review)
// rebuilds, and then the totals are exactly those of a full rebuild.

function naoFinal(estado: EstadoEvento | undefined): boolean {
  return estado === EstadoEvento.pendente || estado === EstadoEvento.retido;
}

export class LeiturasDaRodada {
  private readonly _registrados: EventoRegistrado[] = [];
  private readonly _posicao = new Map<string, number>();
  /** Positions in `_registrados` of the reads that still count: no compensations, nothing undone. */
  private _leituras: number[] = [];
  private _contagem = new ContagemRecebimento();
  /** Ids whose state may still change (pending or held). */
  private readonly _naoFinais = new Set<string>();
  private _retidas = 0;

  constructor(eventos: readonly EventoRegistrado[] = []) {
    for (const evento of eventos) this._guardar(evento);
    this._reconstruir();
  }

  get registrados(): readonly EventoRegistrado[] {
    return this._registrados;
  }

  get contagem(): ContagemRecebimento {
    return this._contagem;
  }

  /** The ids of every event of the round. */
  get ids(): ReadonlySet<string> {
    return new Set(this._posicao.keys());
  }

  get quantidade(): number {
    return this._registrados.length;
  }

  /** Pending or held, that is not yet answered by the server. */
  get pendentes(): number {
    return this._naoFinais.size;
  }

  get retidas(): number {
    return this._retidas;
  }

  get naoFinais(): ReadonlySet<string> {
    return this._naoFinais;
  }

  /** The reads that still count, in order. */
  get leituras(): EventoRegistrado[] {
    return this._leituras.map((i) => this._registrados[i] as EventoRegistrado);
  }

  get quantidadeDeLeituras(): number {
    return this._leituras.length;
  }

  /** The `n` newest reads, newest first. */
  ultimasLeituras(n: number): EventoRegistrado[] {
    const resultado: EventoRegistrado[] = [];
    for (let i = this._leituras.length - 1; i >= 0 && resultado.length < n; i--) {
      resultado.push(this._registrados[this._leituras[i] as number] as EventoRegistrado);
    }
    return resultado;
  }

  get ultimaLeitura(): EventoRegistrado | undefined {
    return this.ultimasLeituras(1)[0];
  }

  /** The last read that counts (a refused or reviewed read after it is skipped): what undo and damage act on. */
  get alvo(): EventoRegistrado | undefined {
    for (let i = this._leituras.length - 1; i >= 0; i--) {
      const evento = this._registrados[this._leituras[i] as number] as EventoRegistrado;
      if (contaNoTotal(evento.estado)) return evento;
    }
    return undefined;
  }

  /**
   * Adds an event registered after all the others. Answers false, changing nothing, when it does not come
   * after the last one in queue order: the caller then rebuilds from the queue.
   */
  acrescentar(evento: EventoRegistrado): boolean {
    if (this._posicao.has(evento.evento.id)) return true;
    const ultimo = this._registrados.at(-1);
    if (ultimo && ultimo.evento.sequencia > evento.evento.sequencia) return false;
    const posicao = this._guardar(evento);
    const referencia = evento.evento.tipo === TipoRecebimento.compensar ? evento.texto("referencia") : undefined;
    const jaDesfeita = referencia !== undefined && this._contagem.compensadas.has(referencia);
    this._contagem.acrescentar(evento);
    if (referencia === undefined) {
      if (evento.evento.tipo !== TipoRecebimento.compensar) this._leituras.push(posicao);
    } else if (!jaDesfeita && this._contagem.compensadas.has(referencia)) {
      this._tirarDasLeituras(this._posicao.get(referencia));
    }
    return true;
  }

  /** New snapshots of events already held (their state, code or message changed); answers whether any did. */
  atualizar(eventos: readonly EventoRegistrado[]): boolean {
    let mudou = false;
    let totaisMudam = false;
    for (const evento of eventos) {
      const posicao = this._posicao.get(evento.evento.id);
      if (posicao === undefined) continue;
      const antes = this._registrados[posicao] as EventoRegistrado;
      if (antes.estado === evento.estado && antes.codigo === evento.codigo && antes.mensagem === evento.mensagem)
        continue;
      mudou = true;
      if (contaNoTotal(antes.estado) !== contaNoTotal(evento.estado)) totaisMudam = true;
      this._trocarEstado(antes.estado, evento);
      this._registrados[posicao] = evento;
    }
    if (totaisMudam) this._reconstruir();
    return mudou;
  }

  private _guardar(evento: EventoRegistrado): number {
    const posicao = this._registrados.length;
    this._registrados.push(evento);
    this._posicao.set(evento.evento.id, posicao);
    this._trocarEstado(undefined, evento);
    return posicao;
  }

  private _trocarEstado(antes: EstadoEvento | undefined, evento: EventoRegistrado): void {
    if (antes === EstadoEvento.retido) this._retidas--;
    if (evento.estado === EstadoEvento.retido) this._retidas++;
    if (naoFinal(evento.estado)) this._naoFinais.add(evento.evento.id);
    else this._naoFinais.delete(evento.evento.id);
  }

  private _tirarDasLeituras(posicao: number | undefined): void {
    if (posicao === undefined) return;
    // The undone read is nearly always the last one or close to it.
    const i = this._leituras.lastIndexOf(posicao);
    if (i >= 0) this._leituras.splice(i, 1);
  }

  private _reconstruir(): void {
    this._contagem = new ContagemRecebimento(this._registrados);
    const compensadas = this._contagem.compensadas;
    this._leituras = [];
    this._registrados.forEach((evento, i) => {
      if (evento.evento.tipo !== TipoRecebimento.compensar && !compensadas.has(evento.evento.id))
        this._leituras.push(i);
    });
  }
}
