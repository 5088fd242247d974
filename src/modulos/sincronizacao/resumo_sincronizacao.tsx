import { IonButton, IonIcon } from "@ionic/react";
import { syncOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { Formato } from "../../base/formato.ts";
import type { Sincronizador } from "../../core/sincronizacao/sincronizador.ts";
import { PilulaSincronizacaoVista } from "../../kit/componentes/barra_zelta.tsx";
import { CartaoZelta, LinhaValor } from "../../kit/componentes/blocos.tsx";
import { ChipEstado } from "../../kit/componentes/estado.tsx";
import { wifiDesligado } from "../../kit/componentes/icones.ts";
import { type Pilula, pilulaSincronizacao } from "../../kit/componentes/pilula_sincronizacao.ts";
import { useNavegador } from "../../kit/navegacao.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { mensagemDoErroDeEnvio } from "../comum/index.ts";
import { useEscopoSincronizacao } from "./escopo_sincronizacao.ts";
import { TelaSincronizacao } from "./telas_sob_demanda.ts";
import { cabecalhoDoCartao, chipRecusadas, chipRetidas, relogioDoCartao } from "./textos_sincronizacao.ts";
import "./sincronizacao.css";

// The sync state in brief, where other screens show it: the bars' pill and the home card. Both open the
// sync screen, whose code comes when it first opens.

/** The pill as the bar shows it for the engine's state and the network. */
export function pilulaDoMotor(
  motor: Pick<Sincronizador, "pendentes" | "retidos" | "falhaInesperada">,
  semRede: boolean,
): Pilula {
  const parado = motor.falhaInesperada;
  return pilulaSincronizacao({
    pendentes: motor.pendentes,
    retidas: motor.retidos,
    semRede,
    envioParado: parado && mensagemDoErroDeEnvio(parado),
  });
}

/**
 * The bar's sync pill, bound to the engine and the network. When what it says needs a look (held reads, a
 * stopped send) it opens the sync screen, except on that screen itself (`abreSincronizacao` false).
 */
export function PilulaSincronizacao({ abreSincronizacao = true }: { abreSincronizacao?: boolean }) {
  const dependencias = useEscopoSincronizacao();
  const navegador = useNavegador();
  const motor = useStore(dependencias.sincronizador);
  useStore(dependencias.rede);
  const pilula = pilulaDoMotor(motor, dependencias.semRede);
  const abrir = () => void navegador.abrir(<TelaSincronizacao />);
  return <PilulaSincronizacaoVista pilula={pilula} aoAbrir={abreSincronizacao ? abrir : undefined} />;
}

/** The home screen's summary of the same facts, from the engine's counters; opens the sync screen. */
export function CartaoSincronizacao() {
  const dependencias = useEscopoSincronizacao();
  const navegador = useNavegador();
  const motor = useStore(dependencias.sincronizador);
  const catalogo = useStore(dependencias.catalogo);
  useStore(dependencias.rede);
  const { pendentes: n, recusados, retidos, pendentesDeOutros } = motor;
  const relogio = dependencias.relogio;

  const chips: ReactNode[] = [
    n >= 1 ? (
      <ChipEstado key="salvo" texto="Salvo no aparelho" tom={TomEstado.salvo} />
    ) : (
      <ChipEstado key="nada" texto="Nada aguardando envio" tom={TomEstado.aceito} />
    ),
    recusados > 0 && <ChipEstado key="recusadas" texto={chipRecusadas(recusados)} tom={TomEstado.bloqueio} />,
    retidos > 0 && <ChipEstado key="retidas" texto={chipRetidas(retidos)} tom={TomEstado.bloqueio} />,
    dependencias.semRede && <ChipEstado key="sem-rede" texto="Sem rede" tom={TomEstado.salvo} icone={wifiDesligado} />,
  ];

  return (
    <CartaoZelta>
      <div className="sinc-cartao-cabecalho">
        <IonIcon icon={syncOutline} aria-hidden="true" />
        <div>
          <h2 className="sinc-cartao-titulo">Sincronização</h2>
          <p className="sinc-cartao-texto">{cabecalhoDoCartao(n)}</p>
        </div>
      </div>
      <div className="sinc-chips">{chips}</div>
      <LinhaValor rotulo="No aparelho" valor={n} />
      {recusados > 0 && <LinhaValor rotulo="Recusadas" valor={recusados} detalhe="Mostre ao encarregado" />}
      {retidos > 0 && (
        <LinhaValor rotulo="Retidas" valor={retidos} detalhe="Veja o motivo na Sincronização e tente de novo" />
      )}
      {pendentesDeOutros > 0 && (
        <LinhaValor
          rotulo="De outro operador"
          valor={pendentesDeOutros}
          detalhe="Sobem quando quem leu entrar de novo"
        />
      )}
      <LinhaValor
        rotulo="Catálogo"
        valor={catalogo.horaCatalogo ? Formato.hora(catalogo.horaCatalogo) : "carregando"}
      />
      <LinhaValor rotulo="Relógio" valor={relogioDoCartao(relogio.desvio, relogio.desvioForaDoLimite)} />
      <div className="sinc-cartao-acoes">
        <IonButton fill="clear" onClick={() => navegador.abrir(<TelaSincronizacao />)}>
          Ver detalhes
        </IonButton>
      </div>
    </CartaoZelta>
  );
}
