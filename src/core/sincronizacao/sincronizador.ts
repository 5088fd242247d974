import type { Instante } from "../../base/instante.ts";
import { Notificador } from "../../base/notificador.ts";
import type { RelogioParede } from "../../plataforma/relogio/relogio.ts";
import type { DestinoEventos } from "../contrato/destino_eventos.ts";
import {
  DISPOSITIVO_REVOGADO,
  ErroApi,
  FALHA_OPERACIONAL_DIAGNOSTICAVEL,
  LOTE_FORA_DO_CONTRATO,
} from "../contrato/erro_api.ts";
import type { MarcoConfirmado } from "../contrato/marco_confirmado.ts";
import { EnvioLote, LoteEventos, type ResultadoLote } from "../contrato/modelos.ts";
import { referenciaDaCompensacao } from "../contrato/tipos_evento.ts";
import type { RelogioOperacional } from "../relogio/relogio_operacional.ts";
import type { ApiDeEventos } from "./api_eventos.ts";
import { type Contadores, ContadoresFila } from "./contadores_fila.ts";
import { EstadoEvento, type EventoNaFila, type FilaEventos } from "./fila_eventos.ts";

/** The server's limit on events per batch. */
export const TAMANHO_MAXIMO_LOTE = 200;
export const ESPERA_INICIAL_MS = 5_000;
export const ESPERA_MAXIMA_MS = 300_000;

export const MENSAGEM_COMPENSACAO_RETIDA =
  "Desfaz uma leitura retida no aparelho: fica retido junto com ela e só sobe depois dela.";
const MENSAGEM_FALHA_INESPERADA = "O envio falhou por um erro inesperado. As leituras continuam salvas no aparelho.";
const ACAO_FALHA_INESPERADA = "Tente de novo. Se continuar, avise o suporte com o horário.";

/** How a failure that is not the server's answer is shown: the reads are safe, and whom to tell. */
export function erroInesperado(): ErroApi {
  return new ErroApi(500, FALHA_OPERACIONAL_DIAGNOSTICAVEL, MENSAGEM_FALHA_INESPERADA, ACAO_FALHA_INESPERADA);
}

/** All the engine needs of the server client (the monitored client satisfies it). */
export type { ApiDeEventos };

/** What a notice of the engine tells besides "something changed". */
export interface AvisoDoMotor {
  /** The events whose state changed in the queue since the previous notice: the only ones a screen re-reads. */
  readonly mudados: ReadonlySet<string>;
  readonly contadores: Contadores;
}

/** What a batch send tells the group loop to do next. */
const _Seguir = {
  mesmoDestino: "mesmoDestino",
  outroDestino: "outroDestino",
  pararRodada: "pararRodada",
} as const;
type _Seguir = (typeof _Seguir)[keyof typeof _Seguir];

/** The events of one destination and one epoch within a pass, in sequence order. */
class _Grupo {
  readonly eventos: EventoNaFila[] = [];
  /** The mark stored for an earlier epoch; never loaded for the current one. */
  marco: MarcoConfirmado | undefined;

  constructor(
    readonly destino: DestinoEventos,
    readonly epoca: string,
    readonly daEpocaAtual: boolean,
  ) {}

  /**
   * An earlier run's events with nothing to date them by stay untouched: the device does not invent a
   * time. Inventory events carry their own anchor, so they are never held this way.
   */
  get retido(): boolean {
    return !this.daEpocaAtual && this.marco === undefined && this.destino.tipo !== "inventario";
  }
}

/** One walk over the pending events of the user logged in when it began. */
class _Rodada {
  ultimoErro: ErroApi | undefined;
  retidas = 0;

  constructor(readonly usuario: string | undefined) {}
}

/**
 * Sends the logged-in user's pending events, one batch per destination and epoch, in sequence order,
 * and writes each result back into the queue. One pass runs at a time; a request made during a pass
 * joins it. A pass works on the pending list it read at its start, so events registered meanwhile wait
 * for the next one. The counters follow the queue's changes (`ContadoresFila`): read whole at the first
 * pass, for a new user and after a failure, moved by each change otherwise. Every notice says which
 * events changed state since the previous one (`ouvirMudancas`).
 */
