import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { DependenciasApp } from "./dependencias.ts";
import { ConfiguracaoDoBuildInvalida } from "./inicializacao.ts";
import { MENSAGEM_FALHA_INICIO, TelaFalhaInicio } from "./tela_falha_inicio.tsx";

/**
 * Awaits the container and shows the root view with it. Any failure of the builder, or of the saved
 * catalogue's load that goes on behind the first screen, shows one of the two bare failure screens instead;
 * the user restarts the application.
 */
export async function iniciarApp(
  construir: () => Promise<DependenciasApp>,
  elemento: HTMLElement,
  raiz: (dependencias: DependenciasApp) => ReactNode,
): Promise<void> {
  const tela = createRoot(elemento);
  const falhar = (erro: unknown) => {
    const mensagem = erro instanceof ConfiguracaoDoBuildInvalida ? erro.message : MENSAGEM_FALHA_INICIO;
    tela.render(<TelaFalhaInicio mensagem={mensagem} />);
  };
  let dependencias: DependenciasApp;
  try {
    dependencias = await construir();
  } catch (erro) {
    falhar(erro);
    return;
  }
  tela.render(raiz(dependencias));
  // The saved catalogue loads behind the first screen; its failure is a failed start all the same.
  dependencias.catalogo.aposCarregarLocal().catch(falhar);
}
