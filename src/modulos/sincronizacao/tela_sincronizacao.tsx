/*
 * Shows one user's sync status and offers the actions that move it on: send now, retry held
 * events, refresh the catalogue. Opening the screen registers it with the sync store and starts a
 * refresh, and from then on the store follows the engine until the screen closes. The body and the
 * bottom bar read the same stores separately and both derive their state through estadoDoEnvio, so
 * the summary, the count block and the send button agree. Wording comes from the text helpers,
 * while this code picks tones, icons, order and which notices appear. Button handlers pass their
 * work to the store's iniciar instead of awaiting it.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { alertCircleOutline, checkmarkCircle, cloudUploadOutline } from "ionicons/icons";
import { useEffect } from "react";
import { Formato } from "../../base/formato.ts";
import type { ItemQuarentena } from "../../core/contrato/modelos.ts";
import type { EventoNaFila } from "../../core/sincronizacao/fila_eventos.ts";
import { BarraZelta, BotaoVoltar } from "../../kit/componentes/barra_zelta.tsx";
import {
  AvisoZelta,
  BarraAcao,
  CartaoZelta,
  espacados,
  LinhaValor,
  TituloSecao,
} from "../../kit/componentes/blocos.tsx";
import { ChipEnvio, ChipEstado } from "../../kit/componentes/estado.tsx";
import { wifiDesligado } from "../../kit/componentes/icones.ts";
import { coresDoTom, TomEstado, useCoresZelta } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import type { ResultadoDownload } from "../catalogo/index.ts";
import { textoResultadoDownload } from "../catalogo/index.ts";
import { avisoDasRetidas, mensagemDoErroDeEnvio, textoDoEventoNaoAplicado } from "../comum/index.ts";
import { useEscopoSincronizacao } from "./escopo_sincronizacao.ts";
import { PilulaSincronizacao } from "./resumo_sincronizacao.tsx";
import type { SincronizacaoStore } from "./sincronizacao_store.ts";
import {
  EstadoDoEnvio,
  estadoDoEnvio,
  legendaCatalogo,
  legendaNoAparelho,
  legendaRelogio,
  linhaDaRevisao,
  rotuloEnviar,
  subtituloPendente,
  subtituloRecusado,
  subtituloRetido,
  TEXTO_ALERTA_RELOGIO,
  TEXTO_DE_OUTRO_OPERADOR,
  TEXTO_RECUSADAS,
  TEXTO_REVISAO_NADA_DESCARTADO,
  TEXTO_SEM_MARCO,
  TITULO_ENVIO_PARADO,
  textoAguardandoEnvio,
  textoResumo,
  valorRelogio,
} from "./textos_sincronizacao.ts";
import "./sincronizacao.css";

/** The text of an event that was not applied, with the inventory variants for inventory events. */
function naoAplicado(evento: EventoNaFila): string | undefined {
  // The destination, not the event type, selects the inventory wording. An undefined result is
  // fine for callers: the subtitle helpers then leave out the second line.
  return textoDoEventoNaoAplicado(evento.codigo, evento.mensagem, { inventario: evento.destino.tipo === "inventario" });
}

/** What is still on the device and why: pending, held, refused and in review; catalogue, clock, session. */
export function TelaSincronizacao() {
  const dependencias = useEscopoSincronizacao();
  // Taken without useStore because only methods are called on it here; the body and the bar
  // subscribe for the state they render.
  const store = dependencias.sincronizacao;
  const sessao = useStore(dependencias.sessao);
  // The order matters: abrir comes first so that an engine notification arriving during the first
  // read already triggers a re-read, and the store keeps only the latest reading. The cleanup is
  // the function abrir returned. Without it the store would go on counting an open screen and
  // re-read the queue on every notification with nobody looking.
  useEffect(() => {
    const fechar = store.abrir();
    store.iniciar(() => store.atualizar());
    return fechar;
  }, [store]);
  return (
    <>
      <BarraZelta
        titulo="Sincronização"
        aparelho={sessao.aparelho}
        pilula={<PilulaSincronizacao abreSincronizacao={false} />}
        inicio={<BotaoVoltar />}
      />
      <IonContent className="ion-padding">
        <CorpoSincronizacao />
      </IonContent>
      <BarraEnvio />
    </>
  );
}

/**
 * The fixed bottom bar with the send button. It enables the button only in the aguardando state
 * and while no pass is running, so a tap cannot start a second pass on top of the first.
 */
