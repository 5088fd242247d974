import { CodigoAmbiguo, LeituraResolvida, ResolvedorCodigo, TipoLeitura } from "leitura_codigo";
import { arredondarCentavos, compararPrecos } from "../base/dinheiro.ts";
import { Formato } from "../base/formato.ts";
import type { Instante } from "../base/instante.ts";
import { ehObjetoJson, type ObjetoJson } from "../base/json.ts";
import { leituraDoContrato, produtoParaLeitura } from "../core/contrato/leitura_contrato.ts";
import { ProdutoCatalogo } from "../core/contrato/registros_catalogo.ts";
import type { CatalogoRetaguarda } from "./catalogo_retaguarda.ts";
import { ErroRetaguarda, respostaJson } from "./resposta_retaguarda.ts";
import { naApi, type Rota, rotaDaSessao } from "./rotas_retaguarda.ts";

// What the back office knows about prices that the catalogue does not carry: the promotions the checkouts
// apply, the price changes still travelling to the store's checkouts (how many received each one, whether
// a sale went through after a publication), the changes tied to a validity date, and the price a shelf
// label must show. Every change also makes a label swap; a shelf divergence opens one of its own.
//
// The label price never promises less than some checkout may still charge: a reduction reaches the label
// only once every checkout has it; an increase reaches it first (the label changes before the checkouts);
// an increase published without confirmation has no known label price until every checkout confirms.
// Once every checkout has a change (and confirmed it), the new price is what the checkouts charge: the
// catalogue publishes it, the price answer shows no change on its way, and the swap waits only for the
// shelf. A validity-dated change reaches the checkouts only from its deadline. A confirmed swap also
// completes the change (an increase's label goes first, then its price).

export const CAIXAS_DA_LOJA = 4;

export type OrigemMudanca = "carga_pdv" | "vigencia" | "divergencia";

export interface MudancaPreco {
  readonly trocaId: string;
  readonly produtoId: string;
  /** The price on the shelf label now (for a divergence, the one read on the shelf). */
  readonly precoAnterior: number;
  readonly precoNovo: number;
  caixasReceberam: number;
  readonly origem: OrigemMudanca;
  /** From when a validity-dated change holds (ISO 8601). */
  readonly prazo?: string;
  /** Published, and a sale went through after it: some checkout may still hold the previous version. */
  publicadoSemConfirmacao: boolean;
  trocada: boolean;
}

const DIA_MS = 24 * 60 * 60 * 1000;

/** A local morning of the store (UTC−3) `dias` after the back office's first day. */
function manhaDoDia(dataBase: string, dias: number): string {
  const [a, m, d] = dataBase.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(a, m - 1, d, 9, 0, 0) + dias * DIA_MS).toISOString();
}

/** The changes in flight when the demonstration starts, on the showcase products. */
function mudancasIniciais(dataBase: string): MudancaPreco[] {
  const mudanca = (
    trocaId: string,
    produtoId: string,
    precoAnterior: number,
    precoNovo: number,
    extra: Partial<MudancaPreco> = {},
  ): MudancaPreco => ({
    trocaId,
    produtoId,
    precoAnterior,
    precoNovo,
    caixasReceberam: 0,
    origem: "carga_pdv",
    publicadoSemConfirmacao: false,
    trocada: false,
    ...extra,
  });
  return [
    // A reduction that reached 2 of the 4 checkouts, and one that reached all of them.
    mudanca("trc-0101", "prd-000010", 3.49, 2.99, { caixasReceberam: 2 }),
    mudanca("trc-0102", "prd-000011", 1.25, 0.99, { caixasReceberam: CAIXAS_DA_LOJA }),
    // An increase: the label changes first.
    mudanca("trc-0103", "prd-000013", 9.49, 10.49, { caixasReceberam: 1 }),
    // An increase published while a checkout kept selling: the label price is not known yet.
    mudanca("trc-0104", "prd-000014", 32.9, 34.9, { caixasReceberam: 1, publicadoSemConfirmacao: true }),
    // Validity-dated: a reduction and an increase ahead of their deadline, an increase past it.
    mudanca("trc-0105", "prd-000015", 39.9, 34.9, { origem: "vigencia", prazo: manhaDoDia(dataBase, 2) }),
    mudanca("trc-0106", "prd-000003", 27.9, 28.9, { origem: "vigencia", prazo: manhaDoDia(dataBase, 1) }),
    mudanca("trc-0107", "prd-000004", 89.9, 94.9, {
      origem: "vigencia",
      prazo: manhaDoDia(dataBase, -1),
      caixasReceberam: 2,
    }),
    // A shelf that showed less than the checkout, and a swap already made.
    mudanca("trc-0108", "prd-000005", 52.9, 54.9, { origem: "divergencia" }),
    mudanca("trc-0109", "prd-000009", 2.29, 2.19, { caixasReceberam: CAIXAS_DA_LOJA, trocada: true }),
  ];
}

