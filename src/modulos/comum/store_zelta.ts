import type { ErroApi } from "../../core/contrato/erro_api.ts";
import { Notificador } from "../../core/notificador.ts";

/**
 * The base of every feature store: a change-notifier that runs the store's server operations one after
 * another, counts how many are running, and can be cleared so that answers to requests made before the
 * clearing are dropped (subclasses read `geracao` before an await and compare after it).
 */
export class StoreZelta extends Notificador {
  private _geracao = 0;
  private _cauda: Promise<unknown> = Promise.resolve();
  private _rodando = 0;

  get geracao(): number {
    return this._geracao;
  }

  get ocupado(): boolean {
    return this._rodando > 0;
  }

  /** Runs `acao` after every operation started before it has finished, successfully or not. */
  emSerie<T>(acao: () => Promise<T>): Promise<T> {
    if (this._rodando++ === 0) this.avisar();
    const resultado = this._cauda.then(acao);
    this._cauda = resultado
      .catch(() => undefined)
      .then(() => {
        if (--this._rodando === 0) this.avisar();
      });
    return resultado;
  }

  limpar(): void {
    this._geracao++;
    this.avisar();
  }
}

/** The one line a screen shows for a server error. */
export function mensagemDoErro(erro: ErroApi): string {
  const acao = erro.acaoRecomendada;
  return acao === undefined || acao === "" ? erro.mensagem : `${erro.mensagem} ${acao.trim()}`;
}
