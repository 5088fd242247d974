import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { digitoVerificadorGtin } from "leitura_codigo";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { DependenciasApp } from "../../app/dependencias.ts";
import { inicializar } from "../../app/inicializacao.ts";
import { Instante } from "../../base/instante.ts";
import { ErroApi } from "../../core/contrato/erro_api.ts";
import { ResultadoAplicacao } from "../../core/contrato/evento.ts";
import { LoteEventos, ResultadoEvento, ResultadoLote } from "../../core/contrato/modelos.ts";
import { criarApiDemonstracao } from "../../demonstracao/api_demonstracao.ts";
import { USUARIOS_DEMONSTRACAO } from "../../demonstracao/dados_demonstracao.ts";
import { RetaguardaSimulada } from "../../demonstracao/retaguarda_simulada.ts";
import { aleatorioWebCrypto } from "../../plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNode } from "../../plataforma/banco/node.ts";
import { CofreMemoria } from "../../plataforma/cofre/cofre.ts";
import { clienteFetch } from "../../plataforma/http/fetch.ts";
import { TempoFalso } from "../../plataforma/relogio/falso.ts";
import type { ApiOperacional } from "../api_operacional.ts";
import { EventoRegistrado, juntarEventos } from "../comum/evento_registrado.ts";
import { ContagemPropria } from "./contagem_propria.ts";

// Random sequences of reads, zeros, definitions, moves and undos on the real container, queue and
// simulated back office, while the sync engine sends in the background and the server's answers come
// shuffled, lost after being applied, refused, or not at all. Whatever the order: the own count equals a count
// built from scratch over the zone's events, and, once everything is accepted, the server's own total.

const INV = "INV-2026-014-03";
const ZONA = "Z01";
const ESCOPO = ["prd-000001", "prd-000002", "prd-000004", "prd-000006", "prd-000007"];
const ean13 = (doze: string) => doze + digitoVerificadorGtin(doze);
const LEITE = ean13("789654123001");
const CODIGOS = [
  LEITE,
  `1${LEITE.slice(0, 12)}${digitoVerificadorGtin(`1${LEITE.slice(0, 12)}`)}`,
  ean13("789654123002"),
  ean13("200123401250"),
  ean13("200778800012"),
  "4011",
  // Outside the scope: registered, never counted.
  ean13("789654123003"),
];

type Modo = "normal" | "perdida" | "semRede" | "recusa";
type Comando =
  | { tipo: "ler"; codigo: string; vezes: number }
  | { tipo: "zerar"; produto: string }
  | { tipo: "definir"; produto: string; unidades: number }
  | { tipo: "mover"; produto: string }
  | { tipo: "desfazer" }
  | { tipo: "enviar" }
  | { tipo: "reabrir" };

const comando: fc.Arbitrary<Comando> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      tipo: fc.constant("ler" as const),
      codigo: fc.constantFrom(...CODIGOS),
      vezes: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ tipo: fc.constant("zerar" as const), produto: fc.constantFrom(...ESCOPO) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      tipo: fc.constant("definir" as const),
      produto: fc.constantFrom(...ESCOPO),
      unidades: fc.integer({ min: 0, max: 300_000 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ tipo: fc.constant("mover" as const), produto: fc.constantFrom(...ESCOPO) }) },
  { weight: 2, arbitrary: fc.constant({ tipo: "desfazer" as const }) },
  { weight: 2, arbitrary: fc.constant({ tipo: "enviar" as const }) },
  { weight: 1, arbitrary: fc.constant({ tipo: "reabrir" as const }) },
);

let diretorio: string;
let dependencias: DependenciasApp;
let retaguarda: RetaguardaSimulada;
/** How the server answers each batch, in order; past the end, normally. */
let modos: Modo[] = [];

