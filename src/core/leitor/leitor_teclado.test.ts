/*
 * Drives the keyboard reader with hand-built key events and checks two separate results: whether
 * each key was consumed, which `tratar` returns at once, and which codes reach the listener, which
 * happens later. A fake clock shared with the reader stands in for real waiting, so gaps between
 * keys are exact and a pause ends only when a test advances it. Whole streams are described as
 * steps and played by `tocar`; tests that must look at the state midway, stamp keys with their own
 * times or close the reader drive it directly.
 */
import { describe, expect, it } from "vitest";
import { TempoFalso } from "../../plataforma/relogio/falso.ts";
import { type EventoTecla, LeitorTeclado, RITMO_LEITOR } from "./leitor_teclado.ts";

/** One key of a stream: the milliseconds since the previous key, and the key ("Enter", "Shift", "7"…). */
type Passo = readonly [antesMs: number, tecla: string];

/**
 * Only a one-character key name carries a character, so "Enter" and "Shift" get none. Spreading
 * counts code points, not UTF-16 units. Without `instanteMs`, the fake clock is the only source of
 * timing.
 */
const evento = (tecla: string, instanteMs?: number): EventoTecla => ({
  solta: false,
  tecla,
  caractere: [...tecla].length === 1 ? tecla : undefined,
  instanteMs,
});

/** A scanner's burst: the code's keys `cadaMs` apart, the first `antesMs` after what came before. */
const rajada = (codigo: string, antesMs = 5, cadaMs = 5): Passo[] =>
  [...codigo].map((c, i) => [i === 0 ? antesMs : cadaMs, c] as const);

/** Plays the stream on the fake clock and lets the pause after it pass: what each key returned, and the reads. */
async function tocar(passos: readonly Passo[]): Promise<{ consumidos: boolean[]; lidos: string[] }> {
  const tempo = new TempoFalso();
  const leitor = new LeitorTeclado(tempo);
  const lidos: string[] = [];
  // Subscribed before the first key, because the stream does not replay earlier codes to a late
  // listener.
  leitor.leituras.ouvir((c) => lidos.push(c));
  const consumidos: boolean[] = [];
  for (const [antes, tecla] of passos) {
    // The gap passes before the key is handed over, so a pause that ends within it is handled
    // first, as it would be on a real page.
    await tempo.avancar(antes);
    consumidos.push(leitor.tratar(evento(tecla)));
  }
  // Long enough for a code without a suffix to be closed by its pause, and for pending deliveries
  // to arrive.
  await tempo.avancar(1000);
  return { consumidos, lidos };
}

/**
 * The two codes differ only in their last two digits, so a merged, repeated or swapped read shows
 * up in the expected list.
 */
const A = "7896541230029";
const B = "7896541230036";

