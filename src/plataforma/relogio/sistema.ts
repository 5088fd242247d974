import { Instante } from "../../base/instante.ts";
import type { Cancelavel, Tempo } from "./relogio.ts";

// The real clocks and timers, the same on Node and in the browser.

/**
 * A turn of the event loop: an immediate on Node; in a page, a message, which (unlike a timer) nesting never
 * delays, and which (unlike the scheduler's `yield`) queues behind the tasks already waiting, so work done
 * in slices runs in the background of whatever else the page is doing.
 */
export function cederVez(): Promise<void> {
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
