/*
 * Draws the counting of one zone and turns scans and button presses into calls on the inventory
 * store. A code enters through AreaLeitura, gets its multiplier in ler and goes to the store; the
 * parts that show results subscribe to the store and redraw from it, so no count is held here.
 * Local state covers only what has not been recorded yet: the reading mode, the next multiplier,
 * the product and units being defined, and a brief toast. Zeroing and defining first show the
 * reads they replace and wait for a confirmation, while undoing and reporting a move start at
 * once.
 */
import { IonButton, IonContent, IonToast } from "@ionic/react";
import { informationCircle } from "ionicons/icons";
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { Formato } from "../../base/formato.ts";
import { amostraDeLeitura } from "../../core/leitor/amostras_leitura.ts";
import { EstadoEvento, ROTULO_DO_ESTADO } from "../../core/sincronizacao/fila_eventos.ts";
import { BotaoVoltar } from "../../kit/componentes/barra_zelta.tsx";
import {
  AvisoZelta,
  BarraAcao,
  CartaoZelta,
  confirmar,
  espacados,
  TituloSecao,
} from "../../kit/componentes/blocos.tsx";
import { ChipEnvio, ChipGravando } from "../../kit/componentes/estado.tsx";
import { AvisoSemRede, BarraTela, ControleRedeDemonstracao } from "../../kit/componentes/estado_app.tsx";
import { AreaLeitura, AtalhosLeitura, CartaoLeitor, ProximoPasso } from "../../kit/componentes/leitura.tsx";
import { PassosNumero } from "../../kit/componentes/passos_numero.tsx";
import { useNavegador } from "../../kit/navegacao.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useFatia, useStore } from "../../kit/usar_store.ts";
import { buscaNoCatalogo, useProdutosDoCodigo } from "../catalogo/telas.ts";
import type { EventoRegistrado } from "../comum/index.ts";
import { textoDoEventoNaoAplicado } from "../comum/index.ts";
import { descreverEvento } from "./descricao_evento.ts";
import { useEscopoInventario } from "./escopo_inventario.ts";
import type { InventarioStore } from "./inventario_store.ts";
import { QuantidadeInventario as Q } from "./quantidade_inventario.ts";
import { TelaEncerrarZona } from "./tela_encerrar_zona.tsx";
import {
  BASE_MOSTRADA,
  efeitoNaTela,
  linhaBaseMaisRecentes,
  MULTIPLICADOR_MAXIMO,
  MULTIPLICADOR_MINIMO,
  multiplicadorDigitado,
  numeroDoPasso,
  quantidadeDefinidaDigitada,
  quantidadeNaTela,
  subtituloUltimasLeituras,
  ULTIMAS_MOSTRADAS,
  unidadeDoPasso,
} from "./textos_inventario.ts";
import "./inventario.css";

// Counting one zone: every read goes to the store, which keeps it in the queue and answers with the own
// count; the screen never shows what the system expects. Operators count without looking, so a read whose
// outcome needs their eyes gets a second, distinct cue.

function descrever(store: InventarioStore, r: EventoRegistrado) {
  // The round falls back to 1 when no zone is loaded. The last-read card, the recent list and the
  // replaced-reads list all take their wording from this one call, so the same event reads alike
  // in each of them.
  return descreverEvento(r, {
    foraDoInventario: store.foraDoInventario(r),
    rodada: store.zona?.rodada ?? 1,
    emQuilo: store.emQuilo(r.texto("produto_id")),
  });
}

/**
 * The count is read from the store at the moment of the call, so a caller that must follow later
 * reads has to redraw with the store.
 */
function quantidadeDe(store: InventarioStore, produtoId: string): string {
  return quantidadeNaTela(store.contagemDe(produtoId), store.emQuilo(produtoId));
}

/** The text of an event the server did not apply, or that stays on the device. */
function mensagemDoEvento(r: EventoRegistrado): string | undefined {
  // Only these three states carry an explanation. Any other state, or none, gives undefined, and
  // the last-read card then leaves the message paragraph out altogether.
  if (r.estado !== EstadoEvento.quarentena && r.estado !== EstadoEvento.recusado && r.estado !== EstadoEvento.retido) {
    return undefined;
  }
  return textoDoEventoNaoAplicado(r.codigo, r.mensagem, { inventario: true });
}

