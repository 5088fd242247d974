/*
 * Shows a supervisor how one delivery note stands and lets them switch between notes, without any
 * action that changes the note. The store behind the supervision scope holds everything: the list
 * of notes, the chosen one, its board, the error and the loading flag. Opening the screen asks the
 * store to load, tapping a note asks again with that note, and both requests go through `iniciar`.
 * The board part takes only the loaded record and turns it into text with the helpers of
 * `textos_supervisao.ts`.
 */
import { IonContent } from "@ionic/react";
import { useEffect } from "react";
import type { SupervisaoRecebimento } from "../../core/contrato/registros_supervisao.ts";
import { BotaoVoltar } from "../../kit/componentes/barra_zelta.tsx";
import { AvisoZelta, CartaoZelta, espacados, TituloSecao } from "../../kit/componentes/blocos.tsx";
import { BarraTela } from "../../kit/componentes/estado_app.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { useEscopoSupervisao } from "./escopo_supervisao.ts";
import { EscolhasDoQuadro, QuemSupervisiona } from "./tela_supervisao_inventario.tsx";
import { linhaRodada, rotuloDaNota, textoDaDivergencia, textoDaSituacao } from "./textos_supervisao.ts";
import "./supervisao.css";

// The delivery board: the invoice against the rounds counted. Comparing item by item, asking a recount,
// reviewing what is in review and concluding are done in the back office, and the screen says so.

export function TelaSupervisaoRecebimento() {
  const store = useStore(useEscopoSupervisao().supervisao);
  // Runs after the first render and again only if the scope hands over a different store. Changes
  // inside the same store do not repeat it, so redrawing the board does not start another load.
  useEffect(() => {
    store.iniciar(() => store.carregarRecebimento());
  }, [store]);

  // The parts below are decided separately. The "no note" notice needs an empty list, no load
  // running and no error, so neither a slow first load nor a failed one reads as an empty shop. An
  // error does not hide the chips or a board the store still holds.
  const { recebimentos, recebimento, quadroRecebimento: quadro, erro, carregando } = store;
  return (
    <>
      <BarraTela titulo="Supervisão do recebimento" inicio={<BotaoVoltar />} />
      <IonContent>
        <div className="sup-pagina">
          {espacados([
            <QuemSupervisiona key="quem" />,
            erro !== undefined && <AvisoZelta key="erro" texto={erro} tom="bloqueio" />,
            recebimentos.length === 0 && !carregando && erro === undefined && (
              <AvisoZelta key="nenhuma" texto="Nenhuma nota em conferência nesta loja." tom="neutro" />
            ),
            recebimentos.length > 0 && (
              <EscolhasDoQuadro
                key="escolhas"
                rotulo="Notas"
                opcoes={recebimentos}
                chave={(nota) => nota.notaId}
                escolhida={recebimento?.notaId}
                texto={rotuloDaNota}
                escolher={(nota) => store.iniciar(() => store.carregarRecebimento(nota))}
              />
            ),
            quadro && <QuadroDaNota key="quadro" quadro={quadro} />,
          ])}
        </div>
      </IonContent>
    </>
  );
}

/**
 * Draws from the record alone, and the two conclusion notices share one key because exactly one of
 * them appears. When concluding is blocked, the server's reason is shown, and the general sentence
 * stands in only if `bloqueio` is null or undefined.
 */
function QuadroDaNota({ quadro }: { quadro: SupervisaoRecebimento }) {
  // Undefined when the server has not said whether the count matches, and then the paragraph is
  // left out. Both true and false give a sentence, so a matching count is announced too.
  const divergencia = textoDaDivergencia(quadro.comDivergencia);
  return espacados([
    <section key="situacao" aria-label="Situação da nota">
      <TituloSecao titulo="Situação da nota" direita={textoDaSituacao(quadro.situacao)} />
      <CartaoZelta>
        {quadro.rodadas.length === 0 ? (
          <p className="sup-texto">Nenhuma rodada aberta ainda.</p>
        ) : (
          <ul className="sup-lista">
            {quadro.rodadas.map((rodada) => (
              <li key={rodada.rodada} className="sup-linha">
                <span className="sup-texto">{linhaRodada(rodada)}</span>
              </li>
            ))}
          </ul>
        )}
        {divergencia && <p className="sup-forte">{divergencia}</p>}
      </CartaoZelta>
    </section>,
    quadro.podeConcluir ? (
      <AvisoZelta key="concluir" texto="Pronta para concluir na web." tom="aceito" />
    ) : (
      <AvisoZelta
        key="concluir"
        titulo="Conclusão bloqueada"
        texto={quadro.bloqueio ?? "A nota ainda não pode ser concluída."}
        tom="bloqueio"
      />
    ),
    <p key="maximo" className="sup-suave">
      Máximo de 2 rodadas por nota. O conferente não vê este quadro.
    </p>,
    <AvisoZelta
      key="retaguarda"
      tom="salvo"
      texto="A comparação item a item, o pedido de recontagem, a revisão da quarentena e a conclusão são feitos na retaguarda web."
    />,
  ]);
}
