/*
 * Draws the screen where a clerk reads volumes of an invoice, answers questions about a read, and
 * closes the round. The count itself lives in the receiving store: the components here read its
 * properties and call its methods, holding locally only the text typed for lot and expiry. A
 * scanned or picked code goes from the reading area to the store, and what the store then exposes
 * decides which cards appear: a choice of line or product, the lot form, a refusal or the last
 * read. Closing runs in a fixed order of confirmation with a summary, the store's closing call,
 * then the sent-round screen.
 */
import { IonButton, IonContent } from "@ionic/react";
import { cloudUploadOutline } from "ionicons/icons";
import { useEffect, useMemo, useRef, useState } from "react";
import { Formato } from "../../base/formato.ts";
import { BotaoVoltar } from "../../kit/componentes/barra_zelta.tsx";
import {
  AvisoZelta,
  BarraAcao,
  CartaoZelta,
  confirmar,
  espacados,
  TituloSecao,
} from "../../kit/componentes/blocos.tsx";
import type { BuscaLeitura } from "../../kit/componentes/busca_leitura.tsx";
import { CampoZelta } from "../../kit/componentes/campo_zelta.tsx";
import { ChipEnvio, ChipEstado } from "../../kit/componentes/estado.tsx";
import { AvisoSemRede, BarraTela, ControleRedeDemonstracao } from "../../kit/componentes/estado_app.tsx";
import { AreaLeitura, AtalhosLeitura, CartaoLeitor } from "../../kit/componentes/leitura.tsx";
import { useNavegador } from "../../kit/navegacao.tsx";
import { TomEstado } from "../../kit/tema.tsx";
import { useStore } from "../../kit/usar_store.ts";
import type { EventoRegistrado } from "../comum/index.ts";
import { textoDoEventoNaoAplicado } from "../comum/index.ts";
import { amostrasDaNota } from "./amostras_recebimento.ts";
import { TipoRecebimento } from "./contagem_recebimento.ts";
import { useEscopoRecebimento } from "./escopo_recebimento.ts";
import {
  type EscolhaRecebimento,
  MENSAGEM_LOTE_INCERTO,
  type NotaEmConferencia,
  type RecebimentoStore,
} from "./recebimento_store.ts";
import { TelaRodadaEnviada } from "./tela_rodada_enviada.tsx";
import {
  avisoLinhasSemLeitura,
  DICA_BUSCA_NOTA,
  detalheDaLeitura,
  leituraDoEvento,
  linhaForaDaNota,
  loteEValidade,
  mascaraData,
  NENHUM_NA_NOTA,
  quantidadeDaLinha,
  ROTULO_BUSCA_NOTA,
  subtituloDasLeituras,
} from "./textos_recebimento.ts";
import "./recebimento.css";

// The counting screen of one invoice round: volumes are read, never compared with the invoice here.

const LEITURAS_MOSTRADAS = 6;

// A choice from the pick list carries its invoice line in its key (a product sharing a code with another is
// chosen on the product choice card instead).
const LINHA = "linha:";

/**
 * Turns a pick list key back into the store's choice. The key "linha:42" gives itemNotaId "42",
 * while an absent key or one without the prefix gives undefined, so the read goes to the store
 * with its code and no chosen line.
 */
function escolhaDe(chave: string | undefined): EscolhaRecebimento | undefined {
  return chave?.startsWith(LINHA) ? { itemNotaId: chave.slice(LINHA.length) } : undefined;
}

/** The pick list of the receiving count: the invoice's lines, by description only, never a quantity. */
function buscaNaNota(store: RecebimentoStore): BuscaLeitura {
  // The keys built here must keep the prefix that escolhaDe looks for; if the two differ, the
  // picked line is lost and only the code reaches the store.
  return {
    rotulo: ROTULO_BUSCA_NOTA,
    dica: DICA_BUSCA_NOTA,
    nenhum: NENHUM_NA_NOTA,
    procurar: async (texto) =>
      (await store.procurarNaNota(texto)).map((l) => ({ chave: `${LINHA}${l.id}`, nome: l.nome, codigo: l.codigo })),
  };
}

