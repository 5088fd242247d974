import { jaMostrada } from "../../base/falhas.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { Serie } from "../../base/serie.ts";
import type { DestinoEventos } from "../../core/contrato/destino_eventos.ts";
import { ErroApi } from "../../core/contrato/erro_api.ts";
import { CapturaBloqueada } from "../../core/sessao/captura_bloqueada.ts";
import { EstadoEvento, type EventoNaFila, type FilaEventos } from "../../core/sincronizacao/fila_eventos.ts";
import type { GeradorEventos } from "../../core/sincronizacao/gerador_eventos.ts";
import type { Sincronizador } from "../../core/sincronizacao/sincronizador.ts";
import type { EnvioDaFila } from "./envio_da_fila.ts";
import { EventoRegistrado } from "./evento_registrado.ts";
import { mensagemRetidasAntesDeEncerrar } from "./mensagens_evento.ts";
import { mensagemDoErro, StoreZelta } from "./store_zelta.ts";
import type { ContagemDaVista, VistaDoDestino } from "./vista_do_destino.ts";

// What the counting stores share (an inventory zone, a receiving round): the operator's events of the open
// destination kept in a view (`VistaDoDestino`), each new one registered and appended, the ones a send pass
// changed read again (and only those), and the close that waits until the queue holds nothing of the
// operator's for the destination.

/** What a scan shown as being saved says when it could not be written: it was taken back from the count. */
export const MENSAGEM_LEITURA_NAO_SALVA =
  "Esta leitura não foi salva no aparelho e não conta. Leia de novo; se continuar, avise o suporte com o horário.";

export type FilaDoDestino = Pick<FilaEventos, "eventosDoDestino">;
export type GeradorDoDestino = Pick<GeradorEventos, "registrar">;
export type EnvioDoDestino = Pick<EnvioDaFila, "pedir">;
export type MotorDoDestino = Pick<Sincronizador, "ouvirMudancas">;

/** The open destination: what it is to the store, where its events go, what each of them carries. */
export interface DestinoAberto<D> {
  readonly dono: D;
  readonly destino: DestinoEventos;
  /** The keys every event of it carries (the zone and round, the invoice and round). */
  readonly dados: ObjetoJson;
}

export abstract class StoreDeDestino<D, C extends ContagemDaVista> extends StoreZelta {
  protected _vista: VistaDoDestino<D, C>;
  /** Reads from the queue run one after another, so a later one always lands last. */
  private readonly _releituras = new Serie();
  /** Events a notice of the engine said changed, not read again yet. */
  private readonly _mudados = new Set<string>();
  /** A re-read is queued and has not started: a further notice needs no other. */
  private _relerPedido = false;
  private _encerrando = false;
  /** The text of the close's error while it says how many events are still on the device. */
  private _textoPendentes: ((n: number) => string) | undefined;
  /** What the latest read said when it registered nothing; the next event registered clears it. */
  private _recusa: string | undefined;
  /** Reads shown counted while their registration is being written, oldest first. */
  private _gravando: readonly EventoRegistrado[] = [];
  private _provisorias = 0;

  constructor(
    private readonly _envioDoDestino: EnvioDoDestino,
    private readonly _filaDoDestino: FilaDoDestino,
    private readonly _geradorDoDestino: GeradorDoDestino,
    motor: MotorDoDestino,
    private readonly _usuarioDoDestino: () => string | undefined,
    vazia: VistaDoDestino<D, C>,
  ) {
    super();
    this._vista = vazia;
    motor.ouvirMudancas(({ mudados }) => this._aoMudarFila(mudados));
  }

  get encerrando(): boolean {
    return this._encerrando;
  }

  /** The operator's events of the open destination: the server's this device does not hold, then the queue's. */
  get registrados(): readonly EventoRegistrado[] {
    return this._vista.registrados;
  }

  get contagem(): C {
    return this._vista.contagem;
  }

  get idsNaFila(): ReadonlySet<string> {
    return this._vista.idsNaFila;
  }

  /** The reads that still count (zeros, definitions and moves included), in list order. */
  get leituras(): readonly EventoRegistrado[] {
    return this._gravando.length === 0 ? this._vista.leituras : [...this._vista.leituras, ...this._gravando];
  }

  /**
   * The message of the latest read when it registered nothing (a code not registered, a refusal, capture
   * blocked): the screens show it in place of the last read, until something is registered or another read
   * starts.
   */
  get recusa(): string | undefined {
    return this._recusa;
  }

  get ultimaLeitura(): EventoRegistrado | undefined {
    return this._gravando.at(-1) ?? this._vista.leituras.at(-1);
  }