/**
 * An event without a creation time keeps its plain text, with no dangling separator after it.
 */
function comHora(texto: string, r: EventoRegistrado): string {
  return r.criadoEm ? `${texto} · ${Formato.hora(r.criadoEm)}` : texto;
}

/** Where a read stands: being written to the device, or its state in the queue. */
function ChipDaLeitura({ store, r }: { store: InventarioStore; r: EventoRegistrado }) {
  // Writing is tested before the queue state, so an event still being saved shows the saving chip
  // even if it already has a state. With neither, nothing is drawn.
  if (store.emGravacao(r)) return <ChipGravando />;
  return r.estado ? <ChipEnvio estado={r.estado} /> : null;
}

export function TelaContagemZona() {
  const dependencias = useEscopoInventario();
  // The screen draws again only when the zone, the action line or the catalogue changes; each part below
  // listens to what it shows, so a read redraws the last read, the list and the buttons, not the screen.
  const store = dependencias.inventario;
  const catalogo = dependencias.catalogo;
  const zona = useFatia(store, (s) => s.zona);
  const aviso = useFatia(store, (s) => s.aviso);
  const recusa = useFatia(store, (s) => s.recusa);
  const semProduto = useFatia(store, (s) => s.semProduto);
  const versao = useFatia(catalogo, (c) => c.versao);
  const navegador = useNavegador();
  // Switching the mode off does not clear quantidadeProxima: the multiplier is merely ignored in
  // unit mode and is still there when the operator switches back.
  const [comQuantidade, setComQuantidade] = useState(false);
  // Reading does not reset this value, so in quantity mode the same multiplier applies to each
  // following read until the operator changes it.
  const [quantidadeProxima, setQuantidadeProxima] = useState(2);
  // Holds the product the panel was opened for, not the store's current one. A read made while the
  // panel is open therefore cannot redirect the typed quantity to another product. Undefined means
  // the panel is closed.
  const [definindo, setDefinindo] = useState<string | undefined>();
  // Kept as integer units of one ten-thousandth, so repeated steps add exactly: 1,5 is 15_000n,
  // and one more piece makes it 25_000n.
  const [unidadesDefinidas, setUnidadesDefinidas] = useState(0n);
  // The toast is open exactly while this holds a text; dismissing it must set undefined again, or
  // the same message could not be shown a second time.
  const [breve, setBreve] = useState<string | undefined>();
  // A ref rather than state, because the panel's save reads it after an await: a value captured at
  // render would still say the screen is there after it has gone.
  const mostrada = useRef(true);
  const busca = useMemo(() => buscaNoCatalogo(dependencias.catalogo), [dependencias.catalogo]);
  const produtosDoCodigo = useProdutosDoCodigo(dependencias.catalogo);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's Strict Mode runs the effect,
    // its cleanup and the effect once more in development, and without this line the ref would
    // stay false.
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);

  const titulo = `Contagem · ${zona?.zona.nome ?? ""}`;
  // This return must stay below all the hooks above. React matches hooks by call order, so a zone
  // that appears or disappears between two renders may not change how many of them run.
  if (!zona) {
    return (
      <>
        <BarraTela titulo={titulo} inicio={<BotaoVoltar />} />
        <IonContent />
      </>
    );
  }

  // Only the demonstration simulates reads; elsewhere the scope's products are not decoded at each repaint.
  const amostras =
    dependencias.demonstracao === undefined
      ? []
      : zona.escopo
          .map((item) => {
            // A scoped product missing from the catalogue gives undefined here, as may a product
            // without a sample; the filter below drops both, so the reader card receives only
            // strings.
            const produto = catalogo.produto(item.produtoId);
            return produto && amostraDeLeitura(produto);
          })
          .filter((a): a is string => a !== undefined);

  // In unit mode the multiplier is 1 whatever quantidadeProxima holds. With quantity mode on and 6
  // chosen, the store receives the code with 6. The optional choice is handed on untouched, and
  // the result of acompanhar goes back to the reading area.
  const ler = (codigo: string, escolha?: string) =>
    store.acompanhar(store.ler(codigo, comQuantidade ? quantidadeProxima : 1, escolha));

  // Serves both the action button, which passes the current product and may have none, and the
  // rows of a recount, which pass their own. The id stays fixed for the whole dialog, so a read
  // made meanwhile does not change what is zeroed.
  const zerar = async (produtoId: string | undefined) => {
    if (produtoId === undefined) {
      setBreve("Leia a etiqueta da gôndola do produto antes de registrar o zero.");
      return;
    }
    const nome = store.nomeDoProduto(produtoId);
    const quilo = store.emQuilo(produtoId);
    // The comparison is with the bigint 0n, since a strict comparison with the number 0 would
    // always differ. A nonzero count is announced as a change from one amount to another; a count
    // already at zero is announced as a record of absence.
    const texto =
      store.unidadesDe(produtoId) !== 0n
        ? `Sua contagem de ${nome} nesta zona passa de ${quantidadeDe(store, produtoId)} a ${quantidadeNaTela(0, quilo)}.`
        : `Registra que ${nome} não está nesta zona: sua contagem dele fica em ${quantidadeNaTela(0, quilo)}.`;
    // The dialog lists the operator's own reads that the zero undoes, so they can be checked
    // before agreeing. Nothing has been recorded up to this point, and declining leaves the count
    // as it was.
    const sim = await confirmar("Registrar zero", texto, "Zero: não tem na prateleira", {
      detalhe: (
        <BaseDoProduto
          store={store}
          produtoId={produtoId}
          cabecalho="O zero desfaz estas leituras suas deste produto nesta zona:"
          vazio="Nenhuma leitura sua deste produto nesta zona: o zero registra que ele não está aqui."
        />
      ),
    });
    if (sim) store.iniciar(() => store.zerar(produtoId));
  };

  // Opening the panel records nothing. Pressing the button again with another current product
  // moves the panel to it and discards an amount that was not saved.
  const abrirDefinir = () => {
    const produtoId = store.produtoAtual;
    if (produtoId === undefined) {
      setBreve("Faça uma leitura antes de definir a quantidade.");
      return;
    }
    setDefinindo(produtoId);
    // The panel starts from the present count, so saving without editing proposes the same amount.
    // Later reads do not move this starting value, although the panel's list of reads follows the
    // store.
    setUnidadesDefinidas(store.unidadesDe(produtoId));
  };

  // Needs a product already read, like defining a quantity, but starts without a confirmation.
  const mover = () => {
    const produtoId = store.produtoAtual;
    if (produtoId === undefined) {
      setBreve("Leia o produto que você moveu antes de registrar a movimentação.");
      return;
    }
    store.iniciar(() => store.moviEntreZonas(produtoId));
  };

  return (
    <AreaLeitura aoLer={ler} busca={busca}>
      <BarraTela titulo={titulo} inicio={<BotaoVoltar />} />
      <IonContent>
        <div className="inv-pagina">
          {/* The latest read's outcome and the actions on it come first: nothing else may push them out of sight. */}
          {espacados([
            <h2 key="zona" className="inv-zona-nome">
              {zona.rodada >= 2 ? `${zona.zona.nome} · recontagem` : zona.zona.nome}
            </h2>,
            <UltimaLeitura key="ultima" store={store} />,
            aviso !== undefined && recusa === undefined && (
              <AvisoZelta key="aviso" texto={aviso} tom={TomEstado.neutro} icone={informationCircle} />
            ),
            semProduto?.ambiguo && (
              <ProximoPasso key="proximo" codigo={semProduto.codigo} produtos={produtosDoCodigo} semBotoes />
            ),
            <AtalhosLeitura key="atalhos" />,
            <AcoesDaContagem
              key="acoes"
              store={store}
              aoDesfazer={() => store.iniciar(() => store.desfazerUltima())}
              aoZerar={() => void zerar(store.produtoAtual)}
              aoDefinir={abrirDefinir}
              aoMover={mover}
            />,
            definindo !== undefined && (
              <PainelDefinir
                key="definir"
                store={store}
                produtoId={definindo}
                unidades={unidadesDefinidas}
                aoMudar={setUnidadesDefinidas}
                fechar={() => setDefinindo(undefined)}
                mostrada={() => mostrada.current}
              />
            ),
            <ControleRedeDemonstracao key="rede" />,
            <AvisoSemRede key="sem-rede" />,
            <CartaoLeitor key="leitor" titulo="Aponte o leitor e aperte o gatilho" amostras={amostras} atalhosAcima />,
            <SeletorModo
              key="modo"
              comQuantidade={comQuantidade}
              aoMudar={setComQuantidade}
              quantidade={quantidadeProxima}
              aoMudarQuantidade={setQuantidadeProxima}
            />,
            zona.rodada >= 2 && <ProdutosDaRecontagem key="recontagem" store={store} zerar={zerar} />,
            <UltimasLeiturasDaZona key="ultimas" store={store} versao={versao} />,
            <p key="rodape" className="inv-suave">
              Só o que você leu. A quantidade do sistema não aparece na contagem.
            </p>,
          ])}
        </div>
        <IonToast
          isOpen={breve !== undefined}
          message={breve ?? ""}
          duration={3000}
          position="bottom"
          onDidDismiss={() => setBreve(undefined)}
        />
      </IonContent>
      <BarraAcao>
        <IonButton expand="block" onClick={() => void navegador.abrir(<TelaEncerrarZona />)}>
          Encerrar zona
        </IonButton>
      </BarraAcao>
    </AreaLeitura>
  );
}

