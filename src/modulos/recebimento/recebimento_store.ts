import {
  gtinValido,
  interpretarDigitalLink,
  interpretarGs1,
  type LeituraGs1,
  type LeituraResolvida,
  TipoResolucao,
} from "leitura_codigo";
import { Formato } from "../../base/formato.ts";
import type { Instante } from "../../base/instante.ts";
import type { ObjetoJson } from "../../base/json.ts";
import { DestinoRecebimento } from "../../core/contrato/destino_eventos.ts";
import { Encerramento } from "../../core/contrato/encerramento.ts";
import { ErroApi, RODADA_ENCERRADA } from "../../core/contrato/erro_api.ts";
import { leituraDoContrato, leituraNaoResolvida } from "../../core/contrato/leitura_contrato.ts";
import { LeituraContrato, type ProdutoCatalogo, TipoLeituraContrato } from "../../core/contrato/registros_catalogo.ts";
import type { ItemCego, RecebimentoAguardando } from "../../core/contrato/registros_recebimento.ts";
import type { ApiBase } from "../../core/rede/api_http.ts";
import { EstadoEvento, type EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import {
  type CatalogoStore,
  codigoPrincipal,
  type IndiceNomes,
  MontagemIndiceNomes,
  type ProdutoAchado,
} from "../catalogo/index.ts";
import type {
  DestinoAberto,
  EnvioDoDestino,
  FilaDoDestino,
  GeradorDoDestino,
  MotorDoDestino,
  RegrasDaVista,
} from "../comum/index.ts";
import { type EventoRegistrado, mensagemDoErro, StoreDeDestino, VistaDoDestino } from "../comum/index.ts";
import type { ApiRecebimento } from "./api_recebimento.ts";
import { ContagemRecebimento, cabeNoLimite, contaNoTotal, TipoRecebimento } from "./contagem_recebimento.ts";
import { multiplicar, somarEmMilesimos } from "./decimal.ts";
import {
  aindaHaLeituras,
  avisoDoConteudo,
  conteudoDoCodigo,
  leituraAcimaDoLimite,
  leituraDoEvento,
} from "./textos_recebimento.ts";

/** What the store calls on the server. */
export type ApiDoRecebimento = Pick<ApiRecebimento, "recebimentos" | "abrirRodada" | "itensCegos" | "encerrarRodada"> &
  ApiBase;
export type CatalogoDoRecebimento = Pick<CatalogoStore, "resolver" | "resolverEscolhido" | "produto" | "produtos">;

/**
 * What a person chose for a read: a product among those of an ambiguous code, or a line of the invoice
 * from the pick list (read by the line's own code).
 */
export type EscolhaRecebimento = { readonly produtoId: string } | { readonly itemNotaId: string };
export type FilaDoRecebimento = FilaDoDestino;
export type GeradorDoRecebimento = GeradorDoDestino;
export type EnvioDoRecebimento = EnvioDoDestino;
export type MotorDoRecebimento = MotorDoDestino;

export const MENSAGEM_NOTA_DIVERGENTE = "O servidor devolveu os itens de outra nota ou rodada. Toque na nota de novo.";
export const MENSAGEM_LOTE = "Informe o lote como está na embalagem (até 60 letras).";
export const MENSAGEM_VALIDADE = "Informe a validade no formato dd/mm/aaaa.";
export const OBSERVACAO_AVARIA = "Avaria marcada na leitura";
/** The form's line when a GS1 code's lot could not be told from what followed it. */
export const MENSAGEM_LOTE_INCERTO =
  "O leitor não separou o lote dos outros dados do código: digite o lote como está impresso na embalagem.";
/** An expiry further ahead than this many years is taken for a typing slip until confirmed. */
const ANOS_DE_VALIDADE_PLAUSIVEIS = 10;
/** A close that the server says had happened already: the reply to the first one never arrived. */
export const RODADA_JA_ENCERRADA =
  "O servidor já tinha encerrado esta rodada: a resposta do primeiro encerramento não chegou ao aparelho. O encarregado compara com a nota e avisa se precisar recontar.";
const TAMANHO_MAXIMO_LOTE = 60;

/** The invoice and round being counted, with its lines (never their quantities). */
export class NotaEmConferencia {
  readonly destino: DestinoRecebimento;

  constructor(
    readonly nota: RecebimentoAguardando,
    readonly rodada: number,
    readonly itens: readonly ItemCego[],
  ) {
    this.destino = new DestinoRecebimento(nota.notaId);
  }

  /** The first line with that id. */
  item(itemNotaId: string | undefined): ItemCego | undefined {
    return itemNotaId === undefined ? undefined : this.itens.find((i) => i.itemNotaId === itemNotaId);
  }

  /** The line's place in the invoice, counted from 1. */
  posicao(item: ItemCego): number {
    return this.itens.indexOf(item) + 1;
  }
}

/** What a GS1 code of the volume brought: lot and expiry to confirm, and its contents to show. */
export interface DadosDoCodigo {
  readonly lote?: string | undefined;
  /** As the form shows it, dd/mm/aaaa. */
  readonly validade?: string | undefined;
  /** "No código do volume: …", when the code tells a count or a net weight. */
  readonly conteudo?: string | undefined;
  /** The code held a lot whose end was a guess (a separator lost): it is typed as printed. */
  readonly loteIncerto?: boolean | undefined;
}

/** A code the catalogue gives to several products, one or more of them on the invoice: the clerk says which. */
export interface EscolhaDeProduto {
  readonly codigo: string;
  /** The invoice's lines of those products, each a read waiting for its line. */
  readonly naNota: readonly LeituraEmEspera[];
  /** The other products with the code, not on the invoice. */
  readonly foraDaNota: readonly { readonly produtoId: string; readonly nome: string }[];
}

/** A read whose line is known and that waits for the operator: a line choice, or lot and expiry. */
export class LeituraEmEspera {
  constructor(
    readonly item: ItemCego,
    readonly leitura: LeituraContrato,
    /** The amount for the line before the read's factor applies: 1 volume, or a scale label's weight. */
    readonly quantidade: number,
    readonly doCodigo: DadosDoCodigo = {},
  ) {}
}

/** The totals of a round: only a change that moves a total (a refusal, a review) rebuilds them. */
const REGRAS_DA_RODADA: RegrasDaVista<ContagemRecebimento> = {
  compensar: TipoRecebimento.compensar,
  nova: () => new ContagemRecebimento(),
  mudaContagem: (antes, depois) => contaNoTotal(antes) !== contaNoTotal(depois),
};

type VistaDaRodada = VistaDoDestino<NotaEmConferencia, ContagemRecebimento>;

const VAZIA = (): VistaDaRodada => VistaDoDestino.vazia(REGRAS_DA_RODADA);

/** A round closed from this device, for the list of rounds sent. */
export class RodadaEnviada {
  constructor(
    readonly nota: RecebimentoAguardando,
    readonly rodada: number,
    readonly encerramento: Encerramento,
    readonly itensLidos: number,
    readonly foraDaNota: number,
  ) {}
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, "0");
}