function BarraEnvio() {
  const dependencias = useEscopoSincronizacao();
  const store = useStore(dependencias.sincronizacao);
  const motor = useStore(dependencias.sincronizador);
  // A stopped send counts as aguardando even with nothing pending: 0 pending, 0 held and a stop
  // still enable the button, so the user can try again. With 0 pending, 71 held and no stop the
  // state is retidas and the button stays disabled; held events have their own retry button in the
  // body.
  const estado = estadoDoEnvio(store.quantidadePendentes, store.quantidadeRetidas, store.envioParado !== undefined);
  return (
    <BarraAcao>
      <IonButton
        expand="block"
        disabled={estado !== EstadoDoEnvio.aguardando || motor.enviando}
        onClick={() => {
          // This pass ignores the engine's back-off, so a tap acts at once instead of waiting for
          // the next automatic attempt, and the lists are refreshed after it.
          store.iniciar(() => store.enviarAgora());
        }}
      >
        <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
        {rotuloEnviar(estado)}
      </IonButton>
    </BarraAcao>
  );
}

/**
 * Builds the scrolling part of the screen as one flat list of keyed blocks, from the summary and
 * notices down to the review section. Counts and lists come from the store, live send data from
 * the engine.
 */
function CorpoSincronizacao() {
  const dependencias = useEscopoSincronizacao();
  const store = useStore(dependencias.sincronizacao);
  const motor = useStore(dependencias.sincronizador);
  const catalogo = useStore(dependencias.catalogo);
  // The returned value is dropped on purpose: the call is here for its subscription, since the
  // summary's icon reads dependencias.semRede during render and would otherwise miss a network
  // change.
  useStore(dependencias.rede);
  // Read without a subscription of its own. TelaSincronizacao subscribes to the session, and its
  // re-render carries this component along; wrapping this one in memo would leave the session line
  // stale.
  const sessao = dependencias.sessao.sessao;
  // The counts are not the lengths of the lists. With 45 pending events the store hands over 30
  // rows, while the count still says 45. When the queue cannot be read, the counts come from the
  // engine and the lists stay as last read, so section titles test the count and the lists test
  // their own length.
  const { pendentes, retidas, recusadas, quarentena, quantidadePendentes, quantidadeRetidas, quantidadeRecusadas } =
    store;
  // Undefined until the first server contact, which the clock row shows as not measured rather
  // than as a zero deviation.
  const desvio = store.desvioRelogio;
  const foraDoLimite = store.relogioForaDoLimite;
  const parado = store.envioParado;
  // The engine's last send error is shown only when sending has not stopped, and only when its
  // statusCode is not 0, the value treated here as no network.
  const erroEnvio = motor.ultimoErro;
  const estado = estadoDoEnvio(quantidadePendentes, quantidadeRetidas, parado !== undefined);
  // Separates a neutral block from a tinted one when not everything was sent: 0 pending with 71
  // held gives the neutral tone, 3 pending gives salvo.
  const nadaPendente = quantidadePendentes === 0;

  // Conditions that fail leave false or undefined in the array, so each real entry needs its own
  // fixed key to keep its identity as notices come and go. The refused notice near the top counts
  // with the engine and the refused section further down with the store, so keep that difference
  // in mind when changing either.
  return espacados([
    <AvisoZelta
      key="resumo"
      texto={textoResumo(estado, motor.ultimoEnvio, quantidadeRetidas)}
      tom={
        estado === EstadoDoEnvio.tudoEnviado
          ? TomEstado.aceito
          : estado === EstadoDoEnvio.retidas
            ? TomEstado.revisao
            : TomEstado.salvo
      }
      icone={
        estado === EstadoDoEnvio.tudoEnviado
          ? checkmarkCircle
          : estado === EstadoDoEnvio.retidas
            ? alertCircleOutline
            : dependencias.semRede
              ? wifiDesligado
              : cloudUploadOutline
      }
    />,
    // Sending stopped on the device's side: why, and that the reads are safe. The server's last answer, if any,
    // belongs to the pass that came before.
    parado ? (
      <AvisoZelta
        key="envio-parado"
        titulo={TITULO_ENVIO_PARADO}
        texto={mensagemDoErroDeEnvio(parado)}
        tom={TomEstado.bloqueio}
        icone={alertCircleOutline}
      />
    ) : (
      // Without network the summary's icon says it already.
      erroEnvio &&
      erroEnvio.statusCode !== 0 && (
        <AvisoZelta key="erro-envio" texto={mensagemDoErroDeEnvio(erroEnvio)} tom={TomEstado.bloqueio} />
      )
    ),
    // A queue that failed the engine fails this screen's reading too: one notice says it.
    store.falha !== undefined && !parado && <AvisoZelta key="falha" texto={store.falha} tom={TomEstado.bloqueio} />,
    motor.recusados > 0 && (
      <AvisoZelta
        key="recusadas"
        titulo={`Recusadas pelo servidor: ${motor.recusados}`}
        texto={TEXTO_RECUSADAS}
        tom={TomEstado.bloqueio}
      />
    ),
    quantidadeRetidas > 0 && (
      <AvisoZelta
        key="retidas"
        titulo={`Retidas no aparelho: ${quantidadeRetidas}`}
        texto={avisoDasRetidas(store.codigosRetidas)}
        tom={TomEstado.bloqueio}
      />
    ),
    motor.presosSemMarco > 0 && (
      <AvisoZelta
        key="sem-marco"
        titulo={`Sem horário confirmado: ${motor.presosSemMarco}`}
        texto={TEXTO_SEM_MARCO}
        tom={TomEstado.salvo}
      />
    ),
    motor.pendentesDeOutros > 0 && (
      <AvisoZelta
        key="de-outro"
        titulo={`De outro operador: ${motor.pendentesDeOutros}`}
        texto={TEXTO_DE_OUTRO_OPERADOR}
        tom={TomEstado.neutro}
      />
    ),
    <div key="blocos" className="sinc-blocos">
      <Bloco
        rotulo="No aparelho"
        numero={quantidadePendentes}
        legenda={legendaNoAparelho(estado, quantidadePendentes, motor.idadeDoMaisAntigo)}
        tom={
          estado === EstadoDoEnvio.tudoEnviado ? TomEstado.aceito : nadaPendente ? TomEstado.neutro : TomEstado.salvo
        }
      />
      <Bloco
        rotulo="Em revisão"
        numero={quarentena.length}
        legenda="o encarregado decide"
        tom={quarentena.length === 0 ? TomEstado.neutro : TomEstado.revisao}
      />
    </div>,
    <CartaoZelta key="aparelho">
      <LinhaValor
        rotulo="Catálogo"
        valor={catalogo.horaCatalogo ? Formato.hora(catalogo.horaCatalogo) : "—"}
        detalhe={legendaCatalogo(catalogo.baixando, catalogo.quantidade, catalogo.versao)}
      />
      <IonButton
        className="sinc-acao-cartao"
        expand="block"
        fill="outline"
        disabled={catalogo.sincronizando}
        onClick={() => {
          // The call is started through the sync store, but the disabled state, the result and the
          // failure text of the card are read from the catalogue store.
          store.iniciar(() => store.atualizarCatalogo());
        }}
      >
        Atualizar catálogo
      </IonButton>
      <ResultadoCatalogo resultado={catalogo.sincronizando ? undefined : catalogo.resultadoDownload} />
      {catalogo.falha !== undefined && <AvisoZelta texto={catalogo.falha} tom={TomEstado.bloqueio} />}
      <hr className="sinc-divisor" />
      <LinhaValor
        rotulo="Relógio do aparelho"
        valor={valorRelogio(desvio, foraDoLimite)}
        detalhe={legendaRelogio(desvio)}
      />
      {foraDoLimite && <AvisoZelta titulo="Alerta de relógio" texto={TEXTO_ALERTA_RELOGIO} tom={TomEstado.bloqueio} />}
      {sessao && <LinhaValor rotulo="Sessão até" valor={Formato.hora(sessao.expiraEm)} detalhe={sessao.usuarioNome} />}
    </CartaoZelta>,
    <TituloSecao
      key="titulo-pendentes"
      titulo="Suas leituras no aparelho"
      direita={textoAguardandoEnvio(quantidadePendentes)}
    />,
    pendentes.length > 0 && (
      <ListaEventos
        key="pendentes"
        rotulo="Leituras aguardando envio"
        eventos={pendentes}
        subtitulo={(e) => subtituloPendente(store.areaDoEvento(e), e.criadoEm, e.tentativas)}
        store={store}
      />
    ),
    quantidadeRetidas > 0 && (
      <TituloSecao key="titulo-retidas" titulo="Retidas no aparelho" direita={String(quantidadeRetidas)} />
    ),
    retidas.length > 0 && (
      <div key="retidas-lista">
        <ListaEventos
          rotulo="Leituras retidas no aparelho"
          eventos={retidas}
          subtitulo={(e) => subtituloRetido(store.areaDoEvento(e), e.criadoEm, naoAplicado(e))}
          store={store}
        />
        <IonButton
          className="sinc-acao-cartao"
          expand="block"
          fill="outline"
          disabled={motor.enviando}
          onClick={() => {
            // No event ids are passed, so the rows on screen do not choose what is retried. The
            // button sits inside the list's block and disappears with it once no held rows are
            // left.
            store.iniciar(() => store.reenviarRetidos());
          }}
        >
          Tentar de novo
        </IonButton>
      </div>
    ),
    quantidadeRecusadas > 0 && (
      <TituloSecao key="titulo-recusadas" titulo="Recusadas pelo servidor" direita={String(quantidadeRecusadas)} />
    ),
    recusadas.length > 0 && (
      <ListaEventos
        key="recusadas-lista"
        rotulo="Leituras recusadas pelo servidor"
        eventos={recusadas}
        subtitulo={(e) => subtituloRecusado(store.areaDoEvento(e), e.criadoEm, e.codigo, naoAplicado(e))}
        store={store}
      />
    ),
    <TituloSecao key="titulo-revisao" titulo="Em revisão do encarregado" />,
    <SecaoRevisao key="revisao" erro={store.erro} itens={quarentena} />,
  ]);
}

