import type { ObjetoJson } from "../src/base/json.ts";
import { SupervisaoInventario } from "../src/core/contrato/registros_supervisao.ts";
import { vistaDoQuadro } from "../src/modulos/supervisao/textos_supervisao.ts";
import { type Benchmark, cronometrar, escala, type Medida } from "./harness.ts";

// The inventory board of a large store: 500 zones and 5,000 products proposed for recount (every reason,
// none to two recounts done, zones without a read), with reads outside the scope and the checkouts. Ours:
// the reply's text parsed, read into the board's records and laid out row by row as the screen draws it.
// Baseline: JSON.parse of the same text in the same run. Goal: within 2×, so that reading the board costs
// about what the platform's own parse does.

const ZONAS = escala(500, 20);
const ITENS = escala(5_000, 100);
const RODADAS = escala(40, 1);
const AQUECIMENTO = escala(20, 1);
const MOTIVOS = [
  "movimento_na_janela",
  "movido_entre_zonas",
  "horario_incerto",
  "lancamento_apos_contagem",
  "recontagem_sem_leitura",
];
const ESTADOS = ["aberta", "contando", "encerrada"];
const SITUACOES = ["em_dia", "pendente", "versao_antiga", "sem_sinal"];

function resposta(): string {
  const zonas = Array.from({ length: ZONAS }, (_, i) => ({
    zona_id: `Z${i}`,
    nome: `Corredor ${i} — Seção ${i % 40}`,
    rodada: 1 + (i % 3),
    contador: `Contador ${i % 30}`,
    estado: ESTADOS[i % 3] as string,
    progresso: (i % 101) / 100,
  }));
  const recontar = Array.from({ length: ITENS }, (_, i) => {
    const motivo = MOTIVOS[i % MOTIVOS.length] as string;
    const item: ObjetoJson = {
      produto_id: `prd-${String(i).padStart(6, "0")}`,
      nome: `Produto de teste número ${i} 500 g`,
      motivo,
      recontagens: i % 3,
    };
    if (motivo === "recontagem_sem_leitura") {
      item.sem_leitura = {
        pedido_id: `rec-${i}`,
        recontagem: 1 + (i % 2),
        zonas: Array.from({ length: 1 + (i % 3) }, (_, z) => ({ nome: `Corredor ${(i + z) % ZONAS}` })),
        no_limite: i % 3 === 2,
      };
    }
    return item;
  });
  return JSON.stringify({
    inventario_id: "INV-GRANDE",
    zonas,
    recontar,
    fora_do_escopo: Array.from({ length: 200 }, (_, i) => ({
      produto_id: `prd-fora-${i}`,
      nome: `Produto fora ${i}`,
      zona_id: `Z${(i * 7) % (ZONAS + 20)}`,
      contador: `Contador ${i % 30}`,
    })),
    contadores: Array.from({ length: 30 }, (_, i) => ({ usuario_id: `u${i}`, nome: `Contador ${i}` })),
    caixas: Array.from({ length: 12 }, (_, i) => ({
      pdv: `PDV ${i + 1}`,
      situacao: SITUACOES[i % 4] as string,
      marca_dagua: `2026-02-14T1${i % 10}:05:00Z`,
    })),
    pode_processar: false,
    bloqueio: "Zonas em contagem.",
  });
}

async function executar(): Promise<Medida[]> {
  const texto = resposta();
  let linhas = 0;
  const nosso = () => {
    const vista = vistaDoQuadro(SupervisaoInventario.doJson(JSON.parse(texto)));
    linhas += vista.zonas.length + vista.recontar.length + vista.foraDoEscopo.length + vista.caixas.length;
  };
  let chaves = 0;
  const base = () => {
    chaves += Object.keys(JSON.parse(texto) as object).length;
  };
  // Warm both paths up, so that neither is measured before the engine compiled it.
  for (let i = 0; i < AQUECIMENTO; i++) {
    nosso();
    base();
  }
  let melhorNosso = Number.POSITIVE_INFINITY;
  let melhorBase = Number.POSITIVE_INFINITY;
  // Alternating runs, each after a collection: a disturbance of the machine hits both sides, and neither
  // pays for the other's garbage.
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < RODADAS; i++) {
    gc?.();
    melhorNosso = Math.min(melhorNosso, await cronometrar(nosso));
    gc?.();
    melhorBase = Math.min(melhorBase, await cronometrar(base));
  }
  if (linhas === 0 || chaves === 0) throw new Error("o quadro não foi lido");
  return [
    {
      nome: `quadro de ${ZONAS} zonas e ${ITENS} itens (ler + montar)`,
      nosso: melhorNosso,
      base: melhorBase,
      unidade: "ms",
      meta: 2,
    },
  ];
}

export const benchmarks: Benchmark[] = [{ nome: "supervisao", executar }];
