import { createContext, useContext, useRef, useSyncExternalStore } from "react";
import type { Notificador } from "../base/notificador.ts";

/**
 * Whether the page a component is drawn in is the one in sight. The navigator keeps the pages under the
 * top one mounted; they listen to no store until they are shown again, when they draw the state as it is.
 */
export const ContextoPaginaVisivel = createContext(true);

const ouvirNada = (): (() => void) => () => {};

/**
 * The one way a screen listens to a store: the component renders again whenever the store notifies, while
 * its page is in sight. Stores are mutable objects, so the snapshot is their notification count, not their state.
 */
export function useStore<T extends Notificador>(store: T): T {
  const visivel = useContext(ContextoPaginaVisivel);
  useSyncExternalStore(visivel ? store.ouvir : ouvirNada, () => (visivel ? store.mudancas : -1));
  return store;
}

/**
 * One slice of a store's state, for a component that shows only that slice: it renders again when the
 * slice changes (`Object.is`), not at every notice. The slice must be a value or a reference that stays
 * the same while what it stands for does.
 */
export function useFatia<T extends Notificador, R>(store: T, fatia: (store: T) => R): R {
  const visivel = useContext(ContextoPaginaVisivel);
  const ultima = useRef<{ valor: R } | undefined>(undefined);
  return useSyncExternalStore(visivel ? store.ouvir : ouvirNada, () => {
    // Hidden, it keeps the slice it last drew; shown again, it reads the state as it is.
    if (visivel || ultima.current === undefined) ultima.current = { valor: fatia(store) };
    return ultima.current.valor;
  });
}
