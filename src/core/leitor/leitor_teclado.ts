import type { Cancelavel, RelogioMonotonico, Temporizadores } from "../../plataforma/relogio/relogio.ts";
import { FonteLeitura } from "./leitor_codigo.ts";

// A rugged handheld's scanner behaves as a keyboard: it types the code, a key every 1 to 20 ms, and then
// a suffix, or none, as the store set it up. A person never types that fast, so the timing tells a scan
// from stray keys: the keys of one scan follow each other within `intervaloMaximoMs`; a key that comes
// later starts a new burst. A burst ends with Enter, numpad Enter or Tab, or, with no suffix, by the pause
// after its last key; without a suffix it must have `tamanhoMinimo` characters to be a scan. Control
// characters (C0, DEL and the C1 range) are never part of a code.

/** A key event as the wedge sees it, whatever the UI toolkit. */
export interface EventoTecla {
  /** A key release (they are never consumed). */
  readonly solta: boolean;
  /** The key's name: "Enter", "NumpadEnter", "Tab", "a", "Shift"… */
  readonly tecla: string;
  /** The character the key types, when it types one. */
  readonly caractere?: string | undefined;
  /**
   * When the key was pressed, on the monotonic clock's scale, when the toolkit says. A busy page hands
   * keys over late and all at once; their own times still tell the scanner's rhythm.
   */
  readonly instanteMs?: number | undefined;
}

export interface RitmoLeitor {
  /** The longest gap between two keys of one scan; an older key is dropped or ends the burst. */
  readonly intervaloMaximoMs: number;
  /** With no suffix, a burst is a scan once this long has passed with no key. */
  readonly pausaFinalMs: number;
  /** Characters a burst with no suffix needs to be a scan (a stray key or two never is). */
  readonly tamanhoMinimo: number;
}

/** Wedge scanners type a key every 1–20 ms; people, 100 ms or more even when quick. */
export const RITMO_LEITOR: RitmoLeitor = { intervaloMaximoMs: 50, pausaFinalMs: 100, tamanhoMinimo: 4 };

const SUFIXOS: ReadonlySet<string> = new Set(["Enter", "NumpadEnter", "Tab"]);

/** The clock and timers the reader needs (`Tempo` fits). */
export interface TempoLeitor {
  readonly monotonico: RelogioMonotonico;
  readonly temporizadores: Temporizadores;
}

/** GS1's group separator (FNC1), which divides the elements of a GS1-128 read: kept when a browser delivers it. */
const SEPARADOR_GS1 = 0x1d;

/**
 * C0 controls, DEL and C1 controls: none is part of a code, and a C1 (U+0085) would survive the trim. The
 * group separator is the exception.
 */
function controle(c: number): boolean {
  return c !== SEPARADOR_GS1 && (c < 32 || (c >= 127 && c < 160));
}

export class LeitorTeclado extends FonteLeitura {
  private _buffer = "";
  /** When the burst's last key was pressed. */
  private _ultimaMs = 0;
  private _pausa: Cancelavel | undefined;
  /** The last key of the burst the pause just ended: a suffix handed over late still belongs to it. */
  private _fimPelaPausaMs: number | undefined;

  constructor(
    private readonly _tempo: TempoLeitor,
    private readonly _ritmo: RitmoLeitor = RITMO_LEITOR,
  ) {
    super();
  }

  /** The keys of the burst under way. */
  get buffer(): string {
    return this._buffer;
  }

  /** True when the event was consumed (the caller marks it handled, so a Tab does not move the focus). */
  tratar(evento: EventoTecla): boolean {
    if (evento.solta) return false;
    const instante = evento.instanteMs ?? this._tempo.monotonico.agoraMs();
    const recente = instante - this._ultimaMs <= this._ritmo.intervaloMaximoMs;
    if (SUFIXOS.has(evento.tecla)) {
      if (this._buffer !== "" && recente) {
        const texto = this._limpar();
        this.emitir(texto);
        return true;
      }
      this._terminarRajada();
      const fim = this._fimPelaPausaMs;
      this._fimPelaPausaMs = undefined;
      // A lone suffix belongs to whatever else is listening (a focused button, the focus order).
      return fim !== undefined && instante - fim <= this._ritmo.intervaloMaximoMs;
    }
    const caractere = evento.caractere;
    if (caractere === undefined || caractere === "" || controle(caractere.charCodeAt(0))) return false;
    if (!recente) this._terminarRajada();
    this._buffer += caractere;
    this._ultimaMs = instante;
    this._fimPelaPausaMs = undefined;
    this._pausa?.cancelar();
    this._pausa = this._tempo.temporizadores.depois(this._ritmo.pausaFinalMs, () => {
      this._pausa = undefined;
      this._terminarRajada();
    });
    return true;
  }

  override fechar(): void {
    this._limpar();
    super.fechar();
  }

  /** The burst is over with no suffix: a scan when long enough, else stray keys. */
  private _terminarRajada(): void {
    if (this._buffer === "") return;
    const ultima = this._ultimaMs;
    const texto = this._limpar();
    if ([...texto.trim()].length < this._ritmo.tamanhoMinimo) return;
    this._fimPelaPausaMs = ultima;
    this.emitir(texto);
  }

  private _limpar(): string {
    const texto = this._buffer;
    this._buffer = "";
    this._pausa?.cancelar();
    this._pausa = undefined;
    return texto;
  }
}
