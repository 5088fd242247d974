/*
 * Drives `SessaoStore` through login, second factor, activation, renewal and the ways a session
 * ends, with no network and no real waiting. `ApiSessaoFalsa` records each call and answers with
 * whatever function the test last assigned, while `TempoFalso` moves time by exact amounts. The
 * module variables below are rebuilt before each test, and `criarStore` and `logado` read them, so
 * a test that swaps one must do it before building its store. Tests of expiry or of the offline
 * window must first register the server's hour, because without it the store checks neither.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Instante } from "../../base/instante.ts";
import { ErroApi } from "../../core/contrato/erro_api.ts";
import { AtivacaoDispositivo, Loja, Sessao } from "../../core/contrato/modelos.ts";
import { RelogioOperacional } from "../../core/relogio/relogio_operacional.ts";
import { CapturaBloqueada } from "../../core/sessao/captura_bloqueada.ts";
import { CofreMemoria } from "../../plataforma/cofre/cofre.ts";
import { TempoFalso } from "../../plataforma/relogio/falso.ts";
import { MENSAGEM_FALHA_INESPERADA } from "../comum/store_zelta.ts";
import { ChaveCofre, CofreSeguro } from "./cofre_seguro.ts";
import { DadosAparelho } from "./dados_aparelho.ts";
import { Permissao } from "./permissoes.ts";
import type { ApiDaSessao } from "./sessao_store.ts";
import { MensagemSessao, SessaoStore } from "./sessao_store.ts";

// The session store against an in-process server contract and a clock the test moves.

const HORA_SERVIDOR = Instante.analisarEstrito("2026-01-15T12:00:00Z");
const MINUTO = 60_000;
const LOJA = new Loja("l1", "Rede Norte — Loja Centro", "SP");

/**
 * `args` keeps the arguments in the order they were passed, so a test can check their positions as
 * well as their values.
 */
interface Chamada {
  operacao: string;
  args: unknown[];
}

/** The contract with only the session and activation calls answered; each answer is scripted by the test. */
class ApiSessaoFalsa {
  readonly chamadas: Chamada[] = [];
  /**
   * The default answers accept everything, so a test only replaces the one it is about.
   */
  entrarResposta: (codigo: string | undefined) => Promise<Sessao> = async () => sessao();
  renovarResposta: () => Promise<Sessao> = async () => sessao();
  ativarResposta: () => Promise<AtivacaoDispositivo> = async () => new AtivacaoDispositivo("disp-1", "tok-disp", LOJA);
  sairResposta: () => Promise<void> = async () => undefined;

  /**
   * Each function looks up its answer when it is called, so a test can change the server's
   * behaviour after the store was built. The call is recorded before the answer runs, and so
   * counts even when the answer fails.
   */
  readonly api: ApiDaSessao = {
    entrar: (...args) => {
      this.chamadas.push({ operacao: "entrar", args });
      // The first argument is the second-factor code, undefined on a plain login; it is all that a
      // scripted answer gets to decide on.
      return this.entrarResposta(args[0]);
    },
    renovarSessao: () => {
      this.chamadas.push({ operacao: "renovarSessao", args: [] });
      return this.renovarResposta();
    },
    ativarDispositivo: (...args) => {
      this.chamadas.push({ operacao: "ativarDispositivo", args });
      return this.ativarResposta();
    },
    sair: () => {
      this.chamadas.push({ operacao: "sair", args: [] });
      return this.sairResposta();
    },
  };

  /**
   * Gives the argument lists in call order, so `.at(-1)` is the latest call and an operation never
   * called gives an empty list.
   */
  de(operacao: string): unknown[][] {
    return this.chamadas.filter((c) => c.operacao === operacao).map((c) => c.args);
  }
}

/**
 * Unless told otherwise the session lasts eight hours from `HORA_SERVIDOR` and has an offline
 * window of 0, which switches that limit off. Neither rule then interferes with a test about
 * something else.
 */
