import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { abrirArquivoDaFila } from "../src/app/arquivo_fila.ts";
import type { ObjetoJson } from "../src/base/json.ts";
import { codificarDestino, DestinoRecebimento } from "../src/core/contrato/destino_eventos.ts";
import { codificarEvento, type Evento } from "../src/core/contrato/evento.ts";
import { AberturaRodada, ItensCegos, RecebimentoAguardando } from "../src/core/contrato/registros_recebimento.ts";
import { RelogioOperacional } from "../src/core/relogio/relogio_operacional.ts";
import type { FilaEventosSqlite } from "../src/core/sincronizacao/fila_eventos_sqlite.ts";
import { GeradorEventos } from "../src/core/sincronizacao/gerador_eventos.ts";
import { CatalogoStore } from "../src/modulos/catalogo/catalogo_store.ts";
import { type ApiDoRecebimento, RecebimentoStore } from "../src/modulos/recebimento/recebimento_store.ts";
import { aleatorioWebCrypto } from "../src/plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNode } from "../src/plataforma/banco/node.ts";
import { tempoDoSistema } from "../src/plataforma/relogio/sistema.ts";
import { ApiCatalogoFalsa, gtinDe, produtoJson } from "../src/testes/catalogo_falso.ts";
import { type Benchmark, cronometrar } from "./harness.ts";

// One receiving read end to end (resolve, register, the round's list and totals, notify) in a round that
// already holds 0, 1,000 and 10,000 of the operator's events, against the queue's bare registration of
// the same event in the same run. The send is not part of the read (it runs later, on its own).

const SENHA = "YmVuY2gtZG8tcmVjZWJpbWVudG8tZG8temVsdGE=";
const USUARIO = "u1";
const SESSAO = "3f2b8c1e-1111-4222-8333-444455556666";
const NOTA = "NF-BENCH";
const destino = new DestinoRecebimento(NOTA);
const tempo = tempoDoSistema();
const LEITURAS = 200;
const LOTES = 5;

// Lines read by their product's unit code and pack code, none demanding lot or expiry.
const ITENS = ItensCegos.doJson({
  nota_id: NOTA,
  rodada: 1,
  itens: Array.from({ length: 20 }, (_, i) => ({
    item_nota_id: `it-${i}`,
    descricao: `Produto ${i}`,
    unidade: "UN",
    produto_id: `p${i}`,
    codigos: [{ codigo: gtinDe(i), fator: 1 }],
  })),
});

const api: ApiDoRecebimento = {
  recebimentos: async () => [],
  abrirRodada: async (notaId, rodada) => new AberturaRodada(notaId, rodada),
  itensCegos: async () => ITENS,
  encerrarRodada: async () => {
    throw new Error("fora da medida");
  },
};

function eventoAnterior(sequencia: number): Evento {
  const i = sequencia % 20;
  const dados: ObjetoJson = {
    nota_id: NOTA,
    rodada: 1,
    item_nota_id: `it-${i}`,
    leitura: { codigo: gtinDe(i), tipo: "ean", fator: 1 },
    quantidade: 1,
  };
  return {
    id: `ev-${sequencia}`,
    tipo: "recebimento.contagem",
    sessaoOperacionalId: SESSAO,
    sequencia,
    monotonicoMs: sequencia,
    dados,
  };
}

/** The round's earlier events, as `registrar` writes them, already answered by the server (one in ten still pending). */
async function encher(fila: FilaEventosSqlite, n: number): Promise<void> {
  if (n === 0) return;
  const sql =
    "INSERT INTO evento_fila (id, sequencia, destino, epoca, evento, estado, tentativas, criado_em, usuario_id) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)";
  const agora = Date.now();
  const comandos = Array.from({ length: n }, (_, i) => {
    const e = eventoAnterior(i + 1);
    const estado = i % 10 === 0 ? "pendente" : "aceito";
    return {
      sql,
      args: [e.id, e.sequencia, codificarDestino(destino), fila.epoca, codificarEvento(e), estado, agora, USUARIO],
    };
  });
  await fila.banco.transacao((tx) => tx.lote(comandos));
  await fila.banco.executar("UPDATE sequencia_fila SET ultima = ? WHERE id = 1", [n]);
}

