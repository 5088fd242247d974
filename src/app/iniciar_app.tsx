import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { type TravaAparelho, travaLivre } from "../plataforma/trava/trava.ts";
import type { DependenciasApp } from "./dependencias.ts";
import { ConfiguracaoDoBuildInvalida } from "./inicializacao.ts";
import { MENSAGEM_FALHA_INICIO, TelaFalhaInicio, TelaOutraAba } from "./tela_falha_inicio.tsx";

/**
 * Takes the device (another tab holding it: says so, and waits for it to close), then awaits the
 * container and shows the root view with it. The builder runs only once the device is held, so no
 * two tabs ever touch the vault or the queue at once. Any failure shows one of the two bare failure
 * screens instead; the user restarts the application.
 */
export async function iniciarApp(
  construir: () => Promise<DependenciasApp>,
  elemento: HTMLElement,
  raiz: (dependencias: DependenciasApp) => ReactNode,
  trava: TravaAparelho = travaLivre,
): Promise<void> {
  const tela = createRoot(elemento);
  try {
    await trava.ocupar(() => tela.render(<TelaOutraAba />));
    const dependencias = await construir();
    tela.render(raiz(dependencias));
  } catch (erro) {
    const mensagem = erro instanceof ConfiguracaoDoBuildInvalida ? erro.message : MENSAGEM_FALHA_INICIO;
    tela.render(<TelaFalhaInicio mensagem={mensagem} />);
  }
}
