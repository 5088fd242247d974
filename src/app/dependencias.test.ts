/*
 * Puts the container through server failures, lost network, a failing queue database and changes
 * of user, checking what reaches the server and what each store still shows. `cenario` builds a
 * fresh container for the calling test and activates the device, but logs nobody in; `entrar` must
 * come before `registrar`, since events take their author from the session. Tests cause faults by
 * changing the plain objects returned beside the container, which the client and database wrappers
 * read at call time. The clock stands still until `tempo.avancar`, which also fires the 20-second
 * housekeeping tick.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DestinoEtiqueta, DestinoRecebimento } from "../core/contrato/destino_eventos.ts";
import { ErroApi } from "../core/contrato/erro_api.ts";
import { EstadoEvento } from "../core/sincronizacao/fila_eventos.ts";
import { criarApiDemonstracao } from "../demonstracao/api_demonstracao.ts";
import { USUARIOS_DEMONSTRACAO } from "../demonstracao/dados_demonstracao.ts";
import { RetaguardaSimulada } from "../demonstracao/retaguarda_simulada.ts";
import type { ApiOperacional } from "../modulos/api_operacional.ts";
import { mensagemDoErroDeEnvio } from "../modulos/comum/mensagens_evento.ts";
import { pilulaDoMotor } from "../modulos/sincronizacao/telas.ts";
import { aleatorioWebCrypto } from "../plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNode } from "../plataforma/banco/node.ts";
import { CofreMemoria } from "../plataforma/cofre/cofre.ts";
import { clienteFetch } from "../plataforma/http/fetch.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { FalhaDoBanco } from "../testes/banco_com_falha.ts";
import { aceitarDadosDeEnsaio } from "../testes/contrato_nos_testes.ts";
import type { DependenciasApp } from "./dependencias.ts";
import { inicializar } from "./inicializacao.ts";

// Events are registered straight through the generator, with placeholder payloads.
aceitarDadosDeEnsaio();

// The container on the real queue and the simulated back office, with time driven by the test.

const [ana, bruno] = USUARIOS_DEMONSTRACAO;

interface Cenario {
  dependencias: DependenciasApp;
  tempo: TempoFalso;
  /**
   * An object rather than a boolean, so that the client's `redeLigada` closure sees a change made
   * in mid-test.
   */
  rede: { ligada: boolean };
  /**
   * How many of the next sends will be refused with a 503; each refusal takes one off.
   */
  falhas: { enviarEventos: number };
  /**
   * Sizes of the batches the server answered, in order. A send that was refused or found no
   * network leaves no entry.
   */
  lotes: number[];
  /** The queue's database refusing every unit while switched on. */
  banco: FalhaDoBanco;
  /** Switches the database fault on once the server has answered the next batch. */
  falharBancoAposLote: { proximo: boolean };
  /**
   * Counted when the call is made, whether or not the server then answers.
   */
  heartbeats: { enviados: number };
}

let diretorios: string[] = [];
let abertos: DependenciasApp[] = [];
// The databases are closed before their directories are removed, because the queue's file lives in
// there.
afterEach(async () => {
  for (const d of abertos) await d.fila.banco.fechar();
  for (const d of diretorios) rmSync(d, { recursive: true, force: true });
  abertos = [];
  diretorios = [];
});

