/*
 * Draws a gallery of the kit's shared views with fixed sample data, so that their looks and the
 * navigator's answers can be checked in a browser. Buttons on the root page open confirmations, a
 * sheet, a dialog or a stacked page, wait for the result, and write it as text into the page's
 * answer line. Stacked pages do the same with an answer of their own, so a result appears on the
 * page that asked for it. The module also puts a handle on `window.vitrine` before rendering; its
 * navigator reference and its reset function become useful once React has mounted the page.
 */
import { IonButton, IonContent, IonItem, IonLabel, IonList } from "@ionic/react";
import { logOutOutline } from "ionicons/icons";
import { createRef, type RefObject, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Formato } from "../../src/base/formato.ts";
import { EstadoEvento } from "../../src/core/sincronizacao/fila_eventos.ts";
import {
  BarraZelta,
  BotaoBarra,
  BotaoVoltar,
  PilulaSincronizacaoVista,
} from "../../src/kit/componentes/barra_zelta.tsx";
import {
  AvisoZelta,
  BarraAcao,
  CartaoZelta,
  confirmar,
  espacados,
  LinhaValor,
  TituloSecao,
} from "../../src/kit/componentes/blocos.tsx";
import { CampoZelta } from "../../src/kit/componentes/campo_zelta.tsx";
import {
  AvisoSemRedeVista,
  ChipEnvio,
  ChipEstado,
  ControleRedeDemonstracaoVista,
} from "../../src/kit/componentes/estado.tsx";
import { MarcaZelta } from "../../src/kit/componentes/marca_zelta.tsx";
import { pilulaSincronizacao } from "../../src/kit/componentes/pilula_sincronizacao.ts";
import { AplicacaoZelta, configurarInterface, type Navegador, useNavegador } from "../../src/kit/navegacao.tsx";
import { TomEstado } from "../../src/kit/tema.tsx";

// Every shared view on one page, for the browser tests and for looking at: both schemes, a handheld's size.

const APARELHO = { lojaCurta: "Centro", apelido: "Coletor 07" };

/** The pill for these counts, as the bar binds it. */
function pilula(pendentes: number, semRede: boolean, retidas = 0, envioParado?: string) {
  // The positional arguments become named ones here. `pilula(0, false, 71)` means nothing pending,
  // network present and 71 held back, with `envioParado` left undefined; to give a stopped-send
  // message, the held count must be passed too, as in `pilula(0, false, 0, "...")`.
  return pilulaSincronizacao({ pendentes, retidas, semRede, envioParado });
}

/**
 * Gives "Produto 1" to "Produto 14". The names double as React keys in the confirmation's detail
 * list, so they must stay distinct.
 */
const PRODUTOS = Array.from({ length: 14 }, (_, i) => `Produto ${i + 1}`);

/**
 * Typed as a record over `TomEstado`, so a tone added to the kit fails type checking until it has
 * a title here. The gallery looks titles up by the enum's values.
 */
const TITULO_TOM: Record<TomEstado, string> = {
  aceito: "Contagem aceita",
  salvo: "Salvo no aparelho",
  revisao: "Precisa de revisão",
  bloqueio: "Aparelho bloqueado",
  neutro: "Sem novidades",
};

/**
 * Must cover the same tones as the titles, since each notice takes one entry from both. The
 * `revisao` text holds a line break on purpose of layout: it feeds the notice a text of two lines.
 */
const TEXTO_TOM: Record<TomEstado, string> = {
  aceito: "O servidor gravou as 12 leituras da zona A-03.",
  salvo: "As leituras sobem assim que houver rede.",
  revisao: "2 leituras chegaram depois do encerramento.\nO encarregado vai conferir.",
  bloqueio: "Peça ao encarregado um código de ativação novo.",
  neutro: "Nenhuma troca de etiqueta pendente.",
};

/** The answers of the last dialog, sheet or page, for the test to read. */
function useResposta(): [string, (texto: string) => void] {
  // Starting at "nenhuma" keeps "nothing answered yet" apart from a view closed without a result,
  // which the callers turn into text with `String`. Each component calling this hook gets separate
  // state, so answers don't mix between pages.
  return useState("nenhuma");
}

/**
 * A page that can open another copy of itself one level up. From level 1, opening gives level 2;
 * pressing "Fechar com resposta" there hands back "fechou 2", which level 1 then shows. Replacing
 * multiplies the level by ten, so level 2 becomes 20 and its next page is 21, which tells a
 * replaced page from an opened one. Starting from 1, levels grow up the stack, so the `resposta-`
 * ids stay distinct even with several pages in the document.
 */