/** How the last catalogue download ended: a plain line, or a notice when it stopped midway. */
function ResultadoCatalogo({ resultado }: { resultado: ResultadoDownload | undefined }) {
  // The caller also passes undefined while a catalogue sync runs, so an old result never stands
  // beside the new progress.
  if (resultado === undefined) return null;
  const texto = textoResultadoDownload(resultado);
  if (resultado.tipo === "interrompido") return <AvisoZelta texto={texto} tom={TomEstado.salvo} />;
  return (
    <p className="sinc-resultado-catalogo" role="status">
      {texto}
    </p>
  );
}

/** The review section: the failure to read it, that there is nothing, or one card per entry. */
function SecaoRevisao({ erro, itens }: { erro: string | undefined; itens: readonly ItemQuarentena[] }) {
  // The error is tested first because the store keeps the previous entries when a read fails. They
  // stay hidden here until a read succeeds and clears the error, while the count block above still
  // shows their number.
  if (erro !== undefined) return <AvisoZelta texto={erro} tom={TomEstado.salvo} />;
  if (itens.length === 0) return <p className="sinc-vazio">Nenhuma leitura sua em revisão.</p>;
  // Index keys are acceptable because ItemRevisao keeps no state. State added there would stick to
  // the position, not to the entry, when the list is replaced.
  return espacados(
    // biome-ignore lint/suspicious/noArrayIndexKey: review entries carry no id of their own (the server's is not kept).
    itens.map((item, i) => <ItemRevisao key={i} item={item} />),
    { espaco: 10 },
  );
}