async function cenario(): Promise<Cenario> {
  const diretorio = mkdtempSync(join(tmpdir(), "zelta-container-"));
  diretorios.push(diretorio);
  const tempo = new TempoFalso();
  const rede = { ligada: true };
  const falhas = { enviarEventos: 0 };
  const lotes: number[] = [];
  const banco = new FalhaDoBanco();
  const falharBancoAposLote = { proximo: false };
  const heartbeats = { enviados: 0 };
  // The back office reads the same fake wall clock as the device, so advancing time moves both
  // together and session expiry stays consistent between them.
  const retaguarda = RetaguardaSimulada.nova({ relogio: tempo.parede, semente: 3 });
  const dependencias = await inicializar({
    configuracao: { apiBase: "", chavePublicaRelease: "", demonstracao: true },
    pacote: { informacao: async () => ({ versao: "1.0.0", build: "10" }), diretorioBancos: async () => diretorio },
    // An empty vault means no device record, which is why the scenario has to activate before
    // returning.
    criarCofre: () => new CofreMemoria(),
    abrirBanco: banco.envolver(abrirBancoNode),
    tempo,
    aleatorio: aleatorioWebCrypto,
    criarHttp: () => clienteFetch(),
    criarApiDemonstracao: (tokens) => {
      const api = criarApiDemonstracao({
        retaguarda,
        redeLigada: () => rede.ligada,
        temporizadores: tempo.temporizadores,
        atrasoMs: 0,
        ...tokens,
      });
      // The server failing on demand, and a record of every batch that went out.
      const enviarEventos: ApiOperacional["enviarEventos"] = async (destino, lote) => {
        // Thrown before the inner client is called, so the server never receives this batch and
        // the events can only arrive by a later send.
        if (falhas.enviarEventos > 0) {
          falhas.enviarEventos--;
          throw new ErroApi(503, "INDISPONIVEL", "Servidor em manutenção.");
        }
        const resultado = await api.enviarEventos(destino, lote);
        lotes.push(lote.eventos.length);
        // The fault starts after the server has taken the batch and before the queue can write the
        // outcome, which leaves events the server knows about still pending on the device.
        if (falharBancoAposLote.proximo) {
          falharBancoAposLote.proximo = false;
          banco.ligada = true;
        }
        return resultado;
      };
      const heartbeat: ApiOperacional["heartbeat"] = (corpo) => {
        heartbeats.enviados++;
        return api.heartbeat(corpo);
      };
      // Only the two wrapped calls are replaced. `Reflect.get` is given no receiver, so any getter
      // runs against the real client rather than the proxy.
      return new Proxy(api, {
        get: (alvo, chave) =>
          chave === "enviarEventos" ? enviarEventos : chave === "heartbeat" ? heartbeat : Reflect.get(alvo, chave),
      });
    },
  });
  // Noted before the activation check, so the database is closed even if that check fails.
  abertos.push(dependencias);
  expect(await dependencias.sessao.ativar("Coletor 03", "K7MPX-4RT9A")).toBe(true);
  return { dependencias, tempo, rede, falhas, lotes, banco, falharBancoAposLote, heartbeats };
}

/**
 * Suits only users whose password alone completes the login; with a second factor `entrar` answers
 * false and this check would fail.
 */
async function entrar(d: DependenciasApp, usuario = ana): Promise<void> {
  expect(await d.sessao.entrar(usuario?.email ?? "", usuario?.senha ?? "")).toBe(true);
}

/**
 * Goes straight to the generator, past the feature stores, so nothing asks for a send: the events
 * wait until the test calls `envio.pedir` or a tick does.
 */
async function registrar(d: DependenciasApp, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await d.gerador.registrar(DestinoEtiqueta.instancia, "etiqueta.solicitar", { produto_id: `p-${i}`, quantidade: 1 });
  }
}

describe("a fila nunca para", () => {
  it("depois de uma falha passageira do servidor, as leituras sobem num tique seguinte, sem leitura nova", async () => {
    const { dependencias: d, tempo, falhas, lotes } = await cenario();
    await entrar(d);
    falhas.enviarEventos = 1;
    await registrar(d, 3);
    await d.envio.pedir();
    expect(d.sincronizador.pendentes).toBe(3);
    // The 503 set a back-off. The tick's send respects it, so the 20 seconds advanced next must
    // also outlast that wait.
    expect(d.sincronizador.esperarAte).toBeDefined();
    await tempo.avancar(20_000);
    expect(lotes).toEqual([3]);
    expect(await d.fila.contar(EstadoEvento.pendente)).toBe(0);
  });

  it("quando a rede volta, as leituras sobem num tique seguinte", async () => {
    const { dependencias: d, tempo, rede, lotes } = await cenario();
    await entrar(d);
    rede.ligada = false;
    await registrar(d, 2);
    await d.envio.pedir();
    expect(d.api.semRede).toBe(true);
    // Flipping the switch notifies nobody: `semRede` stays true until a call gets an answer, here
    // one made during the tick.
    rede.ligada = true;
    await tempo.avancar(20_000);
    expect(lotes).toEqual([2]);
    expect(d.api.semRede).toBe(false);
    expect(d.sincronizador.pendentes).toBe(0);
  });

  it("a rede voltando sem ninguém logado não envia nada", async () => {
    const { dependencias: d, rede, lotes } = await cenario();
    await entrar(d);
    rede.ligada = false;
    await registrar(d, 1);
    await d.envio.pedir();
    await d.sessao.sair();
    rede.ligada = true;
    // An error reply is still a reply, so this refused call clears `semRede`. That change would
    // trigger a send if there were a session.
    await expect(d.api.catalogo(0)).rejects.toBeInstanceOf(ErroApi);
    expect(d.api.semRede).toBe(false);
    // Gives a send started by mistake the chance to run, so that the empty `lotes` below means
    // something.
    await new Promise((r) => setImmediate(r));
    expect(lotes).toEqual([]);
    expect(await d.fila.contar(EstadoEvento.pendente)).toBe(1);
  });
});

