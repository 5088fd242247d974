import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { digitoVerificadorGtin } from "leitura_codigo";
import { abrirArquivoDaFila } from "../src/app/arquivo_fila.ts";
import type { ObjetoJson } from "../src/base/json.ts";
import { DestinoInventario } from "../src/core/contrato/destino_eventos.ts";
import type { Evento } from "../src/core/contrato/evento.ts";
import { InventarioAberto, ZonaDoOperador } from "../src/core/contrato/registros_inventario.ts";
import { RelogioOperacional } from "../src/core/relogio/relogio_operacional.ts";
import { EstadoEvento } from "../src/core/sincronizacao/fila_eventos.ts";
import type { FilaEventosSqlite } from "../src/core/sincronizacao/fila_eventos_sqlite.ts";
import { GeradorEventos } from "../src/core/sincronizacao/gerador_eventos.ts";
import { CatalogoStore } from "../src/modulos/catalogo/catalogo_store.ts";
import { type ApiDoInventario, InventarioStore } from "../src/modulos/inventario/inventario_store.ts";
import { aleatorioWebCrypto } from "../src/plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNode } from "../src/plataforma/banco/node.ts";
import { tempoDoSistema } from "../src/plataforma/relogio/sistema.ts";
import { ApiCatalogoFalsa } from "../src/testes/catalogo_falso.ts";
import { type Benchmark, contagem, cronometrar, escala, type Medida } from "./harness.ts";
import { semearFila } from "./semeadura.ts";

// One inventory read end to end (resolve the code, register the event through the generator, take it into
// the zone's view, the own count's step, notify a listener reading what the counting screen reads) in a zone
// that already holds 0, 1,000 and 10,000 of the operator's events. A zone must not get slower to count as
// it fills: the goals are a read at 10,000 within 2× of a read at 0, and within 3× of the queue's bare
// registration of one event measured in the same run. All on SQLCipher 4 files (WAL, synchronous=FULL).

const SENHA = "YmVuY2gtZG8taW52ZW50YXJpby1kby16ZWx0YS0xMjM=";
const USUARIO = "u1";
const SESSAO = "3f2b8c1e-1111-4222-8333-444455556666";
const ZONA = "Z01";
const PRODUTOS = 200;
const LEITURAS = escala(200, 20);
/** The best of several rounds, each after a collection: the least disturbed by the rest of the machine. */
const RODADAS = escala(8, 1);
/** Events of the operator already in the zone, besides an empty zone. */
const CHEIA = escala(10_000, 200);
const MEIA = escala(1_000, 50);
const tempo = tempoDoSistema();

