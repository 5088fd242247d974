import { Instante } from "../../core/tempo/instante.ts";
import type { Cancelavel, Tempo } from "./relogio.ts";

// The real clocks and timers, the same on Node and in the browser.
export function tempoDoSistema(): Tempo {
  return {
    parede: { agora: () => Instante.deMilissegundos(Date.now()) },
    monotonico: { agoraMs: () => performance.now() },
    temporizadores: {
      depois(ms, acao): Cancelavel {
        const id = setTimeout(acao, ms);
        return { cancelar: () => clearTimeout(id) };
      },
      aCada(ms, acao): Cancelavel {
        const id = setInterval(acao, ms);
        return { cancelar: () => clearInterval(id) };
      },
    },
  };
}
