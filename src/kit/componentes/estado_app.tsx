import { IonButton, IonIcon } from "@ionic/react";
import { refreshOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { useDependencias } from "../../app/escopo_app.tsx";
import { TEXTO_AVISO_ARMAZENAMENTO, TITULO_AVISO_ARMAZENAMENTO } from "../../app/persistencia_armazenamento.ts";
import { TomEstado } from "../tema.tsx";
import { useStore } from "../usar_store.ts";
import { BarraZelta, PilulaSincronizacaoVista } from "./barra_zelta.tsx";
import { AvisoZelta, confirmar } from "./blocos.tsx";
import { AvisoSemRedeVista, ControleRedeDemonstracaoVista } from "./estado.tsx";

// The shared views bound to the container: they read the stores themselves and rebuild on their
// notifications, so a screen only places them.

/** The sync pill: the user's reads still on the device, or whether all is sent; follows engine and network. */
export function PilulaSincronizacao() {
  const dependencias = useDependencias();
  const sincronizador = useStore(dependencias.sincronizador);
  useStore(dependencias.rede);
  return <PilulaSincronizacaoVista pendentes={sincronizador.pendentes} semRede={dependencias.semRede} />;
}

/** Nothing while the network is up; otherwise says the reads stay saved and how many wait. */
export function AvisoSemRede() {
  const dependencias = useDependencias();
  const sincronizador = useStore(dependencias.sincronizador);
  useStore(dependencias.rede);
  return <AvisoSemRedeVista semRede={dependencias.semRede} pendentes={sincronizador.pendentes} />;
}

/**
 * The notice that the browser may clear the saved reads, for screens to place while it refused to keep the
 * site's storage (`dependencias.persistencia.recusada`, listened to with `useStore`).
 */
export function AvisoArmazenamento() {
  return <AvisoZelta tom={TomEstado.revisao} titulo={TITULO_AVISO_ARMAZENAMENTO} texto={TEXTO_AVISO_ARMAZENAMENTO} />;
}

/** The demonstration's network switch; nothing in the production application. */
export function ControleRedeDemonstracao() {
  const dependencias = useDependencias();
  useStore(dependencias.rede);
  if (!dependencias.demonstracao) return null;
  return (
    <ControleRedeDemonstracaoVista
      ligado={dependencias.semRede}
      aoMudar={(redeLigada) => {
        // Turning the network on sends at once; a failed send is the engine's to report.
        dependencias.simularRede(redeLigada).catch(() => undefined);
      }}
    />
  );
}

/**
 * The demonstration's restart, once confirmed: the simulated back office and this device go back to the
 * start. Nothing in the production application.
 */
export function BotaoReiniciarDemonstracao({ desabilitado = false }: { desabilitado?: boolean }) {
  const demonstracao = useDependencias().demonstracao;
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
  /** A control before the title: back arrow, logout. */
  inicio?: ReactNode;
}

/** The application bar of a screen: the title, the activated device under it, the sync pill at the right. */
export function BarraTela({ titulo, inicio }: PropsBarraTela) {
  const sessao = useStore(useDependencias().sessao);
  return <BarraZelta titulo={titulo} aparelho={sessao.aparelho} pilula={<PilulaSincronizacao />} inicio={inicio} />;
}
