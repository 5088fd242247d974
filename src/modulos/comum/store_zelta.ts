import { jaMostrada } from "../../base/falhas.ts";
import { Notificador } from "../../base/notificador.ts";
import { Serie } from "../../base/serie.ts";
import { ErroApi } from "../../core/contrato/erro_api.ts";
import { CapturaBloqueada } from "../../core/sessao/captura_bloqueada.ts";

/** What a screen shows when an operation failed in a way its store did not foresee. */
export const MENSAGEM_FALHA_INESPERADA =
  "Não foi possível concluir por um erro inesperado. O que foi lido continua salvo no aparelho. Tente de novo; se continuar, avise o suporte com o horário.";

/**
 * The base of every feature store: a change-notifier that runs the store's server operations one after
 * another, counts how many are running, and can be cleared so that answers to requests made before the
 * clearing are dropped (subclasses read `geracao` before an await and apply through `seAtual` after it).
 */
export class StoreZelta extends Notificador {
  private _geracao = 0;
  private readonly _operacoes = new Serie();
  private _rodando = 0;
  private _falha: string | undefined;

  get geracao(): number {
    return this._geracao;
  }

  get ocupado(): boolean {
    return this._rodando > 0;
  }

  /** The last unexpected failure of an operation a screen started, for stores without an error line of their own. */
  get falha(): string | undefined {
    return this._falha;
  }

  /**
   * Runs `acao` after every operation started before it has finished, successfully or not. One that does
   * not `ocupa` (a scan: it shows its own outcome at once) leaves `ocupado` as it is, so the screen's
   * buttons do not blink at every read; whatever is tapped meanwhile still runs after it.
   */
  emSerie<T>(acao: () => Promise<T>, { ocupa = true }: { ocupa?: boolean } = {}): Promise<T> {
    if (!ocupa) return this._operacoes.rodar(acao);
    if (this._rodando++ === 0) this.avisar();
    return this._operacoes.rodar(async () => {
      try {
        return await acao();
      } finally {
        if (--this._rodando === 0) this.avisar();
      }
    });
  }

  /**
   * Starts an operation for a screen, which does not wait for it. The operation keeps its expected outcomes
   * in the store's state; whatever failure still escapes it is shown through `mostrarFalha`, never dropped.
   */
  iniciar(acao: () => Promise<unknown>): void {
    // Shown by `acompanhar` (or dropped with the cleared state it belonged to).
    this.acompanhar(acao()).catch(jaMostrada);
  }

  /** `operacao` as it is, with its failure also shown through `mostrarFalha` (unless the store was cleared meanwhile). */
  acompanhar<T>(operacao: Promise<T>): Promise<T> {
    const geracao = this._geracao;
    return operacao.catch((erro: unknown) => {
      this.seAtual(geracao, () => this.mostrarFalha(textoDaFalha(erro)));
      throw erro;
    });
  }

  limpar(): void {
    this._geracao++;
    this._falha = undefined;
    this.avisar();
  }

  /** Applies `aplicar` and notifies only when no `limpar` came since `geracao` was read; answers whether it did. */
  protected seAtual(geracao: number, aplicar: () => void): boolean {
    if (geracao !== this._geracao) return false;
    aplicar();
    this.avisar();
    return true;
  }

  /** For a store whose later success makes the last unexpected failure moot (the same work went well since). */
  protected esquecerFalha(): void {
    if (this._falha === undefined) return;
    this._falha = undefined;
    this.avisar();
  }

  /** Where an unexpected failure goes; a store with its own error line puts it there instead. */
  protected mostrarFalha(mensagem: string): void {
    this._falha = mensagem;
  }
}

/** The one line a screen shows for a server error. */
export function mensagemDoErro(erro: ErroApi): string {
  const acao = erro.acaoRecomendada;
  return acao === undefined || acao === "" ? erro.mensagem : `${erro.mensagem} ${acao.trim()}`;
}

/** The line for any failure: the server's words, a blocked capture's reason, or the unexpected-failure text. */
export function textoDaFalha(erro: unknown): string {
  if (erro instanceof ErroApi) return mensagemDoErro(erro);
  if (erro instanceof CapturaBloqueada) return erro.message;
  return MENSAGEM_FALHA_INESPERADA;
}