export class Sincronizador extends Notificador {
  private readonly _contadores = new ContadoresFila();
  private _mudados = new Set<string>();
  private _aviso: AvisoDoMotor;
  private _presosSemMarco = 0;
  private _ultimoEnvio: Instante | undefined;
  private _semRedeNoEnvio = false;
  private _enviando = false;
  private _ultimoErro: ErroApi | undefined;
  private _falhasSeguidas = 0;
  private _esperarAte: Instante | undefined;
  private _falhaInesperada: ErroApi | undefined;
  private _rodadaEmCurso: Promise<void> | undefined;

  constructor(
    private readonly _api: ApiDeEventos,
    private readonly _fila: FilaEventos,
    private readonly _relogio: RelogioOperacional,
    private readonly _usuarioAtual: () => string | undefined,
    private readonly _parede: RelogioParede,
  ) {
    super();
    this._aviso = { mudados: new Set(), contadores: this._contadores.contadores };
    this._fila.ouvirMudancas((mudanca) => {
      if (mudanca.tipo === "estado") for (const { id } of mudanca.alterados) this._mudados.add(id);
      this._contadores.ouvir(mudanca);
    });
  }

  /** Hears every notice with what it says changed. */
  ouvirMudancas(ouvinte: (aviso: AvisoDoMotor) => void): () => void {
    return this.ouvir(() => ouvinte(this._aviso));
  }

  /** Pending events of the current user. */
  get pendentes(): number {
    return this._contadores.contadores.pendentes;
  }
  /** Pending events of every other user (and of rows without an author). */
  get pendentesDeOutros(): number {
    return this._contadores.contadores.pendentesDeOutros;
  }
  get recusados(): number {
    return this._contadores.contadores.recusados;
  }
  get retidos(): number {
    return this._contadores.contadores.retidos;
  }
  /** Held events of every user. */
  get retidosNoAparelho(): number {
    return this._contadores.contadores.retidosNoAparelho;
  }
  /** The user's pending events that the last pass left alone because their epoch has no mark. */
  get presosSemMarco(): number {
    return this._presosSemMarco;
  }
  /** Registration time of the user's oldest pending event. */
  get maisAntigo(): Instante | undefined {
    return this._contadores.contadores.maisAntigo;
  }
  /** When a batch last succeeded. */
  get ultimoEnvio(): Instante | undefined {
    return this._ultimoEnvio;
  }
  /** The last failed batch got no answer at all. */
  get semRedeNoEnvio(): boolean {
    return this._semRedeNoEnvio;
  }
  get enviando(): boolean {
    return this._enviando;
  }
  /** The last batch error of the last pass; none when that pass had none. */
  get ultimoErro(): ErroApi | undefined {
    return this._ultimoErro;
  }
  get falhasSeguidas(): number {
    return this._falhasSeguidas;
  }
  /**
   * Sending stopped for a reason that is not the server's: the engine's own work failed (the queue, say)
   * during the last pass or a recount since. Cleared by the next pass that runs to its end.
   */
  get falhaInesperada(): ErroApi | undefined {
    return this._falhaInesperada;
  }
  /** Before this time only passes that ignore the wait run. */
  get esperarAte(): Instante | undefined {
    return this._esperarAte;
  }
  /** Milliseconds from the oldest pending event's registration to now. */
  get idadeDoMaisAntigo(): number | undefined {
    const maisAntigo = this.maisAntigo;
    return maisAntigo === undefined ? undefined : this._parede.agora().desde(maisAntigo);
  }

  /** Starts a pass, or joins the running one (whose own `ignorarEspera` then stands). */
  enviarPendentes(ignorarEspera = false): Promise<void> {
    if (this._rodadaEmCurso) return this._rodadaEmCurso;
    const rodada = this._enviar(ignorarEspera).finally(() => {
      if (this._rodadaEmCurso === rodada) this._rodadaEmCurso = undefined;
    });
    this._rodadaEmCurso = rodada;
    return rodada;
  }