describe("falhas em segundo plano", () => {
  const PARADO =
    "O envio falhou por um erro inesperado. As leituras continuam salvas no aparelho. Tente de novo. Se continuar, avise o suporte com o horário.";

  it("a fila falhando no envio pedido por uma leitura e num tique aparece na sincronização e na pílula; o tique seguinte envia", async () => {
    const { dependencias: d, tempo, banco, falharBancoAposLote, heartbeats, lotes } = await cenario();
    await entrar(d);
    // Functions, so that each check reads the state of that moment.
    const pilula = () => pilulaDoMotor(d.sincronizador, d.semRede);
    const parado = () => d.sincronizacao.envioParado && mensagemDoErroDeEnvio(d.sincronizacao.envioParado);

    // A shelf-price report sends on its own, unawaited; the server answers and then the disk is full.
    falharBancoAposLote.proximo = true;
    await d.etiqueta.registrarDivergencia("Etiqueta diferente do caixa", "prd-000001", 5.99);
    // Waits for the send to end without letting its rejection stop the test; the failure is
    // checked through the screen state instead.
    await Promise.allSettled([d.envio.pedir()]);
    expect(lotes).toEqual([1]);
    expect(parado()).toBe(PARADO);
    expect([pilula().texto, pilula().rotulo, pilula().abreSincronizacao]).toEqual([
      "Envio parado",
      `Envio parado. ${PARADO}`,
      true,
    ]);

    // A tick while the fault lasts: its send fails again and says so, and its heartbeat still goes.
    const recusas = banco.recusas;
    await tempo.avancar(20_000);
    // The refusal count grows while `lotes` gains nothing, as the final `[1, 1]` shows: this send
    // failed at the queue, before reaching the server.
    expect(banco.recusas).toBeGreaterThan(recusas);
    expect(heartbeats.enviados).toBe(1);
    expect(pilula().texto).toBe("Envio parado");

    // The fault is gone: the next tick sends what was left (the server already had it) and nothing is stopped.
    banco.ligada = false;
    await tempo.avancar(20_000);
    // The same event went up twice, and the repeated answer is what finally takes it out of
    // pending.
    expect(lotes).toEqual([1, 1]);
    expect([parado(), pilula().texto]).toEqual([undefined, "Em dia"]);
    expect(await d.fila.contar(EstadoEvento.pendente)).toBe(0);
  });
});

