import { jaMostrada } from "../base/falhas.ts";
import { Notificador } from "../base/notificador.ts";
import { RelogioOperacional } from "../core/relogio/relogio_operacional.ts";
import type { FilaEventosSqlite } from "../core/sincronizacao/fila_eventos_sqlite.ts";
import { GeradorEventos } from "../core/sincronizacao/gerador_eventos.ts";
import { Sincronizador } from "../core/sincronizacao/sincronizador.ts";
import type { ControleDemonstracao } from "../demonstracao/controle_demonstracao.ts";
import type { ApiOperacional } from "../modulos/api_operacional.ts";
import type { AtualizadorZelta } from "../modulos/atualizacao/index.ts";
import { AtualizacaoStore, chavePublicaConfigurada, HeartbeatEnviador } from "../modulos/atualizacao/index.ts";
import type { CatalogoSqlite } from "../modulos/catalogo/index.ts";
import { CatalogoStore } from "../modulos/catalogo/index.ts";
import type { StoreZelta } from "../modulos/comum/index.ts";
import { EnvioDaFila } from "../modulos/comum/index.ts";
import { DescargaStore } from "../modulos/descarga/index.ts";
import { EtiquetaStore } from "../modulos/etiqueta/index.ts";
import { InventarioStore } from "../modulos/inventario/index.ts";
import { MeuDiaStore, type NomesDasTarefas } from "../modulos/meu_dia/index.ts";
import { PrecoStore } from "../modulos/preco/index.ts";
import { RecebimentoStore } from "../modulos/recebimento/index.ts";
import type { CofreSeguro, DadosAparelho, VinculoFila } from "../modulos/sessao/index.ts";
import { Permissao, SessaoStore } from "../modulos/sessao/index.ts";
import { SincronizacaoStore } from "../modulos/sincronizacao/index.ts";
import { SupervisaoStore } from "../modulos/supervisao/index.ts";
import type { Aleatorio } from "../plataforma/aleatorio/aleatorio.ts";
import type { Cancelavel, Tempo } from "../plataforma/relogio/relogio.ts";
import { ApiMonitorada } from "./api_monitorada.ts";
import { PersistenciaArmazenamento } from "./persistencia_armazenamento.ts";

export const INTERVALO_PERIODICO_MS = 20_000;

/** The demonstration controller: present only in the demonstration build (a type import: no code). */
export type ControladorDemonstracao = ControleDemonstracao;

export interface OpcoesDependencias {
  aparelho: DadosAparelho | undefined;
  /** The inner server client: HTTP in production, the simulated back office in the demonstration. */
  api: ApiOperacional;
  build: number;
  cofre: CofreSeguro;
  fila: FilaEventosSqlite;
  versao: string;
  catalogoLocal?: CatalogoSqlite | undefined;
  /** Absent where the platform cannot install packages (the production web build). */
  atualizador?: AtualizadorZelta | undefined;
  /** The build's release key setting (base64 of an Ed25519 public key, or empty). */
  chavePublicaRelease?: string | undefined;
  demonstracao?: ControladorDemonstracao | undefined;
  vinculoFila?: VinculoFila | undefined;
  tempo: Tempo;
  aleatorio: Aleatorio;
}

/** Fires when the network state may have changed: the monitored client's flag or the simulated switch. */
class SinalRede extends Notificador {
  disparar(): void {
    this.avisar();
  }
}

/**
 * The dependency container, built once at start-up. It creates the clock, the monitored client, the
 * session, the generator, the sync engine and every feature store in a fixed order, wires them, and runs
 * the 20-second housekeeping timer. Nothing is torn down: everything lives as long as the process.
 */
export class DependenciasApp {
  readonly fila: FilaEventosSqlite;
  readonly cofre: CofreSeguro;
  readonly versao: string;
  readonly build: number;
  readonly vinculoFila: VinculoFila | undefined;
  readonly demonstracao: ControladorDemonstracao | undefined;
  readonly relogio: RelogioOperacional;
  readonly rede = new SinalRede();
  /** Whether the browser refused to keep the site's storage (start-up asks it, where there is one). */
  readonly persistencia = new PersistenciaArmazenamento();

  readonly api: ApiMonitorada;
  readonly atualizacao: AtualizacaoStore;
  readonly sessao: SessaoStore;
  readonly gerador: GeradorEventos;
  readonly sincronizador: Sincronizador;
  readonly heartbeat: HeartbeatEnviador;
  readonly envio: EnvioDaFila;
  readonly catalogo: CatalogoStore;
  readonly preco: PrecoStore;
  readonly etiqueta: EtiquetaStore;
  readonly inventario: InventarioStore;
  readonly recebimento: RecebimentoStore;
  readonly supervisao: SupervisaoStore;
  readonly sincronizacao: SincronizacaoStore;
  readonly meuDia: MeuDiaStore;
  readonly descarga: DescargaStore;

  /** The clocks and timers, for the screens' own timing (the keyboard reader's rhythm, a deferred focus). */
  readonly tempo: Tempo;
  private _periodico: Cancelavel | undefined;
  private _ultimoSemRede = false;
  private _ultimoUsuario: string | undefined;