  /** Puts the user's held events back to pending and sends at once. */
  async reenviarRetidos(): Promise<void> {
    const usuario = this._usuarioAtual();
    if (usuario === undefined) return;
    await this._fila.liberarRetidos(usuario);
    // A pass already running read its list before the release; joining it would leave them behind. How it
    // ends is its own callers' and the engine's state, so only its end is awaited here.
    await Promise.allSettled([this._rodadaEmCurso]);
    await this.enviarPendentes(true);
  }

  /** Reads the counters whole again and notifies; a failure is also kept as `falhaInesperada`, so a screen shows it. */
  atualizarContagem(): Promise<void> {
    return this._contar(true);
  }

  /**
   * The counters after a pass: read whole when they do not hold for the user now logged in (or a failure
   * made them doubtful), only the oldest pending event looked up when it may have left; then a notice.
   */
  private async _contar(inteira: boolean): Promise<void> {
    const usuario = this._usuarioAtual();
    try {
      if (inteira || !this._contadores.validaPara(usuario)) await this._contadores.recontar(this._fila, usuario);
      else await this._contadores.conferirMaisAntigo(this._fila);
      if (usuario === undefined) this._presosSemMarco = 0;
    } catch (erro) {
      this._contadores.invalidar();
      this._falhaInesperada = erroInesperado();
      this._avisar();
      throw erro;
    }
    this._avisar();
  }

  /** Notifies, with the events changed since the last notice and the counters now. */
  private _avisar(): void {
    this._aviso = { mudados: this._mudados, contadores: this._contadores.contadores };
    this._mudados = new Set();
    this.avisar();
  }

  private async _enviar(ignorarEspera: boolean): Promise<void> {
    if (!ignorarEspera && this._emEspera()) return;
    this._enviando = true;
    let falha: { erro: unknown } | undefined;
    try {
      // Inside the try: a listener that throws must not leave the flag stuck on.
      this._avisar();
      await this._enviarRodada();
    } catch (erro) {
      falha = { erro };
    }
    this._enviando = false;
    // Not the server's doing (those are `ultimoErro`): sending stays stopped, and says so, until a pass ends well.
    this._falhaInesperada = falha ? erroInesperado() : undefined;
    // A pass that failed midway may have changed what it did not get to tell.
    if (falha) this._contadores.invalidar();
    try {
      await this._contar(false);
    } catch (erro) {
      falha ??= { erro };
    }
    if (falha) throw falha.erro;
  }

  private _emEspera(): boolean {
    const ate = this._esperarAte;
    if (ate === undefined) return false;
    const falta = ate.desde(this._parede.agora());
    // A wait longer than the longest one means the device clock was set back: it no longer holds.
    return falta > 0 && falta <= ESPERA_MAXIMA_MS;
  }

  private async _enviarRodada(): Promise<void> {
    const usuario = this._usuarioAtual();
    const rodada = new _Rodada(usuario);
    if (usuario !== undefined) {
      // Keeps a mark that dates this run's events as the latest one does on disk, so they can still be
      // dated after a restart.
      const marco = this._relogio.ultimoMarco;
      if (marco) await this._fila.atualizarMarco(marco);
      // The pass works on what waited when it began: events registered meanwhile wait for the next one.
      const ate = await this._fila.ultimaSequencia();
      const epocaAtual = this._fila.epoca;
      const grupos = (await this._fila.gruposPendentes(usuario, ate)).map(
        (g) => new _Grupo(g.destino, g.epoca, g.epoca === epocaAtual),
      );
      const marcos = new Map<string, MarcoConfirmado | undefined>();
      for (const grupo of grupos) {
        if (grupo.daEpocaAtual) continue;
        if (!marcos.has(grupo.epoca)) marcos.set(grupo.epoca, await this._fila.marcoDaEpoca(grupo.epoca));
        grupo.marco = marcos.get(grupo.epoca);
      }
      for (const grupo of grupos) {
        if (grupo.retido) rodada.retidas += await this._fila.contarPendentesDoGrupo(grupo, usuario, ate);
      }
      for (const grupo of grupos) {
        if (!(await this._enviarGrupo(grupo, usuario, ate, rodada))) break;
      }
    }
    // What a pass learned is about its user's events; another user logged in meanwhile has heard nothing yet.
    const doMesmoUsuario = this._usuarioAtual() === usuario;
    this._ultimoErro = doMesmoUsuario ? rodada.ultimoErro : undefined;
    this._presosSemMarco = doMesmoUsuario ? rodada.retidas : 0;
  }