/** A typed dd/mm/aaaa as yyyy-mm-dd, or nothing when it is not that day of the calendar (no rollover). */
export function _lerData(texto: string): string | undefined {
  const casado = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto.trim());
  if (!casado) return undefined;
  const [dia, mes, ano] = [Number(casado[1]), Number(casado[2]), Number(casado[3])];
  const data = new Date(0);
  // setUTCFullYear, not Date.UTC: years below 100 are not taken for 19xx.
  data.setUTCFullYear(ano, mes - 1, dia);
  if (data.getUTCDate() !== dia || data.getUTCMonth() !== mes - 1) return undefined;
  return `${String(ano).padStart(4, "0")}-${doisDigitos(mes)}-${doisDigitos(dia)}`;
}

/** A GTIN's 14-digit form, or nothing for a text of another shape. */
function gtin14(codigo: string): string | undefined {
  return /^(\d{8}|\d{12,14})$/.test(codigo) ? codigo.padStart(14, "0") : undefined;
}

/** A pack factor that counts volumes: finite and above 0 (a factor of 0 would make every amount nothing, or NaN). */
function fatorValido(fator: number | undefined): boolean {
  return fator === undefined || (Number.isFinite(fator) && fator > 0);
}

function dadosDoCodigo(gs1: LeituraGs1 | undefined): DadosDoCodigo {
  if (!gs1) return {};
  const v = gs1.validade;
  const dados: DadosDoCodigo = {
    lote: gs1.lote,
    validade: v && `${doisDigitos(v.dia)}/${doisDigitos(v.mes)}/${String(v.ano).padStart(4, "0")}`,
    conteudo: conteudoDoCodigo(gs1.quantidade, gs1.pesoLiquidoKg),
  };
  return gs1.incerto === "10" ? { ...dados, loteIncerto: true } : dados;
}

/**
 * The blind receiving count. It lists the invoices waiting, opens a round of one on the server with its
 * lines (without quantities), decides which line each volume read belongs to (asking when several fit),
 * asks for lot and expiry where the line demands them, records counts, damages and reads outside the
 * invoice as events in the queue, keeps the running totals, and closes the round once everything the
 * operator read has reached the server. The rounds closed from this device stay listed for whoever logs
 * in next.
 */
export class RecebimentoStore extends StoreDeDestino<NotaEmConferencia, ContagemRecebimento> {
  private _notas: readonly RecebimentoAguardando[] = [];
  private _notasComLeituras: ReadonlySet<string> = new Set();
  private _rodadasEnviadas: readonly RodadaEnviada[] = [];
  private _cargas = 0;
  private _erro: string | undefined;
  private _nota: NotaEmConferencia | undefined;
  private _emEspera: LeituraEmEspera | undefined;
  private _escolhas: readonly LeituraEmEspera[] = [];
  /** What the line choice under way is remembered by: the product, or the code the invoice knows. */
  private _chaveDaEscolha: string | undefined;
  /** The line chosen for a product (or code) on several lines, for the rest of the round. */
  private _linhasEscolhidas = new Map<string, string>();
  private _escolhaDeProduto: EscolhaDeProduto | undefined;
  private _mensagem: string | undefined;
  /** The pick list of the open invoice, made once per invoice opened. */
  private _indiceNota: { nota: NotaEmConferencia; linhas: readonly ProdutoAchado[]; indice: IndiceNomes } | undefined;

