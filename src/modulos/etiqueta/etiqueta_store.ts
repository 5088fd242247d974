import { LeituraResolvida, TipoResolucao } from "leitura_codigo";
import { compararPrecos } from "../../base/dinheiro.ts";
import { ErroArgumento } from "../../base/erros.ts";
import { jaMostrada } from "../../base/falhas.ts";
import { Formato } from "../../base/formato.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { DestinoEtiqueta } from "../../core/contrato/destino_eventos.ts";
import { ErroApi, IMPRESSORA_NAO_ENCONTRADA, MODELO_NAO_ENCONTRADO } from "../../core/contrato/erro_api.ts";
import { leituraDoContrato } from "../../core/contrato/leitura_contrato.ts";
import {
  type ImpressoraEtiqueta,
  type ModeloEtiqueta,
  OrigemTroca,
  SituacaoTroca,
  type TrocaEtiqueta,
} from "../../core/contrato/registros_etiqueta.ts";
import type { TipoEvento } from "../../core/contrato/tipos_evento.ts";
import type { ApiBase } from "../../core/rede/api_http.ts";
import { CapturaBloqueada } from "../../core/sessao/captura_bloqueada.ts";
import { EstadoEvento, type EventoNaFila, type FilaEventos } from "../../core/sincronizacao/fila_eventos.ts";
import type { GeradorEventos } from "../../core/sincronizacao/gerador_eventos.ts";
import type { Sincronizador } from "../../core/sincronizacao/sincronizador.ts";
import type { CatalogoStore } from "../catalogo/index.ts";
import type { EnvioDaFila } from "../comum/index.ts";
import { mensagemDoErro, StoreZelta } from "../comum/index.ts";
import { ChaveCofre, type CofreSeguro } from "../sessao/index.ts";
import type { ApiEtiqueta } from "./api_etiqueta.ts";
import { precoDaEtiquetaTroca } from "./preco_etiqueta.ts";

/** All the label store needs of the server client. */
export type ApiDaEtiqueta = Pick<ApiEtiqueta, "modelosEtiqueta" | "impressorasEtiqueta" | "trocasPendentes"> & ApiBase;
export type CatalogoDaEtiqueta = Pick<CatalogoStore, "resolver" | "resolverEscolhido" | "produto" | "codigoDoProduto">;
export type CofreDaEtiqueta = Pick<CofreSeguro, "ler" | "gravar">;
export type EnvioDaEtiqueta = Pick<EnvioDaFila, "pedir">;
export type FilaDaEtiqueta = Pick<FilaEventos, "eventosDoDestino">;
export type GeradorDaEtiqueta = Pick<GeradorEventos, "registrar">;
export type MotorDaEtiqueta = Pick<Sincronizador, "ouvirMudancas">;

export const TipoEventoEtiqueta = {
  solicitar: "etiqueta.solicitar",
  baixaTroca: "etiqueta.baixa_troca",
  divergenciaGondola: "preco.divergencia_gondola",
} as const satisfies Record<string, TipoEvento>;

export const COPIAS_MINIMAS = 1;
export const COPIAS_MAXIMAS = 50;

/**
 * How many of the device's newest label events are read back to know which labels it printed: far more
 * than the swaps of a day, and a bounded read whatever the device's history.
 */
export const HISTORICO_DE_PEDIDOS = 1000;

/** Refusals that mean the store's printers or models changed on the server. */
const RECUSAS_DE_CONFIGURACAO: ReadonlySet<string> = new Set([IMPRESSORA_NAO_ENCONTRADA, MODELO_NAO_ENCONTRADO]);

/** The answer of a swap confirmation; `eventoId` only when an event was registered. */
export interface ResultadoBaixa {
  readonly mensagem: string;
  readonly eventoId?: string;
  /** The code named no product (`ambiguo` false) or more than one: the screen offers the next step. */
  readonly semProduto?: { readonly codigo: string; readonly ambiguo: boolean };
}

/** The first model marked as the store's default, else the first model. */
export function modeloPadraoEntre(modelos: readonly ModeloEtiqueta[]): ModeloEtiqueta | undefined {
  return modelos.find((m) => m.padrao) ?? modelos[0];
}

