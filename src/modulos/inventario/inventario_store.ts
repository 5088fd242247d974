import { type LeituraResolvida, TipoLeitura, TipoResolucao } from "leitura_codigo";
import type { Instante } from "../../base/instante.ts";
import { Encerramento } from "../../core/contrato/encerramento.ts";
import { ErroApi, ZONA_ENCERRADA } from "../../core/contrato/erro_api.ts";
import { contaEmQuilo, leituraDoContrato } from "../../core/contrato/leitura_contrato.ts";
import type {
  EventoInventarioRecebido,
  InventarioAberto,
  ZonaResumo,
} from "../../core/contrato/registros_inventario.ts";
import type { ApiBase } from "../../core/rede/api_http.ts";
import { EstadoEvento, type EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import type { CatalogoStore } from "../catalogo/index.ts";
import type {
  DestinoAberto,
  EnvioDoDestino,
  FilaDoDestino,
  GeradorDoDestino,
  MotorDoDestino,
  RegrasDaVista,
} from "../comum/index.ts";
import { EventoRegistrado, mensagemDoErro, StoreDeDestino, VistaDoDestino } from "../comum/index.ts";
import type { ApiInventario } from "./api_inventario.ts";
import { ContagemPropria } from "./contagem_propria.ts";
import { QuantidadeInventario as Q } from "./quantidade_inventario.ts";
import {
  AVISO_BALANCA_COM_MULTIPLICADOR,
  AVISO_NADA_PARA_DESFAZER,
  AVISO_ZONA_ENCERRADA,
  avisoAmbiguo,
  avisoBaseGrande,
  avisoDesfeita,
  avisoEfeitoAcimaDoLimite,
  avisoEtiquetaBalanca,
  avisoFatorEmbalagem,
  avisoForaDoInventario,
  avisoLeituraAcimaDoLimite,
  avisoLeituraForaDoEscopo,
  avisoMovimentacao,
  avisoNaoCadastrado,
  avisoQuantidadeDefinida,
  avisoQuantidadeInvalida,
  avisoSoPreco,
  avisoUltimaNaoConta,
  avisoZero,
  efeitoNaTela,
  erroPendentesAntesDeEncerrar,
  LIMITE_BASE,
  OBSERVACAO_MOVIMENTACAO,
  quantidadeNaTela,
  ZONA_JA_ENCERRADA,
} from "./textos_inventario.ts";
import { type ContagemDoProduto, type ResumoZona, ZonaEmContagem } from "./zona_em_contagem.ts";

/** All the inventory needs of the server client. */
export type ApiDoInventario = Pick<ApiInventario, "inventariosAbertos" | "zonaDoOperador" | "encerrarZona"> & ApiBase;
export type CatalogoDoInventario = Pick<
  CatalogoStore,
  "resolver" | "resolverEscolhido" | "produto" | "codigoDoProduto"
>;

/** A code that named no product (`ambiguo` false) or more than one. */
export interface CodigoSemProduto {
  readonly codigo: string;
  readonly ambiguo: boolean;
}
export type FilaDoInventario = FilaDoDestino;
export type GeradorDoInventario = GeradorDoDestino;
export type MotorDoInventario = MotorDoDestino;
export type EnvioDoInventario = EnvioDoDestino;

const SOMAR = "inventario.somar";
const ZERO = "inventario.zero";
const DEFINIR = "inventario.definir";
const MOVER = "inventario.movi_entre_zonas";
const COMPENSAR = "inventario.compensar";

/** One zone of one inventory that is the user's to count. */
export interface ZonaMinha {
  readonly inventario: InventarioAberto;
  readonly zona: ZonaResumo;
}

/**
 * The server's list with each event once, at its first position: a server that lists an event twice must
 * not count it twice, when the close declares it once.
 */
function primeiroDeCadaId(eventos: readonly EventoInventarioRecebido[]): readonly EventoInventarioRecebido[] {
  const vistos = new Set<string>();
  return eventos.filter((e) => {
    if (vistos.has(e.id)) return false;
    vistos.add(e.id);
    return true;
  });
}

const VALIDOS: ReadonlySet<EstadoEvento | undefined> = new Set([
  EstadoEvento.pendente,
  EstadoEvento.aceito,
  EstadoEvento.retido,
]);

/** The own count of a zone: reads of products outside its scope never enter it. */
function regrasDaZona(zona: ZonaEmContagem | undefined): RegrasDaVista<ContagemPropria> {
  return {
    compensar: COMPENSAR,
    nova: () => new ContagemPropria(),
    conta: (r) => zona !== undefined && (r.evento.tipo !== SOMAR || zona.item(r.texto("produto_id")) !== undefined),
    mudaContagem: ContagemPropria.mudaCom,
  };
}

const VAZIA = () => VistaDoDestino.vazia<ZonaEmContagem, ContagemPropria>(regrasDaZona(undefined));

/**
 * Inventory counting: the open inventories, the one zone the operator counts, and every read, zero,
 * defined quantity, move and undo as an event in the encrypted queue. Nothing of a count waits for the
 * network; only listing, opening and closing a zone do. The own count follows the queue by what changed
 * (see `VistaDoDestino`), so a zone with ten thousand reads counts as fast as an empty one.
 */
export class InventarioStore extends StoreDeDestino<ZonaEmContagem, ContagemPropria> {
  private _inventarios: readonly InventarioAberto[] = [];
  private _carregando = false;
  private _erro: string | undefined;
  private _zona: ZonaEmContagem | undefined;
  private _eventosDoServidor: readonly EventoInventarioRecebido[] = [];
  private _aviso: string | undefined;
  private _semProduto: CodigoSemProduto | undefined;
  private _encerramento: Encerramento | undefined;
  /** Opens started: a slower answer to an earlier one never replaces the later zone. */
  private _aberturas = 0;

  constructor(
    private readonly _api: ApiDoInventario,
    private readonly _catalogo: CatalogoDoInventario,
    envio: EnvioDoInventario,
    fila: FilaDoInventario,
    gerador: GeradorDoInventario,
    sincronizador: MotorDoInventario,
    usuarioAtual: () => string | undefined,
    /** The device's time, for a close whose reply carried no server time. */
    private readonly _agora: () => Instante,
  ) {
    super(envio, fila, gerador, sincronizador, usuarioAtual, VAZIA());
  }

  // ---- State ----

  get inventarios(): readonly InventarioAberto[] {
    return this._inventarios;
  }
  get carregando(): boolean {
    return this._carregando;
  }
  get erro(): string | undefined {
    return this._erro;
  }
  get zona(): ZonaEmContagem | undefined {
    return this._zona;
  }
  get eventosDoServidor(): readonly EventoInventarioRecebido[] {
    return this._eventosDoServidor;
  }
  get aviso(): string | undefined {
    return this._aviso;
  }
  /** The last read's code named no product, or more than one: the notice says so, the screen offers more. */
  get semProduto(): CodigoSemProduto | undefined {
    return this._semProduto;
  }
  get encerramento(): Encerramento | undefined {
    return this._encerramento;
  }

  /** The product that zero, define and move act on: that of the last valid read. */
  get produtoAtual(): string | undefined {
    return this._alvo?.texto("produto_id");
  }

  get pendentesNaZona(): number {
    return this._vista.pendentes;
  }

  get retidasNaZona(): number {
    return this._vista.retidas;
  }

  /** The operator's distinct events of this zone and round the device knows of, on the server or in the queue. */
  get quantidadeEventos(): number {
    let soDoServidor = 0;
    const contados = new Set<string>();
    for (const e of this._eventosDoServidor) {
      if (!this._vista.naFila(e.id) && !contados.has(e.id)) soDoServidor++;
      contados.add(e.id);
    }
    return soDoServidor + this._vista.quantidadeNaFila;
  }

  get resumo(): ResumoZona {
    const validas = this.leituras.filter((r) => this.valida(r));
    const produtos = new Set(validas.filter((r) => r.evento.tipo !== MOVER).map((r) => r.texto("produto_id")));
    const contar = (tipo: string) => validas.filter((r) => r.evento.tipo === tipo).length;
    return {
      produtos: produtos.size,
      leituras: contar(SOMAR),
      zeros: contar(ZERO),
      definidas: contar(DEFINIR),
      movimentacoes: contar(MOVER),
      naoContam: this.leituras.length - validas.length,
      registros: this.quantidadeEventos,
      pendentes: this.pendentesNaZona,
    };
  }

  /** The operator's own count of each product of the scope, in the scope's order, each product once. */
  get contagemDoEscopo(): readonly ContagemDoProduto[] {
    const zona = this._zona;
    if (!zona) return [];
    const lidos = new Set(
      this.leituras.filter((r) => this.valida(r) && r.evento.tipo !== MOVER).map((r) => r.texto("produto_id")),
    );
    const vistos = new Set<string>();
    const linhas: ContagemDoProduto[] = [];
    for (const { produtoId } of zona.escopo) {
      if (vistos.has(produtoId)) continue;
      vistos.add(produtoId);
      const quantidade = lidos.has(produtoId) ? this.contagemDe(produtoId) : undefined;
      linhas.push({ produtoId, nome: this.nomeDoProduto(produtoId), quantidade });
    }
    return linhas;
  }

  /** For every listed inventory, the zones that are the user's, in order. */
  get minhasZonas(): readonly ZonaMinha[] {
    return this._inventarios.flatMap((inventario) =>
      inventario.zonas.filter((z) => z.minha).map((zona) => ({ inventario, zona })),
    );
  }

  /** A read of a product outside the open zone's scope: registered, never counted. */
  foraDoInventario(r: EventoRegistrado): boolean {
    return this._zona !== undefined && r.evento.tipo === SOMAR && this._zona.item(r.texto("produto_id")) === undefined;
  }

  emQuilo(produtoId: string | undefined): boolean {
    return contaEmQuilo(this._catalogo.produto(produtoId));
  }

  nomeDoProduto(produtoId: string | undefined): string {
    return this._zona?.item(produtoId)?.nome ?? this._catalogo.produto(produtoId)?.nome ?? "Produto";
  }

  /** The product's own count as shown: the reads still being saved included. */
  unidadesDe(produtoId: string): bigint {
    let u = this.contagem.unidadesDe(produtoId);
    for (const r of this.gravando) {
      if (r.texto("produto_id") !== produtoId || this.foraDoInventario(r)) continue;
      u += Q.unidades(r.numero ?? 0) ?? 0n;
    }
    return u;
  }

  contagemDe(produtoId: string): number {
    return Q.decimal(this.unidadesDe(produtoId));
  }

  /** The operator's reads of the product that a zero or a defined quantity replaces, in order. */
  baseDe(produtoId: string): EventoRegistrado[] {
    return this.leituras.filter((r) => r.texto("produto_id") === produtoId && r.evento.tipo !== MOVER);
  }

  /** Whether the event counts: being saved, on its way or accepted, and of a product in scope. */
  valida(r: EventoRegistrado): boolean {
    return (VALIDOS.has(r.estado) || this.emGravacao(r)) && !this.foraDoInventario(r);
  }

  // ---- Inventories and zones (these wait for the server) ----

  async carregar(): Promise<void> {
    const geracao = this.geracao;
    this._carregando = true;
    this._erro = undefined;
    this.avisar();
    try {
      const inventarios = await this._api.inventariosAbertos();
      this.seAtual(geracao, () => {
        this._inventarios = inventarios;
      });
    } catch (erro) {
      if (!(erro instanceof ErroApi)) throw erro;
      this.seAtual(geracao, () => {
        this._erro = mensagemDoErro(erro);
        if (erro.statusCode === 401 || erro.statusCode === 403) this._inventarios = [];
      });
    } finally {
      this._carregando = false;
      this.avisar();
    }
  }

  /** True when the zone is open for counting. */
  async abrirZona(inventario: InventarioAberto, zona: ZonaResumo): Promise<boolean> {
    const geracao = this.geracao;
    const abertura = ++this._aberturas;
    this._erro = undefined;
    this._aviso = undefined;
    this._semProduto = undefined;
    this.avisar();
    let resposta: Awaited<ReturnType<ApiDoInventario["zonaDoOperador"]>>;
    try {
      resposta = await this._api.zonaDoOperador(inventario.id, zona.id);
    } catch (erro) {
      if (!(erro instanceof ErroApi)) throw erro;
      // The zone open before stays as it was: a closed one still refuses every action.
      this.seAtual(geracao, () => {
        this._erro = mensagemDoErro(erro);
      });
      return false;
    }
    if (geracao !== this.geracao || abertura !== this._aberturas) return false;
    const aberta = new ZonaEmContagem(inventario, zona, resposta.rodada, resposta.escopo);
    this._zona = aberta;
    this._eventosDoServidor = primeiroDeCadaId(resposta.meusEventos);
    // Only now, with the zone's answer in hand: a failed open must not reopen a closed zone.
    this._encerramento = undefined;
    this.esvaziar(VAZIA());
    await this.recarregarTudo();
    return this._zona === aberta;
  }

  // ---- Actions (in series; none waits for the network, none throws for a refusal) ----

  /**
   * A read of `codigo`; answers true when its outcome needs the operator's eyes (nothing counted). With
   * `produtoEscolhido`, a person chose the product (among those of an ambiguous code, or by name): the
   * code is read as that product's.
   */
  ler(lido: string, multiplicador: number, produtoEscolhido?: string): Promise<boolean> {
    return this.emSerie(
      async () => {
        const zona = this._zona;
        if (!zona) return false;
        this.novaLeitura();
        if (this._encerramento !== undefined) return this.recusarLeitura(AVISO_ZONA_ENCERRADA);
        const codigo = this._catalogo.codigoDoProduto(lido);
        const resolucao =
          produtoEscolhido === undefined
            ? this._catalogo.resolver(codigo)
            : this._catalogo.resolverEscolhido(codigo, produtoEscolhido);
        if (resolucao.tipoResolucao === TipoResolucao.codigoNaoCadastrado) {
          return this._recusarSemProduto(avisoNaoCadastrado(codigo), { codigo: resolucao.codigo, ambiguo: false });
        }
        if (resolucao.tipoResolucao === TipoResolucao.codigoAmbiguo) {
          return this._recusarSemProduto(avisoAmbiguo(codigo), { codigo: resolucao.codigo, ambiguo: true });
        }
        const leitura = resolucao as LeituraResolvida;
        const nome = this.nomeDoProduto(leitura.produtoId);
        const q = leitura.quantidade;
        if (q === undefined) return this.recusarLeitura(avisoSoPreco(nome));
        const balanca = leitura.tipo === TipoLeitura.balancaPeso || leitura.tipo === TipoLeitura.balancaQuantidade;
        const vezes = balanca ? 1 : multiplicador;
        const u = this._unidadesDaLeitura(balanca, vezes, q, nome);
        if (u === undefined) return true;
        const fora = zona.item(leitura.produtoId) === undefined;
        let aviso: string | undefined;
        if (fora) aviso = avisoLeituraForaDoEscopo(nome, zona.rodada);
        else if (balanca && multiplicador > 1) aviso = AVISO_BALANCA_COM_MULTIPLICADOR;
        const registrou = await this.registrarNoDestino(
          SOMAR,
          { produto_id: leitura.produtoId, leitura: leituraDoContrato(leitura).toJson(), quantidade: Q.decimal(u) },
          aviso,
          { provisoria: true },
        );
        return !registrou || fora;
      },
      { ocupa: false },
    );
  }

  zerar(produtoId: string): Promise<void> {
    return this.emSerie(async () => {
      if (this._encerrado() || !this._doEscopo(produtoId)) return;
      const nome = this.nomeDoProduto(produtoId);
      if (!this._efeitoCabe(produtoId, 0n, `Zerar ${nome}`)) return;
      const base = this._baseListada(produtoId);
      if (base === undefined) return;
      await this.registrarNoDestino(ZERO, { produto_id: produtoId, base }, avisoZero(nome));
    });
  }

  definir(produtoId: string, quantidade: number): Promise<void> {
    return this.emSerie(async () => {
      if (this._encerrado() || !this._doEscopo(produtoId)) return;
      const nome = this.nomeDoProduto(produtoId);
      const u = Q.unidades(quantidade);
      if (u === undefined) {
        this._avisar(avisoQuantidadeInvalida(quantidade, nome));
        return;
      }
      if (!this._efeitoCabe(produtoId, u, `Definir ${nome} em ${Q.texto(quantidade)}`)) return;
      const base = this._baseListada(produtoId);
      if (base === undefined) return;
      const definida = Q.decimal(u);
      await this.registrarNoDestino(
        DEFINIR,
        { produto_id: produtoId, quantidade: definida, base },
        avisoQuantidadeDefinida(nome, quantidadeNaTela(definida, this.emQuilo(produtoId))),
      );
    });
  }

  moviEntreZonas(produtoId: string): Promise<void> {
    return this.emSerie(async () => {
      if (this._encerrado() || !this._doEscopo(produtoId)) return;
      await this.registrarNoDestino(
        MOVER,
        { produto_id: produtoId, observacao: OBSERVACAO_MOVIMENTACAO },
        avisoMovimentacao(this.nomeDoProduto(produtoId)),
      );
    });
  }

  /** Undoes the last read if it counts; an earlier one is corrected with a defined quantity. */
  desfazerUltima(): Promise<void> {
    return this.emSerie(async () => {
      if (this._encerrado()) return;
      const ultima = this.ultimaLeitura;
      if (!ultima) {
        this._avisar(AVISO_NADA_PARA_DESFAZER);
        return;
      }
      const produtoId = ultima.texto("produto_id");
      const nome = this.nomeDoProduto(produtoId);
      if (!this.valida(ultima)) {
        this._avisar(avisoUltimaNaoConta(nome));
        return;
      }
      const efeito = this.contagem.efeitoDe(ultima.evento.id) ?? 0;
      const texto = efeito === 0 ? undefined : efeitoNaTela(efeito, this.emQuilo(produtoId));
      await this.registrarNoDestino(
        COMPENSAR,
        { referencia: ultima.evento.id },
        avisoDesfeita(nome, texto, ultima.estado),
      );
    });
  }

  // ---- Closing ----

  /** True when the server closed the zone. */
  async encerrar(): Promise<boolean> {
    const fechada = await this.encerrarDestino(
      (zona) => this._encerrarNoServidor(zona),
      (n) => erroPendentesAntesDeEncerrar(n),
    );
    return fechada !== undefined;
  }

  /**
   * The zone as the server holds it first: the events it lists for this round may have changed what the
   * device counts. Then the close, with the count of the operator's events, if nothing waits still.
   */
  private async _encerrarNoServidor(zona: ZonaEmContagem): Promise<Encerramento | undefined> {
    const geracao = this.geracao;
    const atual = await this._api.zonaDoOperador(zona.inventario.id, zona.zona.id);
    if (this._zona !== zona) return undefined;
    if (atual.rodada === zona.rodada) {
      this._eventosDoServidor = primeiroDeCadaId(atual.meusEventos);
      await this.recarregarTudo();
      if (this._zona !== zona) return undefined;
    }
    // A read made while the close ran is on the device, not in the count the server would close with.
    if (this.pendentesNaZona > 0) return undefined;
    const encerramento = await this._fecharNoServidor(zona);
    if (geracao !== this.geracao || this._zona !== zona) return undefined;
    this._encerramento = encerramento;
    this.iniciar(() => this.carregar());
    return encerramento;
  }

  /**
   * The server's close. Its answer that the zone is closed already (a retry whose first reply was lost) is a
   * close too: the round is the one just read from the server, and nothing of the operator's was left here.
   */
  private async _fecharNoServidor(zona: ZonaEmContagem): Promise<Encerramento> {
    try {
      return await this._api.encerrarZona(zona.inventario.id, zona.zona.id, this.quantidadeEventos, zona.rodada);
    } catch (erro) {
      if (!(erro instanceof ErroApi) || erro.statusCode !== 409 || erro.codigo !== ZONA_ENCERRADA) throw erro;
      return new Encerramento(this._api.ultimaHoraServidor ?? this._agora(), ZONA_JA_ENCERRADA);
    }
  }

  override limpar(): void {
    this._inventarios = [];
    this._eventosDoServidor = [];
    this.esvaziar(VAZIA());
    this._erro = undefined;
    this._zona = undefined;
    this._aviso = undefined;
    this._semProduto = undefined;
    this._encerramento = undefined;
    super.limpar();
  }

  /** What escapes an action is shown where the operator looks: the action's line and the error line. */
  protected override mostrarFalha(mensagem: string): void {
    this._aviso = mensagem;
    this._semProduto = undefined;
    this._erro = mensagem;
  }

  protected override get aberto(): DestinoAberto<ZonaEmContagem> | undefined {
    const zona = this._zona;
    return zona && { dono: zona, destino: zona.destino, dados: { zona_id: zona.zona.id, rodada: zona.rodada } };
  }

  protected override montarVista(
    zona: ZonaEmContagem,
    locais: readonly EventoNaFila[],
  ): VistaDoDestino<ZonaEmContagem, ContagemPropria> {
    const doServidor = this._eventosDoServidor.map((e) => EventoRegistrado.doServidor(e));
    return VistaDoDestino.montar(zona, regrasDaZona(zona), doServidor, locais);
  }

  protected override definirMensagem(mensagem: string | undefined): void {
    this._aviso = mensagem;
    this._semProduto = undefined;
  }

  protected override definirErro(erro: string | undefined): void {
    this._erro = erro;
  }

  // ---- Steps ----

  /** The only event "Desfazer última" may undo. */
  private get _alvo(): EventoRegistrado | undefined {
    const ultima = this.ultimaLeitura;
    return ultima && this.valida(ultima) ? ultima : undefined;
  }

  /** Sets `aviso` and notifies; answers true, for reads whose outcome needs attention. */
  private _avisar(aviso: string): true {
    this._aviso = aviso;
    this._semProduto = undefined;
    this.avisar();
    return true;
  }

  /** A refused read whose code named no product or more than one: the screen offers the next step. */
  private _recusarSemProduto(aviso: string, semProduto: CodigoSemProduto): true {
    this.recusarLeitura(aviso);
    this._semProduto = semProduto;
    this.avisar();
    return true;
  }

  private _encerrado(): boolean {
    if (this._encerramento === undefined) return false;
    return this._avisar(AVISO_ZONA_ENCERRADA);
  }

  private _doEscopo(produtoId: string): boolean {
    if (this._zona?.item(produtoId) !== undefined) return true;
    this._avisar(avisoForaDoInventario(this.nomeDoProduto(produtoId)));
    return false;
  }

  /** Whether moving the product's count to `alvo` is a change within the limit. */
  private _efeitoCabe(produtoId: string, alvo: bigint, descricao: string): boolean {
    const atual = this.contagem.unidadesDe(produtoId);
    if (Q.cabe(alvo - atual)) return true;
    this._avisar(avisoEfeitoAcimaDoLimite(descricao, atual));
    return false;
  }

  /** The product's server-known events this queue does not hold (made on another device); none when too many. */
  private _baseListada(produtoId: string): string[] | undefined {
    const ids = this._eventosDoServidor
      .filter((e) => e.produtoId === produtoId && !this._vista.naFila(e.id))
      .map((e) => e.id);
    if (ids.length <= LIMITE_BASE) return ids;
    this._avisar(avisoBaseGrande(this.nomeDoProduto(produtoId)));
    return undefined;
  }

  /** A read's units, multiplied; none (with its message) when the quantity or the product refuses it. */
  private _unidadesDaLeitura(balanca: boolean, multiplicador: number, q: number, nome: string): bigint | undefined {
    const u = Q.unidades(q);
    if (u === undefined) {
      this.recusarLeitura(balanca ? avisoEtiquetaBalanca(nome, q) : avisoFatorEmbalagem(nome, q));
      return undefined;
    }
    const total = BigInt(multiplicador) * u;
    if (Q.cabe(total)) return total;
    this.recusarLeitura(avisoLeituraAcimaDoLimite(multiplicador, q, nome));
    return undefined;
  }
}
