/*
 * A read code goes from `AreaLeitura` through `aoLer` into the price store, and `_Resultado` draws
 * the card that matches the state the store ends in. The price card then combines three sources:
 * the consulted price, the conclusions of `ApresentacaoPreco`, and the label store's printer
 * configuration. From it the worker can open the label request or the shelf divergence, both of
 * which stay disabled until the store is confirmed. In a demonstration two more cards appear, and
 * one of them changes the simulated back office and repeats the last consult so that the result
 * follows.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import {
  alertCircleOutline,
  checkmarkCircle,
  chevronForward,
  cloudOfflineOutline,
  pricetagOutline,
  storefrontOutline,
  swapHorizontalOutline,
  syncOutline,
} from "ionicons/icons";
import { type ReactNode, useEffect, useMemo } from "react";
import { Formato } from "../../base/formato.ts";
import { amostrasDePreco } from "../../core/leitor/amostras_leitura.ts";
import { BotaoVoltar } from "../../kit/componentes/barra_zelta.tsx";
import { AvisoZelta, CartaoZelta, espacados, LinhaValor } from "../../kit/componentes/blocos.tsx";
import type { OpcaoLeitura } from "../../kit/componentes/busca_leitura.tsx";
import { ChipEstado } from "../../kit/componentes/estado.tsx";
import { BarraTela, ControleRedeDemonstracao } from "../../kit/componentes/estado_app.tsx";
import { AreaLeitura, CartaoLeitor, ProximoPasso } from "../../kit/componentes/leitura.tsx";
import { useNavegador } from "../../kit/navegacao.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { buscaNoCatalogo, useProdutosDoCodigo } from "../catalogo/telas.ts";
import type { EtiquetaStore } from "../etiqueta/index.ts";
import { TelaPedirEtiqueta, TelaTrocasEtiqueta } from "../etiqueta/telas.ts";
import { Permissao } from "../sessao/index.ts";
import { ApresentacaoPreco } from "./apresentacao_preco.ts";
import { useEscopoPreco } from "./escopo_preco.ts";
import { EstadoConsulta, type PrecoStore } from "./preco_store.ts";
import { TelaPrecoGondola } from "./tela_preco_gondola.tsx";
import "./preco.css";

// The price check: every read shows at once what the checkout charges, from the catalogue first and then
// from the server. The rules of what to conclude are ApresentacaoPreco's; this screen only shows them.

const SEM_CONFIRMACAO =
  "Sem a confirmação do servidor não dá para pedir etiqueta nem registrar a gôndola: este preço pode não ter a promoção que o caixa aplica. Leia de novo com rede.";
/**
 * The last resort among the printer texts: it appears once the configuration is no longer loading,
 * left no error text of its own, and still gives no chosen printer.
 */
const SEM_IMPRESSORA = "Sem impressora de etiqueta configurada nesta loja: não é possível pedir etiqueta.";
/**
 * Needs a confirmed price and a chosen printer, so it never appears together with the printer
 * texts: what holds the label back here is the price itself.
 */
const SEM_PRECO_DA_ETIQUETA =
  "O preço publicado pode não ter chegado a todos os caixas e o servidor não informou o preço da etiqueta: não é possível pedir etiqueta agora.";
/**
 * Unlike the two label texts above, this one does not depend on the label permission, because the
 * shelf button is offered to everyone who sees a price.
 */
const GONDOLA_SO_NA_UNIDADE =
  "A gôndola mostra o preço da unidade: para registrar uma gôndola diferente, leia o código da unidade do produto.";

/**
 * Holds no state of its own: what is on screen comes from the scope's stores, and the children
 * receive the stores they need as props. The failure notice is an extra entry above the result,
 * not a replacement for it, so a card already on screen stays visible when `preco.falha` is set.
 */
