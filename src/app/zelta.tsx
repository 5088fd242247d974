import { useEffect, useRef } from "react";
import { jaMostrada } from "../base/falhas.ts";
import { type PlataformaLeitura, PlataformaLeituraZelta } from "../kit/componentes/leitura.tsx";
import { AplicacaoZelta, type Navegador } from "../kit/navegacao.tsx";
import { carregarTela, useTelaPronta } from "../kit/sob_demanda.tsx";
import { useStore } from "../kit/usar_store.ts";
import { TelaAparelhoBloqueado } from "../modulos/descarga/telas.ts";
import { TelaInicio } from "../modulos/inicio/telas.ts";
import { TelaEntrar } from "../modulos/sessao/telas.ts";
import type { DependenciasApp } from "./dependencias.ts";
import { EscopoApp, useDependencias } from "./escopo_app.tsx";

// The root view: holds the container for the life of the application, applies the theme that follows
// the system's light or dark setting, and shows one of three screens: blocked device, login or home.

export const TITULO_APLICACAO = "Norvik-Zelta";

/**
 * The first page: rebuilt on every notification of the session store. The home and blocked screens come
 * with their code when first shown; until it is in, the screen shown before stays.
 */
function TelaBase() {
  const sessao = useStore(useDependencias().sessao);
  const entrando = !sessao.sessao && sessao.trabalhando;
  useEffect(() => {
    // The home screen's code comes while the login goes to the server, not after it; a failed fetch is
    // shown by the home screen's page.
    if (entrando) carregarTela(<TelaInicio />).catch(jaMostrada);
  }, [entrando]);
  return useTelaPronta(sessao.bloqueado ? <TelaAparelhoBloqueado /> : sessao.sessao ? <TelaInicio /> : <TelaEntrar />);
}

export interface PropsZelta {
  dependencias: DependenciasApp;
  /** The camera and the read feedback of the platform; without them, no camera and silent reads. */
  plataforma?: PlataformaLeitura | undefined;
}

export function Zelta({ dependencias, plataforma }: PropsZelta) {
  const navegador = useRef<Navegador>(null);

  useEffect(() => {
    document.title = TITULO_APLICACAO;
  }, []);

  useEffect(() => {
    const sessao = dependencias.sessao;
    let dentro = sessao.sessao !== undefined && !sessao.bloqueado;
    // Logout, expiry, a lost session or a revoked device: whatever the user was doing is closed and the
    // first page (login or blocked) is what is seen.
    const _aoMudarSessao = () => {
      const agora = sessao.sessao !== undefined && !sessao.bloqueado;
      const pilha = navegador.current;
      if (!agora && pilha && (dentro || pilha.profundidade > 0)) pilha.fecharTudo();
      dentro = agora;
    };
    return sessao.ouvir(_aoMudarSessao);
  }, [dependencias]);

  const aplicacao = <AplicacaoZelta ref={navegador} inicio={<TelaBase />} />;
  return (
    <EscopoApp dependencias={dependencias}>
      {plataforma ? <PlataformaLeituraZelta valor={plataforma}>{aplicacao}</PlataformaLeituraZelta> : aplicacao}
    </EscopoApp>
  );
}
