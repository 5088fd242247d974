import type { Instante } from "../../base/instante.ts";
import { Serie } from "../../base/serie.ts";
import { EstadoEvento, type FilaEventos, type MudancaNaFila, type PendenteAntigo } from "./fila_eventos.ts";

// The engine's counters, kept by what changed: read whole once (at the first pass, for a new user, after a
// failure), then moved by every change the queue tells, so a pass costs no recount. A reading and the changes
// are put in order by the queue's versions: a change the reading already holds is not applied again, and one
// told while the reading runs is applied after it.

/** The counts the engine shows, for one user (`usuario`) and for everybody. */
export interface Contadores {
  readonly pendentes: number;
  readonly pendentesDeOutros: number;
  readonly recusados: number;
  readonly retidos: number;
  readonly retidosNoAparelho: number;
  readonly maisAntigo: Instante | undefined;
}

export class ContadoresFila {
  /** Readings run one at a time, each with its own changes put off. */
  private readonly _leituras = new Serie();
  private _valida = false;
  private _usuario: string | undefined;
  /** The version of the last reading: changes up to it are in the counts. */
  private _base = 0;
  /** Changes told while a reading runs, applied once it lands. */
  private _adiadas: MudancaNaFila[] | undefined;
  private _pendentes = 0;
  private _recusados = 0;
  private _retidos = 0;
  private _todosPendentes = 0;
  private _todosRetidos = 0;
  private _maisAntigo: PendenteAntigo | undefined;
  /** The oldest pending event may have left: it is looked up again before it is shown. */
  private _maisAntigoIncerto = false;
  /** Grows whenever the oldest becomes uncertain, so that a lookup overtaken by a change does not settle it. */
  private _incertezas = 0;
  /** The user's registrations told since the last lookup of the oldest, for a lookup that found none. */
  private _registrosDoUsuario: { versao: number; antigo: PendenteAntigo }[] = [];

  /** Whether the counts hold for `usuario` (none: nobody logged in). */
  validaPara(usuario: string | undefined): boolean {
    return this._valida && this._usuario === usuario;
  }

  /** The counts cannot be trusted any more (a pass failed midway): the next look reads them whole. */
  invalidar(): void {
    this._valida = false;
  }

  get contadores(): Contadores {
    return {
      pendentes: this._pendentes,
      // The counts come from one reading and the changes since: never negative, but kept safe anyway.
      pendentesDeOutros: Math.max(0, this._todosPendentes - this._pendentes),
      recusados: this._recusados,
      retidos: this._retidos,
      retidosNoAparelho: this._todosRetidos,
      maisAntigo: this._pendentes === 0 ? undefined : this._maisAntigo?.criadoEm,
    };
  }

  /** A change the queue committed. */
  ouvir(mudanca: MudancaNaFila): void {
    if (this._adiadas) this._adiadas.push(mudanca);
    else this._aplicar(mudanca);
  }

  /** Reads every count again, for `usuario`. */
  recontar(fila: FilaEventos, usuario: string | undefined): Promise<void> {
    return this._leituras.rodar(() => this._recontar(fila, usuario));
  }

  /** Looks the user's oldest pending event up again when one may have left since it was known. */
  conferirMaisAntigo(fila: FilaEventos): Promise<void> {
    return this._leituras.rodar(() => this._conferirMaisAntigo(fila));
  }

  private async _recontar(fila: FilaEventos, usuario: string | undefined): Promise<void> {
    this._valida = false;
    this._incertezas++;
    const adiadas: MudancaNaFila[] = [];
    this._adiadas = adiadas;
    try {
      const lida = await fila.contagens(usuario);
      this._usuario = usuario;
      this._base = lida.versao;
      this._pendentes = lida.pendentes;
      this._recusados = lida.recusados;
      this._retidos = lida.retidos;
      this._todosPendentes = lida.todosPendentes;
      this._todosRetidos = lida.todosRetidos;
      this._maisAntigo = lida.maisAntigo;
      this._maisAntigoIncerto = false;
      this._registrosDoUsuario = [];
      this._valida = true;
    } finally {
      if (this._adiadas === adiadas) this._adiadas = undefined;
    }
    for (const mudanca of adiadas) this._aplicar(mudanca);
  }

