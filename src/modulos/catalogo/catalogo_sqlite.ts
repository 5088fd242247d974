import { ErroTipo } from "../../base/erros.ts";
import { Instante } from "../../base/instante.ts";
import { type PaginaCatalogo, ProdutoCatalogo } from "../../core/contrato/registros_catalogo.ts";
import type { PassosDeTabelas } from "../../core/sincronizacao/fila_eventos_sqlite.ts";
import {
  type BancoDados,
  type ComandoSql,
  type ContextoProcedimento,
  type Executor,
  type Procedimento,
  sqlInsercao,
} from "../../plataforma/banco/banco.ts";
import { type DadosCatalogo, MontagemCatalogo } from "./catalogo_compacto.ts";

/** The saved catalogue's state row: whose it is, the version held, when it was confirmed complete. */
export interface EstadoCatalogoSalvo {
  readonly lojaId: string;
  readonly versao: number;
  readonly horaCatalogo: Instante | undefined;
}

/** What the database gives back at start-up. */
export interface CatalogoSalvo extends EstadoCatalogoSalvo {
  readonly produtos: readonly ProdutoCatalogo[];
}

/**
 * The catalogue's part of the queue file's versioned steps (see `PassosDeTabelas`): its tables came at
 * step 3. Older builds wrote files with it: never edit a step once shipped.
 */
export const PASSOS_CATALOGO: PassosDeTabelas = [
  [],
  [],
  [
    "CREATE TABLE catalogo_produto (id TEXT PRIMARY KEY NOT NULL, produto TEXT NOT NULL)",
    "CREATE TABLE catalogo_estado (id INTEGER PRIMARY KEY CHECK (id = 1), loja_id TEXT NOT NULL, versao INTEGER NOT NULL, hora_catalogo TEXT)",
  ],
  [],
];

const INSERIR_PRODUTO = sqlInsercao("catalogo_produto", ["id", "produto"], "substituir");

async function lerEstado(executor: Executor): Promise<EstadoCatalogoSalvo | undefined> {
  const [estado] = await executor.consultar("SELECT loja_id, versao, hora_catalogo FROM catalogo_estado WHERE id = 1");
  if (estado === undefined) return undefined;
  const { loja_id: lojaId, versao, hora_catalogo: hora } = estado;
  if (typeof lojaId !== "string") throw new ErroTipo("catalogo_estado sem loja_id");
  if (typeof versao !== "number" && typeof versao !== "bigint") throw new ErroTipo("catalogo_estado sem versao");
  return {
    lojaId,
    versao: Number(versao),
    horaCatalogo: typeof hora === "string" ? Instante.analisar(hora) : undefined,
  };
}

/** A product as `catalogo_produto` stores it. */
function produtoSalvo(texto: string): ProdutoCatalogo {
  return ProdutoCatalogo.doJson(JSON.parse(texto));
}

/** Saved products per statement: one short step of the database, a few milliseconds on a slow handheld. */
const PRODUTOS_POR_LEITURA = 400;

/**
 * The saved products a stretch at a time, in table order, inside the caller's transaction: `aoLer` gets each
 * stretch's products as plain JSON and may take its time over them. Each stretch is one short statement
 * whose rows SQLite joins itself, so a large catalogue costs no work per row outside the database.
 */