function coletar(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function ean(i: number): string {
  const doze = `789${String(i).padStart(9, "0")}`;
  return doze + digitoVerificadorGtin(doze);
}

const catalogo: ObjetoJson[] = Array.from({ length: PRODUTOS }, (_, i) => ({
  id: `p${i}`,
  nome: `Produto ${i}`,
  codigos: [
    { codigo: ean(i), tipo: "ean", fator: 1 },
    { codigo: `CX${i}`, tipo: "embalagem", fator: 12 },
  ],
  versao_registro: 1,
  unidade_medida: "UN",
}));

const inventario = InventarioAberto.doJson({
  id: "INV-BENCH",
  descricao: "Inventário do benchmark",
  local: "Loja",
  estado: "em_andamento",
  acoes: [],
  zonas: [{ id: ZONA, nome: "Zona", contador: "Ana", estado: "contando", rodada: 1, minha: true, acoes: ["contar"] }],
});

const api: ApiDoInventario = {
  inventariosAbertos: async () => [inventario],
  zonaDoOperador: async () =>
    ZonaDoOperador.doJson({
      zona_id: ZONA,
      rodada: 1,
      estado: "contando",
      escopo: catalogo.map((p) => ({ produto_id: p.id as string, nome: p.nome as string })),
      meus_eventos: [],
    }),
  encerrarZona: async () => {
    throw new Error("não encerra no benchmark");
  },
  ultimaHoraServidor: undefined,
};

/** A read of the zone as the store registers it, already in the queue; one in ten still pending. */
function eventoAnterior(i: number): { evento: Evento; estado: EstadoEvento } {
  const produto = i % PRODUTOS;
  return {
    evento: {
      id: `anterior-${i}`,
      tipo: "inventario.somar",
      sessaoOperacionalId: SESSAO,
      sequencia: i + 1,
      monotonicoMs: i * 40,
      dados: {
        zona_id: ZONA,
        rodada: 1,
        produto_id: `p${produto}`,
        leitura: { codigo: ean(produto), tipo: "ean", fator: 1 },
        quantidade: 1,
        ancora: { epoca: "epoca-anterior" },
      },
    },
    estado: i % 10 === 0 ? EstadoEvento.pendente : EstadoEvento.aceito,
  };
}

interface Ambiente {
  dir: string;
  fila: FilaEventosSqlite;
  store: InventarioStore;
  /** What the listener read, so it is known to have run. */
  visto: () => number;
}

async function ambiente(anteriores: number): Promise<Ambiente> {
  const dir = mkdtempSync(join(tmpdir(), "zelta-bench-inventario-"));
  const fila = await abrirArquivoDaFila(abrirBancoNode, join(dir, "zelta_fila.db"), SENHA, {
    parede: tempo.parede,
    uuid: aleatorioWebCrypto.uuid,
  });
  const destino = new DestinoInventario(inventario.id);
  await semearFila(
    fila,
    (i) => ({ ...eventoAnterior(i), destino, usuarioId: USUARIO, epoca: "epoca-anterior" }),
    0,
    anteriores,
  );
  const relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
  const gerador = new GeradorEventos(
    fila,
    relogio,
    () => ({ usuarioId: USUARIO, sessaoOperacionalId: SESSAO }),
    () => globalThis.crypto.randomUUID(),
  );
  const loja = new CatalogoStore(
    new ApiCatalogoFalsa(() => ({ produtos: catalogo, proxima_versao: 1, tem_mais: false })),
    undefined,
    () => "loja",
    relogio,
    tempo.parede,
  );
  await loja.sincronizar();
  // No engine and no sends: the benchmark measures the read, not the network.
  const store = new InventarioStore(
    api,
    loja,
    { pedir: async () => undefined },
    fila,
    gerador,
    { ouvirMudancas: () => () => undefined },
    () => USUARIO,
    () => tempo.parede.agora(),
  );
  // A listener reading what the counting screen shows after each read.
  let visto = 0;
  store.ouvir(() => {
    const ultima = store.ultimaLeitura;
    const produto = ultima?.texto("produto_id");
    visto += store.leituras.slice(-5).length + (produto ? Number(store.unidadesDe(produto) % 7n) : 0);
  });
  const zona = inventario.zonas[0];
  if (!zona || !(await store.abrirZona(inventario, zona))) throw new Error("a zona do benchmark não abriu");
  if (store.registrados.length !== anteriores) throw new Error("a zona não carregou o que havia");
  return { dir, fila, store, visto: () => visto };
}

async function encerrar(a: Ambiente): Promise<void> {
  await a.fila.banco.fechar();
  rmSync(a.dir, { recursive: true, force: true });
}

/** Microseconds per read, the best of the rounds. */
async function porLeitura(a: Ambiente): Promise<number> {
  let melhor = Number.POSITIVE_INFINITY;
  let n = 0;
  for (let r = 0; r < RODADAS; r++) {
    coletar();
    const t = await cronometrar(async () => {
      for (let i = 0; i < LEITURAS; i++, n++) {
        const codigo = n % 3 === 0 ? `CX${n % PRODUTOS}` : ean(n % PRODUTOS);
        if (await a.store.ler(codigo, 1)) throw new Error(`a leitura ${codigo} não contou: ${a.store.aviso}`);
      }
    });
    melhor = Math.min(melhor, t);
  }
  if (a.visto() === 0) throw new Error("o ouvinte não foi avisado");
  return (melhor * 1000) / LEITURAS;
}

/** The queue's own registration of one event of the same shape: one transaction, no generator, no store. */
async function registroDaFila(a: Ambiente): Promise<number> {
  const destino = new DestinoInventario("INV-BASE");
  let melhor = Number.POSITIVE_INFINITY;
  let n = 1_000_000;
  for (let r = 0; r < RODADAS; r++) {
    coletar();
    const t = await cronometrar(async () => {
      for (let i = 0; i < LEITURAS; i++, n++) {
        const { evento } = eventoAnterior(n);
        await a.fila.registrar(destino, { ...evento, id: `base-${n}`, sequencia: n }, USUARIO);
      }
    });
    melhor = Math.min(melhor, t);
  }
  return (melhor * 1000) / LEITURAS;
}

const ler: Benchmark = {
  nome: "inventario.ler",
  async executar() {
    const vazia = await ambiente(0);
    const registro = await registroDaFila(vazia);
    const em0 = await porLeitura(vazia);
    await encerrar(vazia);
    const meia = await ambiente(MEIA);
    const emMeia = await porLeitura(meia);
    await encerrar(meia);
    const cheia = await ambiente(CHEIA);
    const emCheia = await porLeitura(cheia);
    // What the read avoids: reading the whole zone back and rebuilding the count, as opening the zone does.
    const zona = inventario.zonas[0] as (typeof inventario.zonas)[number];
    let releitura = Number.POSITIVE_INFINITY;
    for (let r = 0; r < RODADAS; r++) {
      releitura = Math.min(releitura, await cronometrar(() => cheia.store.abrirZona(inventario, zona)));
    }
    await encerrar(cheia);
    const medidas: Medida[] = [
      { nome: "inventario.ler, zona vazia × registro da fila", nosso: em0, base: registro, unidade: "µs/leitura" },
      {
        nome: `inventario.ler, ${contagem(MEIA)} eventos × zona vazia`,
        nosso: emMeia,
        base: em0,
        unidade: "µs/leitura",
      },
      {
        nome: `inventario.ler, ${contagem(CHEIA)} eventos × zona vazia`,
        nosso: emCheia,
        base: em0,
        unidade: "µs/leitura",
        meta: 2,
      },
      {
        nome: `inventario.ler, ${contagem(CHEIA)} eventos × registro da fila`,
        nosso: emCheia,
        base: registro,
        unidade: "µs/leitura",
        meta: 3,
      },
      {
        nome: `inventario.ler, ${contagem(CHEIA)} eventos × releitura da zona`,
        nosso: emCheia,
        base: releitura * 1000,
        unidade: "µs",
      },
    ];
    return medidas;
  },
};

export const benchmarks: Benchmark[] = [ler];