/** The list without repeated swaps: by "troca_id", or by product when a swap has none; the first one stays. */
export function semTrocasRepetidas(trocas: readonly TrocaEtiqueta[]): TrocaEtiqueta[] {
  const vistas = new Set<string>();
  return trocas.filter((troca) => {
    const chave = troca.trocaId ?? `produto:${troca.produtoId}`;
    if (vistas.has(chave)) return false;
    vistas.add(chave);
    return true;
  });
}

/** Only the first swap of each product. */
function primeiraDeCadaProduto(trocas: readonly TrocaEtiqueta[]): TrocaEtiqueta[] {
  const produtos = new Set<string>();
  return trocas.filter((troca) => {
    if (produtos.has(troca.produtoId)) return false;
    produtos.add(troca.produtoId);
    return true;
  });
}

const aguardaCaixas = (troca: TrocaEtiqueta) => troca.situacao === SituacaoTroca.reducaoAguardandoCaixas;

/**
 * Shelf labels: label requests to the store's printers, shelf-price divergences and the pending label
 * swaps, each recorded as an event on the device's queue; the store follows the fate of every event it
 * registered. The printer configuration belongs to the store's shop, not to whoever is logged in: it
 * survives a change of user and is reloaded only when the server says printers or models changed.
 */
export class EtiquetaStore extends StoreZelta {
  private _modelos: readonly ModeloEtiqueta[] = [];
  private _impressoras: readonly ImpressoraEtiqueta[] = [];
  private _impressoraEscolhidaId: string | undefined;
  private _carregandoConfiguracao = false;
  private _erroConfiguracao: string | undefined;
  /** Grows when a refusal says the server's configuration changed: a load begun before it is stale. */
  private _configuracaoVencida = 0;

  private _eventosRegistrados = new Set<string>();
  private _eventos = new Map<string, EventoNaFila>();
  /** Only the latest reading of the queue is applied, whatever order the readings end in. */
  private _leituraEventos = 0;

  private _trocas: readonly TrocaEtiqueta[] = [];
  private _truncada = false;
  private _comPrecoEtiqueta = false;
  private _baixas = new Map<string, string>();
  private _baixasAceitasAntes = new Set<string>();
  private _pedidosDoLote = new Map<string, string>();
  /** The device's latest label requests and swap confirmations, every user's, as read at the last load. */
  private _historico: readonly EventoNaFila[] = [];
  private _impressasCalculadas:
    | {
        historico: readonly EventoNaFila[];
        eventos: ReadonlyMap<string, EventoNaFila>;
        porProduto: Map<string, EventoNaFila[]>;
      }
    | undefined;
  private _cargasDeTrocas = 0;
  private _ultimaCargaDeTrocas = 0;
  private _imprimindoProntas = false;
  private _erroTrocas: string | undefined;

  constructor(
    private readonly _api: ApiDaEtiqueta,
    private readonly _catalogo: CatalogoDaEtiqueta,
    private readonly _cofre: CofreDaEtiqueta,
    private readonly _envio: EnvioDaEtiqueta,
    private readonly _fila: FilaDaEtiqueta,
    private readonly _gerador: GeradorDaEtiqueta,
    sincronizador: MotorDaEtiqueta,
    /** Who is logged in: only their own requests still on the device count as printed. */
    private readonly _usuarioAtual: () => string | undefined,
  ) {
    super();
    // Only a notice that changed one of this device's label events brings anything to read.
    sincronizador.ouvirMudancas(({ mudados }) => {
      for (const id of mudados) {
        if (!this._eventosRegistrados.has(id)) continue;
        this.iniciar(() => this._recarregarEventos());
        return;
      }
    });
  }

  // ---- Printer configuration ----

  get modelos(): readonly ModeloEtiqueta[] {
    return this._modelos;
  }

  get impressoras(): readonly ImpressoraEtiqueta[] {
    return this._impressoras;
  }

  get impressoraEscolhida(): ImpressoraEtiqueta | undefined {
    const id = this._impressoraEscolhidaId;
    return id === undefined ? undefined : this._impressoras.find((i) => i.id === id);
  }