describe("LeitorTeclado: o que o leitor digita vira leitura", () => {
  // Each row gives a stream and the exact reads it must yield. The rows bracket the limits: keys 5
  // ms apart form one code, a 60 ms gap separates two, and keys 150 ms apart give nothing even
  // with Enter. Without a suffix two characters are too few and four are enough; with one, a
  // single character will do.
  it.each<[string, Passo[], string[]]>([
    ["Enter no fim", [...rajada(A), [5, "Enter"]], [A]],
    ["Enter do teclado numérico no fim", [...rajada(A), [5, "NumpadEnter"]], [A]],
    ["Tab no fim, duas leituras seguidas", [...rajada(A), [5, "Tab"], ...rajada(B), [5, "Tab"]], [A, B]],
    ["sem sufixo: a pausa depois da última tecla fecha a leitura", rajada(A), [A]],
    ["sem sufixo, duas leituras a 60 ms uma da outra", [...rajada(A), ...rajada(B, 60)], [A, B]],
    ["duas leituras com Enter, coladas", [...rajada(A), [2, "Enter"], ...rajada(B, 2, 2), [2, "Enter"]], [A, B]],
    ["uma tecla solta 2 s antes não se cola na leitura", [[0, "5"], ...rajada(A, 2000), [5, "Enter"]], [A]],
    ["nem uma tecla solta 60 ms antes", [[0, "5"], ...rajada(A, 60), [5, "Enter"]], [A]],
    ["nem uma tecla solta logo depois de uma leitura sem sufixo", [...rajada(A), [400, "x"]], [A]],
    ["uma pessoa digitando devagar não faz leitura", [...rajada("789123", 0, 150), [150, "Enter"]], []],
    ["duas teclas rápidas sem sufixo são menos que uma leitura", rajada("12", 0, 30), []],
    ["com sufixo, um código curto vale", [...rajada("A"), [5, "Enter"]], ["A"]],
    [
      "Shift das maiúsculas no meio não atrapalha",
      [
        [0, "A"],
        [3, "Shift"],
        [3, "B"],
        [3, "1"],
        [3, "2"],
      ],
      ["AB12"],
    ],
    [
      "espaços em volta saem aparados; só espaços não viram leitura",
      [...rajada(" 789 "), [5, "Enter"], ...rajada("   "), [5, "Enter"]],
      ["789"],
    ],
  ])("%s", async (_, passos, esperado) => {
    expect((await tocar(passos)).lidos).toEqual(esperado);
  });

  it("sem sufixo, a leitura sai na pausa, não antes", async () => {
    const tempo = new TempoFalso();
    const leitor = new LeitorTeclado(tempo);
    const lidos: string[] = [];
    leitor.leituras.ouvir((c) => lidos.push(c));
    for (const c of A) {
      leitor.tratar(evento(c));
      await tempo.avancar(5);
    }
    // The loop already left 5 ms after the last key, so this stops 5 ms short of the pause and the
    // next 10 ms end 5 ms past it.
    await tempo.avancar(RITMO_LEITOR.pausaFinalMs - 10);
    expect(lidos).toEqual([]);
    await tempo.avancar(10);
    expect(lidos).toEqual([A]);
    // Once the read is out, no timer may stay scheduled.
    expect(tempo.agendados).toBe(0);
  });

  it("o que cada tecla consome: o sufixo que fecha uma leitura, sim; o sufixo sozinho, não", async () => {
    const { consumidos } = await tocar([...rajada("789123"), [5, "Enter"], [5, "Enter"], [5, "Tab"]]);
    // Six digits and the Enter that closes them are consumed; the second Enter and the Tab find
    // nothing to close and are left to the page.
    expect(consumidos).toEqual([true, true, true, true, true, true, true, false, false]);
    // After a person's slow key the Tab belongs to the focus order again.
    expect(
      (
        await tocar([
          [0, "7"],
          [200, "Tab"],
        ])
      ).consumidos,
    ).toEqual([true, false]);
  });

  it.each<[string, EventoTecla, boolean]>([
    ["soltar uma tecla", { solta: true, tecla: "7", caractere: "7" }, false],
    ["Enter com o buffer vazio", evento("Enter"), false],
    ["Tab com o buffer vazio", evento("Tab"), false],
    ["Shift, sem caractere", evento("Shift"), false],
    ["Escape, caractere de controle", { solta: false, tecla: "Escape", caractere: "\u001b" }, false],
    ["caractere vazio", { solta: false, tecla: "Unidentified", caractere: "" }, false],
    ["DEL, caractere de controle", { solta: false, tecla: "Delete", caractere: "\u007f" }, false],
    ["NEL (U+0085), controle C1", { solta: false, tecla: "Unidentified", caractere: "\u0085" }, false],
    ["U+009F, último controle C1", { solta: false, tecla: "Unidentified", caractere: "\u009f" }, false],
    ["U+00A0, o primeiro depois dos controles", { solta: false, tecla: "Unidentified", caractere: "\u00a0" }, true],
    ["espaço", evento(" "), true],
    ["letra acentuada", evento("ç"), true],
  ])("%s → consumido %s", (_, e, esperado) => {
    // A new reader for each row keeps the buffer empty, so the result depends on that key alone.
    expect(new LeitorTeclado(new TempoFalso()).tratar(e)).toBe(esperado);
  });

  it("um DEL ou um controle C1 no meio do código não entra na leitura", async () => {
    // Both control characters are one code point long, so `evento` passes them as characters and
    // the reader itself has to drop them, without breaking the burst around them.
    const passos: Passo[] = [...rajada("7891234"), [5, "\u007f"], ...rajada("567895"), [5, "\u0085"], [5, "Enter"]];
    expect((await tocar(passos)).lidos).toEqual(["7891234567895"]);
  });

  it("o separador de grupo do GS1, quando o navegador o entrega, fica na leitura", async () => {
    // This separator is a control character too, yet it must be kept, so a filter dropping all
    // controls would fail here.
    const passos: Passo[] = [...rajada("10L1"), [5, "\u001d"], ...rajada("17270228"), [5, "Enter"]];
    expect((await tocar(passos)).lidos).toEqual(["10L1\u001d17270228"]);
  });

  it("teclas entregues tarde por uma página ocupada contam pelo instante em que foram apertadas", async () => {
    const tempo = new TempoFalso();
    const leitor = new LeitorTeclado(tempo);
    const lidos: string[] = [];
    leitor.leituras.ouvir((c) => lidos.push(c));
    // The page was busy for 80 ms in the middle of the scan: by the clock the gap is too long for a scanner,
    // by the keys' own times it is 5 ms.
    for (const [i, c] of [...A].entries()) {
      if (i === 5) await tempo.avancar(80);
      // The sixth key is stamped 1025 against 1020 for the fifth, although the clock moved 80 ms
      // between them.
      leitor.tratar(evento(c, 1000 + i * 5));
    }
    expect(leitor.tratar(evento("Enter", 1000 + A.length * 5))).toBe(true);
    // Advancing by zero lets pending deliveries run without moving the clock.
    await tempo.avancar(0);
    expect(lidos).toEqual([A]);

    // The pause ended a scan before its Tab was handed over: the Tab still belongs to it.
    for (const [i, c] of [...B].entries()) leitor.tratar(evento(c, 5000 + i * 5));
    await tempo.avancar(RITMO_LEITOR.pausaFinalMs + 200);
    expect(lidos).toEqual([A, B]);
    // Stamped 5065, 5 ms after the last digit at 5060, this Tab is consumed though its read is
    // already out. The next one, 1 ms later, is not: a read takes a single suffix.
    expect(leitor.tratar(evento("Tab", 5000 + B.length * 5))).toBe(true);
    expect(leitor.tratar(evento("Tab", 5000 + B.length * 5 + 1))).toBe(false);
  });

  it("fechado, esquece a rajada e a pausa: nada sai depois", async () => {
    const tempo = new TempoFalso();
    const leitor = new LeitorTeclado(tempo);
    const lidos: string[] = [];
    leitor.leituras.ouvir((c) => lidos.push(c));
    for (const c of A) leitor.tratar(evento(c));
    leitor.fechar();
    // Checked before the clock moves, since a timer that had merely fired would also leave nothing
    // scheduled.
    expect(tempo.agendados).toBe(0);
    await tempo.avancar(1000);
    expect(lidos).toEqual([]);
  });
});