function sessao(
  opcoes: { expiraEm?: Instante; janela?: number; usuarioId?: string; nome?: string; token?: string } = {},
): Sessao {
  return new Sessao(
    opcoes.token ?? "tok-sessao",
    "0f8fad5b-d9cb-469f-a165-70867728950e",
    opcoes.expiraEm ?? HORA_SERVIDOR.mais(8 * 60 * MINUTO),
    opcoes.usuarioId ?? "u1",
    opcoes.nome ?? "Ana Maria Souza",
    new Set([Permissao.precoConsultar, Permissao.inventarioContar]),
    opcoes.janela ?? 0,
  );
}

/**
 * The default status is 401; tests of a missing network pass 0, and those of refused activations
 * 422 or 404.
 */
function erroApi(codigo: string, mensagem = `mensagem de ${codigo}`, acao?: string, status = 401): ErroApi {
  return new ErroApi(status, codigo, mensagem, acao);
}

let tempo: TempoFalso;
let relogio: RelogioOperacional;
let falsa: ApiSessaoFalsa;
let memoria: CofreMemoria;
let cofre: CofreSeguro;
let avisos: number;

function criarStore(
  opcoes: { aparelho?: DadosAparelho | undefined; vinculo?: { filaId: string; recriada: boolean } } = {},
): SessaoStore {
  // Testing for the key tells `{ aparelho: undefined }`, a device never activated, from an omitted
  // option, which gets the default device. A `??` would merge the two.
  const aparelho = "aparelho" in opcoes ? opcoes.aparelho : new DadosAparelho("disp-0", "Coletor", LOJA, "fila-1");
  const store = new SessaoStore(
    aparelho,
    falsa.api,
    cofre,
    relogio,
    opcoes.vinculo ?? { filaId: "fila-1", recriada: false },
  );
  // Counts the notifications of every store a test creates; tests reset it to 0 just before the
  // step they measure.
  store.ouvir(() => avisos++);
  return store;
}

/** A store with a session of the given shape, logged in at the server time of the first mark. */
async function logado(opcoes: Parameters<typeof sessao>[0] = {}): Promise<SessaoStore> {
  const store = criarStore();
  // This answer stays in place after the login, so later logins in the same test get the same kind
  // of session until it is replaced.
  falsa.entrarResposta = async () => sessao(opcoes);
  expect(await store.entrar("ana@loja.com.br", "segredo")).toBe(true);
  return store;
}

// The new clock has no server hour yet. Leaving that to each test is what lets one of them cover a
// device that never heard the server's time.
beforeEach(() => {
  tempo = new TempoFalso();
  relogio = new RelogioOperacional(tempo.parede, tempo.monotonico);
  falsa = new ApiSessaoFalsa();
  memoria = new CofreMemoria();
  cofre = new CofreSeguro(memoria);
  avisos = 0;
});