export function TelaContagemCega() {
  const dependencias = useEscopoRecebimento();
  // The cards below receive this store as a prop and do not subscribe to it themselves, so they
  // are redrawn through this component. A card moved elsewhere would need its own useStore call.
  const store = useStore(dependencias.recebimento);
  const sessao = useStore(dependencias.sessao);
  const catalogo = useStore(dependencias.catalogo);
  // The result is dropped because only the hook call is wanted here; the offline notice further
  // down reads dependencias.semRede instead.
  useStore(dependencias.rede);
  const navegador = useNavegador();
  // Tells the asynchronous closing below whether this screen is still mounted when its awaits
  // finish. A ref is used because changing it causes no render and a pending closure still sees
  // the current value.
  const mostrada = useRef(true);
  useEffect(() => {
    // Set again on mount, not only in useRef: React's Strict Mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false and block the navigation
    // after closing.
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);

  // Memoised so that the search object keeps its identity between renders; a new one is built only
  // when the scope hands over another store.
  const busca = useMemo(() => buscaNaNota(dependencias.recebimento), [dependencias.recebimento]);
  const nota = store.nota;
  // With no invoice loaded the reader card gets an empty list of samples, so the screen can be
  // drawn before there is a note.
  const amostras = nota ? amostrasDaNota(nota.itens, catalogo.produtos, store.anoAtual) : [];

  // Closes the round in three steps: confirm, close in the store, change screen. The summary in
  // the dialog is an element created when the button is pressed, and it is left out if there is no
  // invoice.
  const encerrar = async () => {
    const sim = await confirmar(
      "Encerrar",
      "A rodada vai para o encarregado. Depois disso, suas leituras desta rodada não podem mais ser alteradas aqui.",
      "Encerrar rodada",
      { detalhe: nota && <ResumoAntesDeEncerrar store={store} nota={nota} /> },
    );
    // A declined confirmation ends here, before the store is touched, so the clerk can go on
    // counting.
    if (!sim) return;
    const enviada = await store.encerrar();
    // An empty result from the store keeps the clerk on this screen. The ref is checked as well
    // because the clerk may have left during the wait, and replacing the screen then would act on
    // whichever one is open by that time.
    if (enviada && mostrada.current) void navegador.substituir(<TelaRodadaEnviada rodada={enviada} />);
  };

  // Both choice cards need the invoice, to tell the position of a line, while the lot form depends
  // only on the waiting read. A general message is held back while a refusal exists, since the
  // last-read card already shows the refusal. Undo and damage are disabled while the store is
  // busy; closing has its own condition, a closing in progress or no invoice.
  return (
    <>
      <BarraTela titulo={`Conferência · NF ${nota?.nota.numero ?? ""}`} inicio={<BotaoVoltar />} />
      <IonContent>
        {/* A read that fails in an unforeseen way is shown on the error line by the store. */}
        <AreaLeitura aoLer={(codigo, escolha) => store.acompanhar(store.ler(codigo, escolhaDe(escolha)))} busca={busca}>
          <div className="rec-corpo">
            {/* What the latest read asks or answered comes first: nothing else may push it out of sight. */}
            {espacados([
              nota && store.escolhas.length > 0 && <CartaoEscolha key="escolha" store={store} nota={nota} />,
              nota && store.escolhaDeProduto && <CartaoEscolhaProduto key="produto" store={store} nota={nota} />,
              store.emEspera && <FormularioLote key="lote" store={store} />,
              <UltimaLeitura key="ultima" store={store} />,
              store.mensagem !== undefined && store.recusa === undefined && (
                <AvisoZelta key="mensagem" tom={TomEstado.neutro} texto={store.mensagem} />
              ),
              <AtalhosLeitura key="atalhos" />,
              <div key="botoes" className="rec-botoes">
                <IonButton
                  fill="outline"
                  disabled={store.ocupado}
                  onClick={() => store.iniciar(() => store.desfazerUltima())}
                >
                  Desfazer última
                </IonButton>
                <IonButton
                  fill="outline"
                  disabled={store.ocupado}
                  onClick={() => store.iniciar(() => store.marcarAvaria())}
                >
                  Marcar avaria
                </IonButton>
              </div>,
              store.erro !== undefined && (
                <AvisoZelta key="erro" tom={TomEstado.salvo} icone={cloudUploadOutline} texto={store.erro} />
              ),
              nota && (
                <CartaoZelta key="nota">
                  <div className="rec-topo">
                    <p className="rec-titulo">{`${nota.nota.fornecedor} · Rodada ${nota.rodada}`}</p>
                    <ChipEstado texto="Contagem cega" tom={TomEstado.neutro} />
                  </div>
                  <p className="rec-linha">{`Conferente: ${sessao.sessao?.usuarioNome ?? ""}`}</p>
                </CartaoZelta>
              ),
              dependencias.demonstracao && <ControleRedeDemonstracao key="rede" />,
              dependencias.semRede && <AvisoSemRede key="sem-rede" />,
              <CartaoLeitor
                key="leitor"
                titulo="Aponte o leitor e aperte o gatilho"
                amostras={amostras}
                atalhosAcima
              />,
              store.quantidadeDeLeituras > 0 && <UltimasLeituras key="ultimas" store={store} />,
              <p key="rodape" className="rec-rodape">
                Ao encerrar, a rodada vai para o encarregado. Você não precisa comparar com a nota.
              </p>,
            ])}
          </div>
        </AreaLeitura>
      </IonContent>
      <BarraAcao>
        <IonButton expand="block" disabled={store.encerrando || !nota} onClick={() => store.iniciar(() => encerrar())}>
          Encerrar rodada
        </IonButton>
      </BarraAcao>
    </>
  );
}

/**
 * A card that asks something of the clerk comes into sight when it appears, under the reader card. Its
 * height is known only once Ionic's buttons inside it have rendered, so it is brought into sight again
 * whenever its size changes.
 */
function useTrazerParaVista() {
  // The component using this hook must attach the ref to an element in its very first render. The
  // effect runs once per mount, so an element that appears later would not be observed.
  const elemento = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const alvo = elemento.current;
    if (!alvo) return;
    // A ResizeObserver also reports once when observation begins, so this one callback covers both
    // the first appearance and later growth. With "nearest" the page scrolls by the least distance
    // needed and stays still if the card is already in full view.
    const observador = new ResizeObserver(() => alvo.scrollIntoView({ block: "nearest" }));
    observador.observe(alvo);
    // Without the disconnect, the observer could go on calling back for a card that has left the
    // screen.
    return () => observador.disconnect();
  }, []);
  return elemento;
}

