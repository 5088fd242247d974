/*
 * Turns the update store's state into a card and keeps no state of its own. Each render reads the
 * offer, the progress, the messages and the flags straight from the store. The button hands
 * `store.instalar` to `store.iniciar`, and whatever comes of it reaches the card only through
 * those same store fields. One percentage feeds both the bar and the caption under it.
 */
import { IonButton, IonIcon, IonProgressBar, IonSpinner } from "@ionic/react";
import { arrowDownCircle, arrowDownCircleOutline, checkmarkCircle, downloadOutline } from "ionicons/icons";
import { AvisoZelta, CartaoZelta } from "../../kit/componentes/blocos.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { type AtualizacaoStore, MENSAGEM_ATUALIZACAO_OBRIGATORIA } from "./atualizacao_store.ts";
import "./atualizacao.css";

// The update banner on the home screen: the offer, the installation's progress, its error or notice, and
// the button that installs (where the platform can install at all, until a stand-in has pretended to).

export function BannerAtualizacao({ store }: { store: AtualizacaoStore }) {
  // The result is ignored because the fields are read from `store` below. As a hook, this call has
  // to stay above the early return, so that it runs on every render.
  useStore(store);
  const oferta = store.oferta;
  // Without an offer nothing at all is drawn, so an error or notice still held by the store is not
  // shown either.
  if (!oferta) return null;
  const obrigatoria = oferta.obrigatoria;
  // A stand-in installer (the demonstration) pretended: nothing is left to download for this offer.
  const simulada = store.instalacaoSimulada;
  // Simulation is tested first here and for the icon, but the tone below tests mandatory first. A
  // mandatory offer installed in simulation therefore gets the simulated title and the check mark,
  // yet keeps the `bloqueio` tone.
  const titulo = simulada
    ? "Atualização instalada (simulação)"
    : obrigatoria
      ? "Atualização obrigatória"
      : "Atualização disponível";
  const tom = obrigatoria ? TomEstado.bloqueio : simulada ? TomEstado.aceito : TomEstado.revisao;
  const icone = simulada ? checkmarkCircle : obrigatoria ? arrowDownCircle : arrowDownCircleOutline;
  // A percentage or undefined: 45 fills the bar to 0.45, while undefined makes it indeterminate.
  const progresso = store.progresso;
  return (
    <section className={`zelta-atualizacao zelta-tom-${tom}`} aria-label={titulo}>
      <CartaoZelta fundo="var(--zelta-tom-fundo)" corBorda="var(--zelta-tom-texto)">
        <div className="zelta-atualizacao-cabecalho">
          <IonIcon icon={icone} aria-hidden="true" />
          <h2 className="zelta-atualizacao-titulo">{titulo}</h2>
        </div>
        <p className="zelta-atualizacao-texto">{`Versão ${oferta.versao} (build ${oferta.buildNum}).`}</p>
        {obrigatoria && !simulada && <p className="zelta-atualizacao-texto">{MENSAGEM_ATUALIZACAO_OBRIGATORIA}</p>}
        {obrigatoria && simulada && <p className="zelta-atualizacao-texto">{OBRIGATORIA_SIMULADA}</p>}
        {store.erro !== undefined && <AvisoZelta texto={store.erro} tom={TomEstado.bloqueio} />}
        {store.aviso !== undefined && <AvisoZelta texto={store.aviso} tom={TomEstado.salvo} />}
        {store.ocupado && (
          <div className="zelta-atualizacao-progresso">
            <IonProgressBar
              type={progresso === undefined ? "indeterminate" : "determinate"}
              value={(progresso ?? 0) / 100}
              aria-label="Progresso do download da atualização"
            />
            <p className="zelta-atualizacao-legenda zelta-tabular" aria-live="polite">
              {legendaDoProgresso(progresso)}
            </p>
          </div>
        )}
        {store.podeInstalar && !simulada && (
          <IonButton
            className="zelta-atualizacao-botao"
            expand="block"
            disabled={store.ocupado}
            onClick={() => store.iniciar(() => store.instalar())}
          >
            {store.ocupado ? (
              <IonSpinner slot="start" name="crescent" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            )}
            {store.ocupado ? "Baixando…" : "Baixar e instalar"}
          </IonButton>
        )}
      </CartaoZelta>
    </section>
  );
}

/** A mandatory offer installed only in simulation: the page still runs the build the offer replaces. */
export const OBRIGATORIA_SIMULADA =
  "Esta página continua na versão em uso, então as leituras seguem bloqueadas; num aparelho, o Zelta abriria na versão nova.";

/**
 * Only undefined means still connecting, so 0 already reads "0% baixado". From 100 on, the text
 * moves to checking and installing, because the store can stay busy after the last byte. The
 * number is printed unrounded.
 */
export function legendaDoProgresso(progresso: number | undefined): string {
  if (progresso === undefined) return "Conectando ao servidor…";
  return progresso < 100 ? `${progresso}% baixado` : "Pacote baixado; conferindo e instalando…";
}
