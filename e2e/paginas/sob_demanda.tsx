import { IonButton, IonContent } from "@ionic/react";
import { type ComponentType, useState } from "react";
import { createRoot } from "react-dom/client";
import { Notificador } from "../../src/base/notificador.ts";
import { BarraZelta, BotaoVoltar } from "../../src/kit/componentes/barra_zelta.tsx";
import { AplicacaoZelta, configurarInterface, useNavegador } from "../../src/kit/navegacao.tsx";
import { sobDemanda, useTelaPronta } from "../../src/kit/sob_demanda.tsx";
import { useFatia, useStore } from "../../src/kit/usar_store.ts";

// The navigator and the first page with screens fetched on demand whose fetch the test settles
// (`__sobDemanda.chegar(nome)`, `.falhar(nome)`), and the moments the page showed a loading state. The
// first page also shows a counter store the test moves (`somar`), and counts its own draws.

export interface ApiSobDemanda {
  /** Names of the screens whose fetch waits for the test. */
  readonly pendentes: () => string[];
  chegar(nome: string): void;
  falhar(nome: string): void;
  /** How many times a loading state was put on the screen. */
  readonly cargasMostradas: () => number;
  /** Moves the first page's counter (a notice of its store). */
  somar(): void;
  /** How many times the first page's counter lines were drawn. */
  readonly desenhosDoContador: () => number;
}

class ContadorStore extends Notificador {
  valor = 0;
  somar(): void {
    this.valor++;
    this.avisar();
  }
}

const contador = new ContadorStore();
let desenhos = 0;

function LinhasDoContador() {
  const inteiro = useStore(contador).valor;
  const par = useFatia(contador, (c) => c.valor % 2 === 0);
  desenhos++;
  return <p>{`Contador: ${inteiro} · ${par ? "par" : "ímpar"}`}</p>;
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
          <LinhasDoContador />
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
  somar: () => contador.somar(),
  desenhosDoContador: () => desenhos,
};
(window as unknown as { __sobDemanda: ApiSobDemanda }).__sobDemanda = api;

configurarInterface();
const elemento = document.getElementById("app");
if (elemento) createRoot(elemento).render(<AplicacaoZelta inicio={<Base />} />);
