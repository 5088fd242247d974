/*
 * Runs the application's real start-up repeatedly on one pretend device and follows an update
 * offer from the heartbeat to the installer. What must outlive a run (folder, vault, simulated
 * server, fake time, installer) sits in one object, and each run is a fresh container built over
 * it. A test logs in, advances fake time so that the periodic work happens, then reads the update
 * store, the queue, the vault or the disk. A restart closes the queue file before the next run
 * opens it.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DestinoEtiqueta } from "../core/contrato/destino_eventos.ts";
import { CapturaBloqueada } from "../core/sessao/captura_bloqueada.ts";
import { EstadoEvento } from "../core/sincronizacao/fila_eventos.ts";
import {
  API_BASE_DEMONSTRACAO,
  criarApiDemonstracao,
  criarHttpDemonstracao,
} from "../demonstracao/api_demonstracao.ts";
import { USUARIOS_DEMONSTRACAO } from "../demonstracao/dados_demonstracao.ts";
import { CHAVE_PUBLICA_DEMONSTRACAO } from "../demonstracao/pacote_demonstracao.ts";
import { RetaguardaSimulada } from "../demonstracao/retaguarda_simulada.ts";
import { MENSAGEM_ATUALIZACAO_OBRIGATORIA } from "../modulos/atualizacao/atualizacao_store.ts";
import { ChaveCofre } from "../modulos/sessao/cofre_seguro.ts";
import { aleatorioWebCrypto } from "../plataforma/aleatorio/aleatorio.ts";
import { arquivosNode } from "../plataforma/arquivos/node.ts";
import { abrirBancoNode } from "../plataforma/banco/node.ts";
import { CofreMemoria } from "../plataforma/cofre/cofre.ts";
import { InstaladorDeTeste } from "../plataforma/instalador/teste.ts";
import { assentar, TempoFalso } from "../plataforma/relogio/falso.ts";
import { sha256Node } from "../plataforma/resumo/node.ts";
import { aceitarDadosDeEnsaio } from "../testes/contrato_nos_testes.ts";
import type { DependenciasApp } from "./dependencias.ts";
import { inicializar } from "./inicializacao.ts";

// Events are registered straight through the generator, with placeholder payloads.
aceitarDadosDeEnsaio();

// Update and heartbeat through start-up and the container, against the simulated back office in process:
// the tick's heartbeat brings the offer, a mandatory one blocks capture across a restart, and the updater
// writes and hands over the verified package.

const ana = USUARIOS_DEMONSTRACAO[0];

let raizes: string[] = [];
let abertos: DependenciasApp[] = [];
// Databases are closed before their folders are deleted. The list also holds runs that a restart
// has already closed, so a close that rejects is ignored.
afterEach(async () => {
  for (const d of abertos) await d.fila.banco.fechar().catch(() => undefined);
  for (const r of raizes) rmSync(r, { recursive: true, force: true });
  abertos = [];
  raizes = [];
});

/**
 * Everything a restart must find again. Sharing these objects between runs is what makes the
 * second container behave as the same device.
 */
interface Aparelho {
  raiz: string;
  cofre: CofreMemoria;
  retaguarda: RetaguardaSimulada;
  tempo: TempoFalso;
  instalador: InstaladorDeTeste;
}

function novoAparelho(): Aparelho {
  const raiz = mkdtempSync(join(tmpdir(), "zelta-atualizacao-"));
  raizes.push(raiz);
  // Start-up is given this folder as the place for its databases, so it is made beforehand.
  mkdirSync(join(raiz, "databases"));
  const tempo = new TempoFalso();
  // The simulated server reads the same fake wall clock as the application, so advancing time
  // moves both together.
  return {
    raiz,
    cofre: new CofreMemoria(),
    retaguarda: RetaguardaSimulada.nova({ relogio: tempo.parede, semente: 5 }),
    tempo,
    instalador: new InstaladorDeTeste(),
  };
}