  get modeloPadrao(): ModeloEtiqueta | undefined {
    return modeloPadraoEntre(this._modelos);
  }

  get carregandoConfiguracao(): boolean {
    return this._carregandoConfiguracao;
  }

  get erroConfiguracao(): string | undefined {
    return this._erroConfiguracao;
  }

  /** Loaded once; a later call does nothing while one runs or once something is loaded. API errors become state. */
  async carregarConfiguracaoEtiqueta(): Promise<void> {
    if (this._carregandoConfiguracao || this._modelos.length > 0 || this._impressoras.length > 0) return;
    const geracao = this.geracao;
    const vencida = this._configuracaoVencida;
    this._carregandoConfiguracao = true;
    this._erroConfiguracao = undefined;
    this.avisar();
    let falha: unknown;
    let deNovo = false;
    try {
      const [modelos, impressoras] = await Promise.allSettled([
        this._api.modelosEtiqueta(),
        this._api.impressorasEtiqueta(),
      ]);
      if (modelos.status === "rejected") throw modelos.reason;
      if (impressoras.status === "rejected") throw impressoras.reason;
      const escolhida = await this._prepararImpressoraEscolhida(impressoras.value);
      if (vencida !== this._configuracaoVencida) {
        deNovo = true;
      } else {
        // Kept across a change of user meanwhile: the shop's printers are the same for whoever logged in.
        this._modelos = modelos.value;
        this._impressoras = impressoras.value;
        this._impressoraEscolhidaId = escolhida;
      }
    } catch (erro) {
      if (!(erro instanceof ErroApi)) falha = erro;
      // A failure of the previous user's load is not the new user's to see: the new user loads again.
      else if (geracao === this.geracao) this._erroConfiguracao = mensagemDoErro(erro);
      else deNovo = true;
    } finally {
      this._carregandoConfiguracao = false;
      this.avisar();
    }
    if (falha !== undefined) throw falha;
    if (deNovo) await this.carregarConfiguracaoEtiqueta();
  }

  /** The printer stored on this device if the server still lists it, else the first one (the vault is left as it was). */
  private async _prepararImpressoraEscolhida(impressoras: readonly ImpressoraEtiqueta[]): Promise<string | undefined> {
    const primeira = impressoras[0];
    if (primeira === undefined) return undefined;
    let guardada: string | undefined;
    try {
      guardada = await this._cofre.ler(ChaveCofre.etiquetaImpressoraEscolhida);
    } catch {
      guardada = undefined; // an unreadable vault counts as nothing stored
    }
    return impressoras.some((i) => i.id === guardada) ? guardada : primeira.id;
  }

  /** The choice holds for this run at once; a vault that fails to keep it is ignored. */
  async escolherImpressora(id: string): Promise<void> {
    this._impressoraEscolhidaId = id;
    this.avisar();
    try {
      await this._cofre.gravar(ChaveCofre.etiquetaImpressoraEscolhida, id);
    } catch {
      // the choice still holds until the application closes
    }
  }

  // ---- Label requests and divergences ----

  /** Registers a label request; the answer is the queued event, or nothing when nothing was registered. */
  solicitarEtiqueta(
    produtoId: string,
    copias: number,
    precoVisto: number,
    impressoraId?: string,
  ): Promise<EventoNaFila | undefined> {
    if (!Number.isInteger(copias) || copias < COPIAS_MINIMAS || copias > COPIAS_MAXIMAS) {
      return Promise.reject(new ErroArgumento("copias", "de 1 a 50", copias));
    }
    const impressora = impressoraId ?? this._impressoraEscolhidaId;
    const modelo = this.modeloPadrao?.id;
    return this.emSerie(() => {
      const dados: ObjetoJson = { produto_id: produtoId };
      if (modelo !== undefined) dados.modelo_etiqueta_id = modelo;
      if (impressora !== undefined) dados.impressora_id = impressora;
      dados.copias = copias;
      dados.preco_visto = precoVisto;
      return this._registrar(TipoEventoEtiqueta.solicitar, dados);
    });
  }