function embaralhar<T>(lista: readonly T[], semente: number): T[] {
  const copia = [...lista];
  let s = semente;
  for (let i = copia.length - 1; i > 0; i--) {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    const j = s % (i + 1);
    [copia[i], copia[j]] = [copia[j] as T, copia[i] as T];
  }
  return copia;
}

beforeAll(async () => {
  diretorio = mkdtempSync(join(tmpdir(), "zelta-inventario-prop-"));
  const tempo = new TempoFalso();
  retaguarda = RetaguardaSimulada.nova({ relogio: tempo.parede, semente: 3, cotaQuarentena: 10_000 });
  let lotes = 0;
  dependencias = await inicializar({
    configuracao: { apiBase: "", chavePublicaRelease: "", demonstracao: true },
    pacote: { informacao: async () => ({ versao: "1.0.0", build: "10" }), diretorioBancos: async () => diretorio },
    criarCofre: () => new CofreMemoria(),
    abrirBanco: abrirBancoNode,
    tempo,
    aleatorio: aleatorioWebCrypto,
    criarHttp: () => clienteFetch(),
    criarApiDemonstracao: (tokens) => {
      const api = criarApiDemonstracao({
        retaguarda,
        redeLigada: () => true,
        temporizadores: tempo.temporizadores,
        atrasoMs: 0,
        ...tokens,
      });
      const enviarEventos: ApiOperacional["enviarEventos"] = async (destino, lote) => {
        const modo = modos.shift() ?? "normal";
        if (modo === "semRede") throw new ErroApi(0, "SEM_CONEXAO", "Sem conexão com o servidor.");
        // Refused without being stored, as a server would refuse what it has not applied yet; what it already
        // applied (a lost answer) it answers again.
        if (modo === "recusa") {
          const conhecidos = lote.eventos.filter((e) => retaguarda.registroDoEvento(e.id) !== undefined);
          const novos = lote.eventos.filter((e) => retaguarda.registroDoEvento(e.id) === undefined);
          const repetidos =
            conhecidos.length === 0
              ? []
              : (
                  await api.enviarEventos(
                    destino,
                    new LoteEventos(lote.horaAparelho, lote.marcoConfirmado, conhecidos, lote.envio),
                  )
                ).resultados;
          const recusas = novos.map((e) => new ResultadoEvento(e.id, ResultadoAplicacao.recusado, "DADOS_INVALIDOS"));
          return new ResultadoLote(
            [...repetidos, ...recusas],
            Instante.deMilissegundos(tempo.parede.agora().milissegundos),
          );
        }
        const resposta = await api.enviarEventos(destino, lote);
        // Applied on the server, but the answer never reaches the device.
        if (modo === "perdida") throw new ErroApi(0, "SEM_CONEXAO", "Sem conexão com o servidor.");
        return new ResultadoLote(embaralhar(resposta.resultados, ++lotes), resposta.horaServidor);
      };
      return new Proxy(api, {
        get: (alvo, chave) => (chave === "enviarEventos" ? enviarEventos : Reflect.get(alvo, chave)),
      });
    },
  });
  const ana = USUARIOS_DEMONSTRACAO[0];
  expect(await dependencias.sessao.ativar("Coletor 03", "K7MPX-4RT9A")).toBe(true);
  expect(await dependencias.sessao.entrar(ana?.email ?? "", ana?.senha ?? "")).toBe(true);
  await dependencias.catalogo.sincronizar();
}, 60_000);

afterAll(async () => {
  await dependencias?.fila.banco.fechar();
  rmSync(diretorio, { recursive: true, force: true });
});

async function abrirZona(): Promise<void> {
  const store = dependencias.inventario;
  await store.carregar();
  const inventario = store.inventarios.find((i) => i.id === INV);
  const zona = inventario?.zonas.find((z) => z.id === ZONA);
  if (!inventario || !zona) throw new Error("zona da demonstração ausente");
  expect(await store.abrirZona(inventario, zona)).toBe(true);
}

