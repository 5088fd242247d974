/*
 * Summarises the pending label swaps and opens the full list on request. The numbers are read from
 * the label store on each render and the card keeps none of its own; the small counter component
 * below only lays out what it is handed.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { swapHorizontalOutline } from "ionicons/icons";
import { CartaoZelta } from "../../kit/componentes/blocos.tsx";
import { useNavegador } from "../../kit/navegacao.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { useEscopoEtiqueta } from "./escopo_etiqueta.ts";
import { TelaTrocasEtiqueta } from "./telas_sob_demanda.ts";
import { linhaDasReducoes, linhaDaVigencia, tituloDasTrocas } from "./textos_etiqueta.ts";
import "./etiqueta.css";

/** The home screen's card of pending swaps; nothing when there are none. */
export function CartaoTrocas() {
  const dependencias = useEscopoEtiqueta();
  const store = useStore(dependencias.etiqueta);
  const navegador = useNavegador();
  const pendentes = store.pendentes.length;
  // This early return has to stay below the hooks, since React needs them called in the same order
  // on every render.
  if (pendentes === 0) return null;
  // Swaps before their deadline are in neither `reducoes` nor `aumentos`, hence their own line and
  // counter: two waiting and one ready reduction give 2, 1 and 0.
  const aguardandoPrazo = store.aguardandoPrazo.length;
  return (
    <CartaoZelta>
      <div className="etiqueta-inicio-cabecalho">
        <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
        <div>
          <h2 className="etiqueta-inicio-titulo">{tituloDasTrocas(pendentes)}</h2>
          <p className="etiqueta-linha">{linhaDasReducoes(store.reducoes)}</p>
          {aguardandoPrazo > 0 && <p className="etiqueta-linha">{linhaDaVigencia(aguardandoPrazo)}</p>}
        </div>
      </div>
      <div className="etiqueta-inicio-contadores">
        <ContadorInicio rotulo="Reduções" numero={store.reducoes} detalhe="Trocar depois da carga nos caixas" />
        <ContadorInicio
          rotulo="Aumentos"
          numero={store.aumentos}
          detalhe="Antes de publicar, ou a partir do prazo da vigência"
        />
        {aguardandoPrazo > 0 && (
          <ContadorInicio
            rotulo="Aguardando o prazo"
            numero={aguardandoPrazo}
            detalhe="Vigência: trocar a partir do prazo, sem esperar os caixas"
          />
        )}
      </div>
      <IonButton expand="block" fill="outline" onClick={() => void navegador.abrir(<TelaTrocasEtiqueta />)}>
        Ver trocas
      </IonButton>
    </CartaoZelta>
  );
}

/**
 * Shows a zero like any other number, so Reduções and Aumentos stay in place at 0; hiding the
 * waiting counter is the caller's decision.
 */
function ContadorInicio({ rotulo, numero, detalhe }: { rotulo: string; numero: number; detalhe: string }) {
  return (
    <div className="etiqueta-contador">
      <span className="etiqueta-contador-numero zelta-tabular">{numero}</span>
      <span className="etiqueta-contador-rotulo">{rotulo}</span>
      <span className="etiqueta-contador-detalhe">{detalhe}</span>
    </div>
  );
}