  /** Registers that the shelf shows another price than the checkout. */
  registrarDivergencia(motivo: string, produtoId: string, precoGondola: number): Promise<EventoNaFila | undefined> {
    if (!(precoGondola > 0)) return Promise.reject(new ErroArgumento("precoGondola", "maior que zero", precoGondola));
    return this.emSerie(() =>
      this._registrar(TipoEventoEtiqueta.divergenciaGondola, {
        produto_id: produtoId,
        preco_gondola: precoGondola,
        motivo,
      }),
    );
  }

  /** A queued event this store registered, as last read from the queue. */
  evento(id: string): EventoNaFila | undefined {
    return this._eventos.get(id);
  }

  /** Nothing is registered when capture is blocked or the user changed meanwhile. */
  private async _registrar(tipo: string, dados: ObjetoJson): Promise<EventoNaFila | undefined> {
    const geracao = this.geracao;
    let registrado: EventoNaFila;
    try {
      registrado = await this._gerador.registrar(DestinoEtiqueta.instancia, tipo, dados);
    } catch (erro) {
      if (erro instanceof CapturaBloqueada) return undefined;
      throw erro;
    }
    if (geracao !== this.geracao) return undefined;
    const id = registrado.evento.id;
    this._eventosRegistrados.add(id);
    await this._recarregarEventos();
    // A failed send is the engine's to show (its state, on the pill and the sync screen); the event is saved either way.
    this._envio.pedir().catch(jaMostrada);
    return this._eventos.get(id) ?? registrado;
  }

  private async _recarregarEventos(): Promise<void> {
    if (this._eventosRegistrados.size === 0) return;
    const geracao = this.geracao;
    const leitura = ++this._leituraEventos;
    const lidos = await this._fila.eventosDoDestino(DestinoEtiqueta.instancia, { ids: [...this._eventosRegistrados] });
    if (geracao !== this.geracao || leitura !== this._leituraEventos) return;
    const anteriores = this._eventos;
    this._eventos = new Map(lidos.map((e) => [e.evento.id, e]));
    // Compared with the map being replaced, so that one answer from the server acts once.
    const acabaDeChegar = (e: EventoNaFila) =>
      e.estado !== EstadoEvento.pendente && anteriores.get(e.evento.id)?.estado === EstadoEvento.pendente;

    if (lidos.some((e) => e.codigo !== undefined && RECUSAS_DE_CONFIGURACAO.has(e.codigo) && acabaDeChegar(e))) {
      this._configuracaoVencida++;
      this._modelos = [];
      this._impressoras = [];
      this._impressoraEscolhidaId = undefined;
      this.iniciar(() => this.carregarConfiguracaoEtiqueta());
    }
    const baixaAceita = lidos.some(
      (e) => e.evento.tipo === TipoEventoEtiqueta.baixaTroca && e.estado === EstadoEvento.aceito && acabaDeChegar(e),
    );
    if (baixaAceita && this._trocas.length > 0) this.iniciar(() => this.carregarTrocas());
    this.avisar();
  }

  // ---- Swaps ----

  get trocas(): readonly TrocaEtiqueta[] {
    return this._trocas;
  }

  /** The server sent only part of the shop's swaps. */
  get truncada(): boolean {
    return this._truncada;
  }

  get carregandoTrocas(): boolean {
    return this._cargasDeTrocas > 0;
  }

  get imprimindoProntas(): boolean {
    return this._imprimindoProntas;
  }

  get erroTrocas(): string | undefined {
    return this._erroTrocas;
  }

