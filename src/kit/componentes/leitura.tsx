import { IonButton, IonContent, IonIcon } from "@ionic/react";
import {
  arrowBack,
  cameraOutline,
  createOutline,
  flashOutline,
  keypadOutline,
  scanOutline,
  searchOutline,
} from "ionicons/icons";
import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { jaMostrada, semConsequencia } from "../../base/falhas.ts";
import { CapturaCamera, LeitorCamera } from "../../core/leitor/leitor_camera.ts";
import { LeitorDigitado, LeitorSimulado } from "../../core/leitor/leitor_codigo.ts";
import { type EventoTecla, LeitorTeclado } from "../../core/leitor/leitor_teclado.ts";
import { RetornoLeitura } from "../../core/leitor/retorno_leitura.ts";
import { CAMERA_INDISPONIVEL, type Camera, mensagemDaFalhaCamera } from "../../plataforma/camera/camera.ts";
import { RETORNO_SILENCIOSO, type Retorno } from "../../plataforma/retorno/retorno.ts";
import { TELA_SEM_CONTROLE, type TelaLigada } from "../../plataforma/tela/tela.ts";
import { useEscopoTelas } from "../escopo.tsx";
import { useNavegador } from "../navegacao.tsx";
import { TomEstado } from "../tema.tsx";
import { useStore } from "../usar_store.ts";
import { BarraZelta, BotaoBarra } from "./barra_zelta.tsx";
import { AvisoZelta, CartaoZelta } from "./blocos.tsx";
import { type BuscaLeitura, type OpcaoLeitura, TelaBuscaLeitura, TITULO_BUSCA } from "./busca_leitura.tsx";
import { CampoDigitarCodigo } from "./digitar_codigo.tsx";
import {
  DIGITAR_CODIGO,
  DIGITAR_DE_NOVO,
  TITULO_CARREGANDO_SALVO,
  TITULO_ESCOLHA_AMBIGUO,
  textoCarregandoSalvo,
} from "./textos_leitura.ts";
import "./leitura.css";

// The reading area of every reading screen: it owns the three sources (the device's wedge scanner, the
// camera, the demonstration's simulated reads), gives feedback on each read and hands the code to the
// screen, which never cares where a code came from.

// ---- Platform ----

/** The camera, the feedback and the screen of the platform, chosen by the entry point. */
export interface PlataformaLeitura {
  readonly camera: Camera;
  readonly retorno: Retorno;
  /** Kept on while a reading area is open (a count is not interrupted by the screen going dark). */
  readonly tela?: TelaLigada;
}

const ContextoPlataforma = createContext<PlataformaLeitura>({
  camera: CAMERA_INDISPONIVEL,
  retorno: RETORNO_SILENCIOSO,
});

export function PlataformaLeituraZelta({ valor, children }: { valor: PlataformaLeitura; children: ReactNode }) {
  return <ContextoPlataforma.Provider value={valor}>{children}</ContextoPlataforma.Provider>;
}

export function usePlataformaLeitura(): PlataformaLeitura {
  return useContext(ContextoPlataforma);
}

// ---- Keyboard capture ----

const TIPOS_NAO_EDITAVEIS: ReadonlySet<string> = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

/** A text field, where typing is the user's own (a quantity is never taken for a scan). */
function ehCampoEditavel(elemento: Element | null): boolean {
  if (!elemento) return false;
  if (elemento instanceof HTMLTextAreaElement) return !elemento.readOnly;
  if (elemento instanceof HTMLInputElement) return !TIPOS_NAO_EDITAVEIS.has(elemento.type) && !elemento.readOnly;
  return elemento instanceof HTMLElement && elemento.isContentEditable;
}

/** The element that holds the focus, looking into shadow roots. */
function focoProfundo(): Element | null {
  let ativo = document.activeElement;
  while (ativo?.shadowRoot?.activeElement) ativo = ativo.shadowRoot.activeElement;
  return ativo;
}

