import type { TravaAparelho } from "./trava.ts";

// The device lock over the Web Locks API: an exclusive lock of this origin, asked first without waiting
// (to tell the page why it waits), then held by a callback that never ends, so the browser releases it
// only when the page goes away. Browsers without Web Locks (an insecure origin) start at once, as before.

const NOME = "zelta_aparelho";

export function travaNavegador(locks: LockManager | undefined = globalThis.navigator?.locks): TravaAparelho {
  return {
    ocupar(aoEsperar) {
      if (!locks) return Promise.resolve();
      return new Promise<void>((resolver, rejeitar) => {
        const segurar = () => {
          resolver();
          return new Promise<never>(() => undefined);
        };
        locks
          .request(NOME, { ifAvailable: true }, (trava) => {
            if (trava) return segurar();
            aoEsperar();
            locks.request(NOME, segurar).catch(rejeitar);
            return undefined;
          })
          .catch(rejeitar);
      });
    },
  };
}