/**
 * Asks which invoice line a volume belongs to when the store offers several candidates. The label
 * carries the line's position because description and unit can be the same on two lines. Picking
 * one passes its itemNotaId to the store; the cancel button stays enabled while the store is busy,
 * unlike the line buttons.
 */
function CartaoEscolha({ store, nota }: { store: RecebimentoStore; nota: NotaEmConferencia }) {
  const elemento = useTrazerParaVista();
  return (
    <CartaoZelta>
      <div ref={elemento} className="rec-escolha">
        <p className="rec-titulo">De qual linha da nota é este volume?</p>
        <p className="rec-linha">Este produto aparece em mais de uma linha. Nada foi registrado ainda.</p>
        {store.escolhas.map(({ item }) => (
          <IonButton
            key={item.itemNotaId}
            expand="block"
            fill="outline"
            disabled={store.ocupado}
            onClick={() => store.iniciar(() => store.escolherLinha(item.itemNotaId))}
          >
            {`Linha ${nota.posicao(item)} · ${item.descricao} · ${item.unidade}`}
          </IonButton>
        ))}
        <IonButton expand="block" fill="clear" onClick={() => store.cancelarLeituraPendente()}>
          Cancelar leitura
        </IonButton>
      </div>
    </CartaoZelta>
  );
}

/** A code of several products, one on the invoice: the clerk reads the pack and says which product it is. */
function CartaoEscolhaProduto({ store, nota }: { store: RecebimentoStore; nota: NotaEmConferencia }) {
  // This hook has to stay above the early return: React requires the same hooks in the same order
  // on every render.
  const elemento = useTrazerParaVista();
  const escolha = store.escolhaDeProduto;
  if (!escolha) return null;
  // The two groups of buttons take different paths. A product on the invoice is answered with its
  // line id, through the same escolherLinha used by the line card; one that is not on it has no
  // line, so its product id goes to escolherForaDaNota.
  return (
    <CartaoZelta>
      <div ref={elemento} className="rec-escolha">
        <p className="rec-titulo">Qual produto é este volume?</p>
        <p className="rec-linha">
          {`O código ${Formato.codigo(escolha.codigo)} está em mais de um produto. Confira a embalagem e escolha. Nada foi registrado ainda.`}
        </p>
        {escolha.naNota.map(({ item }) => (
          <IonButton
            key={item.itemNotaId}
            expand="block"
            fill="outline"
            disabled={store.ocupado}
            onClick={() => store.iniciar(() => store.escolherLinha(item.itemNotaId))}
          >
            {`${item.descricao} · na nota (linha ${nota.posicao(item)})`}
          </IonButton>
        ))}
        {escolha.foraDaNota.map((p) => (
          <IonButton
            key={p.produtoId}
            expand="block"
            fill="outline"
            disabled={store.ocupado}
            onClick={() => store.iniciar(() => store.escolherForaDaNota(p.produtoId))}
          >
            {`${p.nome} · não está na nota`}
          </IonButton>
        ))}
        <IonButton expand="block" fill="clear" onClick={() => store.cancelarLeituraPendente()}>
          Cancelar leitura
        </IonButton>
      </div>
    </CartaoZelta>
  );
}

