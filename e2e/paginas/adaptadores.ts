import { DestinoInventario } from "../../src/core/contrato/destino_eventos.ts";
import { abrirFilaCifrada, type FilaEventosSqlite } from "../../src/core/sincronizacao/fila_eventos_sqlite.ts";
import { aleatorioWebCrypto } from "../../src/plataforma/aleatorio/aleatorio.ts";
import type { BancoDados, LinhaSql, Transacao } from "../../src/plataforma/banco/banco.ts";
import { abrirBancoNavegador } from "../../src/plataforma/banco/navegador.ts";
import { CofreNavegador } from "../../src/plataforma/cofre/navegador.ts";
import { tempoDoSistema } from "../../src/plataforma/relogio/sistema.ts";

// What the browser test drives: the real adapters, with answers the test can read back across
// page.evaluate (plain data only).

async function migrarNotas(tx: Transacao, gravada: number): Promise<void> {
  if (gravada < 1) await tx.executar("CREATE TABLE nota (id INTEGER PRIMARY KEY, texto TEXT NOT NULL)");
}

function abrirNotas(caminho: string, senha: string): Promise<BancoDados> {
  return abrirBancoNavegador({ caminho, senha, versao: 1, migrar: migrarNotas });
}

async function textos(banco: BancoDados): Promise<string[]> {
  const linhas = await banco.consultar("SELECT texto FROM nota ORDER BY id");
  return linhas.map((l) => String(l.texto));
}

function pedido<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every record of every object store of an IndexedDB database, bytes as Latin-1 text. */
async function indexedDbBruto(nome: string): Promise<string> {
  const banco = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(nome);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    const lojas = [...banco.objectStoreNames];
    if (lojas.length === 0) return "";
    const tx = banco.transaction(lojas, "readonly");
    const partes: string[] = [];
    for (const loja of lojas) {
      const [chaves, valores] = await Promise.all([
        pedido(tx.objectStore(loja).getAllKeys()),
        pedido(tx.objectStore(loja).getAll()),
      ]);
      const registros = chaves.map((chave, i) => ({ chave, valor: valores[i] }));
      partes.push(`${loja}: ${JSON.stringify(registros, (_, v: unknown) => emTexto(v))}`);
    }
    return partes.join("\n");
  } finally {
    banco.close();
  }
}

interface Bloco {
  path: string;
  offset: number;
  version: number;
  data: Uint8Array;
}

/**
 * The database file as the storage VFS keeps it (pages as blocks keyed by negated offset; the lowest
 * version of an offset is its current one), in base64, for an independent reader outside the browser.
 */
async function arquivoDoBanco(caminho: string): Promise<string> {
  const nome = new URL(caminho, "file://").pathname;
  const banco = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open("zelta_banco");
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    const tx = banco.transaction(["metadata", "blocks"], "readonly");
    const meta = (await pedido(tx.objectStore("metadata").get(nome))) as { fileSize: number };
    const blocos = (await pedido(
      tx.objectStore("blocks").getAll(IDBKeyRange.bound([nome, -Infinity], [nome, Infinity])),
    )) as Bloco[];
    const atuais = new Map<number, Bloco>();
    for (const b of blocos) {
      const visto = atuais.get(b.offset);
      if (!visto || b.version < visto.version) atuais.set(b.offset, b);
    }
    const arquivo = new Uint8Array(meta.fileSize);
    for (const b of atuais.values()) {
      const inicio = -b.offset;
      if (inicio < arquivo.length) arquivo.set(b.data.subarray(0, arquivo.length - inicio), inicio);
    }
    let binario = "";
    for (const byte of arquivo) binario += String.fromCharCode(byte);
    return btoa(binario);
  } finally {
    banco.close();
  }
}

function emTexto(valor: unknown): unknown {
  if (valor instanceof CryptoKey) return { CryptoKey: { extraivel: valor.extractable, usos: valor.usages } };
  const bytes =
    valor instanceof ArrayBuffer
      ? new Uint8Array(valor)
      : ArrayBuffer.isView(valor)
        ? new Uint8Array(valor.buffer, valor.byteOffset, valor.byteLength)
        : undefined;
  return bytes ? new TextDecoder("latin1").decode(bytes) : valor;
}

