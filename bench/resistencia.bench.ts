import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { ApiMonitorada } from "../src/app/api_monitorada.ts";
import { abrirArquivoDaFila } from "../src/app/arquivo_fila.ts";
import { DestinoEtiqueta } from "../src/core/contrato/destino_eventos.ts";
import { ErroApi } from "../src/core/contrato/erro_api.ts";
import { RelogioOperacional } from "../src/core/relogio/relogio_operacional.ts";
import { EstadoEvento } from "../src/core/sincronizacao/fila_eventos.ts";
import { GeradorEventos } from "../src/core/sincronizacao/gerador_eventos.ts";
import { type ApiDeEventos, Sincronizador } from "../src/core/sincronizacao/sincronizador.ts";
import { AleatorioSemente } from "../src/demonstracao/aleatorio_semente.ts";
import type { Falha } from "../src/demonstracao/servidor_https.ts";
import { ApiHttpOperacional } from "../src/modulos/api_operacional.ts";
import { aleatorioWebCrypto } from "../src/plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNode } from "../src/plataforma/banco/node.ts";
import { clienteNode } from "../src/plataforma/http/node.ts";
import { tempoDoSistema } from "../src/plataforma/relogio/sistema.ts";
import { type Benchmark, escala, type Medida } from "./harness.ts";

// A soak of the device's whole send path: 20,000 label requests registered in waves of 5 to 25 reads,
// each wave followed by a send pass, through the real client over HTTPS to the simulated back office in
// a child process, which meets each of its five faults (no reply, 5xx, connection dropped, body cut,
// reply lost after applying) on 5% of the event batches. Then passes until nothing is pending. Printed:
// the device's memory (after a collection) and the queue's file size at the start and at the end, each
// "nosso" the end and "base" the start; every read must end "aceito", applied exactly once on the server.

const LEITURAS = escala(20_000, 300);
/** The catalogue's first products, those the labels are asked for. */
const PRODUTOS = 100;
const CHANCE_POR_FALHA = 0.05;
// Held requests ("no reply") fail after this, instead of the 8 s of the product, to keep the soak short.
const LIMITE_MS = 750;
const SENHA = "YmVuY2gtZGEtcmVzaXN0ZW5jaWEtZG8temVsdGEtMTI=";
const filho = fileURLToPath(new URL("./retaguarda_filho.ts", import.meta.url));
const MIB = 1024 * 1024;

interface Retaguarda {
  base: string;
  certificado: string;
  /**
   * Writes one command line and resolves with the next JSON line the child prints. Replies carry
   * no identifier and are matched by order alone. The "fim" command gets no reply, which is why it
   * goes through `fechar`.
   */
  pedir<T>(comando: string): Promise<T>;
  fechar(): Promise<void>;
}

/**
 * Returns only after the child's first line, which carries the address and certificate, so the
 * server is already listening for whoever holds the result.
 */
async function iniciarRetaguarda(): Promise<Retaguarda> {
  const processo = spawn(process.execPath, ["--import", "tsx", filho], { stdio: ["pipe", "pipe", "inherit"] });
  // One iterator serves every read, so each line is consumed exactly once and in the order
  // printed.
  const linhas = createInterface({ input: processo.stdout })[Symbol.asyncIterator]();
  const proxima = async <T>(): Promise<T> => {
    const { value, done } = await linhas.next();
    // The iterator ends when the child's stdout closes. Throwing here turns a child that died into
    // a failed run instead of a wait for a reply that cannot come.
    if (done) throw new Error("A retaguarda parou.");
    return JSON.parse(value as string) as T;
  };
  const { base, certificado } = await proxima<{ base: string; certificado: string }>();
  return {
    base,
    certificado,
    pedir: <T>(comando: string) => {
      processo.stdin.write(`${comando}\n`);
      return proxima<T>();
    },
    fechar: () =>
      new Promise<void>((resolver) => {
        // A child that has already exited will not emit "exit" again, so waiting for the event
        // would hang.
        if (processo.exitCode !== null) return resolver();
        // The listener is attached before "fim" is written, so the exit cannot slip past it.
        processo.once("exit", () => resolver());
        processo.stdin.end("fim\n");
      }),
  };
}

function memoria(): { heap: number; rss: number } {
  // `gc` exists only when Node exposes it, for example with --expose-gc. Without it the call is
  // skipped and the heap figure includes garbage not yet collected.
  (globalThis as { gc?: () => void }).gc?.();
  const uso = process.memoryUsage();
  return { heap: uso.heapUsed / MIB, rss: uso.rss / MIB };
}

/**
 * Adds the write-ahead log to the main file, because in WAL mode recent commits can sit there
 * until a checkpoint. A file that does not exist counts as zero.
 */
function tamanhoDaFila(caminho: string): number {
  let bytes = 0;
  for (const arquivo of [caminho, `${caminho}-wal`]) {
    try {
      bytes += statSync(arquivo).size;
    } catch {
      // no journal at this moment
    }
  }
  return bytes / MIB;
}

