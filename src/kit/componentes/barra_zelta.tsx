import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { useNavegador } from "../navegacao.tsx";
import "./componentes.css";

/** What the bar needs of the activated device (`DadosAparelho` fits). */
export interface AparelhoNaBarra {
  readonly lojaCurta: string;
  readonly apelido: string;
}

export interface PropsBarraZelta {
  titulo: string;
  /** The activated device: shown under the title as store · device name. */
  aparelho?: AparelhoNaBarra | undefined;
  /** The right-hand slot: the sync pill. */
  pilula?: ReactNode;
  /** A control before the title: back arrow, logout. */
  inicio?: ReactNode;
}

/** The application bar of every screen: flat, dark green, the title on one line. */
export function BarraZelta({ titulo, aparelho, pilula, inicio }: PropsBarraZelta) {
  return (
    <IonHeader className={inicio ? "zelta-barra zelta-barra-com-inicio" : "zelta-barra"}>
      <IonToolbar>
        {inicio && <IonButtons slot="start">{inicio}</IonButtons>}
        <div className="zelta-barra-titulos">
          <h1 className="zelta-barra-titulo">{titulo}</h1>
          {aparelho && <p className="zelta-barra-aparelho">{`${aparelho.lojaCurta} · ${aparelho.apelido}`}</p>}
        </div>
        {pilula !== undefined && (
          <div slot="end" className="zelta-barra-fim">
            {pilula}
          </div>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

export interface PropsBotaoBarra {
  /** An ionicons icon. */
  icone: string;
  /** Read by accessibility services and shown as the tooltip. */
  rotulo: string;
  aoTocar: () => void;
}

/** An icon button for the bar's leading slot. */
export function BotaoBarra({ icone, rotulo, aoTocar }: PropsBotaoBarra) {
  return (
    <IonButton aria-label={rotulo} title={rotulo} onClick={aoTocar}>
      <IonIcon slot="icon-only" icon={icone} aria-hidden="true" />
    </IonButton>
  );
}

/** The back arrow of a pushed page: closes the top page. */
export function BotaoVoltar({ rotulo = "Voltar" }: { rotulo?: string }) {
  const navegador = useNavegador();
  return <BotaoBarra icone={arrowBack} rotulo={rotulo} aoTocar={() => navegador.voltar()} />;
}

export interface PropsPilulaSincronizacao {
  /** The current user's events still waiting to be sent. */
  pendentes: number;
  semRede: boolean;
}

/** The sync pill of the bar: how many reads are still only on the device, or whether all is sent. */
export function PilulaSincronizacaoVista({ pendentes, semRede }: PropsPilulaSincronizacao) {
  const [texto, ponto] =
    pendentes >= 1
      ? [`${pendentes} no aparelho`, "var(--zelta-ponto-salvo)"]
      : semRede
        ? ["Sem rede", "var(--zelta-ponto-apagado)"]
        : ["Em dia", "var(--zelta-ponto-em-dia)"];
  return (
    <span className="zelta-pilula zelta-tabular">
      <span className="zelta-pilula-ponto" style={{ background: ponto }} aria-hidden="true" />
      {texto}
    </span>
  );
}
