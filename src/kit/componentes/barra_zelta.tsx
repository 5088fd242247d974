import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { useNavegador } from "../contexto_navegador.ts";
import type { Pilula, PontoPilula } from "./pilula_sincronizacao.ts";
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
  /** A control before the title: the back arrow. */
  inicio?: ReactNode;
  /** A control at the far end, after the pill (the home screen's logout, away from where Back sits). */
  fim?: ReactNode;
}

/** The application bar of every screen: flat, dark green, the title on one line. */
export function BarraZelta({ titulo, aparelho, pilula, inicio, fim }: PropsBarraZelta) {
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
        {fim && <IonButtons slot="end">{fim}</IonButtons>}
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

/** An icon button for the bar's leading or trailing control. */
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
  /** What it says (`pilulaSincronizacao`). */
  pilula: Pilula;
  /** Given when the pill should open the sync screen; without it the pill is plain text. */
  aoAbrir?: (() => void) | undefined;
}

const COR_DO_PONTO: Readonly<Record<PontoPilula, string>> = {
  salvo: "var(--zelta-ponto-salvo)",
  emDia: "var(--zelta-ponto-em-dia)",
  apagado: "var(--zelta-ponto-apagado)",
  atencao: "var(--zelta-ponto-atencao)",
  parado: "var(--zelta-ponto-parado)",
};

/** The sync pill of the bar: what is still only on the device, held or stopped, or whether all is sent. */
export function PilulaSincronizacaoVista({ pilula, aoAbrir }: PropsPilulaSincronizacao) {
  const vista = (
    <span className="zelta-pilula zelta-tabular" title={aoAbrir ? undefined : pilula.rotulo}>
      <span className="zelta-pilula-ponto" style={{ background: COR_DO_PONTO[pilula.ponto] }} aria-hidden="true" />
      {pilula.texto}
    </span>
  );
  if (!aoAbrir || !pilula.abreSincronizacao) return vista;
  // The pill stays its size; the button around it is a full touch target.
  return (
    <button
      type="button"
      className="zelta-pilula-botao"
      aria-label={pilula.rotulo}
      title={pilula.rotulo}
      onClick={aoAbrir}
    >
      {vista}
    </button>
  );
}
