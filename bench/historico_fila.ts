import { abrirArquivoDaFila } from "../src/app/arquivo_fila.ts";
import { Instante } from "../src/base/instante.ts";
import { DestinoEtiqueta, DestinoInventario } from "../src/core/contrato/destino_eventos.ts";
import { ErroApi } from "../src/core/contrato/erro_api.ts";
import type { Evento } from "../src/core/contrato/evento.ts";
import { RelogioOperacional } from "../src/core/relogio/relogio_operacional.ts";
import { EstadoEvento } from "../src/core/sincronizacao/fila_eventos.ts";
import type { FilaEventosSqlite } from "../src/core/sincronizacao/fila_eventos_sqlite.ts";
import { type ApiDeEventos, Sincronizador } from "../src/core/sincronizacao/sincronizador.ts";
import { SincronizacaoStore } from "../src/modulos/sincronizacao/sincronizacao_store.ts";
import { aleatorioWebCrypto } from "../src/plataforma/aleatorio/aleatorio.ts";
import type { AbrirBanco } from "../src/plataforma/banco/banco.ts";
import { tempoDoSistema } from "../src/plataforma/relogio/sistema.ts";
import { type LinhaSemeada, semearFila } from "./semeadura.ts";

// The queue's work on a handheld that has been in use for months: rows are never deleted, so the history
// of final rows grows while the work waiting stays the same. With 20,000 events of the user waiting and
// 10,000, 100,000 and 500,000 rows of history (five users, three kinds of destination, earlier epochs,
// mostly accepted, some refused and in review), it times the sync screen's reading of its lists and a
// send pass with no network. Shared by the Node benchmark and the browser's benchmark page.

export interface TamanhosHistorico {
  /** The sizes of history measured, in growing order. */
  historicos: readonly number[];
  aguardando: number;
}

export const TAMANHOS_HISTORICO: TamanhosHistorico = { historicos: [10_000, 100_000, 500_000], aguardando: 20_000 };
/** The quick mode's: no `process` in the browser, so the sizes are chosen on Node and handed over. */
export const TAMANHOS_HISTORICO_RAPIDO: TamanhosHistorico = { historicos: [500, 2_000], aguardando: 400 };
const USUARIO = "u1";
const SENHA = "YmVuY2gtZG8taGlzdG9yaWNvLWRhLWZpbGEtemVsdGE=";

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
function linhaHistorico(sequencia: number, agora: number): LinhaSemeada {
  const tipo = sequencia % 3 === 0 ? "etiqueta" : "inventario";
  const resto = sequencia % 50;
  const final: Pick<LinhaSemeada, "estado" | "codigo" | "mensagem"> =
    resto === 0
      ? { estado: EstadoEvento.recusado, codigo: "DADOS_INVALIDOS", mensagem: "Produto fora do cadastro da loja." }
      : resto === 1
        ? { estado: EstadoEvento.quarentena, codigo: "TAREFA_ENCERRADA", mensagem: "A tarefa já estava encerrada." }
        : { estado: EstadoEvento.aceito };
  return {
    evento: evento(sequencia, tipo),
    destino: tipo === "etiqueta" ? DestinoEtiqueta.instancia : new DestinoInventario(`inv-${sequencia % 7}`),
    usuarioId: `u${(sequencia % 5) + 1}`,
    epoca: `epoca-${Math.floor(sequencia / 25_000)}`,
    criadoEm: agora - 1_000_000 + sequencia,
    ...final,
  };
}

/** A waiting event of the user, in this run's epoch: labels and one inventory. */
function linhaAguardando(sequencia: number): LinhaSemeada {
  const tipo = sequencia % 2 === 0 ? "etiqueta" : "inventario";
  return {
    evento: evento(sequencia, tipo),
    destino: tipo === "etiqueta" ? DestinoEtiqueta.instancia : new DestinoInventario("inv-aberto"),
    estado: EstadoEvento.pendente,
    usuarioId: USUARIO,
  };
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
  const tentativas = { n: 0 };
  const semRede: ApiDeEventos = {
    enviarEventos: async () => {
      tentativas.n++;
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
  return { sincronizador, loja, tentativas };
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
    private readonly _aguardando: number,
  ) {}

  static async abrir(abrirBanco: AbrirBanco, caminho: string, tamanhos: TamanhosHistorico): Promise<BancadaHistorico> {
    const fila = await abrirArquivoDaFila(abrirBanco, caminho, SENHA, {
      parede: tempoDoSistema().parede,
      uuid: aleatorioWebCrypto.uuid,
    });
    const agora = Date.now();
    // History takes the low sequences; the waiting events come after the largest history.
    const depois = Math.max(0, ...tamanhos.historicos) + 1;
    await semearFila(fila, (i) => linhaAguardando(depois + i), 0, tamanhos.aguardando);
    return new BancadaHistorico(fila, montar(fila), agora, tamanhos.aguardando);
  }

  async crescerAte(historico: number): Promise<void> {
    await semearFila(this._fila, (i) => linhaHistorico(i + 1, this._agora), this._semeado, historico);
    this._semeado = historico;
    // One untimed round, so both measures meet a warm cache.
    await this._montado.loja.atualizar();
    await this._montado.sincronizador.enviarPendentes(true);
  }

  async medir(vezes: number): Promise<MedidaHistorico> {
    const { loja, sincronizador, tentativas } = this._montado;
    const listasMs = await melhorDe(vezes, () => loja.atualizar());
    const antes = tentativas.n;
    const passagemMs = await melhorDe(vezes, () => sincronizador.enviarPendentes(true));
    // A pass that read nothing would be quick and wrong: each must have tried its first batch.
    if (tentativas.n - antes !== vezes) throw new Error(`${tentativas.n - antes} envios em ${vezes} passagens`);
    if (sincronizador.pendentes !== this._aguardando) throw new Error(`Aguardando ${sincronizador.pendentes}`);
    return { historico: this._semeado, listasMs, passagemMs };
  }

  fechar(): Promise<void> {
    return this._fila.banco.fechar();
  }
}
