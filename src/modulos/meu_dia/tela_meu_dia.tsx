/*
 * Draws the day's list from a MeuDiaStore and sends the user's choices back to it, keeping no
 * state of its own. The outer component takes the store from the scope and passes it down as a
 * prop; the day's body subscribes, and the filters, list, groups and footer are redrawn through
 * it. Picking a job, typing a search or asking for more calls the store, and the result returns as
 * a new render. Groups, titles, amounts and reasons are asked of the store while drawing, so
 * nothing is filtered or sorted here.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { closeOutline, timeOutline } from "ionicons/icons";
import { Formato } from "../../base/formato.ts";
import { BotaoVoltar } from "../../kit/componentes/barra_zelta.tsx";
import { AvisoZelta, CartaoZelta, espacados, TituloSecao } from "../../kit/componentes/blocos.tsx";
import { ChipEnvio } from "../../kit/componentes/estado.tsx";
import { AvisoSemRede, BarraTela, ControleRedeDemonstracao } from "../../kit/componentes/estado_app.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { useEscopoMeuDia } from "./escopo_meu_dia.ts";
import type { GrupoDoDia, MeuDiaStore } from "./meu_dia_store.ts";
import { TRABALHOS, type Trabalho } from "./registro_do_dia.ts";
import {
  MOSTRAR_MAIS,
  quantosRegistros,
  rotuloDoTrabalho,
  TEXTO_CARREGANDO,
  TEXTO_DIA_VAZIO,
  TEXTO_SEM_HORA_DO_SERVIDOR,
  TITULO_DIA_VAZIO,
  TITULO_MEU_DIA,
  TODOS_OS_TRABALHOS,
  textoFim,
  textoProcurando,
  textoSemResultado,
  tituloDoDia,
} from "./textos_meu_dia.ts";
import "./meu_dia.css";

// The worker's day: today's records from the queue, newest first, grouped by zone, invoice or label batch,
// with the job filter and the product search; the chips follow the sync engine while the screen is open.

/** The day's screen; `abrirMeuDia` opens it with its store. */
export function TelaMeuDia() {
  const store = useEscopoMeuDia().meuDia;
  // Only the parts that show the day listen to it: the bar, the notices and the demonstration's switch are
  // not drawn again for every page read.
  return (
    <>
      <BarraTela titulo={TITULO_MEU_DIA} inicio={<BotaoVoltar />} />
      <IonContent>
        <div className="meudia-tela">
          {espacados([
            <AvisoSemRede key="sem-rede" />,
            <CorpoDoDia key="dia" store={store} />,
            <ControleRedeDemonstracao key="rede" />,
          ])}
        </div>
      </IonContent>
    </>
  );
}

/**
 * Holds the subscription for the whole day: the components below read the same store object
 * without listening to it, so a part moved outside this one would stop following changes unless it
 * subscribed itself.
 */
function CorpoDoDia({ store }: { store: MeuDiaStore }) {
  useStore(store);
  // Nothing today: nothing to filter or count either.
  const diaVazio = store.fim && store.lidos === 0;
  // The count beside the heading waits for `fim`, because until the day is read to its end `lidos`
  // is only a partial total. The heading shows the plain screen title while `inicioDoDia` is still
  // unset.
  return (
    <div className="meudia-corpo">
      {espacados([
        store.semHoraDoServidor && (
          <AvisoZelta key="relogio" tom={TomEstado.neutro} icone={timeOutline} texto={TEXTO_SEM_HORA_DO_SERVIDOR} />
        ),
        !diaVazio && <Filtros key="filtros" store={store} />,
        <TituloSecao
          key="dia"
          titulo={store.inicioDoDia ? tituloDoDia(store.inicioDoDia) : TITULO_MEU_DIA}
          direita={store.fim && !diaVazio ? quantosRegistros(store.lidos) : undefined}
        />,
        <Lista key="lista" store={store} />,
      ])}
    </div>
  );
}

/**
 * Both fields are controlled: they show what the store holds and write each change straight back,
 * so the store stays the one owner of the filters.
 */
function Filtros({ store }: { store: MeuDiaStore }) {
  // A select carries only strings, so the option for all jobs is turned into `undefined` on the
  // way out and back again for display. The cast to `Trabalho` holds because the remaining options
  // are built from TRABALHOS.
  return (
    <CartaoZelta>
      <label className="meudia-trabalho">
        <span className="meudia-rotulo">Trabalho</span>
        <select
          className="meudia-escolha"
          value={store.trabalho ?? ""}
          onChange={(e) => store.escolherTrabalho(e.target.value === "" ? undefined : (e.target.value as Trabalho))}
        >
          <option value="">{TODOS_OS_TRABALHOS}</option>
          {TRABALHOS.map((t) => (
            <option key={t} value={t}>
              {rotuloDoTrabalho(t)}
            </option>
          ))}
        </select>
      </label>
      {/* A plain field: the kit's Ionic one costs a first-page budget of its own each time the screen opens. */}
      <div className="meudia-busca">
        <label className="meudia-rotulo" htmlFor="meudia-busca">
          Buscar produto
        </label>
        <div className="meudia-busca-campo">
          <input
            id="meudia-busca"
            className="meudia-escolha"
            type="search"
            inputMode="search"
            enterKeyHint="search"
            autoComplete="off"
            placeholder="Nome ou código"
            value={store.busca}
            onChange={(e) => store.buscar(e.target.value)}
          />
          {store.busca !== "" && (
            <IonButton fill="clear" aria-label="Limpar busca" onClick={() => store.buscar("")}>
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          )}
        </div>
      </div>
    </CartaoZelta>
  );
}

