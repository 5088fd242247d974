/*
 * Times three steps that any catalogue load in the browser has to pay for, and hands the figures
 * to whoever drives the page through `window.piso.medir`. It first takes the row texts through the
 * app's own database adapter, then opens IndexedDB directly for the raw read. It needs a browser
 * profile where the app has already saved its queue and the password in the vault.
 */
import { type ProdutoLeitura, ResolvedorCodigo, TipoCodigo, tipoBalancaDoBackend } from "leitura_codigo";
import { ARQUIVO_FILA, juntarCaminho } from "../../src/app/inicializacao.ts";
import { ChaveCofre, CofreSeguro } from "../../src/modulos/sessao/cofre_seguro.ts";
import { abrirBancoNavegador } from "../../src/plataforma/banco/navegador.ts";
import { CofreNavegador } from "../../src/plataforma/cofre/navegador.ts";
import { PacoteNavegador } from "../../src/plataforma/pacote/navegador.ts";

// The browser's own floor for reading the saved catalogue: one IndexedDB getAll of every page of the
// queue's file, JSON.parse of every product row, and the code resolver built from the parsed products.
// The row texts are taken beforehand through SQL (untimed): the floor neither decrypts nor steps SQLite.

export interface Piso {
  leituraMs: number;
  parseMs: number;
  resolvedorMs: number;
  /**
   * Rows parsed, so the times can be read against the catalogue's size.
   */
  produtos: number;
}

const TIPOS = new Set<string>(Object.values(TipoCodigo));

/**
 * Turns a saved product row into the shape the resolver takes. Codes of a type outside
 * `TipoCodigo` are dropped, and a product with no scale data, or with a scale type that gives no
 * `tipo`, goes in without `balanca`.
 */
function paraLeitura(json: Record<string, unknown>): ProdutoLeitura {
  const codigos = (json.codigos as { codigo: string; tipo: string; fator: number }[]).filter((c) => TIPOS.has(c.tipo));
  const balanca = json.balanca as { codigo_plu: string; tipo_codigo_balanca: string; prefixo_ean_balanca: string };
  const tipo = balanca ? tipoBalancaDoBackend(balanca.tipo_codigo_balanca) : undefined;
  const base = { id: json.id as string, nome: json.nome as string, codigos: codigos as ProdutoLeitura["codigos"] };
  return tipo && balanca
    ? { ...base, balanca: { codigoPlu: balanca.codigo_plu, tipo, prefixo: balanca.prefixo_ean_balanca } }
    : base;
}

/**
 * Opens the database and hands back the read as a separate function, so the caller can start its
 * clock after the opening.
 */
function todosOsBlocos(caminho: string): Promise<{ banco: IDBDatabase; ler: () => Promise<number> }> {
  return new Promise((resolver, rejeitar) => {
    const pedido = indexedDB.open("zelta_banco");
    pedido.onerror = () => rejeitar(pedido.error);
    pedido.onsuccess = () => {
      const banco = pedido.result;
      const ler = () =>
        new Promise<number>((pronto, falhou) => {
          const blocos = banco.transaction("blocks", "readonly").objectStore("blocks");
          // The bounds take every key made of this path and a number, whatever the number, and
          // leave out the blocks of other paths.
          const todos = blocos.getAll(IDBKeyRange.bound([caminho, -Infinity], [caminho, Infinity]));
          todos.onsuccess = () => pronto(todos.result.length);
          todos.onerror = () => falhou(todos.error);
        });
      resolver({ banco, ler });
    };
  });
}

async function medir(): Promise<Piso> {
  const caminho = juntarCaminho(await new PacoteNavegador({ versao: "0", build: "0" }).diretorioBancos(), ARQUIVO_FILA);
  const senha = await new CofreSeguro(new CofreNavegador()).ler(ChaveCofre.senhaFila);
  if (!senha) throw new Error("Sem fila salva neste navegador");
  // The migration does nothing: the query below relies on tables the app has already created.
  const banco = await abrirBancoNavegador({ caminho, senha, versao: 4, migrar: async () => undefined });
  const textos = (await banco.consultar("SELECT produto FROM catalogo_produto")).map((l) => String(l.produto));
  await banco.fechar();

  const idb = await todosOsBlocos(caminho);
  let t = performance.now();
  const blocos = await idb.ler();
  const leituraMs = performance.now() - t;
  idb.banco.close();
  // With no block under this path, the time above would be that of an empty read.
  if (blocos === 0) throw new Error("Nenhum bloco do arquivo da fila");

  t = performance.now();
  const produtos = textos.map((texto) => JSON.parse(texto) as Record<string, unknown>);
  const parseMs = performance.now() - t;

  t = performance.now();
  // The conversion by `paraLeitura` runs inside this time, together with the building of the
  // resolver.
  const resolvedor = new ResolvedorCodigo(produtos.map(paraLeitura));
  const resolvedorMs = performance.now() - t;
  if (resolvedor.resolver("nada").codigo !== "nada") throw new Error("Resolvedor inesperado");
  return { leituraMs, parseMs, resolvedorMs, produtos: produtos.length };
}

(window as unknown as { piso: { medir: typeof medir } }).piso = { medir };