/** A DOM key event as the wedge reads it; shortcuts (Ctrl, ⌘) and compositions carry no character. */
export function eventoTeclaDoDom(evento: KeyboardEvent): EventoTecla {
  const atalho = evento.ctrlKey || evento.metaKey || evento.isComposing;
  const umCaractere = [...evento.key].length === 1;
  return {
    solta: evento.type === "keyup",
    tecla: evento.code === "NumpadEnter" ? "NumpadEnter" : evento.key,
    caractere: !atalho && umCaractere ? evento.key : undefined,
    // On the same scale as performance.now(), the monotonic clock of pages.
    instanteMs: evento.timeStamp,
  };
}

/**
 * The focus element around a reading screen. It takes the focus when the screen opens; every key event of
 * the visible screen goes to the wedge, unless the focus is in a text field other than this element: a
 * field on the reading area (a quantity, a code typed by hand) keeps its own keys, Enter and Tab included.
 * A key the wedge consumed is marked handled, so the Tab that ends a scan does not move the focus. A
 * screen below the top one (inert) or under a dialog hears nothing. The keys are heard on the document, so
 * a scan still arrives when a tap has left the focus on nothing.
 */
export function CapturaTeclado({
  teclado,
  children,
}: {
  teclado: () => LeitorTeclado | undefined;
  children: ReactNode;
}) {
  const elemento = useRef<HTMLDivElement>(null);
  const tecladoAtual = useRef(teclado);
  tecladoAtual.current = teclado;

  // Layout effects, not passive ones: the keys of a scan taken the moment the screen shows must find the
  // listener and the sources in place, and a passive effect may run only after the browser's next tasks.
  useLayoutEffect(() => {
    elemento.current?.focus({ preventScroll: true });
    const aoTeclar = (evento: KeyboardEvent) => {
      const proprio = elemento.current;
      if (!proprio || evento.defaultPrevented || !proprio.isConnected || proprio.closest("[inert]")) return;
      // A dialog or sheet on top holds the keys, as it holds the focus.
      if (document.querySelector("ion-modal:not(.overlay-hidden)")) return;
      const foco = focoProfundo();
      if (foco !== proprio && ehCampoEditavel(foco)) return;
      const leitor = tecladoAtual.current();
      if (!leitor?.tratar(eventoTeclaDoDom(evento))) return;
      evento.preventDefault();
      evento.stopPropagation();
      // The focus was lost to the page: give it back, so the next scan finds the area again.
      if (foco === null || foco === document.body) proprio.focus({ preventScroll: true });
    };
    document.addEventListener("keydown", aoTeclar);
    document.addEventListener("keyup", aoTeclar);
    return () => {
      document.removeEventListener("keydown", aoTeclar);
      document.removeEventListener("keyup", aoTeclar);
    };
  }, []);

  return (
    <div ref={elemento} className="zelta-captura" tabIndex={-1} data-captura-teclado="">
      {children}
    </div>
  );
}

// ---- Camera screen ----

export const TITULO_CAMERA = "Ler pela câmera";
export const DICA_CAMERA = "Centralize o código de barras na tela.";

export interface PropsTelaCamera {
  titulo: string;
  dica: string;
  /** Closes the screen: with the code read, or with nothing when the user left. Called once. */
  fechar: (codigo?: string) => void;
}

/**
 * The camera preview over the whole screen, the hint at the bottom and a back arrow. The scan starts at
 * once; the first detection with a code closes the screen, once. The camera is released when it goes.
 */