  constructor(opcoes: OpcoesDependencias) {
    this.fila = opcoes.fila;
    this.cofre = opcoes.cofre;
    this.versao = opcoes.versao;
    this.build = opcoes.build;
    this.vinculoFila = opcoes.vinculoFila;
    this.demonstracao = opcoes.demonstracao;
    this.tempo = opcoes.tempo;
    const { parede, monotonico } = opcoes.tempo;

    this.relogio = new RelogioOperacional(parede, monotonico);
    // Kept only when it changes how this run's events are dated: a price reply writes nothing.
    this.relogio.aoMarcar = (marco) => this.fila.atualizarMarco(marco);
    this.api = new ApiMonitorada(opcoes.api, this.relogio);
    const chaveRelease = opcoes.chavePublicaRelease ?? "";
    this.atualizacao = new AtualizacaoStore(
      opcoes.atualizador,
      opcoes.cofre,
      () => chavePublicaConfigurada(chaveRelease),
      opcoes.build,
    );
    // It never fails; capture is blocked from here on when an earlier run saved a mandatory offer.
    void this.atualizacao.carregarBloqueioPersistido();
    this.sessao = new SessaoStore(opcoes.aparelho, this.api, opcoes.cofre, this.relogio, opcoes.vinculoFila);
    this.api.aoRevogarAparelho = () => this.sessao.aparelhoRevogado();
    this.api.aoPerderSessao = (doPedido) => this.sessao.sessaoPerdida(doPedido);
    this.api.aoNaoReconhecerAparelho = (doPedido) => this.sessao.aparelhoNaoReconhecido(doPedido);
    this.api.sessaoAtual = () => this.sessao.sessao;
    this.gerador = new GeradorEventos(
      this.fila,
      this.relogio,
      // Refused while a mandatory update blocks capture; otherwise the session's.
      this.atualizacao.comAutoria(() => this.sessao.autoria()),
      () => opcoes.aleatorio.uuid(),
    );
    this.sincronizador = new Sincronizador(this.api, this.fila, this.relogio, this.usuarioAtual, parede);
    this.envio = new EnvioDaFila(this.sincronizador);
    const temporizadores = opcoes.tempo.temporizadores;
    this.heartbeat = new HeartbeatEnviador({
      api: this.api,
      sincronizador: this.sincronizador,
      relogio: this.relogio,
      atualizacao: this.atualizacao,
      comSessao: () => this.sessao.sessao !== undefined && !this.sessao.bloqueado,
      versao: opcoes.versao,
      build: opcoes.build,
      monotonico,
    });
    this.catalogo = new CatalogoStore(
      this.api,
      opcoes.catalogoLocal,
      () => this.sessao.aparelho?.loja.id,
      this.relogio,
      parede,
      () => temporizadores.ceder?.() ?? Promise.resolve(),
    );
    this.preco = new PrecoStore(this.api, this.catalogo, this.relogio, parede);
    this.etiqueta = new EtiquetaStore(
      this.api,
      this.catalogo,
      opcoes.cofre,
      this.envio,
      this.fila,
      this.gerador,
      this.sincronizador,
      this.usuarioAtual,
    );
    this.inventario = new InventarioStore(
      this.api,
      this.catalogo,
      this.envio,
      this.fila,
      this.gerador,
      this.sincronizador,
      this.usuarioAtual,
      () => parede.agora(),
    );
    this.recebimento = new RecebimentoStore(
      this.api,
      this.catalogo,
      this.envio,
      this.fila,
      this.gerador,
      this.sincronizador,
      this.usuarioAtual,
      () => parede.agora(),
      () => this.relogio.horaEstimadaServidor(),
    );
    this.supervisao = new SupervisaoStore(this.api, this.sessao, this.recebimento, () => opcoes.aleatorio.uuid());
    this.sincronizacao = new SincronizacaoStore(
      this.api,
      this.catalogo,
      this.fila,
      this.relogio,
      this.sincronizador,
      this.usuarioAtual,
    );
    this.meuDia = new MeuDiaStore(
      this.fila,
      this.catalogo,
      this.relogio,
      parede,
      this.sincronizador,
      this.usuarioAtual,
      this._nomesDasTarefas(),
    );
    this.descarga = new DescargaStore(this.api, this.fila, this.relogio, parede);

    this.api.ouvir(() => {
      this._aoMudarRede();
      this.rede.disparar();
    });
    this.demonstracao?.ouvir(() => this.rede.disparar());
    this.sessao.ouvir(() => this._aoMudarSessao());
  }

  /** The current session's user id, or nothing; handed as a provider to several stores. */
  readonly usuarioAtual = (): string | undefined => this.sessao.sessao?.usuarioId;

  /** The current session's token, for the HTTP clients only: never shown, logged or stored. */
  tokenSessao(): string | undefined {
    return this.sessao.tokenSessao();
  }

  get semRede(): boolean {
    return this.demonstracao ? !this.demonstracao.redeLigada : this.api.semRede;
  }