  constructor(
    private readonly _api: ApiDoRecebimento,
    private readonly _catalogo: CatalogoDoRecebimento,
    envio: EnvioDoRecebimento,
    private readonly _fila: FilaDoRecebimento,
    gerador: GeradorDoRecebimento,
    sincronizador: MotorDoRecebimento,
    private readonly _usuarioAtual: () => string | undefined,
    /** The current time, for the century of two-digit years in GS1 codes. */
    private readonly _agora: () => Instante,
    /** The server's time as the device estimates it, for expiries already past. */
    private readonly _horaServidor: () => Instante | undefined = () => undefined,
  ) {
    super(envio, _fila, gerador, sincronizador, _usuarioAtual, VAZIA());
  }

  // ---- State ----

  get notas(): readonly RecebimentoAguardando[] {
    return this._notas;
  }
  get notasComLeituras(): ReadonlySet<string> {
    return this._notasComLeituras;
  }
  /** Rounds closed from this device, newest first. */
  get enviadas(): readonly RodadaEnviada[] {
    return [...this._rodadasEnviadas];
  }
  get carregando(): boolean {
    return this._cargas > 0;
  }
  get erro(): string | undefined {
    return this._erro;
  }
  get nota(): NotaEmConferencia | undefined {
    return this._nota;
  }
  get emEspera(): LeituraEmEspera | undefined {
    return this._emEspera;
  }
  get escolhas(): readonly LeituraEmEspera[] {
    return this._escolhas;
  }
  get escolhaDeProduto(): EscolhaDeProduto | undefined {
    return this._escolhaDeProduto;
  }

  /** The line remembered for the event's product or code, when the event went to it by that choice. */
  linhaLembrada(evento: EventoRegistrado): { chave: string; item: ItemCego } | undefined {
    const itemNotaId = evento.texto("item_nota_id");
    const item = this._nota?.item(itemNotaId);
    if (!item || evento.evento.tipo !== TipoRecebimento.contagem) return undefined;
    const codigo = leituraDoEvento(evento)?.codigo;
    for (const chave of [item.produtoId && `p:${item.produtoId}`, codigo && `c:${codigo}`]) {
      if (chave && this._linhasEscolhidas.get(chave) === itemNotaId) return { chave, item };
    }
    return undefined;
  }

  /** Forgets a remembered line: the next read of that product asks for its line again. */
  trocarLinha(chave: string): void {
    if (!this._linhasEscolhidas.delete(chave)) return;
    this._mensagem = "A próxima leitura deste produto pergunta de novo a linha da nota.";
    this.avisar();
  }
  get mensagem(): string | undefined {
    return this._mensagem;
  }
  get quantidadeDeLeituras(): number {
    return this._vista.leituras.length;
  }
  /** The `n` newest reads, newest first. */
  ultimasLeituras(n: number): readonly EventoRegistrado[] {
    return this._vista.ultimasLeituras(n);
  }
  get pendentesNaNota(): number {
    return this._vista.pendentes;
  }
  get retidasNaNota(): number {
    return this._vista.retidas;
  }

  /** The current year, which places the two-digit years of GS1 dates. */
  get anoAtual(): number {
    return this._agora().paraDate().getUTCFullYear();
  }

  contadoDoItem(itemNotaId: string): number {
    return this._vista.contagem.contado(itemNotaId);
  }

  /**
   * The operator's own count of each invoice line, in the invoice's order: no amount for a line without a
   * read that counts (a count or a damage); the invoice's quantities are never known here.
   */
  get contagemPorLinha(): readonly { readonly item: ItemCego; readonly contado: number | undefined }[] {
    const nota = this._nota;
    if (!nota) return [];
    const lidas = new Set<string | undefined>();
    for (const r of this._vista.leituras) {
      const tipo = r.evento.tipo;
      if ((tipo === TipoRecebimento.contagem || tipo === TipoRecebimento.avaria) && contaNoTotal(r.estado)) {
        lidas.add(r.texto("item_nota_id"));
      }
    }
    return nota.itens.map((item) => ({
      item,
      contado: lidas.has(item.itemNotaId) ? this.contadoDoItem(item.itemNotaId) : undefined,
    }));
  }

  /** Products or codes read outside the invoice in this round. */
  get foraDaNota(): number {
    return this._vista.contagem.foraDaNota;
  }

  /** The last read that counts (a refused or reviewed read after it is skipped): what undo and damage act on. */
  private get _alvo(): EventoRegistrado | undefined {
    const leituras = this._vista.leituras;
    for (let i = leituras.length - 1; i >= 0; i--) {
      const evento = leituras[i];
      if (evento && contaNoTotal(evento.estado)) return evento;
    }
    return undefined;
  }

  /** The line's description, else the product's name, else "Código " and the code read. */
  nomeDaLeitura(evento: EventoRegistrado): string {
    const item = this._nota?.item(evento.texto("item_nota_id"));
    if (item) return item.descricao.trim();
    const produto = this._catalogo.produto(evento.texto("produto_id"));
    if (produto) return produto.nome.trim();
    return `Código ${Formato.codigo(leituraDoEvento(evento)?.codigo ?? "")}`.trim();
  }