const NAO_PUBLICADO = () =>
  new ErroRetaguarda(
    409,
    "PRECO_NO_CAIXA_DESCONHECIDO",
    "O preço deste produto ainda não chegou aos caixas desta loja.",
    "Publique a Carga PDV e espere os caixas confirmarem.",
  );

export class PrecosRetaguarda {
  private _mudancas: MudancaPreco[];
  private _proximaTroca: number;
  private _resolvedor: { versao: number; resolvedor: ResolvedorCodigo } | undefined;

  constructor(
    private readonly _catalogo: CatalogoRetaguarda,
    dataBase: string,
    estado?: ObjetoJson,
  ) {
    const salvas = estado && Array.isArray(estado.mudancas) ? estado.mudancas : undefined;
    this._mudancas = salvas
      ? (salvas.filter(ehObjetoJson) as unknown as MudancaPreco[]).map((m) => ({ ...m }))
      : mudancasIniciais(dataBase);
    this._proximaTroca = typeof estado?.proxima_troca === "number" ? estado.proxima_troca : 200;
    // The seed has a change that every checkout already has; a state saved before the checkouts' price
    // followed such a change still holds the old one.
    for (const m of this._mudancas) if (this._chegouATodos(m) && this._aindaNoPrecoAnterior(m)) this._publicar(m);
  }

  get mudancas(): readonly MudancaPreco[] {
    return this._mudancas;
  }

  produto(id: string): ProdutoCatalogo | undefined {
    const json = this._catalogo.produto(id);
    return json === undefined ? undefined : ProdutoCatalogo.doJson(json);
  }

  /** The code read, as the back office's own catalogue resolves it. */
  resolver(codigo: string): ReturnType<ResolvedorCodigo["resolver"]> {
    if (this._resolvedor?.versao !== this._catalogo.versao) {
      const produtos = this._catalogo.produtos().map((p) => produtoParaLeitura(ProdutoCatalogo.doJson(p)));
      this._resolvedor = { versao: this._catalogo.versao, resolvedor: new ResolvedorCodigo(produtos) };
    }
    return this._resolvedor.resolvedor.resolver(codigo);
  }

  /**
   * The change of a product still on its way to the checkouts, if any: not one every checkout has, and
   * not a divergence (a label fix, not a price).
   */
  emCurso(produtoId: string, hora: Instante): MudancaPreco | undefined {
    return this._mudancas.find(
      (m) =>
        m.produtoId === produtoId &&
        !m.trocada &&
        m.origem !== "divergencia" &&
        !this._chegouATodos(m) &&
        // An increase ahead of its validity date is not on its way yet.
        !(this._antesDoPrazo(m, hora) && compararPrecos(m.precoNovo, m.precoAnterior) >= 0),
    );
  }

  /** The change every checkout has whose shelf label is still the old one, if any. */
  private _soFaltaAEtiqueta(produtoId: string): MudancaPreco | undefined {
    return this._mudancas.find(
      (m) => m.produtoId === produtoId && !m.trocada && m.origem !== "divergencia" && this._chegouATodos(m),
    );
  }

  /** What a checkout charges for one unit today: the published price, a current promotion, a band from 1. */
  precoUnitario(produto: ProdutoCatalogo, hora: Instante): number | undefined {
    const publicado = produto.precoPublicado;
    if (publicado === undefined) return undefined;
    let preco = publicado.preco;
    if (this._promocaoVigente(produto, hora)) preco = Math.min(preco, publicado.precoPromocional ?? preco);
    for (const faixa of publicado.faixas) if (faixa.quantidadeMinima <= 1) preco = Math.min(preco, faixa.preco);
    return arredondarCentavos(preco);
  }