/**
 * Only this component subscribes to ocupado, so the busy flag going on and off redraws four
 * buttons and not the whole screen. All four are disabled together, which keeps a second action
 * from being started from here while one is under way.
 */
function AcoesDaContagem({
  store,
  aoDesfazer,
  aoZerar,
  aoDefinir,
  aoMover,
}: {
  store: InventarioStore;
  aoDesfazer: () => void;
  aoZerar: () => void;
  aoDefinir: () => void;
  aoMover: () => void;
}) {
  const ocupado = useFatia(store, (s) => s.ocupado);
  return (
    <div className="inv-acoes">
      <IonButton fill="outline" disabled={ocupado} onClick={aoDesfazer}>
        Desfazer última
      </IonButton>
      <IonButton fill="outline" disabled={ocupado} onClick={aoZerar}>
        Zero: não tem na prateleira
      </IonButton>
      <IonButton fill="outline" disabled={ocupado} onClick={aoDefinir}>
        Definir quantidade
      </IonButton>
      <IonButton fill="outline" disabled={ocupado} onClick={aoMover}>
        Movi mercadoria entre zonas
      </IonButton>
    </div>
  );
}

/**
 * The memo holds because both callbacks are state setters, whose identity React keeps between
 * renders. Passing inline functions instead would make it redraw with every render of the screen.
 */
