import type { AbrirBanco, BancoDados } from "../plataforma/banco/banco.ts";

// A database adapter over a real one that refuses every unit of work while `ligada` is set, as a full disk
// or a damaged file would: what the queue and the screens do when the database itself fails.

export class FalhaDoBanco {
  ligada = false;
  /** Units refused so far. */
  recusas = 0;

  envolver(abrir: AbrirBanco): AbrirBanco {
    return async (opcoes) => this._banco(await abrir(opcoes));
  }

  private _banco(banco: BancoDados): BancoDados {
    const conferir = <T>(unidade: () => Promise<T>): Promise<T> => {
      if (!this.ligada) return unidade();
      this.recusas++;
      return Promise.reject(new Error("SQLITE_FULL: database or disk is full"));
    };
    return {
      consultar: (sql, args) => conferir(() => banco.consultar(sql, args)),
      executar: (sql, args) => conferir(() => banco.executar(sql, args)),
      inserir: (tabela, valores, conflito) => conferir(() => banco.inserir(tabela, valores, conflito)),
      atualizar: (tabela, valores, onde, args) => conferir(() => banco.atualizar(tabela, valores, onde, args)),
      lote: (comandos) => conferir(() => banco.lote(comandos)),
      rodar: (procedimento, entrada, contexto) => conferir(() => banco.rodar(procedimento, entrada, contexto)),
      transacao: (acao) => conferir(() => banco.transacao(acao)),
      fechar: () => banco.fechar(),
    };
  }
}
