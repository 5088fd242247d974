/*
 * Draws the label swaps with their counters, the outcome of the latest read and the bar that
 * prints the batch. The swaps, printers and events live in the shared label store; the screen
 * keeps just the latest result, the open-dialogue flag, the toast's message and the bar's element.
 * A read goes through aoLer to baixarTroca, and its result is drawn by UltimaLeitura. A print, of
 * the batch or of one card, first asks for confirmation, then calls the store and reports through
 * the toast. The cards look their state up in the store on each draw.
 */
import { IonButton, IonContent, IonIcon, IonToast } from "@ionic/react";
import { printOutline, trendingDownOutline, trendingUpOutline } from "ionicons/icons";
import { useEffect, useMemo, useState } from "react";
import { compararPrecos } from "../../base/dinheiro.ts";
import { Formato } from "../../base/formato.ts";
import { SituacaoTroca, type TrocaEtiqueta } from "../../core/contrato/registros_etiqueta.ts";
import { amostraDeLeitura } from "../../core/leitor/amostras_leitura.ts";
import { EstadoEvento } from "../../core/sincronizacao/fila_eventos.ts";
import { BotaoVoltar } from "../../kit/componentes/barra_zelta.tsx";
import { AvisoZelta, BarraAcao, CartaoZelta, confirmar, espacados } from "../../kit/componentes/blocos.tsx";
import { CHIP_ENVIO, ChipEnvio, ChipEstado } from "../../kit/componentes/estado.tsx";
import { BarraTela } from "../../kit/componentes/estado_app.tsx";
import { AreaLeitura, CartaoLeitor, ProximoPasso } from "../../kit/componentes/leitura.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { useProdutosDoCodigo } from "../catalogo/telas.ts";
import { textoDoEventoNaoAplicado } from "../comum/index.ts";
import { EscolhaImpressora } from "./escolha_impressora.tsx";
import { useEscopoEtiqueta } from "./escopo_etiqueta.ts";
import type { EtiquetaStore, ResultadoBaixa } from "./etiqueta_store.ts";
import {
  CONFIRMAR_IMPRIMIR_DE_NOVO,
  chipDaTroca,
  confirmarLote,
  foraDoLote,
  linhaDasJaImpressas,
  MENSAGEM_IMPRESSA_DE_NOVO,
  mensagemDoLote,
  naoAplicado,
  origemDaTroca,
  TITULO_IMPRIMIR_DE_NOVO,
  TITULO_LOTE,
  textoDaUltimaLeitura,
  textoDoEvento,
  textoDoLote,
  textoImprimirDeNovo,
  textoJaImpressa,
} from "./textos_etiqueta.ts";
import "./etiqueta.css";

// The pending label swaps: printed in a batch at the price each label must carry now, on the printer shown
// beside the button, and confirmed one by one by reading the new label on the shelf. A label this device
// printed already stays out of the batch and says so; it can be printed again on purpose from its card.

