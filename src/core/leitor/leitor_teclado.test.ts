import { describe, expect, it } from "vitest";
import { type EventoTecla, LeitorTeclado } from "./leitor_teclado.ts";

const tecla = (t: string, caractere: string | undefined = t.length === 1 ? t : undefined): EventoTecla => ({
  solta: false,
  tecla: t,
  caractere,
});
const soltar = (t: string): EventoTecla => ({ solta: true, tecla: t, caractere: t.length === 1 ? t : undefined });

/** Feeds the events and answers what each returned and the codes that arrived. */
async function alimentar(eventos: readonly EventoTecla[]): Promise<{ consumidos: boolean[]; lidos: string[] }> {
  const leitor = new LeitorTeclado();
  const lidos: string[] = [];
  leitor.leituras.ouvir((c) => lidos.push(c));
  const consumidos = eventos.map((e) => leitor.tratar(e));
  await Promise.resolve();
  return { consumidos, lidos };
}

const digitar = (texto: string) => [...texto].map((c) => tecla(c));

describe("LeitorTeclado", () => {
  it("789123 e Enter, depois outro Enter: uma leitura, e o segundo Enter não é consumido", async () => {
    const { consumidos, lidos } = await alimentar([...digitar("789123"), tecla("Enter"), tecla("Enter")]);
    expect(lidos).toEqual(["789123"]);
    expect(consumidos).toEqual([true, true, true, true, true, true, true, false]);
  });

  it.each<[string, EventoTecla, boolean]>([
    ["soltar uma tecla", soltar("7"), false],
    ["soltar o Enter", soltar("Enter"), false],
    ["Enter com o buffer vazio", tecla("Enter"), false],
    ["Enter do teclado numérico com o buffer vazio", tecla("NumpadEnter"), false],
    ["Shift, sem caractere", tecla("Shift"), false],
    ["Tab, caractere de controle", tecla("Tab", "\t"), false],
    ["Escape, caractere de controle", tecla("Escape", "\u001b"), false],
    ["espaço", tecla(" "), true],
    ["letra acentuada", tecla("ç"), true],
    ["caractere vazio", tecla("Unidentified", ""), false],
    ["DEL, caractere de controle", tecla("Delete", "\u007f"), false],
    ["NEL (U+0085), controle C1", tecla("Unidentified", "\u0085"), false],
    ["U+009F, último controle C1", tecla("Unidentified", "\u009f"), false],
    ["U+00A0, o primeiro depois dos controles", tecla("Unidentified", "\u00a0"), true],
  ])("%s → consumido %s", async (_, evento, esperado) => {
    expect((await alimentar([evento])).consumidos).toEqual([esperado]);
  });

  it("um DEL ou um controle C1 no meio do código não entra na leitura", async () => {
    const eventos = [...digitar("7891234"), tecla("Delete", "\u007f"), ...digitar("567895"), tecla("x", "\u0085")];
    expect((await alimentar([...eventos, tecla("Enter")])).lidos).toEqual(["7891234567895"]);
  });

  it("o Enter do teclado numérico também fecha a leitura; soltar teclas no meio não atrapalha", async () => {
    const eventos = [tecla("4"), soltar("4"), tecla("0"), tecla("Shift"), tecla("1"), tecla("1"), tecla("NumpadEnter")];
    expect((await alimentar(eventos)).lidos).toEqual(["4011"]);
  });

  it("sem regra de tempo nem tamanho mínimo; repetições contam como toques", async () => {
    const { lidos } = await alimentar([tecla("A"), tecla("Enter"), tecla("7"), tecla("7"), tecla("7"), tecla("Enter")]);
    expect(lidos).toEqual(["A", "777"]);
  });

  it("uma leitura com espaços em volta sai aparada; só espaços não vira leitura, mas limpa o buffer", async () => {
    const eventos = [...digitar("  789123 "), tecla("Enter"), ...digitar("   "), tecla("Enter"), tecla("Enter")];
    const { consumidos, lidos } = await alimentar(eventos);
    expect(lidos).toEqual(["789123"]);
    // The blank read was consumed (the buffer had text), the Enter after it found an empty buffer.
    expect(consumidos.slice(-2)).toEqual([true, false]);
  });
});
