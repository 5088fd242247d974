/*
 * Checks how the device record kept in the vault is compared with the queue open now, and how that
 * record is written and read back. `cofreCom` builds a fresh in-memory vault for a case, so the
 * cases share nothing but the constant `loja`.
 */
import { describe, expect, it } from "vitest";
import { Loja } from "../../core/contrato/modelos.ts";
import { CofreMemoria } from "../../plataforma/cofre/cofre.ts";
import { ChaveCofre, CofreSeguro } from "./cofre_seguro.ts";
import { DadosAparelho } from "./dados_aparelho.ts";
import { conferirVinculoDaFila } from "./vinculo_fila.ts";

const loja = new Loja("l1", "Rede Norte — Supermercados — Loja Centro", "SP");

async function cofreCom(aparelho?: unknown): Promise<CofreSeguro> {
  const cofre = new CofreSeguro(new CofreMemoria());
  // The record goes in as raw JSON, which lets a case store shapes that `DadosAparelho` must
  // refuse, such as a numeric `fila_id`. With no argument the vault stays empty.
  if (aparelho !== undefined) await cofre.gravar(ChaveCofre.aparelho, JSON.stringify(aparelho));
  return cofre;
}

describe("vínculo da fila", () => {
  it("sem aparelho ativado não exige nada", async () => {
    expect(await conferirVinculoDaFila(await cofreCom(), "f1")).toEqual({ filaId: "f1", recriada: false });
  });

  it.each([
    ["a mesma fila", "f1", false],
    ["outra fila", "f0", true],
  ])("com %s", async (_, filaGravada, recriada) => {
    const cofre = await cofreCom(new DadosAparelho("d1", "Coletor 03", loja, filaGravada).toJson());
    expect(await conferirVinculoDaFila(cofre, "f1")).toEqual({ filaId: "f1", recriada });
  });

  it("um registro anterior ao vínculo é marcado e continua exigindo ativação", async () => {
    const cofre = await cofreCom({ dispositivo_id: "d1", apelido: "Coletor 03", loja: { id: "l1", nome: "Loja" } });
    expect(await conferirVinculoDaFila(cofre, "f1")).toMatchObject({ recriada: true });
    expect(JSON.parse((await cofre.ler(ChaveCofre.aparelho)) ?? "")).toEqual({
      dispositivo_id: "d1",
      apelido: "Coletor 03",
      loja: { id: "l1", nome: "Loja" },
      fila_id: "desconhecida",
    });
    // The second call takes another path: the stored mark "desconhecida" differs from "f1", so the
    // comparison itself now gives `recriada: true`.
    expect(await conferirVinculoDaFila(cofre, "f1")).toMatchObject({ recriada: true });
  });

  it.each([
    ["sem apelido", { dispositivo_id: "d1", loja: { id: "l", nome: "n" } }],
    ["fila_id numérica", { dispositivo_id: "d1", apelido: "a", loja: { id: "l", nome: "n" }, fila_id: 3 }],
    ["loja sem nome", { dispositivo_id: "d1", apelido: "a", loja: { id: "l" } }],
  ])("um registro ilegível (%s) é uma falha", async (_, registro) => {
    await expect(DadosAparelho.lerDo(await cofreCom(registro))).rejects.toThrow();
  });
});

describe("dados do aparelho", () => {
  it("grava o token antes do registro e escreve fila_id só quando existe", async () => {
    const gravacoes: string[] = [];
    const memoria = new CofreMemoria();
    // Passes each call on to `memoria`; only `gravar` also notes the key, before writing, so
    // `gravacoes` holds the order of the writes.
    const cofre = new CofreSeguro({
      ler: (c) => memoria.ler(c),
      remover: (c) => memoria.remover(c),
      gravarSeAusente: (c, v) => memoria.gravarSeAusente(c, v),
      gravar: async (c, v) => {
        gravacoes.push(c);
        await memoria.gravar(c, v);
      },
    });
    await new DadosAparelho("d1", "Coletor 03", new Loja("l1", "Loja")).gravarNo(cofre, "tok");
    // With the token first, a stop between the two writes leaves a token without a record rather
    // than a record without its token.
    expect(gravacoes).toEqual(["token_dispositivo", "aparelho"]);
    expect(await memoria.ler("aparelho")).toBe(
      '{"dispositivo_id":"d1","apelido":"Coletor 03","loja":{"id":"l1","nome":"Loja"}}',
    );
  });

  it.each([
    ["Rede Norte — Supermercados — Loja Centro", "Loja Centro"],
    ["Loja Única", "Loja Única"],
    ["Rede—Sem espaços", "Rede—Sem espaços"],
  ])("loja curta de %j", (nome, curta) => {
    // The separator is a dash with a space on both sides, and the text after the last one is kept:
    // two separators give "Loja Centro", while "Rede—Sem espaços" has none and stays whole.
    expect(new DadosAparelho("d", "a", new Loja("l", nome)).lojaCurta).toBe(curta);
  });
});