  /** Completes when done; API errors become `erroTrocas` and the previous list stays. */
  async carregarTrocas(): Promise<void> {
    const geracao = this.geracao;
    const carga = ++this._ultimaCargaDeTrocas;
    this._cargasDeTrocas++;
    this._erroTrocas = undefined;
    this.avisar();
    const aceitas = [...this._baixas.values()].filter((id) => this._eventos.get(id)?.estado === EstadoEvento.aceito);
    let falha: unknown;
    try {
      const [resposta, historico] = await Promise.all([this._api.trocasPendentes(), this._lerHistorico()]);
      if (geracao === this.geracao && carga === this._ultimaCargaDeTrocas) {
        this._trocas = semTrocasRepetidas(resposta.trocas);
        this._truncada = resposta.truncada;
        for (const id of aceitas) this._baixasAceitasAntes.add(id);
        if (resposta.trocas.some((t) => t.precoEtiqueta !== undefined)) this._comPrecoEtiqueta = true;
        this._historico = historico;
        // The user's own requests still on their way are followed, so a refusal there shows at once.
        const usuario = this._usuarioAtual();
        for (const e of historico) {
          if (e.estado === EstadoEvento.pendente && e.usuarioId === usuario) this._eventosRegistrados.add(e.evento.id);
        }
      }
    } catch (erro) {
      if (!(erro instanceof ErroApi)) falha = erro;
      else if (geracao === this.geracao && carga === this._ultimaCargaDeTrocas) this._erroTrocas = mensagemDoErro(erro);
    } finally {
      this._cargasDeTrocas--;
      this.avisar();
    }
    if (falha !== undefined) throw falha;
  }

  /** The queue is the record of what this device printed: it outlives a restart and a change of user. */
  private async _lerHistorico(): Promise<readonly EventoNaFila[]> {
    const lidos = await this._fila.eventosDoDestino(DestinoEtiqueta.instancia, {
      limite: HISTORICO_DE_PEDIDOS,
      maisRecentesPrimeiro: true,
    });
    return lidos.filter(
      (e) => e.evento.tipo === TipoEventoEtiqueta.solicitar || e.evento.tipo === TipoEventoEtiqueta.baixaTroca,
    );
  }

  /**
   * By product, the label requests made on this device since its last swap confirmation here, newest
   * first: the read of the last load, with the states and the events of this run as they are now.
   */
  private _pedidosDesdeABaixa(): Map<string, EventoNaFila[]> {
    const calculadas = this._impressasCalculadas;
    if (calculadas?.historico === this._historico && calculadas.eventos === this._eventos) return calculadas.porProduto;
    const todos = new Map<string, EventoNaFila>();
    for (const e of this._historico) todos.set(e.evento.id, this._eventos.get(e.evento.id) ?? e);
    for (const e of this._eventos.values()) todos.set(e.evento.id, e);
    const emOrdem = [...todos.values()].sort((a, b) => b.evento.sequencia - a.evento.sequencia);
    const porProduto = new Map<string, EventoNaFila[]>();
    const baixados = new Set<string>();
    for (const e of emOrdem) {
      const produto = e.evento.dados.produto_id;
      if (typeof produto !== "string" || baixados.has(produto)) continue;
      // The label placed and read on the shelf: what was printed before it is used.
      if (e.evento.tipo === TipoEventoEtiqueta.baixaTroca) baixados.add(produto);
      else if (e.evento.tipo === TipoEventoEtiqueta.solicitar) {
        const doProduto = porProduto.get(produto);
        if (doProduto) doProduto.push(e);
        else porProduto.set(produto, [e]);
      }
    }
    this._impressasCalculadas = { historico: this._historico, eventos: this._eventos, porProduto };
    return porProduto;
  }

  /**
   * The latest label request on this device for the swap, at the price its label must carry now, that
   * counts as printed: taken by the server, or still on the device and the logged-in user's own (another
   * user's is sent only at their next login). A refused one was not printed.
   */
  pedidoImpressoDe(troca: TrocaEtiqueta): EventoNaFila | undefined {
    const preco = this.precoDoPedidoDe(troca);
    if (preco === undefined || this.trocadaAqui(troca)) return undefined;
    const usuario = this._usuarioAtual();
    return this._pedidosDesdeABaixa()
      .get(troca.produtoId)
      ?.find(
        (e) =>
          typeof e.evento.dados.preco_visto === "number" &&
          compararPrecos(e.evento.dados.preco_visto, preco) === 0 &&
          (e.estado === EstadoEvento.aceito || (e.estado === EstadoEvento.pendente && e.usuarioId === usuario)),
      );
  }