function PaginaEmpilhada({ nivel }: { nivel: number }) {
  const navegador = useNavegador();
  // Set after the awaited `abrir` settles, so the answer lands on the page that did the opening,
  // not on the one that closed.
  const [resposta, setResposta] = useResposta();
  return (
    <>
      <BarraZelta
        titulo={`Página empilhada ${nivel}`}
        aparelho={APARELHO}
        inicio={<BotaoVoltar />}
        pilula={<PilulaSincronizacaoVista pilula={pilula(0, false)} />}
      />
      <IonContent className="ion-padding">
        {espacados([
          <AvisoZelta key="a" tom={TomEstado.neutro} texto={`Profundidade: ${navegador.profundidade}`} />,
          <IonButton
            key="b"
            expand="block"
            onClick={async () => setResposta(String(await navegador.abrir(<PaginaEmpilhada nivel={nivel + 1} />)))}
          >
            Abrir outra página
          </IonButton>,
          <IonButton key="c" expand="block" fill="outline" onClick={() => navegador.voltar(`fechou ${nivel}`)}>
            Fechar com resposta
          </IonButton>,
          <IonButton
            key="d"
            expand="block"
            fill="outline"
            onClick={() => navegador.substituir(<PaginaEmpilhada nivel={nivel * 10} />)}
          >
            Substituir esta página
          </IonButton>,
          <p key="e" id={`resposta-${nivel}`}>{`Resposta: ${resposta}`}</p>,
        ])}
      </IonContent>
      <BarraAcao>
        <IonButton expand="block" onClick={() => navegador.fecharTudo()}>
          Voltar ao início
        </IonButton>
      </BarraAcao>
    </>
  );
}

/**
 * The opener supplies `fechar`, and calling it ends the dialog with that result. The bar button
 * calls it with no argument through an arrow function, so nothing the button might pass along is
 * taken for a result; the other button returns a fixed text that the root page prints as it is.
 */
function DialogoCheio({ fechar }: { fechar: (resultado?: string) => void }) {
  return (
    <>
      <BarraZelta
        titulo="Ler o QR code de ativação"
        inicio={<BotaoBarra icone={logOutOutline} rotulo="Fechar" aoTocar={() => fechar()} />}
      />
      <IonContent className="ion-padding">
        {espacados([
          <AvisoZelta key="a" texto="Aponte para o QR code da tela Aparelhos do Zelta, na retaguarda." />,
          <IonButton key="b" expand="block" onClick={() => fechar("NORVIK-ZELTA:ATIVAR:AB12CD34EF")}>
            Simular leitura
          </IonButton>,
        ])}
      </IonContent>
    </>
  );
}