export function TelaConsultaPreco() {
  const dependencias = useEscopoPreco();
  const preco = useStore(dependencias.preco);
  const catalogo = useStore(dependencias.catalogo);
  const etiqueta = useStore(dependencias.etiqueta);
  const sessao = useStore(dependencias.sessao);
  const navegador = useNavegador();
  // One permission governs three things that must agree: loading the printer configuration, the
  // label button with its explanations, and the card of pending swaps.
  const podeEtiqueta = sessao.pode(Permissao.etiquetaSolicitar);
  // The presence of the demonstration object is the switch. Without it the samples are an empty
  // list and neither control card is created.
  const demonstracao = dependencias.demonstracao !== undefined;
  // Recomputed when the catalogue changes, not at every read.
  const versao = catalogo.versao;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the samples follow the catalogue's version
  const amostras = useMemo(() => (demonstracao ? amostrasDePreco([...catalogo.produtos]) : []), [demonstracao, versao]);

  // Both dependencies matter: if the permission only becomes true after the screen has opened, the
  // effect runs again and the load starts then.
  useEffect(() => {
    // Printers may have failed to load at login: opening the price check tries again (nothing once loaded).
    if (podeEtiqueta) etiqueta.iniciar(() => etiqueta.carregarConfiguracaoEtiqueta());
  }, [etiqueta, podeEtiqueta]);

  // Resolves to true only when this same code is still the store's current one and it ended
  // without a price. The check runs after the consult finishes, so with A read and then B before A
  // is done, A's promise gives false whatever became of B. `escolha` carries the product picked
  // for a code that has more than one.
  const aoLer = (codigo: string, escolha?: string) =>
    preco
      .acompanhar(preco.consultar(codigo, escolha))
      .then(() => preco.codigo === codigo && preco.estado !== EstadoConsulta.preco);
  // Kept between renders and rebuilt only if the scope hands over another catalogue store, so
  // `AreaLeitura` is not given a new search object at each store change.
  const busca = useMemo(() => buscaNoCatalogo(dependencias.catalogo), [dependencias.catalogo]);
  const produtosDoCodigo = useProdutosDoCodigo(dependencias.catalogo);

  return (
    <AreaLeitura aoLer={aoLer} busca={busca}>
      <BarraTela titulo="Consulta de preço" inicio={<BotaoVoltar />} />
      <IonContent>
        <div className="preco-tela">
          {espacados([
            <CartaoLeitor key="leitor" titulo="Aponte o leitor e aperte o gatilho" amostras={amostras} />,
            preco.falha !== undefined && <AvisoZelta key="falha" tom={TomEstado.bloqueio} texto={preco.falha} />,
            <_Resultado
              key="resultado"
              store={preco}
              produtosDoCodigo={produtosDoCodigo}
              etiqueta={etiqueta}
              podeEtiqueta={podeEtiqueta}
              abrir={(tela) => void navegador.abrir(tela)}
            />,
            podeEtiqueta && (
              <button
                key="trocas"
                type="button"
                className="preco-cartao-trocas"
                onClick={() => void navegador.abrir(<TelaTrocasEtiqueta />)}
              >
                <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
                <span className="preco-cartao-trocas-textos">
                  <span className="preco-cartao-trocas-titulo">{`Trocas pendentes (${etiqueta.pendentes.length})`}</span>
                  <span className="preco-cartao-trocas-linha">Etiquetas para trocar na gôndola</span>
                </span>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
            ),
            demonstracao && <ControlesPrecoDemonstracao key="controles" />,
            demonstracao && <ControleRedeDemonstracao key="rede" />,
          ])}
        </div>
      </IonContent>
    </AreaLeitura>
  );
}

/**
 * Covers what all the states need together: `produtosDoCodigo` serves the ambiguous code alone,
 * while the label store, the permission and `abrir` are used by the price card alone.
 */
interface PropsResultado {
  store: PrecoStore;
  /** The products of an ambiguous code, for the worker to choose. */
  produtosDoCodigo: (codigo: string) => Promise<readonly OpcaoLeitura[]>;
  etiqueta: EtiquetaStore;
  podeEtiqueta: boolean;
  /**
   * Navigation is passed in as a callback, so the cards build the next screen but leave opening it
   * to the parent, which does not wait for the returned promise.
   */
  abrir: (tela: ReactNode) => void;
}

/**
 * One card for each state of the consult. The switch has no default, so a state added to
 * `EstadoConsulta` needs its own case here or it gets no card.
 */
function _Resultado(props: PropsResultado) {
  const { store } = props;
  switch (store.estado) {
    case EstadoConsulta.vazia:
      return (
        <AvisoZelta
          tom={TomEstado.neutro}
          texto="Leia o código do produto ou a etiqueta de balança para ver o preço que o caixa cobra."
        />
      );
    // No product list is passed: with no match there is nothing to choose from, and the worker
    // sees only the read code and the next step.
    case EstadoConsulta.naoCadastrado:
      return (
        <_CartaoSemProduto
          titulo="Código não cadastrado"
          codigo={store.codigo}
          texto="Nenhum produto tem este código. O app não troca por um parecido."
          aviso={_avisoLocal(store)}
          produtos={undefined}
        />
      );
    // The loader function is passed on, not its result, so this component does not wait for the
    // products of the code.
    case EstadoConsulta.ambiguo:
      return (
        <_CartaoSemProduto
          titulo="Código em mais de um produto"
          codigo={store.codigo}
          texto="Este código está cadastrado em mais de um produto. Nenhum deles foi escolhido."
          aviso={_avisoLocal(store)}
          produtos={props.produtosDoCodigo}
        />
      );
    case EstadoConsulta.semPublicacao:
      return <_CartaoSemPublicacao store={store} />;
    case EstadoConsulta.preco:
      // The props go on whole because this card also needs the label store, the permission and the
      // navigation callback.
      return <_CartaoPreco {...props} />;
  }
}