/** Lot and expiry of the waiting read; a GS1 code of the volume fills them in, to be confirmed. */
function FormularioLote({ store }: { store: RecebimentoStore }) {
  // The waiting read belongs to the store, while the typed lot, expiry and error text belong to
  // this form. An undefined error means no alert is drawn.
  const espera = store.emEspera;
  const [lote, setLote] = useState("");
  const [validade, setValidade] = useState("");
  const [erroLote, setErroLote] = useState<string>();
  const elemento = useTrazerParaVista();

  // A new waiting read starts from what its code brought; the same read kept after a refusal keeps the fields.
  useEffect(() => {
    // The effect depends on the identity of the waiting read, so a new object overwrites whatever
    // was typed. A value the code did not bring becomes an empty string, which keeps the inputs
    // controlled.
    setLote(espera?.doCodigo.lote ?? "");
    setValidade(espera?.doCodigo.validade ?? "");
    setErroLote(undefined);
  }, [espera]);

  // Placed after all the hooks, so their order does not change when there is no waiting read.
  if (!espera) return null;
  const { item, doCodigo } = espera;
  // Empties the fields directly, without relying on the effect above, which runs only when the
  // waiting read changes.
  const limpar = () => {
    setLote("");
    setValidade("");
    setErroLote(undefined);
  };
  // Submits the form in up to two rounds: the store may first raise a doubt about the expiry,
  // which the clerk must confirm, and only then are the values sent.
  const registrar = async () => {
    const duvida = store.duvidaDaValidade(validade);
    // The doubt is itself the text of the dialog. Declining returns with both fields intact, so
    // the clerk can correct the date and try again.
    if (duvida !== undefined && !(await confirmar("Registrar", duvida, "Confira a validade"))) return;
    // The last argument tells the store that a doubt was raised and accepted; it is false when
    // there was none. Both texts are passed even if the item requires only one, so a field that is
    // not drawn contributes what the code brought, or an empty string.
    const resposta = await store.confirmarLoteValidade(lote, validade, duvida !== undefined);
    // Here undefined means success. Any text returned is the reason for refusal: it is shown under
    // the fields, which keep their contents.
    if (resposta === undefined) limpar();
    else setErroLote(resposta);
  };

  // Each input is drawn only if the item requires it. The warning about an uncertain lot needs
  // both conditions, because it would make no sense on an item with no lot field.
  return (
    <CartaoZelta>
      <div ref={elemento} className="rec-formulario">
        <p className="rec-titulo">Lote e validade</p>
        <p className="rec-linha">{`Obrigatório para ${item.descricao}. A leitura só é registrada com estes dados.`}</p>
        {(doCodigo.lote !== undefined || doCodigo.validade !== undefined) && (
          <p className="rec-linha">Lidos do código do volume. Confira antes de registrar.</p>
        )}
        {doCodigo.conteudo && <p className="rec-linha">{doCodigo.conteudo}</p>}
        {doCodigo.loteIncerto && item.exigeLote && (
          <p className="rec-linha rec-mensagem-evento">{MENSAGEM_LOTE_INCERTO}</p>
        )}
        <div className="rec-formulario-campos">
          {item.exigeLote && (
            <CampoZelta
              label="Lote"
              placeholder="Ex.: L2409"
              autocapitalize="characters"
              autocorrect={false}
              spellcheck={false}
              autocomplete="off"
              value={lote}
              onIonInput={(evento) => setLote(String(evento.detail.value ?? ""))}
            />
          )}
          {item.exigeValidade && (
            <CampoZelta
              label="Validade"
              placeholder="dd/mm/aaaa"
              inputmode="numeric"
              autocomplete="off"
              maxlength={10}
              value={validade}
              onIonInput={(evento) => {
                const campo = evento.target;
                const formatada = mascaraData(String(evento.detail.value ?? ""));
                // If the formatted text equals the state already held, React skips the update and
                // does not write to the input. That is why the field is also set by hand just
                // below.
                setValidade(formatada);
                // The field may already show the unformatted text; put the formatted one in it.
                campo.value = formatada;
              }}
            />
          )}
          {erroLote !== undefined && <AvisoZelta tom={TomEstado.bloqueio} texto={erroLote} />}
          <div className="rec-formulario-acoes">
            <IonButton
              fill="outline"
              onClick={() => {
                // The store drops the waiting read first, then the local text goes, so nothing
                // typed for this volume is left for the next one.
                store.cancelarLeituraPendente();
                limpar();
              }}
            >
              Cancelar leitura
            </IonButton>
            <IonButton disabled={store.ocupado} onClick={() => store.iniciar(() => registrar())}>
              Registrar
            </IonButton>
          </div>
        </div>
      </div>
    </CartaoZelta>
  );
}