function Vitrine() {
  const navegador = useNavegador();
  const [resposta, setResposta] = useResposta();
  // Without a dependency list this runs after each draw and puts the live setter in place of the
  // empty function in `api`. `api` is declared further down the module, which works because
  // effects run after the module's own code has reached the render call.
  useEffect(() => {
    // Writes "limpa" rather than the initial "nenhuma", so a reset can be told from a fresh page.
    // Resetting between two actions also lets a test notice the same answer arriving twice.
    api.limparResposta = () => setResposta("limpa");
  });
  // Feeds just the demonstration control below. The sample pills and offline notices have fixed
  // arguments and don't change with it.
  const [semRedeSimulada, setSemRedeSimulada] = useState(false);
  const [texto, setTexto] = useState("");
  // Parsed again on each draw from the raw typed text, which stays in the field untouched. The
  // help text compares the result with `undefined` instead of testing its truth, so a value of
  // zero still counts as read.
  const lido = Formato.lerReais(texto);

  // Taken from the enum, so the notices, the chips and the count in the section title follow the
  // kit's tones without a second list to maintain.
  const tons = Object.values(TomEstado);
  const estados = Object.values(EstadoEvento);

  // Entries passed to `espacados` sit in an array, so each needs its own key; the ids mark groups
  // that can be found from outside. In the detail list, index 1 gives 1.25 without the kilo option
  // and index 2 gives 2.5 with it, up to 16.25 for the last product. The final samples pass a lone
  // item, then a, b and c with `false`, `null` and an empty string between them, to show how
  // spacing treats entries with nothing to draw.
  return (
    <>
      <BarraZelta
        titulo="Olá, Marina"
        aparelho={APARELHO}
        pilula={<PilulaSincronizacaoVista pilula={pilula(3, false)} />}
        fim={<BotaoBarra icone={logOutOutline} rotulo="Sair" aoTocar={() => setResposta("sair")} />}
      />
      <IonContent className="ion-padding">
        {espacados([
          <div key="marca" className="vitrine-marca">
            <MarcaZelta />
            <div>
              <strong>Loja Norvik — Centro</strong>
              <span>O que vamos fazer agora?</span>
            </div>
          </div>,

          <CartaoZelta key="acoes">
            <div className="vitrine-acoes">
              <IonButton
                expand="block"
                onClick={async () =>
                  setResposta(
                    String(
                      await confirmar(
                        "Sair mesmo assim",
                        "Uma leitura sua ainda não chegou ao servidor. Ela continua salva aqui, mas só é enviada quando você entrar de novo neste aparelho.",
                        "Sair com leituras no aparelho",
                      ),
                    ),
                  )
                }
              >
                Pedir confirmação
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                onClick={async () =>
                  setResposta(
                    String(
                      await confirmar(
                        "Encerrar",
                        "Depois de encerrar, suas leituras desta zona vão para o encarregado e não podem mais ser alteradas aqui.",
                        "Encerrar Zona A-03",
                        {
                          detalhe: (
                            <IonList lines="full">
                              {PRODUTOS.map((produto, i) => (
                                <IonItem key={produto}>
                                  <IonLabel>{produto}</IonLabel>
                                  <span className="zelta-tabular" slot="end">
                                    {Formato.quantidade(i * 1.25, { quilo: i % 2 === 0 })}
                                  </span>
                                </IonItem>
                              ))}
                            </IonList>
                          ),
                        },
                      ),
                    ),
                  )
                }
              >
                Confirmação com detalhe
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                onClick={async () => setResposta(String(await navegador.abrir(<PaginaEmpilhada nivel={1} />)))}
              >
                Abrir página
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                onClick={async () =>
                  setResposta(
                    String(
                      await navegador.abrirFolha<string>(
                        (fechar) => (
                          <>
                            <h2 className="vitrine-folha-titulo">Quem reconta?</h2>
                            <p className="vitrine-folha-linha">
                              Um único contador conta os produtos escolhidos em todas as zonas.
                            </p>
                            <IonList lines="full">
                              {["Ana Souza", "Bruno Lima", "Carla Dias"].map((nome) => (
                                <IonItem key={nome} button detail={false} onClick={() => fechar(nome)}>
                                  <IonLabel>{nome}</IonLabel>
                                </IonItem>
                              ))}
                            </IonList>
                          </>
                        ),
                        { rotulo: "Quem reconta?" },
                      ),
                    ),
                  )
                }
              >
                Abrir folha
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                onClick={async () =>
                  setResposta(
                    String(
                      await navegador.abrirDialogo<string>((fechar) => <DialogoCheio fechar={fechar} />, {
                        rotulo: "Ler o QR code de ativação",
                      }),
                    ),
                  )
                }
              >
                Abrir diálogo
              </IonButton>
            </div>
            <p id="resposta" className="vitrine-resposta">{`Resposta: ${resposta}`}</p>
          </CartaoZelta>,

          <TituloSecao key="t-tons" titulo="Avisos" direita={`${tons.length} tons`} />,
          ...tons.map((tom) => (
            <AvisoZelta key={`aviso-${tom}`} tom={tom} titulo={TITULO_TOM[tom]} texto={TEXTO_TOM[tom]} />
          )),
          <AvisoZelta key="aviso-sem-titulo" tom={TomEstado.aceito} texto="Um aviso sem título." />,

          <TituloSecao key="t-chips" titulo="Chips" />,
          <div key="chips" className="vitrine-chips" id="chips-tons">
            {tons.map((tom) => (
              <ChipEstado key={tom} tom={tom} texto={tom} />
            ))}
          </div>,
          <div key="envio" className="vitrine-chips" id="chips-envio">
            {estados.map((estado) => (
              <ChipEnvio key={estado} estado={estado} />
            ))}
          </div>,

          <TituloSecao key="t-sinc" titulo="Sincronização" />,
          <div key="pilulas" className="vitrine-barra" id="pilulas">
            <PilulaSincronizacaoVista pilula={pilula(12, true)} />
            <PilulaSincronizacaoVista pilula={pilula(0, true)} />
            <PilulaSincronizacaoVista pilula={pilula(0, false)} />
            <PilulaSincronizacaoVista pilula={pilula(0, false, 71)} aoAbrir={() => undefined} />
            <PilulaSincronizacaoVista
              pilula={pilula(0, false, 0, "O envio falhou por um erro inesperado.")}
              aoAbrir={() => undefined}
            />
          </div>,
          <div key="sem-rede" className="vitrine-coluna" id="sem-rede">
            <AvisoSemRedeVista semRede={false} pendentes={5} />
            <AvisoSemRedeVista semRede={true} pendentes={0} />
            <AvisoSemRedeVista semRede={true} pendentes={1} />
            <AvisoSemRedeVista semRede={true} pendentes={7} />
          </div>,
          <ControleRedeDemonstracaoVista
            key="controle"
            ligado={semRedeSimulada}
            aoMudar={(redeLigada) => {
              setResposta(`rede ${redeLigada ? "ligada" : "desligada"}`);
              // The control reports whether the network is on, while the state holds whether it is
              // simulated as off, hence the negation. A report of `false` stores `true`, which
              // goes back to the control as `ligado`.
              setSemRedeSimulada(!redeLigada);
            }}
          />,

          <TituloSecao key="t-valores" titulo="Valores" direita="Hoje" />,
          <CartaoZelta key="valores">
            <LinhaValor rotulo="No caixa" valor={Formato.reais(1234.5)} detalhe="Desde 05/03 09:07" />
            <LinhaValor rotulo="Na etiqueta" valor={Formato.reais(11.9)} />
            <LinhaValor rotulo="Diferença" valor={Formato.reais(-0.5)} />
            <LinhaValor
              rotulo="Peso lido"
              valor={Formato.quantidade(1.5, { quilo: true })}
              detalhe="Etiqueta de balança"
            />
            <LinhaValor rotulo="Contado" valor={Formato.quantidade(2)} />
          </CartaoZelta>,

          <CampoZelta
            key="campo"
            label="Preço na etiqueta"
            inputmode="decimal"
            value={texto}
            onIonInput={(e) => setTexto(String(e.detail.value ?? ""))}
            helperText={lido === undefined ? "Digite um valor, como 12,90" : `Lido: ${Formato.reais(lido)}`}
          />,

          <div key="espacados" id="espacados">
            {espacados([<span key="x">sozinho</span>], { espaco: 30 })}
          </div>,
          <div key="espacados-varios" id="espacados-varios">
            {espacados([<span key="a">a</span>, false, <span key="b">b</span>, null, "", <span key="c">c</span>], {
              espaco: 30,
            })}
          </div>,
        ])}
      </IonContent>
      <BarraAcao>
        <IonButton expand="block">Encerrar zona A-03</IonButton>
      </BarraAcao>
    </>
  );
}