  /** Reads already shown and counted whose registration has not committed yet: none of them is saved. */
  get gravando(): readonly EventoRegistrado[] {
    return this._gravando;
  }

  /** Whether `r` is a read still being written to the queue. */
  emGravacao(r: EventoRegistrado): boolean {
    return this._gravando.includes(r);
  }

  /** Resolves once the reads from the queue asked so far have run. */
  aguardarRecargas(): Promise<void> {
    return this._releituras.rodar(() => Promise.resolve());
  }

  /** The destination open now, if any. */
  protected abstract get aberto(): DestinoAberto<D> | undefined;

  /** The view of `dono` built whole from the operator's queued events of it. */
  protected abstract montarVista(dono: D, locais: readonly EventoNaFila[]): VistaDoDestino<D, C>;

  /** Puts a refusal or an action's outcome on the store's action line (nothing: clears it), without notifying. */
  protected abstract definirMensagem(mensagem: string | undefined): void;

  /** Puts a text on the store's error line (nothing: clears it), without notifying. */
  protected abstract definirErro(erro: string | undefined): void;

  /** Called once an event of `dono` is on the queue. */
  protected aoRegistrar(_dono: D): void {}

  /** A read starts: the outcome of the one before no longer stands for the latest. */
  protected novaLeitura(): void {
    this._recusa = undefined;
  }

  /** The read registered nothing: its message goes on the action line and stands for the latest read. */
  protected recusarLeitura(mensagem: string): true {
    this._recusa = mensagem;
    this.definirMensagem(mensagem);
    this.avisar();
    return true;
  }

  /** Runs `acao` after the reads from the queue asked before it. */
  protected emOrdem<T>(acao: () => Promise<T>): Promise<T> {
    return this._releituras.rodar(acao);
  }

  /** Reads the operator's events of the open destination again, whole, and builds the view from them. */
  protected recarregarTudo(): Promise<void> {
    return this.emOrdem(async () => {
      const aberto = this.aberto;
      const usuario = this._usuarioDoDestino();
      if (!aberto || usuario === undefined) return;
      const linhas = await this._filaDoDestino.eventosDoDestino(aberto.destino, { usuarioId: usuario });
      if (this.aberto?.dono !== aberto.dono) return;
      const dados = Object.entries(aberto.dados);
      const locais = linhas.filter((e) => dados.every(([chave, valor]) => e.evento.dados[chave] === valor));
      const nova = this.montarVista(aberto.dono, locais);
      // Events registered while the queue was being read are not in what it read.
      if (this._vista.dono === aberto.dono) for (const r of this._vista.locaisAusentesEm(nova)) nova.acrescentar(r);
      this._vista = nova;
      this._reverErroDePendentes();
      this.avisar();
    });
  }

  /** Empties the view, for a store cleared or a destination closed. */
  protected esvaziar(vazia: VistaDoDestino<D, C>): void {
    this._vista = vazia;
    this._textoPendentes = undefined;
    this._recusa = undefined;
    this._mudados.clear();
    this._gravando = [];
  }

  /**
   * Registers one event of the open destination, appends it to the view and asks for a send; false when
   * capture is blocked (nothing was written, and the action line says why).
   */
  protected async registrarNoDestino(
    tipo: string,
    dados: ObjetoJson,
    mensagem: string | undefined,
    opcoes: { provisoria?: boolean } = {},
  ): Promise<boolean> {
    const aberto = this.aberto;
    if (!aberto) return false;
    const completos = { ...aberto.dados, ...dados };
    // A scan is drawn counted in the frame after it, marked as being saved, without waiting for the
    // commit; it only becomes "saved" once the queue hands it back, and a failed write takes it away.
    const provisoria = opcoes.provisoria === true ? this._mostrarGravando(tipo, completos, mensagem) : undefined;
    let registrado: EventoNaFila;
    try {
      registrado = await this._geradorDoDestino.registrar(aberto.destino, tipo, completos);
    } catch (erro) {
      if (provisoria) this._gravando = this._gravando.filter((r) => r !== provisoria);
      if (erro instanceof CapturaBloqueada) {
        this.recusarLeitura(erro.message);
        return false;
      }
      if (!provisoria) throw erro;
      this.recusarLeitura(MENSAGEM_LEITURA_NAO_SALVA);
      return false;
    }
    if (provisoria) this._gravando = this._gravando.filter((r) => r !== provisoria);
    this._recusa = undefined;
    this.aoRegistrar(aberto.dono);
    this.definirMensagem(mensagem);
    // The queue handed back the event as written: it goes to the end of the list without reading it back.
    const naVista = this.aberto?.dono === aberto.dono && this._vista.dono === aberto.dono;
    if (naVista && !this._vista.acrescentar(EventoRegistrado.daFila(registrado))) await this.recarregarTudo();
    this._reverErroDePendentes();
    this.avisar();
    // A failed send is the engine's to show (its state, on the pill and the sync screen); the read is saved either way.
    this._envioDoDestino.pedir().catch(jaMostrada);
    return true;
  }

