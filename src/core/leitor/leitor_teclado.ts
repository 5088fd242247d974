import { FonteLeitura } from "./leitor_codigo.ts";

// A rugged handheld's scanner behaves as a keyboard: it types the code and presses Enter. There is no
// timing rule and no minimum length: whatever printable text arrives before Enter is one read (control
// characters, DEL and the C1 range included, are not printable).

/** A key event as the wedge sees it, whatever the UI toolkit. */
export interface EventoTecla {
  /** A key release (they are never consumed). */
  readonly solta: boolean;
  /** The key's name: "Enter", "NumpadEnter", "a", "Shift"… */
  readonly tecla: string;
  /** The character the key types, when it types one. */
  readonly caractere?: string | undefined;
}

const TECLAS_ENTER: ReadonlySet<string> = new Set(["Enter", "NumpadEnter"]);

/** C0 controls, DEL and C1 controls: none is part of a code, and a C1 (U+0085) would survive the trim. */
function controle(c: number): boolean {
  return c < 32 || (c >= 127 && c < 160);
}

export class LeitorTeclado extends FonteLeitura {
  private _buffer = "";

  /** What was typed since the last Enter. */
  get buffer(): string {
    return this._buffer;
  }

  /** True when the event was consumed (the caller marks it handled). Key repeats count like presses. */
  tratar(evento: EventoTecla): boolean {
    if (evento.solta) return false;
    if (TECLAS_ENTER.has(evento.tecla)) {
      // A lone Enter belongs to whatever else is listening (a focused button, a form).
      if (this._buffer === "") return false;
      const texto = this._buffer;
      this._buffer = "";
      this.emitir(texto);
      return true;
    }
    const caractere = evento.caractere;
    if (caractere === undefined || caractere === "" || controle(caractere.charCodeAt(0))) return false;
    this._buffer += caractere;
    return true;
  }
}