/** The clerk's own count of each invoice line before closing (never the invoice's quantities). */
function ResumoAntesDeEncerrar({ store, nota }: { store: RecebimentoStore; nota: NotaEmConferencia }) {
  // One entry per invoice line, including those never read. An undefined count means no reading,
  // which is different from zero: with counts 3, undefined and 0, one line is reported as unread.
  const linhas = store.contagemPorLinha;
  const semLeitura = linhas.filter((l) => l.contado === undefined).length;
  const fora = store.foraDaNota;
  // The unit is compared in upper case, so "kg" and "KG" both select the kilo format. Readings
  // outside the invoice belong to none of these lines, so they get a sentence of their own, shown
  // only when there is at least one.
  return (
    <section className="rec-resumo" aria-label="Sua contagem por linha">
      {semLeitura > 0 && <p className="rec-linha rec-mensagem-evento">{avisoLinhasSemLeitura(semLeitura)}</p>}
      <ul className="rec-lista">
        {linhas.map(({ item, contado }) => (
          <li key={item.itemNotaId} className="rec-resumo-linha">
            <span>{`Linha ${nota.posicao(item)} · ${item.descricao}`}</span>
            <span className="zelta-tabular">
              {contado === undefined
                ? "nenhuma leitura"
                : quantidadeDaLinha(contado, item.unidade.toUpperCase() === "KG")}
            </span>
          </li>
        ))}
      </ul>
      {fora > 0 && <p className="rec-linha">{linhaForaDaNota(fora)}</p>}
    </section>
  );
}

function horaDe(evento: EventoRegistrado): string | undefined {
  // An event without a creation time gives a falsy result and the formatter is not called; callers
  // test for that and leave the time out.
  return evento.criadoEm && Formato.hora(evento.criadoEm);
}

/**
 * Shows one of three states, tested in this order: a refusal, no reading yet, or the latest event.
 * Every branch uses an aria-live section, so a screen reader can announce the outcome of a scan
 * without the clerk moving focus.
 */
