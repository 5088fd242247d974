import {
  IonApp,
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

// The baseline of the first load: a bare React + Ionic login page (a bar, two fields, the main button), built
// by the same configuration as the application, with nothing of ours behind it.

setupIonicReact({ mode: "md" });

function Entrada() {
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Entrar</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonInput type="email" label="E-mail" labelPlacement="stacked" fill="solid" />
        <IonInput type="password" label="Senha" labelPlacement="stacked" fill="solid" />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton expand="block">Entrar</IonButton>
        </IonToolbar>
      </IonFooter>
    </IonApp>
  );
}

const elemento = document.getElementById("app");
if (elemento) createRoot(elemento).render(<Entrada />);
