/*
 * Lists the invoices waiting for a blind count and, below them, the rounds already sent. The list
 * is loaded through the store one animation frame after the screen mounts, and both lists are then
 * read from that same store on every render. Tapping a waiting invoice asks the store to open it,
 * and the counting screen is pushed only if that succeeds while this screen is still mounted. Two
 * refs guard this path: one tells whether the screen is mounted, the other whether an opening is
 * in progress.
 */
import { IonContent } from "@ionic/react";
import { eyeOffOutline } from "ionicons/icons";
import { useEffect, useRef } from "react";
import { Formato } from "../../base/formato.ts";
import type { RecebimentoAguardando } from "../../core/contrato/registros_recebimento.ts";
import { BotaoVoltar } from "../../kit/componentes/barra_zelta.tsx";
import { AvisoZelta, CartaoZelta, espacados, TituloSecao } from "../../kit/componentes/blocos.tsx";
import { ChipEstado } from "../../kit/componentes/estado.tsx";
import { BarraTela } from "../../kit/componentes/estado_app.tsx";
import { wifiDesligado } from "../../kit/componentes/icones.ts";
import { useNavegador } from "../../kit/navegacao.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { useEscopoRecebimento } from "./escopo_recebimento.ts";
import type { RodadaEnviada } from "./recebimento_store.ts";
import { TelaContagemCega } from "./tela_contagem_cega.tsx";
import "./recebimento.css";

// The invoices waiting for a blind count, and the rounds this device already sent to the supervisor.

export function TelaRecebimentos() {
  const dependencias = useEscopoRecebimento();
  const store = useStore(dependencias.recebimento);
  const navegador = useNavegador();
  // A ref rather than state, because the async code in abrir must read the current value after its
  // await, and changing it needs no new render.
  const mostrada = useRef(true);
  // One open at a time: a second tap while the server answers the first would push two screens.
  const abrindo = useRef(false);

  useEffect(() => {
    // Set again on each run of the effect: the cleanup leaves it false, and the ref outlives a
    // rerun caused by a different store, after which no invoice could push its screen.
    mostrada.current = true;
    // Loading waits for the next frame, so a screen removed before that frame cancels the request
    // in the cleanup and never starts loading.
    const quadro = requestAnimationFrame(() => store.iniciar(() => store.carregar()));
    return () => {
      mostrada.current = false;
      cancelAnimationFrame(quadro);
    };
  }, [store]);

  const abrir = (nota: RecebimentoAguardando) => {
    if (abrindo.current) return;
    abrindo.current = true;
    store.iniciar(async () => {
      try {
        // The order matters: mostrada is read after the await, since the user may have left while
        // the store was opening the invoice. Without that check the counting screen would appear
        // on top of wherever they went. A falsy result from the store also leaves this list in
        // place.
        if ((await store.abrir(nota)) && mostrada.current) void navegador.abrir(<TelaContagemCega />);
      } finally {
        // Runs on success, refusal and exception alike; otherwise one failed opening would leave
        // every card dead until the screen is mounted again.
        abrindo.current = false;
      }
    });
  };

  // An invoice can be sent in more than one round, so the sent cards join invoice and round in
  // their key: invoice "n1" in rounds 1 and 2 gives "n1-1" and "n1-2". Waiting cards use the
  // invoice id alone, so each invoice must appear there once. The empty message also waits for
  // carregando to be false, so it does not show during a load.
  const { notas, enviadas } = store;
  return (
    <>
      <BarraTela titulo="Recebimento cego" inicio={<BotaoVoltar />} />
      <IonContent>
        <div className="rec-corpo">
          {espacados([
            <AvisoZelta
              key="cega"
              tom={TomEstado.neutro}
              icone={eyeOffOutline}
              titulo="A contagem é cega"
              texto="Você não vê as quantidades nem os valores da nota. Leia cada volume como ele chegou. O encarregado compara com a nota depois que você encerrar a rodada."
            />,
            store.erro !== undefined && (
              <AvisoZelta key="erro" tom={TomEstado.salvo} icone={wifiDesligado} texto={store.erro} />
            ),
            <TituloSecao key="aguardando" titulo={`Aguardando conferência (${notas.length})`} />,
            notas.length === 0 && !store.carregando && (
              <p key="vazio" className="rec-rodape">
                Nenhuma nota aguardando conferência. Quando uma entrega chegar, ela aparece aqui.
              </p>
            ),
            ...notas.map((nota) => (
              <CartaoNota
                key={nota.notaId}
                nota={nota}
                comLeituras={store.notasComLeituras.has(nota.notaId)}
                aoTocar={() => abrir(nota)}
              />
            )),
            enviadas.length > 0 && (
              <TituloSecao key="enviadas" titulo={`Enviadas ao encarregado (${enviadas.length})`} />
            ),
            ...enviadas.map((rodada) => (
              <CartaoEnviada key={`${rodada.nota.notaId}-${rodada.rodada}`} rodada={rodada} />
            )),
            <p key="rodape" className="rec-rodape">
              Cada leitura fica salva no aparelho e segue para o servidor quando houver rede. Nada se perde.
            </p>,
          ])}
        </div>
      </IonContent>
    </>
  );
}

function CartaoNota({
  nota,
  comLeituras,
  aoTocar,
}: {
  nota: RecebimentoAguardando;
  /**
   * Changes only the chip's tone and the call to action; a tap takes the same path whether the
   * count is new or resumed.
   */
  comLeituras: boolean;
  aoTocar: () => void;
}) {
  // Without an arrival time the whole piece is dropped, separator included, so the line reads just
  // "NF 123".
  const chegada = nota.chegada ? ` · chegou ${Formato.hora(nota.chegada)}` : "";
  return (
    <button type="button" className="rec-nota" onClick={aoTocar}>
      <CartaoZelta>
        <div className="rec-topo">
          <p className="rec-titulo">{nota.fornecedor}</p>
          <ChipEstado texto={`Rodada ${nota.rodada}`} tom={comLeituras ? TomEstado.salvo : TomEstado.neutro} />
        </div>
        <p className="rec-linha">{`NF ${nota.numero}${chegada}`}</p>
        <p className="rec-linha rec-linha-forte">
          {comLeituras ? "Continuar a contagem neste coletor" : "Toque para começar a contagem"}
        </p>
      </CartaoZelta>
    </button>
  );
}

/**
 * Has no tap handler: a sent round can be looked at here but not reopened.
 */
function CartaoEnviada({ rodada }: { rodada: RodadaEnviada }) {
  return (
    <CartaoZelta>
      <p className="rec-titulo">{rodada.nota.fornecedor}</p>
      <p className="rec-linha">
        {`NF ${rodada.nota.numero} · rodada ${rodada.rodada} enviada às ${Formato.hora(rodada.encerramento.encerradoEm)}`}
      </p>
      <div className="rec-chips">
        <ChipEstado texto="Aceito no servidor" tom={TomEstado.aceito} />
        <ChipEstado texto="Com o encarregado" tom={TomEstado.neutro} />
      </div>
    </CartaoZelta>
  );
}
