/*
 * Draws the inventory supervision screen, from the load of the board to the recount request. The
 * screen component takes the supervision store from the scope, starts a load when it mounts, and
 * draws the error, the picker, the inventory card and the board from what the store then holds.
 * One `PedidoRecontagem` lives as long as the screen: the rows tick products on it, the board
 * reads its state back, and it opens the sheet where a counter is picked. Any text its request
 * answers with comes up to the screen as a toast.
 */
import { IonButton, IonContent, IonRefresher, IonRefresherContent, IonToast } from "@ionic/react";
import { lockClosed } from "ionicons/icons";
import { memo, useDeferredValue, useEffect, useMemo, useState } from "react";
import type { InventarioAberto } from "../../core/contrato/registros_inventario.ts";
import type { SupervisaoInventario } from "../../core/contrato/registros_supervisao.ts";
import { BotaoVoltar } from "../../kit/componentes/barra_zelta.tsx";
import { AvisoZelta, CartaoZelta, espacados, TituloSecao } from "../../kit/componentes/blocos.tsx";
import type { Fechar } from "../../kit/componentes/dialogos.tsx";
import { ChipEstado } from "../../kit/componentes/estado.tsx";
import { BarraTela } from "../../kit/componentes/estado_app.tsx";
import { ListaVirtual } from "../../kit/componentes/lista_virtual.tsx";
import { useNavegador } from "../../kit/navegacao.tsx";
import { useStore } from "../../kit/usar_store.ts";
import { useEscopoSupervisao } from "./escopo_supervisao.ts";
import { PedidoRecontagem } from "./pedido_recontagem.ts";
import type { ContadorDisponivel, SupervisaoStore } from "./supervisao_store.ts";
import {
  avisoZonasEmContagem,
  botaoPedirRecontagem,
  type LinhaForaDoEscopo,
  type LinhaRecontar,
  type LinhaZona,
  linhaAberturaInventario,
  rotuloDoInventario,
  tituloForaDoEscopo,
  tituloParaRecontar,
  vistaDoQuadro,
} from "./textos_supervisao.ts";
import "./supervisao.css";

// The inventory board: who counts which zone and how far, the products to recount and the request for a
// chosen counter, the reads outside the scope, the store's checkouts, and whether the inventory can be
// processed (that and the adjustments are done in the back office).

/** The permission chip beside who is supervising; shared with the delivery screen. */
export function QuemSupervisiona() {
  // With no session the name falls back to an empty text, so the line reads just " · encarregado"
  // instead of showing "undefined".
  const sessao = useStore(useEscopoSupervisao().sessao);
  return (
    <div className="sup-quem">
      <ChipEstado texto="Exige permissão de supervisão" tom="neutro" icone={lockClosed} />
      <span className="sup-texto">{`${sessao.sessao?.usuarioNome ?? ""} · encarregado`}</span>
    </div>
  );
}

/** The buttons that choose what the board shows (an inventory, an invoice); shared with the delivery screen. */
export function EscolhasDoQuadro<T>({
  rotulo,
  opcoes,
  chave,
  escolhida,
  texto,
  escolher,
}: {
  rotulo: string;
  opcoes: readonly T[];
  /**
   * Serves both as the React key and as the value compared with `escolhida`, so it must be unique
   * among the options and of the same kind of id.
   */
  chave: (opcao: T) => string;
  /**
   * Undefined leaves every button unpressed, as when several inventories are open and none is
   * chosen yet.
   */
  escolhida: string | undefined;
  texto: (opcao: T) => string;
  /**
   * Called on every press, including one on the option already pressed; on the inventory screen
   * that simply loads the same board again.
   */
  escolher: (opcao: T) => void;
}) {
  return (
    <fieldset className="sup-escolhas" aria-label={rotulo}>
      {opcoes.map((opcao) => (
        <button
          key={chave(opcao)}
          type="button"
          className="sup-escolha"
          aria-pressed={chave(opcao) === escolhida}
          onClick={() => escolher(opcao)}
        >
          {texto(opcao)}
        </button>
      ))}
    </fieldset>
  );
}

/**
 * `inventario` is only a preference: the store takes it if it is still in the fresh list, else the
 * inventory it already had, else the single one open. With two open and no earlier choice nothing
 * is chosen, and the screen shows the picker and a notice instead of a board.
 */