  /** The price a shelf label of the product must show now; nothing while a published price is unconfirmed. */
  precoDaEtiqueta(produtoId: string, hora: Instante): number | undefined {
    const produto = this.produto(produtoId);
    const atual = produto && this.precoUnitario(produto, hora);
    if (atual === undefined) return undefined;
    const mudanca = this.emCurso(produtoId, hora);
    if (mudanca === undefined) return atual;
    if (compararPrecos(mudanca.precoNovo, atual) < 0) {
      return mudanca.caixasReceberam >= CAIXAS_DA_LOJA && !mudanca.publicadoSemConfirmacao ? mudanca.precoNovo : atual;
    }
    return mudanca.publicadoSemConfirmacao ? undefined : mudanca.precoNovo;
  }

  /** The answer of GET /precos/:codigo. */
  consultar(codigo: string, hora: Instante): ObjetoJson {
    const leitura = this.resolver(codigo);
    if (leitura instanceof CodigoAmbiguo) {
      throw new ErroRetaguarda(
        409,
        "CODIGO_AMBIGUO",
        `O código ${leitura.codigo} está cadastrado em mais de um produto.`,
        "Confira o cadastro na retaguarda.",
      );
    }
    if (!(leitura instanceof LeituraResolvida)) {
      throw new ErroRetaguarda(
        404,
        "CODIGO_NAO_CADASTRADO",
        `Nenhum produto tem o código ${leitura.codigo}.`,
        "Confira o código na embalagem.",
      );
    }
    const produto = this.produto(leitura.produtoId);
    const unitario = produto && this.precoUnitario(produto, hora);
    if (produto === undefined || unitario === undefined) throw NAO_PUBLICADO();
    const mudanca = this.emCurso(produto.id, hora);
    const { preco, fator } = this._daLeitura(leitura, produto, unitario);
    const noCaixa: ObjetoJson = { preco, versao_publicada: produto.versaoRegistro };
    const porUnidade = this._porUnidade(produto, preco, fator);
    if (porUnidade !== undefined) noCaixa.preco_por_unidade = porUnidade;
    if (produto.unidadeReferencia !== undefined) noCaixa.unidade_referencia = produto.unidadeReferencia;
    noCaixa.condicoes = this._condicoes(produto, hora, mudanca);
    const resposta: ObjetoJson = {
      produto_id: produto.id,
      nome: produto.nome,
      leitura: leituraDoContrato(leitura).toJson(),
      no_caixa: noCaixa,
      hora_catalogo: hora.paraIso(),
    };
    if (mudanca !== undefined) {
      const novo = this._daLeitura(leitura, produto, mudanca.precoNovo).preco;
      const pendente: ObjetoJson = {
        preco: novo,
        sentido: compararPrecos(mudanca.precoNovo, unitario) < 0 ? "reducao" : "aumento",
        caixas_receberam: mudanca.caixasReceberam,
        caixas_total: CAIXAS_DA_LOJA,
        troca_liberada: this._liberada(mudanca, unitario),
      };
      const novoPorUnidade = this._porUnidade(produto, novo, fator);
      if (novoPorUnidade !== undefined) pendente.preco_por_unidade = novoPorUnidade;
      // Once a checkout has it, the new price is published and on its way to the others.
      const publicado = mudanca.publicadoSemConfirmacao || mudanca.caixasReceberam > 0;
      pendente.origem = publicado ? "publicado_sem_confirmacao" : mudanca.origem;
      resposta.pendente = pendente;
    }
    const etiqueta = this.precoDaEtiqueta(produto.id, hora);
    if (etiqueta !== undefined) resposta.preco_etiqueta = etiqueta;
    return resposta;
  }