export function TelaTrocasEtiqueta() {
  const dependencias = useEscopoEtiqueta();
  const store = useStore(dependencias.etiqueta);
  const catalogo = useStore(dependencias.catalogo);
  // Holds the result of the latest read, including one that confirmed nothing; the next read
  // replaces it.
  const [ultima, setUltima] = useState<ResultadoBaixa>();
  // Shared by both confirmations: while one is open, the batch button and the cards' buttons are
  // disabled, so a second dialogue cannot be started over it.
  const [dialogoAberto, setDialogoAberto] = useState(false);
  // Undefined means the toast is closed. Its dismissal sets this back to undefined; without that,
  // the toast would stay marked as open and the same message could not open it a second time.
  const [mensagem, setMensagem] = useState<string>();
  // State and not a ref: the element exists only after the first render, and storing it draws
  // again, which is when the toast gets its anchor.
  const [barra, setBarra] = useState<HTMLDivElement | null>(null);
  const demonstracao = dependencias.demonstracao !== undefined;
  const produtosDoCodigo = useProdutosDoCodigo(dependencias.catalogo);

  // Both loads start in the same frame, each through its own call, so neither waits for the other.
  // Closing the screen before the frame cancels both.
  useEffect(() => {
    const quadro = requestAnimationFrame(() => {
      store.iniciar(() => store.carregarTrocas());
      store.iniciar(() => store.carregarConfiguracaoEtiqueta());
    });
    return () => cancelAnimationFrame(quadro);
  }, [store]);

  const pendentes = store.pendentes;
  // A string compares by value, so a new array with the same products does not rebuild the
  // samples. Pending products a and b give "a,b"; once b is confirmed the key is "a" and the
  // samples are made again.
  const chaveAmostras = pendentes.map((t) => t.produtoId).join();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the samples follow the pending products and the catalogue
  const amostras = useMemo(
    () =>
      demonstracao
        ? pendentes.flatMap((t) => {
            // A pending product may be absent from the catalogue or have no sample; it then adds
            // an empty array, which flatMap drops, so the sample list can be shorter than the
            // pending one.
            const produto = catalogo.produto(t.produtoId);
            const amostra = produto && amostraDeLeitura(produto, false);
            return amostra === undefined ? [] : [amostra];
          })
        : [],
    [demonstracao, chaveAmostras, catalogo.versao],
  );

  // The result is kept whether or not it confirmed a swap. The return is true when no event was
  // recorded, for example for a code without a product, which tells the reading area that the read
  // needs attention.
  const aoLer = async (codigo: string, escolha?: string) => {
    const resultado = await store.acompanhar(store.baixarTroca(codigo, escolha));
    setUltima(resultado);
    return resultado.eventoId === undefined;
  };

  // Confirms, records and reports the batch. A refusal in the dialogue ends it before the store is
  // asked for anything.
  const imprimirProntas = async () => {
    // Counted before the dialogue opens, for the question alone. The store gets no list or count
    // afterwards, so the message relies on the number it returns and not on this one.
    const n = store.aImprimir.length;
    setDialogoAberto(true);
    let sim: boolean;
    // The flag is cleared in finally because a dialogue that rejects would otherwise leave the
    // print buttons disabled for as long as the screen is open.
    try {
      sim = await confirmar(confirmarLote(n), textoDoLote(store), TITULO_LOTE);
    } finally {
      setDialogoAberto(false);
    }
    if (!sim) return;
    const registrados = await store.solicitarProntas();
    // Read after the batch has been recorded, so the swaps left out, for want of a price or
    // because of the deadline, are counted as the store has them at that point.
    const { semPreco, porPrazo } = foraDoLote(store);
    const texto = mensagemDoLote(registrados, { semPreco: semPreco.length, porPrazo: porPrazo.length });
    // No text leaves the toast as it was.
    if (texto !== undefined) setMensagem(texto);
  };

  // Prints one label again from its card, with its own confirmation; the batch's count plays no
  // part in it.
  const imprimirDeNovo = async (troca: TrocaEtiqueta) => {
    // The price is needed for the question itself. Without one the method ends quietly, before the
    // dialogue and before the flag is set.
    const preco = store.precoDoPedidoDe(troca);
    if (preco === undefined) return;
    setDialogoAberto(true);
    let sim: boolean;
    try {
      sim = await confirmar(
        CONFIRMAR_IMPRIMIR_DE_NOVO,
        textoImprimirDeNovo(troca, preco, store.impressoraEscolhida),
        TITULO_IMPRIMIR_DE_NOVO,
      );
    } finally {
      setDialogoAberto(false);
    }
    // The order matters: after a "no" the store is not called at all. After a "yes" the message
    // appears if at least one request was recorded; 0 shows nothing.
    if (sim && (await store.imprimirDeNovo(troca)) > 0) setMensagem(MENSAGEM_IMPRESSA_DE_NOVO);
  };

  // The counter shows this number and the button shows aImprimir. They can differ, because labels
  // already printed by this device stay out of the batch.
  const prontas = store.prontasParaImprimir.length;
  const aImprimir = store.aImprimir.length;
  // Holds for the batch and for the cards alike: no batch running, no dialogue open and a printer
  // chosen. The batch button also needs at least one label to print.
  const podeImprimir = !store.imprimindoProntas && !dialogoAberto && store.impressoraEscolhida !== undefined;
  const impressas = store.jaImpressas;
  // The second number counts the printed labels whose request is still pending. With three printed
  // and one of them pending, the call gets 3 and 1; a label whose request is not found counts as
  // not pending.
  const jaImpressas = linhaDasJaImpressas(
    impressas.length,
    impressas.filter((t) => store.pedidoImpressoDe(t)?.estado === EstadoEvento.pendente).length,
  );
  // An empty list that is still loading draws an empty list element, so the notice that no swap is
  // pending waits until loading has ended. Three counters are shown even at zero, the one for the
  // deadline just when it has something to count. A swap without its own id is keyed by its
  // product.
  return (
    <AreaLeitura aoLer={aoLer}>
      <BarraTela titulo="Trocas de etiqueta" inicio={<BotaoVoltar />} />
      <IonContent>
        <div className="etiqueta-tela">
          {espacados([
            <CartaoLeitor key="leitor" titulo="Leia a etiqueta nova na gôndola para dar baixa" amostras={amostras} />,
            ultima && <UltimaLeitura key="ultima" store={store} resultado={ultima} produtos={produtosDoCodigo} />,
            store.erroTrocas !== undefined && (
              <AvisoZelta key="erro" tom={TomEstado.bloqueio} texto={store.erroTrocas} />
            ),
            store.falha !== undefined && <AvisoZelta key="falha" tom={TomEstado.bloqueio} texto={store.falha} />,
            store.truncada && (
              <AvisoZelta
                key="truncada"
                tom={TomEstado.bloqueio}
                titulo="Lista incompleta"
                texto="A loja tem mais trocas pendentes do que o servidor manda de uma vez. As que faltam não aparecem aqui nem entram na impressão em lote: avise o encarregado."
              />
            ),
            <div key="contadores" className="etiqueta-contadores">
              <Contador numero={prontas} rotulo="Prontas para trocar" />
              <Contador numero={store.aguardandoCaixas.length} rotulo="Aguardando caixas" />
              <Contador numero={store.trocadasAgora} rotulo="Trocadas agora" />
              {store.aguardandoPrazo.length > 0 && (
                <Contador numero={store.aguardandoPrazo.length} rotulo="Aguardando o prazo da vigência" />
              )}
            </div>,
            store.trocas.length > 0 || store.carregandoTrocas ? (
              <ul key="trocas" className="etiqueta-trocas" aria-label="Trocas de etiqueta">
                {store.trocas.map((troca) => (
                  <CartaoTroca
                    key={troca.trocaId ?? troca.produtoId}
                    store={store}
                    troca={troca}
                    podeImprimir={podeImprimir}
                    imprimirDeNovo={() => store.iniciar(() => imprimirDeNovo(troca))}
                  />
                ))}
              </ul>
            ) : (
              <AvisoZelta
                key="nenhuma"
                tom={TomEstado.neutro}
                texto="Nenhuma troca de etiqueta pendente nesta loja. Quando um preço mudar, a troca aparece aqui."
              />
            ),
            <AvisoZelta
              key="regras"
              tom={TomEstado.neutro}
              texto="Redução: a etiqueta nova só vai para a gôndola depois que todos os caixas receberem a carga. Aumento: troque a etiqueta antes de publicar o preço nos caixas. Vigência: troque a partir do prazo da troca. Vale sempre o menor preço para o cliente."
            />,
          ])}
        </div>
      </IonContent>
      <BarraAcao>
        <div className="etiqueta-barra" ref={setBarra}>
          {jaImpressas !== undefined && <p className="etiqueta-barra-linha">{jaImpressas}</p>}
          <ImpressoraDoLote store={store} />
          <IonButton
            expand="block"
            disabled={aImprimir === 0 || !podeImprimir}
            onClick={() => store.iniciar(imprimirProntas)}
          >
            <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
            {`Imprimir etiquetas prontas (${aImprimir})`}
          </IonButton>
        </div>
      </BarraAcao>
      {/* Above the bar: the batch's message must not hide the printer and the count it speaks of. */}
      <IonToast
        isOpen={mensagem !== undefined}
        message={mensagem ?? ""}
        duration={6000}
        position="bottom"
        {...(barra ? { positionAnchor: barra } : {})}
        onDidDismiss={() => setMensagem(undefined)}
      />
    </AreaLeitura>
  );
}

