import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { DependenciasApp } from "./dependencias.ts";
import { ConfiguracaoDoBuildInvalida } from "./inicializacao.ts";
import { MENSAGEM_FALHA_INICIO, TelaFalhaInicio } from "./tela_falha_inicio.tsx";

/**
 * Awaits the container and shows the root view with it. Any failure of the builder shows one of the two
 * bare failure screens instead; the user restarts the application.
 */
export async function iniciarApp(
  construir: () => Promise<DependenciasApp>,
  elemento: HTMLElement,
  raiz: (dependencias: DependenciasApp) => ReactNode,
): Promise<void> {
  const tela = createRoot(elemento);
  try {
    const dependencias = await construir();
    tela.render(raiz(dependencias));
  } catch (erro) {
    const mensagem = erro instanceof ConfiguracaoDoBuildInvalida ? erro.message : MENSAGEM_FALHA_INICIO;
    tela.render(<TelaFalhaInicio mensagem={mensagem} />);
  }
}
