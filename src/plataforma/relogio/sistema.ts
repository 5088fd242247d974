import { Instante } from "../../core/tempo/instante.ts";
import type { Cancelavel, Tempo } from "./relogio.ts";

// The real clocks and timers, the same on Node and in the browser.

interface Agendador {
  yield?: () => Promise<void>;
}

/**
 * A turn of the event loop: the browser's task scheduler where it has one, a message (which, unlike a
 * timer, is never delayed by nesting) in other pages, an immediate on Node.
 */
export function cederVez(): Promise<void> {
  const agendador = (globalThis as { scheduler?: Agendador }).scheduler;
  if (agendador?.yield) return agendador.yield();
  if (typeof setImmediate === "function") return new Promise((resolver) => setImmediate(resolver));
  return new Promise((resolver) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      resolver();
    };
    canal.port2.postMessage(undefined);
  });
}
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
      ceder: cederVez,
    },
  };
}
