import { Formato } from "../../base/formato.ts";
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
  /** The last code asked. */
  readonly codigo: string | undefined;
  /** What the last answer was: "preco", "naoCadastrado", "ambiguo", "semPublicacao" (or "vazia"). */
  readonly estado: string;
  readonly consultado: PrecoConsultado | undefined;
  /** The answer came from the server. */
  readonly confirmado: boolean;
  /** The server's explanation of a price that has not reached the checkouts. */
  readonly mensagemSemPublicacao: string | undefined;
}

/** The request made before the screen moved on to another product, still followed. */
export interface PedidoAnterior {
  readonly nome: string;
  readonly eventoId: string;
  readonly copias: number;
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
  private _anterior: PedidoAnterior | undefined;
  /** The code read on this screen whose price is being asked. */
  private _lendo: string | undefined;
  /** Why the last code read on this screen did not become a request. */
  private _leituraRecusada: string | undefined;
  /** Only the last read's answer is applied. */
  private _leituras = 0;
  private _semProduto: { readonly codigo: string; readonly ambiguo: boolean } | undefined;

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

  /** The request for the product shown before the last one read, and its event as last read. */
  get anterior(): (PedidoAnterior & { readonly evento: EventoNaFila | undefined }) | undefined {
    const anterior = this._anterior;
    return anterior && { ...anterior, evento: this._etiqueta.evento(anterior.eventoId) };
  }

  get lendo(): string | undefined {
    return this._lendo;
  }

  get leituraRecusada(): string | undefined {
    return this._leituraRecusada;
  }

  /** The refused read named no product (`ambiguo` false) or more than one: the screen offers the next step. */
  get semProduto(): { readonly codigo: string; readonly ambiguo: boolean } | undefined {
    return this._semProduto;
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
      this._etiqueta.impressoraEscolhida !== undefined && podePedirEtiqueta(this._precoAtual) && !this._etiqueta.ocupado
    );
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
    const pedido = this._precoAtual;
    const evento = await this._etiqueta.solicitarEtiqueta(
      pedido.produtoId,
      copias,
      precoDaEtiqueta(pedido),
      this._etiqueta.impressoraEscolhida?.id,
    );
    if (!this._mostrado) return;
    if (pedido !== this._precoAtual) {
      // Another product was read meanwhile: this request is the previous one now.
      if (evento !== undefined) this._anterior = { nome: pedido.nome, eventoId: evento.evento.id, copias };
      return this.avisar();
    }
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
      const atual = this._precoAtual;
      const codigo = atual.leitura.codigo;
      await this._preco.consultar(codigo);
      const novo = this._preco.consultado;
      // A product read on this screen meanwhile took the price check and the screen over.
      if (this._precoAtual !== atual || this._preco.codigo !== codigo) return;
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

  /**
   * A code read on this screen: the label request moves on to that product once the server confirms a
   * price a label may be asked for (the copies start at 1 again, the request made before stays in sight).
   * Otherwise the screen stays with the product it shows and says why. Answers whether the read needs
   * the worker's eyes. `produtoEscolhido` is the product a person chose for the code (see `PrecoStore`).
   */
  async lerOutroProduto(codigo: string, produtoEscolhido?: string): Promise<boolean> {
    const vez = ++this._leituras;
    this._lendo = codigo;
    this._leituraRecusada = undefined;
    this._semProduto = undefined;
    this.avisar();
    try {
      await this._preco.consultar(codigo, produtoEscolhido);
    } finally {
      if (vez === this._leituras && this._mostrado) {
        this._lendo = undefined;
        this.avisar();
      }
    }
    if (!this._mostrado || vez !== this._leituras || this._preco.codigo !== codigo) return false;
    const novo = this._preco.consultado;
    const recusa = recusaDaLeitura(this._preco, codigo);
    if (recusa !== undefined || novo === undefined) {
      this._leituraRecusada = `${recusa ?? SEM_PRECO} A tela continua com ${this._precoAtual.nome}.`;
      const estado = this._preco.estado;
      if (estado === "naoCadastrado" || estado === "ambiguo") {
        this._semProduto = { codigo, ambiguo: estado === "ambiguo" };
      }
      this.avisar();
      return true;
    }
    const mesmoSemPedido = novo.produtoId === this._precoAtual.produtoId && this._eventoId === undefined;
    if (this._eventoId !== undefined) {
      this._anterior = { nome: this._precoAtual.nome, eventoId: this._eventoId, copias: this.copiasDoPedido };
    }
    this._precoAtual = novo;
    if (!mesmoSemPedido) this._copias = COPIAS_MINIMAS;
    this._eventoId = undefined;
    this._copiasDoPedido = undefined;
    this._mensagemPrecoAlterado = undefined;
    this._naoRegistrado = false;
    this.avisar();
    return false;
  }
}

const SEM_PRECO = "O servidor não deu o preço deste código: nenhuma etiqueta foi pedida.";

/** Why the answer to a code read cannot become a label request; nothing when it can. */
function recusaDaLeitura(preco: PrecoDoPedido, codigo: string): string | undefined {
  const mostrado = Formato.codigo(codigo);
  switch (preco.estado) {
    case "naoCadastrado":
      return `Código ${mostrado} não cadastrado: nenhuma etiqueta foi pedida.`;
    case "ambiguo":
      return `O código ${mostrado} está em mais de um produto: nenhuma etiqueta foi pedida.`;
    case "semPublicacao":
      return `${preco.mensagemSemPublicacao ?? "O preço deste produto ainda não chegou aos caixas desta loja."} Nenhuma etiqueta foi pedida.`;
  }
  const consultado = preco.consultado;
  if (consultado === undefined) return SEM_PRECO;
  if (!preco.confirmado) {
    return `Sem a confirmação do servidor não dá para pedir a etiqueta de ${consultado.nome}: leia de novo com rede.`;
  }
  if (!podePedirEtiqueta(consultado)) {
    return `O preço publicado de ${consultado.nome} pode não ter chegado a todos os caixas e o servidor não informou o preço da etiqueta: não é possível pedir etiqueta agora.`;
  }
  return undefined;
}