  /** The request that printed, on this device, the label a pending swap of the product needs at `preco`. */
  impressaParaTroca(produtoId: string, preco: number): EventoNaFila | undefined {
    for (const troca of this.pendentes) {
      if (troca.produtoId !== produtoId) continue;
      const pedido = this.pedidoImpressoDe(troca);
      const doPedido = this.precoDoPedidoDe(troca);
      if (pedido !== undefined && doPedido !== undefined && compararPrecos(doPedido, preco) === 0) return pedido;
    }
    return undefined;
  }

  /** Ready to print, and their label was already printed on this device: a batch leaves them out. */
  get jaImpressas(): TrocaEtiqueta[] {
    return this.prontasParaImprimir.filter((t) => this.pedidoImpressoDe(t) !== undefined);
  }

  /** What a batch prints: the swaps ready to print whose label this device has not printed yet. */
  get aImprimir(): TrocaEtiqueta[] {
    return this.prontasParaImprimir.filter((t) => this.pedidoImpressoDe(t) === undefined);
  }

  /** Swaps not yet made, neither on the server's list nor by a confirmation registered here. */
  get pendentes(): TrocaEtiqueta[] {
    return this._trocas.filter((t) => t.situacao !== SituacaoTroca.trocada && !this._baixaValida(t.produtoId));
  }

  get prontas(): TrocaEtiqueta[] {
    return this.pendentes.filter((t) => !aguardaCaixas(t));
  }

  get prontasParaImprimir(): TrocaEtiqueta[] {
    return primeiraDeCadaProduto(this.prontas.filter((t) => this.precoDoPedidoDe(t) !== undefined));
  }

  get prontasForaDoLote(): TrocaEtiqueta[] {
    const noLote = new Set(this.prontasParaImprimir.map((t) => t.produtoId));
    return primeiraDeCadaProduto(this.prontas.filter((t) => !noLote.has(t.produtoId)));
  }

  get aguardandoCaixas(): TrocaEtiqueta[] {
    return this.pendentes.filter((t) => aguardaCaixas(t) && !this._antesDoPrazo(t));
  }

  get aguardandoPrazo(): TrocaEtiqueta[] {
    return this.pendentes.filter((t) => this._aguardaPrazo(t));
  }

  /** New price at least the current one (the same price counts as an increase), not waiting for its deadline. */
  get aumentos(): number {
    return this.pendentes.filter((t) => !this._aguardaPrazo(t) && compararPrecos(t.precoNovo, t.precoAtual) >= 0)
      .length;
  }

  get reducoes(): number {
    return this.pendentes.filter((t) => !this._aguardaPrazo(t) && compararPrecos(t.precoNovo, t.precoAtual) < 0).length;
  }

  /** Confirmations registered here that are on their way or accepted. */
  get trocadasAgora(): number {
    let n = 0;
    for (const id of this._baixas.values()) {
      const estado = this._eventos.get(id)?.estado;
      if (estado === EstadoEvento.pendente || estado === EstadoEvento.aceito) n++;
    }
    return n;
  }

  trocadaAqui(troca: TrocaEtiqueta): boolean {
    return troca.situacao === SituacaoTroca.trocada || this._baixaValida(troca.produtoId);
  }

  baixaDe(produtoId: string): EventoNaFila | undefined {
    const id = this._baixas.get(produtoId);
    return id === undefined ? undefined : this._eventos.get(id);
  }

  pedidoDoLoteDe(produtoId: string): EventoNaFila | undefined {
    const id = this._pedidosDoLote.get(produtoId);
    return id === undefined ? undefined : this._eventos.get(id);
  }

  /** The price a label request for this swap carries, or nothing when it cannot be requested now. */
  precoDoPedidoDe(troca: TrocaEtiqueta): number | undefined {
    if (aguardaCaixas(troca)) return undefined;
    if (troca.precoEtiqueta !== undefined) return precoDaEtiquetaTroca(troca);
    // Once the server prices labels, a swap it did not price cannot be requested now.
    if (!this._comPrecoEtiqueta && !this._deVigenciaComPrazo(troca)) return precoDaEtiquetaTroca(troca);
    return undefined;
  }

