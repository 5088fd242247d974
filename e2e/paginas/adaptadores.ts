import { abrirArquivoDaFila } from "../../src/app/arquivo_fila.ts";
import { DestinoInventario } from "../../src/core/contrato/destino_eventos.ts";
import type { FilaEventosSqlite } from "../../src/core/sincronizacao/fila_eventos_sqlite.ts";
import { aleatorioWebCrypto } from "../../src/plataforma/aleatorio/aleatorio.ts";
import type { BancoDados, Transacao } from "../../src/plataforma/banco/banco.ts";
import { abrirBancoNavegador, bancoNoTrabalhador } from "../../src/plataforma/banco/navegador.ts";
import type { Cofre } from "../../src/plataforma/cofre/cofre.ts";
import { CofreNavegador } from "../../src/plataforma/cofre/navegador.ts";
import { tempoDoSistema } from "../../src/plataforma/relogio/sistema.ts";
import { RetornoNavegador } from "../../src/plataforma/retorno/navegador.ts";
import { rodarCaso } from "../../src/testes/suite.ts";
import { type AmbienteBanco, casosBanco } from "../../src/testes/suite_banco.ts";
import { type AmbienteCofre, casosCofre } from "../../src/testes/suite_cofre.ts";
import { type AmbienteRetorno, casosRetorno, type ParteRetorno } from "../../src/testes/suite_retorno.ts";

// What the browser test drives: the real adapters, with answers the test can read back across
// page.evaluate (plain data only), and the shared suites of the database, vault and feedback ports run on
// the browser adapters.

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

/** The database worker as the application starts it, for tests that stop one of their own. */
const trabalhadorDoBanco = () =>
  new Worker(new URL("../../src/plataforma/banco/trabalhador_banco.ts", import.meta.url), { type: "module" });

/** How a promise ended, as text: "terminou" or the error's text form. */
async function desfecho(promessa: Promise<unknown>): Promise<string> {
  try {
    await promessa;
    return "terminou";
  } catch (erro) {
    return String(erro);
  }
}

// One queue object per run of the page, as the application holds it: one epoch per opening.
const filas = new Map<string, Promise<FilaEventosSqlite>>();

function abrirFila(caminho: string, senha: string): Promise<FilaEventosSqlite> {
  let fila = filas.get(caminho);
  if (!fila) {
    fila = abrirArquivoDaFila(abrirBancoNavegador, caminho, senha, {
      parede: tempo.parede,
      uuid: aleatorioWebCrypto.uuid,
    });
    filas.set(caminho, fila);
    fila.catch(() => filas.delete(caminho));
  }
  return fila;
}

// The suite's own worker, which knows its procedure besides the statements.
const bancoDaSuite = bancoNoTrabalhador(
  () => new Worker(new URL("./trabalhador_banco_ensaio.ts", import.meta.url), { type: "module" }),
);

const ambienteBanco: AmbienteBanco = {
  abrir: bancoDaSuite.abrir,
  caminho: () => `caso-${crypto.randomUUID()}.db`,
};

/** Each vault over an IndexedDB database of its own; reopening one is a new vault over the same database. */
function ambienteCofre(): AmbienteCofre {
  const nomes = new WeakMap<Cofre, string>();
  const sobre = (nome: string) => {
    const cofre = new CofreNavegador(nome);
    nomes.set(cofre, nome);
    return cofre;
  };
  return {
    novo: () => sobre(`caso-cofre-${crypto.randomUUID()}`),
    reabrir: (cofre) => sobre(nomes.get(cofre) ?? ""),
  };
}

/**
 * The browser's own vibration and Web Audio, watched as they are called: a vibration by its pattern, a
 * sound by its waveform when it starts at once (the attention tone's second beep is scheduled after the
 * first). Breaking a part is what a device without it does: no vibrator makes `vibrate` answer false
 * without recording, no sound makes oscillators fail.
 */
function ambienteRetorno(): AmbienteRetorno {
  const pedidos: string[] = [];
  const quebradas = new Set<ParteRetorno>();
  const vibrar = navigator.vibrate.bind(navigator) as (padrao: number | number[]) => boolean;
  navigator.vibrate = ((padrao: number | number[]) => {
    if (quebradas.has("vibracao")) return false;
    pedidos.push(Array.isArray(padrao) ? "vibracao-atencao" : "impacto");
    return vibrar(padrao);
  }) as Navigator["vibrate"];
  const criarOscilador = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    if (quebradas.has("som")) throw new DOMException("Sem saída de som", "NotSupportedError");
    const oscilador = criarOscilador.call(this);
    const iniciar = oscilador.start.bind(oscilador);
    oscilador.start = (quando = 0) => {
      if (quando <= this.currentTime) pedidos.push(oscilador.type === "square" ? "clique" : "som-atencao");
      iniciar(quando);
    };
    return oscilador;
  };
  return {
    retorno: new RetornoNavegador(),
    pedidos: () => [...pedidos],
    quebrar: (parte) => quebradas.add(parte),
  };
}