/** One run of the application on this device, running `build`. */
async function iniciar(aparelho: Aparelho, build = "10"): Promise<DependenciasApp> {
  const { raiz, cofre, retaguarda, tempo, instalador } = aparelho;
  // One set of options for both clients, so the API calls and the plain HTTP client reach the same
  // simulated server.
  const http = { retaguarda, redeLigada: () => true, temporizadores: tempo.temporizadores, atrasoMs: 0 };
  const dependencias = await inicializar({
    configuracao: {
      apiBase: API_BASE_DEMONSTRACAO,
      chavePublicaRelease: CHAVE_PUBLICA_DEMONSTRACAO,
      demonstracao: true,
    },
    pacote: {
      // The build is what tells one run from the next: the default "10" is older than the offered
      // 20, and passing "20" plays the run after an installation.
      informacao: async () => ({ versao: "0.1.0", build }),
      diretorioBancos: async () => join(raiz, "databases"),
    },
    // Hands over the device's own vault rather than a new one; a mandatory offer saved in one run
    // is read from it in the next.
    criarCofre: () => cofre,
    abrirBanco: abrirBancoNode,
    tempo,
    aleatorio: aleatorioWebCrypto,
    criarHttp: () => criarHttpDemonstracao(http),
    criarApiDemonstracao: (tokens) => criarApiDemonstracao({ ...http, ...tokens }),
    atualizacao: { arquivos: arquivosNode, instalador, sha256: sha256Node },
  });
  abertos.push(dependencias);
  await assentar();
  return dependencias;
}

async function reiniciar(aparelho: Aparelho, anterior: DependenciasApp, build?: string): Promise<DependenciasApp> {
  await anterior.fila.banco.fechar();
  return iniciar(aparelho, build);
}

async function entrar(d: DependenciasApp): Promise<void> {
  // Activation is needed only while the session store knows no device. The checks sit here so that
  // a failed login stops the test at its cause.
  if (!d.sessao.aparelho) expect(await d.sessao.ativar("Coletor 03", "K7MPX-4RT9A")).toBe(true);
  expect(await d.sessao.entrar(ana?.email ?? "", ana?.senha ?? "")).toBe(true);
}

/**
 * Returns the generator's promise, so a test can await the event or expect the refusal when
 * capture is blocked.
 */
const registrar = (d: DependenciasApp) =>
  d.gerador.registrar(DestinoEtiqueta.instancia, "etiqueta.solicitar", { produto_id: "prd-000001" });