  /** Whether an event's amounts are kilograms: its line, or else its product, is counted by weight. */
  contaEmQuilo(evento: EventoRegistrado): boolean {
    const item = this._nota?.item(evento.texto("item_nota_id"));
    if (item) return item.unidade.toUpperCase() === "KG";
    return this._catalogo.produto(evento.texto("produto_id"))?.unidadeMedida === "KG";
  }

  // ---- Invoices ----

  async carregar(): Promise<void> {
    const geracao = this.geracao;
    this._cargas++;
    this._erro = undefined;
    this.avisar();
    try {
      const todas = await this._api.recebimentos();
      const notas = todas.filter((n) => n.estado === "a_abrir" || (n.estado === "aberta" && n.minha));
      const usuario = this._usuarioAtual();
      const comLeituras = new Set<string>();
      for (const nota of notas) {
        const eventos = await this._fila.eventosDoDestino(new DestinoRecebimento(nota.notaId));
        if (usuario !== undefined && eventos.some((e) => e.usuarioId === usuario)) comLeituras.add(nota.notaId);
      }
      this.seAtual(geracao, () => {
        this._notas = notas;
        this._notasComLeituras = comLeituras;
      });
    } catch (erro) {
      if (!(erro instanceof ErroApi)) throw erro;
      this.seAtual(geracao, () => {
        this._erro = mensagemDoErro(erro);
      });
    } finally {
      this._cargas--;
      this.avisar();
    }
  }

  /** Opens the invoice's round on the server with its lines; true when it is open for counting. */
  async abrir(nota: RecebimentoAguardando): Promise<boolean> {
    const geracao = this.geracao;
    this._erro = undefined;
    this._mensagem = undefined;
    this._emEspera = undefined;
    this._limparEscolhas();
    this._linhasEscolhidas = new Map();
    this.avisar();
    try {
      const abertura = await this._api.abrirRodada(nota.notaId, nota.rodada);
      const itens = await this._api.itensCegos(nota.notaId);
      if (this.geracao !== geracao) return false;
      if (abertura.notaId !== nota.notaId || itens.notaId !== nota.notaId || itens.rodada !== abertura.rodada) {
        this._erro = MENSAGEM_NOTA_DIVERGENTE;
        this.avisar();
        return false;
      }
      this._nota = new NotaEmConferencia(nota, abertura.rodada, itens.itens);
      this.esvaziar(VAZIA());
      await this.recarregarTudo();
      return true;
    } catch (erro) {
      if (!(erro instanceof ErroApi)) throw erro;
      this.seAtual(geracao, () => {
        this._erro = mensagemDoErro(erro);
      });
      return false;
    }
  }

  // ---- Reads ----

  /**
   * A volume read; answers true when its outcome needs the operator's attention (nothing counted at once).
   * With `escolha`, a person chose what the code is: a product of an ambiguous code, or a line of the
   * invoice.
   */
  ler(codigo: string, escolha?: EscolhaRecebimento): Promise<boolean> {
    return this.emSerie(() =>
      escolha && "itemNotaId" in escolha
        ? this._lerDaLinha(codigo, escolha.itemNotaId)
        : this._ler(codigo, escolha?.produtoId),
    );
  }

  /**
   * The invoice's lines for the pick list, by their description as the catalogue's search takes a name
   * (all of them, in invoice order, when nothing is typed); each with the code a choice reads: its
   * product's main code, else the line's own unit code, else its first. Never a quantity.
   */
  async procurarNaNota(texto: string): Promise<readonly ProdutoAchado[]> {
    const nota = this._nota;
    if (!nota) return [];
    const indice = this._indiceDaNota(nota);
    if (texto.trim() === "") return indice.linhas;
    return indice.indice.procurar(texto, nota.itens.length);
  }

  private _indiceDaNota(nota: NotaEmConferencia): { linhas: readonly ProdutoAchado[]; indice: IndiceNomes } {
    if (this._indiceNota?.nota === nota) return this._indiceNota;
    const linhas: ProdutoAchado[] = [];
    const montagem = new MontagemIndiceNomes();
    for (const item of nota.itens) {
      const produto = this._catalogo.produto(item.produtoId);
      const codigo =
        (produto && codigoPrincipal(produto)) ?? (item.codigos.find((c) => c.fator === 1) ?? item.codigos[0])?.codigo;
      if (codigo === undefined) continue;
      const linha = { id: item.itemNotaId, nome: item.descricao.trim(), codigo };
      linhas.push(linha);
      montagem.adicionar(linha.id, linha.nome, linha.codigo);
    }
    this._indiceNota = { nota, linhas, indice: montagem.concluir() };
    return this._indiceNota;
  }

