import { abrirArquivoDaFila } from "../src/app/arquivo_fila.ts";
import { Instante } from "../src/base/instante.ts";
import { codificarDestino, DestinoEtiqueta, DestinoInventario } from "../src/core/contrato/destino_eventos.ts";
import { ErroApi } from "../src/core/contrato/erro_api.ts";
import { codificarEvento, type Evento } from "../src/core/contrato/evento.ts";
import { RelogioOperacional } from "../src/core/relogio/relogio_operacional.ts";
import type { FilaEventosSqlite } from "../src/core/sincronizacao/fila_eventos_sqlite.ts";
import { type ApiDeEventos, Sincronizador } from "../src/core/sincronizacao/sincronizador.ts";
import { SincronizacaoStore } from "../src/modulos/sincronizacao/sincronizacao_store.ts";
import { aleatorioWebCrypto } from "../src/plataforma/aleatorio/aleatorio.ts";
import type { AbrirBanco, ComandoSql } from "../src/plataforma/banco/banco.ts";
import { tempoDoSistema } from "../src/plataforma/relogio/sistema.ts";

// The queue's work on a handheld that has been in use for months: rows are never deleted, so the history
// of final rows grows while the work waiting stays the same. With 20,000 events of the user waiting and
// 10,000, 100,000 and 500,000 rows of history (five users, three kinds of destination, earlier epochs,
// mostly accepted, some refused and in review), it times the sync screen's reading of its lists and a
// send pass with no network. Shared by the Node benchmark and the browser's benchmark page.

export const HISTORICOS = [10_000, 100_000, 500_000] as const;
export const AGUARDANDO = 20_000;
const USUARIO = "u1";
const SENHA = "YmVuY2gtZG8taGlzdG9yaWNvLWRhLWZpbGEtemVsdGE=";
const LOTE_SEMEADURA = 5_000;
const INSERIR =
  "INSERT INTO evento_fila (id, sequencia, destino, epoca, evento, estado, tentativas, criado_em, codigo, mensagem, usuario_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";

export interface MedidaHistorico {
  historico: number;
  /** Best time of the sync screen's `atualizar` (queue lists, counts, an empty review list). */
  listasMs: number;
  /** Best time of a send pass whose first batch finds no network. */
  passagemMs: number;
}

function evento(sequencia: number, destino: "inventario" | "etiqueta"): Evento {
  return {
    id: `ev-${sequencia}`,
    tipo: destino === "inventario" ? "inventario.somar" : "etiqueta.solicitar",
    sessaoOperacionalId: "3f2b8c1e-1111-4222-8333-444455556666",
    sequencia,
    monotonicoMs: sequencia * 37,
    dados: {
      produto_id: `p${sequencia % 5000}`,
      quantidade: 1,
      leitura: { codigo: "7891234567895", tipo: "ean", fator: 1 },
      ...(destino === "inventario" ? { zona_id: `z${sequencia % 12}`, rodada: 1 } : {}),
    },
  };
}

/** A row of history: final, of one of five users, of an earlier epoch; one in 50 refused, one in 50 in review. */
function linhaHistorico(sequencia: number, agora: number): ComandoSql {
  const usuario = `u${(sequencia % 5) + 1}`;
  const tipo = sequencia % 3 === 0 ? "etiqueta" : "inventario";
  const destino = tipo === "etiqueta" ? DestinoEtiqueta.instancia : new DestinoInventario(`inv-${sequencia % 7}`);
  const resto = sequencia % 50;
  const [estado, codigo, mensagem] =
    resto === 0
      ? ["recusado", "DADOS_INVALIDOS", "Produto fora do cadastro da loja."]
      : resto === 1
        ? ["quarentena", "TAREFA_ENCERRADA", "A tarefa já estava encerrada."]
        : ["aceito", null, null];
  const e = evento(sequencia, tipo);
  return {
    sql: INSERIR,
    args: [
      e.id,
      sequencia,
      codificarDestino(destino),
      `epoca-${Math.floor(sequencia / 25_000)}`,
      codificarEvento(e),
      estado,
      0,
      agora - 1_000_000 + sequencia,
      codigo,
      mensagem,
      usuario,
    ],
  };
}