describe("heartbeat e atualização no contêiner", () => {
  it("o tique manda o heartbeat depois do envio e a oferta opcional chega ao cartão", async () => {
    const aparelho = novoAparelho();
    const d = await iniciar(aparelho);
    await entrar(d);
    expect(d.atualizacao.oferta).toBeUndefined();
    // Twenty seconds of fake time are enough for the first heartbeat after login. The offer is for
    // build 20 and the device runs 10.
    await aparelho.tempo.avancar(20_000);
    expect(d.atualizacao.oferta?.buildNum).toBe(20);
    expect(d.atualizacao.bloqueiaCaptura).toBe(false);

    // The server stops offering it: the offer goes at the first heartbeat 300 s on.
    aparelho.retaguarda.definirOferta("nenhuma");
    // This brings the total to 300 s since the start, short of 300 s after the first heartbeat, so
    // the old offer must still be there. The next 20 s reach 320 s, and the new heartbeat removes
    // it.
    await aparelho.tempo.avancar(280_000);
    expect(d.atualizacao.oferta).toBeDefined();
    await aparelho.tempo.avancar(20_000);
    expect(d.atualizacao.oferta).toBeUndefined();
  });

  it("a oferta obrigatória bloqueia a captura, continua depois de reiniciar e sai quando o build chega", async () => {
    const aparelho = novoAparelho();
    aparelho.retaguarda.definirOferta("obrigatoria");
    const primeira = await iniciar(aparelho);
    await entrar(primeira);
    // Registered before any heartbeat has brought the mandatory offer, so capture is still open
    // and one event is in the queue when the block arrives.
    await registrar(primeira);
    await aparelho.tempo.avancar(20_000);
    expect(primeira.atualizacao.bloqueiaCaptura).toBe(true);
    await expect(registrar(primeira)).rejects.toThrow(new CapturaBloqueada(MENSAGEM_ATUALIZACAO_OBRIGATORIA));
    // What was read before keeps going up (the server answers it; its label rules are not this test's).
    const respondidos =
      (await primeira.fila.contar(EstadoEvento.aceito)) + (await primeira.fila.contar(EstadoEvento.recusado));
    // Accepted and refused are added because either one proves that the server answered. The total
    // is 1, so the blocked second attempt left nothing in the queue.
    expect(respondidos).toBe(1);
    expect(await primeira.fila.contar(EstadoEvento.pendente)).toBe(0);

    // A new run, before anybody logs in or any heartbeat: still blocked.
    const segunda = await reiniciar(aparelho, primeira);
    // No time has been advanced and nobody has logged in since the restart, so the block can only
    // come from what the vault kept.
    expect(segunda.atualizacao.bloqueiaCaptura).toBe(true);
    expect(segunda.atualizacao.oferta?.versao).toBe("0.2.0");

    // The run after the installation, on build 20: the saved offer is erased.
    const instalada = await reiniciar(aparelho, segunda, "20");
    // The installed build 20 has reached the offered build 20, so the offer no longer applies.
    expect(instalada.atualizacao.bloqueiaCaptura).toBe(false);
    expect(await aparelho.cofre.ler(ChaveCofre.atualizacaoOfertaObrigatoria)).toBe("");
  });

  it("instala o pacote verificado e a próxima execução apaga o que sobrou", async () => {
    const aparelho = novoAparelho();
    aparelho.retaguarda.definirModoArtefato("redirecionar");
    const d = await iniciar(aparelho);
    await entrar(d);
    await aparelho.tempo.avancar(20_000);
    await d.atualizacao.instalar();
    // `instalar` reports a failure through `erro` instead of rejecting, so this is checked before
    // looking at the disk.
    expect(d.atualizacao.erro).toBeUndefined();
    const pasta = join(aparelho.raiz, "files", "atualizacao");
    // The file name joins version and build, 0.2.0 and 20. The update folder lies under "files",
    // beside "databases".
    expect(aparelho.instalador.chamadas).toEqual([{ caminho: join(pasta, "zelta-0.2.0+20.apk"), versao: "0.2.0" }]);
    expect(readdirSync(pasta)).toEqual(["zelta-0.2.0+20.apk"]);

    // Two decoys for the clean-up: a file without the package extension, and a folder whose name
    // looks like a package. Both must remain while the downloaded package goes.
    writeFileSync(join(pasta, "leia-me.txt"), "fica");
    mkdirSync(join(pasta, "zelta-pasta.apk"));
    await reiniciar(aparelho, d, "20");
    // Start-up does not wait for the clean-up.
    await vi.waitFor(() => expect(readdirSync(pasta).sort()).toEqual(["leia-me.txt", "zelta-pasta.apk"]));
  });

  it("um pacote adulterado é recusado com o texto da verificação e nada fica no disco", async () => {
    const aparelho = novoAparelho();
    aparelho.retaguarda.definirFalhaArtefato("byteTrocado");
    const d = await iniciar(aparelho);
    await entrar(d);
    await aparelho.tempo.avancar(20_000);
    await d.atualizacao.instalar();
    expect(d.atualizacao.erro).toBe(
      "O arquivo baixado não confere com o publicado (SHA-256 diferente). Não é seguro instalar.",
    );
    // Not even the folder may remain after the refusal, and the installer must never have been
    // called.
    expect(existsSync(join(aparelho.raiz, "files", "atualizacao"))).toBe(false);
    expect(aparelho.instalador.chamadas).toEqual([]);
  });
});
