import type { AbrirBanco, BancoDados, ComandoSql, Executor, ValorSql } from "../plataforma/banco/banco.ts";

// A database adapter over a real one that notes every statement it is given, inside transactions and
// batches too: what a piece of work costs the database, statement by statement.

export class BancoContado {
  /** Every statement since the last `zerar`, as its SQL text (inserts and updates as the words they stand for). */
  readonly declaracoes: string[] = [];

  envolver(abrir: AbrirBanco): AbrirBanco {
    return async (opcoes) => this._banco(await abrir(opcoes));
  }

  zerar(): void {
    this.declaracoes.length = 0;
  }

  private _anotar(sql: string): void {
    this.declaracoes.push(sql.replace(/\s+/g, " ").trim());
  }

  private _executor(alvo: Executor): Executor {
    return {
      consultar: (sql: string, args?: readonly ValorSql[]) => {
        this._anotar(sql);
        return alvo.consultar(sql, args);
      },
      executar: (sql: string, args?: readonly ValorSql[]) => {
        this._anotar(sql);
        return alvo.executar(sql, args);
      },
      inserir: (tabela, valores, conflito) => {
        this._anotar(`INSERT INTO ${tabela}`);
        return alvo.inserir(tabela, valores, conflito);
      },
      atualizar: (tabela, valores, onde, args) => {
        this._anotar(`UPDATE ${tabela} WHERE ${onde}`);
        return alvo.atualizar(tabela, valores, onde, args);
      },
      lote: (comandos: readonly ComandoSql[]) => {
        for (const { sql } of comandos) this._anotar(sql);
        return alvo.lote(comandos);
      },
      // Its statements run where the procedure does (in the browser, the worker): it is noted as one.
      rodar: (procedimento, entrada, contexto) => {
        this._anotar(`PROCEDIMENTO ${procedimento.nome}`);
        return alvo.rodar(procedimento, entrada, contexto);
      },
    };
  }

  private _banco(banco: BancoDados): BancoDados {
    return {
      ...this._executor(banco),
      transacao: (acao) => banco.transacao((tx) => acao(this._executor(tx))),
      fechar: () => banco.fechar(),
    };
  }
}