export function TelaCamera({ titulo, dica, fechar }: PropsTelaCamera) {
  const { camera } = usePlataformaLeitura();
  const visor = useRef<HTMLDivElement>(null);
  const fecharAtual = useRef(fechar);
  fecharAtual.current = fechar;
  const [captura] = useState(() => new CapturaCamera(camera, (codigo) => fecharAtual.current(codigo)));
  const [falha, setFalha] = useState<string>();

  useEffect(() => {
    captura.iniciar(visor.current ?? undefined).catch((erro: unknown) => setFalha(mensagemDaFalhaCamera(erro)));
    return () => {
      // Leaving the screen: a camera that fails to stop has nothing left to show its failure on.
      captura.parar().catch(semConsequencia);
    };
  }, [captura]);

  return (
    <>
      <BarraZelta
        titulo={titulo}
        inicio={<BotaoBarra icone={arrowBack} rotulo="Voltar" aoTocar={() => captura.fechar()} />}
      />
      <IonContent className="zelta-camera-conteudo" scrollY={false}>
        <div className="zelta-camera">
          <div ref={visor} className="zelta-camera-visor" />
          {!falha && <div className="zelta-camera-mira" aria-hidden="true" />}
          <div className="zelta-camera-rodape">
            {falha ? (
              <AvisoZelta tom={TomEstado.bloqueio} titulo="Câmera indisponível" texto={falha} />
            ) : (
              <p className="zelta-camera-dica">{dica}</p>
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}

// ---- Reading area ----

/** What the reading card and the views inside the area ask of it; outside one, all do nothing. */
export interface ControleAreaLeitura {
  abrirCamera(): void;
  simular(amostras: readonly string[]): void;
  /** Reads taken while the saved catalogue loads, waiting for it. */
  readonly aguardandoCatalogo: number;
  /** The field for a code typed by hand is open on the reading card. */
  readonly digitando: boolean;
  abrirDigitacao(): void;
  fecharDigitacao(): void;
  /** A code typed by hand: read as a scan of it; the field closes. */
  digitar(codigo: string): void;
  /** The screen offers a pick list (by name, or the invoice's lines). */
  readonly temBusca: boolean;
  procurar(): void;
  /** A person's choice: a read of its code, marked with its key. */
  escolher(opcao: OpcaoLeitura): void;
}

const SEM_AREA: ControleAreaLeitura = {
  abrirCamera: () => undefined,
  simular: () => undefined,
  aguardandoCatalogo: 0,
  digitando: false,
  abrirDigitacao: () => undefined,
  fecharDigitacao: () => undefined,
  digitar: () => undefined,
  temBusca: false,
  procurar: () => undefined,
  escolher: () => undefined,
};
const ContextoArea = createContext<ControleAreaLeitura>(SEM_AREA);

/** The nearest enclosing reading area (or one that does nothing). */
export function useAreaLeitura(): ControleAreaLeitura {
  return useContext(ContextoArea);
}

interface Fontes {
  readonly teclado: LeitorTeclado;
  readonly camera: LeitorCamera;
  readonly simulado: LeitorSimulado;
  readonly digitado: LeitorDigitado;
  /** The area's own path for one read: feedback, the catalogue's load, the screen. */
  readonly ler: (codigo: string, escolha?: string) => void;
}

/** `true` when the read's outcome needs attention (the store answered it was not counted, say). */
export type PedeAtencao = boolean | undefined;

export interface PropsAreaLeitura {
  /**
   * Runs with each code read, trimmed, after the feedback; `escolha` is the key of what a person chose
   * (a product among those of an ambiguous code, one found by name), absent for a scan or a typed code.
   * When it answers `true`, at once or once its promise settles, the attention cue follows; a rejected
   * promise is the screen's to show, not a cue.
   */
  aoLer: (codigo: string, escolha?: string) => PedeAtencao | Promise<PedeAtencao>;
  /** The screen's pick list ("Procurar pelo nome"); none when absent. */
  busca?: BuscaLeitura | undefined;
  children: ReactNode;
}

/**
 * The reading area of a screen. A code read while the saved catalogue is still loading (right after the
 * application starts) gets its feedback at once and waits, in order with the others, until the load ends:
 * the screen then resolves it against the whole catalogue, never against a half-loaded one. A code typed
 * by hand and a person's choice take the same path as a scan.
 */
export function AreaLeitura({ aoLer, busca, children }: PropsAreaLeitura) {
  const navegador = useNavegador();
  const { retorno, tela = TELA_SEM_CONTROLE } = usePlataformaLeitura();
  const { catalogo, tempo } = useEscopoTelas();
  useEffect(() => tela.manter(), [tela]);
  const aoLerAtual = useRef(aoLer);
  aoLerAtual.current = aoLer;
  const buscaAtual = useRef(busca);
  buscaAtual.current = busca;
  const fontes = useRef<Fontes | undefined>(undefined);
  const [aguardandoCatalogo, setAguardandoCatalogo] = useState(0);
  const [digitando, setDigitando] = useState(false);

  useLayoutEffect(() => {
    const retornoLeitura = new RetornoLeitura(retorno);
    let ativa = true;
    let aguardando = 0;
    let espera: Promise<void> = Promise.resolve();
    const entregar = (codigo: string, escolha: string | undefined) => {
      Promise.resolve(aoLerAtual.current(codigo, escolha)).then(
        (atencao) => {
          if (atencao === true) retornoLeitura.sinalizarAtencao();
        },
        () => undefined,
      );
    };
    const ler = (codigo: string, escolha?: string) => {
      if (!ativa) return;
      retornoLeitura.sinalizar();
      if (aguardando === 0 && catalogo.carregandoSalvo === undefined) {
        entregar(codigo, escolha);
        return;
      }
      setAguardandoCatalogo(++aguardando);
      // A failed load ends the start: the failure screen replaces this one and the read goes with it.
      espera = espera
        .then(() => catalogo.aposCarregarLocal())
        .then(
          () => {
            if (ativa) entregar(codigo, escolha);
          },
          () => undefined,
        )
        .finally(() => {
          aguardando--;
          if (ativa) setAguardandoCatalogo(aguardando);
        });
    };
    const proprias: Fontes = {
      teclado: new LeitorTeclado(tempo),
      camera: new LeitorCamera(),
      simulado: new LeitorSimulado(),
      digitado: new LeitorDigitado(),
      ler,
    };
    const cancelar = [proprias.teclado, proprias.camera, proprias.simulado, proprias.digitado].map((f) =>
      f.leituras.ouvir((codigo) => ler(codigo)),
    );
    fontes.current = proprias;
    return () => {
      ativa = false;
      for (const c of cancelar) c();
      proprias.teclado.fechar();
      proprias.camera.fechar();
      proprias.simulado.fechar();
      proprias.digitado.fechar();
      if (fontes.current === proprias) fontes.current = undefined;
    };
  }, [retorno, catalogo, tempo]);

  const temBusca = busca !== undefined;
  const controle = useMemo<ControleAreaLeitura>(
    () => ({
      aguardandoCatalogo,
      abrirCamera: () => {
        fontes.current?.camera
          .abrir(() =>
            navegador.abrir<string>(
              <TelaCamera titulo={TITULO_CAMERA} dica={DICA_CAMERA} fechar={(codigo) => navegador.voltar(codigo)} />,
            ),
          )
          // The camera screen shows its own failures; the code it brings goes the way of any other read.
          .catch(jaMostrada);
      },
      simular: (amostras) => fontes.current?.simulado.simular(amostras),
      digitando,
      abrirDigitacao: () => setDigitando(true),
      fecharDigitacao: () => setDigitando(false),
      digitar: (codigo) => {
        setDigitando(false);
        fontes.current?.digitado.digitar(codigo);
      },
      temBusca,
      procurar: () => {
        const atual = buscaAtual.current;
        if (!atual) return;
        setDigitando(false);
        navegador
          .abrirDialogo<OpcaoLeitura>((fechar) => <TelaBuscaLeitura busca={atual} escolher={fechar} />, {
            rotulo: TITULO_BUSCA,
          })
          .then((opcao) => {
            if (opcao) fontes.current?.ler(opcao.codigo, opcao.chave);
          })
          // The dialog shows its own failures (a search that failed); closing it has no other outcome.
          .catch(jaMostrada);
      },
      escolher: (opcao) => fontes.current?.ler(opcao.codigo, opcao.chave),
    }),
    [navegador, aguardandoCatalogo, digitando, temBusca],
  );

  return (
    <ContextoArea.Provider value={controle}>
      <CapturaTeclado teclado={() => fontes.current?.teclado}>{children}</CapturaTeclado>
    </ContextoArea.Provider>
  );
}

// ---- Reading card ----

export interface PropsCartaoLeitor {
  titulo: string;
  /** The simulated source's samples (demonstration only). */
  amostras?: readonly string[] | undefined;
  /**
   * The typed code and the pick list are in `AtalhosLeitura` higher on the screen (where the latest read's
   * outcome comes first): the card keeps the camera and the sample only.
   */
  atalhosAcima?: boolean;
}

/**
 * The card at the top of a reading screen: how to read, the camera, a code typed by hand, the screen's
 * pick list, and in the demonstration a sample; while the saved catalogue loads, how far it has gone and
 * how many reads wait for it.
 */
const SEM_AMOSTRAS: readonly string[] = [];

// Memoised: a reading screen draws again at every read, the card only when its own props change.
export const CartaoLeitor = memo(function CartaoLeitor({
  titulo,
  amostras = SEM_AMOSTRAS,
  atalhosAcima = false,
}: PropsCartaoLeitor) {
  const area = useAreaLeitura();
  const dependencias = useEscopoTelas();
  const demonstracao = dependencias.demonstracao !== undefined;
  const carregando = useStore(dependencias.catalogo).carregandoSalvo;
  return (
    <CartaoZelta>
      {carregando && (
        <div className="zelta-leitor-catalogo">
          <AvisoZelta
            tom={TomEstado.salvo}
            titulo={TITULO_CARREGANDO_SALVO}
            texto={textoCarregandoSalvo(carregando.feitos, area.aguardandoCatalogo)}
          />
        </div>
      )}
      <div className="zelta-leitor">
        <div className="zelta-leitor-icone" aria-hidden="true">
          <IonIcon icon={scanOutline} />
        </div>
        <div className="zelta-leitor-textos">
          <p className="zelta-leitor-titulo">{titulo}</p>
          <p className="zelta-leitor-linha">Leitor do aparelho · câmera como alternativa</p>
        </div>
      </div>
      {area.digitando && !atalhosAcima ? (
        <CampoDigitarCodigo ler={(codigo) => area.digitar(codigo)} fechar={() => area.fecharDigitacao()} />
      ) : (
        <div className="zelta-leitor-acoes">
          <BotaoLeitor icone={cameraOutline} texto="Câmera" aoTocar={() => area.abrirCamera()} />
          {!atalhosAcima && (
            <BotaoLeitor icone={keypadOutline} texto={DIGITAR_CODIGO} aoTocar={() => area.abrirDigitacao()} />
          )}
          {area.temBusca && !atalhosAcima && (
            <BotaoLeitor icone={searchOutline} texto={TITULO_BUSCA} aoTocar={() => area.procurar()} />
          )}
          {demonstracao && (
            <BotaoLeitor
              icone={flashOutline}
              texto="Simular leitura"
              desativado={amostras.length === 0}
              aoTocar={() => area.simular(amostras)}
            />
          )}
        </div>
      )}
    </CartaoZelta>
  );
});

/**
 * A compact row of the reading area's hand ways, "Digitar código" and the pick list, for screens whose top
 * shows the latest read's outcome and keep the reading card lower: the row sits right under the outcome, so
 * both stay in sight, and after a code with no product they are its next step. The typed code's field
 * opens here.
 */
export function AtalhosLeitura() {
  const area = useAreaLeitura();
  if (area.digitando) {
    return (
      <div className="zelta-atalhos-campo">
        <CampoDigitarCodigo ler={(codigo) => area.digitar(codigo)} fechar={() => area.fecharDigitacao()} />
      </div>
    );
  }
  return (
    <DigitarOuProcurar className="zelta-leitor-botoes zelta-atalhos" icone={keypadOutline} rotulo={DIGITAR_CODIGO} />
  );
}

/** The hand ways to read: type a code (under the label given) and, where the screen has a pick list, search. */
function DigitarOuProcurar({ className, icone, rotulo }: { className: string; icone: string; rotulo: string }) {
  const area = useAreaLeitura();
  return (
    <div className={className}>
      <IonButton fill="outline" onClick={() => area.abrirDigitacao()}>
        <IonIcon slot="start" icon={icone} aria-hidden="true" />
        {rotulo}
      </IonButton>
      {area.temBusca && (
        <IonButton fill="outline" onClick={() => area.procurar()}>
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          {TITULO_BUSCA}
        </IonButton>
      )}
    </div>
  );
}

/** One of the reading card's ways to read: a tile with its icon over its name, so all fit in one row. */
function BotaoLeitor({
  icone,
  texto,
  desativado = false,
  aoTocar,
}: {
  icone: string;
  texto: string;
  desativado?: boolean;
  aoTocar: () => void;
}) {
  return (
    <IonButton fill="outline" disabled={desativado} onClick={aoTocar}>
      <span className="zelta-leitor-acao">
        <IonIcon icon={icone} aria-hidden="true" />
        <span>{texto}</span>
      </span>
    </IonButton>
  );
}

// ---- The next step after a code that named no product ----

/**
 * Under a read that found no product, or more than one: type the code again, search by name when the
 * screen can, and for an ambiguous code its products by name, so a person chooses (the app never does).
 * Choosing one is a read of the same code as that product's.
 */
export function ProximoPasso({
  codigo,
  produtos,
  semBotoes = false,
}: {
  /** The code read. */
  codigo: string;
  /**
   * For an ambiguous code: its products, as options that read `codigo` as each one's. Asked again when
   * it changes, so the screen hands a stable one (`useMemo`) remade only when the catalogue changes.
   */
  produtos?: ((codigo: string) => Promise<readonly OpcaoLeitura[]>) | undefined;
  /** Typing again and the search are on the screen already (`AtalhosLeitura`): only the choice shows. */
  semBotoes?: boolean;
}) {
  const area = useAreaLeitura();
  const [opcoes, setOpcoes] = useState<readonly OpcaoLeitura[]>([]);
  const ambiguo = produtos !== undefined;
  // Asked again for another code, or when the screen hands a new `produtos` (the catalogue changed).
  useEffect(() => {
    if (!produtos) {
      setOpcoes([]);
      return;
    }
    let atual = true;
    produtos(codigo).then(
      (lista) => {
        if (atual) setOpcoes(lista);
      },
      // Without the list the worker still has the other ways; the reading screen shows its own failures.
      () => undefined,
    );
    return () => {
      atual = false;
    };
  }, [codigo, produtos]);
  return (
    <div className="zelta-proximo-passo">
      {ambiguo && opcoes.length > 0 && (
        <fieldset className="zelta-proximo-escolha">
          <legend>{TITULO_ESCOLHA_AMBIGUO}</legend>
          {opcoes.map((opcao) => (
            <IonButton key={opcao.chave} expand="block" fill="outline" onClick={() => area.escolher(opcao)}>
              {opcao.nome}
            </IonButton>
          ))}
        </fieldset>
      )}
      {!semBotoes && (
        <DigitarOuProcurar className="zelta-leitor-botoes" icone={createOutline} rotulo={DIGITAR_DE_NOVO} />
      )}
    </div>
  );
}
