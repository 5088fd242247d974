import type { Retorno } from "./retorno.ts";

// The browser: the Vibration API where it exists (silent where it does not), and sounds synthesised with Web
// Audio (a few milliseconds of a decaying tone for the click, two low beeps for attention), so no sound file
// is needed.

const DURACAO_CLIQUE_S = 0.012;
const VIBRACAO_MEDIA_MS = 20;
/** Two long pulses: told apart from the click's short impact without looking. */
export const VIBRACAO_ATENCAO_MS: readonly number[] = [140, 90, 140];
const BIPE_ATENCAO_S = 0.09;
const INTERVALO_BIPES_S = 0.14;

/** The sounds of Web Audio; the context is made on the first one (a key press or tap allows it). */
export class SonsWebAudio {
  private _contexto: AudioContext | undefined;

  async clique(): Promise<void> {
    const contexto = await this._pronto();
    this._tom(contexto, "square", 1800, contexto.currentTime, DURACAO_CLIQUE_S, 0.08);
  }

  async atencao(): Promise<void> {
    const contexto = await this._pronto();
    const agora = contexto.currentTime;
    this._tom(contexto, "triangle", 440, agora, BIPE_ATENCAO_S, 0.2);
    this._tom(contexto, "triangle", 330, agora + INTERVALO_BIPES_S, BIPE_ATENCAO_S, 0.2);
  }

  private async _pronto(): Promise<AudioContext> {
    this._contexto ??= new AudioContext({ latencyHint: "interactive" });
    if (this._contexto.state === "suspended") await this._contexto.resume();
    return this._contexto;
  }

  private _tom(
    contexto: AudioContext,
    forma: OscillatorType,
    hz: number,
    inicio: number,
    duracao: number,
    pico: number,
  ) {
    const oscilador = contexto.createOscillator();
    const volume = contexto.createGain();
    oscilador.type = forma;
    oscilador.frequency.setValueAtTime(hz, inicio);
    volume.gain.setValueAtTime(pico, inicio);
    volume.gain.exponentialRampToValueAtTime(0.0001, inicio + duracao);
    oscilador.connect(volume).connect(contexto.destination);
    oscilador.start(inicio);
    oscilador.stop(inicio + duracao);
  }
}

export class RetornoNavegador implements Retorno {
  private readonly _sons = new SonsWebAudio();

  async impactoMedio(): Promise<void> {
    navigator.vibrate?.(VIBRACAO_MEDIA_MS);
  }

  clique(): Promise<void> {
    return this._sons.clique();
  }

  async atencao(): Promise<void> {
    navigator.vibrate?.([...VIBRACAO_ATENCAO_MS]);
    await this._sons.atencao();
  }
}