const SeletorModo = memo(function SeletorModo({
  comQuantidade,
  aoMudar,
  quantidade,
  aoMudarQuantidade,
}: {
  comQuantidade: boolean;
  aoMudar: (comQuantidade: boolean) => void;
  quantidade: number;
  aoMudarQuantidade: (quantidade: number) => void;
}) {
  // The step is clamped at both ends: at the minimum, −1 falls one below and the inner max lifts
  // it back, so the button has no effect there. The outer min does the same at the maximum.
  const passo = (delta: number) =>
    aoMudarQuantidade(Math.min(MULTIPLICADOR_MAXIMO, Math.max(MULTIPLICADOR_MINIMO, quantidade + delta)));

  return (
    <div className="inv-modo">
      <fieldset className="inv-segmentos" aria-label="Modo de leitura">
        <button type="button" aria-pressed={!comQuantidade} onClick={() => aoMudar(false)}>
          Bipe unitário
        </button>
        <button type="button" aria-pressed={comQuantidade} onClick={() => aoMudar(true)}>
          Bipe + quantidade
        </button>
      </fieldset>
      {comQuantidade && (
        <CartaoZelta>
          <div className="inv-multiplicador">
            <div>
              <p className="inv-texto-forte">Quantidade da próxima leitura</p>
              <p className="inv-suave">Multiplica o fator da embalagem. Etiqueta de balança usa o peso.</p>
            </div>
            <PassosNumero
              rotulo="Quantidade da próxima leitura"
              valor={String(quantidade)}
              conferir={(texto) => {
                // The same parser judges the text here and supplies the value below, so what is
                // reported as an error is exactly what is not stored.
                const lido = multiplicadorDigitado(texto);
                return "erro" in lido ? lido.erro : undefined;
              }}
              aoDigitar={(texto) => {
                // Unreadable or out-of-range text leaves the previous multiplier in force, and a
                // read made at that moment uses that one.
                const lido = multiplicadorDigitado(texto);
                if ("valor" in lido) aoMudarQuantidade(lido.valor);
              }}
              teclado="numeric"
              diminuir={{ rotulo: "Diminuir quantidade", aoTocar: () => passo(-1) }}
              aumentar={{ rotulo: "Aumentar quantidade", aoTocar: () => passo(1) }}
            />
          </div>
        </CartaoZelta>
      )}
    </div>
  );
});

