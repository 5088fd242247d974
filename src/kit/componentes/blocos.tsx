import { IonButton, IonFooter, IonIcon } from "@ionic/react";
import { alertCircle, checkmarkCircle, closeCircle, informationCircle } from "ionicons/icons";
import { type CSSProperties, Fragment, isValidElement, type ReactNode, type RefObject, useEffect, useRef } from "react";
import { semConsequencia } from "../../base/falhas.ts";
import { TomEstado } from "../tema.tsx";
import { abrirSobreposicao } from "./dialogos.tsx";
import "./componentes.css";

// The building blocks of every screen, and the two helpers that lay them out and ask for confirmation.

const ICONE_DO_TOM: Record<TomEstado, string> = {
  aceito: checkmarkCircle,
  salvo: informationCircle,
  revisao: alertCircle,
  bloqueio: closeCircle,
  neutro: informationCircle,
};

export interface PropsAvisoZelta {
  /** Line breaks in the text are kept. */
  texto: ReactNode;
  titulo?: string | undefined;
  tom?: TomEstado;
  /** An ionicons icon; by default the tone's. */
  icone?: string | undefined;
}

/** A notice card in a tone's colours, announced by accessibility services when it appears or changes. */
export function AvisoZelta({ texto, titulo, tom = TomEstado.salvo, icone }: PropsAvisoZelta) {
  return (
    <div className={`zelta-aviso zelta-tom-${tom}`} role="status">
      <IonIcon icon={icone ?? ICONE_DO_TOM[tom]} aria-hidden="true" />
      <div className="zelta-aviso-conteudo">
        {titulo && <p className="zelta-aviso-titulo">{titulo}</p>}
        <p className="zelta-aviso-texto">{texto}</p>
      </div>
    </div>
  );
}

export interface PropsCartaoZelta {
  children: ReactNode;
  fundo?: string | undefined;
  corBorda?: string | undefined;
  /** Inner spacing, 16 px by default. */
  preenchimento?: number | string | undefined;
}

/** A full-width rounded card with a thin border. */
export function CartaoZelta({ children, fundo, corBorda, preenchimento = 16 }: PropsCartaoZelta) {
  const estilo: CSSProperties = { padding: preenchimento };
  if (fundo) estilo.background = fundo;
  if (corBorda) estilo.borderColor = corBorda;
  return (
    <div className="zelta-cartao" style={estilo}>
      {children}
    </div>
  );
}

export interface PropsLinhaValor {
  rotulo: ReactNode;
  valor: ReactNode;
  detalhe?: ReactNode;
}

/** Label (with its detail under it) at the left, the value at the right in tabular figures. */
export function LinhaValor({ rotulo, valor, detalhe }: PropsLinhaValor) {
  return (
    <div className="zelta-linha">
      <div className="zelta-linha-rotulo">
        <span className="zelta-linha-texto">{rotulo}</span>
        {detalhe !== undefined && detalhe !== null && <span className="zelta-linha-detalhe">{detalhe}</span>}
      </div>
      <div className="zelta-linha-valor zelta-tabular">{valor}</div>
    </div>
  );
}

export interface PropsTituloSecao {
  titulo: string;
  direita?: ReactNode;
}

export function TituloSecao({ titulo, direita }: PropsTituloSecao) {
  return (
    <div className="zelta-titulo-secao">
      <h2>{titulo}</h2>
      {direita !== undefined && direita !== null && (
        <span className="zelta-titulo-secao-direita zelta-tabular">{direita}</span>
      )}
    </div>
  );
}

/** The bottom bar of a screen: its controls stacked at full width, above the system's bottom inset. */
export function BarraAcao({ children }: { children: ReactNode }) {
  return (
    <IonFooter className="zelta-barra-acao">
      <div className="zelta-barra-acao-controles">{children}</div>
    </IonFooter>
  );
}

/** Nothing to draw: React renders these as nothing, so they take no gap either. */
function vazio(view: ReactNode): boolean {
  return view === null || view === undefined || view === false || view === true || view === "";
}

/**
 * The views with an empty gap of `espaco` pixels between consecutive ones (none before the first or after
 * the last). Views that render nothing (`cond && <X/>`) are left out, so they leave no double gap.
 */
export function espacados(views: readonly ReactNode[], { espaco = 14 }: { espaco?: number } = {}): ReactNode[] {
  const resultado: ReactNode[] = [];
  views.forEach((view, i) => {
    if (vazio(view)) return;
    // The caller's key when it gave one; otherwise the place in the list, which is what the views are.
    const chave = isValidElement(view) && view.key !== null ? view.key : `posicao-${i}`;
    if (resultado.length > 0) {
      resultado.push(
        <div key={`espaco-${chave}`} className="zelta-espaco" style={{ height: espaco }} aria-hidden="true" />,
      );
    }
    resultado.push(<Fragment key={chave}>{view}</Fragment>);
  });
  return resultado;
}

export interface OpcoesConfirmar {
  /** Shown under the message; the two scroll together. */
  detalhe?: ReactNode;
}

function DialogoConfirmacao({
  confirmacao,
  mensagem,
  titulo,
  detalhe,
  responder,
}: {
  confirmacao: string;
  mensagem: string;
  titulo: string;
  detalhe: ReactNode;
  responder: (sim: boolean) => void;
}) {
  return (
    <div className="zelta-confirmacao-corpo">
      <h2>{titulo}</h2>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a long message scrolls, and a keyboard must reach it to scroll it */}
      <div className="zelta-confirmacao-rolagem" tabIndex={0}>
        <p>{mensagem}</p>
        {detalhe}
      </div>
      <div className="zelta-confirmacao-acoes">
        <IonButton fill="clear" onClick={() => responder(false)}>
          Cancelar
        </IonButton>
        <IonButton fill="solid" onClick={() => responder(true)}>
          {confirmacao}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Asks the user to confirm: a modal dialog with the title, the message (and the detail), "Cancelar" and a
 * filled button labelled `confirmacao`. True only for that button; any other way out answers false.
 */
export async function confirmar(
  confirmacao: string,
  mensagem: string,
  titulo: string,
  { detalhe }: OpcoesConfirmar = {},
): Promise<boolean> {
  const resposta = await abrirSobreposicao<boolean>(
    "confirmacao",
    (fechar) => (
      <DialogoConfirmacao
        confirmacao={confirmacao}
        mensagem={mensagem}
        titulo={titulo}
        detalhe={detalhe}
        responder={fechar}
      />
    ),
    { rotulo: titulo },
  );
  return resposta === true;
}

/**
 * For a page whose controls are all in its bottom bar (or are form fields): its scrolling area takes the
 * keyboard focus itself, or a keyboard user could not scroll down to what lies under the fold. Give the
 * answer to the page's `IonContent` as its `ref`.
 */
export function useRolagemFocavel(): RefObject<HTMLIonContentElement | null> {
  const conteudo = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    conteudo.current
      ?.getScrollElement()
      .then((rolagem) => {
        rolagem.tabIndex = 0;
      })
      // A page left before its scroll element exists needs no focus.
      .catch(semConsequencia);
  }, []);
  return conteudo;
}
