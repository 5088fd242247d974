import { IonButton, IonContent, IonSpinner } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { Component, type ReactNode, Suspense } from "react";
import { jaMostrada } from "../../base/falhas.ts";
import { FalhaAoCarregarTela } from "../sob_demanda.tsx";
import { TomEstado } from "../tema.tsx";
import { BarraZelta, BotaoBarra } from "./barra_zelta.tsx";
import { AvisoZelta } from "./blocos.tsx";
import "./componentes.css";

// What a page shows while its screen's code is on its way, and when it could not be fetched. Only that
// failure is caught here: any other error of a screen goes on up, as before.

export const TITULO_FALHA_AO_ABRIR = "Não foi possível abrir esta tela";
export const TEXTO_FALHA_AO_ABRIR =
  "O aparelho não conseguiu carregar esta tela do Zelta. Confira a rede e tente de novo: as leituras salvas continuam no aparelho.";

interface PropsLimite {
  /** The back arrow of a pushed page; none on the first one. */
  aoVoltar?: (() => void) | undefined;
  children: ReactNode;
}

function Barra({ aoVoltar }: { aoVoltar?: (() => void) | undefined }) {
  return (
    <BarraZelta
      titulo="Norvik-Zelta"
      inicio={aoVoltar ? <BotaoBarra icone={arrowBack} rotulo="Voltar" aoTocar={aoVoltar} /> : undefined}
    />
  );
}

function PaginaCarregando({ aoVoltar }: { aoVoltar?: (() => void) | undefined }) {
  return (
    <>
      <Barra aoVoltar={aoVoltar} />
      <IonContent>
        <div className="zelta-carga-tela" role="status" aria-label="Abrindo a tela">
          <IonSpinner name="crescent" aria-hidden="true" />
          <p aria-hidden="true">Abrindo a tela…</p>
        </div>
      </IonContent>
    </>
  );
}

/** A page's loading state while its screen's code comes, and its failure when the code could not. */
interface EstadoLimite {
  readonly falha: FalhaAoCarregarTela | undefined;
  /** Any other error of the screen: thrown on, to whatever stands above. */
  readonly outro?: { readonly erro: unknown };
}

export class LimiteDaTela extends Component<PropsLimite, EstadoLimite> {
  override state: EstadoLimite = { falha: undefined };

  static getDerivedStateFromError(erro: unknown): EstadoLimite {
    return erro instanceof FalhaAoCarregarTela ? { falha: erro } : { falha: undefined, outro: { erro } };
  }

  private readonly _tentarDeNovo = () => {
    // The page shows its loading state meanwhile; a new failure shows here again.
    this.state.falha?.tentarDeNovo().catch(jaMostrada);
    this.setState({ falha: undefined });
  };

  override render() {
    if (this.state.outro) throw this.state.outro.erro;
    const { aoVoltar, children } = this.props;
    if (this.state.falha) {
      return (
        <>
          <Barra aoVoltar={aoVoltar} />
          <IonContent className="ion-padding">
            <AvisoZelta tom={TomEstado.bloqueio} titulo={TITULO_FALHA_AO_ABRIR} texto={TEXTO_FALHA_AO_ABRIR} />
            <IonButton expand="block" className="zelta-carga-tela-tentar" onClick={this._tentarDeNovo}>
              Tentar de novo
            </IonButton>
          </IonContent>
        </>
      );
    }
    return <Suspense fallback={<PaginaCarregando aoVoltar={aoVoltar} />}>{children}</Suspense>;
  }
}
