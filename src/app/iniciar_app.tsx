import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { type TravaAparelho, travaLivre } from "../plataforma/trava/trava.ts";
import { DadosDoSiteApagados } from "./dados_do_site.ts";
import type { DependenciasApp } from "./dependencias.ts";
import { ConfiguracaoDoBuildInvalida } from "./inicializacao.ts";
import { TelaDadosApagados } from "./tela_dados_apagados.tsx";
import { MENSAGEM_FALHA_INICIO, TelaFalhaInicio, TelaOutraAba } from "./tela_falha_inicio.tsx";

/**
/**
 * Takes the device (another tab holding it: says so, and waits for it to close), then awaits the
 * container and shows the root view with it. The builder runs only once the device is held, so no
 * two tabs ever touch the vault or the queue at once. Any failure, of the builder or of the saved
 * catalogue's load that goes on behind the first screen, shows one of the two bare failure screens
 * instead, and the user restarts the application; a browser that cleared part of the site's data shows
 * what it did, and the application starts again, still holding the device, once the user goes on.
 */
export async function iniciarApp(
  construir: () => Promise<DependenciasApp>,
  elemento: HTMLElement,
  raiz: (dependencias: DependenciasApp) => ReactNode,
  trava: TravaAparelho = travaLivre,
): Promise<void> {
  const tela = createRoot(elemento);
  const falhar = (erro: unknown) => {
    const mensagem = erro instanceof ConfiguracaoDoBuildInvalida ? erro.message : MENSAGEM_FALHA_INICIO;
    tela.render(<TelaFalhaInicio mensagem={mensagem} />);
  };
  const iniciar = async (): Promise<void> => {
    let dependencias: DependenciasApp;
    try {
      dependencias = await construir();
    } catch (erro) {
      if (!(erro instanceof DadosDoSiteApagados)) return falhar(erro);
      tela.render(<TelaDadosApagados parte={erro.parte} aoRecomecar={() => erro.recomecar().then(iniciar, falhar)} />);
      return;
    }
    tela.render(raiz(dependencias));
    // The saved catalogue loads behind the first screen; its failure is a failed start all the same.
    dependencias.catalogo.aposCarregarLocal().catch(falhar);
  };
  try {
    await trava.ocupar(() => tela.render(<TelaOutraAba />));
  } catch (erro) {
    return falhar(erro);
  }
  await iniciar();
}
