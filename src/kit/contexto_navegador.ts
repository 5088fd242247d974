import { createContext, type ReactNode, useContext } from "react";
import type { Fechar, OpcoesSobreposicao } from "./componentes/dialogos.tsx";

// What screens see of the navigator, apart from the navigator itself, so that the views the navigator
// draws (the bar's back arrow, a page's loading state) can reach it without importing it.

export interface Navegador {
  /**
   * Pushes `tela` as a full page; resolves with what it was closed with (`voltar(resultado)`), or undefined.
   * A screen whose code is not in yet is shown once it is, or on its loading state after a moment.
   */
  abrir<T = unknown>(tela: ReactNode): Promise<T | undefined>;
  /** Puts `tela` in the place of the top page (the replaced one answers undefined); on the first page, pushes. */
  substituir<T = unknown>(tela: ReactNode): Promise<T | undefined>;
  /**
   * Closes the top dialog or sheet, or else the top page (one still waiting for its code included), answering
   * `resultado`; false when there is none.
   */
  voltar(resultado?: unknown): boolean;
  /** Closes every dialog, sheet and pushed page: the first page is shown. */
  fecharTudo(): void;
  /** A full-screen dialog; its content closes it with the `fechar` it is given. */
  abrirDialogo<T = unknown>(
    conteudo: (fechar: Fechar<T>) => ReactNode,
    opcoes?: OpcoesSobreposicao,
  ): Promise<T | undefined>;
  /** A bottom sheet as tall as its content; swiping it down or tapping outside answers undefined. */
  abrirFolha<T = unknown>(
    conteudo: (fechar: Fechar<T>) => ReactNode,
    opcoes?: OpcoesSobreposicao,
  ): Promise<T | undefined>;
  /** How many pages are pushed over the first one. */
  readonly profundidade: number;
}

export const ContextoNavegador = createContext<Navegador | undefined>(undefined);

/** The navigator of the screen it is called from. */
export function useNavegador(): Navegador {
  const navegador = useContext(ContextoNavegador);
  if (!navegador) throw new Error("Tela fora do NavegacaoZelta");
  return navegador;
}