/** The batch's printer, to change it where the batch is printed; while loading or without any, why. */
function ImpressoraDoLote({ store }: { store: EtiquetaStore }) {
  // The same cases as in CartaoImpressora, cut down to single lines for the bar: loading counts
  // just while no printer is known, and the configuration's error comes before the plain "none
  // registered".
  if (store.impressoras.length === 0) {
    if (store.carregandoConfiguracao) return <p className="etiqueta-barra-linha">Carregando impressoras da loja…</p>;
    return (
      <p className="etiqueta-barra-linha etiqueta-barra-linha-bloqueio">
        {store.erroConfiguracao ?? "Nenhuma impressora de etiqueta cadastrada nesta loja."}
      </p>
    );
  }
  // With no printer chosen there is no agent to speak of, and just the choice is drawn.
  const escolhida = store.impressoraEscolhida;
  return (
    <>
      <EscolhaImpressora store={store} emLinha />
      {escolhida !== undefined && !escolhida.agenteConectado && (
        <p className="etiqueta-barra-linha">Sem agente conectado agora: imprime quando o agente voltar.</p>
      )}
    </>
  );
}

function Contador({ numero, rotulo }: { numero: number; rotulo: string }) {
  return (
    <div className="etiqueta-contador">
      <span className="etiqueta-contador-numero zelta-tabular">{numero}</span>
      <span className="etiqueta-contador-rotulo">{rotulo}</span>
    </div>
  );
}

