import { describe, expect, it } from "vitest";
import { ErroApi } from "../../core/contrato/erro_api.ts";
import { mensagemDoErro, StoreZelta } from "./store_zelta.ts";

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
    await Promise.resolve();
    expect(ordem).toEqual(["a começa"]);
    expect(store.ocupado).toBe(true);
    primeiro.rejeitar(new Error("falhou"));
    await expect(a).rejects.toThrow("falhou");
    expect(await b).toBe("b");
    await new Promise((r) => setTimeout(r, 0));
    expect(ordem).toEqual(["a começa", "b começa"]);
    expect(store.ocupado).toBe(false);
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

describe("mensagemDoErro", () => {
  it.each([
    [undefined, "Falhou."],
    ["", "Falhou."],
    ["  Tente de novo.  ", "Falhou. Tente de novo."],
    ["   ", "Falhou. "],
  ])("com ação %j", (acao, texto) => {
    expect(mensagemDoErro(new ErroApi(500, "X", "Falhou.", acao))).toBe(texto);
  });
});