const api = {
  /** Runs one case of the database port's shared suite; answers null when it passed, else the failure. */
  casoBanco(nome: string): Promise<string | null> {
    return rodarCaso(casosBanco, nome, ambienteBanco);
  },

  /** The same for the vault port's suite. */
  casoCofre(nome: string): Promise<string | null> {
    return rodarCaso(casosCofre, nome, ambienteCofre());
  },

  /** The same for the feedback port's suite; Web Audio plays only after a tap on the page. */
  casoRetorno(nome: string): Promise<string | null> {
    return rodarCaso(casosRetorno, nome, ambienteRetorno());
  },

  async abrir(caminho: string, senha: string): Promise<string[]> {
    return textos(await abrirNotas(caminho, senha));
  },

  async inserir(caminho: string, senha: string, novos: string[]): Promise<void> {
    const banco = await abrirNotas(caminho, senha);
    for (const texto of novos) await banco.inserir("nota", { texto });
  },

  /** Replaces every note's text, as another tab writing the same file would. */
  async substituir(caminho: string, senha: string, texto: string): Promise<void> {
    await (await abrirNotas(caminho, senha)).executar("UPDATE nota SET texto = ?", [texto]);
  },

  async fechar(caminho: string, senha: string): Promise<void> {
    await (await abrirNotas(caminho, senha)).fechar();
  },

  /** Adds `quantas` notes of about 1 KB in one transaction. */
  async encher(caminho: string, senha: string, quantas: number): Promise<void> {
    const banco = await abrirNotas(caminho, senha);
    await banco.transacao((tx) =>
      tx.lote(
        Array.from({ length: quantas }, (_, i) => ({
          sql: "INSERT INTO nota (texto) VALUES (?)",
          args: [`${i} ${"n".repeat(1000)}`],
        })),
      ),
    );
  },

  /** Opens the file and answers how long the opening took (ms), the rekey of a file keyed by passphrase included. */
  async abrirMedindo(caminho: string, senha: string): Promise<number> {
    const inicio = performance.now();
    await abrirNotas(caminho, senha);
    return performance.now() - inicio;
  },

  /** Rekeys the file with `senha` as a passphrase, as earlier builds keyed it, and closes it. */
  async comoSenha(caminho: string, senha: string): Promise<void> {
    const banco = await abrirNotas(caminho, senha);
    await banco.consultar(`PRAGMA rekey = '${senha.replaceAll("'", "''")}'`);
    await banco.fechar();
  },

  /** Every opening through a worker whose script fails to run: how each ended. */
  async trabalhadorQueNaoSobe(caminho: string, senha: string): Promise<string[]> {
    const quebrado = URL.createObjectURL(new Blob(["throw new Error('sem motor');"], { type: "text/javascript" }));
    const banco = bancoNoTrabalhador(() => new Worker(quebrado, { type: "module" }));
    const abrir = () => banco.abrir({ caminho, senha, versao: 1, migrar: migrarNotas });
    return [await desfecho(abrir()), await desfecho(abrir())];
  },

  /**
   * Stops the worker while a statement of an open transaction runs in it and another unit waits behind it:
   * how each ended, how closing ended, and the notes a new worker then reads.
   */
  async encerrarNoMeio(caminho: string, senha: string) {
    const banco = bancoNoTrabalhador(trabalhadorDoBanco);
    const abrir = () => banco.abrir({ caminho, senha, versao: 1, migrar: migrarNotas });
    const aberto = await abrir();
    await aberto.inserir("nota", { texto: "confirmada" });
    let emCurso!: () => void;
    const comecou = new Promise<void>((r) => (emCurso = r));
    const transacao = aberto.transacao(async (tx) => {
      await tx.inserir("nota", { texto: "desfeita" });
      const longa = tx.consultar(
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000000000) SELECT count(*) FROM n",
      );
      emCurso();
      await longa;
    });
    const seguinte = aberto.consultar("SELECT count(*) AS n FROM nota");
    await comecou;
    await new Promise((r) => setTimeout(r, 200));
    banco.encerrar();
    const desfechos = { transacao: await desfecho(transacao), seguinte: await desfecho(seguinte) };
    const depois = await desfecho(aberto.consultar("SELECT 1"));
    const fechamento = await desfecho(aberto.fechar());
    return { ...desfechos, depois, fechamento, notas: await textos(await abrir()) };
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
