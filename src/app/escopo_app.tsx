import { createContext, type ReactNode, useContext } from "react";
import type { DependenciasApp } from "./dependencias.ts";

// Screens reach the container through this scope; looking it up does not subscribe to anything:
// screens subscribe to the stores they show.
const Contexto = createContext<DependenciasApp | undefined>(undefined);

export function EscopoApp({ dependencias, children }: { dependencias: DependenciasApp; children: ReactNode }) {
  return <Contexto.Provider value={dependencias}>{children}</Contexto.Provider>;
}

export function useDependencias(): DependenciasApp {
  const dependencias = useContext(Contexto);
  if (!dependencias) throw new Error("Tela fora do EscopoApp");
  return dependencias;
}