  /** Why a ready swap is left out of the batch, or nothing. */
  motivoForaDoLote(troca: TrocaEtiqueta): string | undefined {
    if (this.trocadaAqui(troca) || aguardaCaixas(troca) || this.precoDoPedidoDe(troca) !== undefined) return undefined;
    if (this.prontasParaImprimir.some((t) => t.produtoId === troca.produtoId)) return undefined;
    if (troca.prazo !== undefined && this.aumentoVigenciaPorVir(troca)) {
      return `Fora da impressão em lote: aumento da vigência. A etiqueta com o preço novo só pode ser pedida a partir de ${Formato.dataHora(troca.prazo)}; até lá, fica a etiqueta de agora.`;
    }
    return "Fora da impressão em lote: o servidor não mandou o preço da etiqueta desta troca, que não pode ser pedida agora (por exemplo, o preço ainda não chegou aos caixas). Consulte o preço do produto.";
  }

  aumentoVigenciaPorVir(troca: TrocaEtiqueta): boolean {
    return (
      troca.situacao === SituacaoTroca.aumentoTrocarAntes &&
      troca.precoEtiqueta === undefined &&
      this._antesDoPrazo(troca)
    );
  }

  reducaoVigenciaPorVir(troca: TrocaEtiqueta): boolean {
    return aguardaCaixas(troca) && this._antesDoPrazo(troca);
  }

  private _aguardaPrazo(troca: TrocaEtiqueta): boolean {
    return this.reducaoVigenciaPorVir(troca) || this.aumentoVigenciaPorVir(troca);
  }

  private _deVigenciaComPrazo(troca: TrocaEtiqueta): boolean {
    return troca.origem === OrigemTroca.vigencia && troca.prazo !== undefined;
  }

  /** By the server's time of its latest answer, never the device's clock; before any answer, still before. */
  private _antesDoPrazo(troca: TrocaEtiqueta): boolean {
    if (!this._deVigenciaComPrazo(troca) || troca.prazo === undefined) return false;
    const hora = this._api.ultimaHoraServidor;
    return hora === undefined || hora.antesDe(troca.prazo);
  }

  /** A confirmation on its way counts; an accepted one only until the list reloaded after it; a refused one never. */
  private _baixaValida(produtoId: string): boolean {
    const evento = this.baixaDe(produtoId);
    if (evento === undefined) return false;
    if (evento.estado === EstadoEvento.pendente) return true;
    if (evento.estado === EstadoEvento.aceito) return !this._baixasAceitasAntes.has(evento.evento.id);
    return false;
  }

  /**
   * One label, at its request price, for each swap ready to print whose label this device has not printed
   * yet; answers how many requests were registered.
   */
  async solicitarProntas(): Promise<number> {
    return this._imprimir(this.aImprimir);
  }

  /** One more label for a swap whose label was printed already: asked for on purpose, one at a time. */
  async imprimirDeNovo(troca: TrocaEtiqueta): Promise<number> {
    return this._imprimir(this.precoDoPedidoDe(troca) === undefined ? [] : [troca]);
  }

  private async _imprimir(trocas: readonly TrocaEtiqueta[]): Promise<number> {
    const impressora = this._impressoraEscolhidaId;
    if (this._imprimindoProntas || impressora === undefined || trocas.length === 0) return 0;
    const geracao = this.geracao;
    this._imprimindoProntas = true;
    this.avisar();
    const pedidos = trocas.flatMap((t) => {
      const preco = this.precoDoPedidoDe(t);
      return preco === undefined ? [] : [[t.produtoId, preco] as const];
    });
    let registrados = 0;
    try {
      for (const [produtoId, preco] of pedidos) {
        // Another user logged in meanwhile: the rest of the batch is not theirs to request.
        if (geracao !== this.geracao) break;
        const evento = await this.solicitarEtiqueta(produtoId, 1, preco, impressora);
        if (evento === undefined) continue;
        this._pedidosDoLote.set(produtoId, evento.evento.id);
        registrados++;
      }
    } finally {
      this._imprimindoProntas = false;
      this.avisar();
    }
    return registrados;
  }