async function resistencia(): Promise<Medida[]> {
  const dir = mkdtempSync(join(tmpdir(), "zelta-bench-resistencia-"));
  const retaguarda = await iniciarRetaguarda();
  const tempo = tempoDoSistema();
  const http = clienteNode({ ca: retaguarda.certificado });
  try {
    const caminho = join(dir, "zelta_fila.db");
    const fila = await abrirArquivoDaFila(abrirBancoNode, caminho, SENHA, {
      parede: tempo.parede,
      uuid: aleatorioWebCrypto.uuid,
    });
    const relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
    relogio.aoMarcar = (marco) => fila.atualizarMarco(marco);
    const tokens: { dispositivo?: string; sessao?: string } = {};
    const api = new ApiMonitorada(
      new ApiHttpOperacional(
        retaguarda.base,
        http,
        async () => tokens.dispositivo,
        async () => tokens.sessao,
        tempo.temporizadores,
        { padraoMs: LIMITE_MS },
      ),
      relogio,
    );
    tokens.dispositivo = (await api.ativarDispositivo("Coletor 40", "K7MPX-4RT9A")).tokenDispositivo;
    const sessao = await api.entrar(undefined, "ana.ribeiro@norvik.com.br", "gondola2026");
    tokens.sessao = sessao.sessaoToken;
    // Each label asks for the price a price check showed, as on the device; a product without a label
    // price (a change not yet at every checkout) or whose code the back office reads otherwise is left out.
    const precos = new Map<string, number>();
    for (const produto of (await api.catalogo(0)).produtos.slice(0, PRODUTOS)) {
      const codigo = produto.codigos[0]?.codigo;
      if (codigo === undefined) continue;
      try {
        const consultado = await api.consultarPreco(codigo);
        if (consultado.produtoId === produto.id && consultado.precoEtiqueta !== undefined) {
          precos.set(produto.id, consultado.precoEtiqueta);
        }
      } catch (erro) {
        if (!(erro instanceof ErroApi)) throw erro;
      }
    }
    const produtos = [...precos.keys()];
    if (produtos.length === 0) throw new Error("Nenhum produto com preço de etiqueta.");
    const autoria = { usuarioId: sessao.usuarioId, sessaoOperacionalId: sessao.sessaoOperacionalId };
    const gerador = new GeradorEventos(fila, relogio, () => autoria, aleatorioWebCrypto.uuid);
    let pedidos = 0;
    const contarPedidos: ApiDeEventos = {
      enviarEventos: (destino, lote) => {
        pedidos++;
        return api.enviarEventos(destino, lote);
      },
    };
    const sincronizador = new Sincronizador(contarPedidos, fila, relogio, () => sessao.usuarioId, tempo.parede);

    const inicio = { ...memoria(), fila: tamanhoDaFila(caminho) };
    await retaguarda.pedir(`falhas ${CHANCE_POR_FALHA}`);
    const sorteio = new AleatorioSemente(5);
    const ids: string[] = [];
    let ondas = 0;
    let passagens = 0;
    while (ids.length < LEITURAS) {
      for (let i = 0, n = sorteio.inteiro(5, 25); i < n && ids.length < LEITURAS; i++) {
        const produtoId = sorteio.escolher(produtos);
        const registrado = await gerador.registrar(DestinoEtiqueta.instancia, "etiqueta.solicitar", {
          produto_id: produtoId,
          copias: 1,
          preco_visto: precos.get(produtoId) ?? Number.NaN,
        });
        ids.push(registrado.evento.id);
      }
      await sincronizador.enviarPendentes(true);
      ondas++;
      passagens++;
    }
    while (sincronizador.pendentes > 0) {
      if (++passagens > LEITURAS) throw new Error("A fila não esvaziou.");
      await sincronizador.enviarPendentes(true);
    }
    const fim = { ...memoria(), fila: tamanhoDaFila(caminho) };

    const arquivoIds = join(dir, "ids.json");
    writeFileSync(arquivoIds, JSON.stringify(ids));
    const servidor = await retaguarda.pedir<{
      falhas: Record<Falha, number>;
      aplicacoes: number;
      eventos: Record<string, number>;
      aplicados: number;
    }>(`conferir ${arquivoIds}`);
    const aceitos = await fila.contar(EstadoEvento.aceito);
    if (aceitos !== LEITURAS || servidor.aplicados !== LEITURAS || servidor.aplicacoes !== LEITURAS) {
      throw new Error(
        `Esperadas ${LEITURAS} leituras aceitas uma vez: aparelho ${aceitos}, servidor ${servidor.aplicados} aplicadas, ${servidor.aplicacoes} aplicações.`,
      );
    }
    await fila.banco.fechar();

    return [
      { nome: "resistencia.memoria_heap (fim / início)", nosso: fim.heap, base: inicio.heap, unidade: "MiB" },
      { nome: "resistencia.memoria_rss (fim / início)", nosso: fim.rss, base: inicio.rss, unidade: "MiB" },
      { nome: "resistencia.arquivo_fila (fim / início)", nosso: fim.fila, base: inicio.fila, unidade: "MiB" },
      { nome: "resistencia.aceitas_uma_vez (/ lidas)", nosso: servidor.aplicados, base: LEITURAS, unidade: "leituras" },
      { nome: "resistencia.passagens (/ ondas de leitura)", nosso: passagens, base: ondas, unidade: "passagens" },
      // Each fault's count against 5% of the event requests the device made.
      ...Object.entries(servidor.falhas).map(([falha, n]) => ({
        nome: `resistencia.falha.${falha} (/ 5% dos pedidos)`,
        nosso: n,
        base: pedidos * CHANCE_POR_FALHA,
        unidade: "pedidos",
      })),
    ];
  } finally {
    http.fechar();
    await retaguarda.fechar();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const benchmarks: Benchmark[] = [{ nome: "resistencia", executar: resistencia }];