/**
 * Draws the latest read in one of two shapes, chosen by whether it recorded an event: a warning
 * without one, a card with the event's state otherwise. Either can add the next step for a code
 * without a product, and the products to choose from are passed just when the code is ambiguous.
 */
function UltimaLeitura({
  store,
  resultado,
  produtos,
}: {
  store: EtiquetaStore;
  resultado: ResultadoBaixa;
  /** The products of an ambiguous code, to choose which one the label is. */
  produtos: Parameters<typeof ProximoPasso>[0]["produtos"];
}) {
  // The result carries the event's id and not the event, so each draw takes the event as the store
  // has it then and the chip can follow its state. An id the store does not find leaves the
  // message without a chip.
  const evento = resultado.eventoId === undefined ? undefined : store.evento(resultado.eventoId);
  const texto = evento ? textoDoEvento(evento) : undefined;
  // A read that confirmed nothing ("não troque ainda", a code not registered) must not look like a swap done.
  if (resultado.eventoId === undefined) {
    return (
      <div className="etiqueta-ultima-recusa">
        <AvisoZelta tom={TomEstado.revisao} titulo="Nenhuma troca baixada" texto={resultado.mensagem} />
        {resultado.semProduto && (
          <ProximoPasso
            codigo={resultado.semProduto.codigo}
            produtos={resultado.semProduto.ambiguo ? produtos : undefined}
          />
        )}
      </div>
    );
  }
  // From here on the read has an event id, though the event itself may still be undefined, which
  // is why it is tested again below.
  return (
    <CartaoZelta>
      <p className="etiqueta-ultima" role="status">
        {textoDaUltimaLeitura(resultado.mensagem, evento)}
      </p>
      {evento && (
        <div className="etiqueta-evento">
          <ChipEnvio estado={evento.estado} />
          {texto !== undefined && <p className="etiqueta-evento-texto">{texto}</p>}
        </div>
      )}
      {resultado.semProduto && (
        <ProximoPasso
          codigo={resultado.semProduto.codigo}
          produtos={resultado.semProduto.ambiguo ? produtos : undefined}
        />
      )}
    </CartaoZelta>
  );
}

/**
 * The card decides nothing about printing: whether it may print, and what happens on a tap, come
 * from the screen.
 */
