import { IonButton, IonIcon } from "@ionic/react";
import { refreshOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { jaMostrada } from "../../base/falhas.ts";
import { useEscopoTelas, usePilulaDaBarra } from "../escopo.tsx";
import { TomEstado } from "../tema.tsx";
import { useStore } from "../usar_store.ts";
import { BarraZelta } from "./barra_zelta.tsx";
import { AvisoZelta, confirmar } from "./blocos.tsx";
import { AvisoSemRedeVista, ControleRedeDemonstracaoVista } from "./estado.tsx";

// The shared views bound to the container through the kit's scope: they read the stores themselves and
// rebuild on their notifications, so a screen only places them.

export const TITULO_AVISO_ARMAZENAMENTO = "O navegador pode apagar as leituras";
export const TEXTO_AVISO_ARMAZENAMENTO =
  "Este navegador não garantiu guardar os dados do Zelta: com pouco espaço, ele pode apagar as leituras salvas que ainda não foram enviadas. Instale o Zelta na tela inicial pelo menu do navegador e envie as leituras sempre que houver rede.";

/** Nothing while the network is up; otherwise says the reads stay saved and how many wait. */
export function AvisoSemRede() {
  const dependencias = useEscopoTelas();
  const sincronizador = useStore(dependencias.sincronizador);
  useStore(dependencias.rede);
  return <AvisoSemRedeVista semRede={dependencias.semRede} pendentes={sincronizador.pendentes} />;
}

/**
 * The notice that the browser may clear the saved reads, for screens to place while it refused to keep the
 * site's storage (the container's `persistencia.recusada`, listened to with `useStore`).
 */
export function AvisoArmazenamento() {
  return <AvisoZelta tom={TomEstado.revisao} titulo={TITULO_AVISO_ARMAZENAMENTO} texto={TEXTO_AVISO_ARMAZENAMENTO} />;
}

/** The demonstration's network switch; nothing in the production application. */
export function ControleRedeDemonstracao() {
  const dependencias = useEscopoTelas();
  useStore(dependencias.rede);
  if (!dependencias.demonstracao) return null;
  return (
    <ControleRedeDemonstracaoVista
      ligado={dependencias.semRede}
      aoMudar={(redeLigada) => {
        // Turning the network on sends at once; a failed send is the engine's to show (the pill, the sync screen).
        dependencias.simularRede(redeLigada).catch(jaMostrada);
      }}
    />
  );
}

/**
 * The demonstration's restart, once confirmed: the simulated back office and this device go back to the
 * start. Nothing in the production application.
 */
export function BotaoReiniciarDemonstracao({ desabilitado = false }: { desabilitado?: boolean }) {
  const demonstracao = useEscopoTelas().demonstracao;
  if (!demonstracao) return null;
  const reiniciar = async () => {
    const sim = await confirmar(
      "Reiniciar",
      "A retaguarda simulada e este aparelho voltam ao começo: a ativação, as leituras e o catálogo deste aparelho são apagados.",
      "Reiniciar demonstração",
    );
    if (sim) await demonstracao.reiniciar();
  };
  return (
    <IonButton fill="clear" disabled={desabilitado} onClick={() => void reiniciar()}>
      <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
      Reiniciar demonstração
    </IonButton>
  );
}

export interface PropsBarraTela {
  titulo: string;
  /** A control before the title: the back arrow. */
  inicio?: ReactNode;
  /** A control at the far end, after the sync pill. */
  fim?: ReactNode;
}

/**
 * The application bar of a screen: the title, the activated device under it, the sync pill at the right (the
 * sync screen's own, which opens that screen, placed at the root).
 */
export function BarraTela({ titulo, inicio, fim }: PropsBarraTela) {
  const sessao = useStore(useEscopoTelas().sessao);
  const Pilula = usePilulaDaBarra();
  return <BarraZelta titulo={titulo} aparelho={sessao.aparelho} pilula={<Pilula />} inicio={inicio} fim={fim} />;
}