  /** The store's pending label swaps, swapped ones included, in the order the changes came. */
  trocas(hora: Instante): ObjetoJson[] {
    return this._mudancas.flatMap((m) => {
      const produto = this.produto(m.produtoId);
      if (produto === undefined) return [];
      // Against what the checkouts charge now, as the price answer says it: the label may not go below it.
      const reducao = compararPrecos(m.precoNovo, this.precoUnitario(produto, hora) ?? m.precoAnterior) < 0;
      // A change every checkout has is ready whatever its direction: there is no "before the checkouts" left.
      const situacao = m.trocada
        ? "trocada"
        : m.origem === "divergencia"
          ? "divergencia_gondola"
          : this._chegouATodos(m)
            ? "caixas_receberam"
            : reducao
              ? "reducao_aguardando_caixas"
              : "aumento_trocar_antes";
      const troca: ObjetoJson = {
        produto_id: m.produtoId,
        nome: produto.nome,
        preco_atual: m.precoAnterior,
        preco_novo: m.precoNovo,
        situacao,
        caixas_receberam: m.caixasReceberam,
        caixas_total: CAIXAS_DA_LOJA,
        troca_id: m.trocaId,
        origem: m.origem,
      };
      if (m.prazo !== undefined) troca.prazo = m.prazo;
      const etiqueta = m.trocada ? undefined : this._precoDaEtiquetaDaTroca(m, hora);
      if (etiqueta !== undefined) troca.preco_etiqueta = etiqueta;
      return [troca];
    });
  }

  /** The open swap of a product that a confirmation may close, or why it may not. */
  trocaParaBaixa(produtoId: string, hora: Instante): MudancaPreco | "nenhuma" | "nao_liberada" {
    const abertas = this._mudancas.filter((m) => m.produtoId === produtoId && !m.trocada);
    if (abertas.length === 0) return "nenhuma";
    return abertas.find((m) => this._precoDaEtiquetaDaTroca(m, hora) !== undefined) ?? "nao_liberada";
  }

  /** The swap was made: the change is complete and the catalogue publishes the new price (if not yet). */
  concluir(mudanca: MudancaPreco): void {
    const jaPublicada = this._chegouATodos(mudanca);
    mudanca.trocada = true;
    mudanca.caixasReceberam = CAIXAS_DA_LOJA;
    mudanca.publicadoSemConfirmacao = false;
    if (mudanca.origem !== "divergencia" && !jaPublicada) this._publicar(mudanca);
  }

  /**
   * A shelf showing another price than the label must: a swap to put the right label on it, unless an open
   * swap of the product already puts that label there now (two swaps would say the shelf shows two prices).
   */
  abrirDivergencia(produtoId: string, precoGondola: number, precoEtiqueta: number, hora: Instante): void {
    const poeAMesma = (m: MudancaPreco) => {
      const etiqueta = this._precoDaEtiquetaDaTroca(m, hora);
      return etiqueta !== undefined && compararPrecos(etiqueta, precoEtiqueta) === 0;
    };
    const aberta = this._mudancas.find(
      (m) => m.produtoId === produtoId && !m.trocada && (m.origem === "divergencia" || poeAMesma(m)),
    );
    if (aberta !== undefined) return;
    this._mudancas.push(this._nova(produtoId, precoGondola, precoEtiqueta, "divergencia"));
  }

  // ---- Demonstration controls ----

  /**
   * One more checkout receives every change on its way (a validity-dated one only from its deadline); a
   * published one is confirmed once all have it, and the new price is then the checkouts' price.
   */
  avancarCaixas(hora: Instante): void {
    for (const m of this._mudancas) {
      if (this.emCurso(m.produtoId, hora) !== m || this._antesDoPrazo(m, hora)) continue;
      m.caixasReceberam = Math.min(CAIXAS_DA_LOJA, m.caixasReceberam + 1);
      if (m.caixasReceberam === CAIXAS_DA_LOJA) {
        m.publicadoSemConfirmacao = false;
        this._publicar(m);
      }
    }
  }

