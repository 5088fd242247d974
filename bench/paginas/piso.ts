import { ARQUIVO_FILA, juntarCaminho } from "../../src/app/inicializacao.ts";
import { ChaveCofre, CofreSeguro } from "../../src/modulos/sessao/cofre_seguro.ts";
import { abrirBancoNavegador } from "../../src/plataforma/banco/navegador.ts";
import { CofreNavegador } from "../../src/plataforma/cofre/navegador.ts";
import { PacoteNavegador } from "../../src/plataforma/pacote/navegador.ts";

// The browser's own floor for reading the saved catalogue: the same bytes (every product row's JSON, as
// one JSON array) kept in one IndexedDB record, read with one get and parsed with JSON.parse. The row texts
// are taken beforehand through SQL and the record written then (untimed): the floor neither decrypts nor
// steps SQLite, and makes nothing of what it parsed.

export interface Piso {
  registroMs: number;
  parseMs: number;
  /** The products' JSON text, in UTF-8 bytes. */
  bytesJson: number;
  /**
   * Rows parsed, so the times can be read against the catalogue's size.
   */
  produtos: number;
}

const BANCO_PISO = "zelta_bancada_piso";

function abrirPiso(): Promise<IDBDatabase> {
  return new Promise((resolver, rejeitar) => {
    const pedido = indexedDB.open(BANCO_PISO, 1);
    pedido.onupgradeneeded = () => pedido.result.createObjectStore("registros");
    pedido.onerror = () => rejeitar(pedido.error);
    pedido.onsuccess = () => resolver(pedido.result);
  });
}

function noRegistro<T>(
  banco: IDBDatabase,
  modo: IDBTransactionMode,
  acao: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolver, rejeitar) => {
    const pedido = acao(banco.transaction("registros", modo).objectStore("registros"));
    pedido.onsuccess = () => resolver(pedido.result as T);
    pedido.onerror = () => rejeitar(pedido.error);
  });
}

async function medir(): Promise<Piso> {
  const caminho = juntarCaminho(await new PacoteNavegador({ versao: "0", build: "0" }).diretorioBancos(), ARQUIVO_FILA);
  const senha = await new CofreSeguro(new CofreNavegador()).ler(ChaveCofre.senhaFila);
  if (!senha) throw new Error("Sem fila salva neste navegador");
  const banco = await abrirBancoNavegador({ caminho, senha, versao: 4, migrar: async () => undefined });
  const textos = (await banco.consultar("SELECT produto FROM catalogo_produto")).map((l) => String(l.produto));
  await banco.fechar();

  const texto = `[${textos.join(",")}]`;
  const idb = await abrirPiso();
  await noRegistro(idb, "readwrite", (r) => r.put(texto, 1));

  let t = performance.now();
  const lido = await noRegistro<string>(idb, "readonly", (r) => r.get(1));
  const registroMs = performance.now() - t;
  idb.close();

  t = performance.now();
  const produtos = JSON.parse(lido) as unknown[];
  const parseMs = performance.now() - t;
  return { registroMs, parseMs, bytesJson: new TextEncoder().encode(lido).length, produtos: produtos.length };
}

(window as unknown as { piso: { medir: typeof medir } }).piso = { medir };