/** An answer from the catalogue alone says so once the server could not confirm it. */
function _avisoLocal(store: PrecoStore): string | undefined {
  // Silent in two cases: when the server has confirmed, and while the question is still open, so
  // that no warning flashes during a normal consult. With `confirmado` false and `consultando`
  // true it gives undefined; once both are false it gives `store.aviso`, which may itself be
  // undefined.
  return store.confirmado || store.consultando ? undefined : store.aviso;
}

/**
 * Shared by the unknown and the ambiguous code, which differ in their texts and in whether there
 * are products to choose from. Neither case shows a price or an action on one, since no product is
 * settled.
 */
function _CartaoSemProduto({
  titulo,
  codigo,
  texto,
  aviso,
  produtos,
}: {
  titulo: string;
  /**
   * May be undefined because the store's code is: the code line is then left blank and the next
   * step is not offered, as it needs a code to work on.
   */
  codigo: string | undefined;
  texto: string;
  aviso: string | undefined;
  /** For an ambiguous code: its products, for the worker to choose. */
  produtos: Parameters<typeof ProximoPasso>[0]["produtos"];
}) {
  return (
    <CartaoZelta>
      <div className="preco-sem-produto">
        <IonIcon className="preco-sem-produto-icone" icon={alertCircleOutline} aria-hidden="true" />
        <div>
          <p className="preco-sem-produto-titulo">{titulo}</p>
          <p className="preco-codigo-lido zelta-tabular">{codigo && Formato.codigo(codigo)}</p>
          <p className="preco-explicacao">{texto}</p>
          <ChipEstado texto="Leitura exata · nada foi associado" tom={TomEstado.bloqueio} />
          {aviso && <p className="preco-aviso-local">{aviso}</p>}
        </div>
      </div>
      {codigo !== undefined && <ProximoPasso codigo={codigo} produtos={produtos} />}
    </CartaoZelta>
  );
}

/**
 * Here the code is not the problem, the price is, so the card offers neither a next step nor the
 * label and shelf buttons. The store's own message takes precedence, and the fixed sentence stands
 * in only when that message is null or undefined.
 */
function _CartaoSemPublicacao({ store }: { store: PrecoStore }) {
  const aviso = _avisoLocal(store);
  return (
    <CartaoZelta>
      <div className="preco-sem-produto">
        <IonIcon className="preco-sem-publicacao-icone" icon={storefrontOutline} aria-hidden="true" />
        <div>
          <p className="preco-sem-produto-titulo">Preço ainda não publicado</p>
          <p className="preco-codigo-lido zelta-tabular">{store.codigo && Formato.codigo(store.codigo)}</p>
          <p className="preco-explicacao">
            {store.mensagemSemPublicacao ?? "O preço deste produto ainda não chegou aos caixas desta loja."}
          </p>
          {aviso && <p className="preco-aviso-local">{aviso}</p>}
        </div>
      </div>
    </CartaoZelta>
  );
}

/**
 * Shows the price and decides which of the two actions are open. Each button's `disabled`
 * condition is mirrored by the explanations gathered below, so a change to one must be made in the
 * other, or a button goes grey without a reason or a reason appears beside a working button.
 */