/** A waiting event of the user, in this run's epoch: labels and one inventory. */
function linhaAguardando(sequencia: number, epoca: string, agora: number): ComandoSql {
  const tipo = sequencia % 2 === 0 ? "etiqueta" : "inventario";
  const destino = tipo === "etiqueta" ? DestinoEtiqueta.instancia : new DestinoInventario("inv-aberto");
  const e = evento(sequencia, tipo);
  return {
    sql: INSERIR,
    args: [
      e.id,
      sequencia,
      codificarDestino(destino),
      epoca,
      codificarEvento(e),
      "pendente",
      0,
      agora,
      null,
      null,
      USUARIO,
    ],
  };
}

async function semear(fila: FilaEventosSqlite, linhas: (i: number) => ComandoSql, de: number, ate: number) {
  for (let inicio = de; inicio < ate; inicio += LOTE_SEMEADURA) {
    const comandos: ComandoSql[] = [];
    for (let i = inicio; i < Math.min(ate, inicio + LOTE_SEMEADURA); i++) comandos.push(linhas(i));
    await fila.banco.transacao((tx) => tx.lote(comandos));
  }
  await fila.banco.executar("UPDATE sequencia_fila SET ultima = (SELECT MAX(sequencia) FROM evento_fila) WHERE id = 1");
}

async function melhorDe(vezes: number, acao: () => Promise<void>): Promise<number> {
  let melhor = Number.POSITIVE_INFINITY;
  for (let i = 0; i < vezes; i++) {
    const inicio = performance.now();
    await acao();
    melhor = Math.min(melhor, performance.now() - inicio);
  }
  return melhor;
}

/** The pieces the container wires, on one queue, with a server that is never reached. */
function montar(fila: FilaEventosSqlite) {
  const tempo = tempoDoSistema();
  const relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
  // A mark of this run, so the pass tries its first batch (and meets no network).
  relogio.registrarHoraServidor(Instante.analisarEstrito("2026-01-15T12:00:00Z"));
  const semRede: ApiDeEventos = {
    enviarEventos: async () => {
      throw new ErroApi(0, "SEM_REDE", "Sem conexão com o servidor.");
    },
  };
  const sincronizador = new Sincronizador(semRede, fila, relogio, () => USUARIO, tempo.parede);
  const loja = new SincronizacaoStore(
    { minhaQuarentena: async () => [] },
    { produto: () => undefined, sincronizar: async () => undefined },
    fila,
    relogio,
    sincronizador,
    () => USUARIO,
  );
  return { sincronizador, loja };
}

/**
 * One queue at `caminho`, filled step by step: the waiting events at `abrir`, then history up to each size
 * by `crescerAte`; `medir` times both operations on what the queue holds now.
 */
export class BancadaHistorico {
  private _semeado = 0;

  private constructor(
    private readonly _fila: FilaEventosSqlite,
    private readonly _montado: ReturnType<typeof montar>,
    private readonly _agora: number,
  ) {}

  static async abrir(abrirBanco: AbrirBanco, caminho: string): Promise<BancadaHistorico> {
    const fila = await abrirArquivoDaFila(abrirBanco, caminho, SENHA, {
      parede: tempoDoSistema().parede,
      uuid: aleatorioWebCrypto.uuid,
    });
    const agora = Date.now();
    // History takes the low sequences; the waiting events come after the largest history.
    const depois = (HISTORICOS[HISTORICOS.length - 1] ?? 0) + 1;
    await semear(fila, (i) => linhaAguardando(depois + i, fila.epoca, agora), 0, AGUARDANDO);
    return new BancadaHistorico(fila, montar(fila), agora);
  }

  async crescerAte(historico: number): Promise<void> {
    await semear(this._fila, (i) => linhaHistorico(i + 1, this._agora), this._semeado, historico);
    this._semeado = historico;
    // One untimed round, so both measures meet a warm cache.
    await this._montado.loja.atualizar();
    await this._montado.sincronizador.enviarPendentes(true);
  }

  async medir(vezes: number): Promise<MedidaHistorico> {
    const { loja, sincronizador } = this._montado;
    const listasMs = await melhorDe(vezes, () => loja.atualizar());
    const passagemMs = await melhorDe(vezes, () => sincronizador.enviarPendentes(true));
    if (sincronizador.pendentes !== AGUARDANDO) throw new Error(`Aguardando ${sincronizador.pendentes}`);
    return { historico: this._semeado, listasMs, passagemMs };
  }

  fechar(): Promise<void> {
    return this._fila.banco.fechar();
  }
}
