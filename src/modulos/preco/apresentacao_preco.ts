/*
 * Turns one price answer into the texts, flags and rows of the price card. Each getter works from
 * the constructor's values when it is read and stores nothing, so there is no order of calls to
 * keep. The read type steers the price side: weight labels and packs have their own wording, the
 * rest is treated as a unit. Label rules are passed on to the label module and the contract
 * functions, so the screens agree with them. The pending getters read `consultado.pendente` and
 * give undefined or false without it, except `tituloPendente`, which returns a title anyway and
 * needs its caller to check first.
 */
import { Formato } from "../../base/formato.ts";
import {
  CondicaoPreco,
  comparavelComEtiqueta,
  ehLeituraDeEmbalagem,
  ehVendaDepoisDaPublicacao,
  fatorDe,
} from "../../core/contrato/fatos_preco.ts";
import { contaEmQuilo } from "../../core/contrato/leitura_contrato.ts";
import type { ProdutoCatalogo } from "../../core/contrato/registros_catalogo.ts";
import { TipoLeituraContrato } from "../../core/contrato/registros_catalogo.ts";
import { ORIGEM_PUBLICADO_SEM_CONFIRMACAO, type PrecoConsultado } from "../../core/contrato/registros_preco.ts";
import { podePedirEtiqueta, precoEtiquetaDiferente } from "../etiqueta/index.ts";

// What an employee may conclude from a price answer and what the screens say about it, decided here and
// nowhere else: the price screen, the label request and the shelf-divergence screen read these rules
// instead of the raw fields.

/** A row of the price card: label, value, and the detail under the label. */
export interface LinhaPreco {
  readonly rotulo: string;
  readonly valor: string;
  readonly detalhe: string;
}

/**
 * Both parts are needed, and the test is against undefined, so a price of 0 is still written. 5.49
 * with "L" gives "R$ 5,49/L".
 */
function porUnidade(valor: number | undefined, unidade: string | undefined): string | undefined {
  return valor === undefined || unidade === undefined ? undefined : `${Formato.reais(valor)}/${unidade}`;
}

/**
 * Three decimals, as on a scale label: 1.25 becomes "1,250 kg".
 */
const quilos = (valor: number) => Formato.quantidade(valor, { quilo: true });

/**
 * One frozen array for every read without rows, so repeated reads return the same reference and
 * nobody can add to it.
 */
const SEM_LINHAS: readonly LinhaPreco[] = Object.freeze([]);

/** A read-only view over one price answer, built for each rendering. */
export class ApresentacaoPreco {
  constructor(
    readonly consultado: PrecoConsultado,
    readonly produto: ProdutoCatalogo | undefined,
    readonly relogioForaDoLimite: boolean,
    /** The answer came from the server. */
    readonly confirmado: boolean,
  ) {}

  private get _fator(): number {
    return fatorDe(this.consultado);
  }

  /**
   * Narrower than the read type: a pack code of factor 1 counts as a unit, one of factor 0 still
   * counts as a pack.
   */
  private get _embalagem(): boolean {
    return ehLeituraDeEmbalagem(this.consultado);
  }

  /**
   * Weight labels only. Scale labels by price or by quantity carry no price per kilo and follow
   * the other branches.
   */
  private get _peso(): boolean {
    return this.consultado.leitura.tipo === TipoLeituraContrato.balancaPeso;
  }

  get noCaixa(): string {
    return Formato.reais(this.consultado.noCaixa.preco);
  }

  get sufixo(): string {
    // Comes before the product is looked at, because `produto` may be undefined and a weight read
    // is priced per kilo regardless.
    if (this._peso) return "/kg";
    return contaEmQuilo(this.produto) && !this._embalagem ? "/kg" : "";
  }

  /**
   * Confirmation is tested before the clock, so an unconfirmed answer says so whatever the clock
   * does. The pack size is added to whichever label results, since the price shown is for the
   * whole pack.
   */
  get rotuloPreco(): string {
    const base = !this.confirmado
      ? "Último preço conhecido, sem confirmação"
      : this.relogioForaDoLimite
        ? "Último preço conhecido"
        : "No caixa";
    return this._embalagem ? `${base} · embalagem com ${Formato.numero(this._fator)}` : base;
  }

  get rotuloCodigo(): string {
    switch (this.consultado.leitura.tipo) {
      case TipoLeituraContrato.ean:
        return "EAN";
      case TipoLeituraContrato.interno:
        return "Código interno";
      case TipoLeituraContrato.embalagem:
        return "Código da embalagem";
      case TipoLeituraContrato.balancaPeso:
      case TipoLeituraContrato.balancaPreco:
      case TipoLeituraContrato.balancaQuantidade:
        return "Etiqueta de balança";
      default:
        // A read type outside the list still gets a neutral label instead of an error.
        return "Código";
    }
  }

  get leitura(): string {
    const leitura = this.consultado.leitura;
    switch (leitura.tipo) {
      case TipoLeituraContrato.balancaPeso:
        // A missing weight is written as 0,000 kg, and a missing total below as zero reais, so the
        // line keeps its shape.
        return `Etiqueta de balança · ${quilos(leitura.pesoKg ?? 0)}`;
      case TipoLeituraContrato.balancaPreco:
        return `Etiqueta de balança · ${Formato.reais(leitura.totalEtiqueta ?? 0)}`;
      case TipoLeituraContrato.balancaQuantidade:
        return "Etiqueta de balança";
      default:
        return this._embalagem ? `Embalagem ×${Formato.numero(this._fator)}` : "Unidade";
    }
  }