  /** Confirms the swap of the product whose new label was read. */
  /** The new label read on the shelf; with `produtoEscolhido`, a person chose which product its code is. */
  baixarTroca(codigo: string, produtoEscolhido?: string): Promise<ResultadoBaixa> {
    return this.emSerie(() => this._baixarTroca(codigo, produtoEscolhido));
  }

  private async _baixarTroca(lido: string, produtoEscolhido: string | undefined): Promise<ResultadoBaixa> {
    const codigo = this._catalogo.codigoDoProduto(lido);
    const resolucao =
      produtoEscolhido === undefined
        ? this._catalogo.resolver(codigo)
        : this._catalogo.resolverEscolhido(codigo, produtoEscolhido);
    if (resolucao.tipoResolucao === TipoResolucao.codigoAmbiguo) {
      return {
        mensagem: `O código ${Formato.codigo(resolucao.codigo)} está em mais de um produto. Nenhuma troca foi baixada.`,
        semProduto: { codigo: resolucao.codigo, ambiguo: true },
      };
    }
    if (!(resolucao instanceof LeituraResolvida)) {
      return {
        mensagem: `Código ${Formato.codigo(resolucao.codigo)} não cadastrado. Nenhuma troca foi baixada.`,
        semProduto: { codigo: resolucao.codigo, ambiguo: false },
      };
    }
    const candidatas = this._trocas.filter((t) => t.produtoId === resolucao.produtoId);
    const abertas = candidatas.filter((t) => !this.trocadaAqui(t));
    const troca =
      abertas.find((t) => !aguardaCaixas(t) && !this.aumentoVigenciaPorVir(t)) ?? abertas[0] ?? candidatas[0];
    if (troca === undefined) {
      const nome = this._catalogo.produto(resolucao.produtoId)?.nome ?? resolucao.nome;
      return { mensagem: `Não há troca de etiqueta pendente para ${nome}.` };
    }
    const nome = troca.nome;
    if (this.trocadaAqui(troca)) return { mensagem: `A etiqueta de ${nome} já foi trocada.` };
    if (troca.prazo !== undefined && this.reducaoVigenciaPorVir(troca)) {
      return {
        mensagem: `Redução da vigência: não troque ainda a etiqueta de ${nome}; a partir de ${Formato.dataHora(troca.prazo)}.`,
      };
    }
    if (troca.prazo !== undefined && this.aumentoVigenciaPorVir(troca)) {
      return {
        mensagem: `Aumento da vigência: não troque ainda a etiqueta de ${nome}. A etiqueta nova só vale a partir de ${Formato.dataHora(troca.prazo)}.`,
      };
    }
    if (aguardaCaixas(troca)) {
      return {
        mensagem: `Redução de preço: não troque ainda a etiqueta de ${nome}. Aguarde os caixas receberem a carga (${troca.caixasReceberam} de ${troca.caixasTotal}).`,
      };
    }
    const evento = await this._registrar(TipoEventoEtiqueta.baixaTroca, {
      produto_id: troca.produtoId,
      leitura: leituraDoContrato(resolucao).toJson(),
    });
    if (evento === undefined) return { mensagem: "Leitura não registrada: entre de novo para continuar." };
    this._baixas.set(troca.produtoId, evento.evento.id);
    this.avisar();
    return {
      mensagem: `Etiqueta nova lida: ${nome} · ${Formato.reais(troca.precoNovo)}.`,
      eventoId: evento.evento.id,
    };
  }

  /**
   * A change of user: the swaps and every event followed are dropped (the next load reads back what the
   * device printed); the printer configuration stays.
   */
  override limpar(): void {
    this._trocas = [];
    this._truncada = false;
    this._comPrecoEtiqueta = false;
    this._baixas = new Map();
    this._baixasAceitasAntes = new Set();
    this._pedidosDoLote = new Map();
    this._historico = [];
    this._eventos = new Map();
    this._eventosRegistrados = new Set();
    this._erroTrocas = undefined;
    super.limpar();
  }
}
