import { ErroEstado } from "../../base/erros.ts";
import type { LinhaSql } from "./banco.ts";
import { ConexaoMotor, carregarMotor } from "./motor_navegador.ts";
import { enviarErro, type NomeOperacao, type Operacoes, type Pedido, type Resposta } from "./protocolo_trabalhador.ts";

// The database worker: the browser's SQLCipher engine and its storage run here, so the page never spends
// its main thread decrypting pages or stepping SQLite. It answers the page's requests (`navegador.ts`) on
// the connections it holds; the page keeps the units, transactions and the opening sequence.

interface EscopoTrabalhador {
  onmessage: ((evento: MessageEvent<Pedido>) => void) | null;
  postMessage(mensagem: Resposta, transferir?: Transferable[]): void;
}

const escopo = self as unknown as EscopoTrabalhador;
const conexoes = new Map<number, ConexaoMotor>();
let proximaConexao = 1;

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

async function responder(pedido: Pedido): Promise<void> {
  const tratar = tratadores[pedido.tipo] as (p: Pedido) => Promise<unknown>;
  let resposta: Resposta;
  let transferir: Transferable[] = [];
  try {
    const valor = await tratar(pedido);
    resposta = { id: pedido.id, ok: true, valor };
    transferir = transferiveis(valor);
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

escopo.onmessage = (evento) => {
  void responder(evento.data);
};

// The module and its wasm load while the page is still getting ready: the first opening finds them there.
void carregarMotor();