  /**
   * A new price for a product leaves for the checkouts, replacing a change not swapped yet: the shelf label
   * still shows that change's previous price, which the new swap starts from.
   */
  publicarPreco(produtoId: string, precoNovo: number, hora: Instante): void {
    const produto = this.produto(produtoId);
    const atual = produto && this.precoUnitario(produto, hora);
    if (atual === undefined) throw new RangeError(`Produto ${produtoId} sem preço publicado`);
    const substituida = this._mudancas.find(
      (m) => m.produtoId === produtoId && !m.trocada && m.origem !== "divergencia",
    );
    this._mudancas = this._mudancas.filter((m) => m !== substituida);
    const naEtiqueta = substituida?.precoAnterior ?? atual;
    this._mudancas.push(this._nova(produtoId, naEtiqueta, arredondarCentavos(precoNovo), "carga_pdv"));
  }

  /** A new price of the product's published price times `fator` (the demonstration's −10 %, +10 %). */
  publicarVariacao(produtoId: string, fator: number, hora: Instante): void {
    const publicado = this.produto(produtoId)?.precoPublicado?.preco;
    if (publicado === undefined) throw new RangeError(`Produto ${produtoId} sem preço publicado`);
    this.publicarPreco(produtoId, publicado * fator, hora);
  }

  paraJson(): ObjetoJson {
    return {
      mudancas: this._mudancas.map((m) => ({ ...m }) as unknown as ObjetoJson),
      proxima_troca: this._proximaTroca,
    };
  }

  private _nova(produtoId: string, anterior: number, novo: number, origem: OrigemMudanca): MudancaPreco {
    return {
      trocaId: `trc-${String(++this._proximaTroca).padStart(4, "0")}`,
      produtoId,
      precoAnterior: anterior,
      precoNovo: novo,
      caixasReceberam: 0,
      origem,
      publicadoSemConfirmacao: false,
      trocada: false,
    };
  }

  /** Every checkout has the change and confirmed it. */
  private _chegouATodos(mudanca: MudancaPreco): boolean {
    return mudanca.caixasReceberam >= CAIXAS_DA_LOJA && !mudanca.publicadoSemConfirmacao;
  }

  private _antesDoPrazo(mudanca: MudancaPreco, hora: Instante): boolean {
    return mudanca.prazo !== undefined && hora.paraIso() < mudanca.prazo;
  }

  private _aindaNoPrecoAnterior(mudanca: MudancaPreco): boolean {
    if (mudanca.trocada || mudanca.origem === "divergencia") return false;
    const preco = this.produto(mudanca.produtoId)?.precoPublicado?.preco;
    return preco !== undefined && compararPrecos(preco, mudanca.precoAnterior) === 0;
  }

  /** The checkouts charge the change's new price: the catalogue publishes it. */
  private _publicar(mudanca: MudancaPreco): void {
    const preco = this.produto(mudanca.produtoId)?.precoPublicado?.preco;
    if (preco === undefined || compararPrecos(preco, mudanca.precoNovo) === 0) return;
    this._catalogo.aplicar({ tipo: "preco", produto_id: mudanca.produtoId, preco: mudanca.precoNovo });
  }

  private _liberada(mudanca: MudancaPreco, atual: number): boolean {
    if (mudanca.publicadoSemConfirmacao) return false;
    return compararPrecos(mudanca.precoNovo, atual) >= 0 || mudanca.caixasReceberam >= CAIXAS_DA_LOJA;
  }

  /** A swap's label price: the label's price once the swap may be made, nothing while it waits. */
  private _precoDaEtiquetaDaTroca(mudanca: MudancaPreco, hora: Instante): number | undefined {
    if (mudanca.origem === "divergencia") return this.precoDaEtiqueta(mudanca.produtoId, hora);
    if (this._antesDoPrazo(mudanca, hora)) return undefined;
    const produto = this.produto(mudanca.produtoId);
    const atual = produto && this.precoUnitario(produto, hora);
    if (atual === undefined || !this._liberada(mudanca, atual)) return undefined;
    return mudanca.precoNovo;
  }

  /** The product's promotion as the catalogue writes it: dates alone, the same in every zone. */
  private _promocao(produto: ProdutoCatalogo): { preco: number; inicio?: string; fim?: string } | undefined {
    const publicado = this._catalogo.produto(produto.id)?.preco_publicado;
    const preco = produto.precoPublicado?.precoPromocional;
    if (!ehObjetoJson(publicado) || preco === undefined) return undefined;
    const dia = (valor: unknown) => (typeof valor === "string" ? valor.slice(0, 10) : undefined);
    const inicio = dia(publicado.promocao_inicio);
    const fim = dia(publicado.promocao_fim);
    return { preco, ...(inicio ? { inicio } : {}), ...(fim ? { fim } : {}) };
  }