describe("entrar", () => {
  it.each([
    ["e-mail só de espaços", "   ", "segredo"],
    ["senha vazia", "ana@loja.com.br", ""],
  ])("%s: pede e-mail e senha e não envia nada", async (_, email, senha) => {
    const store = criarStore();
    expect(await store.entrar(email, senha)).toBe(false);
    expect(store.erro).toBe(MensagemSessao.informeEmailSenha);
    expect(falsa.chamadas).toEqual([]);
    // A single notification, for the error: the work flag is never raised for input refused on the
    // spot.
    expect(avisos).toBe(1);
  });

  it("envia o e-mail sem os espaços e a senha como digitada; o sucesso limpa erro e aviso de fim", async () => {
    const store = await logado();
    // Ends the session first, so that there is a notice for the next login to clear.
    store.sessaoPerdida(store.sessao);
    expect(store.avisoFim).toBe(MensagemSessao.sessaoTerminou);
    expect(await store.entrar("  ana@loja.com.br ", " segredo ")).toBe(true);
    // The undefined in first place is the absent code. The spaces around the password survive
    // because they may be part of it.
    expect(falsa.de("entrar").at(-1)).toEqual([undefined, "ana@loja.com.br", " segredo "]);
    expect([store.erro, store.avisoFim, store.trabalhando, store.primeiroNome]).toEqual([
      undefined,
      undefined,
      false,
      "Ana",
    ]);
    expect(store.sessao?.usuarioId).toBe("u1");
  });

  it("o trabalho em andamento aparece e some; uma recusa mostra mensagem e ação do servidor", async () => {
    const store = criarStore();
    const vistos: boolean[] = [];
    // A second listener samples the flag at each notification; exactly two samples mean one change
    // on and one off, with no extra notices.
    store.ouvir(() => vistos.push(store.trabalhando));
    falsa.entrarResposta = async () => {
      throw erroApi("CREDENCIAIS_INVALIDAS", "E-mail ou senha incorretos.", "  Confira e tente de novo. ");
    };
    expect(await store.entrar("ana@loja.com.br", "errada")).toBe(false);
    expect(vistos).toEqual([true, false]);
    // The action arrives with spaces at both ends; it is trimmed and joined to the message by a
    // single space.
    expect(store.erro).toBe("E-mail ou senha incorretos. Confira e tente de novo.");
    expect(store.sessao).toBeUndefined();
  });

  it("uma falha que não é do servidor chega ao chamador e desliga o trabalho", async () => {
    const store = criarStore();
    const falha = new Error("cofre indisponível");
    falsa.entrarResposta = async () => {
      throw falha;
    };
    // `toBe` demands the very same error object, so the store may not wrap it or turn it into a
    // message at this point.
    await expect(store.entrar("ana@loja.com.br", "segredo")).rejects.toBe(falha);
    expect([store.trabalhando, store.erro]).toEqual([false, undefined]);
    // Started by the screen, the same failure becomes the screen's error line.
    store.iniciar(() => store.entrar("ana@loja.com.br", "segredo"));
    // The work started by `iniciar` is not awaited here, so the test polls until the error line
    // appears.
    await expect.poll(() => store.erro).toBe(MENSAGEM_FALHA_INESPERADA);
    expect(store.trabalhando).toBe(false);
  });

  // Only an accepted activation lifts the refusal: the same login that was stopped before reaching
  // the server goes through afterwards.
  it("com a fila recriada recusa sem enviar nada, até uma ativação nova", async () => {
    const store = criarStore({ vinculo: { filaId: "fila-2", recriada: true } });
    expect(store.filaRecriada).toBe(true);
    expect(await store.entrar("ana@loja.com.br", "segredo")).toBe(false);
    expect(store.erro).toBe(MensagemSessao.filaRecriada);
    expect(falsa.chamadas).toEqual([]);

    expect(await store.ativar("Coletor 03", "K7Q2M-9X4TZ")).toBe(true);
    expect(store.filaRecriada).toBe(false);
    expect(await store.entrar("ana@loja.com.br", "segredo")).toBe(true);
  });
});