  /** A line chosen from the pick list: one volume of it, read by the code the list gave. */
  private async _lerDaLinha(codigo: string, itemNotaId: string): Promise<boolean> {
    const nota = this._nota;
    const item = nota?.item(itemNotaId);
    if (!nota || !item) return false;
    this.novaLeitura();
    if (this._emEspera) {
      return this.recusarLeitura("Informe o lote e a validade da leitura anterior antes de ler outro volume.");
    }
    if (this._escolhas.length > 0 || this._escolhaDeProduto) {
      return this.recusarLeitura("Escolha a linha da nota da leitura anterior antes de ler outro volume.");
    }
    const resolucao =
      item.produtoId === undefined ? undefined : this._catalogo.resolverEscolhido(codigo, item.produtoId);
    let candidato: LeituraEmEspera | undefined;
    if (resolucao?.tipoResolucao === TipoResolucao.leituraResolvida) {
      const resolvida = resolucao as LeituraResolvida;
      if (resolvida.quantidade === undefined) {
        return this.recusarLeitura("Esta etiqueta traz só o preço, sem a quantidade. Leia o código do produto.");
      }
      candidato = new LeituraEmEspera(item, leituraDoContrato(resolvida), resolvida.quantidade / resolvida.fator, {});
    } else {
      candidato = this._pelosCodigosDaNota(nota, codigo).find((c) => c.item === item);
    }
    if (!candidato)
      return this.recusarLeitura(`A linha ${item.descricao.trim()} não tem código para ler. Leia o volume.`);
    if (!fatorValido(candidato.leitura.fator)) return this._recusarFator(codigo, candidato.leitura.fator);
    return this._seguir(candidato);
  }

  private async _ler(codigo: string, produtoEscolhido?: string): Promise<boolean> {
    const nota = this._nota;
    if (!nota) return false;
    this.novaLeitura();
    if (this._emEspera && this._preencherComGs1(this._emEspera, codigo)) return false;
    if (this._emEspera) {
      return this.recusarLeitura("Informe o lote e a validade da leitura anterior antes de ler outro volume.");
    }
    if (this._escolhas.length > 0 || this._escolhaDeProduto) {
      return this.recusarLeitura("Escolha a linha da nota da leitura anterior antes de ler outro volume.");
    }
    // A GS1 code (an element string or a Digital Link) is resolved by its GTIN and brings lot and expiry;
    // any other read is the code itself.
    const gs1 = interpretarGs1(codigo, this.anoAtual) ?? interpretarDigitalLink(codigo, this.anoAtual);
    const texto = gs1?.gtin ?? codigo;
    const doCodigo = gs1?.gtin === undefined ? {} : dadosDoCodigo(gs1);
    const resolucao =
      produtoEscolhido === undefined
        ? this._catalogo.resolver(texto)
        : this._catalogo.resolverEscolhido(texto, produtoEscolhido);
    if (resolucao.tipoResolucao === TipoResolucao.codigoAmbiguo) {
      const escolha = this._escolhaDoCodigoAmbiguo(nota, texto, doCodigo);
      if (escolha) {
        this._escolhaDeProduto = escolha;
        this._mensagem = undefined;
        this.avisar();
        return true;
      }
      return this.recusarLeitura(
        `O código ${Formato.codigo(texto)} está em mais de um produto. Nada foi registrado: separe o volume e avise o encarregado.`,
      );
    }
    const resolvida =
      resolucao.tipoResolucao === TipoResolucao.leituraResolvida ? (resolucao as LeituraResolvida) : undefined;
    const linhasDoProduto = resolvida ? nota.itens.filter((i) => i.produtoId === resolvida.produtoId) : [];
    let candidatos: LeituraEmEspera[];
    if (resolvida && linhasDoProduto.length > 0) {
      if (resolvida.quantidade === undefined) {
        return this.recusarLeitura("Esta etiqueta traz só o preço, sem a quantidade. Leia o código do produto.");
      }
      if (!fatorValido(resolvida.fator)) return this._recusarFator(texto, resolvida.fator);
      const leitura = leituraDoContrato(resolvida);
      const quantidade = resolvida.quantidade / resolvida.fator;
      candidatos = linhasDoProduto.map((item) => new LeituraEmEspera(item, leitura, quantidade, doCodigo));
    } else {
      candidatos = this._pelosCodigosDaNota(nota, texto, gs1 !== undefined, doCodigo);
      const invalido = candidatos.find((c) => !fatorValido(c.leitura.fator));
      if (invalido) return this._recusarFator(texto, invalido.leitura.fator);
    }

    const [unico] = candidatos;
    if (candidatos.length === 1 && unico) return this._seguir(unico);
    const chave = resolvida && linhasDoProduto.length > 0 ? `p:${resolvida.produtoId}` : `c:${texto}`;
    const lembrada = this._linhasEscolhidas.get(chave);
    const naLembrada = candidatos.find((c) => c.item.itemNotaId === lembrada);
    if (naLembrada) return this._seguir(naLembrada);
    if (candidatos.length > 1) {
      this._escolhas = candidatos;
      this._chaveDaEscolha = chave;
      this._mensagem = undefined;
      this.avisar();
      return true;
    }
    const dados: ObjetoJson = {
      leitura: (resolvida ? leituraDoContrato(resolvida) : leituraNaoResolvida(texto)).toJson(),
    };
    if (resolvida) dados.produto_id = resolvida.produtoId;
    await this.registrarNoDestino(TipoRecebimento.foraDaNota, dados, undefined);
    return true;
  }

