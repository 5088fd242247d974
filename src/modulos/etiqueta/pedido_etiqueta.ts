import { Notificador } from "../../base/notificador.ts";
import { lerNumeroDigitado } from "../../base/numero_digitado.ts";
import { PRECO_ALTERADO } from "../../core/contrato/erro_api.ts";
import type { PrecoConsultado } from "../../core/contrato/registros_preco.ts";
import type { EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import { COPIAS_MAXIMAS, COPIAS_MINIMAS, type EtiquetaStore } from "./etiqueta_store.ts";
import { podePedirEtiqueta, precoDaEtiqueta } from "./preco_etiqueta.ts";
import {
  CONFIRMAR_PEDIDO,
  CONFIRMAR_PRECO_NOVO,
  COPIAS_FORA,
  LIDO_AMBIGUO,
  LIDO_NAO_CADASTRADO,
  LIDO_SEM_CONFIRMACAO,
  LIDO_SEM_PRECO_DA_ETIQUETA,
  LIDO_SEM_PUBLICACAO,
  PRECO_ALTERADO_SEM_CONFIRMACAO,
  PRECO_ALTERADO_SEM_ETIQUETA,
  TITULO_CONFIRMAR_PEDIDO,
  TITULO_PRECO_ALTERADO,
  textoConfirmacaoDoPedido,
  textoPedirComPrecoNovo,
} from "./textos_etiqueta.ts";

function copiasDigitadas(texto: string): number | undefined {
  const lido = lerNumeroDigitado(texto, 0);
  return lido.tipo === "valor" && lido.valor >= COPIAS_MINIMAS && lido.valor <= COPIAS_MAXIMAS ? lido.valor : undefined;
}

/** Why typed copies are refused: anything but a whole number from 1 to 50. */
export function conferirCopias(texto: string): string | undefined {
  return copiasDigitadas(texto) === undefined ? COPIAS_FORA : undefined;
}

/** Asks the user; true only when the confirming action was chosen. */
export type Confirmar = (titulo: string, confirmacao: string, mensagem: string) => Promise<boolean>;

/** Capture blocked (nobody logged in, a mandatory update) or another user came in meanwhile. */
export const PEDIDO_NAO_REGISTRADO = "Pedido não registrado: entre de novo para continuar.";

type EtiquetaDoPedido = Pick<EtiquetaStore, "solicitarEtiqueta" | "evento" | "impressoraEscolhida" | "ocupado">;
/** What a request needs of the price check (`PrecoStore` fits): asking again, and the answer it holds. */
export interface PrecoDoPedido {
  consultar(codigo: string, produtoEscolhido?: string): Promise<void>;
  readonly consultado: PrecoConsultado | undefined;
  /** The answer came from the server. */
  readonly confirmado: boolean;
  /** What the last code came to: a price, no product, more than one, a product without a published price. */
  readonly estado: "vazia" | "preco" | "naoCadastrado" | "ambiguo" | "semPublicacao";
  /** The last code asked, as the price check took it. */
  readonly codigo: string | undefined;
}

/** A product read on the request screen that did not become the request, and why. */
export interface LeituraDoPedido {
  readonly mensagem: string;
  /** The code named no product (`ambiguo` false) or more than one: the screen offers the next step. */
  readonly semProduto?: { readonly codigo: string; readonly ambiguo: boolean };
}

/**
 * The label-request screen's state and flow, kept out of the view: the answer the label is requested for
 * (replaced when the server says the price changed), the copies, the last request, and what happens when
 * the server refuses a request because the price changed since it was seen.
 */
export class PedidoEtiqueta extends Notificador {
  private _precoAtual: PrecoConsultado;
  private _copias = COPIAS_MINIMAS;
  private _eventoId: string | undefined;
  private _copiasDoPedido: number | undefined;
  private _tratadoId: string | undefined;
  private _mensagemPrecoAlterado: string | undefined;
  private _tratandoPrecoAlterado = false;
  private _naoRegistrado = false;
  private _mostrado = true;
  private _leitura: LeituraDoPedido | undefined;
  private _lendo = false;

  constructor(
    consultado: PrecoConsultado,
    private readonly _etiqueta: EtiquetaDoPedido,
    private readonly _preco: PrecoDoPedido,
    private readonly _confirmar: Confirmar,
  ) {
    super();
    this._precoAtual = consultado;
  }

  get precoAtual(): PrecoConsultado {
    return this._precoAtual;
  }

  get copias(): number {
    return this._copias;
  }

  get mensagemPrecoAlterado(): string | undefined {
    return this._mensagemPrecoAlterado;
  }

  /** The last attempt registered nothing. */
  get naoRegistrado(): boolean {
    return this._naoRegistrado;
  }

  get tratandoPrecoAlterado(): boolean {
    return this._tratandoPrecoAlterado;
  }

  /** The last request's event, as the label store last read it. */
  get pedido(): EventoNaFila | undefined {
    return this._eventoId === undefined ? undefined : this._etiqueta.evento(this._eventoId);
  }

  get copiasDoPedido(): number {
    return this._copiasDoPedido ?? this._copias;
  }

  get jaPediu(): boolean {
    return this._eventoId !== undefined;
  }

  get podeEnviar(): boolean {
    return (
      this._etiqueta.impressoraEscolhida !== undefined &&
      podePedirEtiqueta(this._precoAtual) &&
      !this._etiqueta.ocupado &&
      !this._lendo
    );
  }

  /** The last product read on this screen did not become the request. */
  get leitura(): LeituraDoPedido | undefined {
    return this._leitura;
  }

  /** A product read on this screen is having its price asked. */
  get lendo(): boolean {
    return this._lendo;
  }

  /**
   * A product read on the request screen (by scan, typed, or chosen): its price is asked and, when the
   * server confirms one a label can be requested for, the request becomes that product's, from one copy.
   * Otherwise the request shown stays and `leitura` says why. Answers true when the outcome needs the
   * worker's eyes.
   */
  async ler(codigo: string, produtoEscolhido?: string): Promise<boolean> {
    this._leitura = undefined;
    this._lendo = true;
    this.avisar();
    try {
      await this._preco.consultar(codigo, produtoEscolhido);
      if (!this._mostrado) return false;
      const preco = this._preco;
      const lido = preco.codigo ?? codigo;
      if (preco.estado === "naoCadastrado" || preco.estado === "ambiguo") {
        const ambiguo = preco.estado === "ambiguo";
        this._leitura = {
          mensagem: ambiguo ? LIDO_AMBIGUO : LIDO_NAO_CADASTRADO,
          semProduto: { codigo: lido, ambiguo },
        };
        return true;
      }
      const novo = preco.consultado;
      if (novo !== undefined && preco.confirmado && podePedirEtiqueta(novo)) {
        this._precoAtual = novo;
        this._copias = COPIAS_MINIMAS;
        this._eventoId = undefined;
        this._copiasDoPedido = undefined;
        this._mensagemPrecoAlterado = undefined;
        this._naoRegistrado = false;
        return false;
      }
      const nome = novo?.nome ?? lido;
      if (preco.estado === "semPublicacao") this._leitura = { mensagem: LIDO_SEM_PUBLICACAO(nome) };
      else if (!preco.confirmado) this._leitura = { mensagem: LIDO_SEM_CONFIRMACAO(nome) };
      else this._leitura = { mensagem: LIDO_SEM_PRECO_DA_ETIQUETA(nome) };
      return true;
    } finally {
      this._lendo = false;
      if (this._mostrado) this.avisar();
    }
  }

  mudarCopias(diferenca: number): void {
    this._definirCopias(Math.min(COPIAS_MAXIMAS, Math.max(COPIAS_MINIMAS, this._copias + diferenca)));
  }

  /** Copies typed: a whole number from 1 to 50 sets them; anything else changes nothing (see `conferirCopias`). */
  digitarCopias(texto: string): void {
    const copias = copiasDigitadas(texto);
    if (copias !== undefined) this._definirCopias(copias);
  }

  private _definirCopias(copias: number): void {
    if (copias === this._copias) return;
    this._copias = copias;
    this.avisar();
  }

  /** The screen is gone: nothing is applied to it any more. */
  fechar(): void {
    this._mostrado = false;
  }

  /** Sends the request, asking first when a price is pending or the label differs from the checkout. */
  async enviar(): Promise<void> {
    const pergunta = textoConfirmacaoDoPedido(this._precoAtual);
    if (pergunta !== undefined && !(await this._confirmar(TITULO_CONFIRMAR_PEDIDO, CONFIRMAR_PEDIDO, pergunta))) return;
    await this._pedir(this._copias);
  }

  private async _pedir(copias: number): Promise<void> {
    const evento = await this._etiqueta.solicitarEtiqueta(
      this._precoAtual.produtoId,
      copias,
      precoDaEtiqueta(this._precoAtual),
      this._etiqueta.impressoraEscolhida?.id,
    );
    if (!this._mostrado) return;
    this._naoRegistrado = evento === undefined;
    if (evento === undefined) return this.avisar();
    this._eventoId = evento.evento.id;
    this._copiasDoPedido = copias;
    this._mensagemPrecoAlterado = undefined;
    this.avisar();
  }

  /** A refusal "PRECO_ALTERADO" of the last request, not handled yet. */
  get precoAlteradoPorTratar(): boolean {
    const pedido = this.pedido;
    return pedido?.codigo === PRECO_ALTERADO && pedido.evento.id !== this._tratadoId;
  }

  /**
   * The server refused the last request because the price changed: the price is asked again and, if a label
   * can be requested for the new answer, the user is asked whether to request it at the new price. The mark
   * of a change being handled is cleared however this ends, so a later refusal is handled too.
   */
  async tratarPrecoAlterado(): Promise<void> {
    if (this._tratandoPrecoAlterado || !this.precoAlteradoPorTratar) return;
    this._tratandoPrecoAlterado = true;
    this._tratadoId = this._eventoId;
    this.avisar();
    try {
      await this._preco.consultar(this._precoAtual.leitura.codigo);
      const novo = this._preco.consultado;
      if (!this._mostrado || novo === undefined) return;
      if (this._preco.confirmado && podePedirEtiqueta(novo)) {
        const sim = await this._confirmar(TITULO_PRECO_ALTERADO, CONFIRMAR_PRECO_NOVO, textoPedirComPrecoNovo(novo));
        if (!this._mostrado) return;
        this._precoAtual = novo;
        this.avisar();
        if (sim) await this._pedir(this.copiasDoPedido);
      } else {
        this._mensagemPrecoAlterado = this._preco.confirmado
          ? PRECO_ALTERADO_SEM_ETIQUETA
          : PRECO_ALTERADO_SEM_CONFIRMACAO;
      }
    } finally {
      this._tratandoPrecoAlterado = false;
      if (this._mostrado) this.avisar();
    }
  }
}