describe("troca de usuário", () => {
  it("os contadores passam a ser do novo usuário; os eventos do anterior continuam na fila", async () => {
    const { dependencias: d, rede } = await cenario();
    await entrar(d);
    rede.ligada = false;
    await registrar(d, 2);
    await d.envio.pedir();
    expect(d.sincronizador.pendentes).toBe(2);
    await d.sessao.sair();
    rede.ligada = true;
    await entrar(d, bruno);
    // The login starts a recount without waiting for it, so the test awaits one of its own before
    // reading the counters.
    await d.sincronizador.atualizarContagem();
    expect(d.sincronizador.pendentes).toBe(0);
    expect(d.sincronizador.pendentesDeOutros).toBe(2);
  });

  it("renovar, sair e voltar como o mesmo usuário não limpa a tela de sincronização; entrar como outro limpa", async () => {
    const { dependencias: d, tempo } = await cenario();
    await entrar(d);
    // Ana may not count deliveries: the server puts her read in review.
    await d.gerador.registrar(new DestinoRecebimento("NF-004512-3"), "recebimento.contagem", {
      item_nota_id: "item-1",
      quantidade: 3,
    });
    await d.envio.pedir();
    await d.sincronizacao.atualizar();
    expect(d.sincronizacao.quarentena).toHaveLength(1);
    // This number goes up when the store is cleared, so comparing it reveals a clearing even if
    // the lists were filled again.
    const geracao = d.sincronizacao.geracao;
    const expiracao = d.sessao.sessao?.expiraEm;

    // Less than 30 minutes before it expires, a tick renews the session of the same user (the heartbeat keeps
    // the server in contact, so the offline window never asks for it).
    await tempo.avancar(7.5 * 3_600_000 + 60_000);
    // Proves that the renewal really happened; otherwise the unchanged `geracao` below would show
    // nothing.
    expect(d.sessao.sessao?.expiraEm.igual(expiracao)).toBe(false);
    expect(d.sincronizacao.geracao).toBe(geracao);

    await d.sessao.sair();
    await entrar(d);
    expect(d.sincronizacao.geracao).toBe(geracao);
    expect(d.sincronizacao.quarentena).toHaveLength(1);

    await d.sessao.sair();
    await entrar(d, bruno);
    // The container remembers the last user through a logout, so the stores are cleared when Bruno
    // enters, and just once.
    expect(d.sincronizacao.geracao).toBe(geracao + 1);
    expect(d.sincronizacao.quarentena).toEqual([]);
  });

  it("o conferente recebe as notas ao entrar; outro usuário encontra o recebimento limpo", async () => {
    const { dependencias: d } = await cenario();
    await entrar(d, bruno);
    // Logging in does not load by itself; `aoEntrar` does, choosing the loads by the user's
    // permissions.
    await d.aoEntrar();
    const [nota] = d.recebimento.notas;
    expect(d.recebimento.notas).toHaveLength(3);
    // Opens an invoice so that the change of user has both a list and an open invoice to clear.
    expect(nota && (await d.recebimento.abrir(nota))).toBe(true);
    await d.sessao.sair();
    await entrar(d);
    expect([d.recebimento.notas.length, d.recebimento.nota]).toEqual([0, undefined]);
    // Ana may not count deliveries: her login loads none.
    await d.aoEntrar();
    expect(d.recebimento.notas).toHaveLength(0);
  });

  it("a supervisão de quem sai e volta fica; outro usuário encontra a supervisão limpa", async () => {
    const { dependencias: d } = await cenario();
    const carla = USUARIOS_DEMONSTRACAO.find((u) => u.id === "usr-0103");
    // False because the password is only the first step for Carla; the session begins once the
    // code is confirmed.
    expect(await d.sessao.entrar(carla?.email ?? "", carla?.senha ?? "")).toBe(false);
    expect(await d.sessao.confirmarCodigo2fa(carla?.codigo2fa ?? "")).toBe(true);
    await d.supervisao.carregarInventario();
    expect(d.supervisao.inventarios).toHaveLength(2);
    await d.sessao.sair();
    expect(await d.sessao.entrar(carla?.email ?? "", carla?.senha ?? "")).toBe(false);
    expect(await d.sessao.confirmarCodigo2fa(carla?.codigo2fa ?? "")).toBe(true);
    // Nothing was loaded again after the second login, so these two are the ones kept from before.
    expect(d.supervisao.inventarios).toHaveLength(2);
    await d.sessao.sair();
    await entrar(d);
    expect([d.supervisao.inventarios, d.supervisao.podeSupervisionar]).toEqual([[], false]);
  });

  it("ao entrar carrega trocas e impressoras; outro usuário limpa preço e trocas, mas não as impressoras", async () => {
    const { dependencias: d } = await cenario();
    await entrar(d);
    await d.aoEntrar();
    expect(d.etiqueta.trocas.length).toBeGreaterThan(0);
    expect(d.etiqueta.impressoraEscolhida?.id).toBe("imp-mercearia");
    await d.preco.consultar("7896541230012");
    expect([d.preco.estado, d.preco.confirmado]).toEqual(["preco", true]);

    await d.sessao.sair();
    await entrar(d, bruno);
    expect(d.preco.estado).toBe("vazia");
    // `aoEntrar` was not called for Bruno, so the empty list comes from the clearing and not from
    // a load.
    expect(d.etiqueta.trocas).toEqual([]);
    expect(d.etiqueta.impressoraEscolhida?.id).toBe("imp-mercearia");
  });

  it("antes de sair, envia o que pode e diz quanto ficou", async () => {
    const { dependencias: d, rede } = await cenario();
    await entrar(d);
    await registrar(d, 2);
    rede.ligada = false;
    // With no network the send does not reject: it ends, and the answer is the two events still
    // waiting.
    expect(await d.enviarAntesDeSair()).toBe(2);
    rede.ligada = true;
    // No time has passed since the failed attempt. It works at once because this send ignores the
    // back-off.
    expect(await d.enviarAntesDeSair()).toBe(0);
  });
});
