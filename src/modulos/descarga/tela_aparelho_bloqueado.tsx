/*
 * Draws the blocked device's screen from the offload store's counts, which decide which chips,
 * notices and controls appear. The typed code is the only state the component declares itself; the
 * rest is read from the stores on each render. Mounting asks for a count and the button asks for
 * an offload, both through `iniciar`, and neither result is used here: what happened comes back as
 * store fields such as `salvas` and `erro`.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { lockClosedOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { AvisoZelta, BarraAcao, espacados, useRolagemFocavel } from "../../kit/componentes/blocos.tsx";
import { CampoZelta } from "../../kit/componentes/campo_zelta.tsx";
import { ChipEstado } from "../../kit/componentes/estado.tsx";
import { BotaoReiniciarDemonstracao } from "../../kit/componentes/estado_app.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { useEscopoDescarga } from "./escopo_descarga.ts";
import {
  AJUDA_CODIGO,
  contagemLeituras,
  rotuloBotaoDescarga,
  TEXTO_PECA_O_CODIGO,
  textoBloqueado,
  textoForaDoContrato,
  textoRecusadasDescarga,
  textoSomenteDescarga,
} from "./textos_descarga.ts";
import "./descarga.css";

/**
 * All a revoked device shows: what it still holds and, with the supervisor's offload code, the way to
 * send it for review. Nothing new can be recorded from here.
 */
export function TelaAparelhoBloqueado() {
  const dependencias = useEscopoDescarga();
  const descarga = useStore(dependencias.descarga);
  // May be absent, in which case the line with the shop and the device's nickname is left out and
  // the rest of the screen still works.
  const aparelho = dependencias.sessao.aparelho;
  // Kept for the screen's lifetime, so a refused code can be corrected.
  const [codigo, setCodigo] = useState("");

  // The store starts with its counts at zero. Without this first count the screen would say that
  // nothing is saved, and the code field would stay hidden and the button disabled even with
  // events waiting in the queue.
  useEffect(() => {
    descarga.iniciar(() => descarga.contar());
  }, [descarga]);

  const conteudo = useRolagemFocavel();

  // `salvas` is pending plus held, so `foraDoContrato` is a part of it and not an addition: 3
  // pending and 2 held, one of them out of contract, give 5 and 1. `emRevisao` and `recusadas`
  // belong to the last offload and return to zero when another starts.
  const { salvas, emRevisao, recusadas, foraDoContrato, ultimaDescarga, erro } = descarga;

  // The blocks form an array, so each element needs its key. With `salvas` at 0 after an offload,
  // the code field and the request for a code go away, while the chips and notices about its
  // results stay.
  return (
    <>
      <IonContent ref={conteudo} className="ion-padding">
        {espacados([
          aparelho && <p key="aparelho" className="desc-aparelho">{`${aparelho.loja.nome} · ${aparelho.apelido}`}</p>,
          <div key="cabecalho" className="desc-cabecalho">
            <IonIcon icon={lockClosedOutline} aria-hidden="true" />
            <h1>Aparelho bloqueado</h1>
          </div>,
          <p key="situacao" className="desc-texto">
            {textoBloqueado(salvas)}
          </p>,
          (salvas > 0 || emRevisao > 0 || recusadas > 0) && (
            <div key="chips" className="desc-chips">
              {salvas > 0 && (
                <ChipEstado texto={`Salvo no aparelho · ${contagemLeituras(salvas)}`} tom={TomEstado.salvo} />
              )}
              {emRevisao > 0 && (
                <ChipEstado texto={`Em revisão · ${contagemLeituras(emRevisao)}`} tom={TomEstado.revisao} />
              )}
              {recusadas > 0 && (
                <ChipEstado texto={`Recusadas · ${contagemLeituras(recusadas)}`} tom={TomEstado.bloqueio} />
              )}
            </div>
          ),
          ultimaDescarga && (
            <AvisoZelta
              key="somente-descarga"
              titulo="Somente descarga"
              texto={textoSomenteDescarga(emRevisao, descarga.aceitas, recusadas, ultimaDescarga)}
              tom={TomEstado.revisao}
            />
          ),
          foraDoContrato > 0 && (
            <AvisoZelta
              key="fora-do-contrato"
              titulo="Retidas no aparelho"
              texto={textoForaDoContrato(foraDoContrato)}
              tom={TomEstado.salvo}
            />
          ),
          recusadas > 0 && (
            <AvisoZelta
              key="recusadas"
              titulo="Recusadas"
              texto={textoRecusadasDescarga(recusadas, descarga.primeiraRecusa)}
              tom={TomEstado.bloqueio}
            />
          ),
          salvas > 0 && (
            <p key="peca" className="desc-texto">
              {TEXTO_PECA_O_CODIGO}
            </p>
          ),
          salvas > 0 && (
            <CampoZelta
              key="codigo"
              className="desc-codigo"
              label="Código de descarga"
              helperText={AJUDA_CODIGO}
              placeholder="Ex.: ABC-123"
              value={codigo}
              autocapitalize="characters"
              autocorrect={false}
              autocomplete="off"
              spellcheck={false}
              enterkeyhint="send"
              onIonInput={(evento) => setCodigo(evento.detail.value ?? "")}
            />
          ),
          erro && <AvisoZelta key="erro" texto={erro} tom={TomEstado.bloqueio} />,
          // In the demonstration a blocked device is not the end of the tour.
          dependencias.demonstracao && (
            <div key="demonstracao" className="desc-demonstracao">
              <BotaoReiniciarDemonstracao desabilitado={descarga.enviando} />
            </div>
          ),
        ])}
      </IonContent>
      <BarraAcao>
        <IonButton
          expand="block"
          disabled={descarga.enviando || salvas <= 0}
          onClick={() => {
            // The code goes as typed, because `descarregar` trims it and answers a blank one with
            // a message in `erro`, without any request. While `enviando` is true the button is
            // disabled, so a second tap starts nothing.
            descarga.iniciar(() => descarga.descarregar(codigo));
          }}
        >
          {rotuloBotaoDescarga(ultimaDescarga, salvas)}
        </IonButton>
      </BarraAcao>
    </>
  );
}