interface PropsCartaoTroca {
  store: EtiquetaStore;
  troca: TrocaEtiqueta;
  /**
   * One value for the whole screen, so the cards' buttons are enabled and disabled together.
   */
  podeImprimir: boolean;
  /**
   * Takes no argument because the screen has already bound this card's swap to it.
   */
  imprimirDeNovo: () => void;
}

/**
 * Draws one swap from the store's lookups. Most lookups may give undefined, and the chip or line
 * that depends on them is then left out.
 */
function CartaoTroca({ store, troca, podeImprimir, imprimirDeNovo }: PropsCartaoTroca) {
  // Once the label was swapped here, the label price and the "Não troque ainda" chip are dropped,
  // as both speak of a swap still to be done.
  const trocada = store.trocadaAqui(troca);
  const status = chipDaTroca(store, troca);
  const baixa = store.baixaDe(troca.produtoId);
  // Also decides whether the card offers to print again: without a printed request there is no
  // such button.
  const impresso = store.pedidoImpressoDe(troca);
  // The batch's request comes first and the printed one is the fallback, so the card shows a
  // single request chip even when both exist.
  const pedido = store.pedidoDoLoteDe(troca.produtoId) ?? impresso;
  // From 10 to 8 the comparison is negative and the arrow points down; from 8 to 10 it points up,
  // as it does for equal prices, which compare as 0.
  const reducao = compararPrecos(troca.precoNovo, troca.precoAtual) < 0;
  const textoBaixa = baixa && textoDoEvento(baixa);
  // Undefined when the store gives no reason, and the line is then omitted.
  const motivo = store.motivoForaDoLote(troca);
  return (
    <li className="etiqueta-troca">
      <CartaoZelta>
        <div className="etiqueta-troca-cabecalho">
          <IonIcon
            className={reducao ? "etiqueta-tendencia-baixa" : "etiqueta-tendencia-alta"}
            icon={reducao ? trendingDownOutline : trendingUpOutline}
            aria-hidden="true"
          />
          <div className="etiqueta-troca-textos">
            <p className="etiqueta-nome">{troca.nome}</p>
            <p className="etiqueta-troca-precos zelta-tabular">
              {`${Formato.reais(troca.precoAtual)} → ${Formato.reais(troca.precoNovo)}`}
            </p>
            {troca.precoEtiqueta !== undefined && !trocada && (
              <p className="etiqueta-linha">{`Preço da etiqueta: ${Formato.reais(troca.precoEtiqueta)}`}</p>
            )}
          </div>
        </div>
        <div className="etiqueta-chips">
          <ChipEstado texto={status.texto} tom={status.tom} />
          {troca.situacao === SituacaoTroca.reducaoAguardandoCaixas && !trocada && (
            <ChipEstado texto="Não troque ainda" tom={TomEstado.bloqueio} />
          )}
          <ChipEstado texto={origemDaTroca(troca)} tom={TomEstado.neutro} />
          {baixa && <ChipEnvio estado={baixa.estado} />}
          {pedido && (
            <ChipEstado texto={`Pedido: ${CHIP_ENVIO[pedido.estado].texto}`} tom={CHIP_ENVIO[pedido.estado].tom} />
          )}
        </div>
        {troca.prazo !== undefined && (
          <p className="etiqueta-linha">{`Trocar a partir de ${Formato.dataHora(troca.prazo)}`}</p>
        )}
        {textoBaixa !== undefined && <p className="etiqueta-linha">{textoBaixa}</p>}
        {pedido && naoAplicado(pedido) && (
          <p className="etiqueta-linha">
            {`Pedido de etiqueta: ${textoDoEventoNaoAplicado(pedido.codigo, pedido.mensagem) ?? "o servidor não aplicou."}`}
          </p>
        )}
        {motivo !== undefined && <p className="etiqueta-linha">{motivo}</p>}
        {impresso && (
          <>
            <p className="etiqueta-linha">{textoJaImpressa(impresso)}</p>
            <div className="etiqueta-troca-acoes">
              <IonButton fill="outline" disabled={!podeImprimir} onClick={imprimirDeNovo}>
                <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
                Imprimir de novo
              </IonButton>
            </div>
          </>
        )}
      </CartaoZelta>
    </li>
  );
}