/**
 * The shared card for pending, held and refused events; the callers differ only in the label and
 * in how the subtitle is built.
 */
function ListaEventos({
  rotulo,
  eventos,
  subtitulo,
  store,
}: {
  /**
   * Not visible: it becomes the list's aria-label.
   */
  rotulo: string;
  eventos: readonly EventoNaFila[];
  /**
   * May return two lines split by a newline: area and time first, then why the event was not
   * applied.
   */
  subtitulo: (evento: EventoNaFila) => string;
  /**
   * Needed for descreverEvento, which looks the product name up in the catalogue at render time.
   * The body subscribes to the catalogue, so a name can appear once the product is known.
   */
  store: SincronizacaoStore;
}) {
  return (
    <CartaoZelta preenchimento="2px 16px">
      <ul className="sinc-lista" aria-label={rotulo}>
        {eventos.map((evento) => (
          <li key={evento.evento.id} className="sinc-evento">
            <p className="sinc-evento-titulo">{store.descreverEvento(evento)}</p>
            <p className="sinc-evento-subtitulo">{subtitulo(evento)}</p>
            <ChipEnvio estado={evento.estado} />
          </li>
        ))}
      </ul>
    </CartaoZelta>
  );
}

/** One of the user's events in a supervisor's review. */
function ItemRevisao({ item }: { item: ItemQuarentena }) {
  // An entry without a product name is headed by its raw type, so the card keeps a title.
  return (
    <CartaoZelta>
      <div className="sinc-revisao-topo">
        <p className="sinc-revisao-produto">{item.produto ?? item.tipo}</p>
        <ChipEstado texto="Em revisão" tom={TomEstado.revisao} />
      </div>
      <p className="sinc-revisao-linha">{linhaDaRevisao(item.quantidade, item.motivo)}</p>
      <p className="sinc-revisao-suave">{TEXTO_REVISAO_NADA_DESCARTADO}</p>
    </CartaoZelta>
  );
}

/** A count block: tinted with its tone, except the calm ones (neutral, accepted). */
function Bloco({ rotulo, numero, legenda, tom }: { rotulo: string; numero: number; legenda: string; tom: TomEstado }) {
  const cores = useCoresZelta();
  // With 3 pending events the tone is salvo and the card gets that tone's background; with
  // everything sent it is aceito and the card keeps its default. The tone class on the wrapper is
  // set in both cases.
  const tingido = tom !== TomEstado.neutro && tom !== TomEstado.aceito;
  return (
    <div className={`zelta-tom-${tom}`}>
      <CartaoZelta fundo={tingido ? coresDoTom(cores, tom).fundo : undefined} preenchimento={14}>
        <p className="sinc-bloco-rotulo">{rotulo}</p>
        <p className="sinc-bloco-numero zelta-tabular">{numero}</p>
        <p className="sinc-bloco-legenda">{legenda}</p>
      </CartaoZelta>
    </div>
  );
}
