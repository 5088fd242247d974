import { type PaginaCatalogo, ProdutoCatalogo } from "../../core/contrato/registros_catalogo.ts";
import { ErroTipo } from "../../core/erros.ts";
import { Instante } from "../../core/tempo/instante.ts";
import { type BancoDados, type ComandoSql, sqlInsercao } from "../../plataforma/banco/banco.ts";

/** What the database gives back at start-up. */
export interface CatalogoSalvo {
  readonly lojaId: string;
  readonly versao: number;
  readonly produtos: readonly ProdutoCatalogo[];
  readonly horaCatalogo: Instante | undefined;
}

const INSERIR_PRODUTO = sqlInsercao("catalogo_produto", ["id", "produto"], "substituir");
const EXCLUIR_PRODUTO = "DELETE FROM catalogo_produto WHERE id = ?";

/**
 * The local catalogue on disk, in the queue's own encrypted database (tables `catalogo_produto` and
 * `catalogo_estado`). Each page is written with the version it brings in one transaction, so the
 * version held on disk always matches exactly the rows held, whenever the process stops.
 */
export class CatalogoSqlite {
  constructor(private readonly _banco: BancoDados) {}

  /** The saved catalogue, or nothing when none was ever written. */
  carregar(): Promise<CatalogoSalvo | undefined> {
    // One transaction: the state row and the products are read as one version.
    return this._banco.transacao(async (tx) => {
      const [estado] = await tx.consultar("SELECT loja_id, versao, hora_catalogo FROM catalogo_estado WHERE id = 1");
      if (estado === undefined) return undefined;
      const { loja_id: lojaId, versao, hora_catalogo: hora } = estado;
      if (typeof lojaId !== "string") throw new ErroTipo("catalogo_estado sem loja_id");
      if (typeof versao !== "number" && typeof versao !== "bigint") throw new ErroTipo("catalogo_estado sem versao");
      const linhas = await tx.consultar("SELECT produto FROM catalogo_produto");
      const produtos = linhas.map((linha) => ProdutoCatalogo.doJson(JSON.parse(String(linha.produto))));
      return {
        lojaId,
        versao: Number(versao),
        produtos,
        horaCatalogo: typeof hora === "string" ? Instante.analisar(hora) : undefined,
      };
    });
  }

  /**
   * Applies one page: its products replace theirs, its exclusions are deleted (after the products, so a
   * product both sent and excluded ends deleted), and the version becomes the page's. Rows of another
   * store are dropped first, in the same transaction.
   */
  gravarPagina(lojaId: string, pagina: PaginaCatalogo): Promise<void> {
    return this._banco.transacao(async (tx) => {
      const [estado] = await tx.consultar("SELECT loja_id FROM catalogo_estado WHERE id = 1");
      const deOutraLoja = estado !== undefined && estado.loja_id !== lojaId;
      const comandos: ComandoSql[] = [];
      if (deOutraLoja) comandos.push({ sql: "DELETE FROM catalogo_produto" }, { sql: "DELETE FROM catalogo_estado" });
      for (const produto of pagina.produtos) {
        comandos.push({ sql: INSERIR_PRODUTO, args: [produto.id, JSON.stringify(produto.toJson())] });
      }
      for (const id of pagina.exclusoes) comandos.push({ sql: EXCLUIR_PRODUTO, args: [id] });
      comandos.push(
        estado !== undefined && !deOutraLoja
          ? // The confirmation time stays until a download completes again.
            {
              sql: "UPDATE catalogo_estado SET loja_id = ?, versao = ? WHERE id = 1",
              args: [lojaId, pagina.proximaVersao],
            }
          : {
              sql: "INSERT INTO catalogo_estado (id, loja_id, versao) VALUES (1, ?, ?)",
              args: [lojaId, pagina.proximaVersao],
            },
      );
      await tx.lote(comandos);
    });
  }

  /** When the held version was confirmed complete, in UTC. */
  async gravarHora(hora: Instante): Promise<void> {
    await this._banco.executar("UPDATE catalogo_estado SET hora_catalogo = ? WHERE id = 1", [hora.paraIso()]);
  }
}
