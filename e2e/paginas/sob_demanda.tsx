import { IonButton, IonContent } from "@ionic/react";
import { type ComponentType, useState } from "react";
import { createRoot } from "react-dom/client";
import { BarraZelta, BotaoVoltar } from "../../src/kit/componentes/barra_zelta.tsx";
import { AplicacaoZelta, configurarInterface, useNavegador } from "../../src/kit/navegacao.tsx";
import { sobDemanda, useTelaPronta } from "../../src/kit/sob_demanda.tsx";

// The navigator and the first page with screens fetched on demand whose fetch the test settles
// (`__sobDemanda.chegar(nome)`, `.falhar(nome)`), and the moments the page showed a loading state.

export interface ApiSobDemanda {
  /** Names of the screens whose fetch waits for the test. */
  readonly pendentes: () => string[];
  chegar(nome: string): void;
  falhar(nome: string): void;
  /** How many times a loading state was put on the screen. */
  readonly cargasMostradas: () => number;
}

const esperas = new Map<string, { chegar: () => void; falhar: () => void }>();

interface PropsTela {
  nome: string;
  voltar?: boolean;
}

function TelaDeTeste({ nome, voltar = true }: PropsTela) {
  return (
    <>
      <BarraZelta titulo={nome} inicio={voltar ? <BotaoVoltar /> : undefined} />
      <IonContent className="ion-padding">
        <p>{`Conteúdo de ${nome}`}</p>
      </IonContent>
    </>
  );
}

function controlada(nome: string) {
  return sobDemanda(
    nome,
    () =>
      new Promise<ComponentType<PropsTela>>((resolver, rejeitar) => {
        esperas.set(nome, {
          chegar: () => resolver(TelaDeTeste),
          falhar: () => rejeitar(new TypeError("Failed to fetch dynamically imported module")),
        });
      }),
  );
}

const TelaA = controlada("Tela A");
const TelaB = controlada("Tela B");
const Outra = controlada("Outra base");

function Base() {
  const navegador = useNavegador();
  const [outra, setOutra] = useState(false);
  const tela = useTelaPronta(
    outra ? (
      <Outra nome="Outra base" voltar={false} />
    ) : (
      <>
        <BarraZelta titulo="Início" />
        <IonContent className="ion-padding">
          <IonButton onClick={() => void navegador.abrir(<TelaA nome="Tela A" />)}>Abrir A</IonButton>
          <IonButton onClick={() => void navegador.abrir(<TelaB nome="Tela B" />)}>Abrir B</IonButton>
          <IonButton onClick={() => setOutra(true)}>Trocar a base</IonButton>
        </IonContent>
      </>
    ),
  );
  return tela;
}

let cargas = 0;
new MutationObserver((mudancas) => {
  for (const mudanca of mudancas)
    for (const no of mudanca.addedNodes)
      if (no instanceof Element && (no.matches(".zelta-carga-tela") || no.querySelector(".zelta-carga-tela"))) cargas++;
}).observe(document.body, { childList: true, subtree: true });

const api: ApiSobDemanda = {
  pendentes: () => [...esperas.keys()],
  chegar(nome) {
    esperas.get(nome)?.chegar();
    esperas.delete(nome);
  },
  falhar(nome) {
    esperas.get(nome)?.falhar();
    esperas.delete(nome);
  },
  cargasMostradas: () => cargas,
};
(window as unknown as { __sobDemanda: ApiSobDemanda }).__sobDemanda = api;

configurarInterface();
const elemento = document.getElementById("app");
if (elemento) createRoot(elemento).render(<AplicacaoZelta inicio={<Base />} />);
