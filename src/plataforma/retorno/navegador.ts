import type { Retorno } from "./retorno.ts";

// The browser: the Vibration API where it exists, and a click synthesised with Web Audio (a few
// milliseconds of a decaying tone), so no sound file is needed.

const DURACAO_CLIQUE_S = 0.012;
const VIBRACAO_MEDIA_MS = 20;

/** The click of Web Audio; the context is made on the first click (a key press or tap allows it). */
export class CliqueWebAudio {
  private _contexto: AudioContext | undefined;

  async tocar(): Promise<void> {
    this._contexto ??= new AudioContext({ latencyHint: "interactive" });
    const contexto = this._contexto;
    if (contexto.state === "suspended") await contexto.resume();
    const agora = contexto.currentTime;
    const oscilador = contexto.createOscillator();
    const volume = contexto.createGain();
    oscilador.type = "square";
    oscilador.frequency.setValueAtTime(1800, agora);
    volume.gain.setValueAtTime(0.08, agora);
    volume.gain.exponentialRampToValueAtTime(0.0001, agora + DURACAO_CLIQUE_S);
    oscilador.connect(volume).connect(contexto.destination);
    oscilador.start(agora);
    oscilador.stop(agora + DURACAO_CLIQUE_S);
  }
}

export class RetornoNavegador implements Retorno {
  private readonly _clique = new CliqueWebAudio();

  async impactoMedio(): Promise<void> {
    navigator.vibrate?.(VIBRACAO_MEDIA_MS);
  }

  clique(): Promise<void> {
    return this._clique.tocar();
  }
}
