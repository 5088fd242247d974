/*
 * Checks the ordering, notification and clearing rules that feature stores inherit from
 * `StoreZelta`, and how errors become screen text. Hand-settled promises hold an operation open
 * while the test queues another, clears the store or makes it fail. Small subclasses stand for
 * real stores: they read `geracao` before waiting and use it afterwards to decide whether the
 * answer still counts.
 */
import { describe, expect, it, vi } from "vitest";
import { ErroApi } from "../../core/contrato/erro_api.ts";
import { CapturaBloqueada } from "../../core/sessao/captura_bloqueada.ts";
import { MENSAGEM_FALHA_INESPERADA, mensagemDoErro, StoreZelta } from "./store_zelta.ts";

/**
 * The `!` is sound because a promise runs its executor synchronously, so both functions are
 * assigned before the return.
 */
function adiado<T>() {
  let resolver!: (v: T) => void;
  let rejeitar!: (e: unknown) => void;
  const promessa = new Promise<T>((r, j) => {
    resolver = r;
    rejeitar = j;
  });
  return { promessa, resolver, rejeitar };
}

describe("StoreZelta", () => {
  it("roda em série mesmo após falha, ocupado do início ao fim, com dois avisos", async () => {
    const store = new StoreZelta();
    const avisos: boolean[] = [];
    store.ouvir(() => avisos.push(store.ocupado));
    const ordem: string[] = [];
    const primeiro = adiado<string>();
    const a = store.emSerie(async () => {
      ordem.push("a começa");
      return primeiro.promessa;
    });
    const b = store.emSerie(async () => {
      ordem.push("b começa");
      return "b";
    });
    // One microtask is enough: the queue starts as a resolved promise, so the first action runs on
    // this turn while the second waits behind it.
    await Promise.resolve();
    expect(ordem).toEqual(["a começa"]);
    expect(store.ocupado).toBe(true);
    primeiro.rejeitar(new Error("falhou"));
    // The caller sees the failure, but the queue's tail swallows it; otherwise the second action
    // would not run.
    await expect(a).rejects.toThrow("falhou");
    expect(await b).toBe("b");
    // The running count drops in promise steps after `b` settles, so a timer lets them finish
    // before `ocupado` is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(ordem).toEqual(["a começa", "b começa"]);
    expect(store.ocupado).toBe(false);
    // Notices come only when the count goes 0 to 1 and 1 to 0; the steps 1 to 2 and 2 to 1 are
    // silent.
    expect(avisos).toEqual([true, false]);
  });

  it("limpar muda a geração e avisa: quem esperava descarta a resposta", async () => {
    class Contador extends StoreZelta {
      valor = 0;
      async carregar(resposta: Promise<number>) {
        const geracao = this.geracao;
        const v = await resposta;
        if (geracao === this.geracao) this.valor = v;
      }
    }
    const store = new Contador();
    const resposta = adiado<number>();
    const carga = store.carregar(resposta.promessa);
    store.limpar();
    resposta.resolver(7);
    await carga;
    expect(store.valor).toBe(0);
  });
});

describe("operações iniciadas pela tela", () => {
  class Loja extends StoreZelta {
    valor = 0;
    async carregar(resposta: Promise<number>) {
      const geracao = this.geracao;
      const v = await resposta;
      this.seAtual(geracao, () => {
        this.valor = v;
      });
    }
  }

  it("seAtual aplica e avisa só na geração em que a operação começou", async () => {
    const store = new Loja();
    let avisos = 0;
    store.ouvir(() => avisos++);
    await store.carregar(Promise.resolve(3));
    expect([store.valor, avisos]).toEqual([3, 1]);
    const resposta = adiado<number>();
    const carga = store.carregar(resposta.promessa);
    store.limpar();
    resposta.resolver(7);
    await carga;
    // The second notice is from `limpar` itself; the late 7 is neither applied nor announced.
    expect([store.valor, avisos]).toEqual([3, 2]);
  });

  it.each([
    ["um ErroApi", new ErroApi(500, "X", "Falhou.", "Tente de novo."), "Falhou. Tente de novo."],
    [
      "uma captura bloqueada",
      new CapturaBloqueada("Entre de novo para registrar leituras."),
      "Entre de novo para registrar leituras.",
    ],
    ["um erro qualquer", new Error("SQLITE_FULL"), MENSAGEM_FALHA_INESPERADA],
  ])("a falha inesperada de %s chega à tela em vez de sumir", async (_, erro, texto) => {
    const store = new Loja();
    const falha = adiado<number>();
    store.iniciar(() => store.carregar(falha.promessa));
    falha.rejeitar(erro);
    // `iniciar` returns nothing to await, so the test polls until the failure arrives.
    await vi.waitFor(() => expect(store.falha).toBe(texto));
  });

  it("a falha de uma operação de antes do limpar não aparece; acompanhar repassa a falha a quem espera", async () => {
    const store = new Loja();
    const falha = adiado<number>();
    // The generation is captured here, before `limpar`, so the later failure is kept off the
    // screen but still rethrown.
    const acompanhada = store.acompanhar(store.carregar(falha.promessa));
    store.limpar();
    falha.rejeitar(new Error("tarde"));
    await expect(acompanhada).rejects.toThrow("tarde");
    expect(store.falha).toBeUndefined();
  });
});

describe("mensagemDoErro", () => {
  // Only `undefined` and "" count as no action; other values are trimmed after that check.
  it.each([
    [undefined, "Falhou."],
    ["", "Falhou."],
    ["  Tente de novo.  ", "Falhou. Tente de novo."],
    ["   ", "Falhou. "],
  ])("com ação %j", (acao, texto) => {
    expect(mensagemDoErro(new ErroApi(500, "X", "Falhou.", acao))).toBe(texto);
  });
});