  /**
   * The lines whose own codes include the read, exactly as received; the first such code of each line.
   * A GS1 code's GTIN also matches the line's code written as a shorter GTIN.
   */
  private _pelosCodigosDaNota(
    nota: NotaEmConferencia,
    codigo: string,
    doGs1 = false,
    doCodigo: DadosDoCodigo = {},
  ): LeituraEmEspera[] {
    const forma14 = doGs1 ? gtin14(codigo) : undefined;
    const candidatos: LeituraEmEspera[] = [];
    for (const item of nota.itens) {
      const codigoItem = item.codigos.find(
        (c) => c.codigo === codigo || (forma14 !== undefined && gtin14(c.codigo) === forma14),
      );
      if (!codigoItem) continue;
      const leitura =
        codigoItem.fator !== 1
          ? new LeituraContrato(codigo, TipoLeituraContrato.embalagem, { fator: codigoItem.fator })
          : new LeituraContrato(codigo, gtinValido(codigo) ? TipoLeituraContrato.ean : TipoLeituraContrato.interno);
      candidatos.push(new LeituraEmEspera(item, leitura, 1, doCodigo));
    }
    return candidatos;
  }

  /**
   * A line that demands lot or expiry waits for the form; any other is counted at once. A volume whose
   * amount, or the line's total with it, passes the limit of a quantity is refused before either.
   */
  private async _seguir(candidato: LeituraEmEspera): Promise<boolean> {
    const { item, doCodigo } = candidato;
    const efeito = multiplicar(candidato.quantidade, candidato.leitura.fator ?? 1);
    if (!cabeNoLimite(efeito) || !cabeNoLimite(somarEmMilesimos(this.contadoDoItem(item.itemNotaId), efeito))) {
      return this.recusarLeitura(leituraAcimaDoLimite(item.descricao.trim()));
    }
    if (item.exigeLote || item.exigeValidade) {
      this._emEspera = candidato;
      this._mensagem = undefined;
      this.avisar();
      return true;
    }
    // What the code brought is recorded all the same, as a lot or expiry typed for such a line would be.
    const registrado = await this._registrarContagem(
      candidato,
      doCodigo.lote ?? "",
      doCodigo.validade === undefined ? undefined : _lerData(doCodigo.validade),
    );
    return !registrado;
  }

  /** Picks the line of a read that fits several; an id that is not among them changes nothing. */
  escolherLinha(itemNotaId: string): Promise<boolean> {
    return this.emSerie(async () => {
      const candidato =
        this._escolhas.find((c) => c.item.itemNotaId === itemNotaId) ??
        this._escolhaDeProduto?.naNota.find((c) => c.item.itemNotaId === itemNotaId);
      if (!candidato) return false;
      const chave = this._chaveDaEscolha;
      const deVariasLinhas = this._escolhas.length > 1;
      this._limparEscolhas();
      // A person's choice among the lines of one product holds for the round; a product chosen once does not.
      if (deVariasLinhas && chave !== undefined) this._linhasEscolhidas.set(chave, itemNotaId);
      return this._seguir(candidato);
    });
  }

  /** The clerk chose, for a code of several products, one that is not on the invoice: a read outside it. */
  escolherForaDaNota(produtoId: string): Promise<boolean> {
    return this.emSerie(async () => {
      const escolha = this._escolhaDeProduto;
      if (!escolha?.foraDaNota.some((p) => p.produtoId === produtoId)) return false;
      this._limparEscolhas();
      const leitura = new LeituraContrato(
        escolha.codigo,
        gtinValido(escolha.codigo) ? TipoLeituraContrato.ean : TipoLeituraContrato.interno,
      );
      await this.registrarNoDestino(
        TipoRecebimento.foraDaNota,
        { leitura: leitura.toJson(), produto_id: produtoId },
        undefined,
      );
      return true;
    });
  }

  /**
   * Why an expiry needs a second look before it is recorded: already past by the server's time, or more than
   * ten years ahead (a typing slip such as 9999); none for a plausible one. The date stays the clerk's.
   */
  duvidaDaValidade(validade: string): string | undefined {
    const data = _lerData(validade);
    if (data === undefined) return undefined;
    const hoje = (this._horaServidor() ?? this._api.ultimaHoraServidor ?? this._agora()).paraDate();
    const iso = (d: Date) => d.toISOString().slice(0, 10);
    const limite = new Date(hoje);
    limite.setUTCFullYear(limite.getUTCFullYear() + ANOS_DE_VALIDADE_PLAUSIVEIS);
    if (data < iso(hoje)) return `A validade ${validade.trim()} já passou. Registrar assim mesmo?`;
    if (data > iso(limite)) {
      return `A validade ${validade.trim()} está a mais de ${ANOS_DE_VALIDADE_PLAUSIVEIS} anos. Confira se não foi erro de digitação. Registrar assim mesmo?`;
    }
    return undefined;
  }