describe("segundo fator", () => {
  async function pedindoCodigo(): Promise<SessaoStore> {
    const store = criarStore();
    // Three outcomes by code: none makes the server ask for one, "123456" logs in, and anything
    // else is refused.
    falsa.entrarResposta = async (codigo) => {
      if (codigo === undefined) throw erroApi("SEGUNDO_FATOR_OBRIGATORIO", "Informe o código enviado ao seu celular.");
      if (codigo !== "123456") throw erroApi("CODIGO_2FA_INVALIDO", "Código incorreto.");
      return sessao();
    };
    expect(await store.entrar(" ana@loja.com.br ", "segredo")).toBe(false);
    return store;
  }

  it("guarda as credenciais, mostra a mensagem do servidor e confirma o código sem espaços", async () => {
    const store = await pedindoCodigo();
    expect([store.aguardandoCodigo, store.erro]).toEqual([true, "Informe o código enviado ao seu celular."]);

    // A blank code is stopped locally and the credentials are kept: still one call to the server,
    // and the next attempt can succeed.
    expect(await store.confirmarCodigo2fa("   ")).toBe(false);
    expect(store.erro).toBe(MensagemSessao.informeCodigo2fa);
    expect(falsa.de("entrar")).toHaveLength(1);

    expect(await store.confirmarCodigo2fa(" 123456 ")).toBe(true);
    expect(falsa.de("entrar").at(-1)).toEqual(["123456", "ana@loja.com.br", "segredo"]);
    expect([store.aguardandoCodigo, store.erro, store.sessao?.usuarioId]).toEqual([false, undefined, "u1"]);
  });

  it("um código recusado esquece as credenciais: é preciso informar e-mail e senha de novo", async () => {
    const store = await pedindoCodigo();
    expect(await store.confirmarCodigo2fa("999999")).toBe(false);
    expect([store.aguardandoCodigo, store.erro]).toEqual([false, "Código incorreto."]);
    // Even the right code is now refused locally. The count stays at two calls, the first login
    // and the wrong code.
    expect(await store.confirmarCodigo2fa("123456")).toBe(false);
    expect(store.erro).toBe(MensagemSessao.pecaNovoCodigo);
    expect(falsa.de("entrar")).toHaveLength(2);
  });

  it("cancelar esquece as credenciais e o erro", async () => {
    const store = await pedindoCodigo();
    // Unlike a refused code, cancelling leaves no message behind, but the credentials are gone all
    // the same.
    store.cancelarCodigo2fa();
    expect([store.aguardandoCodigo, store.erro]).toEqual([false, undefined]);
    expect(await store.confirmarCodigo2fa("123456")).toBe(false);
    expect(store.erro).toBe(MensagemSessao.pecaNovoCodigo);
  });
});