  /**
   * The first loads after a login, in parallel. Each failure is shown by the store whose load it was; the
   * first one is also raised once all have ended.
   */
  async aoEntrar(): Promise<void> {
    const cargas: Promise<unknown>[] = [this.catalogo.acompanhar(this.catalogo.sincronizar())];
    const pode = (permissao: string) => this.sessao.pode(permissao);
    if (pode(Permissao.precoConsultar) || pode(Permissao.etiquetaSolicitar)) {
      cargas.push(this.etiqueta.acompanhar(this.etiqueta.carregarTrocas()));
    }
    if (pode(Permissao.etiquetaSolicitar)) {
      cargas.push(this.etiqueta.acompanhar(this.etiqueta.carregarConfiguracaoEtiqueta()));
    }
    if (pode(Permissao.inventarioContar) || pode(Permissao.inventarioSupervisionar)) {
      cargas.push(this.inventario.acompanhar(this.inventario.carregar()));
    }
    if (pode(Permissao.conferirRecebimento) || pode(Permissao.conferenciaSupervisionar)) {
      cargas.push(this.recebimento.acompanhar(this.recebimento.carregar()));
    }
    const resultados = await Promise.allSettled(cargas);
    const falha = resultados.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (falha) throw falha.reason;
    await this.envio.pedir();
  }

  iniciarEnvioPeriodico(): void {
    this._periodico?.cancelar();
    // Ticks are not serialised: each callee refuses to run twice at once.
    this._periodico = this.tempo.temporizadores.aCada(INTERVALO_PERIODICO_MS, () => {
      // Each step's failure is shown where it belongs (see `_aCadaIntervalo`); whatever else escapes, on the
      // sync screen.
      this.sincronizacao.acompanhar(this._aCadaIntervalo()).catch(jaMostrada);
    });
  }

  /** Sends what it can, ignoring the back-off, and answers how many of the user's events still wait. */
  async enviarAntesDeSair(): Promise<number> {
    await this.envio.pedir({ ignorarEspera: true });
    return this.sincronizador.pendentes;
  }

  /** Demonstration only: switches the simulated network; turning it on sends at once. */
  async simularRede(ligada: boolean): Promise<void> {
    if (!this.demonstracao) return;
    // The controller holds the simulated network; its notification reaches `rede`.
    this.demonstracao.registrarRede(ligada);
    if (ligada) await this.envio.pedir({ ignorarEspera: true });
  }

  /**
   * The tick's steps are independent: a renewal or a send that fails keeps neither the send nor the heartbeat
   * back. A send's failure is the engine's state (the pill and the sync screen say sending stopped, and why);
   * an unforeseen failure of the renewal or the heartbeat (their server errors they handle themselves) is the
   * sync screen's error line. The next tick tries every step again.
   */
  private async _aCadaIntervalo(): Promise<void> {
    if (!this.sessao.sessao || this.sessao.bloqueado) return;
    this.sessao.verificarValidade();
    if (!this.sessao.sessao) return;
    await this.sincronizacao.acompanhar(this.sessao.renovarSePreciso()).catch(jaMostrada);
    await this.envio.pedir().catch(jaMostrada);
    await this.sincronizacao.acompanhar(this.heartbeat.enviarSePreciso()).catch(jaMostrada);
  }

  private _aoMudarRede(): void {
    const semRede = this.api.semRede;
    // Readings go up as soon as the server answers again; a failed send is the engine's to show.
    if (this._ultimoSemRede && !semRede && this.sessao.sessao)
      this.envio.pedir({ ignorarEspera: true }).catch(jaMostrada);
    this._ultimoSemRede = semRede;
  }

  /** Cleared on a change of user, in this order; the catalogue, the offload and the session are not. */
  private _storesDoOperador(): readonly StoreZelta[] {
    return [
      this.inventario,
      this.recebimento,
      this.etiqueta,
      this.preco,
      this.supervisao,
      this.sincronizacao,
      this.meuDia,
    ];
  }

  /** The zones and invoices by name, as the inventory and receiving stores list them now. */
  private _nomesDasTarefas(): NomesDasTarefas {
    return {
      zona: (inventarioId, zonaId) =>
        this.inventario.inventarios.find((i) => i.id === inventarioId)?.zonas.find((z) => z.id === zonaId)?.nome,
      nota: (notaId) =>
        this.recebimento.notas.find((n) => n.notaId === notaId) ??
        this.recebimento.enviadas.find((r) => r.nota.notaId === notaId)?.nota,
    };
  }

  private _aoMudarSessao(): void {
    const usuario = this.usuarioAtual();
    // Renewals and notifications of the same user change nothing here; a logout alone is not a change of
    // user either, so the same user coming back finds the stores as they were. Nobody sees them meanwhile.
    if (usuario === this._ultimoUsuario) return;
    if (usuario !== undefined) {
      if (this._ultimoUsuario !== undefined) for (const store of this._storesDoOperador()) store.limpar();
      this._ultimoUsuario = usuario;
    }
    // A failed recount is the engine's state (`falhaInesperada`), which the pill and the sync screen show.
    this.sincronizador.atualizarContagem().catch(jaMostrada);
  }
}