function UltimaLeitura({ store }: { store: InventarioStore }) {
  // Subscribes to the whole store, since the card shows the event, its state, the refusal and the
  // running count, and any of them can change after the read.
  useStore(store);
  const ultima = store.ultimaLeitura;
  const recusa = store.recusa;
  let conteudo: ReactNode;
  // A refusal takes the place of the card instead of joining it. Otherwise the previous successful
  // read would remain on view and could be taken for the outcome of the scan just refused. The
  // parent hides its own notice for the same reason of a single outcome.
  if (recusa !== undefined) {
    return (
      <section className="inv-ultima" aria-live="polite" aria-label="Última leitura">
        <AvisoZelta tom={TomEstado.revisao} titulo="Leitura não registrada" texto={recusa} />
      </section>
    );
  }
  if (!ultima) {
    conteudo = (
      <>
        <p className="inv-texto-forte">Nenhuma leitura nesta zona ainda</p>
        <p className="inv-suave">Aperte o gatilho do leitor ou use a câmera.</p>
      </>
    );
  } else {
    const produtoId = ultima.texto("produto_id");
    // An event outside the inventory gets a different style and no running count beneath it, so
    // the operator does not take it for part of the count.
    const fora = store.foraDoInventario(ultima);
    const { rotulo, valor } = descrever(store, ultima);
    const mensagem = mensagemDoEvento(ultima);
    const codigo = ultima.leitura?.codigo;
    conteudo = (
      <>
        <div className="inv-topo">
          <p className="inv-rotulo-zona">
            {ultima.criadoEm ? `Última leitura · ${Formato.hora(ultima.criadoEm)}` : "Última leitura"}
          </p>
          <ChipDaLeitura store={store} r={ultima} />
        </div>
        <p className="inv-nome">{store.nomeDoProduto(produtoId)}</p>
        {codigo !== undefined && <p className="inv-suave zelta-tabular">{Formato.codigo(codigo)}</p>}
        <div className={fora ? "inv-valor inv-valor-fora" : "inv-valor"}>
          <span className="inv-valor-rotulo">{rotulo}</span>
          <span className="inv-valor-numero zelta-tabular">{valor}</span>
        </div>
        {mensagem !== undefined && <p className="inv-mensagem">{mensagem}</p>}
        {!fora && produtoId !== undefined && (
          <p className="inv-texto">
            Sua contagem deste produto nesta zona: <strong>{quantidadeDe(store, produtoId)}</strong>
          </p>
        )}
      </>
    );
  }
  return (
    <section className="inv-ultima" aria-live="polite" aria-label="Última leitura">
      <CartaoZelta>{conteudo}</CartaoZelta>
    </section>
  );
}

function UltimasLeiturasDaZona({ store, versao }: { store: InventarioStore; versao: unknown }) {
  // slice comes before reverse on purpose: reverse works in place and would otherwise flip the
  // store's own list. With five reads and a window of three, slice takes the third to the fifth
  // and reverse gives fifth, fourth, third.
  const leituras = useStore(store).leituras;
  return (
    <UltimasLeituras
      store={store}
      recentes={leituras.slice(-ULTIMAS_MOSTRADAS).reverse()}
      total={leituras.length}
      versao={versao}
    />
  );
}

interface PropsUltimasLeituras {
  store: InventarioStore;
  /** The newest reads, newest first: events are replaced, never changed, so the same ones draw the same list. */
  recentes: readonly EventoRegistrado[];
  /**
   * Counts all the zone's reads, not just those shown, so the subtitle can tell how many there are
   * beyond the list.
   */
  total: number;
  /** The catalogue's version, for the products' names. */
  versao: unknown;
}

/**
 * The parent builds a new array on each render, so the default shallow comparison would always
 * fail; the events are compared one by one by identity instead. The catalogue version takes part
 * although the list never reads it, because the names come through the store and a new catalogue
 * can change them.
 */