async function lerEmFatias(executor: Executor, aoLer: (produtos: readonly unknown[]) => Promise<void>): Promise<void> {
  const ler = (depoisDe: number) =>
    executor.consultar(
      "SELECT group_concat(produto, ',') AS produtos, count(*) AS n, max(posicao) AS ultima FROM (SELECT rowid AS posicao, produto FROM catalogo_produto WHERE rowid > ? ORDER BY rowid LIMIT ?)",
      [depoisDe, PRODUTOS_POR_LEITURA],
    );
  for (let proxima = ler(0); ; ) {
    const [linha] = await proxima;
    const quantidade = Number(linha?.n ?? 0);
    const fim = quantidade < PRODUTOS_POR_LEITURA;
    // The next stretch is asked for before this one is taken in: where the database runs apart from the
    // caller (the browser's worker, the Android plugin), it is read meanwhile.
    if (!fim) proxima = ler(Number(linha?.ultima));
    if (quantidade > 0) {
      try {
        const produtos: unknown = JSON.parse(`[${String(linha?.produtos)}]`);
        if (!Array.isArray(produtos) || produtos.length !== quantidade)
          throw new ErroTipo("Fatia do catálogo ilegível");
        await aoLer(produtos);
      } catch (erro) {
        // The statement already sent ends before the transaction rolls back.
        await Promise.allSettled([proxima]);
        throw erro;
      }
    }
    if (fim) return;
  }
}

/** The saved catalogue of a store, ready to be held: its state row and its products, light (`DadosCatalogo`). */
export interface CatalogoCarregado {
  readonly estado: EstadoCatalogoSalvo;
  readonly dados: DadosCatalogo;
}

/** `CatalogoCarregado` as plain data, the confirmation time as its ISO text: what crosses from a worker. */
interface CatalogoLido {
  readonly estado: { readonly lojaId: string; readonly versao: number; readonly horaCatalogo: string | undefined };
  readonly dados: DadosCatalogo;
}

/**
 * Reads the saved catalogue and makes it light, next to the database (see `Procedimento`): nothing when no
 * catalogue was ever written or it is another store's. Every product is decoded once here, so one that no
 * longer reads fails the load. Tells the products read after each stretch.
 */
export const CARREGAR_CATALOGO: Procedimento<{ readonly loja: string }, CatalogoLido | undefined> = {
  nome: "catalogo.carregar",
  async rodar(executor, { loja }, contexto) {
    const estado = await lerEstado(executor);
    if (estado === undefined || estado.lojaId !== loja) return undefined;
    const montagem = new MontagemCatalogo();
    await lerEmFatias(executor, async (produtos) => {
      for (const json of produtos) montagem.adicionar(ProdutoCatalogo.doJson(json));
      contexto.avisar(montagem.quantidade);
      await contexto.ceder();
    });
    return { estado: { ...estado, horaCatalogo: estado.horaCatalogo?.paraIso() }, dados: montagem.concluir() };
  },
};

const EXCLUIR_PRODUTO = "DELETE FROM catalogo_produto WHERE id = ?";

/**
 * The local catalogue on disk, in the queue's own encrypted database (tables `catalogo_produto` and
 * `catalogo_estado`). Each page is written with the version it brings in one transaction, so the
 * version held on disk always matches exactly the rows held, whenever the process stops.
 */
export class CatalogoSqlite {
  constructor(private readonly _banco: BancoDados) {}

  /** The saved catalogue, or nothing when none was ever written, read in one transaction. */
  carregar(): Promise<CatalogoSalvo | undefined> {
    // One transaction: the state row and the products are read as one version.
    return this._banco.transacao(async (tx) => {
      const estado = await lerEstado(tx);
      if (estado === undefined) return undefined;
      const linhas = await tx.consultar("SELECT produto FROM catalogo_produto");
      return { ...estado, produtos: linhas.map((linha) => produtoSalvo(String(linha.produto))) };
    });
  }

  /**
   * The saved catalogue of `loja`, light, read in one transaction (one version throughout) next to the
   * database: in the browser's worker, elsewhere here in slices with a turn of the event loop between them.
   */
  async carregarLeve(loja: string, contexto: ContextoProcedimento): Promise<CatalogoCarregado | undefined> {
    const lido = await this._banco.transacao((tx) => tx.rodar(CARREGAR_CATALOGO, { loja }, contexto));
    if (lido === undefined) return undefined;
    const { horaCatalogo: hora } = lido.estado;
    return {
      estado: { ...lido.estado, horaCatalogo: hora === undefined ? undefined : Instante.analisarEstrito(hora) },
      dados: lido.dados,
    };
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