  /** An earlier epoch is dated by its own mark; the current one, or an inventory without one, by the clock's. */
  private _marcoDoLote(grupo: _Grupo): MarcoConfirmado | undefined {
    return (grupo.daEpocaAtual ? undefined : grupo.marco) ?? this._relogio.ultimoMarco;
  }

  /**
   * True to go on with the next group, false to end the pass. The group's events are read one batch at a
   * time, in sequence, as the walk reaches them: a pass that stops early has read little more than it sent.
   */
  private async _enviarGrupo(grupo: _Grupo, usuario: string, ate: number, rodada: _Rodada): Promise<boolean> {
    if (grupo.retido) return true;
    let referencias = new Set<string>();
    const buscar = async (): Promise<Map<string, EventoNaFila>> => {
      if (referencias.size === 0) return new Map();
      const achados = await this._fila.eventosDoDestino(grupo.destino, { ids: referencias });
      return new Map(achados.map((e) => [e.evento.id, e]));
    };
    let referidos = new Map<string, EventoNaFila>();
    let enviouDesdeABusca = false;
    let parte: EventoNaFila[] = [];

    const enviarParte = async (): Promise<_Seguir> => {
      const marco = this._marcoDoLote(grupo);
      if (!marco) return _Seguir.outroDestino;
      const copia = parte;
      parte = [];
      enviouDesdeABusca = true;
      return this._enviarParte(grupo.destino, marco, copia, rodada);
    };

    let depoisDe = 0;
    for (;;) {
      const lidos = await this._fila.pendentesDoGrupo(grupo, usuario, { depoisDe, ate, limite: TAMANHO_MAXIMO_LOTE });
      const ultimo = lidos.at(-1);
      if (ultimo === undefined) break;
      depoisDe = ultimo.evento.sequencia;
      // The reads undone by this stretch's compensations, looked up once for the stretch.
      referencias = new Set();
      for (const e of lidos) {
        const referencia = referenciaDaCompensacao(e.evento);
        if (referencia !== undefined) referencias.add(referencia);
      }
      referidos = await buscar();
      enviouDesdeABusca = false;

      for (const evento of lidos) {
        const referencia = referenciaDaCompensacao(evento.evento);
        if (referencia !== undefined && referidos.has(referencia)) {
          // A compensation never travels with its read, nor before the server answered for the read.
          if (parte.some((e) => e.evento.id === referencia)) {
            const seguir = await enviarParte();
            if (seguir !== _Seguir.mesmoDestino) return seguir !== _Seguir.pararRodada;
          }
          if (enviouDesdeABusca) {
            referidos = await buscar();
            enviouDesdeABusca = false;
          }
          const referido = referidos.get(referencia);
          if (referido?.estado === EstadoEvento.retido) {
            await this._fila.reter(evento.evento.id, referido.codigo, MENSAGEM_COMPENSACAO_RETIDA, {
              usuarioId: usuario,
            });
            continue;
          }
          if (referido?.estado === EstadoEvento.pendente) continue;
        }
        parte.push(evento);
        if (parte.length >= TAMANHO_MAXIMO_LOTE) {
          const seguir = await enviarParte();
          if (seguir !== _Seguir.mesmoDestino) return seguir !== _Seguir.pararRodada;
        }
      }
      if (lidos.length < TAMANHO_MAXIMO_LOTE) break;
    }
    if (parte.length === 0) return true;
    return (await enviarParte()) !== _Seguir.pararRodada;
  }