export function TelaSupervisaoInventario({ inventario }: { inventario?: InventarioAberto | undefined }) {
  const dependencias = useEscopoSupervisao();
  const store = useStore(dependencias.supervisao);
  const navegador = useNavegador();
  // The text of the toast, where undefined means closed. It is cleared on dismissal, so the same
  // text can open the toast again later.
  const [breve, setBreve] = useState<string | undefined>();
  // The initialiser runs at mount and the object is kept in state, because one built in the render
  // body would be replaced on each redraw and the ticks would go with it. The callback keeps the
  // `navegador` of that first render.
  const [pedido] = useState(
    () =>
      new PedidoRecontagem(store, (contadores) =>
        navegador.abrirFolha<ContadorDisponivel>(
          (fechar) => <FolhaQuemReconta contadores={contadores} fechar={fechar} />,
          {
            rotulo: "Quem reconta?",
          },
        ),
      ),
  );
  // The result is dropped because `pedido` is already at hand; the call is there so that the
  // screen redraws with it, since the board reads `marcado`, `elegiveis` and `podePedir` straight
  // from the object while rendering.
  useStore(pedido);
  // Whatever `ligar` returns goes to React as the cleanup of the effect. As `pedido` is never
  // replaced, that means connecting at mount and cleaning up at unmount.
  useEffect(() => pedido.ligar(), [pedido]);
  // Runs again when the `inventario` object changes, not just its id. Overlapping loads do no
  // harm, as the store applies only the one started last.
  useEffect(() => {
    store.iniciar(() => store.carregarInventario(inventario));
  }, [store, inventario]);

  // `escolhido` is what the store settled on, while the prop `inventario` is what was asked for.
  // `erro` and `quadro` can both be set: after a server failure on a refresh the old board stays
  // under the error, whereas a 401 or 403 empties it. `carregando` also counts loads of the
  // delivery board.
  const { inventarios, inventario: escolhido, quadroInventario: quadro, erro, carregando } = store;
  // "Nenhum inventário" needs an empty list, no load running and no error, so a failed first load
  // does not claim the store has none. The picker needs two or more inventories, since the store
  // picks a single one by itself.
  return (
    <>
      <BarraTela titulo="Supervisão do inventário" inicio={<BotaoVoltar />} />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(evento) => {
            // Called without a choice, so the current inventory is kept if it is still listed.
            // `complete` sits in `finally` so that the spinner also ends when the load rejects.
            store.iniciar(() => store.carregarInventario().finally(() => void evento.detail.complete()));
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="sup-pagina">
          {espacados([
            <QuemSupervisiona key="quem" />,
            erro !== undefined && <AvisoZelta key="erro" texto={erro} tom="bloqueio" />,
            inventarios.length === 0 && !carregando && erro === undefined && (
              <AvisoZelta key="nenhum" texto="Nenhum inventário aberto nesta loja." tom="neutro" />
            ),
            inventarios.length > 1 && (
              <EscolhasDoQuadro
                key="escolhas"
                rotulo="Inventários"
                opcoes={inventarios}
                chave={(i) => i.id}
                escolhida={escolhido?.id}
                texto={rotuloDoInventario}
                escolher={(i) => store.iniciar(() => store.carregarInventario(i))}
              />
            ),
            !escolhido && inventarios.length > 1 && !carregando && (
              <AvisoZelta key="escolha" texto="Escolha o inventário para ver o quadro." tom="neutro" />
            ),
            escolhido && <CartaoDoInventario key="inventario" inventario={escolhido} />,
            quadro && (
              <Quadro
                // A board of another inventory is drawn anew, what is on screen first.
                key={`quadro:${quadro.inventarioId}`}
                quadro={quadro}
                store={store}
                pedido={pedido}
                pedir={() => void pedido.pedir().then((texto) => texto !== undefined && setBreve(texto))}
              />
            ),
          ])}
        </div>
        <IonToast
          isOpen={breve !== undefined}
          message={breve ?? ""}
          duration={4000}
          position="bottom"
          onDidDismiss={() => setBreve(undefined)}
        />
      </IonContent>
    </>
  );
}

/**
 * Fed from the list of inventories and not from the board, so it still shows when the board was
 * dropped for belonging to another inventory.
 */
function CartaoDoInventario({ inventario }: { inventario: InventarioAberto }) {
  return (
    <CartaoZelta>
      <div className="sup-topo">
        <h2 className="sup-nome">{inventario.descricao}</h2>
        {inventario.emProcessamento ? (
          <ChipEstado texto="Em processamento" tom="salvo" />
        ) : (
          <ChipEstado texto="Em contagem" tom="aceito" />
        )}
      </div>
      <p className="sup-texto">{`Local ${inventario.local}`}</p>
      <p className="sup-suave">{linhaAberturaInventario(inventario)}</p>
    </CartaoZelta>
  );
}

/**
 * The parent's key gives each inventory its own instance, so the deferred part starts over with
 * another inventory but stays drawn when the same one is reloaded.
 */
function Quadro({
  quadro,
  store,
  pedido,
  pedir,
}: {
  /**
   * Replaced by a new object on each load; the memo of `vista` compares the reference, so a board
   * changed in place would keep its old layout.
   */
  quadro: SupervisaoInventario;
  store: SupervisaoStore;
  /**
   * The same object before and after a tick, so comparing props cannot reveal a change; this
   * component relies on being redrawn along with its parent.
   */
  pedido: PedidoRecontagem;
  pedir: () => void;
}) {
  // Laid out once per board: ticking a product redraws only its row.
  const vista = useMemo(() => vistaDoQuadro(quadro), [quadro]);
  // What lies below the long lists (the request, the reads outside the scope, the checkouts, the verdict)
  // is drawn just after the board's first frame: on a long board it is far out of sight, and its button and
  // icons cost about as much to draw as the rows on screen.
  const completo = useDeferredValue(true, false);
  // These zones only bring up a warning above the button. They do not disable it; that is up to
  // `podePedir` alone.
  const emContagem = store.zonasEmContagem;
  const elegiveis = pedido.elegiveis.length;
  // On the first frame `completo` is false and just the zones and the recount list are drawn; the
  // rest joins in the next pass. The request button sits inside the branch with products, so an
  // empty recount list has no button either.
  return espacados([
    <section key="zonas" aria-label="Zonas">
      <TituloSecao titulo="Zonas" />
      <CartaoZelta preenchimento="2px 16px">
        <ListaVirtual
          className="sup-lista"
          itens={vista.zonas}
          chave={chaveDaZona}
          classe={classeDaLinha}
          alturaEstimada={72}
          linha={(zona) => <LinhaDaZona zona={zona} />}
        />
      </CartaoZelta>
    </section>,
    <section key="recontar" aria-label="Para recontar">
      <TituloSecao titulo={tituloParaRecontar(vista.recontar.length)} />
      {vista.recontar.length === 0 ? (
        <p className="sup-texto">Nenhum produto para recontar agora.</p>
      ) : (
        espacados(
          [
            <CartaoZelta key="itens" preenchimento="2px 16px">
              <ListaVirtual
                className="sup-lista"
                itens={vista.recontar}
                chave={chaveDoItem}
                classe={classeDoItem}
                alturaEstimada={72}
                linha={(item) => (
                  <LinhaParaRecontar item={item} marcado={pedido.marcado(item.produtoId)} alternar={pedido.alternar} />
                )}
              />
            </CartaoZelta>,
            completo && (
              <div key="pedido" className="sup-pedido">
                {emContagem.length > 0 && (
                  <AvisoZelta titulo="Zonas ainda em contagem" texto={avisoZonasEmContagem(emContagem)} tom="salvo" />
                )}
                <IonButton expand="block" disabled={!pedido.podePedir} onClick={pedir}>
                  {botaoPedirRecontagem(elegiveis)}
                </IonButton>
              </div>
            ),
          ],
          { espaco: 10 },
        )
      )}
    </section>,
    completo && quadro.contadores.length === 0 && (
      <AvisoZelta
        key="sem-contadores"
        tom="salvo"
        texto="Nenhum contador disponível para a recontagem nesta loja. Peça a recontagem pela retaguarda."
      />
    ),
    completo && vista.foraDoEscopo.length > 0 && (
      <section key="fora" aria-label="Lidos fora do escopo">
        <TituloSecao titulo={tituloForaDoEscopo(vista.foraDoEscopo.length)} />
        <CartaoZelta preenchimento="12px 16px 2px">
          <p className="sup-suave">
            Leituras de produtos que não estão neste inventário. Não entram na contagem; confira na retaguarda se o
            produto devia estar no escopo.
          </p>
          <ListaVirtual
            className="sup-lista"
            itens={vista.foraDoEscopo}
            chave={chaveDaLeitura}
            classe={classeDaLinha}
            alturaEstimada={62}
            linha={(leitura) => (
              <div className="sup-linha-textos">
                <p className="sup-forte">{leitura.nome}</p>
                <p className="sup-suave">{leitura.detalhe}</p>
              </div>
            )}
          />
        </CartaoZelta>
      </section>
    ),
    completo && (
      <section key="caixas" aria-label="Caixas da loja">
        <TituloSecao titulo="Caixas da loja" />
        <CartaoZelta preenchimento="2px 16px">
          <ul className="sup-lista">
            {vista.caixas.map((caixa) => (
              <li key={caixa.pdv} className="sup-linha">
                <div className="sup-linha-textos">
                  <p className="sup-forte">{caixa.pdv}</p>
                  <p className="sup-suave">{caixa.linha}</p>
                </div>
                <ChipEstado texto={caixa.chip.texto} tom={caixa.chip.tom} />
              </li>
            ))}
          </ul>
        </CartaoZelta>
      </section>
    ),
    completo && (
      <AvisoZelta
        key="processar"
        titulo={vista.processar.titulo}
        texto={vista.processar.texto}
        tom={vista.processar.tom}
      />
    ),
  ]);
}

// The long lists of the board draw only the rows on screen; each row's content redraws only when its item
// or its tick changes.
const chaveDaZona = (zona: LinhaZona) => zona.chave;
/**
 * The same id that `marcado` and `alternar` work with, so a row and its tick stay together when
 * the list changes order.
 */
const chaveDoItem = (item: LinhaRecontar) => item.produtoId;
/** The same product may be read outside the scope many times: a read is its place in the list. */
const chaveDaLeitura = (_leitura: LinhaForaDoEscopo, indice: number) => String(indice);
const classeDaLinha = () => "sup-linha";
/**
 * Tests `bloqueio` just as `LinhaParaRecontar` does; if the two tests differed, a row could look
 * blocked and still offer a checkbox.
 */
const classeDoItem = (item: LinhaRecontar) => (item.bloqueio === undefined ? "sup-linha" : "sup-linha sup-bloqueado");

/**
 * The memo compares the `zona` reference, which holds between redraws because `vista` is rebuilt
 * only for a new board.
 */
const LinhaDaZona = memo(function LinhaDaZona({ zona }: { zona: LinhaZona }) {
  // `fracao` runs from 0 to 1: 0.375 gives a bar 37.5% wide and an announced value of 38. A zone
  // without `progresso` gets no bar.
  return (
    <>
      <div className="sup-linha-textos">
        <p className="sup-forte">{zona.nome}</p>
        <p className="sup-suave">{zona.detalhe}</p>
        {zona.progresso && (
          <div
            className="sup-progresso"
            role="progressbar"
            aria-label={zona.progresso.rotulo}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(zona.progresso.fracao * 100)}
          >
            <span style={{ width: `${zona.progresso.fracao * 100}%` }} />
          </div>
        )}
      </div>
      <ChipEstado texto={zona.chip.texto} tom={zona.chip.tom} />
    </>
  );
});

