import { useSyncExternalStore } from "react";
import type { Notificador } from "../base/notificador.ts";

/**
 * The one way a screen listens to a store: the component renders again whenever the store notifies.
 * Stores are mutable objects, so the snapshot is their notification count, not their state.
 */
export function useStore<T extends Notificador>(store: T): T {
  useSyncExternalStore(store.ouvir, () => store.mudancas);
  return store;
}
