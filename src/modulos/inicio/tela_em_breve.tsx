/*
 * Shows a fixed notice built from the title alone, with a way back in the top bar and another at
 * the bottom. It keeps no state and sends nothing, which is what makes its "nothing was recorded"
 * text true.
 */
import { IonButton, IonContent } from "@ionic/react";
import { informationCircle } from "ionicons/icons";
import { BotaoVoltar } from "../../kit/componentes/barra_zelta.tsx";
import { AvisoZelta, BarraAcao, espacados } from "../../kit/componentes/blocos.tsx";
import { BarraTela } from "../../kit/componentes/estado_app.tsx";
import { useNavegador } from "../../kit/navegacao.tsx";
import { TomEstado } from "../../kit/tema.tsx";

/** A task whose screen is not in this version yet: says so, and leads back. */
export function TelaEmBreve({ titulo }: { titulo: string }) {
  const navegador = useNavegador();
  // `espacados` takes a list, so even this single notice carries a key.
  return (
    <>
      <BarraTela titulo={titulo} inicio={<BotaoVoltar />} />
      <IonContent className="ion-padding">
        {espacados([
          <AvisoZelta
            key="em-breve"
            tom={TomEstado.neutro}
            icone={informationCircle}
            titulo="Em breve"
            texto={`A tela de ${titulo} chega numa próxima versão do Zelta. Nada foi registrado por aqui.`}
          />,
        ])}
      </IonContent>
      <BarraAcao>
        <IonButton expand="block" fill="outline" onClick={() => navegador.voltar()}>
          Voltar ao início
        </IonButton>
      </BarraAcao>
    </>
  );
}
