import { IonButton, IonIcon, IonProgressBar, IonSpinner } from "@ionic/react";
import { arrowDownCircle, arrowDownCircleOutline, downloadOutline } from "ionicons/icons";
import { AvisoZelta, CartaoZelta } from "../../kit/componentes/blocos.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { type AtualizacaoStore, MENSAGEM_ATUALIZACAO_OBRIGATORIA } from "./atualizacao_store.ts";
import "./atualizacao.css";

// The update banner on the home screen: the offer, the installation's progress, its error or notice, and
// the button that installs (where the platform can install at all).

export function BannerAtualizacao({ store }: { store: AtualizacaoStore }) {
  useStore(store);
  const oferta = store.oferta;
  if (!oferta) return null;
  const obrigatoria = oferta.obrigatoria;
  const titulo = obrigatoria ? "Atualização obrigatória" : "Atualização disponível";
  const progresso = store.progresso;
  return (
    <section
      className={`zelta-atualizacao zelta-tom-${obrigatoria ? TomEstado.bloqueio : TomEstado.revisao}`}
      aria-label={titulo}
    >
      <CartaoZelta fundo="var(--zelta-tom-fundo)" corBorda="var(--zelta-tom-texto)">
        <div className="zelta-atualizacao-cabecalho">
          <IonIcon icon={obrigatoria ? arrowDownCircle : arrowDownCircleOutline} aria-hidden="true" />
          <h2 className="zelta-atualizacao-titulo">{titulo}</h2>
        </div>
        <p className="zelta-atualizacao-texto">{`Versão ${oferta.versao} (build ${oferta.buildNum}).`}</p>
        {obrigatoria && <p className="zelta-atualizacao-texto">{MENSAGEM_ATUALIZACAO_OBRIGATORIA}</p>}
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
        {store.podeInstalar && (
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

export function legendaDoProgresso(progresso: number | undefined): string {
  if (progresso === undefined) return "Conectando ao servidor…";
  return progresso < 100 ? `${progresso}% baixado` : "Pacote baixado; conferindo e instalando…";
}
