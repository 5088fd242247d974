import { ErroEstado } from "../../base/erros.ts";
import type { LinhaSql, Procedimento } from "./banco.ts";
import { buffersDe } from "./comum.ts";
import { ConexaoMotor, carregarMotor } from "./motor_navegador.ts";
import {
  type Aviso,
  enviarErro,
  type NomeOperacao,
  type Operacoes,
  type Pedido,
  type Resposta,
} from "./protocolo_trabalhador.ts";

// The database worker: the browser's SQLCipher engine and its storage run here, so the page never spends
// its main thread decrypting pages or stepping SQLite. It answers the page's requests (`navegador.ts`) on
// the connections it holds; the page keeps the units, transactions and the opening sequence. A worker
// entry calls `servirBanco` with the procedures it runs (see `Procedimento`).

interface EscopoTrabalhador {
  onmessage: ((evento: MessageEvent<Pedido>) => void) | null;
  postMessage(mensagem: Resposta | Aviso, transferir?: Transferable[]): void;
}

const escopo = self as unknown as EscopoTrabalhador;
const conexoes = new Map<number, ConexaoMotor>();
let proximaConexao = 1;
// biome-ignore lint/suspicious/noExplicitAny: each procedure checks its own input
const procedimentos = new Map<string, Procedimento<any, unknown>>();

function conexao(id: number): ConexaoMotor {
  const encontrada = conexoes.get(id);
  if (!encontrada) throw new ErroEstado("Conexão do banco desconhecida no trabalhador");
  return encontrada;
}

type Tratadores = { [K in NomeOperacao]: (pedido: Operacoes[K]["pedido"]) => Promise<Operacoes[K]["resposta"]> };

const tratadores: Tratadores = {
  async conectar({ caminho }) {
    const nova = await ConexaoMotor.abrir(caminho);
    const id = proximaConexao++;
    conexoes.set(id, nova);
    return id;
  },
  consultar: ({ conexao: id, sql, args }) => conexao(id).consultar(sql, args),
  executar: ({ conexao: id, sql, args }) => conexao(id).executar(sql, args),
  lote: ({ conexao: id, comandos }) => conexao(id).lote(comandos),
  async emTransacao({ conexao: id }) {
    return conexao(id).emTransacao();
  },
  // Replaced per request by `responder`, which knows where its notices go.
  rodar: () => Promise.reject(new ErroEstado("Procedimento sem pedido")),
  async fechar({ conexao: id }) {
    const fechada = conexao(id);
    conexoes.delete(id);
    await fechada.fechar();
    return null;
  },
};

/** The rows' byte values are fresh copies: they move to the page instead of being copied again. */
function transferiveis(valor: unknown): Transferable[] {
  if (!Array.isArray(valor)) return [];
  const buffers: Transferable[] = [];
  for (const linha of valor as LinhaSql[]) {
    for (const campo of Object.values(linha)) if (campo instanceof Uint8Array) buffers.push(campo.buffer);
  }
  return buffers;
}

async function rodar({ id, conexao: conexaoId, nome, entrada }: Pedido & { tipo: "rodar" }): Promise<unknown> {
  const procedimento = procedimentos.get(nome);
  if (!procedimento) throw new ErroEstado(`Procedimento desconhecido no trabalhador do banco: ${nome}`);
  return procedimento.rodar(conexao(conexaoId), entrada, {
    avisar: (aviso) => escopo.postMessage({ id, aviso }),
    // Nothing waits for a turn here: the page's event loop is not this one.
    ceder: () => Promise.resolve(),
  });
}

async function responder(pedido: Pedido): Promise<void> {
  const tratar = (pedido.tipo === "rodar" ? rodar : tratadores[pedido.tipo]) as (p: Pedido) => Promise<unknown>;
  let resposta: Resposta;
  let transferir: Transferable[] = [];
  try {
    const valor = await tratar(pedido);
    resposta = { id: pedido.id, ok: true, valor };
    transferir = pedido.tipo === "rodar" ? [...buffersDe(valor)] : transferiveis(valor);
  } catch (erro) {
    resposta = { id: pedido.id, ok: false, erro: enviarErro(erro) };
  }
  try {
    escopo.postMessage(resposta, transferir);
  } catch (erro) {
    // A value the page cannot receive still gets an answer.
    escopo.postMessage({ id: pedido.id, ok: false, erro: enviarErro(erro) });
  }
}

/** Serves the page from this worker, with these procedures besides the statements. */
// biome-ignore lint/suspicious/noExplicitAny: each procedure checks its own input
export function servirBanco(comProcedimentos: readonly Procedimento<any, unknown>[]): void {
  for (const procedimento of comProcedimentos) procedimentos.set(procedimento.nome, procedimento);
  escopo.onmessage = (evento) => {
    void responder(evento.data);
  };
  // The module and its wasm load while the page is still getting ready: the first opening finds them there.
  void carregarMotor();
}
