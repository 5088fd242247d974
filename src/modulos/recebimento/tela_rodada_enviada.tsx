/*
 * Confirms one sent round, showing the server's closing message, a summary of what was read, and
 * when and by whom it was sent. The round arrives complete as a prop, so nothing is loaded here;
 * only the user's name and the device's nickname come from the session store. The user leaves
 * either back to the receivings or straight to the start, and no control on the screen changes the
 * round.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { checkmarkCircle, homeOutline } from "ionicons/icons";
import { Formato } from "../../base/formato.ts";
import { BotaoBarra } from "../../kit/componentes/barra_zelta.tsx";
import { AvisoZelta, BarraAcao, CartaoZelta, espacados, useRolagemFocavel } from "../../kit/componentes/blocos.tsx";
import { ChipEstado } from "../../kit/componentes/estado.tsx";
import { BarraTela } from "../../kit/componentes/estado_app.tsx";
import { useNavegador } from "../../kit/navegacao.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { useEscopoRecebimento } from "./escopo_recebimento.ts";
import type { RodadaEnviada } from "./recebimento_store.ts";
import { resumoDaRodada } from "./textos_recebimento.ts";
import "./recebimento.css";

/** The confirmation of a round sent to the supervisor; it replaces the counting screen. */
export function TelaRodadaEnviada({ rodada }: { rodada: RodadaEnviada }) {
  // Subscribes to the session store and not to the receiving one, so the round shown stays the one
  // passed in, whatever happens to the lists afterwards.
  const sessao = useStore(useEscopoRecebimento().sessao);
  // Both start buttons call fecharTudo, while the other calls voltar under a label that promises
  // the receivings. That label holds only while the list is the screen directly beneath this one.
  const navegador = useNavegador();
  // Carries its own separator, so a session without a device adds nothing after the user's name.
  const apelido = sessao.aparelho ? ` · ${sessao.aparelho.apelido}` : "";
  const conteudo = useRolagemFocavel();
  // The time is taken from the round's closing record, but the name and nickname from the session
  // as it is at render. With no session the name becomes empty text, which keeps the word
  // "undefined" off the screen.
  const por = `Enviada às ${Formato.hora(rodada.encerramento.encerradoEm)} por ${sessao.sessao?.usuarioNome ?? ""}${apelido}`;
  return (
    <>
      <BarraTela
        titulo="Rodada enviada"
        inicio={<BotaoBarra icone={homeOutline} rotulo="Início" aoTocar={() => navegador.fecharTudo()} />}
      />
      <IonContent ref={conteudo}>
        <div className="rec-corpo">
          {espacados([
            <div key="topo" className="rec-enviada">
              <IonIcon className="rec-enviada-icone" icon={checkmarkCircle} aria-hidden="true" />
              <h2 className="rec-enviada-titulo">{`Rodada ${rodada.rodada} enviada`}</h2>
              <p className="rec-enviada-mensagem">{rodada.encerramento.mensagem}</p>
            </div>,
            <CartaoZelta key="resumo">
              <p className="rec-titulo">{rodada.nota.fornecedor}</p>
              <p className="rec-linha">{`NF ${rodada.nota.numero} · ${resumoDaRodada(rodada.itensLidos, rodada.foraDaNota)}`}</p>
              <p className="rec-linha">{por}</p>
              <div className="rec-chips">
                <ChipEstado texto="Aceito no servidor" tom={TomEstado.aceito} />
              </div>
            </CartaoZelta>,
            <AvisoZelta
              key="aviso"
              tom={TomEstado.neutro}
              texto="Suas leituras desta rodada não podem mais ser alteradas neste aparelho. Qualquer ajuste passa pelo encarregado."
            />,
          ])}
        </div>
      </IonContent>
      <BarraAcao>
        <IonButton expand="block" fill="outline" onClick={() => navegador.voltar()}>
          Voltar aos recebimentos
        </IonButton>
        <IonButton expand="block" onClick={() => navegador.fecharTudo()}>
          Início
        </IonButton>
      </BarraAcao>
    </>
  );
}