/**
 * A tick changes `marcado` for one row, and the memo skips the others as long as `alternar` keeps
 * its reference. That is why the board passes `pedido.alternar` itself: an inline arrow would be
 * new each time and redraw every row on screen.
 */
const LinhaParaRecontar = memo(function LinhaParaRecontar({
  item,
  marcado,
  alternar,
}: {
  item: LinhaRecontar;
  marcado: boolean;
  alternar: (produtoId: string) => void;
}) {
  // A blocked product gets no checkbox, so it cannot be ticked here. The store checks the limit
  // again on its own board before sending a request.
  if (item.bloqueio !== undefined) {
    return (
      <>
        <p className="sup-forte">{item.nome}</p>
        <p className="sup-suave">{item.legenda}</p>
        <ChipEstado texto={item.bloqueio} tom="bloqueio" />
      </>
    );
  }
  // The label wraps the whole row, so a tap on the text ticks it too. Spans are used because a
  // label may not contain paragraphs.
  return (
    <label className="sup-marcar">
      <input type="checkbox" checked={marcado} onChange={() => alternar(item.produtoId)} />
      <span className="sup-linha-textos">
        <span className="sup-forte">{item.nome}</span>
        <span className="sup-suave">{item.legenda}</span>
      </span>
    </label>
  );
});

/**
 * A press closes the sheet with the whole counter, not just the id. One press settles it, as a
 * request is assigned to a single counter.
 */
function FolhaQuemReconta({
  contadores,
  fechar,
}: {
  contadores: readonly ContadorDisponivel[];
  fechar: Fechar<ContadorDisponivel>;
}) {
  return (
    <div className="sup-folha">
      <h2>Quem reconta?</h2>
      <p className="sup-suave">Um único contador conta os produtos escolhidos em todas as zonas.</p>
      <ul className="sup-lista">
        {contadores.map((contador) => (
          <li key={contador.usuarioId} className="sup-linha">
            <IonButton expand="block" fill="clear" onClick={() => fechar(contador)}>
              {contador.nome}
            </IonButton>
          </li>
        ))}
      </ul>
    </div>
  );
}