/**
 * Picks one of four states, and the order matters: an error, the first load, a day with no
 * records, then the list with its footer.
 */
function Lista({ store }: { store: MeuDiaStore }) {
  // An error replaces the whole list, including groups that were already on screen.
  if (store.erro !== undefined) return <AvisoZelta tom={TomEstado.bloqueio} texto={store.erro} />;
  // `carregando` takes the place of the list, while `lendo`, handled in the footer, keeps the
  // groups visible above its spinner.
  if (store.carregando) {
    return (
      <div className="meudia-carregando" role="status">
        <span className="meudia-girando" aria-hidden="true" />
        <span>{TEXTO_CARREGANDO}</span>
      </div>
    );
  }
  const grupos = store.grupos;
  // Tests the records read, not the groups: with 40 records read and none matching the filter,
  // `grupos` is empty but the day is not, so the footer gets to explain the empty result.
  if (store.fim && store.lidos === 0) {
    return <AvisoZelta tom={TomEstado.neutro} titulo={TITULO_DIA_VAZIO} texto={TEXTO_DIA_VAZIO} />;
  }
  return (
    <div className="meudia-lista">
      {grupos.map((grupo) => (
        <Grupo key={grupo.chave} grupo={grupo} store={store} />
      ))}
      <Rodape store={store} vazia={grupos.length === 0} />
    </div>
  );
}

function Grupo({ grupo, store }: { grupo: GrupoDoDia; store: MeuDiaStore }) {
  // Serves both as the visible heading and as the section's accessible name, so the two cannot
  // differ.
  const titulo = store.tituloDoGrupo(grupo);
  return (
    <section className="meudia-grupo" aria-label={titulo}>
      <CartaoZelta preenchimento="12px 16px 4px">
        <div className="meudia-grupo-cabecalho">
          <h3 className="meudia-grupo-titulo">{titulo}</h3>
          <span className="meudia-grupo-quantos zelta-tabular">{quantosRegistros(grupo.registros.length)}</span>
          <span className="meudia-grupo-subtitulo">{store.subtituloDoGrupo(grupo)}</span>
        </div>
        <ul className="meudia-registros">
          {grupo.registros.map((registro) => {
            // An `undefined` amount leaves the span out altogether, so a record without an amount
            // shows no empty slot.
            const valor = store.valor(registro);
            const motivo = store.naoAplicado(registro);
            // Keyed by the event's id, so when a fresher read replaces the queued event the same
            // row is updated in place with its new state chip. Ids must therefore be unique within
            // a group.
            return (
              <li key={registro.evento.evento.id} className="meudia-registro">
                <span className="meudia-hora zelta-tabular">{Formato.hora(registro.hora)}</span>
                <span className="meudia-titulo">{store.titulo(registro)}</span>
                {valor !== undefined && <span className="meudia-valor zelta-tabular">{valor}</span>}
                <span className="meudia-linha">
                  <span className="meudia-detalhe">{store.detalhe(registro)}</span>
                  <ChipEnvio estado={registro.evento.estado} />
                </span>
                {motivo !== undefined && <span className="meudia-motivo">{motivo}</span>}
              </li>
            );
          })}
        </ul>
      </CartaoZelta>
    </section>
  );
}

/** Under the list: more to show, the search reading further back, or the end of the day. */
function Rodape({ store, vazia }: { store: MeuDiaStore; vazia: boolean }) {
  // Checked first because an empty list means nothing yet while records are still being read. With
  // a filter on, the text reports progress through `lidos`, which counts records read rather than
  // records matched.
  if (store.lendo) {
    return (
      <div className="meudia-carregando" role="status">
        <span className="meudia-girando" aria-hidden="true" />
        <span>{store.filtrado ? textoProcurando(store.lidos) : "Carregando…"}</span>
      </div>
    );
  }
  // Needs `fim` as well as an empty list: before the end, older records could still match, so the
  // button below is offered instead if there is more.
  if (vazia && store.fim) return <p className="meudia-fim">{textoSemResultado(store.busca, store.trabalho)}</p>;
  if (store.temMais) {
    return (
      <IonButton expand="block" fill="outline" onClick={() => store.mostrarMais()}>
        {MOSTRAR_MAIS}
      </IonButton>
    );
  }
  // With 3 records shown of 40 read under a filter, this reads "3 de 40 registros"; without a
  // filter only the day's total appears.
  return <p className="meudia-fim">{textoFim(store.mostrados, store.lidos, store.filtrado)}</p>;
}