async function executar(c: Comando): Promise<void> {
  const store = dependencias.inventario;
  switch (c.tipo) {
    case "ler":
      await store.ler(c.codigo, c.vezes);
      return;
    case "zerar":
      await store.zerar(c.produto);
      return;
    case "definir":
      await store.definir(c.produto, c.unidades / 10_000);
      return;
    case "mover":
      await store.moviEntreZonas(c.produto);
      return;
    case "desfazer":
      await store.desfazerUltima();
      return;
    case "enviar":
      await dependencias.envio.pedir({ ignorarEspera: true });
      return;
    case "reabrir":
      await abrirZona();
      return;
  }
}

/** Units per product, without the products whose count is zero. */
function semZeros(contagem: ReadonlyMap<string, bigint>): Map<string, bigint> {
  return new Map([...contagem].filter(([, u]) => u !== 0n).sort(([a], [b]) => a.localeCompare(b)));
}

it("a contagem própria é sempre a de uma reconstrução do zero e, com tudo aceito, a do servidor", async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(comando, { minLength: 1, maxLength: 30 }),
      fc.array(fc.constantFrom<Modo>("normal", "normal", "perdida", "semRede", "recusa"), { maxLength: 12 }),
      async (comandos, modosDoServidor) => {
        // Each run counts a new round of the zone, so runs never see each other's events.
        retaguarda.inventarios.abrirRodadaDaZona(INV, ZONA, ESCOPO);
        modos = [...modosDoServidor];
        await abrirZona();
        const store = dependencias.inventario;
        const zona = store.zona;
        if (!zona) throw new Error("sem zona");

        // The count the store keeps step by step is the one a build from scratch over its list gives.
        const comoDoZero = () => {
          const contagem = new ContagemPropria(store.registrados.filter((r) => !store.foraDoInventario(r)));
          expect(semZeros(store.contagem.unidadesPorProduto)).toEqual(semZeros(contagem.unidadesPorProduto));
          const leituras = store.registrados.filter(
            (r) => r.evento.tipo !== "inventario.compensar" && !contagem.compensadas.has(r.evento.id),
          );
          // The very events of the list, so a state the queue changed shows in the reads too.
          expect(store.leituras).toEqual(leituras);
          expect(store.leituras.every((r, i) => r === leituras[i])).toBe(true);
        };
        // Once the engine is quiet and the store has heard it, its list is the queue's, merged with the server's.
        const comoNaFila = async () => {
          await store.aguardarRecargas();
          const usuario = dependencias.usuarioAtual();
          const locais = (await dependencias.fila.eventosDoDestino(zona.destino)).filter(
            (e) => e.usuarioId === usuario && e.evento.dados.zona_id === ZONA && e.evento.dados.rodada === zona.rodada,
          );
          const registrados = juntarEventos(
            store.eventosDoServidor.map((e) => EventoRegistrado.doServidor(e)),
            locais,
          );
          expect(store.registrados.map((r) => [r.evento.id, r.estado, r.efeito])).toEqual(
            registrados.map((r) => [r.evento.id, r.estado, r.efeito]),
          );
        };

        for (const c of comandos) {
          await executar(c);
          comoDoZero();
          if (c.tipo === "enviar") await comoNaFila();
        }
        modos = [];
        // Joins the loop still running in the background, then sends whatever is left. A read registered
        // after a pass counted the queue waits for the next request (a tick, in the application).
        for (let i = 0; i < 5; i++) {
          await dependencias.envio.pedir({ ignorarEspera: true });
          await dependencias.sincronizador.atualizarContagem();
          if (dependencias.sincronizador.pendentes === 0) break;
        }
        expect(dependencias.sincronizador.pendentes).toBe(0);
        await comoNaFila();
        comoDoZero();
        expect(semZeros(store.contagem.unidadesPorProduto)).toEqual(
          semZeros(retaguarda.inventarios.contagemDaZona(INV, ZONA)),
        );
      },
    ),
    { seed: 20_260_214, numRuns: 250 },
  );
}, 240_000);