  /**
   * None when the read was registered; otherwise the text the form shows, and the read keeps waiting. An
   * expiry in doubt (`duvidaDaValidade`) is recorded only once `validadeConfirmada`.
   */
  confirmarLoteValidade(lote: string, validade: string, validadeConfirmada = false): Promise<string | undefined> {
    return this.emSerie(async () => {
      const espera = this._emEspera;
      if (!espera) return undefined;
      const loteLimpo = lote.trim();
      if (espera.item.exigeLote && (loteLimpo === "" || [...loteLimpo].length > TAMANHO_MAXIMO_LOTE)) {
        return MENSAGEM_LOTE;
      }
      const data = _lerData(validade);
      if (espera.item.exigeValidade && data === undefined) return MENSAGEM_VALIDADE;
      const duvida = data === undefined ? undefined : this.duvidaDaValidade(validade);
      if (duvida !== undefined && !validadeConfirmada) return duvida;
      this._emEspera = undefined;
      if (await this._registrarContagem(espera, loteLimpo, data)) return undefined;
      // A blocked capture wrote nothing: the read keeps waiting with what was typed, and the form says why.
      if (this._emEspera === undefined && this._nota?.item(espera.item.itemNotaId) === espera.item) {
        this._emEspera = espera;
      }
      this.avisar();
      return this._mensagem;
    });
  }

  cancelarLeituraPendente(): void {
    if (this._emEspera) {
      this._emEspera = undefined;
      this._mensagem = "Leitura cancelada antes de registrar. Leia o volume de novo quando tiver o lote e a validade.";
    } else if (this._escolhas.length > 0 || this._escolhaDeProduto) {
      this._limparEscolhas();
      this._mensagem = "Leitura cancelada antes de registrar. Leia o volume de novo e escolha a linha da nota.";
    } else {
      return;
    }
    this.avisar();
  }

  marcarAvaria(): Promise<void> {
    return this.emSerie(async () => {
      const nota = this._nota;
      if (!nota) return;
      const alvo = this._alvo;
      const item = alvo?.evento.tipo === TipoRecebimento.contagem ? nota.item(alvo.texto("item_nota_id")) : undefined;
      if (!alvo) {
        this._recusar("Leia o produto avariado antes de marcar a avaria.");
      } else if (alvo.evento.tipo === TipoRecebimento.avaria) {
        this._recusar("A última leitura já está marcada como avaria.");
      } else if (!item) {
        this._recusar("Este produto não está na nota. Separe o volume para o encarregado.");
      } else if (await this.registrarNoDestino(TipoRecebimento.compensar, { referencia: alvo.evento.id }, undefined)) {
        // The counted amount moves from the line's count to its damages.
        await this.registrarNoDestino(
          TipoRecebimento.avaria,
          {
            item_nota_id: item.itemNotaId,
            quantidade: ContagemRecebimento.efeitoDe(alvo),
            observacao: OBSERVACAO_AVARIA,
          },
          "Avaria marcada na última leitura. Separe o volume para o encarregado.",
        );
      }
    });
  }

  desfazerUltima(): Promise<void> {
    return this.emSerie(async () => {
      if (!this._nota) return;
      const alvo = this._alvo;
      if (!alvo) {
        this._recusar("Não há leitura para desfazer nesta rodada.");
        return;
      }
      const retida =
        alvo.estado === EstadoEvento.retido
          ? " A leitura está retida no aparelho: o desfazer fica retido junto e só sobe depois dela."
          : "";
      await this.registrarNoDestino(
        TipoRecebimento.compensar,
        { referencia: alvo.evento.id },
        `Última leitura desfeita (${this.nomeDaLeitura(alvo)}). O cancelamento também fica registrado.${retida}`,
      );
    });
  }

  // ---- Closing ----

  /** Sends what is on the device and closes the round on the server; none when it was not closed. */
  encerrar(): Promise<RodadaEnviada | undefined> {
    return this.encerrarDestino(
      async (nota) => {
        const encerramento = await this._encerrarNoServidor(nota);
        const contagem = this._vista.contagem;
        const enviada = new RodadaEnviada(
          nota.nota,
          nota.rodada,
          encerramento,
          contagem.itensLidos,
          contagem.foraDaNota,
        );
        this._rodadasEnviadas = [enviada, ...this._rodadasEnviadas];
        // The list reloads on its own; its failures land in `erro` like any other load's.
        this.iniciar(() => this.carregar());
        return enviada;
      },
      (n) => aindaHaLeituras(n),
    );
  }

  /**
   * The server's close of the round. Its answer that this clerk closed the round already (a retry whose
   * first reply was lost) is a close too: everything read here had reached the server before it.
   */
  private async _encerrarNoServidor(nota: NotaEmConferencia): Promise<Encerramento> {
    try {
      return await this._api.encerrarRodada(nota.nota.notaId, nota.rodada, this._vista.quantidadeNaFila);
    } catch (erro) {
      if (!(erro instanceof ErroApi) || erro.statusCode !== 409 || erro.codigo !== RODADA_ENCERRADA) throw erro;
      return new Encerramento(this._api.ultimaHoraServidor ?? this._agora(), RODADA_JA_ENCERRADA);
    }
  }

  override limpar(): void {
    this._notas = [];
    this._notasComLeituras = new Set();
    this.esvaziar(VAZIA());
    this._limparEscolhas();
    this._linhasEscolhidas = new Map();
    this._erro = undefined;
    this._nota = undefined;
    this._emEspera = undefined;
    this._mensagem = undefined;
    super.limpar();
  }