async function abrirFila(dir: string, nome: string): Promise<FilaEventosSqlite> {
  return abrirArquivoDaFila(abrirBancoNode, join(dir, nome), SENHA, {
    parede: tempo.parede,
    uuid: aleatorioWebCrypto.uuid,
  });
}

/** Microseconds per read, best batch of `LOTES`, in a round that starts with `anteriores` events. */
async function lerNaRodada(dir: string, anteriores: number): Promise<number> {
  const fila = await abrirFila(dir, `rodada-${anteriores}.db`);
  await encher(fila, anteriores);
  const relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
  const gerador = new GeradorEventos(
    fila,
    relogio,
    () => ({ usuarioId: USUARIO, sessaoOperacionalId: SESSAO }),
    () => globalThis.crypto.randomUUID(),
  );
  const catalogo = new CatalogoStore(
    new ApiCatalogoFalsa(() => ({
      produtos: Array.from({ length: 1000 }, (_, i) => produtoJson(i)),
      proxima_versao: 1,
    })).api,
    undefined,
    () => "l1",
    relogio,
    tempo.parede,
  );
  await catalogo.sincronizar();
  const store = new RecebimentoStore(
    api,
    catalogo,
    { pedir: async () => undefined },
    fila,
    gerador,
    { ouvir: () => () => undefined },
    () => USUARIO,
    () => tempo.parede.agora(),
  );
  // A screen listening, as on the device.
  store.ouvir(() => undefined);
  const nota = RecebimentoAguardando.doJson({
    nota_id: NOTA,
    fornecedor: "F",
    numero: "1",
    rodada: 1,
    estado: "a_abrir",
    minha: false,
  });
  if (!(await store.abrir(nota))) throw new Error("a rodada não abriu");
  if (store.registrados.length !== anteriores) throw new Error("a rodada não tem os eventos anteriores");
  let melhor = Number.POSITIVE_INFINITY;
  for (let lote = 0; lote < LOTES; lote++) {
    const ms = await cronometrar(async () => {
      for (let i = 0; i < LEITURAS; i++) await store.ler(gtinDe(i % 20));
    });
    melhor = Math.min(melhor, (ms * 1000) / LEITURAS);
  }
  if (store.registrados.length !== anteriores + LEITURAS * LOTES) throw new Error("leituras perdidas");
  await fila.banco.fechar();
  return melhor;
}

/** The queue's own registration of the same event, one transaction each, best batch of `LOTES`. */
async function registroPuro(dir: string): Promise<number> {
  const fila = await abrirFila(dir, "puro.db");
  let sequencia = 0;
  let melhor = Number.POSITIVE_INFINITY;
  for (let lote = 0; lote < LOTES; lote++) {
    const ms = await cronometrar(async () => {
      for (let i = 0; i < LEITURAS; i++) await fila.registrar(destino, eventoAnterior(++sequencia), USUARIO);
    });
    melhor = Math.min(melhor, (ms * 1000) / LEITURAS);
  }
  await fila.banco.fechar();
  return melhor;
}

const leitura: Benchmark = {
  nome: "recebimento.ler",
  async executar() {
    const dir = mkdtempSync(join(tmpdir(), "zelta-bench-recebimento-"));
    try {
      const puro = await registroPuro(dir);
      const [zero, mil, dezMil] = [
        await lerNaRodada(dir, 0),
        await lerNaRodada(dir, 1_000),
        await lerNaRodada(dir, 10_000),
      ];
      return [
        { nome: "recebimento.ler (rodada vazia) × registro", nosso: zero, base: puro, unidade: "µs/leitura" },
        { nome: "recebimento.ler (1.000 eventos) × vazia", nosso: mil, base: zero, unidade: "µs/leitura" },
        { nome: "recebimento.ler (10.000 eventos) × vazia", nosso: dezMil, base: zero, unidade: "µs/leitura" },
        { nome: "recebimento.ler (10.000 eventos) × registro", nosso: dezMil, base: puro, unidade: "µs/leitura" },
      ];
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export const benchmarks: Benchmark[] = [leitura];