const tempo = tempoDoSistema();

// One queue object per run of the page, as the application holds it: one epoch per opening.
const filas = new Map<string, Promise<FilaEventosSqlite>>();

function abrirFila(caminho: string, senha: string): Promise<FilaEventosSqlite> {
  let fila = filas.get(caminho);
  if (!fila) {
    fila = abrirFilaCifrada(abrirBancoNavegador, caminho, senha, {
      parede: tempo.parede,
      uuid: aleatorioWebCrypto.uuid,
    });
    filas.set(caminho, fila);
    fila.catch(() => filas.delete(caminho));
  }
  return fila;
}

const api = {
  async abrir(caminho: string, senha: string): Promise<string[]> {
    return textos(await abrirNotas(caminho, senha));
  },

  async inserir(caminho: string, senha: string, novos: string[]): Promise<void> {
    const banco = await abrirNotas(caminho, senha);
    for (const texto of novos) await banco.inserir("nota", { texto });
  },

  async fechar(caminho: string, senha: string): Promise<void> {
    await (await abrirNotas(caminho, senha)).fechar();
  },

  async mesmaConexao(caminho: string, senha: string): Promise<boolean> {
    const [a, b] = await Promise.all([abrirNotas(caminho, senha), abrirNotas(caminho, senha)]);
    return a === b;
  },

  /** Opens at version 2 with a step that writes and then fails; answers what the file holds afterwards. */
  async migracaoQueFalha(
    caminho: string,
    senha: string,
  ): Promise<{ erro: string; versao: unknown; tabelas: unknown[] }> {
    let erro = "";
    try {
      await abrirBancoNavegador({
        caminho,
        senha,
        versao: 2,
        migrar: async (tx) => {
          await tx.executar("CREATE TABLE nova (id INTEGER)");
          throw new Error("passo 2 falhou");
        },
      });
    } catch (e) {
      erro = String(e);
    }
    const banco = await abrirNotas(caminho, senha);
    const [versao] = await banco.consultar("PRAGMA user_version");
    const tabelas = await banco.consultar("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    return { erro, versao: versao?.user_version, tabelas: tabelas.map((t) => t.name) };
  },

  /** Values that must come back as they went in: whole numbers past 32 bits as integers, bytes, quotes. */
  async idaEVolta(caminho: string, senha: string): Promise<LinhaSql> {
    const banco = await abrirNotas(caminho, senha);
    await banco.executar("CREATE TABLE IF NOT EXISTS valor (a, b, c, d, e, f)");
    await banco.inserir("valor", {
      a: 1_700_000_000_123,
      b: Number.MAX_SAFE_INTEGER,
      c: 2n ** 62n,
      d: 0.5,
      e: "aspas ' e \" e ç",
      f: null,
    });
    const [linha] = await banco.consultar(
      "SELECT a, typeof(a) AS tipo_a, b, c, typeof(c) AS tipo_c, d, e, f, x'00ff10' AS g FROM valor",
    );
    const g = linha?.g;
    return { ...linha, c: String(linha?.c), g: g instanceof Uint8Array ? [...g].join(",") : String(g) };
  },

  /**
   * `n` transactions started together, each reading, waiting and writing, alternating between two files
   * (two connections on the one module); answers the failures and the rows written in each file.
   */
  async transacoesJuntas(caminho: string, senha: string, n: number): Promise<{ falhas: string[]; total: unknown[] }> {
    const bancos = await Promise.all([abrirNotas(caminho, senha), abrirNotas(`${caminho}-outro`, senha)]);
    const resultados = await Promise.allSettled(
      Array.from({ length: n }, (_, i) =>
        bancos[i % 2]!.transacao(async (tx) => {
          const [antes] = await tx.consultar("SELECT count(*) AS n FROM nota");
          await new Promise((r) => setTimeout(r, 0));
          // Statements of one transaction issued together must not overlap inside the module either.
          await Promise.all([
            tx.inserir("nota", { texto: `junta ${i} depois de ${String(antes?.n)}` }),
            tx.consultar("SELECT max(id) FROM nota"),
          ]);
        }),
      ),
    );
    const falhas = resultados.flatMap((r) => (r.status === "rejected" ? [String(r.reason)] : []));
    const total = await Promise.all(
      bancos.map(async (b) => (await b.consultar("SELECT count(*) AS n FROM nota WHERE texto LIKE 'junta %'"))[0]?.n),
    );
    return { falhas, total };
  },

  /** A statement issued while a transaction waits must run after it, not inside it (and survive its rollback). */
  async comandoDuranteTransacao(caminho: string, senha: string): Promise<string[]> {
    const banco = await abrirNotas(caminho, senha);
    let soltar: () => void = () => undefined;
    const espera = new Promise<void>((r) => {
      soltar = r;
    });
    const transacao = banco.transacao(async (tx) => {
      await tx.inserir("nota", { texto: "dentro" });
      await espera;
      throw new Error("desfazer");
    });
    const fora = banco.inserir("nota", { texto: "fora" });
    soltar();
    await transacao.catch(() => undefined);
    await fora;
    return textos(banco);
  },

  async cofreGravar(chave: string, valor: string): Promise<void> {
    await new CofreNavegador().gravar(chave, valor);
  },
  async cofreGravarSeAusente(chave: string, valor: string): Promise<string> {
    return new CofreNavegador().gravarSeAusente(chave, valor);
  },
  async cofreLer(chave: string): Promise<string | null> {
    return (await new CofreNavegador().ler(chave)) ?? null;
  },
  async cofreRemover(chave: string): Promise<void> {
    await new CofreNavegador().remover(chave);
  },
  /** Moves one sealed record under another name, as a tampered store would. */
  async cofreTrocarRegistro(de: string, para: string): Promise<void> {
    const banco = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("zelta_cofre");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = banco.transaction("valores", "readwrite");
    const loja = tx.objectStore("valores");
    const req = loja.get(de);
    req.onsuccess = () => loja.put(req.result, para);
    await new Promise((r) => {
      tx.oncomplete = r;
    });
    banco.close();
  },

  indexedDbBruto,
  arquivoDoBanco,

  async abrirFila(caminho: string, senha: string): Promise<{ filaId: string; epoca: string; pendentes: number }> {
    const fila = await abrirFila(caminho, senha);
    return { filaId: fila.filaId, epoca: fila.epoca, pendentes: await fila.contagemPendentes() };
  },

  async registrarNaFila(caminho: string, senha: string, inventarioId: string): Promise<string> {
    const fila = await abrirFila(caminho, senha);
    const sequencia = await fila.proximaSequencia();
    const registrado = await fila.registrar(
      new DestinoInventario(inventarioId),
      {
        id: aleatorioWebCrypto.uuid(),
        tipo: "inventario.somar",
        sessaoOperacionalId: "sessao-teste",
        sequencia,
        monotonicoMs: Math.trunc(tempo.monotonico.agoraMs()),
        dados: { codigo: "7891000100103", quantidade: 1 },
      },
      "usuario-teste",
    );
    return registrado.evento.id;
  },

  async eventosDoInventario(caminho: string, senha: string, inventarioId: string) {
    const fila = await abrirFila(caminho, senha);
    const eventos = await fila.eventosDoDestino(new DestinoInventario(inventarioId));
    return eventos.map((e) => ({ id: e.evento.id, epoca: e.epoca, estado: e.estado, sequencia: e.evento.sequencia }));
  },
};

export type ApiAdaptadores = typeof api;

declare global {
  interface Window {
    adaptadores: ApiAdaptadores;
  }
}

window.adaptadores = api;
document.getElementById("estado")!.textContent = "pronto";
