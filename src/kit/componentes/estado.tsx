import { IonIcon, IonToggle } from "@ionic/react";
import type { ReactNode } from "react";
import { EstadoEvento, ROTULO_DO_ESTADO } from "../../core/sincronizacao/fila_eventos.ts";
import { TomEstado } from "../tema.tsx";
import { AvisoZelta, CartaoZelta } from "./blocos.tsx";
import { wifiDesligado } from "./icones.ts";
import "./componentes.css";

// State at a glance: the status chip, the chip of one event's journey to the server, and the network.

export interface PropsChipEstado {
  texto: ReactNode;
  tom: TomEstado;
  /** An ionicons icon; without one, a small dot. */
  icone?: string | undefined;
  fundo?: string | undefined;
}

/** A pill in a tone's colours with an icon (or a dot) and the text. */
export function ChipEstado({ texto, tom, icone, fundo }: PropsChipEstado) {
  return (
    <span className={`zelta-chip zelta-tom-${tom}`} style={fundo ? { background: fundo } : undefined}>
      {icone ? <IonIcon icon={icone} aria-hidden="true" /> : <span className="zelta-chip-ponto" aria-hidden="true" />}
      {texto}
    </span>
  );
}

const TOM_DO_ESTADO: Readonly<Record<EstadoEvento, TomEstado>> = {
  [EstadoEvento.pendente]: TomEstado.salvo,
  [EstadoEvento.aceito]: TomEstado.aceito,
  [EstadoEvento.quarentena]: TomEstado.revisao,
  [EstadoEvento.recusado]: TomEstado.bloqueio,
  [EstadoEvento.retido]: TomEstado.bloqueio,
};

/** The chip text (the state's name on every screen) and tone of each state of a queued event. */
export const CHIP_ENVIO: Readonly<Record<EstadoEvento, { readonly texto: string; readonly tom: TomEstado }>> = {
  [EstadoEvento.pendente]: { texto: ROTULO_DO_ESTADO.pendente, tom: TOM_DO_ESTADO.pendente },
  [EstadoEvento.aceito]: { texto: ROTULO_DO_ESTADO.aceito, tom: TOM_DO_ESTADO.aceito },
  [EstadoEvento.quarentena]: { texto: ROTULO_DO_ESTADO.quarentena, tom: TOM_DO_ESTADO.quarentena },
  [EstadoEvento.recusado]: { texto: ROTULO_DO_ESTADO.recusado, tom: TOM_DO_ESTADO.recusado },
  [EstadoEvento.retido]: { texto: ROTULO_DO_ESTADO.retido, tom: TOM_DO_ESTADO.retido },
};

/** Where one event stands: on the device, accepted, in review, refused or held. */
export function ChipEnvio({ estado }: { estado: EstadoEvento }) {
  const { texto, tom } = CHIP_ENVIO[estado];
  return <ChipEstado texto={texto} tom={tom} />;
}

/** A read already counted on screen whose write to the device has not finished: not saved yet. */
export const TEXTO_GRAVANDO = "Salvando no aparelho";

export function ChipGravando() {
  return <ChipEstado texto={TEXTO_GRAVANDO} tom={TomEstado.neutro} />;
}

const INICIO_SEM_REDE = "As leituras ficam salvas no aparelho e sobem quando a rede voltar. ";

function textoSemRede(pendentes: number): string {
  if (pendentes <= 0) return `${INICIO_SEM_REDE}Nenhuma leitura esperando envio ainda. Pode continuar lendo.`;
  if (pendentes === 1) {
    return `${INICIO_SEM_REDE}1 leitura esperando envio. Se chegar depois do encerramento, vai para a revisão do encarregado.`;
  }
  return `${INICIO_SEM_REDE}${pendentes} leituras esperando envio. Se chegarem depois do encerramento, vão para a revisão do encarregado.`;
}

export interface PropsAvisoSemRede {
  semRede: boolean;
  /** The current user's events still waiting to be sent. */
  pendentes: number;
}

/** Nothing while the network is up; otherwise says that reads stay saved and how many wait. */
export function AvisoSemRedeVista({ semRede, pendentes }: PropsAvisoSemRede) {
  if (!semRede) return null;
  return <AvisoZelta tom={TomEstado.salvo} icone={wifiDesligado} titulo="Sem rede" texto={textoSemRede(pendentes)} />;
}

export interface PropsControleRede {
  /** The switch is on: the demonstration is simulating no network. */
  ligado: boolean;
  /** Called with the network state to simulate: the opposite of the switch's new position. */
  aoMudar: (redeLigada: boolean) => void;
}

/** The demonstration's network switch. */
export function ControleRedeDemonstracaoVista({ ligado, aoMudar }: PropsControleRede) {
  return (
    <div className="zelta-controle-rede">
      <CartaoZelta preenchimento="4px 16px">
        <IonToggle checked={ligado} justify="space-between" onIonChange={(evento) => aoMudar(!evento.detail.checked)}>
          <span className="zelta-controle-rede-titulo">Simular sem rede</span>
          <span className="zelta-controle-rede-subtitulo">
            {`Controle da demonstração · ${ligado ? "ligado" : "desligado"}`}
          </span>
        </IonToggle>
      </CartaoZelta>
    </div>
  );
}