const estilo = document.createElement("style");
// Colours come from the kit's custom properties, so the samples follow the active scheme; a
// literal colour here would stay the same in both.
estilo.textContent = `
  .vitrine-marca { display: flex; align-items: center; gap: 12px; }
  .vitrine-marca strong { display: block; font-size: 1.125rem; }
  .vitrine-marca span { display: block; color: var(--zelta-texto-suave); }
  .vitrine-acoes { display: flex; flex-direction: column; gap: 8px; }
  .vitrine-acoes ion-button { margin: 0; }
  .vitrine-resposta { margin: 12px 0 0; color: var(--zelta-texto-suave); }
  .vitrine-chips { display: flex; flex-wrap: wrap; gap: 8px; }
  .vitrine-coluna { display: flex; flex-direction: column; gap: 10px; }
  .vitrine-barra { display: flex; flex-wrap: wrap; gap: 8px; padding: 12px; border-radius: 16px; background: var(--zelta-barra); }
  .vitrine-folha-titulo { margin: 4px 4px 4px; font-size: 1.25rem; font-weight: 600; }
  .vitrine-folha-linha { margin: 0 4px 8px; color: var(--zelta-texto-suave); }
`;
// Attached before the render call below, so the first draw already has its layout.
document.head.appendChild(estilo);

/** What the test reaches from outside the screens: the root's navigator, `confirmar`, a reset of the answer. */
export interface ApiVitrine {
  /**
   * Its `current` is null until the application mounts, so read it at the moment of use.
   */
  navegador: RefObject<Navegador | null>;
  /**
   * Called from here, the answer goes to the caller's promise and the page's answer line stays as
   * it was.
   */
  confirmar: typeof confirmar;
  /**
   * Call it through the object each time: a copy taken before the first effect keeps doing
   * nothing.
   */
  limparResposta: () => void;
}

const api: ApiVitrine = { navegador: createRef<Navegador>(), confirmar, limparResposta: () => {} };
// The cast goes through `unknown` because `Window` has no `vitrine` property declared in this
// module.
(window as unknown as { vitrine: ApiVitrine }).vitrine = api;

configurarInterface();
const elemento = document.getElementById("app");
// With no `app` element nothing is drawn and no error is raised; `window.vitrine` still exists,
// but its navigator reference stays null.
if (elemento) createRoot(elemento).render(<AplicacaoZelta inicio={<Vitrine />} ref={api.navegador} />);
