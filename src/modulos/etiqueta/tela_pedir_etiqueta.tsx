import { IonButton, IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { addOutline, printOutline, removeOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { Formato } from "../../base/formato.ts";
import type { PrecoConsultado } from "../../core/contrato/registros_preco.ts";
import { BotaoVoltar } from "../../kit/componentes/barra_zelta.tsx";
import { AvisoZelta, BarraAcao, CartaoZelta, confirmar, espacados, LinhaValor } from "../../kit/componentes/blocos.tsx";
import { ChipEnvio } from "../../kit/componentes/estado.tsx";
import { BarraTela } from "../../kit/componentes/estado_app.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { useEscopoEtiqueta } from "./escopo_etiqueta.ts";
import { COPIAS_MAXIMAS, COPIAS_MINIMAS, type EtiquetaStore } from "./etiqueta_store.ts";
import { PEDIDO_NAO_REGISTRADO, PedidoEtiqueta } from "./pedido_etiqueta.ts";
import { precoDaEtiqueta } from "./preco_etiqueta.ts";
import { avisoDoPedido, linhaDoPrecoDaEtiqueta, textoDoPedido } from "./textos_etiqueta.ts";
import "./etiqueta.css";

// A shelf label for a confirmed price: the label's price, the printer, the copies; the server checks the
// price again before printing, and a refusal because the price changed asks the price again.

export function TelaPedirEtiqueta({ consultado }: { consultado: PrecoConsultado }) {
  const dependencias = useEscopoEtiqueta();
  const etiqueta = useStore(dependencias.etiqueta);
  const [pedido] = useState(
    () =>
      new PedidoEtiqueta(consultado, dependencias.etiqueta, dependencias.preco, (titulo, confirmacao, mensagem) =>
        confirmar(confirmacao, mensagem, titulo),
      ),
  );
  useStore(pedido);
  useEffect(() => () => pedido.fechar(), [pedido]);

  useEffect(() => {
    const quadro = requestAnimationFrame(() => etiqueta.iniciar(() => etiqueta.carregarConfiguracaoEtiqueta()));
    return () => cancelAnimationFrame(quadro);
  }, [etiqueta]);

  // A refusal because the price changed is handled after the frame that shows it, once.
  const porTratar = pedido.precoAlteradoPorTratar;
  useEffect(() => {
    if (!porTratar) return;
    const quadro = requestAnimationFrame(() => etiqueta.iniciar(() => pedido.tratarPrecoAlterado()));
    return () => cancelAnimationFrame(quadro);
  }, [porTratar, etiqueta, pedido]);

  const atual = pedido.precoAtual;
  const linha = linhaDoPrecoDaEtiqueta(atual);
  const aviso = avisoDoPedido(atual);
  const evento = pedido.pedido;

  return (
    <>
      <BarraTela titulo="Pedir etiqueta" inicio={<BotaoVoltar />} />
      <IonContent>
        <div className="etiqueta-tela">
          {espacados([
            <CartaoZelta key="produto">
              <p className="etiqueta-nome">{atual.nome}</p>
              <p className="etiqueta-codigo zelta-tabular">{Formato.codigo(atual.leitura.codigo)}</p>
              <hr className="etiqueta-divisor" />
              <LinhaValor rotulo="Preço da etiqueta" valor={Formato.reais(precoDaEtiqueta(atual))} />
              {linha !== undefined && (
                <>
                  <LinhaValor rotulo="No caixa" valor={Formato.reais(atual.noCaixa.preco)} />
                  <p className="etiqueta-linha">{linha}</p>
                </>
              )}
            </CartaoZelta>,
            aviso && <AvisoZelta key="aviso" tom={aviso.tom} titulo={aviso.titulo} texto={aviso.texto} />,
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
                <div className="etiqueta-passos">
                  <IonButton
                    fill="outline"
                    aria-label="Diminuir quantidade"
                    title="Diminuir quantidade"
                    disabled={pedido.copias <= COPIAS_MINIMAS}
                    onClick={() => pedido.mudarCopias(-1)}
                  >
                    <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
                  </IonButton>
                  <output className="etiqueta-copias zelta-tabular" aria-label="Quantidade de etiquetas">
                    {pedido.copias}
                  </output>
                  <IonButton
                    fill="outline"
                    aria-label="Aumentar quantidade"
                    title="Aumentar quantidade"
                    disabled={pedido.copias >= COPIAS_MAXIMAS}
                    onClick={() => pedido.mudarCopias(1)}
                  >
                    <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
                  </IonButton>
                </div>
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
    </>
  );
}

/** The printer: loading, none in the shop, or the choice, with a word when its agent is offline. */
export function CartaoImpressora({ store }: { store: EtiquetaStore }) {
  const impressoras = store.impressoras;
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
  if (impressoras.length === 0) {
    return (
      <AvisoZelta
        tom={TomEstado.bloqueio}
        titulo="Sem impressora"
        texto={store.erroConfiguracao ?? "Nenhuma impressora de etiqueta cadastrada nesta loja."}
      />
    );
  }
  const escolhida = store.impressoraEscolhida;
  return (
    <CartaoZelta>
      <label className="etiqueta-impressora">
        <span className="etiqueta-impressora-rotulo">Impressora</span>
        <select
          className="etiqueta-impressora-escolha"
          value={escolhida?.id ?? ""}
          onChange={(e) => store.iniciar(() => store.escolherImpressora(e.target.value))}
        >
          {escolhida === undefined && <option value="" disabled />}
          {impressoras.map((i) => (
            <option key={i.id} value={i.id}>
              {i.nome}
            </option>
          ))}
        </select>
      </label>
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