  private _promocaoVigente(produto: ProdutoCatalogo, hora: Instante): boolean {
    const promocao = this._promocao(produto);
    if (promocao === undefined) return false;
    const hoje = hora.paraIso().slice(0, 10);
    return (
      (promocao.inicio === undefined || promocao.inicio <= hoje) && (promocao.fim === undefined || hoje <= promocao.fim)
    );
  }

  /** The price the checkout charges for this read, and the units it stands for. */
  private _daLeitura(leitura: LeituraResolvida, produto: ProdutoCatalogo, unitario: number) {
    switch (leitura.tipo) {
      case TipoLeitura.embalagem: {
        const proprio = produto.codigos.find((c) => c.codigo.trim() === leitura.codigo)?.precoEmbalagem;
        // A pack's own price follows the unit's by the same ratio when the unit's price changes.
        const base = produto.precoPublicado?.preco ?? unitario;
        const preco = proprio !== undefined && proprio > 0 ? (proprio * unitario) / base : unitario * leitura.fator;
        return { preco: arredondarCentavos(preco), fator: leitura.fator };
      }
      case TipoLeitura.balancaQuantidade: {
        const quantidade = leitura.quantidade ?? 1;
        return { preco: arredondarCentavos(unitario * quantidade), fator: quantidade };
      }
      default:
        return { preco: unitario, fator: 1 };
    }
  }

  private _porUnidade(produto: ProdutoCatalogo, preco: number, fator: number): number | undefined {
    const unidades = (produto.conteudoLiquido ?? 0) * fator;
    return unidades > 0 ? arredondarCentavos(preco / unidades) : undefined;
  }

  private _condicoes(produto: ProdutoCatalogo, hora: Instante, mudanca: MudancaPreco | undefined): string[] {
    const condicoes: string[] = [];
    const publicado = produto.precoPublicado;
    const promocao = this._promocao(produto);
    if (publicado && promocao && this._promocaoVigente(produto, hora)) {
      const [, mes, dia] = promocao.fim?.split("-") ?? [];
      const ate = dia === undefined ? "" : ` até ${dia}/${mes}`;
      condicoes.push(`Promoção: de ${Formato.reais(publicado.preco)} por ${Formato.reais(promocao.preco)}${ate}`);
    }
    for (const faixa of publicado?.faixas ?? []) {
      if (faixa.quantidadeMinima > 1) {
        condicoes.push(`Leve ${Formato.numero(faixa.quantidadeMinima)} ou mais: ${Formato.reais(faixa.preco)} cada`);
      }
    }
    if (mudanca?.publicadoSemConfirmacao) {
      condicoes.push(
        "Preço publicado pode não ter chegado a todos os caixas: houve venda depois da publicação da carga.",
      );
    }
    const soAEtiqueta = this._soFaltaAEtiqueta(produto.id);
    if (soAEtiqueta !== undefined) {
      const antes = Formato.reais(soAEtiqueta.precoAnterior);
      const depois = Formato.reais(soAEtiqueta.precoNovo);
      condicoes.push(
        compararPrecos(soAEtiqueta.precoNovo, soAEtiqueta.precoAnterior) < 0
          ? `Todos os caixas já cobram o preço novo. A etiqueta da gôndola ainda mostra ${antes}: troque pela de ${depois}.`
          : `Todos os caixas já cobram o preço novo. A etiqueta da gôndola ainda mostra ${antes}: troque já pela de ${depois}; até a troca, vale o menor preço para o cliente.`,
      );
    }
    return condicoes;
  }
}

/** The price check's route. */
export function rotasDePrecos(precos: PrecosRetaguarda): readonly Rota[] {
  return [
    rotaDaSessao("GET", naApi("/precos/:codigo"), (c) =>
      respostaJson(200, precos.consultar(c.parametros.codigo ?? "", c.hora), c.hora),
    ),
  ];
}