const mesmasLeituras = (a: PropsUltimasLeituras, b: PropsUltimasLeituras) =>
  a.store === b.store &&
  a.total === b.total &&
  a.versao === b.versao &&
  a.recentes.length === b.recentes.length &&
  a.recentes.every((r, i) => r === b.recentes[i]);

const UltimasLeituras = memo(function UltimasLeituras({ store, recentes, total }: PropsUltimasLeituras) {
  return (
    <div>
      <TituloSecao titulo="Últimas leituras" direita={subtituloUltimasLeituras(total)} />
      {recentes.length === 0 ? (
        <p className="inv-suave">Nenhuma leitura ainda.</p>
      ) : (
        <CartaoZelta preenchimento="2px 16px">
          <ul className="inv-lista" aria-label="Últimas leituras">
            {recentes.map((r) => {
              const { detalhe, valor } = descrever(store, r);
              return (
                <li key={r.evento.id} className="inv-evento">
                  <span className="inv-evento-nome">{store.nomeDoProduto(r.texto("produto_id"))}</span>
                  <span className="inv-evento-valor zelta-tabular">{valor}</span>
                  <span className="inv-evento-detalhe">{comHora(detalhe, r)}</span>
                  <ChipDaLeitura store={store} r={r} />
                </li>
              );
            })}
          </ul>
        </CartaoZelta>
      )}
    </div>
  );
}, mesmasLeituras);

function ProdutosDaRecontagem({
  store,
  zerar,
}: {
  store: InventarioStore;
  zerar: (produtoId: string) => Promise<void>;
}) {
  // Keeps each row's count and the busy flag current. The screen above does not redraw for a read,
  // so without this subscription the amounts would stay as first drawn.
  useStore(store);
  const escopo = store.zona?.escopo ?? [];
  return (
    <div>
      <TituloSecao titulo="Produtos desta recontagem" direita="Sem quantidade do sistema" />
      <CartaoZelta preenchimento="2px 16px">
        <ul className="inv-lista" aria-label="Produtos desta recontagem">
          {escopo.map((item) => (
            <li key={item.produtoId} className="inv-linha">
              <span className="inv-linha-texto">
                <span className="inv-texto-forte">{item.nome}</span>
                <span className="inv-suave">{`Sua contagem nesta zona: ${quantidadeDe(store, item.produtoId)}`}</span>
              </span>
              <IonButton
                fill="outline"
                size="small"
                aria-label={`Zero: ${item.nome}`}
                disabled={store.ocupado}
                onClick={() => void zerar(item.produtoId)}
              >
                Zero
              </IonButton>
            </li>
          ))}
        </ul>
      </CartaoZelta>
    </div>
  );
}

/**
 * The amount being edited belongs to the screen, and this panel only proposes changes through
 * aoMudar. Closing it therefore needs no cleanup here, and reopening sets a fresh amount.
 */