function _CartaoPreco({ store, etiqueta, podeEtiqueta, abrir }: PropsResultado) {
  const consultado = store.consultado;
  // The state and the consulted price are separate fields of the store, so the card draws nothing
  // if the price is absent. This also narrows the type for everything below.
  if (consultado === undefined) return null;
  // Built again at every render from the store's present values, so a confirmation or a clock
  // alert arriving after the first answer changes the conclusions without a new read.
  const visto = new ApresentacaoPreco(consultado, store.produto, store.relogioForaDoLimite, store.confirmado);
  const impressora = etiqueta.impressoraEscolhida;
  const confirmado = store.confirmado;

  // Gathers the reasons in the order they are shown under the buttons. While the server is still
  // being asked the list stays empty even though both buttons are disabled, because the footer
  // already says that confirmation is under way. The texts also serve as React keys, so no two
  // entries may be equal.
  const explicacoes: string[] = [];
  if (!confirmado && !store.consultando) explicacoes.push(SEM_CONFIRMACAO);
  // Printer reasons wait for the confirmation: before it, `SEM_CONFIRMACAO` is the one thing to
  // act on. Loading comes first, then the configuration's own error, then the general text.
  if (podeEtiqueta && confirmado && impressora === undefined) {
    explicacoes.push(
      etiqueta.carregandoConfiguracao
        ? "Carregando impressoras da loja…"
        : (etiqueta.erroConfiguracao ?? SEM_IMPRESSORA),
    );
  }
  // The opposite printer test to the one above, so at most one label reason is listed. With a
  // printer chosen and `podePedirEtiqueta` false, the list holds only `SEM_PRECO_DA_ETIQUETA`,
  // plus the shelf reason if that applies too.
  if (podeEtiqueta && confirmado && impressora !== undefined && !visto.podePedirEtiqueta) {
    explicacoes.push(SEM_PRECO_DA_ETIQUETA);
  }
  if (confirmado && !visto.podeRegistrarGondola) explicacoes.push(GONDOLA_SO_NA_UNIDADE);

  // The price, its warnings and any pending price share one card, while the actions and their
  // reasons stand outside it. The shelf button is present even without the label permission.
  return (
    <>
      <CartaoZelta>
        <p className="preco-nome">{consultado.nome}</p>
        <div className="preco-codigo">
          <span className="zelta-tabular">{`${visto.rotuloCodigo} ${Formato.codigo(consultado.leitura.codigo)}`}</span>
          <ChipEstado texto={visto.leitura} tom={TomEstado.neutro} />
        </div>
        <p className="preco-rotulo">{visto.rotuloPreco}</p>
        <p className="preco-valor zelta-tabular">
          {visto.noCaixa}
          {visto.sufixo !== "" && <span className="preco-sufixo">{` ${visto.sufixo}`}</span>}
        </p>
        {visto.referencia !== undefined && <p className="preco-referencia">{visto.referencia}</p>}
        {visto.vendaDepoisDaPublicacao && (
          <AvisoZelta
            tom={TomEstado.bloqueio}
            titulo="Preço publicado pode não ter chegado a todos os caixas"
            texto="Uma venda depois da publicação pode ter deixado algum caixa com o preço anterior. Não troque a etiqueta para um preço reduzido até os caixas confirmarem a versão certa."
          />
        )}
        {visto.precoEtiquetaDiferente !== undefined && (
          <LinhaValor
            rotulo="Preço da etiqueta"
            valor={visto.precoEtiquetaDiferente}
            detalhe="Calculado pelo servidor: nunca abaixo do que algum caixa pode cobrar"
          />
        )}
        {(visto.linhas.length > 0 || visto.condicoes.length > 0) && (
          <>
            <hr className="preco-divisor" />
            {visto.linhas.map((linha) => (
              <LinhaValor key={linha.rotulo} rotulo={linha.rotulo} valor={linha.valor} detalhe={linha.detalhe} />
            ))}
            {visto.condicoes.map((condicao) => (
              <p key={condicao} className="preco-condicao">
                <IonIcon icon={pricetagOutline} aria-hidden="true" />
                {condicao}
              </p>
            ))}
          </>
        )}
        {consultado.pendente !== undefined && <_BlocoPendente visto={visto} />}
        {visto.relogioForaDoLimite && (
          <AvisoZelta
            tom={TomEstado.bloqueio}
            titulo="Alerta de relógio"
            texto="O relógio do aparelho está fora do horário. Este preço não aparece como vigente: confira no caixa."
          />
        )}
        <_Rodape store={store} />
      </CartaoZelta>
      <div className="preco-acoes">
        {podeEtiqueta && (
          <IonButton
            fill="outline"
            disabled={!confirmado || impressora === undefined || !visto.podePedirEtiqueta}
            onClick={() => abrir(<TelaPedirEtiqueta consultado={consultado} />)}
          >
            Pedir etiqueta
          </IonButton>
        )}
        <IonButton
          fill="outline"
          disabled={!confirmado || !visto.podeRegistrarGondola}
          onClick={() => abrir(<TelaPrecoGondola consultado={consultado} />)}
        >
          Gôndola diferente
        </IonButton>
      </div>
      {explicacoes.map((texto) => (
        <p key={texto} className="preco-explicacao-acao">
          {texto}
        </p>
      ))}
    </>
  );
}

/**
 * The price published but still on its way to the checkouts, with the progress of the load. A
 * reduction and an increase differ in both the chip's word and its tone.
 */