  protected override mostrarFalha(mensagem: string): void {
    this._erro = mensagem;
  }

  protected override get aberto(): DestinoAberto<NotaEmConferencia> | undefined {
    const nota = this._nota;
    return nota && { dono: nota, destino: nota.destino, dados: { nota_id: nota.nota.notaId, rodada: nota.rodada } };
  }

  protected override montarVista(nota: NotaEmConferencia, locais: readonly EventoNaFila[]): VistaDaRodada {
    return VistaDoDestino.montar(nota, REGRAS_DA_RODADA, [], locais);
  }

  protected override definirMensagem(mensagem: string | undefined): void {
    this._mensagem = mensagem;
  }

  protected override definirErro(erro: string | undefined): void {
    this._erro = erro;
  }

  protected override aoRegistrar(nota: NotaEmConferencia): void {
    if (!this._notasComLeituras.has(nota.nota.notaId)) {
      this._notasComLeituras = new Set([...this._notasComLeituras, nota.nota.notaId]);
    }
  }

  // ---- Inside ----

  private _limparEscolhas(): void {
    this._escolhas = [];
    this._chaveDaEscolha = undefined;
    this._escolhaDeProduto = undefined;
  }

  /**
   * A GS1 code of the waiting read's line, read while its form is open: its lot and expiry go into the
   * form. False, changing nothing, for any other read.
   */
  private _preencherComGs1(espera: LeituraEmEspera, codigo: string): boolean {
    const gs1 = interpretarGs1(codigo, this.anoAtual) ?? interpretarDigitalLink(codigo, this.anoAtual);
    if (gs1?.gtin === undefined) return false;
    const resolucao = this._catalogo.resolver(gs1.gtin);
    const doProduto =
      resolucao.tipoResolucao === TipoResolucao.leituraResolvida &&
      (resolucao as LeituraResolvida).produtoId === espera.item.produtoId;
    const forma14 = gtin14(gs1.gtin);
    const daLinha = espera.item.codigos.some((c) => forma14 !== undefined && gtin14(c.codigo) === forma14);
    if (!doProduto && !daLinha) return false;
    this._emEspera = new LeituraEmEspera(espera.item, espera.leitura, espera.quantidade, dadosDoCodigo(gs1));
    this._mensagem = undefined;
    this.avisar();
    return true;
  }

  /**
   * For a code the catalogue gives to several products: the invoice lines of those products and the others,
   * when at least one is on the invoice; otherwise nothing (the read is refused).
   */
  private _escolhaDoCodigoAmbiguo(
    nota: NotaEmConferencia,
    codigo: string,
    doCodigo: DadosDoCodigo,
  ): EscolhaDeProduto | undefined {
    const forma14 = gtin14(codigo);
    const temOCodigo = (c: { codigo: string }) =>
      c.codigo === codigo || (forma14 !== undefined && gtin14(c.codigo) === forma14);
    // The catalogue is walked whole (each product decoded): a code on several products is rare.
    const donos: ProdutoCatalogo[] = [];
    for (const produto of this._catalogo.produtos) if (produto.codigos.some(temOCodigo)) donos.push(produto);
    const naNota: LeituraEmEspera[] = [];
    for (const item of nota.itens) {
      const produto = donos.find((p) => p.id === item.produtoId);
      const codigoDoProduto = produto?.codigos.find(temOCodigo);
      if (!produto || !codigoDoProduto) continue;
      const fator = codigoDoProduto.fator;
      if (!fatorValido(fator)) continue;
      const leitura =
        fator !== 1
          ? new LeituraContrato(codigo, TipoLeituraContrato.embalagem, { fator })
          : new LeituraContrato(codigo, gtinValido(codigo) ? TipoLeituraContrato.ean : TipoLeituraContrato.interno);
      naNota.push(new LeituraEmEspera(item, leitura, 1, doCodigo));
    }
    if (naNota.length === 0) return undefined;
    const foraDaNota = donos
      .filter((p) => !nota.itens.some((i) => i.produtoId === p.id))
      .map((p) => ({ produtoId: p.id, nome: p.nome.trim() }));
    return { codigo, naNota, foraDaNota };
  }

  private _recusar(mensagem: string): true {
    this._mensagem = mensagem;
    this.avisar();
    return true;
  }

  private _recusarFator(codigo: string, fator: number | undefined): true {
    return this.recusarLeitura(
      `O código ${Formato.codigo(codigo)} está cadastrado com ${fator ?? 0} unidades por volume. Nada foi registrado: separe o volume e avise o encarregado para corrigir o cadastro.`,
    );
  }

  private _registrarContagem(espera: LeituraEmEspera, lote: string, validade: string | undefined): Promise<boolean> {
    const dados: ObjetoJson = {
      item_nota_id: espera.item.itemNotaId,
      leitura: espera.leitura.toJson(),
      quantidade: espera.quantidade,
    };
    if (lote !== "") dados.lote = lote;
    if (validade !== undefined) dados.validade = validade;
    return this.registrarNoDestino(TipoRecebimento.contagem, dados, avisoDoConteudo(espera.doCodigo.conteudo));
  }
}
