import { type ComponentType, createContext, type Provider, useContext } from "react";
import type { Notificador } from "../base/notificador.ts";
import type { Tempo } from "../plataforma/relogio/relogio.ts";
import type { AparelhoNaBarra } from "./componentes/barra_zelta.tsx";

// Screens reach what they show through scopes: the kit's own (`EscopoTelas`, what its bound views read)
// and one per feature, each naming only what that feature's screens use. The application's container
// provides every one at the root; looking one up subscribes to nothing: screens subscribe to the stores
// they show.

export interface Escopo<T> {
  /** Places its `value` for the screens below it. */
  readonly Prover: Provider<T>;
  /** The hook that finds the value placed above; outside it, a programming error. */
  readonly usar: () => T;
}

export function criarEscopo<T>(nome: string): Escopo<T> {
  const Contexto = createContext<T | undefined>(undefined);
  return {
    Prover: Contexto.Provider,
    usar: () => {
      const valor = useContext(Contexto);
      if (valor === undefined) throw new Error(`Tela fora do ${nome}`);
      return valor;
    },
  };
}

/** The saved catalogue's load, which reading areas wait for (`CatalogoStore` fits). */
export interface CargaDoCatalogo extends Notificador {
  /** While the saved catalogue loads: how many products are in so far. */
  readonly carregandoSalvo: { readonly feitos: number } | undefined;
  /** Settles once the load has ended, however it ended. */
  aposCarregarLocal(): Promise<void>;
}

/** What the kit's bound views read from the container. */
export interface EscopoTelas {
  /** The user's events still on the device: the sync pill and the no-network notice. */
  readonly sincronizador: Notificador & { readonly pendentes: number };
  /** Notifies when the network may have changed; `semRede` says how it is. */
  readonly rede: Notificador;
  readonly semRede: boolean;
  /** The activated device, under every screen's title. */
  readonly sessao: Notificador & { readonly aparelho: AparelhoNaBarra | undefined };
  readonly catalogo: CargaDoCatalogo;
  /** The demonstration's controls; nothing in the production application. */
  readonly demonstracao: { reiniciar(): Promise<void> } | undefined;
  /** The clocks and timers, for the screens' own timing (the keyboard reader's rhythm). */
  readonly tempo: Tempo;
  /** Demonstration only: switches the simulated network. */
  simularRede(ligada: boolean): Promise<void>;
}

export const escopoTelas = criarEscopo<EscopoTelas>("escopo das telas");
export const useEscopoTelas = escopoTelas.usar;

/**
 * The sync pill every screen's bar shows. It opens the sync screen, which the kit cannot name, so the root
 * places the sync feature's pill here.
 */
export const escopoPilula = criarEscopo<ComponentType>("escopo da pílula");
export const usePilulaDaBarra = escopoPilula.usar;
