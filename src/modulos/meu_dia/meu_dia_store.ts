import { LeituraResolvida } from "leitura_codigo";
import { type Instante, inicioDoDiaLocal } from "../../base/instante.ts";
import { codificarDestino, type DestinoEventos } from "../../core/contrato/destino_eventos.ts";
import { contaEmQuilo } from "../../core/contrato/leitura_contrato.ts";
import type { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import {
  EstadoEvento,
  type EventoDoUsuario,
  type EventoNaFila,
  type FilaEventos,
} from "../../core/sincronizacao/fila_eventos.ts";
import type { Sincronizador } from "../../core/sincronizacao/sincronizador.ts";
import type { RelogioParede } from "../../plataforma/relogio/relogio.ts";
import type { CatalogoStore } from "../catalogo/index.ts";
import { StoreZelta, textoDoEventoNaoAplicado } from "../comum/index.ts";
import { casaComTermos, paraBusca, termosDaBusca } from "./busca.ts";
import { horaDoEvento } from "./hora_do_evento.ts";
import { type RegistroDoDia, registroDoDia, type Trabalho } from "./registro_do_dia.ts";
import {
  detalheDoRegistro,
  type NomesDasTarefas,
  subtituloDoGrupo,
  tituloDoGrupo,
  tituloDoRegistro,
  valorDoRegistro,
} from "./textos_meu_dia.ts";

export type FilaDoDia = Pick<FilaEventos, "epoca" | "eventosDoUsuario" | "eventosDoDestino">;
export type CatalogoDoDia = Pick<CatalogoStore, "produto" | "resolver" | "aposCarregarLocal">;
export type RelogioDoDia = Pick<RelogioOperacional, "horaEstimadaServidor" | "ultimoMarco">;
export type MotorDoDia = Pick<Sincronizador, "ouvir">;

/**
 * Events read by the first page, and the rows the list shows at first: a few screenfuls, no more, since
 * every row drawn delays the first frame on a slow handheld.
 */
export const PRIMEIRA_PAGINA = 15;
/** Events read by each later page (a search or a filter may read several in a row). */
export const PAGINA = 100;
/** How many more rows each "Mostrar mais" shows. */
export const POR_VEZ = 50;

/** Consecutive rows of the list that share a zone and round, an invoice and round, or a label batch. */
export interface GrupoDoDia {
  /** Unique in the list: the group's key and its newest event. */
  readonly chave: string;
  readonly registros: readonly RegistroDoDia[];
}

const FINAIS: ReadonlySet<EstadoEvento> = new Set([
  EstadoEvento.aceito,
  EstadoEvento.quarentena,
  EstadoEvento.recusado,
]);

/** The states in which the server did not apply the event, and the row says why. */
const NAO_APLICADOS: ReadonlySet<EstadoEvento> = new Set([
  EstadoEvento.quarentena,
  EstadoEvento.recusado,
  EstadoEvento.retido,
]);

/**
 * The worker's day: the current user's events of today from the queue, newest first, read page by page
 * down the user's index from the newest one, until the first event dated before today. Each opening reads
 * afresh. The job filter and the product search work on the rows read; when they leave too few rows to
 * show, more pages are read, never past the start of the day, so the work is bounded by the day and not
 * by the device's history. While a screen is open, every notification of the sync engine re-reads only
 * the rows still on their way (pending or held) and whatever was registered after the newest row.
 */
export class MeuDiaStore extends StoreZelta {
  private _registros: RegistroDoDia[] = [];
  private readonly _porId = new Map<string, RegistroDoDia>();
  /** The product counted on each invoice line, learned from the counts read. */
  private readonly _produtoDaLinha = new Map<string, string>();
  /** Product names as the search compares them. */
  private readonly _nomesDeBusca = new Map<string, string>();
  /** The lowest and highest sequences any read met, today's or not: where the next reads start. */
  private _maisVelha: number | undefined;
  private _maisNova: number | undefined;
  private _fim = false;
  private _primeiraLida = false;
  private _inicioDoDia: Instante | undefined;
  private _semHoraDoServidor = false;
  private _erro: string | undefined;
  private _trabalho: Trabalho | undefined;
  private _busca = "";
  private _termos: readonly string[] = [];
  private _alvo = PRIMEIRA_PAGINA;
  private _abertas = 0;
  /** Each opening (and each reading from scratch) is a new session; a read of an earlier one is dropped. */
  private _sessao = 0;
  private _lendo = false;
  private _atualizando = false;
  private _atualizarDeNovo = false;
  /** Grows with every notification of the engine: a page read across one is checked again. */
  private _avisosDoMotor = 0;
  /** Grows with every change of the rows; the filtered list is kept for it. */
  private _versao = 0;
  private _filtrados: { chave: string; registros: readonly RegistroDoDia[] } | undefined;

  constructor(
    private readonly _fila: FilaDoDia,
    private readonly _catalogo: CatalogoDoDia,
    private readonly _relogio: RelogioDoDia,
    private readonly _parede: RelogioParede,
    motor: MotorDoDia,
    private readonly _usuarioAtual: () => string | undefined,
    private readonly _nomes: NomesDasTarefas,
  ) {
    super();
    motor.ouvir(() => {
      this._avisosDoMotor++;
      // Nobody looks: the next opening reads everything afresh.
      if (this._abertas > 0) this._aoSincronizar();
    });
  }

  /**
   * A screen shows the day until the function answered is called; each opening reads it afresh. With the
   * last screen gone the rows are let go, so the next screen never starts on an earlier opening's rows.
   */
  abrir(): () => void {
    this._abertas++;
    this._recomecar({ manterFiltros: false });
    let aberta = true;
    return () => {
      if (!aberta) return;
      aberta = false;
      if (--this._abertas === 0) this._recomecar({ manterFiltros: false, avisar: false });
    };
  }

  // ---- State ----

  /** The first page has not been read yet. */
  get carregando(): boolean {
    return !this._primeiraLida && this._erro === undefined;
  }

  /** A page is being read (the first one, or more for the list, a filter or a search). */
  get lendo(): boolean {
    return this._lendo;
  }

  /** Every event of today has been read. */
  get fim(): boolean {
    return this._fim;
  }

  /** Today's events read so far (all of today's once `fim`). */
  get lidos(): number {
    return this._registros.length;
  }

  /** The start of the day listed. */
  get inicioDoDia(): Instante | undefined {
    return this._inicioDoDia;
  }

  /** The device has not heard the server's time in this run: today is the device clock's. */
  get semHoraDoServidor(): boolean {
    return this._semHoraDoServidor;
  }

  /** Why the last read failed. */
  get erro(): string | undefined {
    return this._erro;
  }

  get trabalho(): Trabalho | undefined {
    return this._trabalho;
  }

  get busca(): string {
    return this._busca;
  }

  get filtrado(): boolean {
    return this._trabalho !== undefined || this._termos.length > 0;
  }

  /** The rows the list shows now. */
  get mostrados(): number {
    return Math.min(this._aplicarFiltros().length, this._alvo);
  }

  /** More rows than those shown: already read, or still in the queue. */
  get temMais(): boolean {
    return this._aplicarFiltros().length > this._alvo || !this._fim;
  }

  /** The rows shown, newest first, in groups of consecutive rows of one zone, invoice or label batch. */
  get grupos(): readonly GrupoDoDia[] {
    const grupos: { chave: string; registros: RegistroDoDia[] }[] = [];
    for (const registro of this._aplicarFiltros().slice(0, this._alvo)) {
      const atual = grupos.at(-1);
      if (atual !== undefined && atual.registros[0]?.grupo === registro.grupo) atual.registros.push(registro);
      else grupos.push({ chave: `${registro.grupo}@${registro.evento.evento.id}`, registros: [registro] });
    }
    return grupos;
  }

  // ---- What each row and group says ----

  /** The product of a row: its own, the undone event's for an undo, the line's for a damage. */
  produtoDe(registro: RegistroDoDia, profundidade = 0): string | undefined {
    if (registro.produtoId !== undefined) return registro.produtoId;
    if (registro.referencia !== undefined && profundidade === 0) {
      const desfeito = this._porId.get(registro.referencia);
      if (desfeito !== undefined) return this.produtoDe(desfeito, 1);
    }
    return registro.linhaDaNota === undefined ? undefined : this._produtoDaLinha.get(registro.linhaDaNota);
  }

  titulo(registro: RegistroDoDia): string {
    const produtoId = this.produtoDe(registro);
    return tituloDoRegistro(registro, this._catalogo.produto(produtoId)?.nome, produtoId);
  }

  detalhe(registro: RegistroDoDia): string {
    return detalheDoRegistro(registro);
  }

  valor(registro: RegistroDoDia): string | undefined {
    return valorDoRegistro(registro, contaEmQuilo(this._catalogo.produto(this.produtoDe(registro))));
  }

  /** Why the server did not apply it, for the rows it did not apply. */
  naoAplicado(registro: RegistroDoDia): string | undefined {
    const { estado, codigo, mensagem, destino } = registro.evento;
    if (!NAO_APLICADOS.has(estado)) return undefined;
    return textoDoEventoNaoAplicado(codigo, mensagem, { inventario: destino.tipo === "inventario" });
  }

  tituloDoGrupo(grupo: GrupoDoDia): string {
    const [primeiro] = grupo.registros;
    return primeiro === undefined ? "" : tituloDoGrupo(primeiro, this._nomes);
  }

  subtituloDoGrupo(grupo: GrupoDoDia): string {
    return subtituloDoGrupo(grupo.registros);
  }

  // ---- The worker's choices ----

  /** Only one job's rows, or every job's with none. */
  escolherTrabalho(trabalho: Trabalho | undefined): void {
    if (trabalho === this._trabalho) return;
    this._trabalho = trabalho;
    this._aoMudarFiltros();
  }

  /** Only the rows whose product's name (or code read) holds every word typed. */
  buscar(texto: string): void {
    if (texto === this._busca) return;
    this._busca = texto;
    this._termos = termosDaBusca(texto);
    this._aoMudarFiltros();
  }

  mostrarMais(): void {
    this._alvo += POR_VEZ;
    this.avisar();
    this._continuar();
  }

  override limpar(): void {
    this._recomecar({ manterFiltros: false, avisar: false });
    super.limpar();
  }

  protected override mostrarFalha(mensagem: string): void {
    this._erro = mensagem;
  }

  // ---- Reading ----

  private _recomecar({ manterFiltros, avisar = true }: { manterFiltros: boolean; avisar?: boolean }): void {
    this._sessao++;
    this._registros = [];
    this._porId.clear();
    this._produtoDaLinha.clear();
    this._nomesDeBusca.clear();
    this._maisVelha = undefined;
    this._maisNova = undefined;
    this._fim = false;
    this._primeiraLida = false;
    this._erro = undefined;
    this._versao++;
    if (!manterFiltros) {
      this._trabalho = undefined;
      this._busca = "";
      this._termos = [];
    }
    this._alvo = PRIMEIRA_PAGINA;
    // Today is the server's day when the device has heard its time in this run, else the device clock's.
    const agora = this._relogio.horaEstimadaServidor();
    this._semHoraDoServidor = agora === undefined;
    this._inicioDoDia = inicioDoDiaLocal(agora ?? this._parede.agora());
    if (!avisar) return;
    this.avisar();
    this._continuar();
  }

  private _aoMudarFiltros(): void {
    this._alvo = PRIMEIRA_PAGINA;
    this.avisar();
    this._continuar();
  }

  /** There are rows to show that have not been read yet. */
  private _precisaLer(): boolean {
    return this._abertas > 0 && !this._fim && this._aplicarFiltros().length < this._alvo;
  }

  /** Reads pages until the list has the rows it shows, or the day ends; one reading at a time. */
  private _continuar(): void {
    if (this._lendo || !this._precisaLer()) return;
    this._lendo = true;
    // Before the first page the loading state says it already; after it, the list's foot shows the reading.
    if (this._primeiraLida) this.avisar();
    this.iniciar(async () => {
      try {
        await this._lerAteOAlvo();
      } finally {
        this._lendo = false;
      }
      // One notification for the last page read and the end of the reading: one frame to draw.
      this.avisar();
      // Asked for more, or opened afresh, while the last page was being read.
      this._continuar();
    });
  }

  private async _lerAteOAlvo(): Promise<void> {
    const sessao = this._sessao;
    const usuario = this._usuarioAtual();
    if (usuario === undefined) {
      this._fim = true;
      this._primeiraLida = true;
      return;
    }
    try {
      // Names and codes are the saved catalogue's, as on every reading screen.
      await this._catalogo.aposCarregarLocal();
    } catch {
      // A failed load has its own screen; without it the rows show their codes instead of names.
    }
    while (sessao === this._sessao && this._precisaLer()) {
      const avisos = this._avisosDoMotor;
      const limite = this._maisVelha === undefined ? PRIMEIRA_PAGINA : PAGINA;
      const eventos = await this._fila.eventosDoUsuario(usuario, { antesDe: this._maisVelha, limite });
      if (sessao !== this._sessao) return;
      this._acrescentar(eventos);
      if (eventos.length < limite) this._fim = true;
      this._primeiraLida = true;
      // Results written while the page was read may not be in it.
      if (avisos !== this._avisosDoMotor) this._aoSincronizar();
      // A search reading on through the day shows how far it got.
      if (this._precisaLer()) this.avisar();
    }
  }

  /** The older events of a page: today's become rows, and the first one of an earlier day ends the list. */
  private _acrescentar(eventos: readonly EventoDoUsuario[]): void {
    const inicio = this._inicioDoDia;
    for (const evento of eventos) {
      const sequencia = evento.evento.sequencia;
      this._maisVelha = sequencia;
      if (this._maisNova === undefined || sequencia > this._maisNova) this._maisNova = sequencia;
      const registro = this._registro(evento);
      // Sequences follow the order of registration, so everything after this one is older still.
      if (inicio !== undefined && registro.hora.antesDe(inicio)) {
        this._fim = true;
        break;
      }
      this._registros.push(registro);
      this._guardar(registro);
    }
    this._versao++;
  }

  private _registro(evento: EventoDoUsuario): RegistroDoDia {
    // This run's latest mark is the clock's; the queue may not have stored it yet.
    const marco =
      evento.epoca === this._fila.epoca ? (this._relogio.ultimoMarco ?? evento.marcoDaEpoca) : evento.marcoDaEpoca;
    return registroDoDia(evento, horaDoEvento(evento, marco), (codigo) => {
      const resolucao = this._catalogo.resolver(codigo);
      return resolucao instanceof LeituraResolvida ? resolucao.produtoId : undefined;
    });
  }

  private _guardar(registro: RegistroDoDia): void {
    this._porId.set(registro.evento.evento.id, registro);
    if (registro.linhaDaNota !== undefined && registro.produtoId !== undefined) {
      this._produtoDaLinha.set(registro.linhaDaNota, registro.produtoId);
    }
  }

  // ---- Following the engine ----

  /** Re-reads what may have changed; a notification during a re-read makes one more. */
  private _aoSincronizar(): void {
    this._atualizarDeNovo = true;
    if (this._atualizando) return;
    this._atualizando = true;
    this.iniciar(async () => {
      try {
        while (this._atualizarDeNovo) {
          this._atualizarDeNovo = false;
          await this._atualizar();
        }
      } finally {
        this._atualizando = false;
      }
    });
  }

  private async _atualizar(): Promise<void> {
    const sessao = this._sessao;
    const usuario = this._usuarioAtual();
    if (usuario === undefined || !this._primeiraLida) return;
    const frescos = await this._aCaminho();
    const novos = await this._fila.eventosDoUsuario(usuario, { depoisDe: this._maisNova ?? 0, limite: PAGINA });
    if (sessao !== this._sessao) return;
    if (novos.length === PAGINA) {
      // More came in than one page: the day is read again from its newest event.
      this._recomecar({ manterFiltros: true });
      return;
    }
    let mudou = false;
    this._registros = this._registros.map((registro) => {
      const fresco = frescos.get(registro.evento.evento.id);
      if (fresco === undefined || !mudouEstado(registro.evento, fresco)) return registro;
      mudou = true;
      const atualizado = { ...registro, evento: fresco };
      this._porId.set(fresco.evento.id, atualizado);
      return atualizado;
    });
    const inicio = this._inicioDoDia;
    const acima: RegistroDoDia[] = [];
    for (const evento of novos) {
      const sequencia = evento.evento.sequencia;
      if (this._maisNova === undefined || sequencia > this._maisNova) this._maisNova = sequencia;
      const registro = this._registro(evento);
      if (inicio !== undefined && registro.hora.antesDe(inicio)) continue;
      acima.push(registro);
      this._guardar(registro);
    }
    if (acima.length > 0) {
      this._registros = [...acima, ...this._registros];
      mudou = true;
    }
    if (mudou) {
      this._versao++;
      this.avisar();
    }
  }

  /** The rows read that are still pending or held, as the queue has them now: one query per destination. */
  private async _aCaminho(): Promise<Map<string, EventoNaFila>> {
    const porDestino = new Map<string, { destino: DestinoEventos; ids: string[] }>();
    for (const { evento } of this._registros) {
      if (FINAIS.has(evento.estado)) continue;
      const chave = codificarDestino(evento.destino);
      const grupo = porDestino.get(chave) ?? { destino: evento.destino, ids: [] };
      grupo.ids.push(evento.evento.id);
      porDestino.set(chave, grupo);
    }
    const frescos = new Map<string, EventoNaFila>();
    for (const { destino, ids } of porDestino.values()) {
      for (const evento of await this._fila.eventosDoDestino(destino, { ids })) frescos.set(evento.evento.id, evento);
    }
    return frescos;
  }

  // ---- Filters ----

  /** The rows read that pass the job filter and the search, newest first; kept until either changes. */
  private _aplicarFiltros(): readonly RegistroDoDia[] {
    const chave = `${this._versao}|${this._trabalho ?? ""}|${this._termos.join(" ")}`;
    if (this._filtrados?.chave === chave) return this._filtrados.registros;
    const registros = this.filtrado ? this._registros.filter((r) => this._passa(r)) : this._registros;
    this._filtrados = { chave, registros };
    return registros;
  }

  private _passa(registro: RegistroDoDia): boolean {
    if (this._trabalho !== undefined && registro.evento.destino.tipo !== this._trabalho) return false;
    if (this._termos.length === 0) return true;
    return casaComTermos(this._textoDeBusca(registro), this._termos);
  }

  /** The product's name and the code read, as the search compares them. */
  private _textoDeBusca(registro: RegistroDoDia): string {
    const produtoId = this.produtoDe(registro);
    let nome = produtoId === undefined ? "" : this._nomesDeBusca.get(produtoId);
    if (nome === undefined && produtoId !== undefined) {
      nome = paraBusca(this._catalogo.produto(produtoId)?.nome ?? "");
      this._nomesDeBusca.set(produtoId, nome);
    }
    return registro.codigo === undefined ? (nome ?? "") : `${nome ?? ""} ${registro.codigo}`;
  }
}

function mudouEstado(antes: EventoNaFila, depois: EventoNaFila): boolean {
  return antes.estado !== depois.estado || antes.codigo !== depois.codigo || antes.mensagem !== depois.mensagem;
}