  get referencia(): string | undefined {
    if (this._peso) return "Vendido por peso na balança do setor";
    const { preco, precoPorUnidade, unidadeReferencia } = this.consultado.noCaixa;
    const unitario = porUnidade(precoPorUnidade, unidadeReferencia);
    // A pack of no units (a catalogue slip) has no price per unit in it.
    if (this._embalagem && this._fator > 0) {
      // `preco` is the whole pack's: 62.90 with factor 12 gives 5.2417, shown as R$ 5,24. The
      // answer's own price per litre or kilo is appended after it when there is one.
      const naEmbalagem = `${Formato.reais(preco / this._fator)} por unidade na embalagem`;
      return unitario === undefined ? naEmbalagem : `${naEmbalagem} · ${unitario}`;
    }
    return unitario;
  }

  get linhas(): readonly LinhaPreco[] {
    if (!this._peso) return SEM_LINHAS;
    const { pesoKg = 0, totalEtiqueta } = this.consultado.leitura;
    const linhas: LinhaPreco[] = [{ rotulo: "Peso", valor: quilos(pesoKg), detalhe: "Decodificado da etiqueta" }];
    // The total is shown as the label gave it. The detail only explains it, with the checkout
    // price as the price per kilo, and the two are not compared.
    if (totalEtiqueta !== undefined) {
      linhas.push({
        rotulo: "Total da etiqueta",
        valor: Formato.reais(totalEtiqueta),
        detalhe: `${quilos(pesoKg)} × ${this.noCaixa}`,
      });
    }
    return linhas;
  }

  /** The checkout's conditions, without the ones that only mark a sale after a publication. */
  get condicoes(): readonly string[] {
    const condicoes = this.consultado.noCaixa.condicoes;
    // An empty list is returned as it is; otherwise each read filters into a new array, even when
    // nothing is removed.
    return condicoes.length === 0 ? condicoes : condicoes.filter((c) => !CondicaoPreco.ehVendaDepoisDaPublicacao(c));
  }

  get vendaDepoisDaPublicacao(): boolean {
    return ehVendaDepoisDaPublicacao(this.consultado);
  }

  get precoEtiquetaDiferente(): string | undefined {
    // The bare name is the imported function, not this getter, so there is no recursion; the same
    // holds for `podePedirEtiqueta` below.
    return precoEtiquetaDiferente(this.consultado);
  }

  get podePedirEtiqueta(): boolean {
    return podePedirEtiqueta(this.consultado);
  }

  /** A shelf divergence is recorded against a unit's price: only a unit read may open it. */
  get podeRegistrarGondola(): boolean {
    return comparavelComEtiqueta(this.consultado);
  }

  /**
   * False for an increase and also when nothing is pending, so false alone does not mean that an
   * increase is coming.
   */
  get reducao(): boolean {
    return this.consultado.pendente?.sentido === "reducao";
  }

  get precoPendente(): string | undefined {
    const pendente = this.consultado.pendente;
    return pendente === undefined ? undefined : Formato.reais(pendente.preco);
  }

  get tituloPendente(): string {
    return this.consultado.pendente?.origem === ORIGEM_PUBLICADO_SEM_CONFIRMACAO
      ? "Novo preço publicado, chegando aos caixas"
      : "Novo preço aguardando publicação";
  }

  get referenciaPendente(): string | undefined {
    // The unit comes from the checkout price, since the new price is for the same product; without
    // that unit the new price per unit is not shown.
    const unitario = porUnidade(this.consultado.pendente?.precoPorUnidade, this.consultado.noCaixa.unidadeReferencia);
    return unitario === undefined ? undefined : `(${unitario})`;
  }

  get textoPendente(): string | undefined {
    const pendente = this.consultado.pendente;
    if (pendente === undefined) return undefined;
    const contagem = `${pendente.caixasReceberam} de ${pendente.caixasTotal} caixas já receberam.`;
    if (this.reducao) {
      // Must come before the release test: a reduction can be released with 4 of 4 checkouts and
      // still be held back by a sale after the publication.
      if (this.vendaDepoisDaPublicacao) {
        return `${contagem} A redução fica retida: não troque a etiqueta até os caixas confirmarem a versão certa.`;
      }
      // Relies on the release flag, not on comparing the two counts, and so leaves the count out
      // of the sentence.
      if (pendente.trocaLiberada) return "Todos os caixas receberam. Pode trocar a etiqueta.";
      return `${contagem} Troque a etiqueta depois que todos receberem.`;
    }
    // The timing is the reverse of a reduction: the label goes up before the checkouts do, so the
    // shelf does not promise less than is charged.
    if (pendente.trocaLiberada) return `${contagem} No aumento, troque a etiqueta antes de publicar.`;
    return `${contagem} O preço novo fica abaixo do que algum caixa ainda pode cobrar: não troque a etiqueta até os caixas confirmarem a versão certa.`;
  }

  get notaPendente(): string | undefined {
    if (this.consultado.pendente === undefined) return undefined;
    // Both notes quote the current checkout price, not the pending one, because it still applies
    // until the change arrives.
    if (this.reducao) {
      return `Até lá a etiqueta da gôndola continua ${this.noCaixa}. Vale sempre o menor preço para o cliente.`;
    }
    // Published already: "until it is published" would contradict the title above it.
    return this.consultado.pendente.origem === ORIGEM_PUBLICADO_SEM_CONFIRMACAO
      ? `Até todos os caixas receberem, algum caixa ainda cobra ${this.noCaixa}.`
      : `Até a publicação, o caixa cobra ${this.noCaixa}.`;
  }
}