  private async _conferirMaisAntigo(fila: FilaEventos): Promise<void> {
    const usuario = this._usuario;
    if (!this._valida || !this._maisAntigoIncerto || usuario === undefined) return;
    if (this._pendentes === 0) {
      this._maisAntigo = undefined;
      this._maisAntigoIncerto = false;
      this._registrosDoUsuario = [];
      return;
    }
    const incertezas = this._incertezas;
    const lido = await fila.pendenteMaisAntigo(usuario);
    // A change that may have moved the oldest came meanwhile: the next look tries again.
    if (this._incertezas !== incertezas || !this.validaPara(usuario)) return;
    // Found none: the oldest is the first one registered after the reading, if any.
    let depois: { versao: number; antigo: PendenteAntigo } | undefined;
    for (const r of this._registrosDoUsuario)
      if (r.versao > lido.versao && (!depois || r.versao < depois.versao)) depois = r;
    this._maisAntigo = lido.maisAntigo ?? depois?.antigo;
    this._maisAntigoIncerto = false;
    this._registrosDoUsuario = [];
  }

  private _aplicar(mudanca: MudancaNaFila): void {
    if (!this._valida || mudanca.versao <= this._base) return;
    const usuario = this._usuario;
    if (mudanca.tipo === "registro") {
      const { evento } = mudanca;
      this._todosPendentes++;
      if (usuario === undefined || evento.usuarioId !== usuario) return;
      const antigo = { id: evento.evento.id, criadoEm: evento.criadoEm };
      // A new event has the highest sequence: the oldest only when nothing else of the user waits.
      if (this._pendentes === 0) {
        this._maisAntigo = antigo;
        this._maisAntigoIncerto = false;
        this._registrosDoUsuario = [];
        this._incertezas++;
      } else if (this._maisAntigoIncerto) {
        this._registrosDoUsuario.push({ versao: mudanca.versao, antigo });
      }
      this._pendentes++;
      return;
    }
    // A writer that did not say whose events, or from which state: only a reading can tell.
    const { de, alterados } = mudanca;
    if (de === undefined || mudanca.usuarioId === undefined) {
      this._valida = false;
      return;
    }
    const meu = mudanca.usuarioId === usuario;
    for (const { id, estado } of alterados) {
      this._mover(de, -1, meu);
      this._mover(estado, 1, meu);
      if (meu && (de === EstadoEvento.pendente || estado === EstadoEvento.pendente)) this._tornarIncerto(id, de);
    }
    // Below zero, something wrote the queue without telling it: only a reading can tell what stands.
    if (Math.min(this._pendentes, this._recusados, this._retidos, this._todosPendentes, this._todosRetidos) < 0) {
      this._valida = false;
    }
  }

  private _mover(estado: EstadoEvento, passo: number, meu: boolean): void {
    if (estado === EstadoEvento.pendente) {
      this._todosPendentes += passo;
      if (meu) this._pendentes += passo;
    } else if (estado === EstadoEvento.retido) {
      this._todosRetidos += passo;
      if (meu) this._retidos += passo;
    } else if (estado === EstadoEvento.recusado && meu) {
      this._recusados += passo;
    }
  }

  /** The oldest pending event left, or an older one came back to pending (a held one released). */
  private _tornarIncerto(id: string, de: EstadoEvento): void {
    const conhecido = this._maisAntigoIncerto ? undefined : this._maisAntigo;
    if (de === EstadoEvento.pendente && conhecido !== undefined && conhecido.id !== id) return;
    if (!this._maisAntigoIncerto) this._registrosDoUsuario = [];
    this._maisAntigoIncerto = true;
    this._incertezas++;
  }
}
