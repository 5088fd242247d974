import { LeituraResolvida, type Resolucao, TipoResolucao } from "leitura_codigo";
import {
  CODIGO_AMBIGUO,
  CODIGO_NAO_CADASTRADO,
  ErroApi,
  PRECO_NO_CAIXA_DESCONHECIDO,
} from "../../core/contrato/erro_api.ts";
import type { ProdutoCatalogo } from "../../core/contrato/registros_catalogo.ts";
import { ehPreco, type PrecoConsultado } from "../../core/contrato/registros_preco.ts";
import type { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import type { RelogioParede } from "../../plataforma/relogio/relogio.ts";
import type { CatalogoStore } from "../catalogo/index.ts";
import { mensagemDoErro, StoreZelta } from "../comum/index.ts";
import type { ApiPreco } from "./api_preco.ts";
import { _precoLocal } from "./preco_local.ts";

/** All the price check needs of the server client. */
export type ApiDoPreco = Pick<ApiPreco, "consultarPreco">;

/** What the price check needs of the catalogue. */
export type CatalogoDoPreco = Pick<
  CatalogoStore,
  "resolver" | "resolverEscolhido" | "produto" | "horaCatalogo" | "codigoDoProduto"
>;

/** What the price screen shows. */
export const EstadoConsulta = {
  vazia: "vazia",
  preco: "preco",
  naoCadastrado: "naoCadastrado",
  ambiguo: "ambiguo",
  /** The product exists but its price has not yet reached this store's checkouts. */
  semPublicacao: "semPublicacao",
} as const;
export type EstadoConsulta = (typeof EstadoConsulta)[keyof typeof EstadoConsulta];

export const AVISO_SEM_REDE = "Sem rede: preço do catálogo do aparelho, sem confirmação do servidor.";
/** A product chosen for a code others carry too, which has no code of its own of that kind to ask by. */
export const AVISO_ESCOLHA_SEM_SERVIDOR =
  "Código de mais de um produto: o servidor não confirma o preço por ele. Leia um código só deste produto.";

/**
 * The price check: what the checkout charges for the code read, right now. Each read shows at once the
 * price from the catalogue, then asks the server, whose answer replaces it and is the only one marked as
 * confirmed. Reads may overlap; only the last one's answers are applied.
 */
export class PrecoStore extends StoreZelta {
  private _estado: EstadoConsulta = EstadoConsulta.vazia;
  private _codigo: string | undefined;
  private _consultado: PrecoConsultado | undefined;
  private _confirmado = false;
  private _consultando = false;
  private _aviso: string | undefined;
  private _mensagemSemPublicacao: string | undefined;
  /** The number of the current read; answers to an older one are discarded. */
  private _consulta = 0;

  constructor(
    private readonly _api: ApiDoPreco,
    private readonly _catalogo: CatalogoDoPreco,
    private readonly _relogio: Pick<RelogioOperacional, "desvioForaDoLimite">,
    private readonly _agora: RelogioParede,
  ) {
    super();
  }

  get estado(): EstadoConsulta {
    return this._estado;
  }

  /** The last code given to `consultar`. */
  get codigo(): string | undefined {
    return this._codigo;
  }

  get consultado(): PrecoConsultado | undefined {
    return this._consultado;
  }

  /** The price, or the not-registered / ambiguous / not-published state, came from the server for this read. */
  get confirmado(): boolean {
    return this._confirmado;
  }

  get consultando(): boolean {
    return this._consultando;
  }

  /** Why the server did not confirm. */
  get aviso(): string | undefined {
    return this._aviso;
  }

  get mensagemSemPublicacao(): string | undefined {
    return this._mensagemSemPublicacao;
  }

  /** The catalogue product of the price shown. */
  get produto(): ProdutoCatalogo | undefined {
    return this._consultado && this._catalogo.produto(this._consultado.produtoId);
  }

  get relogioForaDoLimite(): boolean {
    return this._relogio.desvioForaDoLimite;
  }

  /**
   * Completes when the server has answered or failed; API errors become state, never a failure. With
   * `produtoEscolhido`, a person chose the product (among those of an ambiguous code, or by name): the
   * code is read as that product's, and the server is asked by a code only that product carries.
   */
  async consultar(lido: string, produtoEscolhido?: string): Promise<void> {
    const codigo = this._catalogo.codigoDoProduto(lido);
    const consulta = ++this._consulta;
    this._codigo = codigo;
    this._confirmado = false;
    this._aviso = undefined;
    this._mensagemSemPublicacao = undefined;
    const resolucao =
      produtoEscolhido === undefined
        ? this._catalogo.resolver(codigo)
        : this._catalogo.resolverEscolhido(codigo, produtoEscolhido);
    this._aplicarLocal(resolucao);
    const perguntado = produtoEscolhido === undefined ? codigo : this._codigoSoDoProduto(resolucao);
    this._consultando = perguntado !== undefined;
    if (perguntado === undefined && resolucao instanceof LeituraResolvida) this._aviso = AVISO_ESCOLHA_SEM_SERVIDOR;
    this.avisar();
    if (perguntado === undefined) return;

    let falha: unknown;
    try {
      const resposta = await this._api.consultarPreco(perguntado);
      // A checkout price that cannot be one is the server's fault: as good as no price published.
      if (consulta === this._consulta && !ehPreco(resposta.noCaixa.preco)) {
        this._definirSemPreco(EstadoConsulta.semPublicacao);
      } else if (consulta === this._consulta) {
        this._consultado = resposta;
        this._estado = EstadoConsulta.preco;
        this._confirmado = true;
      }
    } catch (erro) {
      if (!(erro instanceof ErroApi)) falha = erro;
      else if (consulta === this._consulta) this._aplicarErro(erro);
    }
    if (consulta === this._consulta) {
      this._consultando = false;
      this.avisar();
    }
    if (falha !== undefined) throw falha;
  }

  override limpar(): void {
    this._consulta++;
    this._estado = EstadoConsulta.vazia;
    this._codigo = undefined;
    this._consultado = undefined;
    this._aviso = undefined;
    this._mensagemSemPublicacao = undefined;
    this._confirmado = false;
    this._consultando = false;
    super.limpar();
  }

  private _aplicarLocal(resolucao: Resolucao): void {
    this._consultado = undefined;
    if (resolucao.tipoResolucao === TipoResolucao.codigoAmbiguo) {
      this._estado = EstadoConsulta.ambiguo;
      return;
    }
    const produto = resolucao instanceof LeituraResolvida ? this._catalogo.produto(resolucao.produtoId) : undefined;
    if (!(resolucao instanceof LeituraResolvida) || produto === undefined) {
      this._estado = EstadoConsulta.naoCadastrado;
      return;
    }
    // A product the catalogue has, without a published price, is registered: its price has not reached
    // this store yet. Calling it "not registered" would send the employee looking for a wrong code.
    const local = _precoLocal(resolucao, produto, this._catalogo.horaCatalogo ?? this._agora.agora());
    this._consultado = local;
    this._estado = local === undefined ? EstadoConsulta.semPublicacao : EstadoConsulta.preco;
  }

  /**
   * The server answers by code: for a chosen product, the code read when only it carries that code,
   * else one of its codes of the same kind and factor that only it carries; none when it has no such code.
   */
  private _codigoSoDoProduto(resolucao: Resolucao): string | undefined {
    if (!(resolucao instanceof LeituraResolvida)) return undefined;
    const soDele = (codigo: string) => {
      const r = this._catalogo.resolver(codigo);
      return r instanceof LeituraResolvida && r.produtoId === resolucao.produtoId;
    };
    if (soDele(resolucao.codigo)) return resolucao.codigo;
    const produto = this._catalogo.produto(resolucao.produtoId);
    return produto?.codigos
      .find((c) => c.tipo === resolucao.tipo && c.fator === resolucao.fator && soDele(c.codigo.trim()))
      ?.codigo.trim();
  }

  private _aplicarErro(erro: ErroApi): void {
    switch (erro.codigo) {
      case CODIGO_NAO_CADASTRADO:
        this._definirSemPreco(EstadoConsulta.naoCadastrado);
        return;
      case CODIGO_AMBIGUO:
        this._definirSemPreco(EstadoConsulta.ambiguo);
        return;
      case PRECO_NO_CAIXA_DESCONHECIDO:
        this._definirSemPreco(EstadoConsulta.semPublicacao);
        this._mensagemSemPublicacao = mensagemDoErro(erro);
        return;
    }
    this._aviso = erro.statusCode === 0 ? AVISO_SEM_REDE : `O servidor não confirmou o preço: ${mensagemDoErro(erro)}`;
  }

  private _definirSemPreco(estado: EstadoConsulta): void {
    this._estado = estado;
    this._consultado = undefined;
    this._confirmado = true;
  }
}
