/*
 * Draws the screen that asks for the shelf label of one price answer, and the card that shows its
 * printer. The request lives in one PedidoEtiqueta made on the first render and closed on unmount,
 * while the label store shared through the scope holds the printers, the failure text and the
 * earlier prints. A read goes from the reading area through aoLer to that request, and the
 * product, price and notices are then drawn from the request's current price, not from the prop.
 * Copies change the request directly; loading and sending are started through the store.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { printOutline } from "ionicons/icons";
import { useEffect, useMemo, useRef, useState } from "react";
import { semConsequencia } from "../../base/falhas.ts";
import { Formato } from "../../base/formato.ts";
import type { PrecoConsultado } from "../../core/contrato/registros_preco.ts";
import { amostrasDePreco } from "../../core/leitor/amostras_leitura.ts";
import { BotaoVoltar } from "../../kit/componentes/barra_zelta.tsx";
import { AvisoZelta, BarraAcao, CartaoZelta, confirmar, espacados, LinhaValor } from "../../kit/componentes/blocos.tsx";
import { ChipEnvio } from "../../kit/componentes/estado.tsx";
import { BarraTela } from "../../kit/componentes/estado_app.tsx";
import { AreaLeitura, CartaoLeitor, ProximoPasso } from "../../kit/componentes/leitura.tsx";
import { PassosNumero } from "../../kit/componentes/passos_numero.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { buscaNoCatalogo, useProdutosDoCodigo } from "../catalogo/telas.ts";
import { EscolhaImpressora } from "./escolha_impressora.tsx";
import { useEscopoEtiqueta } from "./escopo_etiqueta.ts";
import { COPIAS_MAXIMAS, COPIAS_MINIMAS, type EtiquetaStore } from "./etiqueta_store.ts";
import { conferirCopias, PEDIDO_NAO_REGISTRADO, PedidoEtiqueta } from "./pedido_etiqueta.ts";
import { precoDaEtiqueta } from "./preco_etiqueta.ts";
import {
  avisoDoPedido,
  linhaDoPrecoDaEtiqueta,
  TITULO_LEITOR_PEDIDO,
  textoDoPedido,
  textoJaImpressaParaTroca,
} from "./textos_etiqueta.ts";
import "./etiqueta.css";

// A shelf label for a confirmed price: the label's price, the printer, the copies; the server checks the
// price again before printing, and a refusal because the price changed asks the price again. The screen
// is a reading area: the next product read moves the request on to it.

export function TelaPedirEtiqueta({ consultado }: { consultado: PrecoConsultado }) {
  // The prop seeds the request and is not read again after the first render.
  const dependencias = useEscopoEtiqueta();
  const etiqueta = useStore(dependencias.etiqueta);
  // The initialiser runs once per mount, so a new consultado on a mounted screen does not reach
  // the request: the product changes through a read, or by mounting the screen again. The arrow
  // also reorders the arguments, since the request gives title, confirmation and message while
  // confirmar takes the title last.
  const [pedido] = useState(
    () =>
      new PedidoEtiqueta(consultado, dependencias.etiqueta, dependencias.preco, (titulo, confirmacao, mensagem) =>
        confirmar(confirmacao, mensagem, titulo),
      ),
  );
  // The result is dropped because the fields are read from pedido itself below; the call is what
  // ties this component's redraws to the request.
  useStore(pedido);
  // The effect does nothing when it runs and hands React just the cleanup, so the request is
  // closed when the screen goes away.
  useEffect(() => () => pedido.fechar(), [pedido]);
  const busca = useMemo(() => buscaNoCatalogo(dependencias.catalogo), [dependencias.catalogo]);
  const produtosDoCodigo = useProdutosDoCodigo(dependencias.catalogo);

  // Loading the printers waits for the next animation frame, so the first render does not start
  // it. Leaving the screen before that frame cancels the load; once the frame has run, the cleanup
  // stops nothing.
  useEffect(() => {
    const quadro = requestAnimationFrame(() => etiqueta.iniciar(() => etiqueta.carregarConfiguracaoEtiqueta()));
    return () => cancelAnimationFrame(quadro);
  }, [etiqueta]);

  // A refusal because the price changed is handled after the frame that shows it, once.
  const porTratar = pedido.precoAlteradoPorTratar;
  // The flag is a dependency, so a redraw in which it stays set schedules no second frame. When it
  // goes from unset to set, one frame is asked for; if it is unset or the screen closes before
  // that frame, the cleanup cancels it.
  useEffect(() => {
    if (!porTratar) return;
    const quadro = requestAnimationFrame(() => etiqueta.iniciar(() => pedido.tratarPrecoAlterado()));
    return () => cancelAnimationFrame(quadro);
  }, [porTratar, etiqueta, pedido]);

  // The catalogue is observed here for its version and its products, which feed the reader's
  // samples.
  const catalogo = useStore(dependencias.catalogo);
  const demonstracao = dependencias.demonstracao !== undefined;
  // The version stands for the product list in the memo below: the samples are rebuilt when it
  // changes, not on each redraw. Outside the demonstration the list stays empty and the products
  // are not copied.
  const versao = catalogo.versao;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the samples follow the catalogue's version
  const amostras = useMemo(() => (demonstracao ? amostrasDePreco([...catalogo.produtos]) : []), [demonstracao, versao]);

  // Name, code, prices and notices below are all taken from this one answer, so they cannot mix
  // two products when a read replaces it.
  const atual = pedido.precoAtual;
  // This text also decides whether the checkout's price is shown: when it is undefined, the card
  // has the label price alone.
  const linha = linhaDoPrecoDaEtiqueta(atual);
  const aviso = avisoDoPedido(atual);
  const evento = pedido.pedido;
  const anterior = pedido.anterior;
  // While a code is being checked, the refusal and the next-step card are held back, so the result
  // of an earlier read is not taken for the answer to this one.
  const lendo = pedido.lendo;
  // With no label price from the server, a checkout price of 10 and a pending increase to 12 give
  // 12; a pending reduction to 8 gives 10. A label price from the server wins over both.
  const precoEtiqueta = precoDaEtiqueta(atual);
  // Looked up while the current product has no request of its own. Once there is one, the value is
  // undefined and the event's card speaks instead of the notice "Já impressa".
  const jaImpressa = evento === undefined ? etiqueta.impressaParaTroca(atual.produtoId, precoEtiqueta) : undefined;

  // A read's outcome is at the top: the screen goes there, wherever the worker had scrolled to.
  const conteudo = useRef<HTMLIonContentElement>(null);
  // Scrolls twice: before the read, so the notice that the code is being checked is in view, and
  // after it, so its outcome is. What the request answers is handed back to the reading area
  // unchanged.
  const aoLer = async (codigo: string, escolha?: string) => {
    // A scroll that fails leaves the screen where it was: nothing else hangs on it.
    conteudo.current?.scrollToTop(200).catch(semConsequencia);
    // If this rejects, the second scroll is skipped and the rejection goes on to the reading area.
    const atencao = await etiqueta.acompanhar(pedido.lerOutroProduto(codigo, escolha));
    // The screen may have closed during the wait, which leaves the ref null; the optional call
    // then does nothing.
    conteudo.current?.scrollToTop(200).catch(semConsequencia);
    return atencao;
  };

  // Cards that do not apply stand in the list as false or undefined, and the others carry fixed
  // keys because their positions shift as notices come and go. The button's wording follows
  // jaPediu, while podeEnviar alone decides whether it can be pressed.
  return (
    <AreaLeitura aoLer={aoLer} busca={busca}>
      <BarraTela titulo="Pedir etiqueta" inicio={<BotaoVoltar />} />
      <IonContent ref={conteudo}>
        <div className="etiqueta-tela">
          {espacados([
            <CartaoLeitor key="leitor" titulo={TITULO_LEITOR_PEDIDO} amostras={amostras} />,
            lendo !== undefined && (
              <AvisoZelta
                key="lendo"
                tom={TomEstado.salvo}
                texto={`Código ${Formato.codigo(lendo)} lido: conferindo o preço no servidor…`}
              />
            ),
            lendo === undefined && pedido.leituraRecusada !== undefined && (
              <AvisoZelta
                key="recusada"
                tom={TomEstado.bloqueio}
                titulo="Etiqueta não pedida"
                texto={pedido.leituraRecusada}
              />
            ),
            lendo === undefined && pedido.semProduto !== undefined && (
              <ProximoPasso
                key="proximo"
                codigo={pedido.semProduto.codigo}
                produtos={pedido.semProduto.ambiguo ? produtosDoCodigo : undefined}
              />
            ),
            <CartaoZelta key="produto">
              <p className="etiqueta-nome">{atual.nome}</p>
              <p className="etiqueta-codigo zelta-tabular">{Formato.codigo(atual.leitura.codigo)}</p>
              <hr className="etiqueta-divisor" />
              <LinhaValor rotulo="Preço da etiqueta" valor={Formato.reais(precoEtiqueta)} />
              {linha !== undefined && (
                <>
                  <LinhaValor rotulo="No caixa" valor={Formato.reais(atual.noCaixa.preco)} />
                  <p className="etiqueta-linha">{linha}</p>
                </>
              )}
            </CartaoZelta>,
            aviso && <AvisoZelta key="aviso" tom={aviso.tom} titulo={aviso.titulo} texto={aviso.texto} />,
            jaImpressa !== undefined && (
              <AvisoZelta
                key="ja-impressa"
                tom={TomEstado.salvo}
                titulo="Já impressa"
                texto={textoJaImpressaParaTroca(atual.nome, precoEtiqueta, jaImpressa)}
              />
            ),
            pedido.mensagemPrecoAlterado !== undefined && (
              <AvisoZelta
                key="preco-alterado"
                tom={TomEstado.bloqueio}
                titulo="Preço alterado"
                texto={pedido.mensagemPrecoAlterado}
              />
            ),
            pedido.naoRegistrado && (
              <AvisoZelta key="nao-registrado" tom={TomEstado.bloqueio} texto={PEDIDO_NAO_REGISTRADO} />
            ),
            <CartaoImpressora key="impressora" store={etiqueta} />,
            <CartaoZelta key="quantidade">
              <div className="etiqueta-quantidade">
                <div>
                  <p className="etiqueta-quantidade-titulo">Quantidade</p>
                  <p className="etiqueta-quantidade-ajuda">De 1 a 50 etiquetas</p>
                </div>
                <PassosNumero
                  rotulo="Quantidade de etiquetas"
                  valor={String(pedido.copias)}
                  conferir={conferirCopias}
                  aoDigitar={(texto) => pedido.digitarCopias(texto)}
                  teclado="numeric"
                  diminuir={{
                    rotulo: "Diminuir quantidade",
                    desativado: pedido.copias <= COPIAS_MINIMAS,
                    // The button is disabled at the minimum, so a tap cannot ask to go below it.
                    // Typed text takes another way in, through conferirCopias and digitarCopias.
                    aoTocar: () => pedido.mudarCopias(-1),
                  }}
                  aumentar={{
                    rotulo: "Aumentar quantidade",
                    desativado: pedido.copias >= COPIAS_MAXIMAS,
                    // Disabled at the maximum in the same way. The help text above spells the
                    // range out in words, so a change to the constants has to be made there too.
                    aoTocar: () => pedido.mudarCopias(1),
                  }}
                />
              </div>
            </CartaoZelta>,
            <p key="confere" className="etiqueta-linha">
              O servidor confere o preço de novo antes de imprimir. A etiqueta sai pela fila de impressão da loja.
            </p>,
            evento && (
              <CartaoZelta key="evento">
                <div className="etiqueta-evento">
                  <ChipEnvio estado={evento.estado} />
                  <p className="etiqueta-evento-texto">{textoDoPedido(evento, pedido.copiasDoPedido)}</p>
                </div>
              </CartaoZelta>
            ),
            anterior && (
              <CartaoZelta key="anterior">
                <div className="etiqueta-evento">
                  <p className="etiqueta-linha">{`Pedido anterior: ${anterior.nome}`}</p>
                  {anterior.evento && <ChipEnvio estado={anterior.evento.estado} />}
                  {anterior.evento && (
                    <p className="etiqueta-evento-texto">{textoDoPedido(anterior.evento, anterior.copias)}</p>
                  )}
                </div>
              </CartaoZelta>
            ),
            etiqueta.falha !== undefined && <AvisoZelta key="falha" tom={TomEstado.bloqueio} texto={etiqueta.falha} />,
          ])}
        </div>
      </IonContent>
      <BarraAcao>
        <IonButton expand="block" disabled={!pedido.podeEnviar} onClick={() => etiqueta.iniciar(() => pedido.enviar())}>
          <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
          {pedido.jaPediu ? "Pedir de novo" : "Enviar para a impressora"}
        </IonButton>
        {etiqueta.impressoraEscolhida === undefined && (
          <p className="etiqueta-sem-impressora">Escolha uma impressora para pedir a etiqueta.</p>
        )}
      </BarraAcao>
    </AreaLeitura>
  );
}

/** The printer: loading, none in the shop, or the choice, with a word when its agent is offline. */
export function CartaoImpressora({ store }: { store: EtiquetaStore }) {
  // The cases are tested in order: empty and loading, empty, then a list to choose from.
  const impressoras = store.impressoras;
  // Loading is shown just while there is nothing to list; a reload with printers already known
  // keeps the choice on the screen.
  if (impressoras.length === 0 && store.carregandoConfiguracao) {
    return (
      <CartaoZelta>
        <div className="etiqueta-carregando">
          <IonSpinner name="crescent" aria-hidden="true" />
          <span>Carregando impressoras da loja…</span>
        </div>
      </CartaoZelta>
    );
  }
  // Here the list is empty and no load is running. The error of the configuration comes first, so
  // a failed load is not reported as a shop without printers.
  if (impressoras.length === 0) {
    return (
      <AvisoZelta
        tom={TomEstado.bloqueio}
        titulo="Sem impressora"
        texto={store.erroConfiguracao ?? "Nenhuma impressora de etiqueta cadastrada nesta loja."}
      />
    );
  }
  // Undefined until a printer is chosen, and then there is no agent to warn about. An offline
  // agent brings a warning and leaves the choice as it is.
  const escolhida = store.impressoraEscolhida;
  return (
    <CartaoZelta>
      <EscolhaImpressora store={store} />
      {escolhida !== undefined && !escolhida.agenteConectado && (
        <AvisoZelta
          tom={TomEstado.revisao}
          titulo="Impressora sem agente"
          texto="Impressora sem agente conectado agora. O pedido fica na fila da loja e imprime quando o agente voltar."
        />
      )}
    </CartaoZelta>
  );
}