describe("ativar", () => {
  // The first code has no prefix, so it loses only its outer spaces, keeping the inner space and
  // lower case. The second matches the prefix in any case, is unwrapped and trimmed, and "AbC-123"
  // keeps its own capitals.
  it.each([
    ["o código digitado vai como digitado, só sem as pontas", "  k7q2m 9x4tz ", "k7q2m 9x4tz"],
    ["um QR colado no campo é desembrulhado", " norvik-zelta:ativar:  AbC-123 ", "AbC-123"],
  ])("%s", async (_, digitado, enviado) => {
    const store = criarStore({ aparelho: undefined });
    expect(await store.ativar("  Coletor 03 ", digitado)).toBe(true);
    expect(falsa.de("ativarDispositivo")).toEqual([["Coletor 03", enviado]]);
  });

  it("grava o token e o registro com a fila aberta, e desbloqueia o aparelho", async () => {
    // The queue starts as recreated and the device is then blocked, so both flags are true
    // beforehand and finding them false at the end shows that the activation cleared them.
    const store = criarStore({ aparelho: undefined, vinculo: { filaId: "fila-aberta", recriada: true } });
    store.aparelhoRevogado();
    expect(await store.ativar("Coletor 03", "K7Q2M9X4TZ")).toBe(true);
    expect(await memoria.ler(ChaveCofre.tokenDispositivo)).toBe("tok-disp");
    // Reads the record back through its own decoder, which proves that what was stored can be
    // loaded again.
    const gravado = await DadosAparelho.lerDo(cofre);
    expect(gravado?.toJson()).toEqual({
      dispositivo_id: "disp-1",
      apelido: "Coletor 03",
      loja: { id: "l1", nome: "Rede Norte — Loja Centro", uf: "SP" },
      fila_id: "fila-aberta",
    });
    expect(store.aparelho?.toJson()).toEqual(gravado?.toJson());
    expect([store.bloqueado, store.filaRecriada, store.sessao]).toEqual([false, false, undefined]);
  });

  it.each([
    ["sem código", "Coletor 03", "   "],
    ["sem nome", "  ", "K7Q2M9X4TZ"],
  ])("%s: pede os dois e não envia nada", async (_, apelido, codigo) => {
    const store = criarStore({ aparelho: undefined });
    expect(await store.ativar(apelido, codigo)).toBe(false);
    expect(store.erro).toBe(MensagemSessao.informeAtivacao);
    expect(falsa.chamadas).toEqual([]);
  });

  it("um código recusado pelo servidor não grava nada no cofre", async () => {
    const store = criarStore({ aparelho: undefined });
    falsa.ativarResposta = async () => {
      throw erroApi("CODIGO_ATIVACAO_INVALIDO", "Código de ativação inválido ou vencido.", undefined, 422);
    };
    expect(await store.ativar("Coletor 03", "K7Q2M9X4TZ")).toBe(false);
    expect(store.erro).toBe("Código de ativação inválido ou vencido.");
    expect(memoria.chaves()).toEqual([]);
    expect(store.aparelho).toBeUndefined();
  });

  it("uma falha do cofre depois do aceite sobe e deixa o estado como estava", async () => {
    const anterior = new DadosAparelho("disp-0", "Antigo", LOJA, "fila-1");
    const falha = new Error("cofre cheio");
    // Spreading an instance copies its own fields but not the methods on its prototype, so the
    // others are forwarded by hand and only `gravar` is made to fail.
    cofre = new CofreSeguro({
      ...memoria,
      ler: (c) => memoria.ler(c),
      remover: (c) => memoria.remover(c),
      gravarSeAusente: (c, v) => memoria.gravarSeAusente(c, v),
      gravar: async () => Promise.reject(falha),
    });
    const store = criarStore({ aparelho: anterior });
    await expect(store.ativar("Coletor 03", "K7Q2M9X4TZ")).rejects.toBe(falha);
    // The server had already accepted, yet the store keeps the previous device: the new one is
    // adopted only once it has been saved.
    expect([store.aparelho, store.trabalhando]).toEqual([anterior, false]);
  });
});

