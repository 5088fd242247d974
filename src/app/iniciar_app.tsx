import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { DadosDoSiteApagados } from "./dados_do_site.ts";
import type { DependenciasApp } from "./dependencias.ts";
import { ConfiguracaoDoBuildInvalida } from "./inicializacao.ts";
import { TelaDadosApagados } from "./tela_dados_apagados.tsx";
import { MENSAGEM_FALHA_INICIO, TelaFalhaInicio } from "./tela_falha_inicio.tsx";

/**
 * Awaits the container and shows the root view with it. Any failure of the builder shows one of the two
 * bare failure screens instead, and the user restarts the application; a browser that cleared part of the
 * site's data shows what it did, and the application starts again once the user goes on.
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
  const iniciar = async (): Promise<void> => {
    try {
      const dependencias = await construir();
      tela.render(raiz(dependencias));
    } catch (erro) {
      if (!(erro instanceof DadosDoSiteApagados)) return falhar(erro);
      tela.render(<TelaDadosApagados parte={erro.parte} aoRecomecar={() => erro.recomecar().then(iniciar, falhar)} />);
    }
  };
  await iniciar();
}