function UltimaLeitura({ store }: { store: RecebimentoStore }) {
  const evento = store.ultimaLeitura;
  // The refusal is tested first so that an earlier, successful read is not taken for the answer to
  // the scan just refused.
  if (store.recusa !== undefined) {
    return (
      <section aria-live="polite" aria-label="Última leitura">
        <AvisoZelta tom={TomEstado.revisao} titulo="Leitura não registrada" texto={store.recusa} />
      </section>
    );
  }
  if (!evento) {
    return (
      <section aria-live="polite" aria-label="Última leitura">
        <CartaoZelta>
          <p className="rec-titulo">Nenhuma leitura nesta rodada</p>
          <p className="rec-linha">
            Leia o primeiro volume. Cada leitura fica salva no aparelho antes de ir para o servidor.
          </p>
        </CartaoZelta>
      </section>
    );
  }
  const hora = horaDe(evento);
  const leitura = leituraDoEvento(evento);
  const loteValidade = loteEValidade(evento);
  const naoAplicado = textoDoEventoNaoAplicado(evento.codigo, evento.mensagem);
  // Not every event has to carry an invoice line. When this is undefined, the sentence with the
  // clerk's own count is left out.
  const itemNotaId = evento.texto("item_nota_id");
  // Worked out once so that the detail of the read and the item's total below are shown in the
  // same unit.
  const quilo = store.contaEmQuilo(evento);
  // Present when the line was remembered from an earlier choice for the product. The card then
  // names the line and offers to change it, using the remembered key and not the event.
  const lembrada = store.linhaLembrada(evento);
  const nota = store.nota;
  // The closing block depends on the event type: a product outside the invoice gets an
  // explanation, a damage mark gets a chip, and any other event with a line gets the item's
  // running count. The first two therefore never show that count.
  return (
    <section aria-live="polite" aria-label="Última leitura">
      <CartaoZelta>
        <div className="rec-ultima-cabecalho">
          <span>{hora ? `Última leitura · ${hora}` : "Última leitura"}</span>
          {evento.estado && <ChipEnvio estado={evento.estado} />}
        </div>
        <p className="rec-ultima-nome">{store.nomeDaLeitura(evento)}</p>
        <p className="rec-linha">{detalheDaLeitura(evento, quilo)}</p>
        {leitura && <p className="rec-linha zelta-tabular">{Formato.codigo(leitura.codigo)}</p>}
        {loteValidade && <p className="rec-linha">{loteValidade}</p>}
        {naoAplicado && <p className="rec-linha rec-mensagem-evento">{naoAplicado}</p>}
        {lembrada && nota && (
          <div className="rec-lembrada">
            <p className="rec-linha">{`Linha ${nota.posicao(lembrada.item)} da nota, escolhida para este produto nesta rodada.`}</p>
            <IonButton fill="outline" size="small" onClick={() => store.trocarLinha(lembrada.chave)}>
              Trocar linha
            </IonButton>
          </div>
        )}
        <div className="rec-ultima-bloco">
          {evento.evento.tipo === TipoRecebimento.foraDaNota ? (
            <AvisoZelta
              tom={TomEstado.revisao}
              titulo="Este produto não está nesta nota."
              texto="A leitura foi registrada para o encarregado. Nada foi somado à sua contagem. Separe o produto e siga com os outros volumes."
            />
          ) : evento.evento.tipo === TipoRecebimento.avaria ? (
            <ChipEstado texto="Avaria marcada nesta leitura" tom={TomEstado.revisao} />
          ) : (
            itemNotaId !== undefined && (
              <p className="rec-linha rec-linha-forte">
                Sua contagem deste item: <strong>{quantidadeDaLinha(store.contadoDoItem(itemNotaId), quilo)}</strong>
              </p>
            )
          )}
        </div>
      </CartaoZelta>
    </section>
  );
}

function UltimasLeituras({ store }: { store: RecebimentoStore }) {
  // This is the total for the round, not the number of rows. With 9 readings the subtitle receives
  // 9, while the list asks the store for at most 6.
  const n = store.quantidadeDeLeituras;
  return (
    <div>
      <TituloSecao titulo="Últimas leituras" direita={subtituloDasLeituras(n)} />
      <CartaoZelta preenchimento="2px 16px">
        <ul className="rec-lista" aria-label="Últimas leituras">
          {store.ultimasLeituras(LEITURAS_MOSTRADAS).map((evento) => {
            const hora = horaDe(evento);
            // The kilo test is made for each event, since neighbouring rows can belong to items
            // with different units.
            const detalhe = detalheDaLeitura(evento, store.contaEmQuilo(evento));
            // The event id serves as the key, so a row keeps its identity when a new reading
            // shifts the positions in the list.
            return (
              <li key={evento.evento.id} className="rec-lista-item">
                <p className="rec-lista-nome">{store.nomeDaLeitura(evento)}</p>
                <p className="rec-linha">{hora ? `${hora} · ${detalhe}` : detalhe}</p>
                <div className="rec-chips">
                  {evento.estado && <ChipEnvio estado={evento.estado} />}
                  {evento.evento.tipo === TipoRecebimento.foraDaNota && (
                    <ChipEstado texto="Fora da nota" tom={TomEstado.salvo} />
                  )}
                  {evento.evento.tipo === TipoRecebimento.avaria && (
                    <ChipEstado texto="Avaria" tom={TomEstado.revisao} />
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      </CartaoZelta>
    </div>
  );
}