  /**
   * Closes the destination once the queue holds nothing of the operator's for it: sends what waits, reads
   * again what was on its way, and only then asks `fechar` (the server's close, which may look again and
   * answer nothing). Otherwise the error line says what is still on the device.
   */
  protected async encerrarDestino<R>(
    fechar: (dono: D) => Promise<R | undefined>,
    textoPendentes: (n: number) => string,
  ): Promise<R | undefined> {
    const aberto = this.aberto;
    if (!aberto) return undefined;
    const { dono } = aberto;
    const geracao = this.geracao;
    const continua = () => geracao === this.geracao && this.aberto?.dono === dono;
    this._encerrando = true;
    this._textoPendentes = undefined;
    this.definirErro(undefined);
    this.avisar();
    try {
      await this._envioDoDestino.pedir({ ignorarEspera: true });
      await this.emOrdem(() => this._reler(this._vista.naoFinais));
      if (!continua()) return undefined;
      if (this._vista.pendentes === 0) {
        const fechado = await fechar(dono);
        if (fechado !== undefined || !continua()) return fechado;
      }
      const { registrados, pendentes } = this._vista;
      const retidas = registrados.filter((r) => r.estado === EstadoEvento.retido);
      this.definirErro(
        retidas.length === 0 ? textoPendentes(pendentes) : mensagemRetidasAntesDeEncerrar(retidas.map((r) => r.codigo)),
      );
      this._textoPendentes = textoPendentes;
      return undefined;
    } catch (erro) {
      if (!(erro instanceof ErroApi)) throw erro;
      if (geracao === this.geracao) this.definirErro(mensagemDoErro(erro));
      return undefined;
    } finally {
      this._encerrando = false;
      this.avisar();
    }
  }

  /** Puts a read on screen as being saved, and notifies. */
  private _mostrarGravando(tipo: string, dados: ObjetoJson, mensagem: string | undefined): EventoRegistrado {
    const evento = {
      id: `gravando-${++this._provisorias}`,
      tipo,
      sessaoOperacionalId: "",
      sequencia: 0,
      monotonicoMs: 0,
      dados,
    };
    const r = new EventoRegistrado(evento, undefined, undefined, undefined, undefined, undefined);
    this._gravando = [...this._gravando, r];
    this._recusa = undefined;
    this.definirMensagem(mensagem);
    this.avisar();
    return r;
  }

  /** The engine told which events changed: those of the open view still on their way are read again. */
  private _aoMudarFila(mudados: ReadonlySet<string>): void {
    if (mudados.size === 0 || this.aberto === undefined) return;
    // Kept whole: the view they are checked against is the one standing when the re-read runs.
    for (const id of mudados) this._mudados.add(id);
    if (this._relerPedido) return;
    this._relerPedido = true;
    // A failed re-read leaves the view as it was and says so; the next notice or the close tries again.
    this.iniciar(() =>
      this.emOrdem(async () => {
        this._relerPedido = false;
        const ids = [...this._mudados];
        this._mudados.clear();
        await this._reler(ids);
      }),
    );
  }

  /** Reads again those of `ids` the view holds on their way. */
  private async _reler(ids: Iterable<string>): Promise<void> {
    const aberto = this.aberto;
    if (!aberto || this._vista.dono !== aberto.dono) return;
    const relidos = this._vista.aReler(ids);
    if (relidos.length === 0) return;
    const lidos = await this._filaDoDestino.eventosDoDestino(aberto.destino, { ids: relidos });
    if (this.aberto?.dono !== aberto.dono || this._vista.dono !== aberto.dono) return;
    if (this._vista.atualizar(lidos)) {
      this._reverErroDePendentes();
      this.avisar();
    }
  }

  /**
   * The close's error about what is still on the device follows the view: it goes once nothing is left
   * (a stale "still on the device" beside "all reached the server" is a contradiction) and its count
   * follows the pending ones; a text about held events stays until they are gone.
   */
  private _reverErroDePendentes(): void {
    const texto = this._textoPendentes;
    if (texto === undefined) return;
    const { pendentes, retidas } = this._vista;
    if (pendentes === 0) {
      this._textoPendentes = undefined;
      this.definirErro(undefined);
    } else if (retidas === 0) {
      this.definirErro(texto(pendentes));
    }
  }
}