  private async _enviarParte(
    destino: DestinoEventos,
    marco: MarcoConfirmado,
    eventos: readonly EventoNaFila[],
    rodada: _Rodada,
  ): Promise<_Seguir> {
    // A batch goes only with the session of the user whose events it carries: once somebody else (or
    // nobody) is logged in, the rest stays pending for its reader. Checked with nothing awaited before the
    // call, so the session checked is the one whose token the call takes.
    if (this._usuarioAtual() !== rodada.usuario) return _Seguir.pararRodada;
    const envio =
      destino.tipo === "inventario" ? new EnvioLote(this._fila.epoca, this._relogio.monotonicoMs) : undefined;
    const lote = new LoteEventos(
      this._parede.agora(),
      marco,
      eventos.map((e) => e.evento),
      envio,
    );
    let resposta: ResultadoLote;
    try {
      resposta = await this._api.enviarEventos(destino, lote);
    } catch (erro) {
      if (erro instanceof ErroApi && erro.codigo === LOTE_FORA_DO_CONTRATO) {
        return this._isolarForaDoContrato(destino, marco, eventos, erro, rodada);
      }
      return this._falhou(eventos, erro instanceof ErroApi ? erro : erroInesperado(), rodada);
    }
    // The reply's time is a mark once: the monitored client has usually made it from the reply's header.
    if (!resposta.horaServidor.igual(this._relogio.ultimoMarco?.horaServidor))
      this._relogio.registrarHoraServidor(resposta.horaServidor);
    // Only results for events of this batch: a stray id must not settle an event that never left.
    const ids = new Set(eventos.map((e) => e.evento.id));
    await this._fila.marcarResultados(
      resposta.resultados.filter((r) => ids.has(r.id)),
      { usuarioId: rodada.usuario },
    );
    this._registrarSucesso();
    return _Seguir.mesmoDestino;
  }

  private _registrarSucesso(): void {
    this._semRedeNoEnvio = false;
    this._falhasSeguidas = 0;
    this._esperarAte = undefined;
    this._ultimoEnvio = this._parede.agora();
  }

  private async _falhou(eventos: readonly EventoNaFila[], erro: ErroApi, rodada: _Rodada): Promise<_Seguir> {
    await this._fila.registrarFalhaDeEnvio(eventos.map((e) => e.evento.id));
    rodada.ultimoErro = erro;
    if (erro.statusCode === 0) {
      this._semRedeNoEnvio = true;
      return _Seguir.pararRodada;
    }
    if (this._transitorio(erro)) {
      this._registrarFalhaDoServidor();
      return _Seguir.pararRodada;
    }
    // The monitored client has already ended the session or blocked the device.
    if (erro.statusCode === 401 || erro.codigo === DISPOSITIVO_REVOGADO) return _Seguir.pararRodada;
    return _Seguir.outroDestino;
  }

  private _transitorio(erro: ErroApi): boolean {
    return (
      erro.statusCode >= 500 ||
      erro.statusCode === 408 ||
      erro.statusCode === 429 ||
      erro.codigo === FALHA_OPERACIONAL_DIAGNOSTICAVEL
    );
  }

  /** 5, 10, 20, 40, 80, 160 and then 300 seconds, until a success. */
  private _registrarFalhaDoServidor(): void {
    this._falhasSeguidas++;
    let espera = ESPERA_INICIAL_MS;
    for (let i = 1; i < this._falhasSeguidas && espera < ESPERA_MAXIMA_MS; i++) espera *= 2;
    this._esperarAte = this._parede.agora().mais(Math.min(espera, ESPERA_MAXIMA_MS));
  }

  /**
   * The server stored nothing of a batch it calls out of contract: halve it until each offending event
   * is alone, hold that one, and send the rest.
   */
  private async _isolarForaDoContrato(
    destino: DestinoEventos,
    marco: MarcoConfirmado,
    eventos: readonly EventoNaFila[],
    erro: ErroApi,
    rodada: _Rodada,
  ): Promise<_Seguir> {
    await this._fila.registrarFalhaDeEnvio(eventos.map((e) => e.evento.id));
    rodada.ultimoErro = erro;
    const [unico] = eventos;
    if (eventos.length === 1 && unico) {
      await this._fila.reter(unico.evento.id, erro.codigo, erro.mensagem, { usuarioId: rodada.usuario });
      return _Seguir.mesmoDestino;
    }
    const meio = Math.floor(eventos.length / 2);
    const primeira = await this._enviarParte(destino, marco, eventos.slice(0, meio), rodada);
    if (primeira !== _Seguir.mesmoDestino) return primeira;
    return this._enviarParte(destino, marco, eventos.slice(meio), rodada);
  }
}