describe("renovação", () => {
  // Ten minutes pass first, so the estimated server time is 12:10. An expiry at 12:39 is 29
  // minutes away and is renewed, while one at 12:41 is 31 minutes away and is left alone.
  it.each([
    [29, true],
    [31, false],
  ])("uma sessão que vence %i minutos depois da hora estimada do servidor é renovada: %s", async (minutos, renova) => {
    relogio.registrarHoraServidor(HORA_SERVIDOR);
    await tempo.avancar(10 * MINUTO);
    const store = await logado({ expiraEm: HORA_SERVIDOR.mais((10 + minutos) * MINUTO) });
    falsa.renovarResposta = async () => sessao({ token: "tok-novo", expiraEm: HORA_SERVIDOR.mais(8 * 60 * MINUTO) });
    await store.renovarSePreciso();
    expect(falsa.de("renovarSessao")).toHaveLength(renova ? 1 : 0);
    expect(store.tokenSessao()).toBe(renova ? "tok-novo" : "tok-sessao");
  });

  it("sem hora do servidor a validade não é conferida nem renovada", async () => {
    // Expired years ago, with a one-hour window and then 48 hours of silence: either rule would
    // end this session if it were applied without a server hour.
    const store = await logado({ expiraEm: Instante.analisarEstrito("2020-01-01T00:00:00Z"), janela: 3600 });
    await tempo.avancar(48 * 60 * MINUTO);
    await store.renovarSePreciso();
    store.verificarValidade();
    expect(falsa.de("renovarSessao")).toEqual([]);
    expect(store.autoria()).toEqual({ usuarioId: "u1", sessaoOperacionalId: "0f8fad5b-d9cb-469f-a165-70867728950e" });
  });

  it("janela offline de 3600 s: renova passada a metade sem contato e encerra depois dela", async () => {
    relogio.registrarHoraServidor(HORA_SERVIDOR);
    const expiraEm = HORA_SERVIDOR.mais(24 * 60 * MINUTO);
    const store = await logado({ expiraEm, janela: 3600 });
    // Exactly half of the 3600 s window, which is not yet enough to renew: the rule asks for more
    // than half.
    await tempo.avancar(1800_000);
    await store.renovarSePreciso();
    expect(falsa.de("renovarSessao")).toHaveLength(0);

    // At 1801 s the renewal is attempted. It fails for lack of network, and the session goes on
    // because the window has not run out.
    await tempo.avancar(1000);
    falsa.renovarResposta = async () => {
      throw erroApi("SEM_REDE", "Sem conexão.", undefined, 0);
    };
    await store.renovarSePreciso();
    expect(falsa.de("renovarSessao")).toHaveLength(1);
    expect([store.renovando, store.sessao?.usuarioId]).toEqual([false, "u1"]);

    // 1801 + 1799 makes 3600 s, exactly the window, and the session still holds. One more second
    // ends it.
    await tempo.avancar(1799_000);
    store.verificarValidade();
    expect(store.sessao).toBeDefined();
    await tempo.avancar(1000);
    store.verificarValidade();
    expect(store.sessao).toBeUndefined();
    expect(store.avisoFim).toBe(
      "O aparelho ficou mais de 60 min sem resposta do servidor. Entre de novo com rede: o que foi lido continua salvo no aparelho.",
    );
    expect(() => store.autoria()).toThrow(new CapturaBloqueada(store.avisoFim));
  });

  it("janela offline 0: a falta de contato nunca renova nem encerra", async () => {
    relogio.registrarHoraServidor(HORA_SERVIDOR);
    // Seven silent days against an expiry thirty days away: only the contact rule could act here,
    // and a window of 0 disables it.
    const store = await logado({ expiraEm: HORA_SERVIDOR.mais(30 * 24 * 60 * MINUTO), janela: 0 });
    await tempo.avancar(7 * 24 * 60 * MINUTO);
    await store.renovarSePreciso();
    store.verificarValidade();
    expect([falsa.de("renovarSessao").length, store.sessao?.usuarioId]).toEqual([0, "u1"]);
  });

  it("a sessão vencida pela hora estimada do servidor termina com o aviso de vencimento", async () => {
    relogio.registrarHoraServidor(HORA_SERVIDOR);
    const store = await logado({ expiraEm: HORA_SERVIDOR.mais(60 * MINUTO) });
    // One millisecond before the expiry the session is still valid; at the exact instant it is
    // over.
    await tempo.avancar(60 * MINUTO - 1);
    store.verificarValidade();
    expect(store.sessao).toBeDefined();
    await tempo.avancar(1);
    avisos = 0;
    // `autoria` checks the validity itself, so work cannot be signed with an expired session even
    // if no periodic check ran. It ends the session and notifies once.
    expect(() => store.autoria()).toThrow(MensagemSessao.sessaoVencida);
    expect([store.avisoFim, avisos]).toEqual([MensagemSessao.sessaoVencida, 1]);
  });

  it("a resposta para outro usuário, ou chegada depois de um sair, é ignorada", async () => {
    relogio.registrarHoraServidor(HORA_SERVIDOR);
    const store = await logado({ expiraEm: HORA_SERVIDOR.mais(5 * MINUTO) });
    // Accepting this answer would put one person's later work under another's name, so both the
    // user and the token must stay as they were.
    falsa.renovarResposta = async () => sessao({ usuarioId: "u2", nome: "Bruno", token: "tok-u2" });
    await store.renovarSePreciso();
    expect([store.sessao?.usuarioId, store.tokenSessao()]).toEqual(["u1", "tok-sessao"]);

    let responder!: (s: Sessao) => void;
    falsa.renovarResposta = () => new Promise((r) => (responder = r));
    // Not awaited, because the answer comes only when `responder` is called. The logout in between
    // leaves the renewal with no session to update.
    const renovacao = store.renovarSePreciso();
    await store.sair();
    responder(sessao({ token: "tok-tarde" }));
    await renovacao;
    expect([store.sessao, store.tokenSessao()]).toEqual([undefined, undefined]);
  });

  it("dois ticks sobrepostos fazem uma renovação só", async () => {
    relogio.registrarHoraServidor(HORA_SERVIDOR);
    const store = await logado({ expiraEm: HORA_SERVIDOR.mais(5 * MINUTO) });
    let responder!: (s: Sessao) => void;
    falsa.renovarResposta = () => new Promise((r) => (responder = r));
    const primeira = store.renovarSePreciso();
    const segunda = store.renovarSePreciso();
    // Checked with no await in between, so the flag has to be raised synchronously; that is how
    // the second call can tell that a renewal is under way.
    expect(store.renovando).toBe(true);
    responder(sessao({ token: "tok-novo" }));
    await Promise.all([primeira, segunda]);
    expect([falsa.de("renovarSessao").length, store.renovando, store.tokenSessao()]).toEqual([1, false, "tok-novo"]);
  });

  // Below two hours the text is in whole minutes, rounded down: 7199 s gives 119 and 90 s gives 1.
  // From 7200 s on it is in hours, rounded to the nearest: 9000 s is 2.5 h and gives 3, 8999 s
  // gives 2.
  it.each([
    [3600, "60 min"],
    [7199, "119 min"],
    [7200, "2 h"],
    [9000, "3 h"],
    [8999, "2 h"],
    [90, "1 min"],
  ])("a janela de %i s se escreve %j", (segundos, texto) => {
    expect(criarStore()._duracao(segundos)).toBe(texto);
  });
});