function PainelDefinir({
  store,
  produtoId,
  unidades,
  aoMudar,
  fechar,
  mostrada,
}: {
  store: InventarioStore;
  produtoId: string;
  unidades: bigint;
  aoMudar: (unidades: bigint) => void;
  fechar: () => void;
  mostrada: () => boolean;
}) {
  useStore(store);
  const nome = store.nomeDoProduto(produtoId);
  const quilo = store.emQuilo(produtoId);
  // One press moves 1_000 units, which is 0,1 kg, for a product counted by weight, and 10_000
  // units, one whole piece, for the others.
  const passo = quilo ? 1_000n : 10_000n;
  const mudar = (delta: bigint) => {
    // Going down stops at zero: 500n (0,05 kg) less 1_000n becomes 0n. Going up, a step that would
    // reach the limit is ignored, not cut to fit, so the amount stays where it was.
    let novo = unidades + delta;
    if (novo < 0n) novo = 0n;
    if (Q.cabe(novo)) aoMudar(novo);
  };
  // The same element is shown in the panel and inside the confirmation, so the operator agrees to
  // the very list seen before pressing save.
  const base = (
    <BaseDoProduto
      store={store}
      produtoId={produtoId}
      cabecalho="A quantidade definida substitui estas leituras suas deste produto nesta zona:"
      vazio="Nenhuma leitura sua deste produto nesta zona."
    />
  );
  const salvar = async () => {
    // Built from the units captured by this render, the same ones definir receives below, so the
    // amount confirmed is the amount sent.
    const nova = quantidadeNaTela(Q.decimal(unidades), quilo);
    const texto = `Sua contagem de ${nome} nesta zona passa de ${quantidadeDe(store, produtoId)} a ${nova}.`;
    // Declining leaves the panel open with the edited amount intact.
    if (!(await confirmar("Salvar", texto, "Definir quantidade", { detalhe: base }))) return;
    store.iniciar(async () => {
      await store.definir(produtoId, Q.decimal(unidades));
      // Closing waits for definir to finish: if it throws, this line is not reached and the amount
      // stays in the panel. The check is made after the await because the operator may have left
      // the screen meanwhile.
      if (mostrada()) fechar();
    });
  };
  return (
    <section className="inv-definir" aria-label="Definir quantidade">
      <CartaoZelta>
        <h3 className="inv-nome">Definir quantidade</h3>
        <p className="inv-suave">{`${nome} · substitui sua contagem deste produto nesta zona.`}</p>
        {base}
        <div className="inv-definir-passos">
          <PassosNumero
            grande
            rotulo="Quantidade definida"
            valor={numeroDoPasso(Q.decimal(unidades))}
            unidade={unidadeDoPasso(quilo)}
            conferir={(texto) => {
              const lido = quantidadeDefinidaDigitada(texto, quilo);
              return "erro" in lido ? lido.erro : undefined;
            }}
            aoDigitar={(texto) => {
              // A typed text yields units directly, so 1,5 kg becomes 15_000n without passing
              // through a sum of doubles; a text with an error keeps the last accepted amount.
              const lido = quantidadeDefinidaDigitada(texto, quilo);
              if ("unidades" in lido) aoMudar(lido.unidades);
            }}
            teclado={quilo ? "decimal" : "numeric"}
            diminuir={{ rotulo: "Diminuir", aoTocar: () => mudar(-passo) }}
            aumentar={{ rotulo: "Aumentar", aoTocar: () => mudar(passo) }}
          />
        </div>
        <div className="inv-botoes">
          <IonButton fill="clear" onClick={fechar}>
            Cancelar
          </IonButton>
          <IonButton onClick={() => void salvar()}>Salvar quantidade</IonButton>
        </div>
      </CartaoZelta>
    </section>
  );
}

/** The operator's reads of a product that a zero or a defined quantity replaces, newest first. */
function BaseDoProduto({
  store,
  produtoId,
  cabecalho,
  vazio,
}: {
  store: InventarioStore;
  produtoId: string;
  cabecalho: string;
  vazio: string;
}) {
  // Expected oldest first: the last entries are taken and then reversed to put the newest on top.
  // This component does not subscribe to the store, so it is redrawn only along with whatever
  // contains it.
  const base = store.baseDe(produtoId);
  if (base.length === 0) return <p className="inv-suave inv-base-vazia">{vazio}</p>;
  const quilo = store.emQuilo(produtoId);
  // Receives the full length and not the number shown, so the line can tell the operator that the
  // list is cut to the most recent reads.
  const mais = linhaBaseMaisRecentes(base.length);
  return (
    <section className="inv-base" aria-label="Base: leituras suas deste produto nesta zona">
      <p className="inv-texto">{cabecalho}</p>
      {mais !== undefined && <p className="inv-suave">{mais}</p>}
      <ul className="inv-lista">
        {base
          .slice(-BASE_MOSTRADA)
          .reverse()
          .map((r) => {
            const efeito = store.contagem.efeitoDe(r.evento.id);
            // Compared with undefined and not tested for truth, because an effect of zero is still
            // an effect and must be shown as a number. An invalid read, or one without an effect,
            // says that it does not count.
            const conta = store.valida(r) && efeito !== undefined;
            const palavra = r.estado ? ` · ${ROTULO_DO_ESTADO[r.estado]}` : "";
            return (
              <li key={r.evento.id} className="inv-linha">
                <span className="inv-linha-texto inv-suave">{`${comHora(descrever(store, r).detalhe, r)}${palavra}`}</span>
                <span className="zelta-tabular">{conta ? efeitoNaTela(efeito, quilo) : "não conta"}</span>
              </li>
            );
          })}
      </ul>
    </section>
  );
}