function _BlocoPendente({ visto }: { visto: ApresentacaoPreco }) {
  const pendente = visto.consultado.pendente;
  // The price card already tests this before drawing the block; the repeated test gives the type
  // checker a defined value to destructure.
  if (pendente === undefined) return null;
  // `c` is how many checkouts received the load and `t` how many there are. With 3 of 5, five
  // segments are drawn and indexes 0, 1 and 2 are filled, since `i < c`. A total of zero draws no
  // bar at all.
  const { caixasReceberam: c, caixasTotal: t } = pendente;
  return (
    <div className="preco-pendente">
      <div className="preco-pendente-cabecalho">
        <p className="preco-pendente-titulo">{visto.tituloPendente}</p>
        <ChipEstado
          texto={visto.reducao ? "Redução" : "Aumento"}
          tom={visto.reducao ? TomEstado.salvo : TomEstado.revisao}
        />
      </div>
      <p className="preco-pendente-preco zelta-tabular">
        {visto.precoPendente}
        {visto.referenciaPendente !== undefined && (
          <span className="preco-pendente-referencia">{` ${visto.referenciaPendente}`}</span>
        )}
      </p>
      {t > 0 && (
        <div className="preco-caixas" role="img" aria-label={`${c} de ${t} caixas receberam a carga`}>
          {Array.from({ length: t }, (_, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the segments are the checkouts, in order
              key={i}
              className={i < c ? "preco-caixa preco-caixa-recebeu" : "preco-caixa"}
            />
          ))}
        </div>
      )}
      {visto.textoPendente !== undefined && <p className="preco-pendente-texto">{visto.textoPendente}</p>}
      {visto.notaPendente !== undefined && <p className="preco-pendente-nota">{visto.notaPendente}</p>}
    </div>
  );
}

/**
 * States where the price on screen stands with the server. The hour is the catalogue's in all
 * three cases; only the icon and the ending change.
 */
function _Rodape({ store }: { store: PrecoStore }) {
  const consultado = store.consultado;
  if (consultado === undefined) return null;
  // The order decides: a confirmation wins over a consult in progress, and the offline wording is
  // left for when neither holds. There the store's warning is preferred to the general text.
  const [icone, fim] = store.confirmado
    ? [checkmarkCircle, " · confirmado no servidor agora"]
    : store.consultando
      ? [syncOutline, " · confirmando no servidor"]
      : [cloudOfflineOutline, ` · ${store.aviso ?? "sem confirmação do servidor"}`];
  return (
    <p className="preco-rodape">
      <IonIcon icon={icone} aria-hidden="true" />
      <span>{`Catálogo ${Formato.hora(consultado.horaCatalogo)}${fim}`}</span>
    </p>
  );
}

/** The demonstration's controls of the simulated back office: checkouts receiving loads, a new price. */
function ControlesPrecoDemonstracao() {
  // Takes the scope again instead of receiving props, and returns nothing when the scope has no
  // demonstration, which also narrows `controle` for the handlers.
  const dependencias = useEscopoPreco();
  const preco = useStore(dependencias.preco);
  const controle = dependencias.demonstracao;
  if (controle === undefined) return null;
  // Undefined until a consult has found a price, which keeps the two price buttons disabled;
  // letting one more checkout receive the load needs no product.
  const produtoId = preco.consultado?.produtoId;
  // Wraps a back office change into a click handler. The change must come first, because the
  // consult and the reload of the swaps that follow are there to show its effect. The code is
  // taken from the store at the click, and if nothing was read yet only the swaps are reloaded.
  const depois = (mudar: () => void) => () => {
    mudar();
    const codigo = preco.codigo;
    if (codigo !== undefined) preco.iniciar(() => preco.consultar(codigo));
    dependencias.etiqueta.iniciar(() => dependencias.etiqueta.carregarTrocas());
  };
  // From the back office's own published price: the device's catalogue may not have caught up with it.
  const publicar = (fator: number) =>
    depois(() => {
      // The disabled buttons already prevent this case; the test is what lets the type checker
      // accept `produtoId` as defined.
      if (produtoId !== undefined) controle.retaguarda.publicarVariacao(produtoId, fator);
    });
  return (
    <CartaoZelta>
      <p className="preco-demo-titulo">Controle da demonstração · caixas e preços</p>
      <div className="preco-demo-botoes">
        <IonButton fill="outline" size="small" onClick={depois(() => controle.retaguarda.avancarCaixas())}>
          Mais um caixa recebe
        </IonButton>
        <IonButton fill="outline" size="small" disabled={produtoId === undefined} onClick={publicar(0.9)}>
          Baixar 10%
        </IonButton>
        <IonButton fill="outline" size="small" disabled={produtoId === undefined} onClick={publicar(1.1)}>
          Subir 10%
        </IonButton>
      </div>
    </CartaoZelta>
  );
}