describe("fim da sessão e autoria", () => {
  it("sair chama o servidor, ignora a falha dele e não deixa aviso; o aparelho fica", async () => {
    const store = await logado();
    falsa.sairResposta = async () => {
      throw erroApi("SEM_REDE", "Sem conexão.", undefined, 0);
    };
    // Resolves although the server call failed: a person without network must still be able to
    // leave the session.
    await store.sair();
    expect(falsa.de("sair")).toHaveLength(1);
    expect([store.sessao, store.avisoFim, store.aparelho?.dispositivoId]).toEqual([undefined, undefined, "disp-0"]);
    // Leaving by choice sets no notice, so `autoria` falls back to its general message.
    expect(() => store.autoria()).toThrow(new CapturaBloqueada(MensagemSessao.entreParaRegistrar));
  });

  it.each([
    ["sessaoPerdida", MensagemSessao.sessaoTerminou],
    ["aparelhoNaoReconhecido", MensagemSessao.aparelhoNaoReconhecido],
  ] as const)("%s encerra só a sessão que o pedido levava, com seu aviso", async (metodo, aviso) => {
    relogio.registrarHoraServidor(HORA_SERVIDOR);
    // Twenty minutes is close enough to the expiry for a renewal, which replaces the session
    // object and leaves `antesDaRenovacao` pointing at the old one.
    const store = await logado({ expiraEm: HORA_SERVIDOR.mais(20 * MINUTO) });
    const antesDaRenovacao = store.sessao;
    falsa.renovarResposta = async () => sessao({ token: "tok-novo" });
    await store.renovarSePreciso();
    // Late answers to requests made without a session, or with the session the renewal replaced.
    avisos = 0;
    store[metodo](undefined);
    store[metodo](antesDaRenovacao);
    expect([store.tokenSessao(), store.avisoFim, avisos]).toEqual(["tok-novo", undefined, 0]);

    // Only the current session object counts. Acting on the old one would log the person out over
    // an answer that the renewal had already overtaken.
    store[metodo](store.sessao);
    expect([store.sessao, store.avisoFim, store.bloqueado]).toEqual([undefined, aviso, false]);
    expect(() => store.autoria()).toThrow(aviso);
  });

  it("sessaoPerdida sem sessão não mexe em nada", async () => {
    const store = await logado();
    store.sessaoPerdida(store.sessao);
    avisos = 0;
    // Cancelling notifies even with no code pending, which accounts for the one notice; the second
    // `sessaoPerdida` must add none.
    store.cancelarCodigo2fa();
    store.sessaoPerdida(undefined);
    expect(avisos).toBe(1);
  });

  it("aparelhoNaoReconhecido encerra a sessão com seu aviso e pede nova ativação, até ela dar certo", async () => {
    const store = await logado();
    // Ends the session without blocking the device: `bloqueado` stays false and the demand for
    // activation has its own flag.
    store.aparelhoNaoReconhecido(store.sessao);
    expect([store.sessao, store.avisoFim, store.bloqueado]).toEqual([
      undefined,
      MensagemSessao.aparelhoNaoReconhecido,
      false,
    ]);
    expect([store.naoReconhecido, store.precisaAtivar]).toEqual([true, true]);
    expect(() => store.autoria()).toThrow(MensagemSessao.aparelhoNaoReconhecido);

    // A refused activation keeps the demand; an accepted one ends it, keeping the queue's binding.
    falsa.ativarResposta = async () => {
      throw erroApi("CODIGO_ATIVACAO_INVALIDO", "Código de ativação não encontrado.", undefined, 404);
    };
    expect(await store.ativar("Coletor", "K7Q2M9X4TZ")).toBe(false);
    expect(store.precisaAtivar).toBe(true);
    falsa.ativarResposta = async () => new AtivacaoDispositivo("disp-2", "tok-novo", LOJA);
    expect(await store.ativar("Coletor", "K7Q2M9X4TZ")).toBe(true);
    expect([store.naoReconhecido, store.precisaAtivar, store.aparelho?.filaId]).toEqual([false, false, "fila-1"]);
  });

  it("uma entrada recusada porque o servidor não reconhece o aparelho pede nova ativação, sem linha de erro", async () => {
    const store = criarStore();
    falsa.entrarResposta = async () => {
      // The monitored client calls back before the caller sees the error.
      store.aparelhoNaoReconhecido(undefined);
      // The store already demands activation when this error arrives, so its message is not also
      // shown as an error line. There was no session to end, hence no notice either.
      throw erroApi("DISPOSITIVO_NAO_RECONHECIDO", "A retaguarda não reconhece este aparelho.");
    };
    expect(await store.entrar("ana@loja.com.br", "segredo")).toBe(false);
    expect([store.precisaAtivar, store.erro, store.avisoFim, store.trabalhando]).toEqual([
      true,
      undefined,
      undefined,
      false,
    ]);
  });

  it("aparelhoRevogado bloqueia sempre, com ou sem sessão", async () => {
    const store = await logado();
    // Takes no session, unlike the two callbacks above: a revocation concerns the device, so there
    // is no late answer to tell apart.
    store.aparelhoRevogado();
    expect([store.bloqueado, store.sessao]).toEqual([true, undefined]);
    const semSessao = criarStore();
    semSessao.aparelhoRevogado();
    expect(semSessao.bloqueado).toBe(true);
  });

  it("permissões e primeiro nome", async () => {
    const semSessao = criarStore();
    // Without a session each permission check answers false and the name is an empty string, so
    // screens need no special case.
    expect([semSessao.pode(Permissao.precoConsultar), semSessao.primeiroNome]).toEqual([false, ""]);
    const store = await logado({ nome: "Ana Maria Souza" });
    expect([store.pode(Permissao.precoConsultar), store.pode(Permissao.conferirRecebimento)]).toEqual([true, false]);
    expect(store.primeiroNome).toBe("Ana");
    // A name with no space in it is used whole.
    const umNome = await logado({ nome: "Cleide" });
    expect(umNome.primeiroNome).toBe("Cleide");
  });
});
